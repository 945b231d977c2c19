/** Runs `done` once the frame now being prepared has been drawn. Returns the cancel. */
export function afterPaint(done: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(done, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
