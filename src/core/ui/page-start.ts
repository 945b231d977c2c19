/**
 * The page arrives with the sign-in form already drawn, before any script has run. A small
 * script in the page's head (written by the build) holds back a sign-in submitted in that time
 * and keeps the form hidden while a stored session is about to be restored; these helpers are
 * the client's side of it.
 */
interface PageStartGlobals {
  /** The form whose submit was held back before the client took over. */
  __tessalHeld?: HTMLFormElement | null;
  /** Set once the client has taken over the page; the head script then lets submits through. */
  __tessalLive?: boolean;
}

const globals = (): PageStartGlobals => (typeof window === 'undefined' ? {} : (window as unknown as PageStartGlobals));

/** What was typed into a field of the drawn form before the client took over, or "". */
export function prefilledValue(name: string): string {
  if (typeof document === 'undefined' || globals().__tessalLive) return '';
  const field = document.querySelector<HTMLInputElement>(`#root form input[name="${name}"]`);
  return field?.value ?? '';
}

/** The client has taken over: stop holding submits and show the page. */
export function markLive(): void {
  if (typeof document === 'undefined') return;
  globals().__tessalLive = true;
  document.documentElement.removeAttribute('data-restoring');
}

/** Called by the form once it works: submits it now if the customer already did. */
export function releaseHeldSubmit(form: HTMLFormElement | null): void {
  const page = globals();
  const held = page.__tessalHeld;
  markLive();
  page.__tessalHeld = null;
  if (held && form && held === form && form.isConnected) form.requestSubmit();
}
