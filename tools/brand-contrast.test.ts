/*
 * Checks the brand tool without building the client or starting a browser. The first group feeds
 * brand colours to brandContrast and picks single pairs out of the returned rows, for the ratios,
 * the verdicts and the printed table. The second runs parseBrandArgs on argument lists, covering
 * how file and command line merge and which message each bad input gets.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tonalSpot } from '../src/app/tonal-spot';
import { brandContrast, formatContrastTable } from './brand-contrast.ts';
import { parseBrandArgs } from './brand.ts';

/**
 * Throws on a missing pair, so a renamed role fails with its name instead of as an undefined
 * property further on.
 */
const row = (rows: ReturnType<typeof brandContrast>, scheme: 'light' | 'dark', foreground: string, background: string) => {
  const found = rows.find((r) => r.scheme === scheme && r.foreground === foreground && r.background === background);
  if (!found) throw new Error(`no row ${scheme} ${foreground} on ${background}`);
  return found;
};

describe('the brand contrast table', () => {
  it('reports white labels on a bright orange primary failing 4.5:1, with the WCAG ratio', () => {
    const rows = brandContrast({ primary: '#FF6600' });
    const label = row(rows, 'light', 'onPrimary', 'primary');
    // L(#FF6600) = 0.2126 + 0.7152 * 0.1329 = 0.3077; white: 1.05 / 0.3577
    expect(label).toMatchObject({ foregroundColor: '#FFFFFF', backgroundColor: '#FF6600', minimum: 4.5, pass: false });
    // Two digits allow a difference below 0.005, and 1.05 / 0.3577 is about 2.935.
    expect(label.ratio).toBeCloseTo(2.94, 2);
    expect(row(rows, 'light', 'primary', 'pageBackground').pass).toBe(false);
    const table = formatContrastTable(rows);
    // Columns are padded to their widest cell, so the gaps are matched as \s+ and not as a fixed
    // number of spaces.
    expect(table).toMatch(/light\s+onPrimary\s+primary\s+#FFFFFF on #FF6600\s+2\.94:1\s+4\.5:1\s+FAIL/);
    expect(table).toMatch(/Warning: \d+ of \d+ pairs fall short of their minimum\. Nothing was changed/);
  });

  it('passes a deep brand colour on its own labels and reports the dark theme on its lifted accent', () => {
    const rows = brandContrast({ primary: '#114A43', secondary: '#197D70' });
    expect(row(rows, 'light', 'onPrimary', 'primary')).toMatchObject({ backgroundColor: '#114A43', pass: true });
    // In dark the accent is lifted until it reads on the page: the row shows the colour in use.
    const darkAccent = row(rows, 'dark', 'primary', 'pageBackground');
    expect(darkAccent.foregroundColor).not.toBe('#114A43');
    expect(darkAccent.ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('covers both themes with the same pairs and judges shapes at 3:1', () => {
    const rows = brandContrast({ primary: '#3355FF' });
    const light = rows.filter((r) => r.scheme === 'light').map((r) => `${r.foreground}/${r.background}`);
    const dark = rows.filter((r) => r.scheme === 'dark').map((r) => `${r.foreground}/${r.background}`);
    // Compares order as well as content, as both themes walk the same PAIRS list.
    expect(dark).toEqual(light);
    // A pair listed twice would shrink the set; row() would then only ever find the first of the
    // two.
    expect(new Set(light).size).toBe(light.length);
    const outline = row(rows, 'light', 'outline', 'pageBackground');
    expect(outline.minimum).toBe(3);
    // The verdict uses the unrounded ratio: 2.996 would print as 3.00:1 and still fail.
    expect(outline.pass).toBe(outline.ratio >= 3);
  });

  it('takes the dark input fill as drawn over the page, not as its transparent value', () => {
    const rows = brandContrast({ primary: '#114A43' });
    const input = row(rows, 'dark', 'onSurface', 'inputFill');
    const page = row(rows, 'dark', 'onSurface', 'pageBackground');
    const opaque = tonalSpot(0xff114a43, 'dark').surfaceContainerHigh;
    // The mask drops the alpha byte, and padStart restores leading zeros that toString(16) loses,
    // so 0x0A1B2C does not become five digits.
    const opaqueHex = `#${(opaque & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect(input.backgroundColor).not.toBe(opaqueHex);
    expect(input.backgroundColor).not.toBe(page.backgroundColor);
    // Light text on a fill lighter than the dark page has less contrast than on the page itself.
    expect(input.ratio).toBeLessThan(page.ratio);
  });
});

describe('npm run brand options', () => {
  it('takes the colours and the name from a configuration file, the command line winning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessal-brand-args-'));
    try {
      const file = join(dir, 'brand.json');
      writeFileSync(file, JSON.stringify({ bank: { name: 'File Bank' }, theme: { primary_color: '#123456', secondary_color: '#654321', unrelated: 'x' } }));
      // gradient_start follows the final primary, #ABCDEF, not the file's #123456, because
      // gradients are filled in after all arguments are read; the key "unrelated" is dropped.
      expect(parseBrandArgs(['--config', file, '--primary', '#ABCDEF'])).toEqual({
        theme: { primary_color: '#ABCDEF', secondary_color: '#654321', gradient_start: '#ABCDEF', gradient_end: '#654321' },
        name: 'File Bank',
        out: 'brand-preview',
        dist: undefined,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [[], 'Give the brand colour: --primary "#RRGGBB"'],
    [['--primary', 'orange'], 'primary_color must be a colour written #RRGGBB, not "orange".'],
    [['--primary', '#FF6600', '--secondary', '#FFF'], 'secondary_color must be a colour written #RRGGBB, not "#FFF".'],
    [['--primary'], '--primary needs a value.'],
    [['--colour', '#FF6600'], 'Unknown option --colour.'],
    [['constructor', '#FF6600'], 'Unknown option constructor.'],
  ])('refuses %j with a sentence that says what to give', (argv, message) => {
    // A string given to toThrow matches part of the message, so the first case may leave out the
    // ending about --config.
    expect(() => parseBrandArgs(argv)).toThrow(message);
  });
});
