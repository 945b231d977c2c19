import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { conflict, invalid, notFound, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { requireFile } from '../lib/uploads.ts';
import { keepUploads, withUpload } from '../services/uploads.ts';
import { fullName } from '../views.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { noStore, requirePin, signedIn } from './common.ts';

export function depositRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/deposits', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const account = await bank.customers.requireMainAccount(customer.id);
    return ok({
      bank_account: {
        bank_name: String((await bank.config.get()).bank.name),
        account_name: fullName(customer),
        account_number: account.account_number,
        account_type: account.account_type,
        currency: account.currency,
      },
      crypto_methods: (await bank.deposits.methods()).map((row) => ({
        id: row.id,
        crypto_name: row.crypto_name,
        network: row.network,
        wallet_address: row.wallet_address,
      })),
      history: (await bank.deposits.history(customer.id)).map((row) => ({
        id: row.id,
        account_name: `${row.crypto_name} deposit`,
        crypto_name: row.crypto_name,
        trans_status: row.status,
        status: row.status,
        created_at: row.created_at,
        // "refrence_id" is the key the mobile client reads; "reference_id" is the spelled-out twin.
        refrence_id: row.reference,
        reference_id: row.reference,
        amount: fromCents(row.amount_cents),
      })),
    });
  });

  app.post('/deposits/crypto', async (request) => {
    const { customer } = signedIn(request);
    await assertMayMoveMoney(bank, customer);
    const cap = bank.settings.maxPendingDeposits;
    const tooMany = () => conflict(`You already have ${cap} deposits waiting for review. Please wait until they are reviewed.`);
    // Refused before a byte of the proof is read, and again where the deposit is recorded.
    if ((await bank.deposits.pendingCount(customer.id)) >= cap) throw tooMany();
    const { reference, amount } = await withUpload(bank, request, customer.id, 1, async (form) => {
      const fields = new Fields(form.fields);
      const amount = fields.amount('amount');
      const methodId = fields.integer('crypto_id', 'deposit method');
      const wallet = fields.text('wallet_address', { label: 'the wallet address', max: 120 });
      const pin = fields.pin();
      fields.done();
      const proof = requireFile(form, 'proof', 'a payment proof image', ['image/png', 'image/jpeg', 'image/webp']);
      const method = await bank.deposits.method(methodId);
      if (!method) throw notFound('This deposit method is not available.');
      if (method.wallet_address !== wallet)
        throw invalid('The wallet address does not match this deposit method.', { wallet_address: ['The wallet address does not match this deposit method.'] });
      await requirePin(bank, customer, pin, request.ip);
      const reference = await keepUploads(bank, customer.id, 'proofs', [proof], async ([file]) => {
        if (file === undefined) throw new Error('The stored proof has no name.');
        if ((await bank.deposits.pendingCount(customer.id)) >= cap) throw tooMany();
        const reference = await bank.ledger.issueReference('DEP', bank.now());
        await bank.deposits.add(customer.id, method.id, amount, reference, file);
        await bank.notifications.add(customer.id, 'Deposit received', `Your ${method.crypto_name} deposit ${reference} is being reviewed.`, 'deposit');
        return { value: reference, replaced: [] };
      });
      return { reference, amount };
    });
    return ok({ reference, status: 'pending_review', amount: fromCents(amount) }, 'Deposit submitted for review.');
  });
}
