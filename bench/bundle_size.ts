// Bundle weight: gzip size of what the browser loads before the first screen, and of the
// whole build, beside React + react-dom alone built the same way.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';
import type { BenchRow } from './run.ts';

/**
 * Builds the app and a minimal React page into one temporary directory, works out from each
 * build's HTML and manifest which files load first, and turns their gzip sizes into bench rows.
 * Where a row has a `limit`, it is the React build's figure for the same measure. Only the
 * first-screen JS row has a budget and can fail. Both builds must be complete before any size is
 * read.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * Inclusive, in units of 1000 bytes: 100.0 passes and 100.1 does not.
 */
const BUDGET_FIRST_SCREEN_JS_KB = 100;

/**
 * `imports` holds keys of other manifest entries, not file names, so each has to be looked up
 * again; `file` and `css` are paths relative to the build's output directory.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * Each file is compressed by itself, as it would be sent, so 250,000 compressed bytes give 250.
 */
function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length / 1000;
}

function viteBuild(projectRoot: string, outDir: string, extraArgs: string[] = []): void {
  // Blocks until Vite exits and throws on a non-zero exit code, so a failed build ends the bench
  // instead of yielding sizes. `--manifest` is required: firstScreenFiles reads the file it
  // writes.
  execFileSync(
    process.execPath,
    [viteBin, 'build', projectRoot, '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--manifest', '--logLevel', 'error', ...extraArgs],
    {
      cwd: projectRoot,
      env: { ...process.env, VITE_BANK_API_URL: '/demo/api/v1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** Files (relative to outDir) loaded before the first screen: index.html's scripts, styles and preloads, and the entry's static imports. */
export function firstScreenFiles(outDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Sets, because one file can be named by a script tag, a preload and the manifest, yet must be
  // weighed once.
  const js = new Set<string>();
  const css = new Set<string>();
  // Gives HTML URLs the manifest's form: `/assets/a.js` and `./assets/a.js` both become
  // `assets/a.js`. Without this the entry lookup below would not match and duplicates would count
  // twice.
  const local = (url: string) => url.replace(/^\.?\//, '');
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) if (src) js.add(local(src));
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href || /^https?:/.test(href)) continue;
    if (/\brel="modulepreload"/.test(tag)) js.add(local(href));
    else if (/\brel="stylesheet"/.test(tag)) css.add(local(href));
  }
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  // Follows static imports depth first; `seen` ends import cycles and keeps shared chunks from
  // being walked again.
  const visit = (key: string, seen: Set<string>) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const next of chunk.imports ?? []) visit(next, seen);
  };
  const seen = new Set<string>();
  // Starts only from entries the HTML already named, so `js` must be filled from the tags first.
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && js.has(chunk.file)) visit(key, seen);
  return { js: [...js], css: [...css] };
}

/**
 * Returned paths begin with `dir`; the caller makes them relative because sumKb joins the output
 * directory again. The skipped names are matched at every depth.
 */
function allFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // The manifest, and the module that renders the sign-in page on a server: no browser loads them.
    if (name === '.vite' || name === 'ssr') continue;
    if (statSync(path).isDirectory()) out.push(...allFiles(path));
    else out.push(path);
  }
  return out;
}

function sumKb(outDir: string, files: string[]): number {
  return files.reduce((total, file) => total + gzipKb(join(outDir, file)), 0);
}

/** React + react-dom rendering one element, with the same plugin and target as the app. */
function buildReactOnly(outDir: string): void {
  // Under the project's node_modules so that the bare `react` imports resolve by walking up the
  // directories; from the system's temporary directory they would not.
  const fixture = join(root, 'node_modules', '.cache', 'tessal-bench', 'react-only');
  mkdirSync(fixture, { recursive: true });
  writeFileSync(join(fixture, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>\n');
  writeFileSync(
    join(fixture, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('p', null, 'Hello'));\n",
  );
  writeFileSync(
    join(fixture, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()], build: { target: 'es2022', sourcemap: false } };\n",
  );
  viteBuild(fixture, outDir);
}

export default async function bundleSize(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tessal-bench-bundle-'));
  try {
    const appOut = join(work, 'app');
    const reactOut = join(work, 'react');
    viteBuild(root, appOut);
    buildReactOnly(reactOut);
    if (!existsSync(join(appOut, 'index.html'))) throw new Error('the build wrote no index.html');

    const app = firstScreenFiles(appOut);
    const react = firstScreenFiles(reactOut);
    const files = allFiles(appOut).map((file) => relative(appOut, file));
    // Source maps end in `.map`, so they would count only in the all-files row.
    const wholeJs = files.filter((f) => f.endsWith('.js'));
    const wholeCss = files.filter((f) => f.endsWith('.css'));
    const firstJs = sumKb(appOut, app.js);
    const reactJs = sumKb(reactOut, react.js);
    return [
      {
        name: 'first screen JS (gzip)',
        value: firstJs,
        unit: 'kB',
        budget: BUDGET_FIRST_SCREEN_JS_KB,
        limit: reactJs,
        ok: firstJs <= BUDGET_FIRST_SCREEN_JS_KB,
      },
      {
        name: 'first screen HTML with the drawn sign-in form (gzip)',
        value: gzipKb(join(appOut, 'index.html')),
        unit: 'kB',
        limit: gzipKb(join(reactOut, 'index.html')),
        ok: true,
      },
      { name: 'first screen CSS (gzip)', value: sumKb(appOut, app.css), unit: 'kB', limit: sumKb(reactOut, react.css), ok: true },
      { name: 'whole build JS (gzip)', value: sumKb(appOut, wholeJs), unit: 'kB', ok: true },
      { name: 'whole build CSS (gzip)', value: sumKb(appOut, wholeCss), unit: 'kB', ok: true },
      { name: 'whole build, all files (gzip)', value: sumKb(appOut, files), unit: 'kB', ok: true },
    ];
  } finally {
    // Runs after a failed build too; the React fixture lies outside `work` and stays for the next
    // run to overwrite.
    rmSync(work, { recursive: true, force: true });
  }
}
