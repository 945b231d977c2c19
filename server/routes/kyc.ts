/*
 * Reports a customer's verification status and takes the identity documents. Customers who may not
 * verify are turned away before the upload is handled; the id number and the files are then read
 * inside withUpload.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { requireFile } from '../lib/uploads.ts';
import { withUpload } from '../services/uploads.ts';
import { KYC_DOCUMENTS, KYC_TYPES, assertMayVerify, kycStatus, readIdNumber, submitKycDocuments } from '../services/kyc.ts';
import { noStore, signedIn } from './common.ts';

export function kycRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/kyc', async (request, reply) => {
    noStore(reply);
    return ok(await kycStatus(bank, signedIn(request).customer));
  });

  app.post('/kyc/documents', async (request) => {
    const { customer } = signedIn(request);
    assertMayVerify(customer);
    // This count and the loop over the files both come from KYC_DOCUMENTS, so a new entry there
    // changes the two together.
    const idNumber = await withUpload(bank, request, customer.id, KYC_DOCUMENTS.length, async (form) => {
      const fields = new Fields(form.fields);
      const idNumber = readIdNumber(fields);
      fields.done();
      // map keeps the order of KYC_DOCUMENTS, so files[0] answers its first entry.
      const files = KYC_DOCUMENTS.map((document) => requireFile(form, document.field, document.label, KYC_TYPES));
      return await submitKycDocuments(bank, customer.id, idNumber, files);
    });
    return ok({ status: 'pending', id_number: idNumber }, 'Documents submitted for review.');
  });
}
