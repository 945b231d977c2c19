import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { verifySecret } from '../lib/crypto.ts';
import { fieldError } from '../lib/errors.ts';

/** The transaction PIN that authorises a module action; wrong guesses are throttled per customer. */
export async function requirePin(bank: Bank, customer: CustomerRow, pin: string): Promise<void> {
  const key = `pin:${customer.id}`;
  bank.pins.check(key, bank.now());
  if (!(await verifySecret(pin, customer.pin_hash))) {
    bank.pins.fail(key, bank.now());
    throw fieldError('pin', 'The transaction PIN is incorrect.');
  }
  bank.pins.clear(key);
}
