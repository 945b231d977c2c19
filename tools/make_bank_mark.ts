/**
 * Draws public/assets/branding/bank_mark.png: a square mark (a classical bank front in white
 * on a teal gradient tile) written as an RGBA PNG with node:zlib, 4x4 supersampled.
 * Run: node tools/make_bank_mark.ts [size] [output path]   (the app icons are 192 and 512 px)
 */
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The figure is drawn on a 512-unit square and sampled at the output size.
const SIZE = 512;
const SAMPLES = 4;
const OUTPUT = Number(process.argv[2] ?? SIZE);
const SCALE = SIZE / OUTPUT;
const OUT = process.argv[3] ?? join(import.meta.dirname, '..', 'public', 'assets', 'branding', 'bank_mark.png');

type Rgb = [number, number, number];
const START: Rgb = [0x11, 0x4a, 0x43];
const END: Rgb = [0x1f, 0x9a, 0x8a];
const WHITE: Rgb = [255, 255, 255];

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), SIZE - radius);
  const cy = Math.min(Math.max(y, radius), SIZE - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insideRect(x: number, y: number, left: number, top: number, right: number, bottom: number): boolean {
  return x >= left && x <= right && y >= top && y <= bottom;
}

function insideTriangle(x: number, y: number, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): boolean {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** The white figure: pediment with a round window cut out, frieze, four columns, two steps. */
function insideFigure(x: number, y: number): boolean {
  const roof = insideTriangle(x, y, 256, 96, 104, 196, 408, 196);
  const window = (x - 256) ** 2 + (y - 160) ** 2 <= 17 ** 2;
  if (roof && !window) return true;
  if (insideRect(x, y, 112, 206, 400, 226)) return true;
  for (const left of [132, 200, 272, 340]) if (insideRect(x, y, left, 240, left + 40, 356)) return true;
  if (insideRect(x, y, 112, 368, 400, 386)) return true;
  return insideRect(x, y, 92, 396, 420, 418);
}

function pixel(px: number, py: number): [number, number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) * SCALE;
      const y = (py + (sy + 0.5) / SAMPLES) * SCALE;
      if (!insideRoundedSquare(x, y, 116)) continue;
      const t = Math.min(1, Math.max(0, (x + y) / (2 * SIZE)));
      const colour: Rgb = insideFigure(x, y)
        ? WHITE
        : [START[0] + (END[0] - START[0]) * t, START[1] + (END[1] - START[1]) * t, START[2] + (END[2] - START[2]) * t];
      r += colour[0];
      g += colour[1];
      b += colour[2];
      a += 1;
    }
  }
  if (a === 0) return [0, 0, 0, 0];
  // Colour averaged over covered samples only, alpha from the coverage (straight alpha).
  return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / (SAMPLES * SAMPLES)) * 255)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The table has 256 entries and the index is masked to 0..255.
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const raw = Buffer.alloc((OUTPUT * 4 + 1) * OUTPUT);
for (let y = 0; y < OUTPUT; y++) {
  const row = y * (OUTPUT * 4 + 1);
  raw[row] = 0; // filter: none
  for (let x = 0; x < OUTPUT; x++) {
    const [r, g, b, a] = pixel(x, y);
    raw.set([r, g, b, a], row + 1 + x * 4);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(OUTPUT, 0);
header.writeUInt32BE(OUTPUT, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, png);
console.log(`${OUT}: ${png.length} bytes`);
