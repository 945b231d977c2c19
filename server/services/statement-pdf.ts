/*
 * Lays out one month's account statement on A4 pages and returns the PDF's bytes. Money in, money
 * out and the opening balance are derived from the rows and the closing balance, then the page is
 * written from top to bottom. PDF coordinates grow upwards, so the shared cursor `y` starts near
 * the top and is lowered after each line. The drawing helpers read `page` and `y` when called, so
 * after a page break they write on the new page. Footers come last, once the number of pages is
 * known.
 */
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import type { TransactionRow } from '../db/ledger-repo.ts';

export interface StatementInput {
  bankName: string;
  primaryColor: string;
  customerName: string;
  accountNumber: string;
  currency: string;
  /** "2026-12" */
  month: string;
  /**
   * The balance after the last row. The opening balance is worked back from it, so `rows` must
   * hold all the month's postings, oldest first.
   */
  closingCents: number;
  rows: readonly TransactionRow[];
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * A4 in PDF points, 72 to the inch.
 */
const PAGE = { width: 595.28, height: 841.89, margin: 44 };

/**
 * A row's signed effect on the balance. The fee counts on debits only: a debit of 10000 with a fee
 * of 150 gives -10150.
 */
export const deltaOf = (row: TransactionRow) => (row.direction === 'credit' ? row.amount_cents : -(row.amount_cents + row.fee_cents));

function hexColor(value: string): RGB {
  // Six hex digits, with or without "#"; anything else, a short "#fff" included, falls back to the
  // default colour. pdf-lib wants each channel from 0 to 1, hence the division by 255.
  const match = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  const hex = match?.[1] ?? '114a43';
  return rgb(parseInt(hex.slice(0, 2), 16) / 255, parseInt(hex.slice(2, 4), 16) / 255, parseInt(hex.slice(4, 6), 16) / 255);
}

function money(cents: number, signed = false): string {
  // Formatted without its sign, which is put in front afterwards: -123456 gives "-1,234.56". With
  // `signed`, zero reads "+0.00".
  const text = (Math.abs(cents) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  if (!signed) return cents < 0 ? `-${text}` : text;
  return `${cents < 0 ? '-' : '+'}${text}`;
}

function dayText(iso: string): string {
  const date = new Date(iso);
  // UTC keeps the day the same on every server; an unreadable date leaves the cell empty.
  return Number.isNaN(date.getTime()) ? '' : `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]!.slice(0, 3)} ${date.getUTCFullYear()}`;
}

/** Text the standard font can draw: anything outside its character set becomes "?". */
function drawable(font: PDFFont, text: string): string {
  // NFC joins a letter and its separate accent into one character the font may have. Spreading
  // goes by code point, so an emoji outside the set becomes one "?", not two.
  const set = new Set(font.getCharacterSet());
  return [...text.normalize('NFC')].map((ch) => (set.has(ch.codePointAt(0)!) ? ch : '?')).join('');
}

function fit(font: PDFFont, text: string, size: number, width: number): string {
  // Replaced before measuring, since pdf-lib's standard fonts throw on characters they cannot
  // encode. The loop then counts the dots in the width and keeps at least one character.
  let out = drawable(font, text);
  if (font.widthOfTextAtSize(out, size) <= width) return out;
  while (out.length > 1 && font.widthOfTextAtSize(`${out}...`, size) > width) out = out.slice(0, -1);
  return `${out}...`;
}

/**
 * The account statement of one month as a PDF: the bank's name in its colour, the account,
 * the opening and closing balance, money in and out, and every posting with its reference and
 * the balance after it. Balances are worked out from the postings, oldest first.
 */
export async function buildStatementPdf(input: StatementInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const [year, monthIndex] = input.month.split('-').map(Number) as [number, number];
  // Day 0 of the next month is the last day of this one. The month in the input counts from 1 and
  // Date.UTC from 0, so "2026-12" passes 12 and gives 31.
  const lastDay = new Date(Date.UTC(year, monthIndex, 0)).getUTCDate();
  const title = `${input.bankName} statement, ${MONTHS[monthIndex - 1]} ${year}`;
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  doc.setTitle(drawable(regular, title));
  doc.setAuthor(drawable(regular, input.bankName));
  doc.setCreator(drawable(regular, input.bankName));
  doc.setProducer(drawable(regular, input.bankName));
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const brand = hexColor(input.primaryColor);
  const ink = rgb(0.12, 0.14, 0.16);
  const muted = rgb(0.38, 0.41, 0.44);

  const moneyIn = input.rows.filter((r) => r.direction === 'credit').reduce((sum, r) => sum + deltaOf(r), 0);
  // Debit deltas are negative, so subtracting them gives a positive total, fees included. With
  // 30000 in, 10150 out and a closing balance of 50000, the opening balance is 30150.
  const moneyOut = input.rows.filter((r) => r.direction !== 'credit').reduce((sum, r) => sum - deltaOf(r), 0);
  const opening = input.closingCents - (moneyIn - moneyOut);

  let page: PDFPage = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;
  const text = (value: string, x: number, size: number, font = regular, color = ink, width = PAGE.width - x - PAGE.margin) =>
    page.drawText(fit(font, value, size, width), { x, y, size, font, color });
  // Right-aligned: `edge` is where the text ends. Unlike `text`, it does not shorten a long value.
  const right = (value: string, edge: number, size: number, font = regular, color = ink) => {
    const safe = drawable(font, value);
    page.drawText(safe, { x: edge - font.widthOfTextAtSize(safe, size), y, size, font, color });
  };

  page.drawRectangle({ x: 0, y: PAGE.height - 8, width: PAGE.width, height: 8, color: brand });
  y -= 10;
  text(input.bankName, PAGE.margin, 22, bold, brand);
  y -= 24;
  text('Account statement', PAGE.margin, 13, bold);
  y -= 18;
  text(`1 ${MONTHS[monthIndex - 1]} ${year} to ${lastDay} ${MONTHS[monthIndex - 1]} ${year}`, PAGE.margin, 10.5, regular, muted);
  y -= 26;
  text(input.customerName, PAGE.margin, 11, bold);
  y -= 15;
  text(`Account ${input.accountNumber}  -  ${input.currency}`, PAGE.margin, 10, regular, muted);
  y -= 28;

  const summary: Array<[string, number]> = [
    ['Opening balance', opening],
    ['Money in', moneyIn],
    ['Money out', moneyOut],
    ['Closing balance', input.closingCents],
  ];
  const column = (PAGE.width - 2 * PAGE.margin) / 4;
  summary.forEach(([label, cents], i) => {
    const x = PAGE.margin + i * column;
    page.drawText(label, { x, y, size: 9, font: regular, color: muted });
    page.drawText(`${input.currency} ${money(cents)}`, { x, y: y - 15, size: 11, font: bold, color: ink });
  });
  y -= 44;

  // The first three are left edges; `amount` and `balance` are right edges, for `right`.
  const cols = {
    date: PAGE.margin,
    detail: PAGE.margin + 70,
    reference: PAGE.margin + 250,
    amount: PAGE.width - PAGE.margin - 90,
    balance: PAGE.width - PAGE.margin,
  };
  const header = () => {
    page.drawLine({ start: { x: PAGE.margin, y: y + 12 }, end: { x: PAGE.width - PAGE.margin, y: y + 12 }, thickness: 0.8, color: brand });
    text('Date', cols.date, 9, bold, muted);
    text('Details', cols.detail, 9, bold, muted);
    text('Reference', cols.reference, 9, bold, muted);
    right('Amount', cols.amount, 9, bold, muted);
    right('Balance', cols.balance, 9, bold, muted);
    y -= 18;
  };
  header();

  let balance = opening;
  if (input.rows.length === 0) text('No postings in this period.', PAGE.margin, 10, regular, muted);
  for (const row of input.rows) {
    // Stops above the footer, which sits at half the margin. The page and `y` must be replaced
    // before header() draws, as it uses both.
    if (y < PAGE.margin + 30) {
      page = doc.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - PAGE.margin;
      header();
    }
    // Added before drawing, so the row shows the balance after it; the last row ends on
    // closingCents.
    balance += deltaOf(row);
    const details = [row.type, row.counterparty_name, row.description].filter((part) => part && part.trim() !== '').join(' - ');
    text(dayText(row.created_at), cols.date, 9);
    text(details, cols.detail, 9, regular, ink, cols.reference - cols.detail - 8);
    text(row.reference, cols.reference, 8.5, regular, muted, cols.amount - cols.reference - 80);
    right(money(deltaOf(row), true), cols.amount, 9, bold);
    right(money(balance), cols.balance, 9);
    y -= 16;
  }

  const pages = doc.getPages();
  pages.forEach((p, i) => {
    const footer = drawable(regular, `${input.bankName}  -  page ${i + 1} of ${pages.length}`);
    p.drawText(footer, { x: PAGE.margin, y: PAGE.margin / 2, size: 8, font: regular, color: muted });
  });
  return doc.save();
}
