let _moneyFormatter: Intl.NumberFormat | undefined;

function moneyFormatter(): Intl.NumberFormat {
  // "#,##0.00" in English (United States): grouping every three digits, two decimals.
  _moneyFormatter ??= new Intl.NumberFormat('en-US', {
    minimumIntegerDigits: 1,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return _moneyFormatter;
}

// A floating-point literal: optional sign, digits with an optional "." part, optional exponent.
// Grouping commas, hex and other forms that Number() would take are deliberately not numbers here.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  if (!NUMBER.test(text)) return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** Any amount the server sends (number or text) in the one money format, e.g. "1,250.00". */
export function formatMoney(value: unknown): string {
  const text = moneyFormatter().format(readAmount(value));
  // Intl writes a rounded-away negative zero as "-0.00"; the pattern shows it as zero.
  return text === '-0.00' ? '0.00' : text;
}

/** "USD 1,250.00"; an empty code gives the bare amount. */
export function formatCurrency(currency: string, value: unknown): string {
  return `${(currency ?? '').trim()} ${formatMoney(value)}`.trim();
}
