import { useSyncExternalStore } from 'react';
import { provider, useProvider } from '../registry';
import { sharedPreferencesProvider } from '../platform-providers';
import type { PreferencesStore } from '../../platform/preferences/types';
import { Store } from '../store';

const THEME_MODES = ['system', 'light', 'dark'] as const;

/** The customer's appearance choice; its position maps to follow-system, light and dark. */
export type AppThemeMode = (typeof THEME_MODES)[number];

export const AppThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
  /** The values in their fixed order. */
  values: THEME_MODES,
  /** The first value whose name equals the stored text exactly; `system` otherwise. */
  fromStorage(value: string | null | undefined): AppThemeMode {
    return THEME_MODES.find((mode) => mode === value) ?? 'system';
  },
} as const;

export const THEME_MODE_KEY = 'tessal_theme_mode';

type Listener = () => void;

export class ThemeController {
  readonly #store: Store<AppThemeMode>;
  private readonly _preferences: PreferencesStore;

  constructor(preferences: PreferencesStore, initial: AppThemeMode) {
    this._preferences = preferences;
    this.#store = new Store(initial);
  }

  /** Reads the stored mode; creating a controller never writes. */
  static fromPreferences(preferences: PreferencesStore): ThemeController {
    return new ThemeController(preferences, AppThemeMode.fromStorage(preferences.getString(THEME_MODE_KEY)));
  }

  get state(): AppThemeMode {
    return this.#store.value;
  }

  getState = (): AppThemeMode => this.#store.value;

  subscribe = (listener: Listener): (() => void) => this.#store.subscribe(listener);

  /**
   * Switches at once (watchers re-render before the write), then stores the choice. A failed
   * write leaves the running client on the new mode; the old one is read at the next start.
   */
  async setMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.#store.value) return;
    this.#store.set(mode);
    await this._preferences.setString(THEME_MODE_KEY, mode);
  }
}

export const themeControllerProvider = provider('themeControllerProvider', (registry) =>
  ThemeController.fromPreferences(registry.read(sharedPreferencesProvider)),
);

/** The current appearance mode; re-renders on every change. */
export function useThemeMode(): AppThemeMode {
  const controller = useProvider(themeControllerProvider);
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(listener: Listener): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemIsDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Whether the device asks for dark, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
}

/** Whether the dark theme is in force for a mode and the device's setting. */
export function resolveDark(mode: AppThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The brightness shown right now: the mode, and for `system` the device's live setting. */
export function useDarkTheme(): boolean {
  return resolveDark(useThemeMode(), useSystemDark());
}
