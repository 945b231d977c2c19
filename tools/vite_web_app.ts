import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Build-time pieces of the installable web app:
 * - a Content-Security-Policy meta tag for hosts that cannot set headers (the reference
 *   server sends the same policy as a header, where frame-ancestors also applies);
 * - the web app manifest link;
 * - `sw.js`, a service worker that precaches exactly the files of this build;
 * - `.br` and `.gz` copies of every text file, for servers that send precompressed files.
 */
// Mirrors the API client's default base URL, used when a build sets no VITE_BANK_API_URL.
const DEFAULT_BANK_API_URL = 'https://bank.tessal.example/demo/api/v1';

export function bankOrigin(apiUrl: string | undefined): string {
  const value = (apiUrl ?? '').trim() || DEFAULT_BANK_API_URL;
  if (value.startsWith('/')) return "'self'";
  try {
    return new URL(value).origin;
  } catch {
    return "'self'";
  }
}

export function contentSecurityPolicy(apiUrl: string | undefined, { meta }: { meta: boolean }): string {
  const api = bankOrigin(apiUrl);
  const connect = api === "'self'" ? "'self'" : `'self' ${api}`;
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the bank (avatars under its API) or are made in the page, never from
    // any other site.
    "img-src 'self' data: blob:" + (api === "'self'" ? '' : ` ${api}`),
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // frame-ancestors is ignored (and warned about) inside a meta tag; only the header carries it.
  if (!meta) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

export function webApp(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tessal-web-app',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (config.command !== 'build') return [];
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(config.env.VITE_BANK_API_URL, { meta: true }),
            },
            injectTo: 'head-prepend',
          },
          { tag: 'link', attrs: { rel: 'manifest', href: `${config.base}manifest.webmanifest` }, injectTo: 'head' },
        ];
      },
    },
    closeBundle() {
      if (config.command !== 'build') return;
      compressTree(resolve(config.root, config.build.outDir));
      // The header a host serving this build sends (README, "Deploying").
      config.logger.info(`\nContent-Security-Policy header for this build:\n${contentSecurityPolicy(config.env.VITE_BANK_API_URL, { meta: false })}`);
    },
    generateBundle(_options, bundle) {
      const base = config.base;
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .map((name) => base + name);
      const publicFiles = [
        'manifest.webmanifest',
        'assets/branding/bank_mark.png',
        'assets/fonts/PlusJakartaSans-Variable.ttf',
        'icons/icon-192.png',
        'icons/icon-512.png',
      ]
        .filter((name) => config.publicDir && existsSync(join(config.publicDir, name)))
        .map((name) => base + name);
      const precache = [base, ...files.filter((f) => f !== `${base}index.html`), ...publicFiles];
      const version = hash(precache.join('\n') + JSON.stringify(Object.values(bundle).map((item) => ('code' in item ? item.code.length : 0))));
      const apiPath = apiPathOf(config.env.VITE_BANK_API_URL);
      // Lets a server that serves this build tell which bank it was built for.
      this.emitFile({ type: 'asset', fileName: 'build-info.json', source: JSON.stringify({ bank_api_url: config.env.VITE_BANK_API_URL ?? null, content_security_policy: contentSecurityPolicy(config.env.VITE_BANK_API_URL, { meta: false }) }) });
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource({ version, precache, base, apiPath }),
      });
    },
  };
}

function apiPathOf(apiUrl: string | undefined): string {
  const value = (apiUrl ?? '').trim() || DEFAULT_BANK_API_URL;
  if (value.startsWith('/')) return value;
  try {
    return new URL(value).pathname;
  } catch {
    return '/demo/api/v1';
  }
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36);
}

function serviceWorkerSource(options: { version: string; precache: string[]; base: string; apiPath: string }): string {
  return `// Generated at build time. Caches this build's own static files, never API replies.
const CACHE = 'tessal-static-${options.version}';
const PRECACHE = ${JSON.stringify(options.precache)};
const SHELL = ${JSON.stringify(options.base)};
const API_PATH = ${JSON.stringify(options.apiPath)};

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version takes over on the next start, never in the middle of a session.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('tessal-static-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(API_PATH) || url.pathname.startsWith('/__test/')) return;
  if (request.mode === 'navigate') {
    // Client-side routes all start the same document.
    event.respondWith(caches.match(SHELL, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
    return;
  }
  if (!PRECACHE.includes(url.pathname)) return;
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
});
`;
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|ttf|txt)$/;

function compressTree(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressTree(path);
    } else if (COMPRESSIBLE.test(name) && statSync(path).size >= 512) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}
