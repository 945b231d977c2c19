import { createRoot, hydrateRoot } from 'react-dom/client';
import { override, Registry } from './core/registry';
import { sharedPreferencesProvider } from './core/platform-providers';
import { AppConfig } from './core/config/app-config';
import { appConfigSourceProvider } from './core/config/providers';
import { mayHoldSessionProvider } from './core/session/auth-controller';
import { AuthState } from './core/session/auth-state';
import { SESSION_MARK_KEY } from './core/storage/secure-store';
import { rootErrorOptions } from './core/ui/error-screen';
import { BrowserPreferencesStore } from './platform/preferences/browser';
import { PLATFORM_PLUGINS, registerPlatformPlugins } from './platform/registration';
import { LOGIN, matchedLocation, redirect } from './app/redirect';
import { TessalRoot } from './app/tessal-app';
import { markLive } from './core/ui/page-start';
import { appScreens } from './app/screens';
import { screensProvider } from './core/navigation/screens';

// Runs once per page, before the start routine; a failing facility only warns.
registerPlatformPlugins(PLATFORM_PLUGINS, (line) => console.warn(line)); // eslint-disable-line no-console -- the registration warnings are the client's only log lines

/** The configuration the serving bank wrote into the page, or null (a plain static host). */
function pageConfig(): AppConfig | null {
  const element = document.getElementById('tessal-config');
  if (!element?.textContent) return null;
  try {
    return AppConfig.fromJson(JSON.parse(element.textContent));
  } catch {
    return null;
  }
}

/**
 * The start routine: open the preferences store, create the registry with its overrides (the
 * preferences, the session mark, the screens features open from one another), and hand the root
 * to React. Everything else is created lazily by the root.
 *
 * The page arrives with the sign-in form already drawn. Without a session mark that form is
 * also the first screen, so React takes over the drawn form (hydration) and keeps whatever was
 * typed into it; with one, the start is the usual restore (start-up screen, then the frame).
 */
export async function main(): Promise<void> {
  const preferences = await BrowserPreferencesStore.open();
  const mayHoldSession = preferences.getString(SESSION_MARK_KEY) === '1';
  const registry = new Registry({
    overrides: [override(sharedPreferencesProvider, preferences), override(mayHoldSessionProvider, mayHoldSession), override(screensProvider, appScreens)],
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const config = pageConfig();
  const configSource = registry.read(appConfigSourceProvider);
  if (config) configSource.seed(config);

  const location = matchedLocation(window.location.pathname);
  const signedOutScreen = redirect(AuthState.signedOut(), location) ?? location;
  const app = <TessalRoot registry={registry} />;
  if (container.firstElementChild && !mayHoldSession && signedOutScreen === LOGIN) {
    // The sign-in form lets held submits through once it has taken over (releaseHeldSubmit).
    hydrateRoot(container, app, rootErrorOptions);
  } else {
    container.replaceChildren();
    createRoot(container, rootErrorOptions).render(app);
    markLive();
  }
  // Without the page's copy this is the first load; with it, the copy stands in for the first
  // paint and GET /config is still asked, any difference applying (an identical reply keeps
  // the same record, so nothing redraws).
  configSource.start();
  if (config) void configSource.recheck();
  registerServiceWorker();
}

/** The build's precaching worker (sw.js); a failure only means no offline start. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}

void main();
