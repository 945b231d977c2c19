/*
 * Draws the closing step of a transfer and offers its receipt as a PDF to save or share. One
 * receipt map feeds both the rows on screen and TransferReceiptService.buildPdf, so the two show
 * the same transfer. Both document actions take the same path: claim the single action slot, build
 * the bytes, pass them to the platform provider read from the registry, then free the slot. A ref
 * guards that slot at once, while matching state redraws the buttons.
 */
import { useEffect, useRef, useState, type SVGProps } from 'react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { useSnackBar } from '../../core/navigation/overlays';
import { saveDialogProvider, shareSheetProvider } from '../../core/platform-providers';
import { useRegistry } from '../../core/registry';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalProgress } from '../../core/ui/kit/progress';
import { TessalCard } from '../../core/ui/kit/tessal-card';

import { formatReceiptDate, isCompletedStatus, receiptStatus, receiptTitleCase } from './receipt-values';
import { receiptFontProvider, TransferReceiptService } from './transfer-receipt-service';
import styles from './transfer-page.module.css';

export interface ReceiptProps {
  /** The reply of "/transfers/confirm", whole. */
  receipt: JsonMap;
  onDone: () => void;
  /**
   * Goes into the PDF and the share subject; the Bank row on screen reads the receipt's own
   * bank_name instead.
   */
  bankName: string;
  currency: string;
  /**
   * Used for the PDF only, where it appears in the footer.
   */
  senderName: string;
}

type ReceiptAction = 'share' | 'download';

/**
 * Opaque ARGB colour used when the theme value matches neither pattern below, for instance when
 * the property is unset.
 */
const DEFAULT_ACCENT = 0xff0b6e5f;

/** The theme's primary colour as published on the root, as a 32-bit ARGB value. */
function themePrimaryArgb(): number {
  // Custom property text can carry surrounding spaces, which the anchored patterns below would
  // reject.
  const value = getComputedStyle(document.documentElement).getPropertyValue('--md-primary').trim();
  // Six-digit hex only; a three-digit or eight-digit form falls through to the default.
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  // Bitwise OR gives a signed 32-bit number, so ">>> 0" makes it unsigned: "#0b6e5f" becomes
  // 0xff0b6e5f (4278939231) rather than -16028065.
  if (hex) return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
  // Accepts comma and space separated channels, with an optional alpha after a comma or slash.
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:\s*[/,]\s*([\d.]+))?\s*\)$/i.exec(value);
  if (rgb) {
    // CSS alpha runs from 0 to 1 and is scaled to a byte: 0.5 gives 128, a missing alpha gives
    // 255, and anything above 1 is held at 255.
    const alpha = rgb[4] === undefined ? 255 : Math.round(Math.min(1, Number(rgb[4])) * 255);
    return ((alpha << 24) | (Number(rgb[1]) << 16) | (Number(rgb[2]) << 8) | Number(rgb[3])) >>> 0;
  }
  return DEFAULT_ACCENT;
}

/** A small spinner standing in for a button's icon while its action runs. */
function SpinnerIcon({ width }: SVGProps<SVGSVGElement>) {
  return <TessalProgress size={Number(width ?? 20)} inherit decorative />;
}

/** The Complete step: the outcome, the receipt lines and the document actions. */
export function Receipt({ receipt, onDone, bankName, currency, senderName }: ReceiptProps) {
  const registry = useRegistry();
  const snackBar = useSnackBar();
  const [action, setAction] = useState<ReceiptAction | null>(null);
  // The running action, readable synchronously so a second press cannot slip in before a re-render.
  const running = useRef<ReceiptAction | null>(null);
  // Set inside the effect rather than initialised to true, so it becomes true again if React runs
  // the cleanup and the effect a second time.
  const mounted = useRef(false);
  const titleRef = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    mounted.current = true;
    // Moves focus to the outcome heading when the step appears, so assistive technology starts
    // there; the heading's tabIndex of -1 is what makes it focusable from code.
    titleRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const completed = isCompletedStatus(receipt['status']);
  const amount = formatCurrency(currency, receipt['amount']);
  const bank = textOf(receipt['bank_name']);
  const narration = textOf(receipt['description']);
  const typeValue = receipt['type'];
  // Bank and Narration are left out when blank, while other missing values keep their row. Labels
  // must stay unique because they serve as the React keys.
  const lines: Array<{ label: string; value: string; color?: string }> = [
    { label: 'Transaction ID', value: orDash(receipt['reference']) },
    { label: 'Date and time', value: formatReceiptDate(receipt['created_at']) },
    { label: 'Recipient', value: orDash(receipt['beneficiary_name']) },
    { label: 'Account number', value: orDash(receipt['beneficiary_account']) },
    ...(bank.trim() !== '' ? [{ label: 'Bank', value: bank }] : []),
    { label: 'Transfer type', value: receiptTitleCase(typeValue === null || typeValue === undefined ? '-' : textOf(typeValue)) },
    { label: 'Amount', value: amount },
    {
      label: 'Status',
      value: receiptStatus(receipt),
      color: completed ? 'var(--transfer-accent-text)' : 'var(--md-tertiary, var(--md-secondary))',
    },
    ...(narration.trim() !== '' ? [{ label: 'Narration', value: narration }] : []),
  ];

  // The accent colour and font loader are read on each press, so a PDF follows the theme in force
  // at that moment.
  const _pdfBytes = () =>
    TransferReceiptService.buildPdf(bankName, currency, themePrimaryArgb(), receipt, senderName, {
      loadFont: registry.read(receiptFontProvider),
    });

  // Returns false while either action runs, so a share also blocks a download. The ref is written
  // first because the state changes only at the next render.
  const begin = (next: ReceiptAction): boolean => {
    if (running.current) return false;
    running.current = next;
    setAction(next);
    return true;
  };
  // Must follow every successful begin, or both buttons would stay disabled. The ref is cleared
  // even after unmounting; only the state update is skipped.
  const end = () => {
    running.current = null;
    if (mounted.current) setAction(null);
  };

  const _share = async () => {
    if (!begin('share')) return;
    try {
      const name = TransferReceiptService.fileName(receipt);
      const bytes = await _pdfBytes();
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
      // Binding keeps the sheet as "this" once the method is held in a variable.
      const sheet = registry.read(shareSheetProvider);
      // The browser's sheet takes a subject as well; the contract's third argument is optional.
      const share: (file: File, text?: string, subject?: string) => Promise<boolean> = sheet.shareFile.bind(sheet);
      // The boolean result is not read, so only a thrown failure produces a message.
      await share(file, `Transfer receipt ${textOf(receipt['reference'])}`, `${bankName} transfer receipt`);
    } catch {
      if (mounted.current) snackBar.show('The receipt could not be shared. Please try again.');
    } finally {
      end();
    }
  };

  const _download = async () => {
    if (!begin('download')) return;
    try {
      const name = TransferReceiptService.fileName(receipt);
      const bytes = await _pdfBytes();
      const saved = await registry.read(saveDialogProvider).saveFile({ suggestedName: name, bytes, mimeType: 'application/pdf' });
      // A null result shows no message at all: it counts neither as saved nor as a failure.
      if (saved !== null && mounted.current) snackBar.show('Receipt saved successfully.');
    } catch {
      if (mounted.current) snackBar.show('The receipt could not be saved. Please try again.');
    } finally {
      end();
    }
  };

  // Done stays enabled while a PDF is being built, so this component can unmount mid-action; the
  // mounted checks above cover that case.
  return (
    <div className={styles.receipt}>
      <section className={styles.outcome} aria-labelledby="transfer-outcome-title">
        <span className={styles.outcomeIcon} aria-hidden>
          {completed ? <CheckIcon width={34} height={34} fill="currentColor" /> : <ScheduleIcon width={34} height={34} fill="currentColor" />}
        </span>
        <h2 id="transfer-outcome-title" ref={titleRef} tabIndex={-1} className={styles.outcomeTitle}>
          {completed ? 'Transfer successful' : 'Transfer submitted'}
        </h2>
        <p className={styles.outcomeMessage}>
          {completed ? 'Your money has been sent successfully.' : 'Your transfer has been received and is being processed.'}
        </p>
        <p className={styles.outcomeAmount}>{amount}</p>
      </section>
      <TessalCard padding="6px 18px">
        <dl className={styles.receiptLines}>
          {lines.map((line, index) => (
            <ReceiptLine key={line.label} label={line.label} value={line.value} valueColor={line.color} isLast={index === lines.length - 1} />
          ))}
        </dl>
      </TessalCard>
      <div className={styles.receiptActions}>
        <TessalButton variant="filled" icon={action === 'download' ? SpinnerIcon : DownloadIcon} isDisabled={action !== null} onPress={() => void _download()}>
          Download receipt
        </TessalButton>
        <TessalButton variant="outlined" icon={action === 'share' ? SpinnerIcon : ShareIcon} isDisabled={action !== null} onPress={() => void _share()}>
          Share receipt
        </TessalButton>
        <TessalButton variant="text" fullWidth onPress={onDone}>
          Done
        </TessalButton>
      </div>
    </div>
  );
}

function orDash(value: unknown): string {
  const text = textOf(value);
  return text === '' ? '-' : text;
}

/**
 * Renders a dt and dd pair, so it belongs inside a dl. A false isLast becomes undefined, which
 * makes React omit data-last instead of writing "false".
 */
export function ReceiptLine({ label, value, valueColor, isLast }: { label: string; value: string; valueColor?: string; isLast: boolean }) {
  return (
    <div className={styles.receiptLine} data-last={isLast || undefined}>
      <dt>{label}</dt>
      <dd style={valueColor ? { color: valueColor } : undefined}>{value}</dd>
    </div>
  );
}
