import * as fontkit from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import type { Font } from 'fontkit/core';
import { loadReceiptFontForTests } from './receipt-font-for-tests';
import { parsedFont } from './receipt-pdf';

fontkit.registerFormat(TTFFont);

// Ligatures (fi, ffi), a fraction, kerned pairs, accents, a soft hyphen and a zero-width space,
// and the kind of texts a receipt carries.
const SAMPLES = [
  'office affluent fjord',
  'Invoice 1⁄2 paid',
  'AVATAR Tw Ty',
  'Sofia Hernández-Ñúñez',
  'soft\u00adhyphen zero\u200bwidth',
  'TRF-2025-000123',
  'USD 1,234.50',
  'Generated for Amara Okafor. This receipt confirms that the transaction was recorded by Tessal Bank.',
];

describe('the receipt font as pdf-lib uses it', async () => {
  const bytes = await loadReceiptFontForTests();
  // A second, untouched parse of the same file: the engine's full shaping.
  const reference = fontkit.create(bytes) as Font;
  const font = parsedFont(bytes);
  const ids = (glyphs: ReadonlyArray<{ id: number }>) => glyphs.map((glyph) => glyph.id);
  const advances = (glyphs: ReadonlyArray<{ advanceWidth: number }>) => glyphs.map((glyph) => glyph.advanceWidth);

  it.each(SAMPLES)('lays out %j with the glyphs and advance widths of full shaping, every time', (text) => {
    const expected = reference.layout(text).glyphs;
    for (let i = 0; i < 2; i++) {
      const glyphs = font.layout(text).glyphs;
      expect(ids(glyphs)).toEqual(ids(expected));
      expect(advances(glyphs)).toEqual(advances(expected));
    }
  });

  it('is checked against texts whose glyphs shaping changes', () => {
    // Without substitutions in the samples, the comparison above could not tell shaping from a
    // plain character-to-glyph mapping.
    const changed = SAMPLES.filter((text) => ids(reference.layout(text).glyphs).join() !== ids(reference.glyphsForString(text)).join());
    // Ligatures, fraction forms, hidden ignorables, and contextual hyphens between capitals or digits.
    expect(changed).toEqual(expect.arrayContaining(['office affluent fjord', 'Invoice 1⁄2 paid', 'soft\u00adhyphen zero\u200bwidth', 'TRF-2025-000123']));
  });

  it('keeps texts apart that share a length and their first letters', () => {
    const a = font.layout('TRF-FIRST-111').glyphs;
    const b = font.layout('TRF-OTHER-222').glyphs;
    expect(ids(b)).toEqual(ids(reference.layout('TRF-OTHER-222').glyphs));
    expect(ids(b)).not.toEqual(ids(a));
  });
});
