/*
 * Runs the brand tool as a child process with an orange primary colour, then checks both its
 * console report and the PNG files it leaves in a temporary directory. The directory is removed in
 * the finally block, so a failed check leaves nothing behind.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';

// The bank operator's brand check, run as they would run it, on the client build under test.
test('npm run brand writes the six previews at 390x844 and warns about an orange that fails 4.5:1', async () => {
  test.setTimeout(120_000);
  const out = mkdtempSync(join(tmpdir(), 'tessal-brand-e2e-'));
  try {
    // The promisified call rejects on a non-zero exit code, so the tool has to exit with 0 even
    // though its report contains FAIL.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['tools/brand.ts', '--primary', '#FF6600', '--name', 'Orange Savings', '--out', out, '--dist', process.env.E2E_DIST ?? 'dist'],
      {
        maxBuffer: 4 * 1024 * 1024,
      },
    );
    expect(stdout).toMatch(/light\s+onPrimary\s+primary\s+#FFFFFF on #FF6600\s+2\.94:1\s+4\.5:1\s+FAIL/);
    expect(stdout).toContain('Nothing was changed');
    const names = ['sign-in', 'home', 'transfer'].flatMap((screen) => ['light', 'dark'].map((scheme) => `${screen}-${scheme}.png`));
    expect(readdirSync(out).sort()).toEqual([...names].sort());
    const sizes = new Set<string>();
    for (const name of names) {
      const png = readFileSync(join(out, name));
      // Bytes 1 to 3 of a PNG signature spell "PNG". The header chunk comes first, which puts
      // width and height at offsets 16 and 20 as big-endian 32-bit integers.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      sizes.add(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`);
    }
    expect([...sizes]).toEqual(['390x844']);
    // Light and dark differ: the scheme really switched.
    expect(readFileSync(join(out, 'home-light.png')).equals(readFileSync(join(out, 'home-dark.png')))).toBe(false);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
