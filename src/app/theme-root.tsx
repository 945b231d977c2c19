import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useDarkTheme } from '../core/theme/theme-controller';
import { TessalBrandColors, TessalThemeScope, cssColor, isColorVariable, themeCssVariables, type TessalTheme } from '../core/ui/tessal-ui';
import { DEFAULT_PRIMARY, buildAppTheme, buildScheme, brandInputs, type BrandInputs, type SeedSchemeGenerator } from './theme-builder';
import { precomputedTonalSpot } from './default-schemes';
import './global.css';

/**
 * Builds the theme in force from the configuration's brand colours and the appearance mode,
 * publishes it as CSS custom properties on the document root and makes it available to the
 * `TessalScheme` hooks. Colour changes animate over 200 ms (linear) through registered
 * custom properties, so every surface fades together.
 */

let loadedTonalSpot: SeedSchemeGenerator | null = null;
let loadingTonalSpot: Promise<SeedSchemeGenerator> | null = null;

function loadTonalSpot(): Promise<SeedSchemeGenerator> {
  loadingTonalSpot ??= import('./tonal-spot').then((module) => {
    loadedTonalSpot = module.tonalSpot;
    return module.tonalSpot;
  });
  return loadingTonalSpot;
}

// Until the colour library has arrived, unknown seeds borrow the default brand's surfaces;
// primary and secondary already show the configured colours, as `buildScheme` sets them.
const interimGenerator: SeedSchemeGenerator = (seed, brightness) =>
  precomputedTonalSpot(seed, brightness) ?? precomputedTonalSpot(DEFAULT_PRIMARY, brightness)!;

function useSeedGenerator(seeds: readonly number[]): { generate: SeedSchemeGenerator; interim: boolean } {
  const needsLibrary = seeds.some((seed) => !precomputedTonalSpot(seed, 'light'));
  const [generator, setGenerator] = useState<SeedSchemeGenerator | null>(() => loadedTonalSpot);
  useEffect(() => {
    if (!needsLibrary || generator) return;
    let alive = true;
    loadTonalSpot().then(
      (loaded) => {
        if (alive) setGenerator(() => loaded);
      },
      () => {
        // Offline before the chunk arrived: the interim scheme stays, which is still on brand.
        loadingTonalSpot = null;
      },
    );
    return () => {
      alive = false;
    };
  }, [needsLibrary, generator]);
  if (!needsLibrary) return { generate: interimGenerator, interim: false };
  return generator ? { generate: generator, interim: false } : { generate: interimGenerator, interim: true };
}

/** Names a brand's four colours, to tell whether the page's own style sheet is for this brand. */
export function brandKey(brand: BrandInputs): string {
  return [brand.primary, brand.secondary, brand.gradientStart, brand.gradientEnd].map((c) => (c >>> 0).toString(16)).join('-');
}

/** The colour style sheet the page came with (written by whoever rendered it), or null. */
const PAGE_THEME_ID = 'tessal-theme';

/**
 * True while the page's own style sheet already shows this brand in the mode in force: the
 * interim scheme would be a step away from the right colours and back, so it is not published.
 */
function pageThemeCovers(key: string, dark: boolean): boolean {
  if (typeof document === 'undefined' || typeof window.matchMedia !== 'function') return false;
  const sheet = document.getElementById(PAGE_THEME_ID);
  return sheet?.dataset.brand === key && window.matchMedia('(prefers-color-scheme: dark)').matches === dark;
}

export function buildTheme(brand: BrandInputs, dark: boolean, generate: SeedSchemeGenerator): TessalTheme {
  const scheme = buildScheme(brand.primary, brand.secondary, dark ? 'dark' : 'light', generate);
  return buildAppTheme(scheme, new TessalBrandColors(brand.gradientStart, brand.gradientEnd));
}

const registered = new Set<string>();

function registerColorProperty(name: string, initialValue: string): void {
  if (registered.has(name)) return;
  registered.add(name);
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  try {
    CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
  } catch {
    // Already registered (a second root in the same document): the first registration serves.
  }
}

let transitionsOn = false;

function publish(theme: TessalTheme): void {
  const root = document.documentElement;
  const vars = themeCssVariables(theme);
  const colorNames: string[] = [];
  for (const [name, value] of Object.entries(vars)) {
    if (isColorVariable(name)) {
      registerColorProperty(name, 'transparent');
      colorNames.push(name);
    }
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.colors.brightness;
  root.dataset.theme = theme.colors.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', cssColor(theme.pageBackground));
  if (!transitionsOn) {
    transitionsOn = true;
    // The first colours appear at once; only later changes fade.
    const enable = () => {
      root.style.transition = colorNames.map((name) => `${name} 200ms linear`).join(', ');
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(enable));
    else enable();
  }
}

export function ThemeRoot({ themeMap, children }: { themeMap: Readonly<Record<string, unknown>> | null | undefined; children: ReactNode }) {
  const dark = useDarkTheme();
  const brand = brandInputs(themeMap);
  const { generate, interim } = useSeedGenerator([brand.primary, brand.secondary]);
  const { primary, secondary, gradientStart, gradientEnd } = brand;
  const theme = useMemo(
    () => buildTheme({ primary, secondary, gradientStart, gradientEnd }, dark, generate),
    [primary, secondary, gradientStart, gradientEnd, dark, generate],
  );
  const key = brandKey(brand);
  useLayoutEffect(() => {
    if (interim && pageThemeCovers(key, dark)) return;
    publish(theme);
  }, [theme, interim, key, dark]);
  return <TessalThemeScope theme={theme}>{children}</TessalThemeScope>;
}
