import {
  BLACK,
  WHITE,
  alphaOf,
  argb,
  blueOf,
  greenOf,
  redOf,
  withOpacity,
  type Argb,
  type Brightness,
  type ColorRoles,
  type ColorScheme,
  type TessalBrandColors,
  type TessalTheme,
  type TextStyleName,
  type TextStyles,
} from '../core/ui/tessal-ui';

/**
 * Turns the bank's brand colours into the light and dark themes. The seed generation itself
 * (Material 3 tonal spot) is passed in as `generate`, so that the colour library is loaded
 * only when the configuration brings colours other than the default brand's (whose schemes
 * are precomputed in default_schemes.ts).
 */

export const DEFAULT_PRIMARY: Argb = 0xff114a43;
export const DEFAULT_SECONDARY: Argb = 0xff197d70;
/** Page background of the dark theme and the background accents must read on. */
export const DARK_BACKGROUND: Argb = 0xff070a09;
export const LIGHT_BACKGROUND: Argb = 0xfff4f7f6;

export const FONT_FAMILY = 'PlusJakartaSans';

/** Seed-colour scheme generation: every role of the tonal-spot scheme of `seed`. */
export type SeedSchemeGenerator = (seed: Argb, brightness: Brightness) => ColorRoles;

export function parseHexColor(value: string | null | undefined, fallback: Argb): Argb {
  if (value === null || value === undefined) return fallback;
  const digits = value.replace('#', '');
  if (digits.length !== 6) return fallback;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminanceOfChannels(r: number, g: number, b: number): number {
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** Relative luminance as WCAG 2.x defines it for sRGB. */
export function relativeLuminance(c: Argb): number {
  return luminanceOfChannels(redOf(c), greenOf(c), blueOf(c));
}

function ratio(la: number, lb: number): number {
  const [high, low] = la > lb ? [la, lb] : [lb, la];
  return (high + 0.05) / (low + 0.05);
}

export function contrastRatio(a: Argb, b: Argb): number {
  return ratio(relativeLuminance(a), relativeLuminance(b));
}

export function contrastingColor(c: Argb): Argb {
  return relativeLuminance(c) > 0.45 ? BLACK : WHITE;
}

export const ACCENT_STEPS = 12;
const ACCENT_MIN_CONTRAST = 4.5;
const ACCENT_STEP = 0.12;

/**
 * Lifts a brand colour towards white in 12 % steps until it reads on the dark background
 * (contrast 4.5), at most 12 steps. Channels stay fractional between steps, as a colour
 * interpolation of the toolkit does, and are rounded once at the end.
 */
export function accessibleAccent(c: Argb): Argb {
  let r = redOf(c);
  let g = greenOf(c);
  let b = blueOf(c);
  const background = relativeLuminance(DARK_BACKGROUND);
  for (let step = 0; step < ACCENT_STEPS; step++) {
    if (ratio(luminanceOfChannels(r, g, b), background) >= ACCENT_MIN_CONTRAST) break;
    r += (255 - r) * ACCENT_STEP;
    g += (255 - g) * ACCENT_STEP;
    b += (255 - b) * ACCENT_STEP;
  }
  return argb(alphaOf(c), Math.round(r), Math.round(g), Math.round(b));
}

export function buildScheme(primary: Argb, secondary: Argb, brightness: Brightness, generate: SeedSchemeGenerator): ColorScheme {
  const dark = brightness === 'dark';
  const accentPrimary = dark ? accessibleAccent(primary) : primary;
  const accentSecondary = dark ? accessibleAccent(secondary) : secondary;
  const base = generate(primary, brightness);
  const second = generate(secondary, brightness);
  return {
    ...base,
    brightness,
    primary: accentPrimary,
    onPrimary: contrastingColor(accentPrimary),
    secondary: accentSecondary,
    onSecondary: contrastingColor(accentSecondary),
    secondaryContainer: second.primaryContainer,
    onSecondaryContainer: second.onPrimaryContainer,
    onSurface: dark ? WHITE : base.onSurface,
    onSurfaceVariant: dark ? WHITE : base.onSurfaceVariant,
  };
}

// Material 3 type scale (size / line height in px), weights as the look asks.
const TYPE_SCALE: Record<TextStyleName, [number, number, number]> = {
  displayLarge: [57, 64, 800],
  displayMedium: [45, 52, 800],
  displaySmall: [36, 44, 400],
  headlineLarge: [32, 40, 800],
  headlineMedium: [28, 36, 800],
  headlineSmall: [24, 32, 400],
  titleLarge: [22, 28, 700],
  titleMedium: [16, 24, 700],
  titleSmall: [14, 20, 500],
  bodyLarge: [16, 24, 500],
  bodyMedium: [14, 20, 500],
  bodySmall: [12, 16, 400],
  labelLarge: [14, 20, 700],
  labelMedium: [12, 16, 500],
  labelSmall: [11, 16, 500],
};

function textStyles(): TextStyles {
  const styles = {} as Record<TextStyleName, TextStyles[TextStyleName]>;
  for (const [name, [size, lineHeight, weight]] of Object.entries(TYPE_SCALE) as Array<[TextStyleName, [number, number, number]]>) {
    styles[name] = { size, lineHeight, weight, letterSpacing: 0 };
  }
  return styles;
}

/**
 * The label colour for text on `fill`: `preferred` (the scheme's on-colour) when it reads at
 * 4.5:1, else whichever of black and white reads better. The fill itself is never changed,
 * so the brand colours stay exactly as configured.
 */
export function readableLabel(fill: Argb, preferred: Argb): Argb {
  if (contrastRatio(fill, preferred) >= ACCENT_MIN_CONTRAST) return preferred;
  return contrastRatio(fill, BLACK) >= contrastRatio(fill, WHITE) ? BLACK : WHITE;
}

export function buildAppTheme(scheme: ColorScheme, brandColors: TessalBrandColors): TessalTheme {
  const dark = scheme.brightness === 'dark';
  return {
    colors: scheme,
    brandColors,
    fontFamily: FONT_FAMILY,
    text: textStyles(),
    pageBackground: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
    inputFill: dark ? withOpacity(scheme.surfaceContainerHigh, 0.42) : scheme.surfaceContainerLowest,
    cardFill: scheme.surfaceContainerLowest,
    cardOutline: withOpacity(scheme.outlineVariant, 0.62),
    dialogFill: scheme.surfaceContainerLow,
    primaryAction: scheme.primary,
    onPrimaryAction: readableLabel(scheme.primary, scheme.onPrimary),
  };
}

export interface BrandInputs {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly gradientStart: Argb;
  readonly gradientEnd: Argb;
}

function textOf(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** The four brand colours of the configuration's `theme` map; gradient ends fall back to the parsed brand colours. */
export function brandInputs(theme: Readonly<Record<string, unknown>> | null | undefined): BrandInputs {
  const map = theme ?? {};
  const primary = parseHexColor(textOf(map.primary_color), DEFAULT_PRIMARY);
  const secondary = parseHexColor(textOf(map.secondary_color), DEFAULT_SECONDARY);
  return {
    primary,
    secondary,
    gradientStart: parseHexColor(textOf(map.gradient_start), primary),
    gradientEnd: parseHexColor(textOf(map.gradient_end), secondary),
  };
}
