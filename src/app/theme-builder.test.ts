/*
 * Checks the way from configured brand colours to finished themes: text is parsed to an ARGB
 * number, accents are lifted for the dark background, a scheme is built from two seeds, and the
 * theme and palette are derived from that scheme. The colour library's `tonalSpot` is passed in as
 * the generator and also serves as the reference for the precomputed schemes. Expected accents
 * come from a separate calculation in `lighten`, so a slip in the stepping of the code under test
 * is not simply repeated here. Contrast is measured with the module's own `contrastRatio`.
 */
import {
  ACCENT_STEPS,
  DARK_BACKGROUND,
  DEFAULT_PRIMARY,
  DEFAULT_SECONDARY,
  accessibleAccent,
  buildAppTheme,
  contrastingColor,
  parseHexColor,
  buildScheme,
  brandInputs,
  contrastRatio,
  readableLabel,
  relativeLuminance,
} from './theme-builder';
import { tonalSpot } from './tonal-spot';
import { precomputedTonalSpot } from './default-schemes';
import { BLACK, COLOR_ROLES, TessalBrandColors, TessalPalette, WHITE, withOpacity } from '../core/ui/tessal-ui';
import { present } from '../test/present';

/**
 * Differs from every colour the valid cases produce, so a result shows at once whether the text
 * was parsed or refused.
 */
const FALLBACK = 0xff123456;

describe('parseHexColor', () => {
  // Expected values are unsigned. In JavaScript `0xff000000 | n` is a negative 32-bit number, so
  // without the closing `>>> 0` in the parser these comparisons would fail.
  it.each([
    ['#114A43', 0xff114a43],
    ['114A43', 0xff114a43],
    ['114a43', 0xff114a43],
    ['#ffffff', 0xffffffff],
    ['000000', 0xff000000],
    ['11#4A43', 0xff114a43], // only the first "#" goes, wherever it stands
  ])('parses %j', (text, expected) => {
    expect(parseHexColor(text, FALLBACK)).toBe(expected);
  });

  // The last cases and `12345G` are six characters long and pass the length check. `parseInt` in
  // base 16 would accept them, reading `+12345` as 0x12345 and `0x1234` as 0x1234, so only the
  // digit pattern turns them away. `##114A43` loses one `#` and is still seven characters.
  it.each([[undefined], [null], [''], ['##114A43'], [' 114A43'], ['#FFF'], ['FF114A43'], ['12345G'], ['#12345'], ['+12345'], ['0x1234']])(
    'falls back for %j',
    (text) => {
      expect(parseHexColor(text, FALLBACK)).toBe(FALLBACK);
    },
  );
});

describe('contrastingColor', () => {
  // The greys lie on either side of the 0.45 limit: 0x777777 has a luminance of about 0.18 and
  // takes white, 0xBBBBBB about 0.50 and takes black.
  it.each([
    ['white', WHITE, BLACK],
    ['the default primary', DEFAULT_PRIMARY, WHITE],
    ['black', BLACK, WHITE],
    ['a light yellow', 0xfffff59d, BLACK],
    ['mid grey 0x777777', 0xff777777, WHITE],
    ['light grey 0xBBBBBB', 0xffbbbbbb, BLACK],
  ])('%s', (_name, colour, expected) => {
    expect(contrastingColor(colour)).toBe(expected);
  });

  it('gives white at exactly the threshold and black just above it', () => {
    // Luminance is strictly increasing in the grey level; find the greys around 0.45.
    const greys = Array.from({ length: 256 }, (_, v) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0);
    // The search cannot fail or return index 0, since black has luminance 0 and white 1. It stops
    // at level 179 (about 0.451); level 178 (about 0.445) is the last that still gets white.
    const above = greys.findIndex((g) => relativeLuminance(g) > 0.45);
    const firstAbove = present(greys[above], 'a grey above 0.45');
    const lastBelow = present(greys[above - 1], 'a grey at or below 0.45');
    expect(relativeLuminance(lastBelow)).toBeLessThanOrEqual(0.45);
    expect(contrastingColor(lastBelow)).toBe(WHITE);
    expect(contrastingColor(firstAbove)).toBe(BLACK);
  });
});

/** An independent walk of the lightening steps: returns the colour and how many steps ran. */
function lighten(colour: number): { colour: number; steps: number } {
  let channels: [number, number, number] = [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
  // Works on separate channels because `relativeLuminance` takes a packed colour, which cannot
  // hold the fractions that arise between steps.
  const luminance = (cs: readonly number[]) =>
    cs
      .map((c) => c / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * (i === 0 ? 0.2126 : i === 1 ? 0.7152 : 0.0722), 0);
  const bg = relativeLuminance(DARK_BACKGROUND);
  let steps = 0;
  while (steps < 12) {
    const l = luminance(channels);
    // Tested before the step, so a colour that already reads leaves with zero steps and unchanged.
    if ((Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05) >= 4.5) break;
    const [r, g, b] = channels;
    // Each step covers 12 % of the distance still left to 255, so the steps shrink and no channel
    // passes white: 0 becomes 30.6, then 57.528.
    channels = [r + (255 - r) * 0.12, g + (255 - g) * 0.12, b + (255 - b) * 0.12];
    steps++;
  }
  // Rounding happens once, after the last step. Rounding at every step would drift: black would go
  // 31, 58, 82, 103, 121 and end at 0x79 instead of 0x78.
  const [r, g, b] = channels.map(Math.round) as [number, number, number];
  // Alpha is set to opaque here, while `accessibleAccent` keeps the alpha of its input. The two
  // agree because the colours passed in are opaque.
  return { colour: (0xff000000 | (r << 16) | (g << 8) | b) >>> 0, steps };
}

describe('accessibleAccent', () => {
  it.each([
    ['white', WHITE],
    ['a light teal 0x82D5C8', 0xff82d5c8],
    ['mid grey 0x808080', 0xff808080],
  ])('leaves %s untouched (already readable)', (_name, colour) => {
    // Confirms the premise of the case first: the colour reads without help, so the loop must stop
    // before its first step.
    expect(contrastRatio(colour, DARK_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
    expect(accessibleAccent(colour)).toBe(colour);
  });

  it.each([
    ['the default primary', DEFAULT_PRIMARY],
    ['the default secondary', DEFAULT_SECONDARY],
    ['black', BLACK],
    ['navy 0x000080', 0xff000080],
    ['dark red 0x3A0000', 0xff3a0000],
  ])('lifts %s just until it reads on the dark background', (_name, colour) => {
    const expected = lighten(colour);
    const result = accessibleAccent(colour);
    expect(result).toBe(expected.colour);
    // Guards the choice of cases: a colour that needed no step would pass the comparison without
    // testing the lift.
    expect(expected.steps).toBeGreaterThan(0);
    expect(expected.steps).toBeLessThanOrEqual(ACCENT_STEPS);
    // Slightly below 4.5 because the loop judges fractional channels and the result is rounded
    // afterwards. For black the contrast falls from about 4.53 to about 4.50 this way.
    expect(contrastRatio(result, DARK_BACKGROUND)).toBeGreaterThanOrEqual(4.49);
  });

  it('lifts black in whole 12 % steps towards white and stops at the first readable step', () => {
    // 255 * (1 - 0.88^n): 30.6, 57.5, 81.2, 102.0, 120.4 — the fifth step reads (about 4.53).
    expect(accessibleAccent(BLACK)).toBe(0xff787878);
    expect(lighten(BLACK).steps).toBe(5);
    // 0x66 is 102, the fourth step of black. Its contrast is only about 3.5, which shows that the
    // fifth step was needed.
    expect(contrastRatio(0xff666666, DARK_BACKGROUND)).toBeLessThan(4.5);
  });

  it('never runs more than 12 steps: even black is within reach of white after them', () => {
    // After 12 steps every channel is at least 255 * (1 - 0.88^12) ≈ 200, far above 4.5.
    const floor = Math.round(255 * (1 - 0.88 ** 12));
    // Black gives the lowest possible result: a step keeps the order of channel values, so a
    // channel that starts higher also ends at least as high.
    const grey = (0xff000000 | (floor << 16) | (floor << 8) | floor) >>> 0;
    expect(contrastRatio(grey, DARK_BACKGROUND)).toBeGreaterThan(4.5);
  });
});

describe('buildScheme', () => {
  it('light: brand colours exactly as configured, even with low contrast', () => {
    const light = buildScheme(0xffeeeeee, 0xfff0f0f0, 'light', tonalSpot);
    expect(light.brightness).toBe('light');
    expect(light.primary).toBe(0xffeeeeee);
    expect(light.onPrimary).toBe(BLACK);
    expect(light.secondary).toBe(0xfff0f0f0);
    expect(light.onSecondary).toBe(BLACK);
    // The surface text colours are compared with the scheme of the primary seed, since the
    // secondary seed supplies container colours only.
    const base = tonalSpot(0xffeeeeee, 'light');
    expect(light.onSurface).toBe(base.onSurface);
    expect(light.onSurfaceVariant).toBe(base.onSurfaceVariant);
  });

  it('dark: lifts the accents, chooses on-colours for the lifted ones, white text on surfaces', () => {
    const dark = buildScheme(DEFAULT_PRIMARY, DEFAULT_SECONDARY, 'dark', tonalSpot);
    expect(dark.primary).toBe(accessibleAccent(DEFAULT_PRIMARY));
    expect(dark.primary).not.toBe(DEFAULT_PRIMARY);
    // The on-colour has to follow the lifted accent, not the configured one, because the lifted
    // accent is what lies behind the text.
    expect(dark.onPrimary).toBe(contrastingColor(dark.primary));
    expect(dark.secondary).toBe(accessibleAccent(DEFAULT_SECONDARY));
    expect(dark.onSurface).toBe(WHITE);
    expect(dark.onSurfaceVariant).toBe(WHITE);
  });

  it.each(['light', 'dark'] as const)('%s: containers of secondary come from the secondary seed, the rest from the unadjusted primary seed', (brightness) => {
    const scheme = buildScheme(DEFAULT_PRIMARY, 0xffaa3355, brightness, tonalSpot);
    const base = tonalSpot(DEFAULT_PRIMARY, brightness);
    const second = tonalSpot(0xffaa3355, brightness);
    // The second scheme is generated with the secondary colour as its seed, so the tones wanted
    // are under its `primaryContainer` roles, not its `secondaryContainer` ones.
    expect(scheme.secondaryContainer).toBe(second.primaryContainer);
    expect(scheme.onSecondaryContainer).toBe(second.onPrimaryContainer);
    for (const role of [
      'surface',
      'surfaceContainerLowest',
      'surfaceContainerHigh',
      'outline',
      'outlineVariant',
      'error',
      'primaryContainer',
      'tertiary',
    ] as const) {
      // In the dark case this also shows that the generator receives the configured primary;
      // seeding it with the lifted accent could shift these roles. The second argument names the
      // role when a comparison fails.
      expect(scheme[role], role).toBe(base[role]);
    }
  });

  it('gives every role a fully opaque colour', () => {
    const scheme = buildScheme(0xff3355aa, 0xffaa3355, 'dark', tonalSpot);
    for (const role of COLOR_ROLES.filter((r) => r !== 'scrim' && r !== 'shadow')) {
      // The unsigned shift leaves the alpha byte alone; with `>>` an opaque colour would give -1
      // instead of 0xff.
      expect(scheme[role] >>> 24, role).toBe(0xff);
    }
  });
});

describe('precomputed default schemes', () => {
  it.each([
    [DEFAULT_PRIMARY, 'light'],
    [DEFAULT_PRIMARY, 'dark'],
    [DEFAULT_SECONDARY, 'light'],
    [DEFAULT_SECONDARY, 'dark'],
  ] as const)('match the colour library for %s %s', (seed, brightness) => {
    // Compares whole schemes, so a change in the library's output for either default seed shows up
    // here and the stored tables must then be generated again.
    expect(precomputedTonalSpot(seed, brightness)).toEqual(tonalSpot(seed, brightness));
  });

  it('know no other seed', () => {
    // An unknown seed gives `undefined`, not a similar scheme, so a caller can tell that it needs
    // the generator.
    expect(precomputedTonalSpot(0xff3355aa, 'light')).toBeUndefined();
  });
});

describe('brandInputs', () => {
  it('uses the defaults without a theme map', () => {
    expect(brandInputs(undefined)).toEqual({
      primary: 0xff114a43,
      secondary: 0xff197d70,
      gradientStart: 0xff114a43,
      gradientEnd: 0xff197d70,
    });
  });

  it('lets an unparsable gradient end fall back to the parsed brand colour', () => {
    // `nope` fails the length check, and `gradient_end` is absent altogether; both cases end at
    // the matching brand colour.
    expect(brandInputs({ primary_color: '#224466', secondary_color: '#335577', gradient_start: 'nope' })).toEqual({
      primary: 0xff224466,
      secondary: 0xff335577,
      gradientStart: 0xff224466,
      gradientEnd: 0xff335577,
    });
  });

  it('gives the default primary for a five-digit colour, and the same colour as gradient start', () => {
    // The fallbacks are chained: the refused primary becomes the default first, and the missing
    // gradient start then takes that result.
    const inputs = brandInputs({ primary_color: '#12345', gradient_end: '#000000' });
    expect(inputs.primary).toBe(DEFAULT_PRIMARY);
    expect(inputs.gradientStart).toBe(DEFAULT_PRIMARY);
    expect(inputs.gradientEnd).toBe(BLACK);
  });

  it('reads non-text values through their text form', () => {
    // The number turns into the text `123456`, whose decimal digits are then read as hexadecimal.
    // `true` turns into a four-letter word and is refused for its length.
    expect(brandInputs({ primary_color: 123456 }).primary).toBe(0xff123456);
    expect(brandInputs({ primary_color: true }).primary).toBe(DEFAULT_PRIMARY);
  });
});

describe('buildAppTheme and the palette', () => {
  // Two colours found nowhere else in these themes, so the gradient check below can only pass if
  // they were carried through. The themes built from them are shared by the tests of this block,
  // which only read them.
  const brand = new TessalBrandColors(0xff010203, 0xff040506);
  const light = buildAppTheme(buildScheme(DEFAULT_PRIMARY, DEFAULT_SECONDARY, 'light', tonalSpot), brand);
  const dark = buildAppTheme(buildScheme(DEFAULT_PRIMARY, DEFAULT_SECONDARY, 'dark', tonalSpot), brand);

  it('differs between light and dark as the look asks', () => {
    expect(light.pageBackground).toBe(0xfff4f7f6);
    expect(dark.pageBackground).toBe(0xff070a09);
    expect(light.inputFill).toBe(light.colors.surfaceContainerLowest);
    // The dark fill is translucent, so the colour behind a field shows through it; the light fill
    // is the plain surface role.
    expect(dark.inputFill).toBe(withOpacity(dark.colors.surfaceContainerHigh, 0.42));
    expect(light.fontFamily).toBe('PlusJakartaSans');
    expect(light.text.displayLarge.weight).toBe(800);
    expect(light.text.titleMedium.weight).toBe(700);
    expect(light.text.bodyMedium.weight).toBe(500);
    expect(light.text.bodySmall.weight).toBe(400);
  });

  // The alpha values are opacities scaled to a byte: 0.09 gives 22.95 and so 23, 0.16 gives 40.8
  // and so 41.
  it.each([
    ['light', light, { surface: WHITE, border: 0xffe4eae7, alpha: Math.round(0.09 * 255) }],
    ['dark', dark, { surface: 0xff101513, border: 0xff26302d, alpha: Math.round(0.16 * 255) }],
  ] as const)('palette of the %s theme', (name, theme, expected) => {
    const palette = TessalPalette.from(theme.colors, name === 'dark', brand);
    expect(palette.surface).toBe(expected.surface);
    expect(palette.border).toBe(expected.border);
    expect(palette.primarySoft >>> 24).toBe(expected.alpha);
    // Masks the alpha byte off both sides: the soft colour is the scheme's primary, already lifted
    // in the dark theme, with only its opacity changed.
    expect(palette.primarySoft & 0xffffff).toBe(theme.colors.primary & 0xffffff);
    expect(palette.muted).toBe(name === 'dark' ? WHITE : theme.colors.onSurfaceVariant);
    expect(palette.success).toBe(0xff12a66a);
    expect(palette.warning).toBe(0xfff59e0b);
    expect(palette.danger).toBe(theme.colors.error);
    expect(palette.premiumGradient).toEqual([0xff010203, 0xff040506]);
    // `toBe` asks for the very same array, not one with equal entries.
    expect(palette.deepPremiumGradient).toBe(palette.premiumGradient);
  });
});

describe('filled-button colours', () => {
  // The red shows why the label is checked apart from the on-colour. Its luminance of about 0.21
  // makes `contrastingColor` pick white, which reaches only 4.0:1, so the label becomes black at
  // about 5.25:1.
  it.each([
    ['the default primary, light', DEFAULT_PRIMARY, 'light'],
    ['a configured red, light', 0xffff0000, 'light'],
    ['a blue, dark', 0xff1f5eff, 'dark'],
    ['the default primary, dark', DEFAULT_PRIMARY, 'dark'],
  ] as const)('fill with the scheme primary as it is, and a label that reads at 4.5:1: %s', (_name, primary, brightness) => {
    const scheme = buildScheme(primary, 0xff12b3a8, brightness, tonalSpot);
    const theme = buildAppTheme(scheme, new TessalBrandColors(0, 0));
    expect(theme.primaryAction).toBe(scheme.primary);
    // Limited to light, because the dark scheme may lift the primary before it becomes the fill.
    if (brightness === 'light') expect(theme.primaryAction).toBe(primary);
    expect(contrastRatio(theme.primaryAction, theme.onPrimaryAction)).toBeGreaterThanOrEqual(4.5);
  });

  // 0xff5d847f is the default primary after three lifting steps. White on it reaches about 4.1:1
  // and black about 5.1:1, so the preferred white is dropped. On 0xff202020 black reaches about
  // 1.3:1 and white about 16:1.
  it.each([
    ['keeps an on-colour that reads', DEFAULT_PRIMARY, WHITE, WHITE],
    ['takes black under a lifted accent where white falls short', 0xff5d847f, WHITE, BLACK],
    ['takes white under a dark fill where black falls short', 0xff202020, BLACK, WHITE],
  ])('readableLabel %s', (_name, fill, preferred, expected) => {
    expect(readableLabel(fill, preferred)).toBe(expected);
  });
});
