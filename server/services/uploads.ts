import type { FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import { ApiError } from '../lib/errors.ts';
import { readMultipart, type Area, type MediaKind, type MultipartForm, type UploadedFile } from '../lib/uploads.ts';

/** Bytes of every file the customer's records name: the avatar, deposit proofs, KYC documents. */
export async function storedBytes(bank: Bank, customerId: number): Promise<number> {
  const customer = await bank.customers.byId(customerId);
  let total = bank.files.size('avatars', customer?.avatar_file ?? null);
  for (const name of await bank.deposits.proofFiles(customerId)) total += bank.files.size('proofs', name);
  for (const name of await bank.kyc.documentFiles(customerId)) total += bank.files.size('kyc', name);
  return total;
}

/** Uploads in flight, per customer and in all; each holds a temporary file on disk. */
export class UploadGate {
  private readonly _perCustomer = new Map<number, number>();
  private _total = 0;
  private readonly _maxPerCustomer: number;
  private readonly _maxTotal: number;

  constructor(maxPerCustomer: number, maxTotal: number) {
    this._maxPerCustomer = maxPerCustomer;
    this._maxTotal = maxTotal;
  }

  /** Lets one more upload in, or refuses it; the returned function lets it out again. */
  enter(customerId: number): () => void {
    const mine = this._perCustomer.get(customerId) ?? 0;
    if (mine >= this._maxPerCustomer) throw new ApiError(429, 'Another upload is still in progress. Please wait for it to finish.');
    if (this._total >= this._maxTotal) throw new ApiError(503, 'The bank is busy. Please try again in a moment.');
    this._perCustomer.set(customerId, mine + 1);
    this._total += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this._total -= 1;
      const left = (this._perCustomer.get(customerId) ?? 1) - 1;
      if (left > 0) this._perCustomer.set(customerId, left);
      else this._perCustomer.delete(customerId);
    };
  }
}

/** Reads a form through the gate; its temporary files are gone when `work` ends, kept or not. */
export async function withUpload<T>(
  bank: Bank,
  request: FastifyRequest,
  customerId: number,
  files: number,
  work: (form: MultipartForm) => Promise<T> | T,
): Promise<T> {
  const leave = bank.uploads.enter(customerId);
  try {
    const form = await readMultipart(request, bank.files, files);
    try {
      return await work(form);
    } finally {
      form.discard();
    }
  } finally {
    leave();
  }
}

/**
 * Keeps uploaded files: each gets a new stored name, `write` records the names in one database
 * transaction and returns the names its rows no longer hold, and those are deleted only after
 * the commit. The customer's stored bytes after the write must stay within the quota (a
 * replacement that shrinks them is always allowed). When anything fails, the new files go and
 * the old ones stay, so no file is ever left without its row.
 */
export async function keepUploads<T>(
  bank: Bank,
  customerId: number,
  area: Area,
  files: Array<UploadedFile & { kind: MediaKind }>,
  write: (names: string[]) => Promise<{ value: T; replaced: string[] }>,
): Promise<T> {
  const names = files.map((file) => bank.files.adopt(area, file));
  let outcome: { value: T; replaced: string[] };
  try {
    outcome = await bank.db.transaction(async () => {
      // The quota and the counts written beside it are checked by one upload at a time.
      await bank.db.lock(`uploads:${customerId}`);
      const before = await storedBytes(bank, customerId);
      const result = await write(names);
      const after = await storedBytes(bank, customerId);
      const quota = bank.settings.uploadQuotaBytes;
      if (after > quota && after > before) {
        throw new ApiError(
          413,
          `Your uploads would take more than the ${Math.round(quota / 1024 / 1024)} MB the bank keeps per customer. Please contact the bank.`,
        );
      }
      return result;
    });
  } catch (error) {
    for (const name of names) bank.files.remove(area, name);
    throw error;
  }
  for (const name of outcome.replaced) bank.files.remove(area, name);
  return outcome.value;
}
