/*
 * Maps the session endpoints onto the devices service, taking the customer's id from the signed-in
 * session and not from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { endOtherSessions, endSession, listSessions } from '../services/devices.ts';
import { noStore, signedIn } from './common.ts';

/** The customer's signed-in devices: list them, end one, or end all but this one. */
export function deviceRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/security/sessions', async (request, reply) => {
    noStore(reply);
    const { customer, session } = signedIn(request);
    return ok({ items: await listSessions(bank, customer.id, session.id) });
  });

  app.delete<{ Params: { id: string } }>('/security/sessions/:id', async (request) => {
    const { customer } = signedIn(request);
    // The id in the path comes from the client, so the customer's own id goes with it.
    await endSession(bank, customer.id, request.params.id);
    return ok({}, 'Session ended.');
  });

  app.post('/security/sessions/revoke-others', async (request) => {
    const { customer, session } = signedIn(request);
    // The current session's id marks the one to keep. A count of 0 is still a success and only
    // changes the message.
    const revoked = await endOtherSessions(bank, customer.id, session.id);
    return ok({ revoked }, revoked > 0 ? 'Other sessions ended.' : 'No other sessions were open.');
  });
}
