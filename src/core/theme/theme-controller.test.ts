/*
 * Checks how the appearance mode is read from preferences, switched and combined with the device's
 * setting. The controller tests run against an in-memory preferences fake, so they can look at the
 * stored text and the controller's state side by side. The order matters most here: state first,
 * then the write.
 */
import { AppThemeMode, THEME_MODE_KEY, ThemeController, resolveDark } from './theme-controller';
import { FakePreferencesStore } from '../../platform/preferences/fake';

describe('AppThemeMode.fromStorage', () => {
  // Matching is exact, with no trimming or case folding, so "Dark" and " dark" match no mode and
  // fall back to `system` like a missing value.
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('%j gives %s', (stored, expected) => {
    expect(AppThemeMode.fromStorage(stored)).toBe(expected);
  });

  it('keeps the order system, light, dark', () => {
    expect(AppThemeMode.values).toEqual(['system', 'light', 'dark']);
  });
});

describe('ThemeController', () => {
  it('starts from the stored mode without writing', () => {
    const prefs = new FakePreferencesStore({ [THEME_MODE_KEY]: 'dark' });
    const controller = ThemeController.fromPreferences(prefs);
    expect(controller.state).toBe('dark');
    expect(prefs.writes).toBe(0);
  });

  it('switches before the write completes, then stores the name', async () => {
    const prefs = new FakePreferencesStore();
    const controller = ThemeController.fromPreferences(prefs);
    const seen: string[] = [];
    // Each entry pairs the mode with the text stored at that moment; "-" means nothing is stored
    // yet.
    controller.subscribe(() => seen.push(`${controller.state}:${prefs.values.get(THEME_MODE_KEY) ?? '-'}`));
    const done = controller.setMode('light');
    // Checked before awaiting: `setMode` runs synchronously up to its write, so the listener has
    // already been called.
    expect(seen).toEqual(['light:-']);
    await done;
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('light');
    await controller.setMode('system');
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('system');
  });

  it('does nothing when the mode is already active', async () => {
    const prefs = new FakePreferencesStore({ [THEME_MODE_KEY]: 'light' });
    const controller = ThemeController.fromPreferences(prefs);
    const listener = vi.fn();
    controller.subscribe(listener);
    // `Store.set` would announce an equal value too; the early return in `setMode` is what
    // prevents both the notice and the write.
    await controller.setMode('light');
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.writes).toBe(0);
  });

  it('keeps the new mode when the write fails', async () => {
    const prefs = new FakePreferencesStore();
    prefs.failWith = new Error('disk full');
    const controller = ThemeController.fromPreferences(prefs);
    // The rejection reaches the caller, and nothing rolls the state back.
    await expect(controller.setMode('dark')).rejects.toThrow('disk full');
    expect(controller.state).toBe('dark');
  });
});

describe('resolveDark', () => {
  // The device's setting decides only for `system`; the last two rows set it against the chosen
  // mode.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s with a dark device %s gives %s', (mode, device, expected) => {
    expect(resolveDark(mode, device)).toBe(expected);
  });
});
