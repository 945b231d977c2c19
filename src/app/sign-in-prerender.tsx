import { renderToString } from 'react-dom/server';
import { AppConfig } from '../core/config/app-config';
import { appConfigSourceProvider } from '../core/config/providers';
import { sharedPreferencesProvider } from '../core/platform-providers';
import { override, Registry } from '../core/registry';
import { AuthController, authControllerProvider, mayHoldSessionProvider } from '../core/session/auth-controller';
import type { AuthRepository } from '../core/session/auth-repository';
import { AuthState } from '../core/session/auth-state';
import { bankNameOf } from '../core/ui/bank-brand';
import { cssColor, themeCssVariables } from '../core/ui/tessal-ui';
import type { PreferencesStore } from '../platform/preferences/types';
import { brandInputs } from './theme-builder';
import { buildTheme, brandKey } from './theme-root';
import { tonalSpot } from './tonal-spot';
import { LOGIN } from './redirect';
import { TessalRoot } from './tessal-app';

/**
 * The signed-out start (the sign-in form) rendered outside the browser: by the build into
 * index.html with the default brand, and by a bank that serves the client with its own
 * configuration. The browser then hydrates the same tree instead of drawing it again.
 */
export interface PrerenderedSignIn {
  /** The markup inside #root. */
  readonly html: string;
  /** Resource hints React emitted for the markup (the bank mark), for the page's head. */
  readonly head: string;
  readonly title: string;
  /** A style sheet with the brand's colours for light and dark, as the theme publishes them. */
  readonly themeStyle: string;
  /** The brand key the style was made for (the client keeps it while its own colours load). */
  readonly brand: string;
  readonly themeColor: { light: string; dark: string };
}

class NoPreferences implements PreferencesStore {
  getString(): string | null {
    return null;
  }
  async setString(): Promise<void> {}
  async remove(): Promise<void> {}
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

/** `config` is the data of GET /config, or null for the default brand. */
export function prerenderSignIn(config: unknown): PrerenderedSignIn {
  const appConfig = config === null || config === undefined ? undefined : AppConfig.fromJson(config);
  // Nothing here signs in: the render only reads the signed-out state.
  const controller = new AuthController(null as unknown as AuthRepository, AuthState.signedOut());
  const registry = new Registry({
    overrides: [
      override(sharedPreferencesProvider, new NoPreferences()),
      override(mayHoldSessionProvider, false),
      override(authControllerProvider, controller),
    ],
  });
  if (appConfig) registry.read(appConfigSourceProvider).seed(appConfig);
  const rendered = renderToString(<TessalRoot registry={registry} ssrPath={LOGIN} />);
  // React puts preload hints for the images ahead of the markup; they belong in the head, and
  // the root must hold exactly what the browser's render will claim.
  const hints = /^(?:<link [^>]*\/>)*/.exec(rendered)?.[0] ?? '';
  const html = rendered.slice(hints.length);

  const brand = brandInputs(appConfig?.theme);
  const light = buildTheme(brand, false, tonalSpot);
  const dark = buildTheme(brand, true, tonalSpot);
  const themeStyle =
    `:root{${declarations(themeCssVariables(light))};color-scheme:light}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(themeCssVariables(dark))};color-scheme:dark}}`;
  return {
    html,
    head: hints,
    title: bankNameOf(appConfig?.bank),
    themeStyle,
    brand: brandKey(brand),
    themeColor: { light: cssColor(light.pageBackground), dark: cssColor(dark.pageBackground) },
  };
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');
}

/** JSON for a data block: nothing in it can end the element or open a comment. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/**
 * The built index.html with the sign-in form rendered into #root, the title, the brand's colour
 * sheet and, when a configuration is given, that configuration as a data block the client
 * reads before its first render. Used by the build (no configuration: the default brand) and
 * by a bank serving the build; a second call replaces what the first one wrote.
 */
export function pageWithSignIn(indexHtml: string, config: unknown): string {
  const page = prerenderSignIn(config);
  const configBlock = config === null || config === undefined ? '' : `<script type="application/json" id="tessal-config">${scriptJson(config)}</script>`;
  const style = `<style id="tessal-theme" data-brand="${escapeHtml(page.brand)}">${page.themeStyle}</style>`;
  const head = `<!--tessal-head-->${page.head}${style}${configBlock}<!--/tessal-head-->`;
  const html = indexHtml.replace(/<!--tessal-head-->[\s\S]*?<!--\/tessal-head-->/, '');
  const rootStart = html.indexOf('<div id="root">');
  const bodyEnd = html.lastIndexOf('</body>');
  if (rootStart < 0 || bodyEnd < rootStart) throw new Error('The page has no <div id="root"> in its body.');
  const before = html
    .slice(0, rootStart)
    .replace(/<title>[\s\S]*?<\/title>/, `<title>${escapeHtml(page.title)}</title>`)
    .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${page.themeColor.light}$2`)
    .replace('</head>', `${head}</head>`);
  return `${before}<div id="root">${page.html}</div>\n  ${html.slice(bodyEnd)}`;
}
