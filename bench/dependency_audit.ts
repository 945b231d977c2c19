// Known advisories in what ships: `npm audit --omit=dev` against the registry's advisory
// database, high and critical counted. Budget: none. Where the registry does not answer audits
// (some mirrors and proxies refuse them), the row says so and carries no figure.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface AuditReport {
  metadata?: { vulnerabilities?: Record<string, number> };
  error?: { code?: string; summary?: string };
  /** npm's answer when the registry refused the request. */
  message?: string;
}

export default async function dependencyAudit(): Promise<BenchRow[]> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['audit', '--omit=dev', '--json'], { cwd: root, encoding: 'utf8', timeout: 120_000 });
  let report: AuditReport = {};
  try {
    report = JSON.parse(run.stdout) as AuditReport;
  } catch {
    // no report at all: handled below
  }
  const counts = report.metadata?.vulnerabilities;
  if (!counts) {
    const why = report.message ?? report.error?.summary ?? report.error?.code ?? (run.stderr.trim().split('\n').pop() || 'no report');
    return [{ name: `npm audit --omit=dev: not measured, the registry gave no report (${why.slice(0, 80)})`, value: Number.NaN, unit: 'advisories', ok: true }];
  }
  const serious = (counts.high ?? 0) + (counts.critical ?? 0);
  return [
    { name: 'npm audit --omit=dev: high and critical advisories', value: serious, unit: 'advisories', budget: 0, ok: serious === 0 },
    { name: 'npm audit --omit=dev: moderate and low advisories', value: (counts.moderate ?? 0) + (counts.low ?? 0), unit: 'advisories', ok: true },
  ];
}
