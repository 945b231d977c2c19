import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { invalid, notFound, ok } from '../lib/errors.ts';
import { Fields, pathId } from '../lib/validate.ts';
import { accountView, beneficiaryView, fullName, notificationView, transactionView } from '../views.ts';
import { buildStatementPdf } from '../services/statement-pdf.ts';
import { confirmTransfer, prepareTransfer, TRANSFER_TYPES } from '../services/transfers.ts';
import { noStore, signedIn } from './common.ts';
import { takeLookup } from '../services/lookups.ts';
import { payeeName } from '../services/transfers.ts';

export function bankingRoutes(app: FastifyInstance, bank: Bank): void {
  const account = async (customerId: number) => await bank.customers.requireMainAccount(customerId);

  app.get('/dashboard', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const main = await account(customer.id);
    return ok({
      account: accountView(main, customer, await bank.loans.outstanding(customer.id)),
      recent_transactions: (await bank.ledger.list(main.id, 5)).map((row) => transactionView(row, main.currency)),
      unread_notifications: await bank.notifications.unread(customer.id),
    });
  });

  app.get<{ Querystring: { limit?: string } }>('/transactions', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const main = await account(customer.id);
    const limit = Math.min(500, Math.max(1, Number.parseInt(request.query.limit ?? '100', 10) || 100));
    return ok({ items: (await bank.ledger.list(main.id, limit)).map((row) => transactionView(row, main.currency)) });
  });

  app.get<{ Params: { id: string } }>('/transactions/:id', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const main = await account(customer.id);
    const id = pathId(request.params.id);
    const row = id === null ? undefined : await bank.ledger.one(main.id, id);
    if (!row) throw notFound('This transaction was not found.');
    return ok(transactionView(row, main.currency));
  });

  app.get('/statements', async (request) => {
    const { customer } = signedIn(request);
    const main = await account(customer.id);
    const items = (await bank.ledger.monthsWithActivity(main.id)).map(({ month, count }) => {
      const [year = Number.NaN, monthIndex = Number.NaN] = month.split('-').map(Number);
      const last = new Date(Date.UTC(year, monthIndex, 0)).getUTCDate();
      return {
        id: month,
        filename: `statement-${main.account_number}-${month}.pdf`,
        start_date: `${month}-01`,
        end_date: `${month}-${String(last).padStart(2, '0')}`,
        transactions: count,
      };
    });
    return ok({ items });
  });

  app.get<{ Params: { id: string } }>('/statements/:id/document', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const main = await account(customer.id);
    const month = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(request.params.id);
    if (!month) throw notFound('This statement was not found.');
    const year = Number(month[1]);
    const monthIndex = Number(month[2]);
    const from = new Date(Date.UTC(year, monthIndex - 1, 1)).toISOString();
    const to = new Date(Date.UTC(year, monthIndex, 1)).toISOString();
    const period = await bank.ledger.period(main.id, from, to);
    if (period.rows.length === 0) throw notFound('This statement was not found.');
    const config = await bank.config.get();
    const bytes = await buildStatementPdf({
      bankName: config.bank.name,
      primaryColor: String(config.theme.primary_color ?? ''),
      customerName: fullName(customer),
      accountNumber: main.account_number,
      currency: main.currency,
      month: request.params.id,
      closingCents: period.closing_cents,
      rows: period.rows,
    });
    return ok({
      filename: `statement-${main.account_number}-${request.params.id}.pdf`,
      media_type: 'application/pdf',
      content: Buffer.from(bytes).toString('base64'),
    });
  });

  app.post('/accounts/verify', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const number = fields.text('account_number', {
      label: 'the account number',
      max: 20,
      pattern: /^\d{6,20}$/,
      patternMessage: 'Enter a valid account number.',
    });
    fields.done();
    await takeLookup(bank, customer.id);
    const target = await bank.customers.accountByNumber(number);
    if (!target || target.email_verified !== 1) throw notFound('No account was found with this number.');
    if (target.customer_id === customer.id) throw invalid('This is your own account.', { account_number: ['This is your own account.'] });
    return ok({
      account_name: payeeName(target),
      account_number: target.account_number,
      bank_name: String((await bank.config.get()).bank.name),
      currency: target.currency,
    });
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
    const result = await confirmTransfer(bank, customer, Array.isArray(header) ? header[0] : header, request.body, request.ip);
    if (result.replayed) reply.header('Idempotent-Replayed', 'true');
    return ok(result.receipt, result.receipt.status === 'completed' ? 'Transfer completed.' : 'Transfer submitted.');
  });

  app.get('/beneficiaries', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    return ok({ items: (await bank.beneficiaries.list(customer.id)).map(beneficiaryView) });
  });

  app.post('/beneficiaries', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const transferType = fields.oneOf('transfer_type', TRANSFER_TYPES, 'transfer type');
    const external = transferType !== 'interbank';
    const saved = {
      transfer_type: transferType,
      account_name: fields.text('account_name', { label: 'the account name', max: 120 }),
      account_number: fields
        .text('account_number', { label: 'the account number', max: 34, pattern: /^[A-Za-z0-9 -]{4,34}$/, patternMessage: 'Enter a valid account number.' })
        .replace(/[\s-]/g, ''),
      bank_name: fields.text('bank_name', { label: 'the bank name', required: external, max: 120 }),
      routing_number: fields.text('routing_number', { label: 'the routing number', required: false, max: 34 }),
      swift_code: fields.text('swift_code', { label: 'the SWIFT code', required: false, max: 11 }).toUpperCase(),
      bank_country: fields.text('bank_country', { label: 'the bank country', required: false, max: 80 }),
      account_type: fields.text('account_type', { label: 'the account type', required: false, max: 40 }),
      nickname: fields.text('nickname', { label: 'the nickname', required: false, max: 60 }),
    };
    fields.done();
    if ((await bank.beneficiaries.list(customer.id)).length >= 200) throw invalid('You can save at most 200 beneficiaries.');
    return ok(beneficiaryView(await bank.beneficiaries.save(customer.id, saved)), 'Beneficiary saved.');
  });

  app.delete<{ Params: { id: string } }>('/beneficiaries/:id', async (request) => {
    const { customer } = signedIn(request);
    const id = pathId(request.params.id);
    if (id === null || !(await bank.beneficiaries.remove(customer.id, id))) throw notFound('This beneficiary was not found.');
    return ok({ id }, 'Beneficiary removed.');
  });

  app.get('/notifications', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    return ok({ items: (await bank.notifications.list(customer.id)).map(notificationView), unread_count: await bank.notifications.unread(customer.id) });
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    const { customer } = signedIn(request);
    const id = pathId(request.params.id);
    const row = id === null ? undefined : await bank.notifications.markRead(customer.id, id);
    if (!row) throw notFound('This notification was not found.');
    return ok(notificationView(row));
  });

  app.post('/notifications/read-all', async (request) => {
    const { customer } = signedIn(request);
    const marked = await bank.notifications.markAllRead(customer.id);
    return ok({ marked, unread_count: 0 }, 'All notifications marked as read.');
  });
}
