// Load generator thread of the server bench (bench/server_confirms.ts): runs its share of the
// clients, each in a loop of prepare + confirm against the bank (every fourth confirm is sent
// twice under the same key, as a client retry would, and once more under a second key), or the
// same request pattern against a server that answers everything at once, which gives the
// generator's own ceiling. Clients stop when the shared counter reaches the total or time is up.
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  /** The server each client calls, one entry per token. */
  bases: string[];
  tokens: string[];
  /** Int32Array over a SharedArrayBuffer: [0] counts transfers issued by every thread. */
  counter: SharedArrayBuffer;
  maxTransfers: number;
  /** Date.now() after which no client starts another transfer. */
  deadline: number;
}

export interface LoadResult {
  executed: number;
  failures: number;
  latencies: number[];
}

async function call(
  base: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data: Record<string, unknown> | null };
  return { status: response.status, data: json.data ?? {} };
}

async function run(job: LoadJob): Promise<LoadResult> {
  const issued = new Int32Array(job.counter);
  const latencies: number[] = [];
  let executed = 0;
  let failures = 0;
  await Promise.all(
    job.tokens.map(async (token, client) => {
      const base = job.bases[client];
      if (base === undefined) throw new Error(`No server address for client ${client}.`);
      const auth = { authorization: `Bearer ${token}` };
      for (;;) {
        if (Date.now() > job.deadline) return;
        const n = Atomics.add(issued, 0, 1);
        if (n >= job.maxTransfers) return;
        const prepared = await call(
          base,
          'POST',
          '/transfers/prepare',
          { type: 'interbank', amount: '1.00', account_number: '1002003002', purpose: `bench ${client}-${n}` },
          auth,
        );
        if (prepared.status !== 200) {
          failures += 1;
          continue;
        }
        const body = { operation_id: prepared.data.operation_id, verification_code: '1234', wire_codes: {} };
        const key = randomUUID();
        const t0 = performance.now();
        const sends = [call(base, 'POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': key })];
        if (n % 4 === 0) {
          sends.push(call(base, 'POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': key }));
          sends.push(call(base, 'POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': randomUUID() }));
        }
        const replies = await Promise.all(sends);
        latencies.push(performance.now() - t0);
        if (replies.some((reply) => reply.status === 200)) executed += 1;
        else failures += 1;
      }
    }),
  );
  return { executed, failures, latencies };
}

if (parentPort) parentPort.postMessage(await run(workerData as LoadJob));
