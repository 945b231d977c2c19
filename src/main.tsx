import { createRoot } from 'react-dom/client';
import { override, Registry, RegistryScope } from './core/registry';
import { sharedPreferencesProvider } from './core/platform-providers';
import { rootErrorOptions, ScreenErrorBoundary } from './core/ui/error-screen';
import { BrowserPreferencesStore } from './platform/preferences/browser';
import { PLATFORM_PLUGINS, registerPlatformPlugins } from './platform/registration';
import { TessalApp } from './app/tessal-app';

// Runs once per page, before the start routine; a failing facility only warns.
registerPlatformPlugins(PLATFORM_PLUGINS, (line) => console.warn(line)); // eslint-disable-line no-console -- the registration warnings are the client's only log lines

/**
 * The start routine: open the preferences store, create the registry with its one
 * override, and hand the root to React. Everything else is created lazily by the root.
 */
export async function main(): Promise<void> {
  const preferences = await BrowserPreferencesStore.open();
  const registry = new Registry({ overrides: [override(sharedPreferencesProvider, preferences)] });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container, rootErrorOptions).render(
    <RegistryScope registry={registry}>
      <ScreenErrorBoundary>
        <TessalApp />
      </ScreenErrorBoundary>
    </RegistryScope>,
  );
  registerServiceWorker();
}

/** The build's precaching worker (sw.js); a failure only means no offline start. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}

void main();
