/*
 * Checks the two pure helpers behind picture re-encoding: the drawn size and the JPEG file name.
 */
import { jpegName, scaledSize } from './browser';

describe('scaledSize', () => {
  // For the thin strip, 10 * 1800 / 100000 is 0.18, which rounds to 0 and is raised to 1.
  it.each([
    ['wider than the limit', 3600, 2400, { width: 1800, height: 1200 }],
    ['exactly the limit', 1800, 900, { width: 1800, height: 900 }],
    ['narrower: never enlarged', 800, 1200, { width: 800, height: 1200 }],
    ['tall and wide', 4000, 10000, { width: 1800, height: 4500 }],
    ['a thin strip keeps one pixel', 100000, 10, { width: 1800, height: 1 }],
  ])('%s', (_name, width, height, size) => {
    expect(scaledSize(width, height, 1800)).toEqual(size);
  });
});

describe('jpegName', () => {
  // Only the last extension is replaced; ".png" leaves an empty base, so "image" takes its place.
  it.each([
    ['proof.png', 'proof.jpg'],
    ['IMG 2041.HEIC', 'IMG 2041.jpg'],
    ['receipt', 'receipt.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['.png', 'image.jpg'],
  ])('%j -> %j', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});
