import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

export interface Answer {
  status: number;
  data: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely, key by key
  message: string | null;
}

/**
 * A bank process from server/start.ts, as `npm start` runs it (test mode, quiet log, port 0),
 * with `env` on top; resolves once it prints its address. `origin` is http://127.0.0.1:<port>.
 */
export async function startBankProcess(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'start.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSAL_TEST_MODE: '1', TESSAL_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stdout = child.stdout;
  if (!stdout) throw new Error('The bank process has no output to read.');
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /running: http:\/\/localhost:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bank process exited at start (${code})`)));
  });
  stdout.resume();
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** Stops a bank process and waits for it to exit (at once if it already has). */
export async function stopBankProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One API request on a connection of its own, so a cluster may hand each to another process. */
export function sendAlone(origin: string, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = request(
      `${origin}/demo/api/v1${path}`,
      {
        method,
        agent: false,
        headers: {
          connection: 'close',
          accept: 'application/json',
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (incoming) => {
        let data = '';
        incoming.on('data', (chunk: Buffer) => (data += chunk.toString()));
        incoming.on('end', () => {
          const json = JSON.parse(data) as { data: Record<string, unknown> | null; message: string | null };
          resolve({ status: incoming.statusCode ?? 0, data: json.data ?? {}, message: json.message });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}
