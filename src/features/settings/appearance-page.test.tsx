// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { AppearancePage } from './appearance-page';

// A device whose dark setting the test flips, as matchMedia reports it.
function emulateDevice(dark: boolean) {
  // Kept as a set so that set() can notify each subscriber, and a component that unsubscribes is
  // no longer called.
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so every read sees the present value of dark. A plain property would keep the
    // value from the moment the object was built.
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Every query text gets the same object, so all subscribers share one listener set. The cast is
  // needed because only part of the MediaQueryList interface is implemented.
  window.matchMedia = ((_text: string) => query) as unknown as typeof window.matchMedia;
  return {
    set(next: boolean) {
      dark = next;
      // Wrapped in act so that React has applied the resulting updates before the test makes its
      // next assertion.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

/**
 * Read once when the module loads, before a test replaces it, and put back after each test so that
 * one fake device does not carry over to the next.
 */
const original = window.matchMedia;
afterEach(() => {
  window.matchMedia = original;
});

describe('AppearancePage', () => {
  it('follows the device brightness live while the mode is System', () => {
    // No preference is stored here, so the test also shows that System is the mode without a
    // choice.
    const device = emulateDevice(true);
    const { registry } = createTestRegistry();
    renderWithRegistry(<AppearancePage />, registry);
    expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
    expect(screen.getByText('System appearance')).toBeInTheDocument();
    expect(screen.getByText("Currently following the device's dark mode.")).toBeInTheDocument();
    device.set(false);
    expect(screen.getByText("Currently following the device's light mode.")).toBeInTheDocument();
  });

  it.each([
    ['Light', 'light'],
    ['Dark', 'dark'],
  ])('choosing %s stores it and says it overrides the device', async (label, stored) => {
    // The device is dark in both rows. Light therefore contradicts it, while Dark agrees with it
    // and must still be described as an override.
    emulateDevice(true);
    const { registry, fakes } = createTestRegistry();
    renderWithRegistry(<AppearancePage />, registry);
    await userEvent.click(screen.getByRole('radio', { name: label }));
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    expect(screen.getByText(`${label} appearance`)).toBeInTheDocument();
    expect(screen.getByText('This choice overrides the device appearance.')).toBeInTheDocument();
    expect(fakes.preferences.getString('tessal_theme_mode')).toBe(stored);
  });

  it('opens with the stored choice and keeps the note', () => {
    // The device is light and the stored mode dark, so a checked Dark option can only come from
    // the preferences.
    emulateDevice(false);
    const { registry } = createTestRegistry({ preferences: { tessal_theme_mode: 'dark' } });
    renderWithRegistry(<AppearancePage />, registry);
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByText("Your bank's selected brand colors remain active in every appearance mode.")).toBeInTheDocument();
    expect(screen.getByText('Choose how Tessal looks on this device.')).toBeInTheDocument();
  });
});
