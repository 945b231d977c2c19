import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { OperationRow } from '../db/ledger-repo.ts';
import type { NewNotification } from '../db/notifications-repo.ts';
import { dayOf } from '../db/ledger-repo.ts';
import { badRequest, conflict, forbidden, invalid, notFound } from '../lib/errors.ts';
import { fourDigitCode, hmac, isKeyedPinHash, keyedPinDigests, newId, pinDigestsMatch, safeEqual } from '../lib/crypto.ts';
import { afterGuess, assertNotBlocked, codeRules, guessWithin, pinMatchesRow, pinRules, reserve, type Rule } from './limits.ts';
import { procedure } from './procedures.ts';
import { fromCents, percentOf, toCents } from '../lib/money.ts';
import { Fields, isObject } from '../lib/validate.ts';
import { checkName } from '../lib/names.ts';
import { fullName } from '../views.ts';
import { deliver, maskEmail } from '../mailer.ts';
import type { TransferRule } from '../db/config-repo.ts';

export const TRANSFER_TYPES = ['interbank', 'domestic', 'wire'] as const;
export type TransferType = (typeof TRANSFER_TYPES)[number];

const TYPE_LABEL: Record<TransferType, string> = { interbank: 'Interbank Transfer', domestic: 'Domestic Transfer', wire: 'Wire Transfer' };
const FEATURE: Record<TransferType, string> = { interbank: 'interbank_transfer', domestic: 'domestic_transfer', wire: 'wire_transfer' };

interface Recipient {
  account_name: string;
  account_number: string;
  bank_name: string;
  bank_country: string;
  routing_number: string;
  swift_code: string;
}

// Made once: building a number formatter costs more than the rest of a confirm's text work.
const AMOUNT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function money(currency: string, cents: number): string {
  return `${currency} ${AMOUNT.format(fromCents(cents))}`;
}

/**
 * The holder's name as it confirms a payee, in NFC. A name in mixed alphabets (one stored before
 * registration refused them) is not shown as a confirmation: it could pass for another one.
 */
export function payeeName(holder: { first_name: string; last_name: string }): string {
  const { value, problem } = checkName(`${holder.first_name} ${holder.last_name}`);
  if (problem === 'scripts' || problem === 'marks') {
    throw invalid('The name on this account cannot be confirmed. Please contact the bank.', {
      account_number: ['The name on this account cannot be confirmed.'],
    });
  }
  return value;
}

/** The one gate in front of every money movement the customer starts. */
export async function assertMayMoveMoney(bank: Bank, customer: CustomerRow): Promise<void> {
  if ((await bank.config.get()).bank.kyc_required === true && customer.kyc_verified !== 1) {
    throw forbidden('Complete KYC verification before using this service.');
  }
}

export async function assertMayTransfer(bank: Bank, customer: CustomerRow): Promise<void> {
  await assertMayMoveMoney(bank, customer);
  if (customer.transfer_enabled !== 1 || customer.transfer_access !== 'active') {
    throw forbidden('Transfers are not available on this account. Please contact the bank.');
  }
}

export function feeFor(rule: TransferRule, amountCents: number): number {
  const fee = toCents(rule.fee_fixed) + percentOf(amountCents, rule.fee_percent);
  return rule.fee_max === null ? fee : Math.min(fee, toCents(rule.fee_max));
}

/** Refuses an amount that would take the account's transfers of today past the daily limit. */
async function assertWithinDailyLimit(bank: Bank, account: { id: number; currency: string }, amountCents: number): Promise<void> {
  assertUnderDailyLimit(await bank.config.get(), account, await bank.ledger.sentOn(account.id, dayOf(bank.now())), amountCents);
}

function assertUnderDailyLimit(config: { transfers: { daily_limit: number } }, account: { currency: string }, sentCents: number, amountCents: number): void {
  const limit = toCents(config.transfers.daily_limit);
  if (sentCents + amountCents > limit) {
    throw invalid(`This transfer would exceed your daily limit of ${money(account.currency, limit)}.`, { amount: ['Daily limit exceeded.'] });
  }
}

/** What a prepare reads: the customer's account, the interbank recipient's, and what the account sent on `day`. */
const prepareReads = procedure(
  'transfers.prepareReads',
  async (bank, args: { customerId: number; recipientNumber: string | null; day: string }) => {
    const account = await bank.customers.requireMainAccount(args.customerId);
    const target = args.recipientNumber === null ? undefined : await bank.customers.accountByNumber(args.recipientNumber);
    return { account, target, sentCents: await bank.ledger.sentOn(account.id, args.day) };
  },
  { reads: true },
);

export async function prepareTransfer(bank: Bank, customer: CustomerRow, body: unknown): Promise<Record<string, unknown>> {
  await assertMayTransfer(bank, customer);
  const config = await bank.config.get();
  const fields = new Fields(body);
  const type = fields.oneOf('type', TRANSFER_TYPES, 'transfer type');
  const amount = fields.amount('amount');
  const external = type !== 'interbank';
  const accountNumber = fields.text('account_number', {
    label: 'the recipient account number',
    max: 34,
    pattern: external ? /^[A-Za-z0-9 -]{4,34}$/ : /^\d{6,20}$/,
    patternMessage: 'Enter a valid account number.',
  });
  const recipient: Recipient = {
    account_number: accountNumber.replace(/[\s-]/g, ''),
    account_name: fields.text('account_name', { label: 'the recipient name', required: external, max: 120 }),
    bank_name: fields.text('bank_name', { label: 'the bank name', required: external, max: 120 }),
    bank_country: fields.text('bank_country', { label: 'the bank country', required: external, max: 80 }),
    routing_number: fields.text('routing_number', { label: 'the routing number', required: false, max: 34, pattern: /^[A-Za-z0-9 -]+$/ }),
    swift_code: fields.text('swift_code', {
      label: 'the SWIFT code',
      required: false,
      max: 11,
      pattern: /^[A-Za-z]{6}[A-Za-z0-9]{2}([A-Za-z0-9]{3})?$/,
      patternMessage: 'Enter a valid SWIFT code (8 or 11 characters).',
    }),
  };
  const purpose = fields.text('purpose', { label: 'the description', required: false, max: 140 });
  fields.done();
  if (config.features[FEATURE[type]] !== true) throw invalid('This transfer type is not available.', { type: ['This transfer type is not available.'] });

  // Read in one go (one message when another thread owns the store), checked in order below.
  const { account, target, sentCents } = await prepareReads(
    bank,
    { customerId: customer.id, recipientNumber: type === 'interbank' ? recipient.account_number : null, day: dayOf(bank.now()) },
    { durable: false },
  );
  let recipientAccountId: number | null = null;
  if (type === 'interbank') {
    if (!target || target.email_verified !== 1)
      throw invalid('No account was found with this number.', { account_number: ['No account was found with this number.'] });
    if (target.id === account.id)
      throw invalid('You cannot send money to your own account.', { account_number: ['You cannot send money to your own account.'] });
    if (target.currency !== account.currency)
      throw invalid('The recipient account uses another currency.', { account_number: ['The recipient account uses another currency.'] });
    recipientAccountId = target.id;
    recipient.account_name = payeeName(target);
    recipient.bank_name = String(config.bank.name);
    recipient.bank_country = String(config.bank.country ?? '');
  } else {
    recipient.swift_code = recipient.swift_code.toUpperCase();
  }

  const rule = config.transfers[type];
  if (amount < toCents(rule.min_amount))
    throw invalid(`The smallest ${type} transfer is ${money(account.currency, toCents(rule.min_amount))}.`, { amount: ['Amount below the minimum.'] });
  if (amount > toCents(rule.max_amount))
    throw invalid(`The largest ${type} transfer is ${money(account.currency, toCents(rule.max_amount))}.`, { amount: ['Amount above the maximum.'] });
  const fee = feeFor(rule, amount);
  assertUnderDailyLimit(config, account, sentCents, amount);
  if (amount + fee > account.balance_cents) throw invalid('Insufficient balance for this payment.', { amount: ['Insufficient balance for this payment.'] });

  const method = customer.two_fa_method === 'email' ? 'email' : 'pin';
  if (method === 'email') await assertNotBlocked(bank, customer, 'transfer');
  const id = newId();
  let codeHash: string | null = null;
  if (method === 'email') {
    const code = fourDigitCode();
    codeHash = hmac(await bank.config.secret(), `${id}:${code}`);
    await deliver(
      bank.mailer,
      {
        to: customer.email,
        subject: 'Your transfer code',
        code,
        body: `Hello ${customer.first_name},\n\nUse ${code} to authorise your transfer of ${money(account.currency, amount)} to ${recipient.account_name}.\nIf you did not start this transfer, contact the bank at once.`,
      },
      bank.log,
    );
  }
  const codes = type === 'wire' ? config.wire_codes : [];
  if (codes.length > 0)
    await bank.customers.ensureWireCodes(
      customer.id,
      codes.map((code) => code.number),
    );
  const expiresAt = bank.now() + config.transfers.operation_ttl_seconds * 1000;
  await bank.ledger.createOperation({
    id,
    customer_id: customer.id,
    account_id: account.id,
    type,
    amount_cents: amount,
    fee_cents: fee,
    currency: account.currency,
    recipient: JSON.stringify(recipient),
    purpose,
    recipient_account_id: recipientAccountId,
    two_fa_method: method,
    code_hash: codeHash,
    codes: JSON.stringify(codes.map((code) => code.number)),
    expires_at: expiresAt,
    created_at: bank.now(),
  });
  return {
    operation_id: id,
    type,
    currency: account.currency,
    amount: fromCents(amount),
    fee: fromCents(fee),
    total: fromCents(amount + fee),
    beneficiary: { account_name: recipient.account_name, account_number: recipient.account_number, bank_name: recipient.bank_name },
    purpose,
    expires_at: new Date(expiresAt).toISOString(),
    verification: {
      two_fa_required: true,
      two_fa_method: method,
      masked_destination: method === 'email' ? maskEmail(customer.email) : null,
      codes: codes.map((code) => ({ number: code.number, name: code.name, description: code.description })),
    },
  };
}

export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,128}$/;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export interface ConfirmResult {
  receipt: Record<string, unknown>;
  replayed: boolean;
}

/** The confirm in progress per operation; a later one waits for it (see `confirmTransfer`). */
const confirming = new Map<string, Promise<unknown>>();

/**
 * Executes a prepared operation at most once. The key's fingerprint covers the whole body (a
 * keyed hash, since the body holds the PIN); the money moves in one database
 * transaction that re-checks the key, the operation and the daily limit, so racing requests
 * cannot both debit and operations prepared together cannot pass the limit together.
 * Confirms of one operation run one at a time, on every server process: a repeat waits and then sees the first one's
 * outcome (its receipt, or its count of wrong codes) instead of checking the PIN beside it.
 */
export async function confirmTransfer(
  bank: Bank,
  customer: CustomerRow,
  key: string | undefined,
  body: unknown,
  source: string | null = null,
): Promise<ConfirmResult> {
  const operationId = isObject(body) && typeof body.operation_id === 'string' ? body.operation_id : '';
  const lane = `${customer.id}:${operationId}`;
  const ahead = confirming.get(lane);
  const before = ahead ?? Promise.resolve();
  // The next confirm of the operation starts once this one's transfer is what the store reads
  // (or this one has ended): a repeat then finds the stored receipt, and its reply, like every
  // reply, leaves only after the commit it read from is on the disk.
  let pass!: () => void;
  const passed = new Promise<void>((done) => (pass = done));
  // In this process the lane queues; across the processes sharing the store, a lock on it.
  // Behind one of this thread, its writes may not be committed yet when this one starts.
  const once = () => bank.db.exclusive(`confirm:${lane}`, () => confirmOnce(bank, customer, key, body, source, pass, ahead !== undefined));
  const run = before.then(once, once);
  const turn = Promise.race([passed, run.then(noop, noop)]);
  confirming.set(lane, turn);
  try {
    return await run;
  } finally {
    pass();
    if (confirming.get(lane) === turn) confirming.delete(lane);
  }
}

const noop = (): void => undefined;

async function confirmOnce(
  bank: Bank,
  customer: CustomerRow,
  key: string | undefined,
  body: unknown,
  source: string | null,
  executed: () => void,
  behindAnother: boolean,
): Promise<ConfirmResult> {
  if (key === undefined || key.trim() === '') throw badRequest('The Idempotency-Key header is required.');
  if (!IDEMPOTENCY_KEY.test(key)) throw badRequest('The Idempotency-Key header must be 8 to 128 letters, digits or - _ . : characters.');
  const fields = new Fields(body);
  const operationId = fields.text('operation_id', { label: 'the operation', max: 64 });
  const code = fields.text('verification_code', { label: 'the verification code', required: false, max: 12 });
  const wireCodes = fields.raw('wire_codes');
  if (wireCodes !== undefined && wireCodes !== null && !isObject(wireCodes)) fields.fail('wire_codes', 'Wire codes must be an object.');
  fields.done();
  const requestHash = hmac(await bank.config.secret(), canonical({ operation_id: operationId, verification_code: code, wire_codes: wireCodes ?? {} }));

  // A confirm that waited behind another one of the operation in this thread must find what that
  // one wrote, committed or not; any other finds every confirm before it committed (each holds
  // the operation's key across threads until its commit is on the disk).
  const { early, operation } = await confirmState(
    bank,
    { customerId: customer.id, key, requestHash, operationId },
    { durable: false, uncommitted: behindAnother },
  );
  if (early) return early;
  if (!operation) throw notFound('This transfer was not found. Please start again.');
  assertOperationOpen(bank, operation);
  // Read again: the confirm may have waited behind another one of this operation.
  const current = (await bank.customers.current(customer.id)) ?? customer;
  await assertMayTransfer(bank, current);

  const limit = bank.settings.maxCodeAttempts;
  const wrong = async (message: string, field: string): Promise<never> => {
    const attempts = await bank.ledger.recordWrongCode(operation.id, limit);
    const left = limit - attempts;
    const text =
      left > 0 ? `${message} ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Too many wrong codes. This transfer was cancelled; please start again.';
    throw invalid(text, { [field]: [text] });
  };
  // Guesses also count per customer and client across operations (see limits.ts), recorded
  // before the answer is checked, so fresh operations cannot be used to try every code.
  const isEmail = operation.two_fa_method === 'email';
  const rules = isEmail ? codeRules(bank, customer, 'transfer', source) : pinRules(bank, customer, source);
  let pinOk: boolean;
  if (isEmail || isKeyedPinHash(current.pin_hash)) {
    // Both answers are keyed hashes: hashed here, compared in the transaction that checks their
    // limits (the thread that owns the store does no hashing).
    const answer = isEmail ? await codeDigests(bank, operation, code) : pinDigests(bank, current.pin_hash, code);
    pinOk = await afterGuess(bank, rules, await guessConfirm(bank, { rules, answer }, { durable: false }));
  } else {
    // An older scrypt PIN is checked off the thread, so its attempt is recorded first.
    const attempt = await reserve(bank, rules);
    pinOk = await pinMatchesRow(bank, current, code);
    if (pinOk) await attempt.pass();
    else await attempt.fail();
  }
  if (!pinOk) await wrong(isEmail ? 'The verification code is incorrect.' : 'The transaction PIN is incorrect.', 'verification_code');
  const required = JSON.parse(operation.codes) as number[];
  if (required.length > 0) {
    const given = isObject(wireCodes) ? wireCodes : {};
    const expected = new Map((await bank.customers.wireCodes(customer.id)).map((row) => [row.number, row.code]));
    const names = new Map((await bank.config.get()).wire_codes.map((row) => [row.number, row.name]));
    for (const number of required) {
      const value = given[String(number)];
      const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
      const right = expected.get(number);
      if (!right || !safeEqual(text, right)) await wrong(`The ${names.get(number) ?? `verification code ${number}`} is incorrect.`, `wire_codes.${number}`);
    }
  }

  return await executeConfirmed(bank, { customer, key, requestHash, operationId, accountId: operation.account_id }, { onVisible: executed });
}

/** The receipt stored under the customer's key, null when there is none; another request under the key is refused. */
async function storedReceipt(bank: Bank, customerId: number, key: string, requestHash: string): Promise<ConfirmResult | null> {
  const stored = await bank.ledger.idempotent(customerId, key);
  if (!stored) return null;
  if (stored.request_hash !== requestHash) throw conflict('This Idempotency-Key was already used for a different request.');
  return { receipt: JSON.parse(stored.response) as Record<string, unknown>, replayed: true };
}

/** A receipt already stored under the key, else the operation as it stands. */
const confirmState = procedure(
  'transfers.confirmState',
  async (bank, args: { customerId: number; key: string; requestHash: string; operationId: string }) => {
    const early = await storedReceipt(bank, args.customerId, args.key, args.requestHash);
    return { early, operation: early ? undefined : await bank.ledger.operation(args.customerId, args.operationId) };
  },
  { reads: true },
);

/**
 * The answer given (the customer's PIN under the salt of their keyed hash, or the code e-mailed
 * for the operation under the bank's secret) as its digest, beside the digest stored for it;
 * null when the answer cannot be right (not four digits, no code was sent, an unknown scheme).
 */
type GivenAnswer = { kind: 'pin' | 'code'; given: string; expected: string } | null;

function pinDigests(bank: Bank, stored: string, pin: string): GivenAnswer {
  if (!/^\d{4}$/.test(pin)) return null;
  const digests = keyedPinDigests(bank.settings.pinKey, pin, stored);
  return digests && { kind: 'pin', ...digests };
}

async function codeDigests(bank: Bank, operation: OperationRow, code: string): Promise<GivenAnswer> {
  if (operation.code_hash === null) return null;
  return { kind: 'code', given: hmac(await bank.config.secret(), `${operation.id}:${code}`), expected: operation.code_hash };
}

function answerRight(answer: GivenAnswer): boolean {
  if (answer === null) return false;
  return answer.kind === 'pin' ? pinDigestsMatch(answer) : safeEqual(answer.given, answer.expected);
}

/** The confirm's answer compared in the transaction that checks (and counts against) its limits. */
const guessConfirm = procedure('transfers.guess', (bank, { rules, answer }: { rules: Rule[]; answer: GivenAnswer }) =>
  guessWithin(bank, rules, async () => answerRight(answer)),
);

/**
 * The money moves: the key and the operation checked again, the debit and credit, the
 * operation's state and the key's stored reply, all in one transaction.
 */
const executeConfirmed = procedure(
  'transfers.execute',
  async (bank, args: { customer: CustomerRow; key: string; requestHash: string; operationId: string; accountId: number }): Promise<ConfirmResult> => {
    const { customer, key, requestHash, operationId } = args;
    // The key, then the account: a confirm on another process with the same key, or moving
    // money from the same account, waits here until this one has committed or rolled back.
    await bank.db.lock(`idempotency:${customer.id}:${key}`);
    await bank.db.lock(`account:${args.accountId}`);
    const raced = await storedReceipt(bank, customer.id, key, requestHash);
    if (raced) return raced;
    const fresh = await bank.ledger.operation(customer.id, operationId);
    if (!fresh) throw notFound('This transfer was not found. Please start again.');
    assertOperationOpen(bank, fresh);
    const receipt = await execute(bank, customer, fresh);
    const stored = JSON.stringify(receipt);
    if (!(await bank.ledger.claimOperation(fresh.id, stored))) throw conflict('This transfer has already been completed.');
    await bank.ledger.saveIdempotent(customer.id, key, requestHash, stored);
    return { receipt, replayed: false };
  },
);

function assertOperationOpen(bank: Bank, operation: OperationRow): void {
  if (operation.status === 'executed') throw conflict('This transfer has already been completed.');
  if (operation.status === 'cancelled') throw invalid('This transfer was cancelled after too many wrong codes. Please start again.');
  if (operation.expires_at <= bank.now()) throw invalid('This transfer has expired. Please review it and try again.');
}

async function execute(bank: Bank, customer: CustomerRow, operation: OperationRow): Promise<Record<string, unknown>> {
  const recipient = JSON.parse(operation.recipient) as Recipient;
  const type = operation.type as TransferType;
  const account = await bank.customers.requireMainAccount(customer.id);
  await assertWithinDailyLimit(bank, account, operation.amount_cents);
  const reference = await bank.ledger.issueReference('TSL', bank.now());
  const createdAt = new Date(bank.now()).toISOString();
  const status = type === 'wire' ? 'processing' : 'completed';
  const senderName = fullName(customer);
  const description = operation.purpose || `${TYPE_LABEL[type]} to ${recipient.account_name}`;
  const debit = await bank.ledger.post({
    accountId: account.id,
    direction: 'debit',
    amountCents: operation.amount_cents,
    feeCents: operation.fee_cents,
    type: TYPE_LABEL[type],
    transferType: type,
    status,
    counterpartyName: recipient.account_name,
    counterpartyAccount: recipient.account_number,
    bankName: recipient.bank_name,
    routingNumber: recipient.routing_number,
    swiftCode: recipient.swift_code,
    bankCountry: recipient.bank_country,
    description,
    details: {
      fee: fromCents(operation.fee_cents).toFixed(2),
      total_debit: fromCents(operation.amount_cents + operation.fee_cents).toFixed(2),
      channel: 'Mobile app',
      processing_date: createdAt,
    },
    operationId: operation.id,
    reference,
    createdAt,
  });
  const notes: NewNotification[] = [];
  if (type === 'interbank' && operation.recipient_account_id !== null) {
    const credit = await bank.ledger.post({
      accountId: operation.recipient_account_id,
      direction: 'credit',
      amountCents: operation.amount_cents,
      type: TYPE_LABEL[type],
      transferType: type,
      status,
      counterpartyName: senderName,
      counterpartyAccount: account.account_number,
      bankName: String((await bank.config.get()).bank.name),
      description,
      details: { channel: 'Mobile app' },
      operationId: operation.id,
      reference,
      createdAt,
    });
    notes.push({
      customerId: credit.holder_id,
      title: 'Money received',
      message: `You received ${money(operation.currency, operation.amount_cents)} from ${senderName}.`,
      kind: 'transfer',
    });
  }
  notes.push({
    customerId: customer.id,
    title: status === 'completed' ? 'Transfer sent' : 'Transfer submitted',
    message: `${money(operation.currency, operation.amount_cents)} to ${recipient.account_name} (${recipient.account_number}). Reference ${reference}.`,
    kind: 'transfer',
  });
  // The recipient's and the sender's, in one statement.
  await bank.notifications.addAll(notes);
  return {
    id: debit.id,
    transaction_id: debit.id,
    reference,
    operation_id: operation.id,
    created_at: createdAt,
    status,
    type: `${type}_transfer`,
    transfer_type: type,
    amount: fromCents(operation.amount_cents),
    fee: fromCents(operation.fee_cents),
    total: fromCents(operation.amount_cents + operation.fee_cents),
    currency: operation.currency,
    beneficiary_name: recipient.account_name,
    beneficiary_account: recipient.account_number,
    bank_name: recipient.bank_name,
    description,
    sender_name: senderName,
    sender_account: account.account_number,
    balance_after: fromCents(debit.balance_after_cents),
  };
}
