import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Tests only (Node): the font file the app ships, or, while that asset is missing, the same
// family decompressed from the packaged WOFF2 with fonttools.
const SHIPPED_FONT = resolve('public/assets/fonts/PlusJakartaSans-Variable.ttf');
const PACKAGED_WOFF2 = resolve('node_modules/@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2');

let path: string | undefined;

export function receiptFontFile(): string {
  if (path) return path;
  if (existsSync(SHIPPED_FONT)) {
    path = SHIPPED_FONT;
  } else {
    path = join(mkdtempSync(join(tmpdir(), 'receipt-font-')), 'PlusJakartaSans-Variable.ttf');
    execFileSync('fonttools', ['ttLib.woff2', 'decompress', '-o', path, PACKAGED_WOFF2], { stdio: 'ignore' });
  }
  return path;
}

export async function loadReceiptFontForTests(): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(receiptFontFile()));
}
