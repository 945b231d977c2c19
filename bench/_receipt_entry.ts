// Page script of the receipt PDF bench (bench/receipt_pdf.ts builds and serves it): the app's
// own receipt service, lazily loading pdf-lib, the font engine and the font like the app does.
import { TransferReceiptService } from '../src/features/transfer/transfer-receipt-service';

const RECEIPT = {
  reference: 'TSL20261219000123',
  created_at: '2026-12-19T14:07:00Z',
  status: 'completed',
  type: 'interbank_transfer',
  amount: 1234.5,
  currency: 'USD',
  beneficiary_name: 'Nina Patel',
  beneficiary_account: '1002003003',
  bank_name: 'Tessal Bank',
  description: 'School fees for the spring term',
};

export interface ReceiptTimings {
  /** First build: PDF library, font engine and font fetched and parsed, then the document. */
  first: number;
  /** Each later build (the font is fetched from the HTTP cache every time, as in the app). */
  later: number[];
  /** pdf-lib alone: one A4 page with one line in a standard font, saved. */
  floor: number[];
  bytes: number;
}

const build = () => TransferReceiptService.buildPdf('Tessal Bank', 'USD', 0xff0b6e5f, RECEIPT, 'Amara Okafor');

async function run(runs: number): Promise<ReceiptTimings> {
  let start = performance.now();
  const bytes = await build();
  const first = performance.now() - start;
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    start = performance.now();
    await build();
    later.push(performance.now() - start);
  }
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    start = performance.now();
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([595.28, 841.89]).drawText('Official transaction receipt', { x: 42, y: 780, size: 10, font });
    await pdf.save();
    floor.push(performance.now() - start);
  }
  return { first, later, floor, bytes: bytes.length };
}

(window as Window & { __receiptBench?: typeof run }).__receiptBench = run;
