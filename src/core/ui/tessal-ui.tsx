import { createContext, useContext, useMemo, type ReactNode } from 'react';

/**
 * Colours of the look, as 32-bit ARGB numbers in sRGB. Screens never pick raw colours:
 * CSS reads the `--md-*` and `--tessal-*` custom properties that the root publishes, and code
 * that needs a value (charts, canvas, PDF) reads it through the hooks below.
 */
export type Argb = number;
export type Brightness = 'light' | 'dark';

/** Every Material 3 role the client publishes, in camel case (CSS: `--md-<kebab-case>`). */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'surfaceTint',
  'scrim',
  'shadow',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorRoles = Readonly<Record<ColorRole, Argb>>;

/** A finished colour scheme: the roles plus the brightness they were made for. */
export interface ColorScheme extends ColorRoles {
  readonly brightness: Brightness;
}

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(Math.round(Math.min(1, Math.max(0, opacity)) * 255), redOf(c), greenOf(c), blueOf(c));
}

/** Channel-wise linear interpolation, alpha included. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function cssColor(c: Argb): string {
  const alpha = alphaOf(c);
  if (alpha === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${a})`;
}

/** The two ends of the brand gradient; interpolated while the theme animates. */
export class TessalBrandColors {
  readonly gradientStart: Argb;
  readonly gradientEnd: Argb;

  constructor(gradientStart: Argb, gradientEnd: Argb) {
    this.gradientStart = gradientStart;
    this.gradientEnd = gradientEnd;
  }

  lerp(other: TessalBrandColors | null | undefined, t: number): TessalBrandColors {
    if (!other) return this;
    return new TessalBrandColors(lerpColor(this.gradientStart, other.gradientStart, t), lerpColor(this.gradientEnd, other.gradientEnd, t));
  }

  equals(other: TessalBrandColors | null | undefined): boolean {
    return !!other && other.gradientStart === this.gradientStart && other.gradientEnd === this.gradientEnd;
  }
}

export const SUCCESS_COLOR: Argb = 0xff12a66a;
export const WARNING_COLOR: Argb = 0xfff59e0b;

/** The small palette derived from a scheme; built anew on every call, never cached. */
export class TessalPalette {
  readonly primary: Argb;
  readonly surface: Argb;
  readonly border: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly success: Argb;
  readonly warning: Argb;
  readonly danger: Argb;
  readonly premiumGradient: readonly Argb[];
  readonly deepPremiumGradient: readonly Argb[];
  readonly primarySoft: Argb;

  private constructor(fields: Omit<TessalPalette, never>) {
    this.primary = fields.primary;
    this.surface = fields.surface;
    this.border = fields.border;
    this.ink = fields.ink;
    this.muted = fields.muted;
    this.success = fields.success;
    this.warning = fields.warning;
    this.danger = fields.danger;
    this.premiumGradient = fields.premiumGradient;
    this.deepPremiumGradient = fields.deepPremiumGradient;
    this.primarySoft = fields.primarySoft;
  }

  static from(scheme: ColorScheme, isDark: boolean, brandColors: TessalBrandColors): TessalPalette {
    // One list object shared by both gradient fields.
    const gradient = Object.freeze([brandColors.gradientStart, brandColors.gradientEnd]);
    return new TessalPalette({
      primary: scheme.primary,
      surface: isDark ? 0xff101513 : WHITE,
      border: isDark ? 0xff26302d : 0xffe4eae7,
      ink: scheme.onSurface,
      muted: isDark ? WHITE : scheme.onSurfaceVariant,
      success: SUCCESS_COLOR,
      warning: WARNING_COLOR,
      danger: scheme.error,
      premiumGradient: gradient,
      deepPremiumGradient: gradient,
      primarySoft: withOpacity(scheme.primary, isDark ? 0.16 : 0.09),
    });
  }
}

export interface TessalShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

export function premiumShadowOf(scheme: ColorScheme): readonly TessalShadow[] {
  const dark = scheme.brightness === 'dark';
  return [
    { color: withOpacity(BLACK, dark ? 0.34 : 0.08), offsetX: 0, offsetY: 18, blur: 30 },
    { color: withOpacity(scheme.primary, dark ? 0.16 : 0.08), offsetX: 0, offsetY: 12, blur: 38 },
  ];
}

export function softCardShadowOf(scheme: ColorScheme): readonly TessalShadow[] {
  const dark = scheme.brightness === 'dark';
  return [{ color: withOpacity(BLACK, dark ? 0.28 : 0.055), offsetX: 0, offsetY: 12, blur: 22 }];
}

/** CSS `box-shadow` text of a shadow list. */
export function cssShadow(shadows: readonly TessalShadow[]): string {
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px 0 ${cssColor(s.color)}`).join(', ');
}

export interface TextStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: number;
  readonly letterSpacing: number;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextStyles = Readonly<Record<TextStyleName, TextStyle>>;

/** A finished theme (what `buildAppTheme` builds): scheme, typography and the look's fixed decisions. */
export interface TessalTheme {
  readonly colors: ColorScheme;
  readonly brandColors?: TessalBrandColors;
  readonly fontFamily: string;
  readonly text: TextStyles;
  readonly pageBackground: Argb;
  readonly inputFill: Argb;
  readonly cardFill: Argb;
  readonly cardOutline: Argb;
  readonly dialogFill: Argb;
  /** Fill of filled buttons and other primary-filled marks: the scheme's primary, as it is. */
  readonly primaryAction: Argb;
  /**
   * Text and icons on `primaryAction`: the on-primary colour, or black or white where that
   * falls under 4.5:1 (a lifted dark accent under white).
   */
  readonly onPrimaryAction: Argb;
}

const ThemeContext = createContext<TessalTheme | null>(null);

/** Makes a theme the one in force below it (the root's ThemeRoot does this for the app). */
export function TessalThemeScope({ theme, children }: { theme: TessalTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTessalTheme(): TessalTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTessalTheme must be used inside a TessalThemeScope (ThemeRoot).');
  return theme;
}

export function useColors(): ColorScheme {
  return useTessalTheme().colors;
}

export function useIsDark(): boolean {
  return useTessalTheme().colors.brightness === 'dark';
}

export function useTextStyles(): TextStyles {
  return useTessalTheme().text;
}

export function brandColorsOf(theme: TessalTheme): TessalBrandColors {
  return theme.brandColors ?? new TessalBrandColors(theme.colors.primary, theme.colors.secondary);
}

export function useBrandColors(): TessalBrandColors {
  return brandColorsOf(useTessalTheme());
}

export function useTessal(): TessalPalette {
  const theme = useTessalTheme();
  return TessalPalette.from(theme.colors, theme.colors.brightness === 'dark', brandColorsOf(theme));
}

export function usePremiumGradient(): readonly Argb[] {
  return useTessal().premiumGradient;
}

export function useDeepPremiumGradient(): readonly Argb[] {
  return useTessal().deepPremiumGradient;
}

export function usePremiumShadow(): readonly TessalShadow[] {
  return premiumShadowOf(useColors());
}

export function useSoftCardShadow(): readonly TessalShadow[] {
  return softCardShadowOf(useColors());
}

export interface TessalSchemeValues {
  readonly colors: ColorScheme;
  readonly isDark: boolean;
  readonly text: TextStyles;
  readonly brandColors: TessalBrandColors;
  readonly tessal: TessalPalette;
  readonly premiumGradient: readonly Argb[];
  readonly deepPremiumGradient: readonly Argb[];
  readonly premiumShadow: readonly TessalShadow[];
  readonly softCardShadow: readonly TessalShadow[];
}

/** All accessors at once, for code that needs several of them. */
export function useTessalScheme(): TessalSchemeValues {
  const theme = useTessalTheme();
  return useMemo(() => {
    const isDark = theme.colors.brightness === 'dark';
    const brandColors = brandColorsOf(theme);
    const tessal = TessalPalette.from(theme.colors, isDark, brandColors);
    return {
      colors: theme.colors,
      isDark,
      text: theme.text,
      brandColors,
      tessal,
      premiumGradient: tessal.premiumGradient,
      deepPremiumGradient: tessal.deepPremiumGradient,
      premiumShadow: premiumShadowOf(theme.colors),
      softCardShadow: softCardShadowOf(theme.colors),
    };
  }, [theme]);
}

/** The accessors grouped under one name, as screens refer to them. */
export const TessalScheme = {
  useColors,
  useIsDark,
  useText: useTextStyles,
  useBrandColors,
  useTessal,
  usePremiumGradient,
  useDeepPremiumGradient,
  usePremiumShadow,
  useSoftCardShadow,
  useAll: useTessalScheme,
} as const;

/** `primaryContainer` → `primary-container`. */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The custom properties a theme publishes on the document root: every role as
 * `--md-<role>`, the palette and the look's fixed decisions as `--tessal-<name>`.
 */
export function themeCssVariables(theme: TessalTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[`--md-${kebabCase(role)}`] = cssColor(theme.colors[role]);
  const isDark = theme.colors.brightness === 'dark';
  const brand = brandColorsOf(theme);
  const palette = TessalPalette.from(theme.colors, isDark, brand);
  const palettePairs: Array<[string, Argb]> = [
    ['primary', palette.primary],
    ['surface', palette.surface],
    ['border', palette.border],
    ['ink', palette.ink],
    ['muted', palette.muted],
    ['success', palette.success],
    ['warning', palette.warning],
    ['danger', palette.danger],
    ['primary-soft', palette.primarySoft],
    ['gradient-start', brand.gradientStart],
    ['gradient-end', brand.gradientEnd],
    ['page-background', theme.pageBackground],
    ['input-fill', theme.inputFill],
    ['card-fill', theme.cardFill],
    ['card-outline', theme.cardOutline],
    ['dialog-fill', theme.dialogFill],
    ['primary-action', theme.primaryAction],
    ['on-primary-action', theme.onPrimaryAction],
    ['input-outline', theme.colors.outlineVariant],
    ['input-error-outline', withOpacity(theme.colors.error, 0.78)],
    ['success-soft', withOpacity(SUCCESS_COLOR, isDark ? 0.2 : 0.12)],
    ['warning-soft', withOpacity(WARNING_COLOR, isDark ? 0.2 : 0.12)],
    ['danger-soft', withOpacity(theme.colors.error, isDark ? 0.2 : 0.1)],
    ['glass', withOpacity(WHITE, 0.18)],
    ['glass-border', withOpacity(WHITE, 0.28)],
    ['watermark', withOpacity(WHITE, 0.09)],
    ['on-gradient', WHITE],
  ];
  for (const [name, value] of palettePairs) vars[`--tessal-${name}`] = cssColor(value);
  vars['--tessal-premium-gradient'] = `linear-gradient(to right, ${palette.premiumGradient.map(cssColor).join(', ')})`;
  vars['--tessal-deep-premium-gradient'] = `linear-gradient(to bottom right, ${palette.deepPremiumGradient.map(cssColor).join(', ')})`;
  vars['--tessal-page-gradient'] =
    `linear-gradient(135deg, ${cssColor(withOpacity(theme.colors.primary, isDark ? 0.14 : 0.1))}, ${cssColor(withOpacity(theme.colors.secondary, isDark ? 0.08 : 0.06))})`;
  vars['--tessal-premium-shadow'] = cssShadow(premiumShadowOf(theme.colors));
  vars['--tessal-soft-card-shadow'] = cssShadow(softCardShadowOf(theme.colors));
  vars['--tessal-font-family'] = `${theme.fontFamily}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
  return vars;
}

/** Names of the published custom properties that hold one colour (and so can animate). */
export function isColorVariable(name: string): boolean {
  return name.startsWith('--md-') || (name.startsWith('--tessal-') && !/gradient$|shadow$|font-family$/.test(name));
}
