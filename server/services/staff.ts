/*
 * Settles what waits for a staff decision (identity checks, deposits, card requests, loans) and
 * switches a customer's transfer and lock flags. Each exported function writes the outcome through
 * the repositories on `bank` and adds a notification for the customer. The four decisions do their
 * writes in one transaction, so an error thrown on the way undoes the status change together with
 * any ledger posting. Deposits, cards and loans are read first for their customer and amount, then
 * claimed inside the transaction before money moves.
 */
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { digits } from '../lib/crypto.ts';
import { fromCents } from '../lib/money.ts';

/** The bank staff's jobs that the customer's client cannot do; used by the admin command. */

async function money(bank: Bank, customerId: number, cents: number): Promise<string> {
  // A customer without a main account gets an empty currency, and the trim then drops the leading
  // space: 1250 cents reads "EUR 12.50" with an account in EUR and "12.50" without one.
  const currency = (await bank.customers.mainAccount(customerId))?.currency ?? '';
  return `${currency} ${fromCents(cents).toFixed(2)}`.trim();
}

export async function decideKyc(bank: Bank, customer: CustomerRow, approved: boolean, reason = ''): Promise<void> {
  // One transaction, so the customer is not told of a decision that was rolled back.
  await bank.db.transaction(async () => {
    await bank.kyc.decide(customer.id, approved, reason);
    // A reason is put after a colon, as in "were declined: photo unreadable. Please submit them
    // again."; an empty one leaves the colon out too.
    await bank.notifications.add(
      customer.id,
      approved ? 'Identity verified' : 'Identity verification declined',
      approved
        ? 'Your KYC documents were approved. Every service is now open to you.'
        : `Your KYC documents were declined${reason ? `: ${reason}` : ''}. Please submit them again.`,
      'kyc',
    );
  });
}

export async function setTransferAccess(bank: Bank, customer: CustomerRow, access: string, enabled?: boolean): Promise<void> {
  // Without `enabled` the second flag follows the first: 'active' gives true, another value false.
  // Both are written because assertMayTransfer wants transfer_enabled to be 1 and transfer_access
  // to be 'active'.
  await bank.customers.setFlags(customer.id, { transfer_access: access, transfer_enabled: enabled ?? access === 'active' });
  await bank.notifications.add(
    customer.id,
    access === 'active' ? 'Transfers enabled' : 'Transfers suspended',
    access === 'active' ? 'You can send transfers again.' : 'Outgoing transfers on your account are suspended. Please contact support.',
    'security',
  );
}

/**
 * Sessions stay while a customer is locked, so every request answers 403 with the locked
 * message (the client then signs out showing it) rather than a bare 401.
 */
export async function setLocked(bank: Bank, customer: CustomerRow, locked: boolean): Promise<void> {
  await bank.customers.setFlags(customer.id, { locked });
  await bank.notifications.add(
    customer.id,
    locked ? 'Account locked' : 'Account unlocked',
    locked ? 'Your account was locked by the bank.' : 'Your account is open again.',
    'security',
  );
}

export async function decideDeposit(bank: Bank, id: number, approved: boolean): Promise<void> {
  const deposit = await bank.deposits.byId(id);
  if (!deposit) throw new Error(`No deposit request ${id}.`);
  await bank.db.transaction(async () => {
    // The claim comes before the credit: when decide reports that nothing was decided, the throw
    // ends the transaction, so one deposit is not credited twice.
    if (!(await bank.deposits.decide(id, approved ? 'approved' : 'rejected'))) throw new Error(`Deposit ${id} was already ${deposit.status}.`);
    if (approved) {
      // Only an approval touches the ledger; a rejected deposit changes its status and sends the
      // message. The deposit's reference goes into the posting's details as well, which ties the
      // two together.
      const account = await bank.customers.requireMainAccount(deposit.customer_id);
      await bank.ledger.post({
        accountId: account.id,
        direction: 'credit',
        amountCents: deposit.amount_cents,
        type: 'Crypto Deposit',
        description: `${deposit.crypto_name} deposit ${deposit.reference}`,
        details: { deposit_reference: deposit.reference },
      });
    }
    await bank.notifications.add(
      deposit.customer_id,
      approved ? 'Deposit approved' : 'Deposit declined',
      `Your ${deposit.crypto_name} deposit ${deposit.reference} of ${await money(bank, deposit.customer_id, deposit.amount_cents)} was ${approved ? 'credited' : 'declined'}.`,
      'deposit',
    );
  });
}

/** Approving issues the card; declining gives the fee back. */
export async function decideCardRequest(bank: Bank, id: number, approved: boolean): Promise<void> {
  const request = await bank.cards.request(id);
  if (!request) throw new Error(`No card request ${id}.`);
  // This early check can name the status the request already has. It does not settle a race, since
  // the status may change before the transaction starts; the result of decideRequest does that.
  if (request.status !== 'pending') throw new Error(`Card request ${id} was already ${request.status}.`);
  await bank.db.transaction(async () => {
    // Decided once, even when two staff commands race: the second finds it no longer pending.
    if (!(await bank.cards.decideRequest(id, approved ? 'approved' : 'rejected'))) throw new Error(`Card request ${id} was already decided.`);
    if (approved) {
      // The expiry is three years after the bank's clock, taken in UTC so the server's time zone
      // cannot shift the month: a card issued in March 2026 shows "03/29".
      const expiry = new Date(bank.now());
      expiry.setUTCFullYear(expiry.getUTCFullYear() + 3);
      // The configured limit is in whole currency units and stored in cents. Rounding is needed
      // because the product can fall just short: 19.99 * 100 is 1998.9999999999998, which becomes
      // 1999.
      await bank.cards.addCard(request.customer_id, {
        name: `Tessal ${request.card_type}`,
        card_type: request.card_type,
        status: 'active',
        last_four: digits(4),
        expiration: `${String(expiry.getUTCMonth() + 1).padStart(2, '0')}/${String(expiry.getUTCFullYear()).slice(2)}`,
        limit_cents: Math.round((await bank.config.get()).cards.default_limit * 100),
        spent_cents: 0,
      });
    } else if (request.fee_cents > 0) {
      // The refund shares the transaction with the rejection, so a request cannot end up declined
      // with its fee still kept. A request without a fee skips the posting.
      const account = await bank.customers.requireMainAccount(request.customer_id);
      await bank.ledger.post({
        accountId: account.id,
        direction: 'credit',
        amountCents: request.fee_cents,
        type: 'Card Fee Refund',
        description: `${request.card_type} request declined`,
      });
    }
    await bank.notifications.add(
      request.customer_id,
      approved ? 'Card issued' : 'Card request declined',
      approved ? `Your ${request.card_type.toLowerCase()} is ready to use.` : 'Your card request was declined and the fee refunded.',
      'card',
    );
  });
}

/** Approving pays the loan into the account and makes it the outstanding balance. */
export async function decideLoan(bank: Bank, id: number, approved: boolean): Promise<void> {
  const loan = await bank.loans.byId(id);
  if (!loan) throw new Error(`No loan application ${id}.`);
  if (loan.status !== 'pending') throw new Error(`Loan application ${id} was already ${loan.status}.`);
  await bank.db.transaction(async () => {
    // An approved loan is stored as 'active', not 'approved' as deposits and cards are. As there,
    // a falsy result stops the work before the money is paid out.
    if (!(await bank.loans.decide(id, approved ? 'active' : 'rejected'))) throw new Error(`Loan application ${id} was already decided.`);
    if (approved) {
      const account = await bank.customers.requireMainAccount(loan.customer_id);
      await bank.ledger.post({
        accountId: account.id,
        direction: 'credit',
        amountCents: loan.amount_cents,
        type: 'Loan Disbursement',
        description: `${loan.loan_type} ${loan.reference}`,
      });
    }
    await bank.notifications.add(
      loan.customer_id,
      approved ? 'Loan approved' : 'Loan application declined',
      approved
        ? `Your ${loan.loan_type} ${loan.reference} of ${await money(bank, loan.customer_id, loan.amount_cents)} was approved and paid into your account.`
        : `Your ${loan.loan_type} application ${loan.reference} was declined.`,
      'loan',
    );
  });
}
