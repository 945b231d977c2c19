#!/usr/bin/python3
"""Builds public/assets/fonts/PlusJakartaSans-Variable.ttf, the TrueType font of the PDF receipt.

Source: the variable WOFF2 subsets of @fontsource-variable/plus-jakarta-sans (Latin and Latin
Extended, upright, wght 200-800). Both subsets are cut from the same font, so their shared
glyphs are identical: the Latin file is taken whole and the glyphs, outlines, variations and
character mappings that only Latin Extended has are added to it. pyftmerge cannot merge
variable fonts, hence this small merge. Kerning and substitutions of the added glyphs are not
carried over (the Latin file's layout tables stay as they are); HVAR is dropped so advance
widths vary through the glyph outlines' phantom points, which covers the added glyphs too.

Run with Debian's python3 (fonttools with brotli): /usr/bin/python3 tools/make_receipt_font.py
"""
import copy
import os
import sys

from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
FILES = os.path.join(ROOT, 'node_modules', '@fontsource-variable', 'plus-jakarta-sans', 'files')
OUT = os.path.join(ROOT, 'public', 'assets', 'fonts', 'PlusJakartaSans-Variable.ttf')


def load(subset):
    font = TTFont(os.path.join(FILES, f'plus-jakarta-sans-{subset}-wght-normal.woff2'))
    font.flavor = None
    return font


def main():
    base = load('latin')
    ext = load('latin-ext')
    order = list(base.getGlyphOrder())
    known = set(order)
    added = [name for name in ext.getGlyphOrder() if name not in known]

    for name in added:
        base['glyf'].glyphs[name] = copy.deepcopy(ext['glyf'][name])
        base['hmtx'].metrics[name] = ext['hmtx'].metrics[name]
        if name in ext['gvar'].variations:
            base['gvar'].variations[name] = copy.deepcopy(ext['gvar'].variations[name])
    order.extend(added)
    base.setGlyphOrder(order)
    base['glyf'].glyphOrder = order

    ext_map = ext.getBestCmap()
    for table in base['cmap'].tables:
        if table.isUnicode():
            for code, name in ext_map.items():
                table.cmap.setdefault(code, name)

    gdef = base['GDEF'].table
    ext_classes = ext['GDEF'].table.GlyphClassDef
    if gdef.GlyphClassDef and ext_classes:
        for name in added:
            if name in ext_classes.classDefs:
                gdef.GlyphClassDef.classDefs[name] = ext_classes.classDefs[name]

    if 'HVAR' in base:
        del base['HVAR']
    base['maxp'].numGlyphs = len(order)
    base['hhea'].numberOfHMetrics = len(order)

    os.makedirs(os.path.dirname(OUT), exist_ok=True)
    base.save(OUT)

    check = TTFont(OUT)
    cmap = check.getBestCmap()
    # U+0149 and U+017F (deprecated and archaic letters) are not in the font at all.
    missing = [c for c in list(range(0x20, 0x7F)) + list(range(0xA0, 0x180)) if c not in cmap and c not in (0xAD, 0x149, 0x17F)]
    if missing:
        sys.exit('missing code points: ' + ', '.join(f'U+{c:04X}' for c in missing))
    print(f'{OUT}: {len(check.getGlyphOrder())} glyphs, {len(cmap)} characters, axes '
          + ', '.join(f'{a.axisTag} {a.minValue:g}-{a.maxValue:g}' for a in check['fvar'].axes))


if __name__ == '__main__':
    main()
