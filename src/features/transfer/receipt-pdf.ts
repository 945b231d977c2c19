import * as fontkit from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import type { Font as FontkitFont } from 'fontkit/core';
import {
  PDFDocument,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setLineWidth,
  setStrokingColor,
  setTextRenderingMode,
  TextRenderingMode,
  type Color,
  type PDFFont,
} from 'pdf-lib';

// This module is loaded on demand, the first time a receipt is built: pdf-lib, the font engine
// and the layout cost nothing at start-up.

fontkit.registerFormat(TTFFont);

type GlyphRun = ReturnType<FontkitFont['layout']>;

// The positioning features the shaper plans for Latin text. pdf-lib reads only the glyphs of a
// layout and their advance widths, never the positions, so positioning (kerning and mark
// placement, which resolves variation deltas for every pair) is work whose result is thrown
// away. Substitutions (ligatures, contextual forms) still run: they choose the glyphs.
const POSITIONING_OFF = { kern: false, mark: false, mkmk: false } as const;

// Laid-out texts by their string, across receipts: the labels and fixed texts repeat on every
// receipt, and a line is measured, then drawn. A run depends only on the string and the font.
const MAX_RUNS = 2000;

/**
 * The parsed font as pdf-lib uses it: text laid out once per string without positioning, and
 * subsets in the shape pdf-lib expects.
 */
function forPdfLib(font: FontkitFont): FontkitFont {
  const layout = font.layout.bind(font) as (text: string, features?: unknown) => GlyphRun;
  const createSubset = font.createSubset.bind(font);
  const runs = new Map<string, GlyphRun>();
  return Object.assign(font, {
    layout(text: string, features?: unknown): GlyphRun {
      // Only the default shaping is kept; any other request goes to the engine as it is.
      if (features !== undefined) return layout(text, features);
      let run = runs.get(text);
      if (run === undefined) {
        if (runs.size >= MAX_RUNS) runs.clear();
        run = layout(text, POSITIONING_OFF);
        Object.freeze(run.glyphs);
        runs.set(text, run);
      }
      return run;
    },
    createSubset: () => pdfLibSubset(createSubset()),
  });
}

/**
 * pdf-lib expects the font engine of its own fork, whose subsets stream their bytes; the
 * upstream engine encodes a subset in one call. This adapter bridges the two so that pdf-lib
 * embeds a subset made by the maintained engine.
 */
function pdfLibSubset(subset: ReturnType<FontkitFont['createSubset']>) {
  return {
    cff: false,
    includeGlyph: (glyph: Parameters<typeof subset.includeGlyph>[0]) => subset.includeGlyph(glyph),
    encodeStream() {
      const listeners: Record<string, Array<(value?: unknown) => void>> = {};
      const stream = {
        on(event: string, listener: (value?: unknown) => void) {
          (listeners[event] ??= []).push(listener);
          return stream;
        },
      };
      // pdf-lib attaches its listeners right after this call returns.
      queueMicrotask(() => {
        try {
          const bytes = subset.encode();
          for (const listener of listeners['data'] ?? []) listener(bytes);
          for (const listener of listeners['end'] ?? []) listener();
        } catch (error) {
          for (const listener of listeners['error'] ?? []) listener(error);
        }
      });
      return stream;
    },
  };
}

/**
 * Parsing the font file is the first receipt's largest cost, so the parsed font is kept and
 * reused while later receipts bring the same bytes (the app fetches the same file every time).
 * A subset is made afresh per document and a kept layout depends on its text alone, so sharing
 * the parsed font leaks nothing from one receipt into the next.
 */
let parsed: { bytes: Uint8Array; font: FontkitFont } | null = null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function parsedFont(bytes: Uint8Array): FontkitFont {
  if (parsed && sameBytes(parsed.bytes, bytes)) return parsed.font;
  const font = forPdfLib(fontkit.create(bytes) as FontkitFont);
  parsed = { bytes, font };
  return font;
}

const upstreamFontkit = {
  create(buffer: Uint8Array): unknown {
    return parsedFont(buffer);
  },
};

export interface ReceiptDocument {
  readonly bankName: string;
  readonly accent: { readonly color: Color; readonly opacity: number };
  readonly status: string;
  readonly completed: boolean;
  readonly amount: string;
  readonly details: ReadonlyArray<{ readonly label: string; readonly value: string }>;
  readonly footer: string;
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 42;

const hex = (value: number) => rgb(((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255);
const MUTED = hex(0x757575);
const VALUE = hex(0x212121);
const BADGE_DONE = { text: hex(0x2e7d32), fill: hex(0xe8f5e9) };
const BADGE_PENDING = { text: hex(0xef6c00), fill: hex(0xfff3e0) };
const CARD_BORDER = hex(0xe0e0e0);
const ROW_RULE = hex(0xeeeeee);
const WHITE = rgb(1, 1, 1);

/** The accent colour of a 32-bit ARGB value. */
export function accentOf(argb: number): ReceiptDocument['accent'] {
  return { color: hex(argb), opacity: ((argb >>> 24) & 0xff) / 255 };
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color: Color;
  opacity?: number;
}

/**
 * Draws in top-down page coordinates (y grows downwards from the page's top edge), the way
 * the layout is described, and converts to PDF coordinates in one place.
 */
class Painter {
  private readonly page: PDFPage;
  private readonly font: PDFFont;
  private readonly ascent: number;
  private readonly descent: number;

  constructor(page: PDFPage, font: PDFFont, metrics: { ascent: number; descent: number }) {
    this.page = page;
    this.font = font;
    this.ascent = metrics.ascent;
    this.descent = metrics.descent;
  }

  lineHeight(size: number): number {
    return (this.ascent - this.descent) * size;
  }

  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  /** Greedy word wrap within `maxWidth`; a word wider than the line is broken between characters. */
  wrap(text: string, size: number, maxWidth: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      // Most texts fit on one line: one measurement instead of one per word.
      if (this.width(paragraph, size) <= maxWidth) {
        lines.push(paragraph);
        continue;
      }
      let line = '';
      for (const word of paragraph.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.width(candidate, size) <= maxWidth) {
          line = candidate;
          continue;
        }
        if (line !== '') lines.push(line);
        let rest = word;
        while (this.width(rest, size) > maxWidth && rest.length > 1) {
          let cut = rest.length - 1;
          while (cut > 1 && this.width(rest.slice(0, cut), size) > maxWidth) cut--;
          lines.push(rest.slice(0, cut));
          rest = rest.slice(cut);
        }
        line = rest;
      }
      lines.push(line);
    }
    return lines;
  }

  /** One line of text whose line box starts at `top`. */
  text(value: string, x: number, top: number, style: TextStyle): void {
    if (value === '') return;
    const y = A4.height - top - this.ascent * style.size;
    // The document has one font for regular and bold; bold text is drawn filled and outlined
    // in its own colour, which thickens the strokes.
    if (style.bold) {
      this.page.pushOperators(
        pushGraphicsState(),
        setTextRenderingMode(TextRenderingMode.FillAndOutline),
        setLineWidth(style.size * 0.03),
        setStrokingColor(style.color),
      );
    }
    this.page.drawText(value, { x, y, size: style.size, font: this.font, color: style.color, opacity: style.opacity });
    if (style.bold) this.page.pushOperators(popGraphicsState());
  }

  /** Lines of text aligned in the box [left, left + width] starting at `top`; returns the height used. */
  paragraph(lines: readonly string[], left: number, width: number, top: number, style: TextStyle, align: 'left' | 'right' | 'center'): number {
    const height = this.lineHeight(style.size);
    lines.forEach((line, index) => {
      const lineWidth = this.width(line, style.size);
      const x = align === 'left' ? left : align === 'right' ? left + width - lineWidth : left + (width - lineWidth) / 2;
      this.text(line, x, top + index * height, style);
    });
    return lines.length * height;
  }

  roundedRect(
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    paint: { fill?: Color; opacity?: number; border?: Color; borderWidth?: number },
  ): void {
    const r = Math.min(radius, width / 2, height / 2);
    const k = r * 0.5523; // cubic Bézier handle length of a quarter circle
    const right = left + width;
    const bottom = top + height;
    const path = [
      `M ${left + r} ${top}`,
      `L ${right - r} ${top}`,
      `C ${right - r + k} ${top} ${right} ${top + r - k} ${right} ${top + r}`,
      `L ${right} ${bottom - r}`,
      `C ${right} ${bottom - r + k} ${right - r + k} ${bottom} ${right - r} ${bottom}`,
      `L ${left + r} ${bottom}`,
      `C ${left + r - k} ${bottom} ${left} ${bottom - r + k} ${left} ${bottom - r}`,
      `L ${left} ${top + r}`,
      `C ${left} ${top + r - k} ${left + r - k} ${top} ${left + r} ${top}`,
      'Z',
    ].join(' ');
    this.page.drawSvgPath(path, {
      x: 0,
      y: A4.height,
      color: paint.fill,
      opacity: paint.opacity,
      borderColor: paint.border,
      borderWidth: paint.border ? (paint.borderWidth ?? 1) : undefined,
      borderOpacity: paint.border ? 1 : undefined,
    });
  }

  circle(centerX: number, centerY: number, diameter: number, color: Color): void {
    this.page.drawCircle({ x: centerX, y: A4.height - centerY, size: diameter / 2, color });
  }

  rule(left: number, width: number, y: number, thickness: number, color: Color): void {
    this.page.drawLine({
      start: { x: left, y: A4.height - y },
      end: { x: left + width, y: A4.height - y },
      thickness,
      color,
    });
  }
}

/** Lays the receipt out on one A4 page and returns the saved file's bytes. */
export async function renderReceiptPdf(doc: ReceiptDocument, fontBytes: Uint8Array): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // The adapter's fonts carry the upstream engine's own types, not pdf-lib's copy of the fork's.
  pdf.registerFontkit(upstreamFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  const metricsFont = parsedFont(fontBytes);
  const metrics = {
    ascent: metricsFont.ascent / metricsFont.unitsPerEm,
    descent: metricsFont.descent / metricsFont.unitsPerEm,
  };
  // A subset's name carries a six-letter tag, so readers know it holds only some glyphs.
  const font = await pdf.embedFont(fontBytes, {
    subset: true,
    customName: `TESSAL+${metricsFont.postscriptName ?? 'PlusJakartaSans'}`,
  });
  pdf.setTitle(`${doc.bankName} transfer receipt`);
  pdf.setSubject('Official transaction receipt');
  pdf.setCreator(doc.bankName);
  pdf.setProducer(doc.bankName);

  const page = pdf.addPage([A4.width, A4.height]);
  const p = new Painter(page, font, metrics);
  const left = MARGIN;
  const width = A4.width - 2 * MARGIN;
  const accent = doc.accent;
  let y = MARGIN;

  // 1. Header: bank and subtitle at the left, the status badge at the right, aligned at the top.
  const badgeText = doc.status.toUpperCase();
  const badgeColors = doc.completed ? BADGE_DONE : BADGE_PENDING;
  const badgeWidth = p.width(badgeText, 9) + 24;
  const badgeHeight = p.lineHeight(9) + 14;
  p.roundedRect(left + width - badgeWidth, y, badgeWidth, badgeHeight, 14, { fill: badgeColors.fill });
  p.text(badgeText, left + width - badgeWidth + 12, y + 7, { size: 9, bold: true, color: badgeColors.text });
  const titleWidth = width - badgeWidth - 16;
  let headerLeft = p.paragraph(
    p.wrap(doc.bankName, 22, titleWidth),
    left,
    titleWidth,
    y,
    { size: 22, bold: true, color: accent.color, opacity: accent.opacity },
    'left',
  );
  headerLeft += 4;
  headerLeft += p.paragraph(['Official transaction receipt'], left, titleWidth, y + headerLeft, { size: 10, color: MUTED }, 'left');
  y += Math.max(headerLeft, badgeHeight);

  // 2, 3. The amount panel.
  y += 34;
  const panelInner = width - 48;
  const titleText = doc.completed ? 'Transfer successful' : 'Transfer submitted';
  const titleLines = p.wrap(titleText, 18, panelInner);
  const amountLines = p.wrap(doc.amount, 30, panelInner);
  const panelHeight = 24 + 42 + 12 + titleLines.length * p.lineHeight(18) + 8 + amountLines.length * p.lineHeight(30) + 24;
  p.roundedRect(left, y, width, panelHeight, 16, { fill: accent.color, opacity: accent.opacity });
  let inner = y + 24;
  const centerX = left + width / 2;
  p.circle(centerX, inner + 21, 42, WHITE);
  const mark = doc.completed ? { text: 'OK', size: 12 } : { text: 'SENT', size: 8 };
  const markStyle = { size: mark.size, bold: true, color: accent.color, opacity: accent.opacity };
  p.text(mark.text, centerX - p.width(mark.text, mark.size) / 2, inner + 21 - p.lineHeight(mark.size) / 2, markStyle);
  inner += 42 + 12;
  inner += p.paragraph(titleLines, left + 24, panelInner, inner, { size: 18, bold: true, color: WHITE }, 'center');
  inner += 8;
  p.paragraph(amountLines, left + 24, panelInner, inner, { size: 30, bold: true, color: WHITE }, 'center');
  y += panelHeight;

  // 4-6. Section title.
  y += 28;
  y += p.paragraph(['Transaction details'], left, width, y, { size: 13, bold: true, color: accent.color, opacity: accent.opacity }, 'left');
  y += 10;

  // 7. The details card: label column of 130, values right-aligned in the rest.
  const cardInnerLeft = left + 18;
  const cardInnerWidth = width - 36;
  const valueWidth = cardInnerWidth - 130;
  const rows = doc.details.map((detail) => {
    const labelLines = p.wrap(detail.label, 10, 130 - 8);
    const valueLines = p.wrap(detail.value, 10, valueWidth);
    return { labelLines, valueLines, height: 18 + Math.max(labelLines.length, valueLines.length) * p.lineHeight(10) };
  });
  const cardHeight = 16 + rows.reduce((sum, row) => sum + row.height, 0);
  p.roundedRect(left, y, width, cardHeight, 12, { border: CARD_BORDER, borderWidth: 1 });
  let rowTop = y + 8;
  rows.forEach((row, index) => {
    p.paragraph(row.labelLines, cardInnerLeft, 130, rowTop + 9, { size: 10, color: MUTED }, 'left');
    p.paragraph(row.valueLines, cardInnerLeft + 130, valueWidth, rowTop + 9, { size: 10, bold: true, color: VALUE }, 'right');
    rowTop += row.height;
    if (index < rows.length - 1) p.rule(cardInnerLeft, cardInnerWidth, rowTop, 1, ROW_RULE);
  });

  // 8-11. Pinned to the bottom margin: the rule, a gap, the footer.
  const footerLines = p.wrap(doc.footer, 9, width);
  const footerTop = A4.height - MARGIN - footerLines.length * p.lineHeight(9);
  p.paragraph(footerLines, left, width, footerTop, { size: 9, color: MUTED }, 'center');
  p.rule(left, width, footerTop - 10 - 8, 1, CARD_BORDER);

  return pdf.save();
}
