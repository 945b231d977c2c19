import { formatCurrency, formatMoney } from '../../utils/money';
import styles from './amount.module.css';

export interface AmountProps {
  /** The amount as the server sends it (number or text). */
  value: unknown;
  /** Currency code shown before the amount ("USD 1,250.00"); none gives the bare amount. */
  currency?: string;
  /** A leading "+" or "-" (credits and debits); the amount itself stays unsigned. */
  sign?: '+' | '-';
  tone?: 'plain' | 'success' | 'danger';
  className?: string;
}

/** The one way money appears on screen: the one format, tabular numerals so columns line up. */
export function Amount({ value, currency, sign, tone = 'plain', className }: AmountProps) {
  const text = currency ? formatCurrency(currency, value) : formatMoney(value);
  return (
    <span className={[styles.amount, tone !== 'plain' ? styles[tone] : '', className ?? ''].filter(Boolean).join(' ')}>{sign ? `${sign}${text}` : text}</span>
  );
}
