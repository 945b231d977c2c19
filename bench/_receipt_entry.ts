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
  /** Each later build, every one with other transfer data (the font file is kept from the first). */
  later: number[];
  /** pdf-lib alone: one A4 page with one line in a standard font, saved. */
  floor: number[];
  bytes: number;
}

const build = (receipt: typeof RECEIPT = RECEIPT) => TransferReceiptService.buildPdf('Tessal Bank', 'USD', 0xff0b6e5f, receipt, 'Amara Okafor');

// Each later receipt carries other data, as a customer's next transfer would: nothing the
// builder keeps between receipts can stand in for laying out and embedding the new texts.
const RECIPIENTS = ['Nina Patel', 'Kwame Mensah', 'Sofia Hernández', 'Li Wei', 'Oluwaseun Adeyemi'];
const NARRATIONS = ['School fees for the spring term', 'Rent for January', '', 'Birthday gift, with love', 'Invoice 2026/114 paid in full'];
const laterReceipt = (i: number): typeof RECEIPT => ({
  ...RECEIPT,
  reference: `TSL20261219${String(124 + i).padStart(6, '0')}`,
  created_at: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00Z`,
  status: i % 4 === 3 ? 'pending' : 'completed',
  amount: 1234.5 + i * 97.35,
  beneficiary_name: RECIPIENTS[i % RECIPIENTS.length] ?? '',
  beneficiary_account: String(1002003003 + i * 7919),
  description: NARRATIONS[i % NARRATIONS.length] ?? '',
});

async function run(runs: number): Promise<ReceiptTimings> {
  let start = performance.now();
  const bytes = await build();
  const first = performance.now() - start;
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    const receipt = laterReceipt(i);
    start = performance.now();
    await build(receipt);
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
