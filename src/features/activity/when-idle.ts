/**
 * Schedules work for when the page is idle; a timer where the browser has no idle callbacks.
 * `more()` tells the work whether this idle moment has time left. Returns the cancel.
 */
export function whenIdle(run: (more: () => boolean) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => run(() => deadline.timeRemaining() > 2));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const until = performance.now() + 8;
    run(() => performance.now() < until);
  }, 50);
  return () => clearTimeout(id);
}
