import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { conflict, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { requireFile } from '../lib/uploads.ts';
import { keepUploads, withUpload } from '../services/uploads.ts';
import { noStore, signedIn } from './common.ts';

const DOCUMENTS = [
  { field: 'id_front', label: 'the front of your ID' },
  { field: 'id_back', label: 'the back of your ID' },
  { field: 'proof_address', label: 'a proof of address' },
] as const;

export function kycRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/kyc', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const record = await bank.kyc.record(customer.id);
    return ok({
      verified: customer.kyc_verified === 1,
      status: customer.kyc_verified === 1 ? 'approved' : record.status,
      id_number: record.id_number,
      rejection_reason: record.rejection_reason,
      submitted_at: record.submitted_at,
      reviewed_at: record.reviewed_at,
      documents: await bank.kyc.documents(customer.id),
    });
  });

  app.post('/kyc/documents', async (request) => {
    const { customer } = signedIn(request);
    if (customer.kyc_verified === 1) throw conflict('Your identity is already verified.');
    const idNumber = await withUpload(bank, request, customer.id, DOCUMENTS.length, async (form) => {
      const fields = new Fields(form.fields);
      const idNumber = fields.text('id_number', {
        label: 'your ID number',
        max: 40,
        pattern: /^[A-Za-z0-9 -]{4,40}$/,
        patternMessage: 'Enter a valid ID number.',
      });
      fields.done();
      const files = DOCUMENTS.map((document) =>
        requireFile(form, document.field, document.label, ['image/png', 'image/jpeg', 'image/webp', 'application/pdf']),
      );
      return await keepUploads(bank, customer.id, 'kyc', files, async (names) => {
        const replaced = await bank.kyc.documentFiles(customer.id);
        await bank.kyc.submit(
          customer.id,
          idNumber,
          DOCUMENTS.map((document, index) => {
            const name = names[index];
            const file = files[index];
            if (name === undefined || file === undefined) throw new Error(`The stored ${document.field} has no name.`);
            return { kind: document.field, file: name, media_type: file.kind };
          }),
        );
        await bank.notifications.add(customer.id, 'KYC documents received', 'Your documents are under review.', 'kyc');
        return { value: idNumber, replaced };
      });
    });
    return ok({ status: 'pending', id_number: idNumber }, 'Documents submitted for review.');
  });
}
