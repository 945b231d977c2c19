import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import type { LiveSession } from '../db/devices-repo.ts';
import { notFound, ok } from '../lib/errors.ts';
import { noStore, signedIn } from './common.ts';

/**
 * The customer's signed-in devices: list them, end one, or end all but this one. A session is
 * last active when it last signed in, renewed its tokens or first used a new access token.
 */
export function deviceRoutes(app: FastifyInstance, bank: Bank): void {
  const view = (row: LiveSession, currentId: string): Record<string, unknown> => ({
    id: row.id,
    device_name: row.device_name,
    platform: row.platform,
    created_at: row.created_at,
    last_active_at: new Date(row.last_active_at).toISOString(),
    current: row.id === currentId,
  });

  const live = async (customerId: number): Promise<LiveSession[]> =>
    await bank.devices.liveSessions(customerId, bank.now(), bank.now() - bank.settings.sessionMaxAgeSeconds * 1000);

  app.get('/security/sessions', async (request, reply) => {
    noStore(reply);
    const { customer, session } = signedIn(request);
    return ok({ items: (await live(customer.id)).map((row) => view(row, session.id)) });
  });

  app.delete<{ Params: { id: string } }>('/security/sessions/:id', async (request) => {
    const { customer } = signedIn(request);
    const target = (await live(customer.id)).find((row) => row.id === request.params.id);
    if (!target) throw notFound('This session does not exist or has already ended.');
    await bank.sessions.revokeSession(target.id, 'ended by the customer');
    return ok({}, 'Session ended.');
  });

  app.post('/security/sessions/revoke-others', async (request) => {
    const { customer, session } = signedIn(request);
    const revoked = await bank.devices.revokeOthers(customer.id, session.id, 'ended by the customer');
    return ok({ revoked }, revoked > 0 ? 'Other sessions ended.' : 'No other sessions were open.');
  });
}
