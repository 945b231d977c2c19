import { useCallback, useEffect, useRef, useState } from 'react';
import { useSecurityConfig } from '../../core/config/security-config';
import { lifecycleProvider } from '../../core/platform-providers';
import { useRegistry } from '../../core/registry';
import { authControllerProvider } from '../../core/session/auth-controller';
import { idleTimings, idleVerdict } from './idle-lock';
import { LockScreen } from './lock-screen';

// What counts as the customer using the app; moving a pointer over it does not.
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'input'] as const;

/**
 * Watches the signed-in frame for input. After the bank's idle minutes without any, or on
 * coming back after the app was hidden that long, it covers everything with the lock screen;
 * after the sign-out minutes the session ends as a sign-out does. Input on the lock screen
 * itself does not count, so only unlocking starts the clock again.
 */
export function IdleLockGuard() {
  const registry = useRegistry();
  const timings = idleTimings(useSecurityConfig());
  const [locked, setLocked] = useState(false);
  const lastInput = useRef(Date.now());
  const lockedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { lockMs, signOutMs } = timings;

  const check = useCallback(() => {
    clearTimeout(timer.current);
    const verdict = idleVerdict(Date.now() - lastInput.current, { lockMs, signOutMs });
    if (verdict.kind === 'signOut') {
      void registry.read(authControllerProvider).endSession();
      return;
    }
    if (verdict.kind === 'lock' && !lockedRef.current) {
      lockedRef.current = true;
      setLocked(true);
    }
    timer.current = setTimeout(check, verdict.recheckInMs);
  }, [registry, lockMs, signOutMs]);

  useEffect(() => {
    const onInput = () => {
      if (!lockedRef.current) lastInput.current = Date.now();
    };
    for (const type of INPUT_EVENTS) document.addEventListener(type, onInput, { capture: true, passive: true });
    // Timers do not run while the app is hidden: coming back decides at once.
    const stopResume = registry.read(lifecycleProvider).onResume(check);
    check();
    return () => {
      for (const type of INPUT_EVENTS) document.removeEventListener(type, onInput, { capture: true });
      stopResume();
      clearTimeout(timer.current);
    };
  }, [registry, check]);

  const unlock = useCallback(() => {
    lockedRef.current = false;
    lastInput.current = Date.now();
    setLocked(false);
    check();
  }, [check]);

  return locked ? <LockScreen onUnlocked={unlock} /> : null;
}
