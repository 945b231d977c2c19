import { jsonMap, type JsonMap, textOf } from '../../core/utils/json-values';

import { transferTypeFromText, type TransferType } from './transfer-types';
import { readVerification } from './verification';

/** The recipient texts put aside per type, raw (untrimmed) as typed. */
export interface RecipientDraft {
  readonly accountNumber: string;
  readonly accountName: string;
  readonly bankName: string;
  readonly bankCountry: string;
  readonly routingNumber: string;
  readonly swiftCode: string;
}

export const EMPTY_DRAFT: RecipientDraft = Object.freeze({
  accountNumber: '',
  accountName: '',
  bankName: '',
  bankCountry: '',
  routingNumber: '',
  swiftCode: '',
});

/** Every text field of the transfer form. */
export type TransferField = keyof RecipientDraft | 'amount' | 'description' | 'verificationCode';

/** One immutable snapshot of the transfer screen's state. */
export interface TransferForm extends RecipientDraft {
  readonly amount: string;
  readonly description: string;
  /** The transaction PIN or e-mail code typed at the Confirm step. */
  readonly verificationCode: string;
  /** Extra verification codes keyed by number, in the order first seen; entries are never removed. */
  readonly wireCodes: ReadonlyMap<string, string>;
  readonly drafts: Readonly<Partial<Record<TransferType, RecipientDraft>>>;
  readonly transferType: TransferType;
  readonly busy: boolean;
  readonly saveAsBeneficiary: boolean;
  readonly error: string | null;
  readonly accountError: string | null;
  /** The prepare reply; present means the flow stands at Confirm. */
  readonly prepared: JsonMap | null;
  /** The confirm reply; present means the flow stands at Complete. */
  readonly receipt: JsonMap | null;
}

export function initialTransferForm(): TransferForm {
  return {
    ...EMPTY_DRAFT,
    amount: '',
    description: '',
    verificationCode: '',
    wireCodes: new Map(),
    drafts: {},
    transferType: 'interbank',
    busy: false,
    saveAsBeneficiary: false,
    error: null,
    accountError: null,
    prepared: null,
    receipt: null,
  };
}

export type TransferStep = 0 | 1 | 2;

/** Details (0), Confirm (1) or Complete (2), derived from the two replies. */
export function transferStep(form: TransferForm): TransferStep {
  if (form.receipt) return 2;
  return form.prepared ? 1 : 0;
}

export const REQUIRED_MESSAGE = 'This field is required.';

/** Validator of every required field. */
export function required(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}

/** The fields the current type requires (interbank hides the bank fields). */
export function requiredFields(type: TransferType): readonly TransferField[] {
  return type === 'interbank' ? ['accountNumber', 'accountName', 'amount'] : ['accountNumber', 'accountName', 'bankName', 'bankCountry', 'amount'];
}

/** Messages of the required fields that fail, by field. */
export function validateTransferForm(form: TransferForm): Partial<Record<TransferField, string>> {
  const messages: Partial<Record<TransferField, string>> = {};
  for (const field of requiredFields(form.transferType)) {
    const message = required(form[field]);
    if (message) messages[field] = message;
  }
  return messages;
}

export function draftOf(form: TransferForm): RecipientDraft {
  const { accountNumber, accountName, bankName, bankCountry, routingNumber, swiftCode } = form;
  return { accountNumber, accountName, bankName, bankCountry, routingNumber, swiftCode };
}

/** Puts the current recipient aside under its type and brings back the one stored for `key`. */
export function switchTransferType(form: TransferForm, key: TransferType): TransferForm {
  if (key === form.transferType) return form;
  const drafts = { ...form.drafts, [form.transferType]: draftOf(form) };
  return {
    ...form,
    ...(drafts[key] ?? EMPTY_DRAFT),
    drafts,
    transferType: key,
    accountError: null,
    error: null,
    prepared: null,
    saveAsBeneficiary: false,
  };
}

/** Whether a saved beneficiary has the current type and exactly the trimmed account number. */
export function currentRecipientSaved(form: TransferForm, beneficiaries: readonly JsonMap[]): boolean {
  const number = form.accountNumber.trim();
  if (number === '') return false;
  return beneficiaries.some((b) => textOf(b['transfer_type']) === form.transferType && textOf(b['account_number']) === number);
}

/** A new account number invalidates the verified name and any earlier failure. */
export function editAccountNumber(form: TransferForm, text: string, beneficiaries: readonly JsonMap[]): TransferForm {
  const next: TransferForm = {
    ...form,
    accountNumber: text,
    accountError: null,
    error: null,
    accountName: form.transferType === 'interbank' ? '' : form.accountName,
  };
  return currentRecipientSaved(next, beneficiaries) ? { ...next, saveAsBeneficiary: false } : next;
}

/** Fills the form from a recent transaction or a saved beneficiary, back at Details. */
export function applyTransferDetails(form: TransferForm, source: JsonMap): TransferForm {
  const typeValue = source['transfer_type'] ?? source['type'];
  const either = (first: string, second: string) => textOf(source[first] ?? source[second]);
  return {
    ...form,
    transferType: transferTypeFromText(textOf(typeValue)),
    prepared: null,
    receipt: null,
    error: null,
    amount: '',
    accountNumber: either('account_number', 'counterparty_account'),
    accountName: either('account_name', 'counterparty_name'),
    bankName: textOf(source['bank_name']),
    routingNumber: textOf(source['routing_number']),
    swiftCode: textOf(source['swift_code']),
    bankCountry: textOf(source['bank_country']),
    description: textOf(source['description']),
    saveAsBeneficiary: false,
    accountError: null,
  };
}

/** Back to an empty form; the type, the beneficiary tick and the last error stay. */
export function resetTransferForm(form: TransferForm): TransferForm {
  return {
    ...form,
    ...EMPTY_DRAFT,
    prepared: null,
    receipt: null,
    verificationCode: '',
    wireCodes: new Map([...form.wireCodes.keys()].map((key) => [key, ''])),
    amount: '',
    description: '',
    accountError: null,
    drafts: {},
  };
}

/** Gives every extra code of a prepare reply a field, keeping the text of codes seen before. */
export function registerWireCodes(form: TransferForm, prepared: JsonMap): TransferForm {
  const missing = readVerification(prepared).codes.filter((code) => !form.wireCodes.has(code.number));
  if (missing.length === 0) return form;
  const wireCodes = new Map(form.wireCodes);
  for (const code of missing) wireCodes.set(code.number, '');
  return { ...form, wireCodes };
}

export function setWireCode(form: TransferForm, number: string, text: string): TransferForm {
  const wireCodes = new Map(form.wireCodes);
  wireCodes.set(number, text);
  return { ...form, wireCodes };
}

/** Body of POST "/transfers/prepare": all nine keys for every type. */
export function prepareBody(form: TransferForm): JsonMap {
  return {
    type: form.transferType,
    amount: form.amount.trim(),
    account_number: form.accountNumber.trim(),
    account_name: form.accountName.trim(),
    bank_name: form.bankName.trim(),
    bank_country: form.bankCountry.trim(),
    routing_number: form.routingNumber.trim(),
    swift_code: form.swiftCode.trim(),
    purpose: form.description.trim(),
  };
}

/** Body of POST "/transfers/confirm": the codes of every prepare reply seen since the page opened. */
export function confirmBody(form: TransferForm): JsonMap {
  const prepared = jsonMap(form.prepared);
  const wireCodes: Record<string, string> = {};
  for (const [number, text] of form.wireCodes) wireCodes[number] = text.trim();
  return {
    operation_id: prepared['operation_id'] ?? null,
    verification_code: readVerification(form.prepared).twoFaRequired ? form.verificationCode.trim() : '',
    wire_codes: wireCodes,
  };
}
