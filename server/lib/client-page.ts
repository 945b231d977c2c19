import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * The client's page as this bank serves it: the build's index.html with the sign-in form, the
 * title and the colours rendered for this bank's configuration, and the configuration itself
 * in a data block, so the first paint already shows the bank. The build says in
 * build-info.json which module renders the form and which inline script the policy must allow.
 */
export interface ClientPage {
  /** Script hashes for the Content-Security-Policy ("'sha256-…'"). */
  readonly scriptHashes: readonly string[];
  /**
   * The page for the configuration in force. `key` names it (the same object gives the page
   * made before); `data` gives the data of GET /config when a page must be made.
   */
  page(key: object, data: () => unknown): RenderedPage;
}

export interface RenderedPage {
  readonly html: string;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

function rendered(html: string): RenderedPage {
  const bytes = Buffer.from(html);
  return { html, br: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }), gzip: gzipSync(bytes, { level: 9 }) };
}

interface BuildInfo {
  script_hashes?: unknown;
  prerender_module?: unknown;
}

interface PrerenderModule {
  pageWithSignIn(indexHtml: string, config: unknown): string;
}

export async function loadClientPage(staticDir: string): Promise<ClientPage | null> {
  const indexPath = join(staticDir, 'index.html');
  if (!existsSync(indexPath)) return null;
  let info: BuildInfo = {};
  try {
    info = JSON.parse(readFileSync(join(staticDir, 'build-info.json'), 'utf8')) as BuildInfo;
  } catch {
    // An older or foreign build: served as it is.
  }
  const scriptHashes = Array.isArray(info.script_hashes)
    ? info.script_hashes.filter((hash): hash is string => typeof hash === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(hash))
    : [];
  const index = readFileSync(indexPath, 'utf8');
  let render: PrerenderModule['pageWithSignIn'] | null = null;
  if (typeof info.prerender_module === 'string' && !info.prerender_module.includes('..')) {
    const modulePath = join(staticDir, info.prerender_module);
    if (existsSync(modulePath)) render = ((await import(pathToFileURL(modulePath).href)) as PrerenderModule).pageWithSignIn;
  }
  const plain = rendered(index);
  let last: { key: object; page: RenderedPage } | null = null;
  return {
    scriptHashes,
    page(key, data) {
      if (!render) return plain;
      if (last?.key === key) return last.page;
      last = { key, page: rendered(render(index, data())) };
      return last.page;
    },
  };
}
