/**
 * `npm run dev`: Vite's development server with hot reload, with `/demo/api/v1` proxied to a
 * reference bank server started here (data in TESSAL_DATA_DIR, default ./.data/), or to the
 * API base in TESSAL_API_PROXY (e.g. https://test.mybank.example/demo/api/v1).
 *
 * PORT (default 5173) and HOST (default localhost) say where the page is served.
 */
import { resolve } from 'node:path';
import { createServer, type ProxyOptions } from 'vite';
import { buildApp } from '../server/app.ts';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, DEMO_PIN } from '../server/db/seed.ts';

const API_PATH = '/demo/api/v1';

/** Vite proxy rule sending `/demo/api/v1/...` to `<apiBase>/...`. */
export function apiProxy(apiBase: string): ProxyOptions {
  const url = new URL(apiBase);
  const basePath = url.pathname.replace(/\/+$/, '');
  return {
    target: url.origin,
    changeOrigin: true,
    secure: true,
    rewrite: (path) => basePath + path.slice(API_PATH.length),
  };
}

async function main(): Promise<void> {
  const env = process.env;
  let apiBase = env.TESSAL_API_PROXY?.trim();
  let where: string;
  let stopBank: () => Promise<void> = async () => {};
  if (apiBase) {
    try {
      new URL(apiBase);
    } catch {
      console.error(`TESSAL_API_PROXY must be the bank's API base URL (e.g. https://test.mybank.example${API_PATH}), not "${apiBase}".`);
      process.exit(1);
    }
    where = apiBase;
  } else {
    const dataDir = resolve(env.TESSAL_DATA_DIR ?? './.data/');
    const bank = await buildApp({ dataDir, staticDir: null, reset: process.argv.includes('--reset'), logger: false });
    const origin = await bank.listen({ port: 0, host: '127.0.0.1' });
    apiBase = `${origin}${API_PATH}`;
    where = `the reference server at ${apiBase} (data ${dataDir})`;
    stopBank = () => bank.close();
  }

  // The client is built against the same-origin path; the proxy carries it on.
  env.VITE_BANK_API_URL = API_PATH;
  const port = Number(env.PORT ?? 5173);
  const vite = await createServer({
    server: {
      port,
      host: env.HOST ?? 'localhost',
      proxy: { [API_PATH]: apiProxy(apiBase) },
    },
  });
  await vite.listen();
  const page = vite.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
  console.log('');
  console.log(`Tessal client (hot reload): ${page}`);
  console.log(`API ${API_PATH} goes to ${where}`);
  if (!env.TESSAL_API_PROXY) {
    console.log(`Demo sign-ins (password "${DEMO_PASSWORD}", transaction PIN "${DEMO_PIN}"):`);
    for (const customer of DEMO_CUSTOMERS) console.log(`  ${customer.email.padEnd(22)} ${customer.id}  ${customer.note}`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.allSettled([vite.close(), stopBank()]).then(() => process.exit(0));
    });
  }
}

await main();
