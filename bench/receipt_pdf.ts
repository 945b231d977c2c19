// Receipt PDF: time to build a transfer receipt in Chromium with the CPU slowed down 4x (a
// mid-range phone), the first build (PDF library, font engine and font loaded on demand) and
// later builds, beside pdf-lib writing one line in a standard font; and the check that none
// of that code is in the JavaScript of the first screen.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BenchRow } from './run.ts';
import { firstScreenFiles } from './bundle_size.ts';
import { buildClient, chromiumPath, median } from './_lib.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const RUNS = 15;

const BUDGET_FIRST_MS = 1500;
const BUDGET_LATER_MS = 100;

// Markers only the PDF library and the font engine carry.
const PDF_CODE = [/registerFontkit/, /Unknown font format/];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

function serve(dir: string): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // Cacheable like the app's hashed assets and fonts, so later builds read the font from the cache.
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'public, max-age=3600' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

interface ReceiptTimings {
  first: number;
  later: number[];
  floor: number[];
  bytes: number;
}

export default async function receiptPdf(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-receipt-'));
  try {
    // The app itself: is any PDF code loaded before the first screen?
    const appDir = join(work, 'app');
    buildClient(appDir, ['--manifest']);
    const firstScreen = firstScreenFiles(appDir).js;
    const pdfInFirstScreen = firstScreen.filter((file) => PDF_CODE.some((marker) => marker.test(readFileSync(join(appDir, file), 'utf8'))));

    // The receipt page: the app's service built the same way, with the app's public assets.
    const benchDir = join(work, 'receipt');
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { build } from 'vite';
         import react from '@vitejs/plugin-react';
         await build({
           root: ${JSON.stringify(root)},
           configFile: false,
           logLevel: 'error',
           publicDir: ${JSON.stringify(join(root, 'public'))},
           plugins: [react()],
           build: { outDir: ${JSON.stringify(benchDir)}, emptyOutDir: true, target: 'es2022',
                    rollupOptions: { input: ${JSON.stringify(join(root, 'bench', '_receipt_bench.html'))} } },
         });`,
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );

    const { server, port } = await serve(benchDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    let timings: ReceiptTimings;
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/bench/_receipt_bench.html`);
      await page.waitForFunction(() => '__receiptBench' in window);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      timings = await page.evaluate(async (runs) => {
        const bench = (window as unknown as { __receiptBench: (runs: number) => Promise<ReceiptTimings> }).__receiptBench;
        return bench(runs);
      }, RUNS);
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }

    const laterMedian = median(timings.later);
    return [
      {
        name: 'receipt PDF: first build, 4x CPU (library + font load)',
        value: timings.first,
        unit: 'ms',
        budget: BUDGET_FIRST_MS,
        ok: timings.first <= BUDGET_FIRST_MS,
      },
      {
        name: `receipt PDF: later builds, median of ${RUNS}, 4x CPU`,
        value: laterMedian,
        unit: 'ms',
        budget: BUDGET_LATER_MS,
        limit: median(timings.floor),
        ok: laterMedian <= BUDGET_LATER_MS,
      },
      { name: 'receipt PDF: file size', value: timings.bytes / 1000, unit: 'kB', ok: true },
      { name: 'receipt PDF code in first-screen JS', value: pdfInFirstScreen.length, unit: 'files', budget: 0, ok: pdfInFirstScreen.length === 0 },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
