import type { Bank } from '../context.ts';
import { ApiError } from '../lib/errors.ts';

/**
 * Counts one account look-up for a customer, or refuses it once the minute's or the day's
 * allowance is used: a look-up answers with the holder's name, so looking up numbers in bulk
 * would harvest the bank's customer list. Check and count happen in one transaction; refused
 * look-ups are not counted, so waiting always helps.
 */
export async function takeLookup(bank: Bank, customerId: number): Promise<void> {
  const at = new Date(bank.now()).toISOString();
  const minute = `m:${at.slice(0, 16)}`;
  const day = `d:${at.slice(0, 10)}`;
  const { perMinute, perDay } = bank.settings.lookups;
  await bank.db.transaction(async () => {
    await bank.db.lock(`lookups:${customerId}`);
    const count = async (window: string) =>
      (await bank.db.get<{ count: number }>('SELECT count FROM lookup_counts WHERE customer_id = ? AND "window" = ?', customerId, window))?.count ?? 0;
    if ((await count(day)) >= perDay) throw new ApiError(429, 'Too many account look-ups today. Please try again tomorrow.');
    if ((await count(minute)) >= perMinute) throw new ApiError(429, 'Too many account look-ups. Please wait a minute and try again.');
    for (const window of [minute, day]) {
      await bank.db.run(
        'INSERT INTO lookup_counts (customer_id, "window", count) VALUES (?, ?, 1) ON CONFLICT (customer_id, "window") DO UPDATE SET count = lookup_counts.count + 1',
        customerId,
        window,
      );
    }
  });
}
