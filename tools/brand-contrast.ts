/**
 * The contrast of every text (or shape) colour the theme builder pairs with a background, for a
 * bank's brand colours, in the light and the dark theme. WCAG 2.x: 4.5:1 for body text, 3:1 for
 * large text and for shapes that must be seen (outlines, button fills against the page).
 */
import { buildAppTheme, buildScheme, brandInputs, contrastRatio } from '../src/app/theme-builder';
import { tonalSpot } from '../src/app/tonal-spot';
import { TessalBrandColors, alphaOf, argb, blueOf, greenOf, redOf, type Argb, type TessalTheme } from '../src/core/ui/tessal-ui';

export interface ContrastRow {
  scheme: 'light' | 'dark';
  /** What is drawn: a text role, or a shape. */
  foreground: string;
  background: string;
  foregroundColor: string;
  backgroundColor: string;
  ratio: number;
  minimum: 4.5 | 3;
  pass: boolean;
}

export interface BrandColors {
  primary: string;
  secondary?: string;
  gradientStart?: string;
  gradientEnd?: string;
}

type Surface = 'pageBackground' | 'cardFill' | 'dialogFill' | 'inputFill' | 'primaryAction';
type Role = keyof TessalTheme['colors'];

/** [foreground role, background (a role or one of the theme's own fills), minimum]. */
const PAIRS: ReadonlyArray<readonly [Role | Surface, Role | Surface, 4.5 | 3]> = [
  ['onPrimary', 'primary', 4.5],
  ['onPrimary', 'primaryAction', 4.5],
  ['onPrimaryContainer', 'primaryContainer', 4.5],
  ['onSecondary', 'secondary', 4.5],
  ['onSecondaryContainer', 'secondaryContainer', 4.5],
  ['onTertiary', 'tertiary', 4.5],
  ['onTertiaryContainer', 'tertiaryContainer', 4.5],
  ['onError', 'error', 4.5],
  ['onErrorContainer', 'errorContainer', 4.5],
  ['onBackground', 'background', 4.5],
  ['onSurface', 'surface', 4.5],
  ['onSurface', 'pageBackground', 4.5],
  ['onSurface', 'cardFill', 4.5],
  ['onSurface', 'dialogFill', 4.5],
  ['onSurface', 'inputFill', 4.5],
  ['onSurfaceVariant', 'surface', 4.5],
  ['onSurfaceVariant', 'pageBackground', 4.5],
  ['onSurfaceVariant', 'cardFill', 4.5],
  ['inverseOnSurface', 'inverseSurface', 4.5],
  ['primary', 'pageBackground', 4.5],
  ['primary', 'cardFill', 4.5],
  ['secondary', 'pageBackground', 4.5],
  ['error', 'pageBackground', 4.5],
  ['error', 'cardFill', 4.5],
  ['outline', 'pageBackground', 3],
  ['outline', 'inputFill', 3],
  ['primaryAction', 'pageBackground', 3],
];

function hex(c: Argb): string {
  return `#${[redOf(c), greenOf(c), blueOf(c)]
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** `c` as seen over the opaque `under` (fills with opacity are drawn on the page). */
function over(c: Argb, under: Argb): Argb {
  const a = alphaOf(c) / 255;
  const mix = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
  return argb(255, mix(redOf(c), redOf(under)), mix(greenOf(c), greenOf(under)), mix(blueOf(c), blueOf(under)));
}

/** Every pair of one built theme. */
export function contrastRows(theme: TessalTheme): ContrastRow[] {
  const scheme = theme.colors.brightness;
  const colour = (name: Role | Surface): Argb => {
    const value = name in theme.colors ? (theme.colors[name as Role] as Argb) : (theme[name as Surface] as Argb);
    return over(value, theme.pageBackground);
  };
  return PAIRS.map(([foreground, background, minimum]) => {
    const back = colour(background);
    const fore = over(colour(foreground), back);
    const ratio = contrastRatio(fore, back);
    return { scheme, foreground, background, foregroundColor: hex(fore), backgroundColor: hex(back), ratio, minimum, pass: ratio >= minimum };
  });
}

/** The rows of the light and the dark theme the client builds from these brand colours. */
export function brandContrast(colors: BrandColors): ContrastRow[] {
  const brand = brandInputs({
    primary_color: colors.primary,
    secondary_color: colors.secondary,
    gradient_start: colors.gradientStart,
    gradient_end: colors.gradientEnd,
  });
  // As the theme root builds it (theme-root.tsx's buildTheme, which cannot be loaded outside the
  // bundler because of its style sheet).
  return (['light', 'dark'] as const).flatMap((brightness) =>
    contrastRows(
      buildAppTheme(buildScheme(brand.primary, brand.secondary, brightness, tonalSpot), new TessalBrandColors(brand.gradientStart, brand.gradientEnd)),
    ),
  );
}

export function formatContrastTable(rows: ContrastRow[]): string {
  const head = ['Theme', 'Foreground', 'on background', 'Colours', 'Ratio', 'Needs', 'Result'];
  const body = rows.map((row) => [
    row.scheme,
    row.foreground,
    row.background,
    `${row.foregroundColor} on ${row.backgroundColor}`,
    `${row.ratio.toFixed(2)}:1`,
    `${row.minimum}:1`,
    row.pass ? 'pass' : 'FAIL',
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...body.map((cells) => (cells[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  const failed = rows.filter((row) => !row.pass);
  return [
    line(head),
    line(widths.map((width) => '-'.repeat(width))),
    ...body.map(line),
    '',
    failed.length === 0
      ? `Every pair meets its minimum (${rows.length} pairs).`
      : `Warning: ${failed.length} of ${rows.length} pairs fall short of their minimum. Nothing was changed; choose colours that reach it.`,
  ].join('\n');
}
