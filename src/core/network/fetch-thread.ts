// A fetch made on another thread (a dedicated worker), its reply handed back to this one as a
// Response. The browser's own work on a long reply's body (reading it from the network
// process, copying it, and a developer tool's copy) then happens on that thread: a reply that
// comes in all at once no longer holds this thread up for the time that takes before its first
// bytes can be read. Status, headers and body reach the caller as the worker's fetch got them;
// the body's bytes are transferred, not copied.

/** Either end of the channel: a Worker, the worker's global scope or a MessagePort. */
export interface ThreadPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** What the calling thread asks. Only text bodies travel (JSON requests); anything else is fetched where it is. */
export type ThreadRequest =
  { type: 'fetch'; id: number; url: string; method: string; headers: Record<string, string>; body?: string } | { type: 'abort'; id: number };

/** What the fetching thread answers, per request id. */
export type ThreadReply =
  | { type: 'ready' }
  | { type: 'response'; id: number; status: number; statusText: string; headers: Array<[string, string]> }
  | { type: 'chunk'; id: number; value: Uint8Array }
  | { type: 'end'; id: number }
  | { type: 'error'; id: number; connection: boolean; name: string; message: string };

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Statuses whose Response has no body (the constructor refuses one for them). */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * The fetching side: answers every request that arrives on `port` with `fetchFn`, then says it
 * is ready. Runs in the worker; tests run it on one end of a MessageChannel.
 */
export function serveFetches(port: ThreadPort, fetchFn: FetchFn): void {
  const running = new Map<number, AbortController>();
  const send = (reply: ThreadReply, transfer?: Transferable[]) => port.postMessage(reply, transfer);
  const serve = async (request: Extract<ThreadRequest, { type: 'fetch' }>) => {
    const controller = new AbortController();
    running.set(request.id, controller);
    try {
      const response = await fetchFn(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal });
      send({ type: 'response', id: request.id, status: response.status, statusText: response.statusText, headers: [...response.headers] });
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Handed over, not copied; a view on part of a larger buffer is copied first, so only
          // its own bytes leave.
          const chunk = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value : value.slice();
          send({ type: 'chunk', id: request.id, value: chunk }, [chunk.buffer]);
        }
      }
      send({ type: 'end', id: request.id });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      send({ type: 'error', id: request.id, connection: error instanceof TypeError, name, message: error instanceof Error ? error.message : String(error) });
    } finally {
      running.delete(request.id);
    }
  };
  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as ThreadRequest;
    if (request.type === 'abort') running.get(request.id)?.abort();
    else if (request.type === 'fetch') void serve(request);
  });
  send({ type: 'ready' });
}

/** The error the fetching thread reported, as its fetch would have thrown it here. */
function errorOf(reply: Extract<ThreadReply, { type: 'error' }>): Error {
  if (reply.connection) return new TypeError(reply.message);
  if (reply.name === 'AbortError' || reply.name === 'TimeoutError') return new DOMException(reply.message, reply.name);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/**
 * The calling side: a fetch that sends each request to `port` and builds the Response from the
 * answers. `ready()` tells whether the other side has said it serves (until then, and if it
 * never does, the caller fetches where it is). A request with a body other than text is not
 * sent: the caller fetches it itself.
 */
export function threadFetch(port: ThreadPort): { fetch: FetchFn; ready: () => boolean } {
  let ready = false;
  let nextId = 0;
  const waiting = new Map<number, (reply: ThreadReply) => void>();
  port.addEventListener('message', (event: MessageEvent) => {
    const reply = event.data as ThreadReply;
    if (reply.type === 'ready') ready = true;
    else waiting.get(reply.id)?.(reply);
  });

  const fetch: FetchFn = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
        reject(new Error('Only requests with a text body are fetched on the other thread.'));
        return;
      }
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = ++nextId;
      let body: ReadableStreamDefaultController<Uint8Array> | null = null;
      let settled = false;
      const finish = () => {
        waiting.delete(id);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        finish();
        port.postMessage({ type: 'abort', id } satisfies ThreadRequest);
        if (!settled) reject(signal?.reason);
        body?.error(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort);
      waiting.set(id, (reply) => {
        if (reply.type === 'response') {
          settled = true;
          const stream = NO_BODY.has(reply.status) ? null : new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
          try {
            resolve(new Response(stream, { status: reply.status, statusText: reply.statusText, headers: reply.headers }));
          } catch (error) {
            // A status a Response cannot carry (say 101): a failed fetch, as it would be here.
            finish();
            port.postMessage({ type: 'abort', id } satisfies ThreadRequest);
            reject(error);
          }
        } else if (reply.type === 'chunk') {
          body?.enqueue(reply.value);
        } else if (reply.type === 'end') {
          finish();
          body?.close();
        } else if (reply.type === 'error') {
          finish();
          const error = errorOf(reply);
          if (!settled) reject(error);
          body?.error(error);
        }
      });
      port.postMessage({
        type: 'fetch',
        id,
        url: input,
        method: init.method ?? 'GET',
        headers: Object.fromEntries(new Headers(init.headers)),
        body: typeof init.body === 'string' ? init.body : undefined,
      } satisfies ThreadRequest);
    });

  return { fetch, ready: () => ready };
}
