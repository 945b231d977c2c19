import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, type HtmlTagDescriptor, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import { DEFAULT_BASE_URL as DEFAULT_BANK_API_URL } from '../src/core/network/default-bank-url.ts';

/**
 * Build-time pieces of the installable web app:
 * - a Content-Security-Policy meta tag for hosts that cannot set headers (the reference
 *   server sends the same policy as a header, where frame-ancestors also applies);
 * - the web app manifest link;
 * - `sw.js`, a service worker that precaches exactly the files of this build;
 * - `.br` and `.gz` copies of every text file, for servers that send precompressed files;
 * - the signed-out start (the sign-in form, default brand) rendered into index.html, with the
 *   module that rendered it in `ssr/` so a bank serving the build can render its own brand;
 * - the small head script that holds a sign-in submitted before the client has taken over.
 */
export function bankOrigin(apiUrl: string | undefined): string {
  const value = (apiUrl ?? '').trim() || DEFAULT_BANK_API_URL;
  if (value.startsWith('/')) return "'self'";
  try {
    return new URL(value).origin;
  } catch {
    return "'self'";
  }
}

/**
 * Runs in the page's head before anything else, while the drawn sign-in form has no client yet:
 * it holds back a submit (which would otherwise send the form's fields in the address) until
 * the client takes over and submits it again, and it hides the drawn form when a stored session
 * is about to be restored instead. Allowed by its hash in the policy, so no inline script else.
 */
export const PAGE_START_SCRIPT =
  "(function(){var w=window,d=document;try{if(localStorage.getItem('tessal.session_mark')==='1')d.documentElement.setAttribute('data-restoring','')}catch(e){}" +
  "d.addEventListener('submit',function(e){if(!w.__tessalLive){e.preventDefault();w.__tessalHeld=e.target}},true)})()";

export const PAGE_START_SCRIPT_HASH = `'sha256-${createHash('sha256').update(PAGE_START_SCRIPT).digest('base64')}'`;

export function contentSecurityPolicy(apiUrl: string | undefined, { meta }: { meta: boolean }): string {
  const api = bankOrigin(apiUrl);
  const connect = api === "'self'" ? "'self'" : `'self' ${api}`;
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${PAGE_START_SCRIPT_HASH}`,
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

export interface WebAppOptions {
  /** The plugins a render of the client's modules outside the browser needs (React, SVG). */
  prerenderPlugins?: () => PluginOption[];
}

const PRERENDER_ENTRY = 'src/app/sign-in-prerender.tsx';
export const PRERENDER_MODULE = 'ssr/sign-in-prerender.js';

export function webApp(options: WebAppOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tessal-web-app',
    configResolved(resolved) {
      config = resolved;
    },
    transform(code, id) {
      // React Aria checks the browser's locale once at start with a date-time call, which wakes
      // the date-time data (about 90 ms of a slow phone's start). It only wants to know whether
      // the tag is well formed; canonicalising it throws for exactly those tags, and loads nothing.
      if (!/react-aria[\\/]dist[\\/]private[\\/]i18n[\\/]useDefaultLocale\.m?js$/.test(id.split('?', 1)[0] ?? id)) return null;
      const cheap = code.replaceAll('Intl.DateTimeFormat.supportedLocalesOf(', 'Intl.getCanonicalLocales(');
      return cheap === code ? null : { code: cheap, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (config.command !== 'build') return html;
        // The Latin face of the text font: asked for with the page, so the form's text does
        // not change face after the form is usable.
        const font = Object.keys(context.bundle ?? {}).find((name) => /latin-wght-normal-[\w-]+\.woff2$/.test(name) && !name.includes('latin-ext'));
        const tags: HtmlTagDescriptor[] = [
          ...(font
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'preload', href: `${config.base}${font}`, as: 'font', type: 'font/woff2', crossorigin: '' },
                  injectTo: 'head' as const,
                },
              ]
            : []),
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(config.env.VITE_BANK_API_URL, { meta: true }),
            },
            injectTo: 'head-prepend',
          },
          { tag: 'script', children: PAGE_START_SCRIPT, injectTo: 'head-prepend' },
          { tag: 'link', attrs: { rel: 'manifest', href: `${config.base}manifest.webmanifest` }, injectTo: 'head' },
        ];
        return { html: inlineEntryStyles(html, context.bundle, config.base), tags };
      },
    },
    async closeBundle() {
      if (config.command !== 'build') return;
      const outDir = resolve(config.root, config.build.outDir);
      if (options.prerenderPlugins) await prerenderIndex(config, outDir, options.prerenderPlugins());
      compressTree(outDir);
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
      this.emitFile({
        type: 'asset',
        fileName: 'build-info.json',
        source: JSON.stringify({
          bank_api_url: config.env.VITE_BANK_API_URL ?? null,
          content_security_policy: contentSecurityPolicy(config.env.VITE_BANK_API_URL, { meta: false }),
          // What a server needs to serve the page with its own brand: the policy's script hash
          // for the head script, and the module that renders the sign-in form.
          script_hashes: [PAGE_START_SCRIPT_HASH],
          prerender_module: options.prerenderPlugins ? PRERENDER_MODULE : null,
        }),
      });
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource({ version, precache, base, apiPath }),
      });
    },
  };
}

/**
 * The first screen's style sheet written into the page instead of linked: the drawn sign-in
 * form is painted with the page itself, without waiting one more round trip for a sheet that
 * shares the slow line with the scripts and the font. (The file stays in the build.)
 */
export function inlineEntryStyles(html: string, bundle: Record<string, { type: string; source?: unknown }> | undefined, base: string): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (tag, href: string) => {
    const asset = bundle?.[href.startsWith(base) ? href.slice(base.length) : href];
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source as Uint8Array);
    return /<\/style/i.test(css) ? tag : `<style>${css}</style>`;
  });
}

interface PrerenderModule {
  pageWithSignIn(indexHtml: string, config: unknown): string;
}

/** Builds the sign-in render for Node, runs it with the default brand and writes it into index.html. */
async function prerenderIndex(config: ResolvedConfig, outDir: string, plugins: PluginOption[]): Promise<void> {
  const ssrDir = join(outDir, 'ssr');
  await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    logLevel: 'warn',
    plugins,
    // Everything in one file: a build folder served from anywhere has no node_modules beside it.
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: PRERENDER_ENTRY,
      outDir: ssrDir,
      emptyOutDir: true,
      target: 'node22',
      copyPublicDir: false,
      rollupOptions: {
        output: { entryFileNames: 'sign-in-prerender.js', codeSplitting: false },
        // The render needs the colour library at once; in the browser it stays on demand.
        onwarn: (warning, warn) => (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' ? undefined : warn(warning)),
      },
    },
  });
  const module = (await import(`${pathToFileURL(join(outDir, PRERENDER_MODULE)).href}?t=${Date.now()}`)) as PrerenderModule;
  const indexPath = join(outDir, 'index.html');
  writeFileSync(indexPath, module.pageWithSignIn(readFileSync(indexPath, 'utf8'), null));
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
  // No skipWaiting: a new version waits and takes over on the next start, never in the middle
  // of a session. Every file comes from the server, not the HTTP cache, so the new cache never
  // mixes in the old build's page.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' })))));
  // Requests to the bank go straight to the network, without waking this worker for a fetch
  // event it would pass on anyway (a round of the worker's thread before each request on a
  // slow phone). Browsers without static routing send them through the fetch event below.
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event
        .addRoutes([API_PATH, '/__test'].map((path) => ({ condition: { urlPattern: new URLPattern({ pathname: path.replace(/[\\\\:*?+(){}]/g, '\\\\$&') + '/*' }) }, source: 'network' })))
        .catch(() => undefined),
    );
  }
});

self.addEventListener('activate', (event) => {
  // The previous builds' files go with their caches.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tessal-static-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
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
