import type { Bank } from '../context.ts';
import type { LiveSession } from '../db/devices-repo.ts';
import { notFound } from '../lib/errors.ts';

/**
 * The customer's signed-in devices. A session is live until it is revoked or reaches the
 * longest session age; it was last active when it last signed in, renewed its tokens or
 * first used a new access token.
 */
async function liveSessions(bank: Bank, customerId: number): Promise<LiveSession[]> {
  return await bank.devices.liveSessions(customerId, bank.now(), bank.now() - bank.settings.sessionMaxAgeSeconds * 1000);
}

export async function listSessions(bank: Bank, customerId: number, currentId: string): Promise<Record<string, unknown>[]> {
  return (await liveSessions(bank, customerId)).map((row) => ({
    id: row.id,
    device_name: row.device_name,
    platform: row.platform,
    created_at: row.created_at,
    last_active_at: new Date(row.last_active_at).toISOString(),
    current: row.id === currentId,
  }));
}

/** Ends one of the customer's own live sessions; anyone else's, or an ended one, is not found. */
export async function endSession(bank: Bank, customerId: number, sessionId: string): Promise<void> {
  const target = (await liveSessions(bank, customerId)).find((row) => row.id === sessionId);
  if (!target) throw notFound('This session does not exist or has already ended.');
  await bank.sessions.revokeSession(target.id, 'ended by the customer');
}

/** Ends every session of the customer but the current one; answers how many ended. */
export async function endOtherSessions(bank: Bank, customerId: number, currentId: string): Promise<number> {
  return await bank.devices.revokeOthers(customerId, currentId, 'ended by the customer');
}
