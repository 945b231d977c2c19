import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useDarkTheme } from '../core/theme/theme-controller';
import {
  TessalBrandColors,
  TessalThemeScope,
  cssColor,
  isColorVariable,
  themeCssVariables,
  type TessalTheme,
} from '../core/ui/tessal-ui';
import { DEFAULT_PRIMARY, _appTheme, _scheme, brandInputs, type BrandInputs, type SeedSchemeGenerator } from './theme-builder';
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
// primary and secondary already show the configured colours, as `_scheme` sets them.
const interimGenerator: SeedSchemeGenerator = (seed, brightness) =>
  precomputedTonalSpot(seed, brightness) ?? precomputedTonalSpot(DEFAULT_PRIMARY, brightness)!;

function useSeedGenerator(seeds: readonly number[]): SeedSchemeGenerator {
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
  if (!needsLibrary) return interimGenerator;
  return generator ?? interimGenerator;
}

export function buildTheme(brand: BrandInputs, dark: boolean, generate: SeedSchemeGenerator): TessalTheme {
  const scheme = _scheme(brand.primary, brand.secondary, dark ? 'dark' : 'light', generate);
  return _appTheme(scheme, new TessalBrandColors(brand.gradientStart, brand.gradientEnd));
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
  const generate = useSeedGenerator([brand.primary, brand.secondary]);
  const { primary, secondary, gradientStart, gradientEnd } = brand;
  const theme = useMemo(
    () => buildTheme({ primary, secondary, gradientStart, gradientEnd }, dark, generate),
    [primary, secondary, gradientStart, gradientEnd, dark, generate],
  );
  useLayoutEffect(() => publish(theme), [theme]);
  return <TessalThemeScope theme={theme}>{children}</TessalThemeScope>;
}
