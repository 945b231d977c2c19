// A thread of the threaded store's tests: a ThreadDatabase on the link it is given, running the
// scripts the test sends (async function bodies over `db`, `sleep` and `log`) and answering
// each with its result or its error.
import { parentPort, workerData } from 'node:worker_threads';
import { ThreadDatabase, type StoreLink } from '../db/thread-store.ts';

const db = new ThreadDatabase(workerData.link as StoreLink);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const log = (event: unknown) => parentPort?.postMessage({ event });
const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (...args: string[]) => (...values: unknown[]) => Promise<unknown>;

parentPort?.on('message', (message: { id: number; script: string; args?: unknown }) => {
  const run = new AsyncFunction('db', 'sleep', 'log', 'args', message.script);
  run(db, sleep, log, message.args).then(
    (value) => parentPort?.postMessage({ id: message.id, ok: true, value }),
    (error: Error & { errcode?: number; code?: string }) =>
      parentPort?.postMessage({ id: message.id, ok: false, error: { message: error.message, errcode: error.errcode, code: error.code } }),
  );
});
