import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiFailure } from '../network/api-client';

/**
 * Hands an error to the nearest error boundary from outside rendering (an event handler, a
 * promise): the next render throws it. After the screen has gone there is nothing to show.
 */
export function useErrorBoundary(): (error: unknown) => void {
  const [, setCrash] = useState<null>(null);
  const mounted = useMounted();
  return useCallback(
    (error: unknown) => {
      if (!mounted()) return;
      setCrash(() => {
        throw error;
      });
    },
    [mounted],
  );
}

/** Whether the component is still on screen; for replies that arrive after it has gone. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface BankAction {
  /** True while a `run` is under way. */
  readonly busy: boolean;
  /** The message of the bank's last refusal; cleared when the next `run` starts. */
  readonly error: string | null;
  /**
   * Runs one piece of work that calls the bank, with `busy` set. The bank's refusal
   * (`ApiFailure`) becomes `error`, or goes to `onRefusal` when given; anything else reaches the
   * screen's error boundary. Nothing changes once the screen has gone. Resolves true when the
   * work finished without a failure.
   */
  run(work: () => Promise<void>, options?: { onRefusal?: (message: string) => void }): Promise<boolean>;
  /** Whether the screen is still shown (for work that sets state of its own). */
  readonly mounted: () => boolean;
}

/** The one way a screen calls the bank from an event: busy flag, refusal message, boundary. */
export function useBankAction(): BankAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const crash = useErrorBoundary();
  const run = useCallback(
    async (work: () => Promise<void>, options: { onRefusal?: (message: string) => void } = {}) => {
      setBusy(true);
      setError(null);
      try {
        await work();
        return true;
      } catch (failure) {
        if (!mounted()) return false;
        if (!(failure instanceof ApiFailure)) crash(failure);
        else if (options.onRefusal) options.onRefusal(failure.message);
        else setError(failure.message);
        return false;
      } finally {
        if (mounted()) setBusy(false);
      }
    },
    [mounted, crash],
  );
  return { busy, error, run, mounted };
}
