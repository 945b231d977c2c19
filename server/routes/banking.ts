/*
 * Serves the signed-in customer's accounts, transfers, beneficiaries and notifications. Each
 * handler takes the customer from `signedIn(request)` and passes it to the service along with any
 * id from the path, so a request never states whose data it wants. Bodies are either checked here
 * with `Fields` or, for transfers, handed over raw. A transfer takes two calls, prepare and then
 * confirm.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import {
  beneficiaries,
  dashboard,
  markAllNotificationsRead,
  markNotificationRead,
  notifications,
  removeBeneficiary,
  saveBeneficiary,
  statementDocument,
  statements,
  transaction,
  transactions,
  verifyAccount,
} from '../services/banking.ts';
import { confirmTransfer, prepareTransfer, TRANSFER_TYPES } from '../services/transfers.ts';
import { noStore, signedIn } from './common.ts';

export function bankingRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/dashboard', async (request, reply) => {
    noStore(reply);
    return ok(await dashboard(bank, signedIn(request).customer));
  });

  app.get<{ Querystring: { limit?: string } }>('/transactions', async (request, reply) => {
    noStore(reply);
    // The limit goes on as the raw query text, or undefined when absent; the type parameter on the
    // route checks nothing at run time.
    return ok(await transactions(bank, signedIn(request).customer, request.query.limit));
  });

  app.get<{ Params: { id: string } }>('/transactions/:id', async (request, reply) => {
    noStore(reply);
    return ok(await transaction(bank, signedIn(request).customer, request.params.id));
  });

  app.get('/statements', async (request) => ok(await statements(bank, signedIn(request).customer)));

  app.get<{ Params: { id: string } }>('/statements/:id/document', async (request, reply) => {
    noStore(reply);
    return ok(await statementDocument(bank, signedIn(request).customer, request.params.id));
  });

  app.post('/accounts/verify', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    // Digits only, 6 to 20 of them, which is narrower than the number a beneficiary may have
    // below. Spaces around the number are trimmed before the pattern runs.
    const number = fields.text('account_number', {
      label: 'the account number',
      max: 20,
      pattern: /^\d{6,20}$/,
      patternMessage: 'Enter a valid account number.',
    });
    // Stops here on a bad number; otherwise the lookup would run with ''.
    fields.done();
    return ok(await verifyAccount(bank, customer, number));
  });

  app.post('/transfers/prepare', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    return ok(await prepareTransfer(bank, customer, request.body), 'Review the transfer and authorise it.');
  });

  app.post('/transfers/confirm', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const header = request.headers['idempotency-key'];
    // Node types a header as text, a list or undefined. The first entry of a list is used, and a
    // missing key is passed on as undefined for `confirmTransfer` to deal with.
    const result = await confirmTransfer(bank, customer, Array.isArray(header) ? header[0] : header, request.body, request.ip);
    // Tells the client that this receipt answers a repeated request; the body has the same shape
    // either way.
    if (result.replayed) reply.header('Idempotent-Replayed', 'true');
    // Any status other than "completed" is worded as submitted, so a new status would read that
    // way too until it is given its own text.
    return ok(result.receipt, result.receipt.status === 'completed' ? 'Transfer completed.' : 'Transfer submitted.');
  });

  app.get('/beneficiaries', async (request, reply) => {
    noStore(reply);
    return ok(await beneficiaries(bank, signedIn(request).customer));
  });

  app.post('/beneficiaries', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const transferType = fields.oneOf('transfer_type', TRANSFER_TYPES, 'transfer type');
    // Decides whether the bank name is required: "interbank" may omit it, the other types may not.
    // After an invalid type this rests on the first entry of `TRANSFER_TYPES`, which does no harm
    // because `done` throws anyway.
    const external = transferType !== 'interbank';
    // The properties are read from top to bottom, so when several fields fail, the topmost one
    // supplies the headline message. Optional fields left out arrive as '', not undefined, but
    // once filled in they must still meet their limits: a SWIFT code of 12 characters is an error.
    const payee = {
      transfer_type: transferType,
      account_name: fields.text('account_name', { label: 'the account name', max: 120 }),
      account_number: fields.text('account_number', {
        label: 'the account number',
        max: 34,
        pattern: /^[A-Za-z0-9 -]{4,34}$/,
        patternMessage: 'Enter a valid account number.',
      }),
      bank_name: fields.text('bank_name', { label: 'the bank name', required: external, max: 120 }),
      routing_number: fields.text('routing_number', { label: 'the routing number', required: false, max: 34 }),
      swift_code: fields.text('swift_code', { label: 'the SWIFT code', required: false, max: 11 }),
      bank_country: fields.text('bank_country', { label: 'the bank country', required: false, max: 80 }),
      account_type: fields.text('account_type', { label: 'the account type', required: false, max: 40 }),
      nickname: fields.text('nickname', { label: 'the nickname', required: false, max: 60 }),
    };
    // All the reads above must come first, so that one reply lists every problem and no half-valid
    // payee is saved.
    fields.done();
    return ok(await saveBeneficiary(bank, customer, payee), 'Beneficiary saved.');
  });

  app.delete<{ Params: { id: string } }>('/beneficiaries/:id', async (request) => {
    // The service resolves to the id, which is echoed so the client knows which entry to drop.
    return ok({ id: await removeBeneficiary(bank, signedIn(request).customer, request.params.id) }, 'Beneficiary removed.');
  });

  app.get('/notifications', async (request, reply) => {
    noStore(reply);
    return ok(await notifications(bank, signedIn(request).customer));
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    return ok(await markNotificationRead(bank, signedIn(request).customer, request.params.id));
  });

  // Cannot be mistaken for the route above, which needs a further segment after the id, so the
  // order of registration does not matter.
  app.post('/notifications/read-all', async (request) => {
    return ok(await markAllNotificationsRead(bank, signedIn(request).customer), 'All notifications marked as read.');
  });
}
