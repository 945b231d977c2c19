// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { Registry, RegistryScope, override } from '../core/registry';
import { sharedPreferencesProvider } from '../core/platform-providers';
import { THEME_MODE_KEY, themeControllerProvider } from '../core/theme/theme-controller';
import { useColors, useBrandColors } from '../core/ui/tessal-ui';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { ThemeRoot } from './theme-root';
import { accessibleAccent } from './theme-builder';

/**
 * Reads the theme through the same hooks the screens use, so the tests see what ThemeRoot hands
 * down as well as what it writes to the document. Colours print as raw ARGB hex with the alpha
 * byte first: 0xff114a43 shows as "ff114a43", while the CSS variable for it reads "#114a43".
 */
function Probe() {
  const colors = useColors();
  const brand = useBrandColors();
  return (
    <p data-testid="probe">
      {colors.brightness} {colors.primary.toString(16)} {colors.surface.toString(16)} {brand.gradientStart.toString(16)}
    </p>
  );
}

/**
 * The mode is put in the store before the first render. Without `stored` the key is absent
 * altogether, which is the default case.
 */
function renderRoot(themeMap: Record<string, unknown> | undefined, stored?: string) {
  const prefs = new FakePreferencesStore(stored ? { [THEME_MODE_KEY]: stored } : {});
  const registry = new Registry({ overrides: [override(sharedPreferencesProvider, prefs)] });
  const view = render(
    <RegistryScope registry={registry}>
      <ThemeRoot themeMap={themeMap}>
        <Probe />
      </ThemeRoot>
    </RegistryScope>,
  );
  return { registry, view };
}

/**
 * Reads the inline style of the html element, which `publish` writes to. Unmounting a tree does
 * not remove these values; the next render overwrites them.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('ThemeRoot', () => {
  it('publishes the default light theme on the document root', () => {
    renderRoot(undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('light ff114a43');
    expect(rootVar('--md-primary')).toBe('#114a43');
    expect(rootVar('--md-on-primary')).toBe('#ffffff');
    expect(rootVar('--tessal-page-background')).toBe('#f4f7f6');
    expect(rootVar('--md-surface-container-high')).toMatch(/^#[0-9a-f]{6}$/);
    expect(document.documentElement.style.colorScheme).toBe('light');
  });

  it('follows the stored mode and switches at once when it changes', async () => {
    const { registry } = renderRoot(undefined, 'dark');
    expect(rootVar('--tessal-page-background')).toBe('#070a09');
    expect(rootVar('--md-on-surface')).toBe('#ffffff');
    // Masking drops the alpha byte and the padding restores leading zeros: 0xff001234 would become
    // "1234" and then "#001234".
    expect(rootVar('--md-primary')).toBe(`#${(accessibleAccent(0xff114a43) & 0xffffff).toString(16).padStart(6, '0')}`);
    await act(() => registry.read(themeControllerProvider).setMode('light'));
    expect(rootVar('--tessal-page-background')).toBe('#f4f7f6');
    expect(screen.getByTestId('probe')).toHaveTextContent(/^light/);
  });

  it('shows configured colours at once and the generated surfaces once the colour library is in', async () => {
    renderRoot({ primary_color: '#7a1f5c', secondary_color: '#204080', gradient_end: '#000000' });
    // These hold without waiting, because the interim scheme lends only the surfaces. No gradient
    // start is configured, so it takes the primary colour.
    expect(rootVar('--md-primary')).toBe('#7a1f5c');
    expect(rootVar('--tessal-gradient-start')).toBe('#7a1f5c');
    expect(rootVar('--tessal-gradient-end')).toBe('#000000');
    const { tonalSpot } = await import('./tonal-spot');
    const expectedSurface = (tonalSpot(0xff7a1f5c, 'light').surface & 0xffffff).toString(16).padStart(6, '0');
    // The module being loaded here does not mean ThemeRoot has rendered with it yet, hence the
    // wait.
    await waitFor(() => expect(rootVar('--md-surface')).toBe(`#${expectedSurface}`));
  });
});
