import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { fieldError } from '../lib/errors.ts';
import { checkPin } from './limits.ts';

/** The transaction PIN that authorises an action; wrong guesses are limited per customer (and client, when given). */
export async function requirePin(bank: Bank, customer: CustomerRow, pin: string, source: string | null = null): Promise<void> {
  if (!(await checkPin(bank, customer, pin, source))) throw fieldError('pin', 'The transaction PIN is incorrect.');
}
