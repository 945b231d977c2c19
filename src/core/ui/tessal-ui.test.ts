/*
 * Checks the colour arithmetic and the CSS text made from it, from single channels up to the full
 * set of custom properties of a theme. Expected values are mostly written as literals, so
 * rounding, the unsigned 32-bit form and the spelling of names are pinned exactly.
 */
import {
  COLOR_ROLES,
  TessalBrandColors,
  type ColorScheme,
  cssColor,
  kebabCase,
  lerpColor,
  themeCssVariables,
  withOpacity,
  type TessalTheme,
} from './tessal-ui';

describe('TessalBrandColors.lerp', () => {
  const a = new TessalBrandColors(0xff000000, 0xff0000ff);
  const b = new TessalBrandColors(0xffffffff, 0xffff0000);

  it('returns itself when there is no other', () => {
    // `toBe` compares identity: without another end, no new object is built.
    expect(a.lerp(null, 0.5)).toBe(a);
    expect(a.lerp(undefined, 0.5)).toBe(a);
  });

  // Halfway between 0 and 255 is 127.5, which rounds to 128, hence the 0x80 channels.
  it.each([
    [0, 0xff000000, 0xff0000ff],
    [1, 0xffffffff, 0xffff0000],
    [0.5, 0xff808080, 0xff800080],
  ])('interpolates each channel at t=%s', (t, start, end) => {
    const mixed = a.lerp(b, t);
    // Even at t=0, where the colours equal those of `a`, the result is a new object.
    expect(mixed).not.toBe(a);
    expect(mixed.gradientStart).toBe(start);
    expect(mixed.gradientEnd).toBe(end);
  });
});

describe('colour helpers', () => {
  // Opacity 0.5 is stored as alpha 128, and 128 / 255 prints as 0.502 after rounding to three
  // decimals.
  it.each([
    [0xff114a43, '#114a43'],
    [0xff000000, '#000000'],
    [withOpacity(0xff114a43, 0.5), 'rgb(17 74 67 / 0.502)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('cssColor(%s) is %s', (colour, text) => {
    expect(cssColor(colour)).toBe(text);
  });

  it('interpolates alpha as well', () => {
    // The top bit is set here, so this also fails if the result comes back as a negative signed
    // number.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });

  it.each([
    ['primary', 'primary'],
    ['onPrimaryContainer', 'on-primary-container'],
    ['surfaceContainerLowest', 'surface-container-lowest'],
  ])('kebabCase(%s)', (name, expected) => {
    expect(kebabCase(name)).toBe(expected);
  });
});

describe('themeCssVariables', () => {
  it('publishes every role and the palette', () => {
    // Each role gets a distinct colour: its position in the role list.
    const colors = { brightness: 'light', ...Object.fromEntries(COLOR_ROLES.map((role, i) => [role, (0xff000000 | (i + 1)) >>> 0])) } as ColorScheme;
    const theme: TessalTheme = {
      colors,
      brandColors: new TessalBrandColors(0xff111111, 0xff222222),
      fontFamily: 'PlusJakartaSans',
      text: {} as TessalTheme['text'],
      pageBackground: 0xfff4f7f6,
      inputFill: 0xffffffff,
      cardFill: 0xffffffff,
      cardOutline: 0x9e000000,
      dialogFill: 0xffeeeeee,
      primaryAction: 0xff000001,
      onPrimaryAction: 0xffffffff,
    };
    const vars = themeCssVariables(theme);
    COLOR_ROLES.forEach((role, i) => {
      // Distinct colours make a swapped role fail; `role` as the message names the one that did.
      expect(vars[`--md-${kebabCase(role)}`], role).toBe(cssColor((0xff000000 | (i + 1)) >>> 0));
    });
    // Spelled out because the loop above builds its names with `kebabCase` itself.
    expect(Object.keys(vars)).toEqual(
      expect.arrayContaining(['--md-surface-container-lowest', '--md-inverse-on-surface', '--md-on-secondary-container', '--md-scrim']),
    );
    // White comes from the light palette, not from the scheme's `surface` role, which holds a
    // numbered colour here.
    expect(vars['--tessal-surface']).toBe('#ffffff');
    expect(vars['--tessal-success']).toBe('#12a66a');
    expect(vars['--tessal-page-background']).toBe('#f4f7f6');
    expect(vars['--tessal-premium-gradient']).toBe('linear-gradient(to right, #111111, #222222)');
  });
});
