import { writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import type { FastifyListenOptions } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { ThreadDatabase, type StoreLink } from './db/thread-store.ts';

/**
 * One HTTP thread of a threaded server (start.ts, TESSAL_THREADS): the whole app, on the port
 * every thread listens on (SO_REUSEPORT: the kernel hands each connection to one of them), with
 * the store reached through the database thread.
 */
interface ThreadData {
  options: Omit<AppOptions, 'store' | 'logStream'>;
  link: StoreLink;
  port: number;
  host: string;
  index: number;
}

const data = workerData as ThreadData;
const port = parentPort!;
const store = new ThreadDatabase(data.link);
// A worker's process.stdout is copied through the main thread; the log goes to the descriptor
// itself (each line in one write, so the threads' lines do not mix).
const logStream = data.options.logger && !data.options.logFile ? { write: (line: string) => void writeSync(1, line) } : undefined;
try {
  const app = await buildApp({ ...data.options, store, logStream });
  // Node's own listen option, passed through by Fastify.
  await app.listen({ port: data.port, host: data.host, reusePort: true } as FastifyListenOptions);
  port.on('message', (message: unknown) => {
    if (message !== 'stop') return;
    void app.close().then(
      () => port.postMessage({ closed: true }),
      (error: unknown) => port.postMessage({ closed: true, error: String(error) }),
    );
  });
  port.postMessage({ listening: true });
} catch (error) {
  port.postMessage({ failed: (error as Error).message });
  await store.close();
}
