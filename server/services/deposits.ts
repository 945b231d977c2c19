import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { conflict, invalid, notFound } from '../lib/errors.ts';
import type { MediaKind, UploadedFile } from '../lib/uploads.ts';
import { keepUploads } from './uploads.ts';
import { requirePin } from './pin.ts';
import { assertMayMoveMoney } from './transfers.ts';

export interface CryptoDeposit {
  amountCents: number;
  methodId: number;
  walletAddress: string;
  pin: string;
  proof: UploadedFile & { kind: MediaKind };
}

function tooMany(bank: Bank) {
  const cap = bank.settings.maxPendingDeposits;
  return conflict(`You already have ${cap} deposits waiting for review. Please wait until they are reviewed.`);
}

/** Refuses a customer who may not deposit now, before a byte of the proof is read. */
export async function assertMayDeposit(bank: Bank, customer: CustomerRow): Promise<void> {
  await assertMayMoveMoney(bank, customer);
  if ((await bank.deposits.pendingCount(customer.id)) >= bank.settings.maxPendingDeposits) throw tooMany(bank);
}

/**
 * Records a crypto deposit for review with its proof: the method and its wallet must match, the
 * PIN must be right, and the count of deposits waiting is checked again where the deposit is
 * recorded (the upload's transaction), so a burst cannot pass the cap together.
 */
export async function submitCryptoDeposit(bank: Bank, customer: CustomerRow, deposit: CryptoDeposit, source: string | null): Promise<string> {
  const method = await bank.deposits.method(deposit.methodId);
  if (!method) throw notFound('This deposit method is not available.');
  if (method.wallet_address !== deposit.walletAddress)
    throw invalid('The wallet address does not match this deposit method.', { wallet_address: ['The wallet address does not match this deposit method.'] });
  await requirePin(bank, customer, deposit.pin, source);
  return keepUploads(bank, customer.id, 'proofs', [deposit.proof], async ([file]) => {
    if (file === undefined) throw new Error('The stored proof has no name.');
    if ((await bank.deposits.pendingCount(customer.id)) >= bank.settings.maxPendingDeposits) throw tooMany(bank);
    const reference = await bank.ledger.issueReference('DEP', bank.now());
    await bank.deposits.add(customer.id, method.id, deposit.amountCents, reference, file);
    await bank.notifications.add(customer.id, 'Deposit received', `Your ${method.crypto_name} deposit ${reference} is being reviewed.`, 'deposit');
    return { value: reference, replaced: [] };
  });
}
