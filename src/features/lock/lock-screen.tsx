/*
 * Puts a lock dialog into its own element directly under the body and makes the body's other
 * children inert until it is removed. A correct PIN or passkey goes through the passkey service
 * and then calls onUnlocked, which leaves it to the parent to unmount the screen. Both ways share
 * one busy state, one error text and one failure path. The order at mount matters: the host is
 * appended first, and only then do the covering and the focus on the PIN field run.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PasskeyIcon from '@material-symbols/svg-400/rounded/passkey.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { ApiFailure } from '../../core/network/api-client';
import { useRegistry } from '../../core/registry';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import { passkeyServiceProvider, passkeysOffered, usePasskeysAvailable } from '../../core/session/passkeys';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { textOf } from '../../core/utils/json-values';
import { pinDigits } from './idle-lock';
import styles from './lock-screen.module.css';

export const ENTER_PIN = 'Enter your 4-digit PIN.';
export const UNLOCK_FAILED = 'The app could not be unlocked. Please try again.';
export const PASSKEY_UNLOCK_FAILED = 'Passkey unlock did not complete. Use your PIN instead.';

/**
 * Hides everything else on the page from sight, pointer, keyboard and screen readers while the
 * lock is up (the frame, pushed screens and any open dialog), and gives it all back unchanged.
 */
function useCoverEverythingBut(own: HTMLElement | null) {
  // Does nothing while own is null, which is the case on the first render, before the host is in
  // the document.
  useEffect(() => {
    if (!own) return;
    // The earlier values are kept per node because some may already be hidden, for instance behind
    // an open dialog. Such a node must stay hidden after unlocking, while one that had no
    // aria-hidden attribute must lose it again.
    const saved: Array<{ node: Element; inert: boolean; hidden: string | null }> = [];
    for (const node of Array.from(document.body.children)) {
      // The lock's own element has to stay usable, and script elements show nothing that needs
      // hiding.
      if (node === own || node.tagName === 'SCRIPT') continue;
      saved.push({ node, inert: (node as HTMLElement).inert === true, hidden: node.getAttribute('aria-hidden') });
      (node as HTMLElement).inert = true;
      node.setAttribute('aria-hidden', 'true');
    }
    return () => {
      for (const { node, inert, hidden } of saved) {
        (node as HTMLElement).inert = inert;
        if (hidden === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', hidden);
      }
    };
  }, [own]);
}

/** The lock over the signed-in frame: the customer's first name, the PIN, a passkey where they have one, or sign out. */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const registry = useRegistry();
  const { user } = useAuthState();
  const config = useAppConfig();
  const titleId = useId();
  // The initializer runs once per mounted screen, so the portal keeps the same container. A new
  // element on each render would remount the form and lose the typed PIN.
  const [host] = useState(() => {
    const node = document.createElement('div');
    // React Aria's modals hide what is added outside them, except nodes marked as top layer.
    node.setAttribute('data-react-aria-top-layer', 'true');
    return node;
  });
  // Null until the host is in the document. Setting it causes the render after which the covering
  // and focus effects find something to work on.
  const [attached, setAttached] = useState<HTMLElement | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Names the way of unlocking in progress: any value disables the field and the buttons, and only
  // the matching button shows as busy.
  const [busy, setBusy] = useState<'pin' | 'passkey' | null>(null);
  const [hasPasskey, setHasPasskey] = useState(false);
  const pinRef = useRef<HTMLInputElement>(null);
  // Read after each awaited request, since the screen may be gone by the time the answer arrives.
  const mounted = useRef(true);
  const offered = passkeysOffered(config);
  // Receives false until the customer's list has shown at least one passkey, so the passkey button
  // is absent at first and may appear later.
  const available = usePasskeysAvailable(offered && hasPasskey);

  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and setup once more in development;
    // the initial value alone would then stay false.
    mounted.current = true;
    // What had focus goes back to it after unlocking, like the rest of the screen under the lock.
    const opener = document.activeElement;
    document.body.appendChild(host);
    setAttached(host);
    return () => {
      mounted.current = false;
      host.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [host]);
  useCoverEverythingBut(attached);

  useEffect(() => {
    // An element outside the document cannot take focus, so this waits until the host is attached.
    if (attached) pinRef.current?.focus();
  }, [attached]);

  useEffect(() => {
    if (!offered) return;
    // Drops a list that arrives after unmounting or after the offer changed. A failed request is
    // swallowed: the passkey button stays away and the PIN still works.
    let live = true;
    registry
      .read(passkeyServiceProvider)
      .list()
      .then((items) => live && setHasPasskey(items.length > 0))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [registry, offered]);

  /** A refusal that means the session is gone leads to sign-in, as any other request would. */
  const failed = async (failure: unknown, fallback: string) => {
    // With the screen gone there is nobody to show an error to, and the session is not refreshed
    // from here either.
    if (!mounted.current) return;
    if (failure instanceof ApiFailure && (failure.statusCode === 401 || failure.statusCode === 403)) {
      await registry.read(authControllerProvider).refreshProfile();
      return;
    }
    // An ApiFailure brings its own message; any other error gets the caller's fallback text.
    setError(failure instanceof ApiFailure ? failure.message : fallback);
  };

  const unlockWithPin = async () => {
    if (busy) return;
    // The field's filter already drops non-digits and cuts at four, so this catches a PIN that is
    // too short: 123 shows the hint and sends no request.
    if (pin.length !== 4) {
      setError(ENTER_PIN);
      pinRef.current?.focus();
      return;
    }
    setBusy('pin');
    setError(null);
    try {
      await registry.read(passkeyServiceProvider).unlockWithPin(pin);
      // Not called after unmounting, for example when the session ended while the request was
      // running.
      if (mounted.current) onUnlocked();
    } catch (failure) {
      // A refused PIN is cleared, so the next attempt starts from an empty field.
      setPin('');
      await failed(failure, UNLOCK_FAILED);
      pinRef.current?.focus();
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const unlockWithPasskey = async () => {
    if (busy) return;
    setBusy('passkey');
    setError(null);
    try {
      await registry.read(passkeyServiceProvider).unlockWithPasskey();
      if (mounted.current) onUnlocked();
    } catch (failure) {
      // Errors other than ApiFailure are passed on as null, so they end in the fallback text that
      // points to the PIN. An ApiFailure keeps its status for the session check and its own
      // message.
      await failed(failure instanceof ApiFailure ? failure : null, PASSKEY_UNLOCK_FAILED);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    void unlockWithPin();
  };

  // A missing or blank first name becomes an empty string, and the name line is left out.
  const firstName = textOf(user?.first_name).trim();

  return createPortal(
    <div className={styles.cover} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <main className={styles.card}>
        <span className={styles.badge}>
          <LockIcon aria-hidden width={32} height={32} fill="currentColor" />
        </span>
        <h1 id={titleId} className={styles.title}>
          Locked
        </h1>
        {firstName ? <p className={styles.name}>{firstName}</p> : null}
        <form className={styles.form} onSubmit={onSubmit} noValidate aria-labelledby={titleId}>
          <TessalTextField
            label="PIN"
            name="pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={4}
            value={pin}
            filter={pinDigits}
            onChange={(value) => {
              // Typing again removes the old error, so it does not stand beside a new attempt.
              setPin(value);
              setError(null);
            }}
            onSubmit={() => void unlockWithPin()}
            enterKeyHint="done"
            inputRef={pinRef}
            isDisabled={busy !== null}
          />
          <div className={styles.error} aria-live="assertive">
            {error ? <p className={styles.errorText}>{error}</p> : null}
          </div>
          <TessalButton type="submit" busy={busy === 'pin'} isDisabled={busy !== null}>
            Unlock
          </TessalButton>
          {available ? (
            <TessalButton
              variant="tonal"
              fullWidth
              icon={PasskeyIcon}
              busy={busy === 'passkey'}
              isDisabled={busy !== null}
              onPress={() => void unlockWithPasskey()}
            >
              Unlock with passkey
            </TessalButton>
          ) : null}
          <TessalButton variant="text" isDisabled={busy !== null} onPress={() => void registry.read(authControllerProvider).endSession()}>
            Sign out
          </TessalButton>
        </form>
      </main>
    </div>,
    attached ?? host,
  );
}
