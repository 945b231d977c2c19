import type { Bank } from '../context.ts';
import type { Area } from '../lib/uploads.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How long what is finished is kept before it goes. */
export const KEEP = {
  /** Expired challenges and passkey ceremonies (a day, so a late "expired" reply still finds its row). */
  challenges: DAY,
  /** Demo outbox mails. */
  outbox: 7 * DAY,
  /** Operations that were never executed, after they expired. */
  operations: DAY,
  /** A session with no live token, before its row goes. */
  sessions: HOUR,
  /** Temporary and unnamed upload files (an upload may be between its file and its row). */
  files: HOUR,
} as const;

export type PurgeCounts = Record<
  'challenges' | 'ceremonies' | 'outbox' | 'accessTokens' | 'refreshTokens' | 'sessions' | 'operations' | 'lookups' | 'files',
  number
>;

/**
 * Deletes what can no longer be used: expired challenges and ceremonies, old demo mails,
 * expired tokens, sessions without a live token, expired operations that never ran, old
 * look-up counts, and upload files no record names. Executed operations, receipts and
 * idempotency keys stay.
 */
export async function purge(bank: Bank, now = bank.now()): Promise<PurgeCounts> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const counts = await bank.db.transaction(async (): Promise<PurgeCounts> => {
    const run = async (sql: string, ...params: Array<string | number>) => (await bank.db.run(sql, ...params)).changes;
    const challenges = await run('DELETE FROM challenges WHERE expires_at < ?', now - KEEP.challenges);
    const ceremonies = (await bank.db.tableExists('webauthn_ceremonies'))
      ? await run('DELETE FROM webauthn_ceremonies WHERE expires_at < ?', now - KEEP.challenges)
      : 0;
    const outbox = await run('DELETE FROM outbox WHERE created_at < ?', iso(now - KEEP.outbox));
    const accessTokens = await run('DELETE FROM access_tokens WHERE expires_at < ?', now);
    const refreshTokens = await run('DELETE FROM refresh_tokens WHERE expires_at < ?', now);
    // Sessions that are revoked or have no token left that could still be used.
    const dead = `SELECT id FROM sessions WHERE created_at < ? AND (revoked_at IS NOT NULL OR (
        NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id AND r.expires_at >= ?)
        AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.session_id = sessions.id AND a.expires_at >= ?)))`;
    const cutoff = iso(now - KEEP.sessions);
    await run(`DELETE FROM access_tokens WHERE session_id IN (${dead})`, cutoff, now, now);
    await run(`DELETE FROM refresh_tokens WHERE session_id IN (${dead})`, cutoff, now, now);
    const sessions = await run(`DELETE FROM sessions WHERE id IN (${dead})`, cutoff, now, now);
    const operations = await run("DELETE FROM transfer_operations WHERE status <> 'executed' AND expires_at < ?", now - KEEP.operations);
    const yesterday = iso(now - DAY).slice(0, 10);
    const lookups = await run(
      `DELETE FROM lookup_counts WHERE ("window" LIKE 'd:%' AND SUBSTR("window", 3) < ?) OR ("window" LIKE 'm:%' AND SUBSTR("window", 3, 10) < ?)`,
      yesterday,
      yesterday,
    );
    return { challenges, ceremonies, outbox, accessTokens, refreshTokens, sessions, operations, lookups, files: 0 };
  });
  const names = async (sql: string) => new Set((await bank.db.all<{ name: string }>(sql)).map((row) => row.name));
  const keep: Record<Area, Set<string>> = {
    avatars: await names('SELECT avatar_file AS name FROM customers WHERE avatar_file IS NOT NULL'),
    proofs: await names('SELECT proof_file AS name FROM deposit_requests WHERE proof_file IS NOT NULL'),
    kyc: await names('SELECT file AS name FROM kyc_documents'),
  };
  counts.files = bank.files.sweep(keep, KEEP.files, now);
  return counts;
}
