/*
 * Builds receipt PDFs with the real service and inspects them with command line tools, so the
 * assertions concern the finished file and not the calls that drew it. Each test writes its PDF to
 * a temporary directory through build, then reads back the text, page data, fonts or colours. The
 * machine needs qpdf and the poppler tools on its path. Some tests also leave PNG images in the
 * artifacts directory, which the first test creates.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadReceiptFontForTests } from './receipt-font-for-tests';
import { TransferReceiptService } from './transfer-receipt-service';

/**
 * Resolved against the working directory of the test run. Unlike the temporary files, these images
 * have fixed names, so each run replaces those of the run before.
 */
const ARTIFACTS = resolve('artifacts/receipts');
/**
 * A new directory for each run, shared by all tests in the file. Names passed to build must
 * differ, or a later PDF overwrites an earlier one.
 */
const work = mkdtempSync(join(tmpdir(), 'receipt-pdf-'));

const loadFont = loadReceiptFontForTests;

/**
 * The defaults apply only to options left out. An empty string passes through, which is how the
 * test for a transfer in progress gets a receipt without currency or sender.
 */
async function build(name: string, receipt: Record<string, unknown>, options: { currency?: string; sender?: string; bank?: string } = {}) {
  // The number is the accent colour with its alpha in the top byte. Its other six digits turn up
  // as #4f46e5 among the fills in the colour test.
  const bytes = await TransferReceiptService.buildPdf(
    options.bank ?? 'Tessal Bank',
    options.currency ?? 'USD',
    0xff4f46e5,
    receipt,
    options.sender ?? 'Amara Okafor',
    { loadFont },
  );
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, bytes);
  return { bytes, file };
}

/**
 * Throws when the program is missing or exits with an error, which fails the test at that point.
 * The arguments do not pass through a shell, so paths need no quoting.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });
// pdftotext's layout mode keeps each row's label and value on one line, with spaces between.
const textOf = (file: string) => run('pdftotext', ['-layout', file, '-']).replace(/[ \t]+/g, ' ');

/**
 * The base receipt. Tests spread it and override only the fields they are about.
 */
const completed = {
  reference: 'TRF-2025-000123',
  created_at: '2025-03-05T14:07:00',
  status: 'completed',
  type: 'interbank_transfer',
  amount: 1234.5,
  currency: 'USD',
  beneficiary_name: 'Chidi Nwosu',
  beneficiary_account: '0123456789',
  bank_name: 'Tessal Bank',
  description: 'School fees for the spring term',
};

describe('receipt PDF, checked with poppler and qpdf', () => {
  it('is a valid one-page A4 document with every text of the receipt', async () => {
    const { file } = await build('completed', completed);
    expect(run('qpdf', ['--check', file])).toMatch(/No syntax or stream encoding errors found/);

    const info = run('pdfinfo', [file]);
    expect(info).toMatch(/^Pages:\s+1$/m);
    // A4 is 210 by 297 mm, which at 72 points to the inch is about 595.28 by 841.89. The pattern
    // leaves the later decimals open, since tools round them differently.
    expect(info).toMatch(/^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)$/m);

    // Runs of spaces are already collapsed, so a label and its value can be matched as one string.
    // The expected values also cover formatting: 14:07 becomes 2:07 PM, 1234.5 becomes 1,234.50
    // and interbank_transfer becomes Interbank Transfer.
    const text = textOf(file);
    for (const expected of [
      'Tessal Bank',
      'Official transaction receipt',
      'COMPLETED',
      'OK',
      'Transfer successful',
      'USD 1,234.50',
      'Transaction details',
      'Transaction ID TRF-2025-000123',
      'Date and time 05 Mar 2025, 2:07 PM',
      'Transfer type Interbank Transfer',
      'Recipient Chidi Nwosu',
      'Account number 0123456789',
      'Bank Tessal Bank',
      'Amount USD 1,234.50',
      'Status Completed',
      'Narration School fees for the spring term',
      'Generated for Amara Okafor. This receipt confirms that the transaction was recorded by Tessal Bank.',
    ]) {
      expect(text).toContain(expected);
    }

    // Kept for a look beside the layout.
    mkdirSync(ARTIFACTS, { recursive: true });
    // With singlefile, pdftoppm adds no page number, so the image is named receipt-completed.png.
    run('pdftoppm', ['-png', '-r', '110', '-singlefile', file, join(ARTIFACTS, 'receipt-completed')]);
    writeFileSync(join(ARTIFACTS, 'receipt-completed.pdf'), readFileSync(file));
  });

  it('embeds the font as a subset', async () => {
    const { file, bytes } = await build('fonts', completed);
    const fonts = run('pdffonts', [file]);
    expect(fonts).toMatch(/PlusJakartaSans/);
    // Six capitals and a plus sign before the font name mark a subset in a PDF. The two "yes"
    // columns say that the font is embedded and that it is a subset.
    expect(fonts).toMatch(/TESSAL\+PlusJakartaSans\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/); // embedded, subset
    // The full font is about 60 kB; a subset of the receipt's glyphs is far smaller.
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('gives a later receipt only its own glyphs, though the parsed font is reused', async () => {
    // Glyphs only the middle receipt uses; a subset shared between documents would carry them on.
    const plain = { ...completed, description: '' };
    const first = await build('plain-1', plain);
    await build('odd-glyphs', { ...completed, description: 'ZQXJ zqxj 987 @#%&' });
    const again = await build('plain-2', plain);
    // Glyphs carried over from the middle receipt would make this file larger than the first,
    // although both show the same text.
    expect(again.bytes.length).toBe(first.bytes.length);
    expect(textOf(again.file)).toBe(textOf(first.file));
  });

  it('shows only its own data when built right after a receipt with other data', async () => {
    // Values of equal lengths, so texts kept from one receipt cannot stand in for the next's by size.
    await build('earlier', {
      ...completed,
      reference: 'TRF-FIRST-111',
      beneficiary_name: 'Yusuf Quarshie',
      amount: 98765.43,
      description: 'Deposit for the flat',
    });
    // Also differs in status and has no description, so leftover headings and rows would show up
    // as well as leftover values.
    const { file } = await build('next', {
      ...completed,
      reference: 'TRF-OTHER-222',
      beneficiary_name: 'Akosua Boateng',
      amount: 12345.67,
      status: 'pending',
      description: '',
    });
    const text = textOf(file);
    for (const expected of ['Transaction ID TRF-OTHER-222', 'Recipient Akosua Boateng', 'Amount USD 12,345.67', 'PENDING', 'Transfer submitted', 'SENT']) {
      expect(text).toContain(expected);
    }
    // The list includes fixed wording such as Narration and COMPLETED, which the second receipt
    // must not show given its empty description and pending status.
    for (const earlier of ['TRF-FIRST-111', 'Yusuf', 'Quarshie', '98,765.43', 'Deposit for the flat', 'Narration', 'Transfer successful', 'COMPLETED']) {
      expect(text).not.toContain(earlier);
    }
  });

  it('shows a transfer in progress in the orange badge with SENT and no narration row', async () => {
    // Nearly everything is missing here. Without a status the receipt reads as processing, the
    // absent fields show a dash, and the amount that is not a number becomes 0.00.
    const { file } = await build('pending', { reference: 'R1', amount: 'abc' }, { currency: '', sender: '' });
    const text = textOf(file);
    for (const expected of [
      'PROCESSING',
      'SENT',
      'Transfer submitted',
      'Transfer type -',
      'Bank -',
      'Date and time -',
      'Recipient -',
      'Status Processing',
      'Generated for . This receipt confirms',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Narration');
    // A non-numeric amount with no currency: the bare zero amount, no leading space.
    expect(text).toMatch(/^ ?0\.00$/m);
    expect(text).toContain('Amount 0.00');

    run('pdftoppm', ['-png', '-r', '110', '-singlefile', file, join(ARTIFACTS, 'receipt-pending')]);
  });

  it('wraps long values inside the card and keeps to one page', async () => {
    const narration = 'Quarterly contribution towards the shared maintenance of the family house, garden and the roof repairs agreed in March';
    const { file } = await build(
      'long',
      { ...completed, beneficiary_name: 'Harbor Property Management and Facilities Services International Limited', description: narration },
      { bank: 'First Continental Savings and Trust Bank of the Northern Provinces' },
    );
    expect(run('pdfinfo', [file])).toMatch(/^Pages:\s+1$/m);
    // Read without layout mode and with line breaks collapsed, so a value wrapped over several
    // lines can be matched as one sentence.
    const text = run('pdftotext', [file, '-']).replace(/\s+/g, ' ');
    expect(text).toContain(narration);
    expect(text).toContain('Harbor Property Management and Facilities Services International Limited');
    expect(text).toContain('recorded by First Continental Savings and Trust Bank of the Northern Provinces.');
    run('pdftoppm', ['-png', '-r', '110', '-singlefile', file, join(ARTIFACTS, 'receipt-long')]);
  });

  it('names the status colours of the badge by outcome', async () => {
    // qpdf's QDF form leaves the content stream readable.
    const colours = async (receipt: Record<string, unknown>, name: string) => {
      const { file } = await build(name, receipt);
      const qdf = join(work, `${name}.qdf`);
      run('qpdf', ['--qdf', '--object-streams=disable', file, qdf]);
      // Latin-1 maps each byte to one character, so the binary parts of the file cannot disturb
      // the reading of the text parts.
      return readFileSync(qdf, 'latin1');
    };
    // Fill colours set in the content stream, as #RRGGBB.
    const fills = (content: string) =>
      new Set(
        [...content.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) rg/g)].map(
          (m) =>
            `#${m
              .slice(1, 4)
              .map((c) =>
                Math.round(Number(c) * 255)
                  .toString(16)
                  .padStart(2, '0'),
              )
              .join('')}`,
        ),
      );
    // PDF colour components run from 0 to 1, and fills turns them back into hex: 0.91 times 255 is
    // 232.05, which rounds to 232, or e8. Padding keeps a small component at two digits, so 0
    // becomes 00.
    const done = fills(await colours({ status: 'SUCCESS' }, 'success'));
    const pending = fills(await colours({ status: 'pending_review' }, 'review'));
    expect([...done]).toEqual(expect.arrayContaining(['#e8f5e9', '#2e7d32', '#4f46e5', '#ffffff', '#757575', '#212121']));
    // The light and strong tones differ by outcome, so the background of one outcome must be
    // absent from the other.
    expect([...done]).not.toContain('#fff3e0');
    expect([...pending]).toEqual(expect.arrayContaining(['#fff3e0', '#ef6c00']));
    expect([...pending]).not.toContain('#e8f5e9');
    // Reads the PDF that the second colours call wrote under the name review. The underscore of
    // the status is shown as a space.
    expect(textOf(join(work, 'review.pdf'))).toContain('PENDING REVIEW');
  });
});
