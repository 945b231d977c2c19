// @vitest-environment jsdom
import { BrowserPreferencesStore } from './browser';

describe('BrowserPreferencesStore', () => {
  // jsdom keeps one localStorage for the whole file, so entries left by one test would be copied
  // in by the next test's open().
  beforeEach(() => localStorage.clear());

  it('reads what an earlier visit stored and keeps writes for the next one', async () => {
    // open() strips the 'tessal.' prefix, so this entry reads back as 'tessal_theme_mode';
    // 'unrelated' has no prefix and is skipped.
    localStorage.setItem('tessal.tessal_theme_mode', 'dark');
    localStorage.setItem('unrelated', 'x');
    const first = await BrowserPreferencesStore.open();
    expect(first.getString('tessal_theme_mode')).toBe('dark');
    expect(first.getString('unrelated')).toBeNull();
    await first.setString('tessal_theme_mode', 'light');
    expect(first.getString('tessal_theme_mode')).toBe('light');
    // Reads come from the copy taken at open time, so only a second open() shows that setString
    // also reached localStorage.
    const second = await BrowserPreferencesStore.open();
    expect(second.getString('tessal_theme_mode')).toBe('light');
    await second.remove('tessal_theme_mode');
    expect((await BrowserPreferencesStore.open()).getString('tessal_theme_mode')).toBeNull();
  });

  it('still opens when the browser blocks storage, keeping values for the visit', async () => {
    // The getter itself throws, so the store opens with null storage and its map alone holds the
    // value.
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      const store = await BrowserPreferencesStore.open();
      await store.setString('tessal_theme_mode', 'dark');
      expect(store.getString('tessal_theme_mode')).toBe('dark');
    } finally {
      spy.mockRestore();
    }
  });
});
