import { format, isValid, parseISO } from 'date-fns';
import { formatCurrency } from '../../core/utils/money';
import { jsonMap, type JsonMap, textOf, wholeNumber, titleCaseWords } from '../../core/utils/json-values';
import { isCredit } from '../../core/feeds/values';

/** "created_at" in local time as "d MMM yyyy, h:mm a"; empty when it is not an ISO date-time. */
export function transactionDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseISO(value.trim());
  return isValid(date) ? format(date, 'd MMM yyyy, h:mm a') : '';
}

/** The record's id for the details request; 0 when missing or not a whole number. */
export function transactionId(record: JsonMap): number {
  return wholeNumber(record.id);
}

export function transactionTitle(record: JsonMap): string {
  const type = record.type;
  return type === null || type === undefined ? 'Transaction' : textOf(type);
}

/** "+USD 10.00" for money in, "-USD 10.00" otherwise. */
export function signedAmount(record: JsonMap, currency: string): string {
  return `${isCredit(record) ? '+' : '-'}${formatCurrency(currency, record.amount)}`;
}

export interface ActivityRow {
  readonly id: number;
  readonly credit: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
}

export function activityRow(record: JsonMap, currency: string): ActivityRow {
  const date = transactionDate(record.created_at);
  const status = titleCaseWords(record.status);
  return {
    id: transactionId(record),
    credit: isCredit(record),
    title: transactionTitle(record),
    subtitle: date === '' ? status : `${status} - ${date}`,
    amount: signedAmount(record, currency),
  };
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const HIDDEN_DETAIL_KEYS = new Set(['original_description', 'processing_date']);

/**
 * The details card's rows: the fixed rows first, then the record's "details" entries
 * (a label that already exists keeps its place and takes the new value), and finally every
 * row whose value is blank is dropped.
 */
export function detailRows(record: JsonMap): DetailRow[] {
  const rows = new Map<string, string>([
    ['Reference', textOf(record.reference)],
    ['Status', titleCaseWords(record.status)],
    ['Date', transactionDate(record.created_at)],
    ['Account name', textOf(record.counterparty_name)],
    ['Account number', textOf(record.counterparty_account)],
    ['Bank', textOf(record.bank_name)],
    ['Account type', textOf(record.account_type)],
    ['Routing number', textOf(record.routing_number)],
    ['SWIFT code', textOf(record.swift_code)],
    ['Bank country', textOf(record.bank_country)],
    ['Description', textOf(record.description)],
  ]);
  for (const [key, value] of Object.entries(jsonMap(record.details))) {
    if (HIDDEN_DETAIL_KEYS.has(key)) continue;
    rows.set(titleCaseWords(key), textOf(value));
  }
  return [...rows].filter(([, value]) => value.trim() !== '').map(([label, value]) => ({ label, value }));
}
