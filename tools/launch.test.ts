import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean };
const engines = (JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }).engines.node;
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { engines?: { node?: string } }> };

/** Installed packages whose engines refuse `version`. */
function refusing(version: string): string[] {
  return Object.entries(lock.packages)
    .filter(([name, entry]) => name && typeof entry.engines?.node === 'string' && !semver.satisfies(version, entry.engines.node))
    .map(([name, entry]) => `${name.replace(/^.*node_modules\//, '')} (${entry.engines!.node})`);
}

describe('engines', () => {
  const lowest = engines.split('||').map((part) => part.trim().replace(/^(\^|>=)/, ''));

  it.each(lowest)('lets every dependency run on %s, the lowest release of its line', (version) => {
    expect(refusing(version)).toEqual([]);
  });

  it.each([
    ['22.22.1', '22.22.2'],
    ['24.14.1', '24.15.0'],
    ['25.9.0', '26.0.0'],
  ])('is no lower than needed: %s, just below %s, is refused by a dependency', (below) => {
    expect(semver.satisfies(below, engines)).toBe(false);
    expect(refusing(below).length).toBeGreaterThan(0);
  });
});

// A Node outside the range, as on the machines that ship an older one.
function oldNode(): string | null {
  for (const candidate of ['/usr/bin/node', '/usr/local/bin/node']) {
    const run = spawnSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    const version = run.status === 0 ? run.stdout.trim() : '';
    if (version && Number(version.split('.')[0]) >= 18 && !semver.satisfies(version, engines)) return candidate;
  }
  return null;
}

describe.skipIf(oldNode() === null)('the launcher on an old Node', () => {
  const node = oldNode()!;
  // A cache that already holds "Node 24": this very Node, so nothing is downloaded.
  const cache = mkdtempSync(join(tmpdir(), 'tessal-launch-'));
  const version = process.versions.node;
  mkdirSync(join(cache, version, 'package', 'bin'), { recursive: true });
  const cached = join(cache, version, 'package', 'bin', 'node');
  symlinkSync(process.execPath, cached);
  afterAll(() => rmSync(cache, { recursive: true, force: true }));
  // A shell of its own: no npm script variables or launch mark from the run that started the tests.
  const shell = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('npm_') && key !== 'TESSAL_LAUNCHED_WITH'));
  const env = { ...shell, TESSAL_NODE_CACHE: cache, TESSAL_NODE_VERSION: version, PATH: `${join(node, '..')}:${process.env.PATH}` };

  it('runs the command with the cached Node first on PATH, for every node below it', () => {
    const run = spawnSync(node, ['tools/launch.mjs', 'sh', '-c', 'node -p process.versions.node && npm exec --offline -- node -p process.versions.node'], {
      env,
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual([version, version]);
    expect(run.stderr).toMatch(/\[tessal\] Node \d+\.\d+\.\d+ is not one this project runs on \(it needs .+\)\./);
    expect(run.stderr).toContain(`[tessal] Using Node ${version} from ${cached}`);
  });

  it('replaces an old Node that inherited the mark of an outer launch (a tool run from inside the tests)', () => {
    const inherited = { ...env, TESSAL_LAUNCHED_WITH: process.execPath };
    const run = spawnSync(node, ['tools/launch.mjs', 'node', '-p', 'process.versions.node'], { env: inherited, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim()).toBe(version);
  });

  it('ends with the exit code of the command', () => {
    const run = spawnSync(node, ['tools/launch.mjs', 'sh', '-c', 'exit 7'], { env, encoding: 'utf8' });
    expect(run.status).toBe(7);
  });

  it('says in a sentence when the command cannot be started', () => {
    const run = spawnSync(node, ['tools/launch.mjs', 'no-such-command-tessal'], { env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('[tessal] Could not start "no-such-command-tessal"');
  });
});

it('needs no dependency and no TypeScript to run', () => {
  const source = readFileSync('tools/launch.mjs', 'utf8');
  const imports = [...source.matchAll(/^import .* from '([^']+)';$/gm)].map(([, name]) => name ?? '');
  expect(imports.every((name) => name.startsWith('node:'))).toBe(true);
  // Parses as plain JavaScript.
  expect(() => execFileSync(process.execPath, ['--check', 'tools/launch.mjs'])).not.toThrow();
});
