import { Suspense, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Router, useLocation } from 'wouter';
import { useAppConfig } from '../core/config/providers';
import { onDemand } from '../core/navigation/on-demand';
import { loadDialogLayer, OverlayHost, useDialogs, useSnackBar } from '../core/navigation/overlays';
import { ScreenStackHost, useScreenStack } from '../core/navigation/screen-stack';
import { provider, RegistryScope, useProvider, useRegistry, type Registry } from '../core/registry';
import { ScreenErrorBoundary } from '../core/ui/error-screen';
import { themeControllerProvider } from '../core/theme/theme-controller';
import { BANK_MARK_URL, bankNameOf } from '../core/ui/bank-brand';
import { TessalProgress } from '../core/ui/kit/progress';
import { authControllerProvider } from '../core/session/auth-controller';
import { LoginPage } from '../features/auth/login-page';
import { ThemeRoot } from './theme-root';
import { FORGOT_PASSWORD, HOME, LOGIN, REGISTER, SPLASH, VERIFY, matchedLocation, redirect, type AppLocation } from './redirect';
import styles from './tessal-app.module.css';
import { Store } from '../core/store';

/**
 * A screen's code together with the kit's icon-button tooltips. An icon button drawn before that
 * code is there is drawn anew when it arrives; the sign-in form has none of the kit's buttons,
 * so every screen after it brings the tooltips along and shows its buttons once.
 */
function withTooltips<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, import('../core/ui/kit/buttons').then((m) => m.loadIconButtonTooltips())]).then(([loaded]) => loaded);
}

// Everything a signed-out customer does not need arrives on demand.
const shell = onDemand(() => withTooltips(import('./frame/app-shell')).then((m) => m.AppShell));
const verify = onDemand(() => withTooltips(import('../features/auth/verify-page')).then((m) => m.VerifyPage));
const register = onDemand(() => withTooltips(import('../features/auth/register-page')).then((m) => m.RegisterPage));
const passwordReset = onDemand(() => withTooltips(import('../features/auth/password-reset-page')).then((m) => m.PasswordResetPage));
const AppShell = shell.Screen;
const VerifyPage = verify.Screen;
const RegisterPage = register.Screen;
const PasswordResetPage = passwordReset.Screen;
const loadShell = shell.warm;
const loadVerify = verify.warm;
const loadRegister = register.warm;
/** What the code step needs to start the home tab's reads and first frame early. */
const loadHomeHeadStart = () => import('./frame/home-head-start');
/** The home tab's code (part of the frame's), which can rehearse its first frame. */
const loadHome = () => import('../features/home/home-page');

/** Tells the router to evaluate the redirect rule again; it holds no state of its own. */
export class RouterRefresh {
  readonly #version = new Store(0);
  private _dispose: (() => void) | null = null;

  constructor(source?: { subscribe(listener: () => void): () => void }) {
    if (source) this._dispose = source.subscribe(() => this.notify());
  }

  notify(): void {
    this.#version.set(this.#version.value + 1);
  }

  subscribe = (listener: () => void): (() => void) => this.#version.subscribe(listener);

  /** Changes on every notification, so a subscribed component re-renders each time. */
  getVersion = (): number => this.#version.value;

  dispose(): void {
    this._dispose?.();
    this._dispose = null;
    this.#version.clear();
  }
}

/** Notifies on every new session state, including changes of `submitting` or `error` alone. */
export const routerRefreshProvider = provider('routerRefreshProvider', (registry) => new RouterRefresh(registry.read(authControllerProvider)));

export interface TessalRouter {
  readonly refresh: RouterRefresh;
  readonly initialLocation: AppLocation;
  /** The redirect for a location, read against the session state at this moment. */
  redirectFor(location: string): AppLocation | null;
}

export const routerProvider = provider<TessalRouter>('routerProvider', (registry: Registry) => {
  const refresh = registry.read(routerRefreshProvider);
  return {
    refresh,
    initialLocation: SPLASH,
    redirectFor: (location) => redirect(registry.read(authControllerProvider).state, location),
  };
});

/** The start-up screen: the bank mark and a small progress indicator, nothing else. */
export function StartupPage() {
  return (
    <main className={styles.startup}>
      <img src={BANK_MARK_URL} alt="" className={styles.startupMark} width={112} height={112} />
      <TessalProgress size={28} label="Loading" />
    </main>
  );
}

function screenFor(location: AppLocation): ReactNode {
  switch (location) {
    case SPLASH:
      return <StartupPage />;
    case LOGIN:
      return <LoginPage />;
    case REGISTER:
      return <RegisterPage />;
    case FORGOT_PASSWORD:
      return <PasswordResetPage />;
    case VERIFY:
      return <VerifyPage />;
    case HOME:
      return <AppShell />;
  }
}

/**
 * The router: shows the screen of the location the redirect rule allows, and moves the
 * address there. The rule runs on every render, which happens on every navigation (wouter)
 * and on every session notification (the refresh signal), so Back and Forward cannot pass it.
 */
const idle = (callback: () => void) => (window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 800)))(() => callback());

function AppRoutes() {
  const registry = useRegistry();
  const router = useProvider(routerProvider);
  useSyncExternalStore(router.refresh.subscribe, router.refresh.getVersion, router.refresh.getVersion);
  const [path, navigate] = useLocation();
  const stack = useScreenStack();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  // The platform's start location wins over "/splash", except for "/" itself.
  const location = matchedLocation(path);
  const shown = router.redirectFor(location) ?? location;
  const lastShown = useRef(shown);

  useLayoutEffect(() => {
    // Leaving the main frame (sign-out, forced sign-out) closes every screen pushed above it,
    // every dialog and the snack bar: nothing of the signed-in session stays over sign-in.
    if (lastShown.current === HOME && shown !== HOME) {
      dialogs.closeAll();
      snackBar.hide();
    }
    lastShown.current = shown;
    if (shown !== HOME && stack.depth > 0) stack.clear();
    if (shown !== path) navigate(shown, { replace: true });
  }, [shown, path, navigate, stack, dialogs, snackBar]);

  useEffect(() => {
    // Warm the next steps while the customer reads the sign-in form or types the code, so the
    // frame's code is not one more round trip after the session arrives.
    if (shown === VERIFY) {
      // Also the home tab's reads, the moment the code is accepted: they are on their way
      // while the frame is drawn instead of leaving once the home tab has been.
      // The head start does not wait for the frame's code: a code accepted before that code is
      // in still sends the dashboard read at once.
      let stop: (() => void) | null = null;
      let left = false;
      // Then, at a quiet moment, the home tab's first frame once out of sight.
      void loadShell()
        .then(loadHome)
        .then(({ rehearseHome }) =>
          idle(() => {
            if (!left) rehearseHome();
          }),
        )
        .catch(() => undefined);
      void loadHomeHeadStart()
        .then(({ startHomeFeeds, warmHomeDrawing }) => {
          if (left) return;
          stop = registry.read(authControllerProvider).onSigningIn(() => void startHomeFeeds(registry.queryClient));
          idle(warmHomeDrawing);
        })
        .catch(() => undefined);
      return () => {
        left = true;
        stop?.();
      };
    }
    if (shown !== LOGIN) return;
    idle(() => {
      void loadVerify().catch(() => undefined);
      void loadRegister().catch(() => undefined);
      void loadShell().catch(() => undefined);
      void loadHomeHeadStart().catch(() => undefined);
      void loadDialogLayer().catch(() => undefined);
    });
  }, [shown, registry]);

  // A screen that fails is tried again on the next route or session change; the signed-out
  // screens under sign-in lead back to it, the others try again where they are.
  const backToSignIn = shown === REGISTER || shown === FORGOT_PASSWORD;
  return (
    <ScreenErrorBoundary
      resetKeys={[shown, router.refresh.getVersion()]}
      action={backToSignIn ? { label: 'Back to sign-in', onPress: () => navigate(LOGIN, { replace: true }) } : { label: 'Try again' }}
    >
      <Suspense fallback={<StartupPage />}>{screenFor(shown)}</Suspense>
    </ScreenErrorBoundary>
  );
}

/** The root: brand themes from the configuration, the appearance mode, the title, the router. */
export function TessalApp() {
  const config = useAppConfig();
  // Created with the root, as the first build brings the service graph to life.
  useProvider(themeControllerProvider);
  useProvider(routerProvider);
  const title = bankNameOf(config?.bank);

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ThemeRoot themeMap={config?.theme}>
      <OverlayHost>
        <ScreenStackHost>
          <AppRoutes />
        </ScreenStackHost>
      </OverlayHost>
    </ThemeRoot>
  );
}

/**
 * Everything the page renders, in one element: the start routine renders (or hydrates) it, and
 * the build renders the same tree into the page, so the two agree node for node. `ssrPath` is
 * the address a render outside the browser stands at.
 */
export function TessalRoot({ registry, ssrPath }: { registry: Registry; ssrPath?: string }) {
  return (
    <RegistryScope registry={registry}>
      <Router ssrPath={ssrPath}>
        <ScreenErrorBoundary action={{ label: 'Try again', onPress: () => window.location.reload() }}>
          <TessalApp />
        </ScreenErrorBoundary>
      </Router>
    </RegistryScope>
  );
}
