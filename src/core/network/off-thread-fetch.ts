type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

let thread: { fetch: FetchFn; ready: () => boolean } | null = null;
let started = false;

/**
 * Starts the worker that fetches long list replies (see fetch-thread.ts), if the browser has
 * workers. Its start takes a moment, mostly on its own thread, so it is started ahead of the
 * first such read, when the page is idle. Its code is not part of the first screen. A worker
 * that cannot start (its script missing, a policy refusing it) is not tried again.
 */
export function startFetchWorker(): void {
  if (started || typeof Worker !== 'function') return;
  started = true;
  import('./fetch-thread').then(
    ({ threadFetch }) => {
      try {
        const worker = new Worker(new URL('./fetch-worker.ts', import.meta.url), { type: 'module', name: 'replies' });
        worker.addEventListener('error', () => (thread = null));
        thread = threadFetch(worker);
      } catch {
        thread = null;
      }
    },
    () => undefined,
  );
}

/**
 * The worker's fetch once it serves; null until then (and without workers), when the caller
 * fetches on this thread as before: a read never waits for the worker to start.
 */
export function offThreadFetch(): FetchFn | null {
  return thread?.ready() ? thread.fetch : null;
}
