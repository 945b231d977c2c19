import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { conflict } from '../lib/errors.ts';
import type { MediaKind, UploadedFile } from '../lib/uploads.ts';
import type { Fields } from '../lib/validate.ts';
import { keepUploads } from './uploads.ts';

/** The documents an identity check needs, in the order they are stored. */
export const KYC_DOCUMENTS = [
  { field: 'id_front', label: 'the front of your ID' },
  { field: 'id_back', label: 'the back of your ID' },
  { field: 'proof_address', label: 'a proof of address' },
] as const;

export const KYC_TYPES: readonly MediaKind[] = ['image/png', 'image/jpeg', 'image/webp', 'application/pdf'];

export async function kycStatus(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  const record = await bank.kyc.record(customer.id);
  return {
    verified: customer.kyc_verified === 1,
    status: customer.kyc_verified === 1 ? 'approved' : record.status,
    id_number: record.id_number,
    rejection_reason: record.rejection_reason,
    submitted_at: record.submitted_at,
    reviewed_at: record.reviewed_at,
    documents: await bank.kyc.documents(customer.id),
  };
}

/** A verified customer has nothing more to send; refused before a byte of the upload is read. */
export function assertMayVerify(customer: CustomerRow): void {
  if (customer.kyc_verified === 1) throw conflict('Your identity is already verified.');
}

export function readIdNumber(fields: Fields): string {
  return fields.text('id_number', {
    label: 'your ID number',
    max: 40,
    pattern: /^[A-Za-z0-9 -]{4,40}$/,
    patternMessage: 'Enter a valid ID number.',
  });
}

/**
 * Records the documents for review, one per entry of KYC_DOCUMENTS in that order; a new
 * submission replaces the files of the one before.
 */
export async function submitKycDocuments(bank: Bank, customerId: number, idNumber: string, files: (UploadedFile & { kind: MediaKind })[]): Promise<string> {
  return await keepUploads(bank, customerId, 'kyc', files, async (names) => {
    const replaced = await bank.kyc.documentFiles(customerId);
    await bank.kyc.submit(
      customerId,
      idNumber,
      KYC_DOCUMENTS.map((document, index) => {
        const name = names[index];
        const file = files[index];
        if (name === undefined || file === undefined) throw new Error(`The stored ${document.field} has no name.`);
        return { kind: document.field, file: name, media_type: file.kind };
      }),
    );
    await bank.notifications.add(customerId, 'KYC documents received', 'Your documents are under review.', 'kyc');
    return { value: idNumber, replaced };
  });
}
