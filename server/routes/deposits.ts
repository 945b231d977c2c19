/*
 * Shows a customer how to pay money in and takes crypto deposits backed by an image as proof. The
 * listing puts the main account's bank details beside the crypto methods and the customer's own
 * deposit history. A submission passes assertMayDeposit before its form is handled inside
 * withUpload, where the fields and the proof are checked and handed to submitCryptoDeposit.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { requireFile } from '../lib/uploads.ts';
import { withUpload } from '../services/uploads.ts';
import { assertMayDeposit, submitCryptoDeposit } from '../services/deposits.ts';
import { fullName } from '../views.ts';
import { noStore, signedIn } from './common.ts';

export function depositRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/deposits', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const account = await bank.customers.requireMainAccount(customer.id);
    // In the history, status goes out under two keys, and the account name is built from the
    // crypto name: "Coin" reads "Coin deposit".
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
    await assertMayDeposit(bank, customer);
    // The 1 matches the single file this form asks for. What the callback returns comes back out
    // of withUpload, which is how the reference and the amount reach the reply.
    const { reference, amount } = await withUpload(bank, request, customer.id, 1, async (form) => {
      const fields = new Fields(form.fields);
      // Held in cents from here on, as amountCents below shows; only the reply converts it.
      const amount = fields.amount('amount');
      const methodId = fields.integer('crypto_id', 'deposit method');
      const walletAddress = fields.text('wallet_address', { label: 'the wallet address', max: 120 });
      const pin = fields.pin();
      fields.done();
      // Asked for after done(), so the field checks are finished before the proof is looked at.
      const proof = requireFile(form, 'proof', 'a payment proof image', ['image/png', 'image/jpeg', 'image/webp']);
      const reference = await submitCryptoDeposit(bank, customer, { amountCents: amount, methodId, walletAddress, pin, proof }, request.ip);
      return { reference, amount };
    });
    return ok({ reference, status: 'pending_review', amount: fromCents(amount) }, 'Deposit submitted for review.');
  });
}
