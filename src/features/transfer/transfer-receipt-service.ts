import { provider } from '../../core/registry';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';

import { displayValue, formatReceiptDate, isCompletedStatus, receiptFileName } from './receipt-values';

export const RECEIPT_FONT_PATH = 'assets/fonts/PlusJakartaSans-Variable.ttf';

export interface ReceiptBuildOptions {
  /** Where the font's bytes come from; the app fetches the bundled asset. */
  readonly loadFont?: () => Promise<Uint8Array>;
}

let fontBytes: Promise<Uint8Array> | null = null;

/**
 * The bundled font file, fetched from the app's assets once per run and kept, so later
 * receipts reuse the same bytes (and with them the parsed font). A failed fetch is retried.
 */
export function fetchReceiptFont(): Promise<Uint8Array> {
  fontBytes ??= (async () => {
    const base = import.meta.env?.BASE_URL ?? '/';
    const response = await fetch(`${base}${RECEIPT_FONT_PATH}`);
    if (!response.ok) throw new Error(`The receipt font could not be loaded (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  })();
  fontBytes.catch(() => {
    fontBytes = null;
  });
  return fontBytes;
}

/** Where screens get the receipt font from; tests read the file from disk instead. */
export const receiptFontProvider = provider<() => Promise<Uint8Array>>('receiptFontProvider', () => fetchReceiptFont);

interface Detail {
  readonly label: string;
  readonly value: string;
}

/** The one-page PDF receipt of a confirmed transfer, and its file name. */
export class TransferReceiptService {
  static fileName(receipt: JsonMap): string {
    return receiptFileName(receipt);
  }

  /**
   * The PDF file's bytes. The PDF library and the font are fetched on first use only, so
   * they add nothing to the client's start-up.
   */
  static async buildPdf(
    bankName: string,
    currency: string,
    accentColor: number,
    receipt: JsonMap,
    senderName: string,
    options: ReceiptBuildOptions = {},
  ): Promise<Uint8Array> {
    const [{ renderReceiptPdf, accentOf }, fontBytes] = await Promise.all([import('./receipt-pdf'), (options.loadFont ?? fetchReceiptFont)()]);
    const status = displayValue(receipt['status'], 'Processing');
    const amount = formatCurrency(currency, receipt['amount']);
    const orDash = (key: string) => displayText(receipt[key]);
    const details: Detail[] = [
      { label: 'Transaction ID', value: orDash('reference') },
      { label: 'Date and time', value: formatReceiptDate(receipt['created_at']) },
      { label: 'Transfer type', value: displayValue(receipt['type'], '-') },
      { label: 'Recipient', value: orDash('beneficiary_name') },
      { label: 'Account number', value: orDash('beneficiary_account') },
      { label: 'Bank', value: orDash('bank_name') },
      { label: 'Amount', value: amount },
      { label: 'Status', value: status },
    ];
    const description = textOf(receipt['description']);
    if (description.trim() !== '') details.push({ label: 'Narration', value: description });
    return renderReceiptPdf(
      {
        bankName,
        accent: accentOf(accentColor),
        status,
        completed: isCompletedStatus(receipt['status']),
        amount,
        details,
        footer: `Generated for ${senderName}. This receipt confirms that the transaction was recorded by ${bankName}.`,
      },
      fontBytes,
    );
  }
}

/** A value as text, "-" when missing or blank. */
function displayText(value: unknown): string {
  const text = textOf(value);
  return text.trim() === '' ? '-' : text;
}
