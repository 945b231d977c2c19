/*
 * Builds, when the module loads, a table of TypeBox schemas for the bank's HTTP operations,
 * together with the wrappers for success and refusal. Small value schemas come first, "shape"
 * combines them into reply objects, and OPERATIONS places those beside the request schemas under a
 * "METHOD /path" key. The order matters because these are constants evaluated from top to bottom:
 * a schema has to stand above the first one that uses it. Shared pieces such as Profile, Challenge
 * or the device fields are used by several operations, so one edit changes all of those contracts.
 * Nothing here handles a request or keeps state.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The bank API in one place: for every operation its request (body, path parameters, query,
 * headers) and the "data" of its success reply. The server declares these on its routes, so
 * Fastify serialises replies through them (a field not listed here never leaves the server)
 * and the OpenAPI document is generated from them. Client tests read the reply field names
 * from here too.
 *
 * Reply fields are all optional on purpose: the client reads every field leniently and copes
 * with any of them missing, so the contract gives the names and types, not a promise of
 * presence. Request schemas say what a client should send; the server's own field checks
 * (with the customer-facing messages) decide what it accepts.
 *
 * This folder depends on nothing but TypeBox: the server and the client's tests both read it.
 */

/** Every field optional, nothing beyond the listed ones serialised. */
function shape<T extends Record<string, TSchema>>(properties: T, description?: string) {
  // Partial works on the top level only: it takes the listed keys out of "required" but leaves
  // their value schemas alone. A nested object therefore needs its own call to shape, as "bank"
  // and "theme" have inside the configuration reply. With shape({ id, name: text }) both {} and {
  // id: 7 } fit, while { id: "x" } does not, since a field that is present must still have its
  // type. Without a description an empty options object is passed, so no description key is set.
  return Type.Partial(Type.Object(properties), description ? { description } : {});
}

/**
 * No length or pattern limit: an empty string fits, null does not. Most uses are reply fields, but
 * the challenge_id in request bodies uses it too, so a limit added here would also narrow those
 * requests.
 */
const text = Type.String();
/**
 * Null is a value the field may hold, which is different from the field being absent. In a shape
 * the key may be missing, text or null; in the success envelope, which is not partial, "message"
 * has to be there but may be null.
 */
const nullableText = Type.Union([Type.String(), Type.Null()]);
/**
 * For ids in replies, sent as JSON numbers. The same ids come back in a path as text, so routes
 * with ":id" use numericId instead. Not every id is a number: statements use "yyyy-MM" and
 * sessions a text id, and those replies declare their own type.
 */
const id = Type.Integer();
/**
 * A JSON number keeps no trailing zeros, so 1250.50 travels as 1250.5 and the reader has to format
 * it. There is no minimum, so zero and negative values fit. It serves replies only; amounts sent
 * by a client go through amountInput, which also accepts decimal text.
 */
const money = Type.Number({ description: 'An amount in the account currency, e.g. 1250.5' });
/**
 * The ISO form is stated in the description, not enforced: with no "format" keyword, any string
 * satisfies the schema. Dates without a time, such as date_of_birth and maturity_date, use plain
 * text instead.
 */
const timestamp = Type.String({ description: 'ISO 8601 date and time' });
/**
 * Also the schema for extra keys under "features" in the configuration reply, so changing it would
 * change which additional switches a bank can send, not just the named fields.
 */
const flag = Type.Boolean();
/** Amounts may be sent as a decimal text ("1250.50") or a number. */
const amountInput = Type.Union([Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$' }), Type.Number({ exclusiveMinimum: 0 })]);
/**
 * Kept as text because a number would lose leading zeros: "0427" is a valid PIN, but as a number
 * it becomes 427. The anchors ^ and $ make it exactly four digits, so "12345" and "12a4" both
 * fail. Text also suits the multipart crypto deposit, where form fields arrive as strings.
 */
const pinInput = Type.String({ pattern: '^\\d{4}$', description: 'The 4-digit transaction PIN' });
/**
 * Lets a client send a plan id, stock id or number of months as 12 or "12", so code that reads the
 * value has to handle both types. The text form stops at 12 digits: the largest, 999999999999, is
 * far below 2^53 and converts to a JavaScript number without rounding.
 */
const wholeInput = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' })]);
/**
 * Marks a file part of a form, which a JSON body cannot carry as it is, so an operation that uses
 * it also sets "multipart: true". The schema says nothing about size or image type; those limits
 * appear only in the operation summaries.
 */
const file = Type.String({ format: 'binary' });
/**
 * Path parameters arrive as text, hence a string of digits and not Type.Integer: /transactions/42
 * fits, /transactions/abc does not. The property has to be called "id" to match ":id" in the
 * operation key. Unlike reply fields it is required.
 */
const numericId = Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) });
/**
 * For POST operations that need nothing from the body because the path or the session says enough,
 * such as marking a notification read. Using it keeps a body declared for them instead of leaving
 * the property out.
 */
const noFields = Type.Object({}, { description: 'No fields; the body may be empty' });

// ---- reply shapes shared by several operations ----------------------------------------------

export const Profile = shape(
  {
    id,
    first_name: text,
    last_name: text,
    full_name: text,
    email: text,
    internet_banking_id: text,
    phone: text,
    date_of_birth: text,
    gender: text,
    address: text,
    state: text,
    zipcode: text,
    support_phone: text,
    avatar_url: Type.String({ description: 'Absolute address of the profile picture, or "" without one' }),
    account_number: text,
    account_type: text,
    currency: text,
    available_balance: money,
    loan_balance: money,
    status: text,
    kyc_verified: flag,
    transfer_enabled: flag,
    transfer_access: text,
    two_fa_method: Type.String({ description: '"pin" or "email"' }),
    two_fa_enabled: flag,
    email_verified: flag,
    created_at: timestamp,
  },
  'The signed-in customer',
);

/**
 * Appears as "account" in the dashboard reply. The bare page in bench/signin_to_home.ts reads
 * currency and calls toFixed(2) on available_balance, so renaming either field, or sending the
 * balance as text, would break that measurement as well as the client.
 */
const Account = shape({
  id,
  account_number: text,
  account_name: text,
  account_type: text,
  currency: text,
  available_balance: money,
  ledger_balance: money,
  loan_balance: money,
  status: text,
});

/**
 * One shape covers credits, debits and every transfer type, so fields that do not apply to a row
 * can simply be missing, and transfer_type may also be null. The dashboard, the list and the
 * single lookup share it. The keys of "details" are free, for example { "Purpose": "Rent" }, but
 * its values must be text, numbers or booleans; nested objects and null do not fit. The two values
 * of "direction" are named in the description only, not enforced.
 */
export const Transaction = shape({
  id,
  reference: text,
  type: text,
  transfer_type: nullableText,
  direction: Type.String({ description: '"credit" or "debit"' }),
  amount: money,
  fee: money,
  currency: text,
  balance_after: money,
  status: text,
  counterparty_name: text,
  counterparty_account: text,
  bank_name: text,
  account_type: text,
  routing_number: text,
  swift_code: text,
  bank_country: text,
  description: text,
  created_at: timestamp,
  details: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()]), {
    description: 'Extra facts about the transaction, label to text',
  }),
});

/**
 * Returned both by the list and by saving one. The POST body is written out separately with its
 * own length limits, so a new field has to be added in both places: only here, a client has no
 * declared way to send it; only there, it is not serialised back. The request takes transfer_type,
 * while the reply has "type" as well.
 */
const Beneficiary = shape({
  id,
  transfer_type: text,
  type: text,
  account_name: text,
  account_number: text,
  bank_name: text,
  routing_number: text,
  swift_code: text,
  bank_country: text,
  account_type: text,
  nickname: text,
  created_at: timestamp,
});

/**
 * Hides the browser's global Notification inside this module; it is not exported, so the name does
 * not reach importers. Marking one read returns this item without the unread count, whereas the
 * list and read-all replies carry unread_count beside it.
 */
const Notification = shape({ id, title: text, message: text, type: text, is_read: flag, created_at: timestamp });

/**
 * The first half of a two-step exchange: the client keeps challenge_id and sends it back with the
 * code. Login leads to /auth/verify, registration to /auth/register/verify, a forgotten password
 * to /auth/password/reset, and passkey verification to /security/passkeys/options. "method" tells
 * the client which kind of code to ask for. expires_in is a duration, not a time of day: 300 means
 * five minutes.
 */
const Challenge = shape({
  requires_2fa: flag,
  challenge_id: text,
  method: Type.String({ description: '"pin" or "email"' }),
  masked_destination: nullableText,
  expires_in: Type.Integer({ description: 'Seconds' }),
  email: text,
});

/**
 * A plain record of fields and not a finished schema, so that it can be spread into Session and
 * also wrapped by shape for the refresh reply. Spreading a finished schema would copy its
 * keywords, such as "type" and "properties", instead of the fields. A field added here appears in
 * both replies. expires_in covers the access token; no field gives the lifetime of the refresh
 * token.
 */
const Tokens = {
  access_token: text,
  refresh_token: text,
  token_type: text,
  expires_in: Type.Integer({ description: 'Seconds the access token lives' }),
};

/**
 * The spread puts the tokens on the same level as "user": a reader takes data.access_token and
 * data.user.first_name. PIN or code sign-in, registration and passkey sign-in all end in this
 * shape, so the client can handle them alike. A refresh returns the tokens without "user".
 */
const Session = shape({ ...Tokens, user: Profile });

/**
 * The configuration reply holds one of these for each transfer type, with a single daily_limit
 * beside them. fee_max may be null, which is not the same as 0. How the fixed and percentage parts
 * combine is not expressed here; the reply of /transfers/prepare carries the fee and total already
 * worked out.
 */
const TransferRule = shape({
  fee_fixed: Type.Number(),
  fee_percent: Type.Number(),
  fee_max: Type.Union([Type.Number(), Type.Null()]),
  min_amount: Type.Number(),
  max_amount: Type.Number(),
});

/**
 * Fixed and daily deposit plans share this shape, told apart by "kind" and by the list they arrive
 * in, fdr_plans or dps_plans. The two are started differently: a fixed deposit sends an amount
 * with the plan id, a daily plan sends tenure_months.
 */
const Plan = shape({
  id,
  kind: Type.String({ description: '"fdr" or "dps"' }),
  plan_name: text,
  interest_rate: Type.Number(),
  tenure_months: Type.Integer(),
  min_amount: money,
  max_amount: money,
  daily_amount: money,
});

/**
 * Used for a newly opened ticket and for the head of a conversation. The ticket list declares its
 * own wider shape with unread counts and the last message, so a field added here does not show up
 * in that list.
 */
const Ticket = shape({ id, subject: text, status: text, created_at: timestamp, updated_at: timestamp });

/**
 * Returned for a new application and for each entry in the loan list. An amount may come in as the
 * text "1250.50" but leaves as the number 1250.5. The PIN sent with the application has no field
 * here, so it is not part of the reply. "outstanding" belongs to one loan; the overall
 * loan_balance stands beside the list.
 */
export const Loan = shape({
  id,
  reference: text,
  loan_type: text,
  amount: money,
  outstanding: money,
  duration: text,
  employment_status: text,
  monthly_income: money,
  purpose: text,
  status: text,
  created_at: timestamp,
});

/**
 * Gives an empty "data" object inside the normal envelope, where "message" can still carry text.
 * This differs from "reply: null", which marks an operation whose reply has no envelope at all,
 * such as an avatar image.
 */
const Done = shape({}, 'Nothing beyond the message');

/**
 * Enough to list and name a passkey; credential ids and keys have no field here, so a stored row
 * that held them would not have them serialised. last_used_at may be null, and it is a union with
 * timestamp and not nullableText so that the ISO description is kept.
 */
const Passkey = shape({ id, name: text, created_at: timestamp, last_used_at: Type.Union([timestamp, Type.Null()]) });

/**
 * WebAuthn options and credentials are the browser API's own structures (built and checked by
 * the WebAuthn library, never from stored rows), so they pass as they are.
 */
const Ceremony = shape({ ceremony_id: text, options: Type.Unknown({ description: 'Options for navigator.credentials (JSON form)' }) });
/**
 * Unknown accepts any JSON value, so passing this schema proves nothing about the credential; the
 * check has to happen in the handler. It travels with the ceremony_id from the earlier options
 * reply, which links the answer to the options it was made for.
 */
const webAuthnResponse = Type.Unknown({ description: 'The credential from navigator.credentials, in its JSON form' });

/** Device facts the sign-in flows record with a session. */
const device = {
  device_id: Type.Optional(Type.String({ maxLength: 120 })),
  device_name: Type.Optional(Type.String({ maxLength: 120 })),
  platform: Type.Optional(Type.String({ maxLength: 120 })),
  app_version: Type.Optional(Type.String({ maxLength: 120 })),
};

// ---- the operations -----------------------------------------------------------------------

export interface Operation {
  /**
   * Also the place for limits that the schemas do not express, such as "at most 500" for
   * transactions, whose query pattern accepts any run of digits. Changing the text changes no
   * behaviour, so it has to be kept in step with the server by hand.
   */
  summary: string;
  /**
   * The group of the operation. It is a free string, so a misspelling compiles and simply makes a
   * new group. It need not follow the path: "PATCH /security/2fa" is under "profile" and "GET
   * /dashboard" under "banking".
   */
  tag: string;
  /** Reachable without a bearer token. */
  public?: boolean;
  /**
   * Set on the POST and PATCH entries, with noFields where there is nothing to send; GET and
   * DELETE entries leave it out. For a multipart operation it lists text parts and files together,
   * which is why the crypto deposit declares its amount as text only and does not use amountInput.
   */
  body?: TSchema;
  /** The body is multipart/form-data (files as binary strings). */
  multipart?: boolean;
  /**
   * Property names have to equal the ":name" parts of the key, as "name" does for
   * /media/avatars/:name. The compiler does not compare the two, so a renamed path parameter has
   * to be changed in both places.
   */
  params?: TSchema;
  /**
   * Query values arrive as text, so a number is described by a pattern: limit is "50", not 50, and
   * the handler has to convert it.
   */
  query?: TSchema;
  /**
   * Names are written in lower case because Node delivers incoming header names that way.
   * Confirming a transfer uses this for idempotency-key, 8 to 128 characters long, so "pay-0001"
   * just fits. The bearer token is not listed here; the "public" flag tells whether one is needed.
   */
  headers?: TSchema;
  /** The "data" of the success envelope; null for a reply that is not an envelope. */
  reply: TSchema | null;
}

/** Keyed "METHOD /path" with the path below the API base and ":name" parameters. */
export const OPERATIONS = {
  'GET /config': {
    summary: 'Remote configuration: bank, theme, features, account types',
    tag: 'config',
    public: true,
    reply: shape({
      api_version: text,
      minimum_app_version: text,
      latest_app_version: text,
      maintenance: flag,
      maintenance_message: text,
      bank: shape({
        name: text,
        kyc_required: flag,
        card_fee: Type.Union([Type.Number(), Type.String()]),
        default_currency: text,
        currencies: Type.Array(text),
        country: text,
        support_phone: text,
        support_email: text,
      }),
      theme: shape({ primary_color: text, secondary_color: text, gradient_start: text, gradient_end: text }),
      // The switches the client knows by name; a bank may add more, and only switches (true or false) pass.
      features: Type.Partial(
        Type.Object(
          {
            interbank_transfer: flag,
            domestic_transfer: flag,
            wire_transfer: flag,
            loans: flag,
            investments: flag,
            stocks: flag,
            deposits: flag,
            cards: flag,
            kyc: flag,
            support: flag,
            activity_search: flag,
            activity_insights: flag,
            notification_times: flag,
            statement_pdf: flag,
            hide_all_balances: flag,
            passkeys: flag,
            idle_lock: flag,
            devices: flag,
          },
          { additionalProperties: flag },
        ),
      ),
      security: shape({ idle_lock_minutes: Type.Number(), idle_signout_minutes: Type.Number() }),
      account_types: Type.Array(shape({ value: text, label: text })),
      transfers: shape({
        interbank: TransferRule,
        domestic: TransferRule,
        wire: TransferRule,
        daily_limit: Type.Number(),
        operation_ttl_seconds: Type.Integer(),
      }),
    }),
  },
  'POST /auth/login': {
    summary: 'First sign-in step; always answers with a challenge',
    tag: 'auth',
    public: true,
    body: Type.Object({ login: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 128 }), ...device }),
    reply: Challenge,
  },
  'POST /auth/verify': {
    summary: 'Second sign-in step with the PIN or the e-mailed code',
    tag: 'auth',
    public: true,
    body: Type.Object({ challenge_id: text, code: Type.Union([Type.String(), Type.Number()]) }),
    reply: Session,
  },
  'POST /auth/register': {
    summary: 'Open an account; sends an e-mail verification code',
    tag: 'auth',
    public: true,
    body: Type.Object({
      first_name: Type.String({ maxLength: 60 }),
      last_name: Type.String({ maxLength: 60 }),
      email: Type.String({ maxLength: 254 }),
      phone: Type.Optional(Type.String({ maxLength: 32 })),
      date_of_birth: Type.String({ description: 'yyyy-MM-dd' }),
      address: Type.String({ maxLength: 200 }),
      state: Type.String({ maxLength: 80 }),
      zipcode: Type.String({ maxLength: 20 }),
      password: Type.String({ maxLength: 128 }),
      pin: pinInput,
      account_type: Type.String({ description: "One of the configuration's account_types values" }),
      currency: Type.String({ description: "One of the bank's currencies" }),
      gender: Type.Optional(Type.String({ description: '"Male", "Female" or "Other"' })),
      ...device,
    }),
    reply: Challenge,
  },
  'POST /auth/register/verify': {
    summary: 'Verify the e-mail code of a registration and sign in',
    tag: 'auth',
    public: true,
    body: Type.Object({ challenge_id: text, code: Type.Union([Type.String(), Type.Number()]) }),
    reply: Session,
  },
  'POST /auth/password/forgot': {
    summary: 'Send a password reset code (same reply for unknown addresses)',
    tag: 'auth',
    public: true,
    body: Type.Object({ email: Type.String({ maxLength: 254 }), ...device }),
    reply: Challenge,
  },
  'POST /auth/password/reset': {
    summary: 'Set a new password with the e-mailed code; ends every session',
    tag: 'auth',
    public: true,
    body: Type.Object({ challenge_id: text, code: Type.Union([Type.String(), Type.Number()]), new_password: Type.String({ maxLength: 128 }) }),
    reply: Done,
  },
  'POST /auth/refresh': {
    summary: 'Exchange a refresh token for a new pair (rotation; reuse revokes the session)',
    tag: 'auth',
    public: true,
    body: Type.Object({ refresh_token: Type.String({ maxLength: 200 }), device_id: Type.Optional(Type.String({ maxLength: 120 })) }),
    reply: shape(Tokens),
  },
  'POST /auth/unlock': {
    summary: 'Clear a block with the token of the e-mailed unblock link',
    tag: 'auth',
    public: true,
    body: Type.Object({ token: Type.String({ maxLength: 128 }) }),
    reply: Done,
  },
  'GET /auth/unlock': {
    summary: 'The e-mailed unblock link itself (query "token")',
    tag: 'auth',
    public: true,
    query: Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) }),
    reply: Done,
  },
  'POST /auth/logout': {
    summary: 'End the session of the bearer token, if any',
    tag: 'auth',
    public: true,
    body: noFields,
    reply: Done,
  },
  'GET /me': { summary: 'The signed-in customer profile', tag: 'profile', reply: Profile },
  'PATCH /me': {
    summary: 'Edit contact details',
    tag: 'profile',
    body: Type.Partial(
      Type.Object({
        phone: Type.String({ maxLength: 32 }),
        address: Type.String({ maxLength: 200 }),
        state: Type.String({ maxLength: 80 }),
        zipcode: Type.String({ maxLength: 20 }),
        support_phone: Type.String({ maxLength: 32 }),
      }),
    ),
    reply: Profile,
  },
  'POST /me/avatar': {
    summary:
      'Upload a profile picture (PNG, JPEG or WebP, at most 5 MB; one file; 413 past the per-customer storage quota, 429 while three uploads are running)',
    tag: 'profile',
    multipart: true,
    body: Type.Object({ avatar: file }),
    reply: shape({ avatar_url: text, user: Profile }),
  },
  'GET /media/avatars/:name': {
    summary: 'A profile picture by its unguessable generated name',
    tag: 'profile',
    public: true,
    params: Type.Object({ name: Type.String({ maxLength: 200 }) }),
    reply: null,
  },
  'PATCH /security/2fa': {
    summary: 'Choose the second sign-in step; needs the transaction PIN',
    tag: 'profile',
    body: Type.Object({ method: Type.String({ description: '"pin" or "email"' }), enabled: Type.Optional(Type.Literal(true)), pin: pinInput }),
    reply: Profile,
  },
  'GET /dashboard': {
    summary: 'Main account, latest transactions and unread count',
    tag: 'banking',
    reply: shape({ account: Account, recent_transactions: Type.Array(Transaction), unread_notifications: Type.Integer() }),
  },
  'GET /transactions': {
    summary: 'Transactions, newest first (query "limit", at most 500)',
    tag: 'banking',
    query: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^\\d+$' })) }),
    reply: shape({ items: Type.Array(Transaction) }),
  },
  'GET /transactions/:id': { summary: 'One transaction with its "details"', tag: 'banking', params: numericId, reply: Transaction },
  'GET /statements': {
    summary: 'Monthly statements with activity',
    tag: 'banking',
    reply: shape({
      items: Type.Array(shape({ id: Type.String({ description: 'yyyy-MM' }), filename: text, start_date: text, end_date: text, transactions: Type.Integer() })),
    }),
  },
  'GET /statements/:id/document': {
    summary: "One month's statement as a PDF, built from the ledger",
    tag: 'banking',
    params: Type.Object({ id: Type.String({ pattern: '^\\d{4}-\\d{2}$', description: 'yyyy-MM' }) }),
    reply: shape({ filename: text, media_type: text, content: Type.String({ description: 'The PDF, base64' }) }),
  },
  'POST /accounts/verify': {
    summary: 'Look up an account holder of this bank (10 a minute and 100 a day per customer, then 429)',
    tag: 'transfers',
    body: Type.Object({ account_number: Type.String({ pattern: '^\\d{6,20}$' }) }),
    reply: shape({ account_name: text, account_number: text, bank_name: text, currency: text }),
  },
  'POST /transfers/prepare': {
    summary: 'Validate and price a transfer; stores an operation that expires',
    tag: 'transfers',
    body: Type.Object({
      type: Type.String({ description: '"interbank", "domestic" or "wire"' }),
      amount: amountInput,
      account_number: Type.String({ maxLength: 34 }),
      account_name: Type.Optional(Type.String({ maxLength: 120 })),
      bank_name: Type.Optional(Type.String({ maxLength: 120 })),
      bank_country: Type.Optional(Type.String({ maxLength: 80 })),
      routing_number: Type.Optional(Type.String({ maxLength: 34 })),
      swift_code: Type.Optional(Type.String({ maxLength: 11 })),
      purpose: Type.Optional(Type.String({ maxLength: 140 })),
    }),
    reply: shape({
      operation_id: text,
      type: text,
      currency: text,
      amount: money,
      fee: money,
      total: money,
      beneficiary: shape({ account_name: text, account_number: text, bank_name: text }),
      purpose: text,
      expires_at: timestamp,
      verification: shape({
        two_fa_required: flag,
        two_fa_method: text,
        masked_destination: nullableText,
        codes: Type.Array(shape({ number: Type.Integer(), name: text, description: text })),
      }),
    }),
  },
  'POST /transfers/confirm': {
    summary: 'Execute a prepared operation at most once',
    tag: 'transfers',
    headers: Type.Object({ 'idempotency-key': Type.String({ pattern: '^[A-Za-z0-9_.:-]{8,128}$' }) }),
    body: Type.Object({
      operation_id: Type.String({ maxLength: 64 }),
      verification_code: Type.Optional(Type.String({ maxLength: 12 })),
      wire_codes: Type.Optional(Type.Record(Type.String(), Type.String(), { description: 'Wire code number to code' })),
    }),
    reply: shape({
      id,
      transaction_id: id,
      reference: text,
      operation_id: text,
      created_at: timestamp,
      status: text,
      type: text,
      transfer_type: text,
      amount: money,
      fee: money,
      total: money,
      currency: text,
      beneficiary_name: text,
      beneficiary_account: text,
      bank_name: text,
      description: text,
      sender_name: text,
      sender_account: text,
      balance_after: money,
    }),
  },
  'GET /beneficiaries': { summary: 'Saved beneficiaries', tag: 'transfers', reply: shape({ items: Type.Array(Beneficiary) }) },
  'POST /beneficiaries': {
    summary: 'Save (or update) a beneficiary',
    tag: 'transfers',
    body: Type.Object({
      transfer_type: Type.String({ description: '"interbank", "domestic" or "wire"' }),
      account_name: Type.String({ maxLength: 120 }),
      account_number: Type.String({ maxLength: 34 }),
      bank_name: Type.Optional(Type.String({ maxLength: 120 })),
      routing_number: Type.Optional(Type.String({ maxLength: 34 })),
      swift_code: Type.Optional(Type.String({ maxLength: 11 })),
      bank_country: Type.Optional(Type.String({ maxLength: 80 })),
      account_type: Type.Optional(Type.String({ maxLength: 40 })),
      nickname: Type.Optional(Type.String({ maxLength: 60 })),
    }),
    reply: Beneficiary,
  },
  'DELETE /beneficiaries/:id': { summary: 'Remove a beneficiary', tag: 'transfers', params: numericId, reply: shape({ id }) },
  'GET /notifications': {
    summary: 'Notifications, newest first',
    tag: 'notifications',
    reply: shape({ items: Type.Array(Notification), unread_count: Type.Integer() }),
  },
  'POST /notifications/read-all': {
    summary: 'Mark every notification read',
    tag: 'notifications',
    body: noFields,
    reply: shape({ marked: Type.Integer(), unread_count: Type.Integer() }),
  },
  'POST /notifications/:id/read': { summary: 'Mark a notification read', tag: 'notifications', params: numericId, body: noFields, reply: Notification },
  'GET /tickets': {
    summary: 'Support tickets',
    tag: 'support',
    reply: shape({
      items: Type.Array(
        shape({
          id,
          subject: text,
          status: text,
          has_unread_messages: flag,
          unread_messages: Type.Integer(),
          last_message: text,
          created_at: timestamp,
          updated_at: timestamp,
        }),
      ),
    }),
  },
  'POST /tickets': {
    summary: 'Open a ticket with its first message',
    tag: 'support',
    body: Type.Object({ subject: Type.String({ maxLength: 120 }), message: Type.String({ maxLength: 2000 }) }),
    reply: Ticket,
  },
  'GET /tickets/:id': {
    summary: 'A ticket and its conversation (marks staff replies read)',
    tag: 'support',
    params: numericId,
    reply: shape({
      ticket: Ticket,
      messages: Type.Array(shape({ id, sender: Type.String({ description: '"user" or "staff"' }), sender_name: text, message: text, created_at: timestamp })),
    }),
  },
  'POST /tickets/:id/messages': {
    summary: 'Send a message on a ticket',
    tag: 'support',
    params: numericId,
    body: Type.Object({ message: Type.String({ maxLength: 2000 }) }),
    reply: shape({ id, sender: text, message: text }),
  },
  'GET /cards': {
    summary: 'Cards, card requests, the card fee and the balance',
    tag: 'cards',
    reply: shape({
      cards: Type.Array(
        shape({ id, name: text, card_type: text, status: text, last_four: text, expiration: text, card_limit: money, remaining_limit: money, currency: text }),
      ),
      requests: Type.Array(shape({ id, card_type: text, status: text, fee: money, created_at: timestamp })),
      card_fee: money,
      available_balance: money,
      currency: text,
    }),
  },
  'POST /cards/requests': {
    summary: 'Request a card; the fee is charged at once',
    tag: 'cards',
    body: Type.Object({ card_type: Type.String({ description: '"Virtual Card" or "Physical Card"' }), pin: pinInput }),
    reply: shape({ id, card_type: text, status: text, fee: money }),
  },
  'GET /loans': {
    summary: 'Outstanding balance and loan applications',
    tag: 'loans',
    reply: shape({ loan_balance: money, currency: text, applications: Type.Array(Loan) }),
  },
  'POST /loans/applications': {
    summary: 'Apply for a loan',
    tag: 'loans',
    body: Type.Object({
      amount: amountInput,
      loan_type: Type.String({ maxLength: 60 }),
      duration: Type.String({ maxLength: 20, description: 'e.g. "12 months" or "2 years"' }),
      employment_status: Type.String({ maxLength: 60 }),
      monthly_income: amountInput,
      purpose: Type.String({ maxLength: 300 }),
      pin: pinInput,
    }),
    reply: Loan,
  },
  'GET /investments': {
    summary: 'FDR and DPS plans and the customer investments',
    tag: 'investments',
    reply: shape({
      fdr_plans: Type.Array(Plan),
      dps_plans: Type.Array(Plan),
      items: Type.Array(
        shape({
          id,
          plan_id: id,
          kind: text,
          plan_name: text,
          interest_rate: Type.Number(),
          tenure_months: Type.Integer(),
          amount: money,
          status: text,
          maturity_date: text,
          created_at: timestamp,
        }),
      ),
      currency: text,
    }),
  },
  'POST /investments/fdr': {
    summary: 'Start a fixed deposit',
    tag: 'investments',
    body: Type.Object({ plan_id: wholeInput, amount: amountInput, pin: pinInput }),
    reply: shape({ plan_id: id, amount: money, status: text }),
  },
  'POST /investments/dps': {
    summary: 'Start a daily deposit plan (first instalment charged)',
    tag: 'investments',
    body: Type.Object({ plan_id: wholeInput, tenure_months: wholeInput, pin: pinInput }),
    reply: shape({ plan_id: id, amount: money, status: text }),
  },
  'GET /deposits': {
    summary: 'Bank account details, crypto methods and deposit history',
    tag: 'deposits',
    reply: shape({
      bank_account: shape({ bank_name: text, account_name: text, account_number: text, account_type: text, currency: text }),
      crypto_methods: Type.Array(shape({ id, crypto_name: text, network: text, wallet_address: text })),
      history: Type.Array(
        shape({
          id,
          account_name: text,
          crypto_name: text,
          trans_status: text,
          status: text,
          created_at: timestamp,
          refrence_id: Type.String({ description: 'The reference under the key older clients read' }),
          reference_id: text,
          amount: money,
        }),
      ),
    }),
  },
  'POST /deposits/crypto': {
    summary: 'Request a crypto deposit with a payment proof image (409 while five are waiting for review)',
    tag: 'deposits',
    multipart: true,
    body: Type.Object({
      amount: Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$' }),
      crypto_id: Type.String({ pattern: '^\\d{1,12}$' }),
      wallet_address: Type.String({ maxLength: 120 }),
      pin: pinInput,
      proof: file,
    }),
    reply: shape({ reference: text, status: text, amount: money }),
  },
  'GET /stocks': {
    summary: 'Stocks on sale and the customer purchases',
    tag: 'stocks',
    reply: shape({
      available: Type.Array(shape({ id, stock_name: text, symbol: text, stock_price: money, stock_percentage: Type.Number() })),
      purchases: Type.Array(shape({ id, account_name: text, stock_name: text, trans_status: text, amount: money, created_at: timestamp })),
      currency: text,
    }),
  },
  'POST /stocks/purchases': {
    summary: 'Buy one share',
    tag: 'stocks',
    body: Type.Object({ stock_id: wholeInput, pin: pinInput }),
    reply: shape({ stock_id: id, amount: money, status: text }),
  },
  'GET /kyc': {
    summary: 'Identity verification record',
    tag: 'kyc',
    reply: shape({
      verified: flag,
      status: text,
      id_number: text,
      rejection_reason: text,
      submitted_at: Type.Union([timestamp, Type.Null()]),
      reviewed_at: Type.Union([timestamp, Type.Null()]),
      documents: Type.Array(shape({ kind: text, media_type: text, uploaded_at: timestamp })),
    }),
  },
  'POST /kyc/documents': {
    summary: 'Submit the ID number and three documents (PNG, JPEG, WebP or PDF)',
    tag: 'kyc',
    multipart: true,
    body: Type.Object({ id_number: Type.String({ maxLength: 40 }), id_front: file, id_back: file, proof_address: file }),
    reply: shape({ status: text, id_number: text }),
  },
  'GET /security/passkeys': { summary: "The customer's passkeys", tag: 'security', reply: shape({ items: Type.Array(Passkey) }) },
  'POST /security/passkeys/verification': {
    summary: 'Start the second step that adding a passkey asks for (PIN, or a code e-mailed now)',
    tag: 'security',
    body: noFields,
    reply: Challenge,
  },
  'POST /security/passkeys/options': {
    summary: 'Answer that step; returns the WebAuthn registration options',
    tag: 'security',
    body: Type.Object({ challenge_id: text, code: Type.Union([Type.String(), Type.Number()]) }),
    reply: Ceremony,
  },
  'POST /security/passkeys': {
    summary: 'Verify and store a new passkey (user verification required)',
    tag: 'security',
    body: Type.Object({ ceremony_id: Type.String({ maxLength: 64 }), response: webAuthnResponse }),
    reply: Passkey,
  },
  'DELETE /security/passkeys/:id': { summary: 'Remove a passkey', tag: 'security', params: numericId, reply: Done },
  'POST /auth/passkey/options': { summary: 'WebAuthn options for signing in with a passkey', tag: 'auth', public: true, body: noFields, reply: Ceremony },
  'POST /auth/passkey/verify': {
    summary: 'Sign in with a passkey assertion (stands for both sign-in steps)',
    tag: 'auth',
    public: true,
    body: Type.Object({ ceremony_id: Type.String({ maxLength: 64 }), response: webAuthnResponse, ...device }),
    reply: Session,
  },
  'POST /security/unlock': {
    summary: 'Unlock an idle-locked app with the transaction PIN (PIN throttle applies)',
    tag: 'security',
    body: Type.Object({ pin: pinInput }),
    reply: Done,
  },
  'POST /security/unlock/options': {
    summary: "WebAuthn options for unlocking with one of the customer's passkeys",
    tag: 'security',
    body: noFields,
    reply: Ceremony,
  },
  'POST /security/unlock/passkey': {
    summary: 'Unlock with a passkey assertion',
    tag: 'security',
    body: Type.Object({ ceremony_id: Type.String({ maxLength: 64 }), response: webAuthnResponse }),
    reply: Done,
  },
  'GET /security/sessions': {
    summary: "The customer's signed-in devices (current marks this one)",
    tag: 'security',
    reply: shape({
      items: Type.Array(shape({ id: text, device_name: text, platform: text, created_at: timestamp, last_active_at: timestamp, current: flag })),
    }),
  },
  'DELETE /security/sessions/:id': {
    summary: 'Sign out one device',
    tag: 'security',
    params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
    reply: Done,
  },
  'POST /security/sessions/revoke-others': {
    summary: 'Sign out every other device',
    tag: 'security',
    body: noFields,
    reply: shape({ revoked: Type.Integer() }),
  },
  'GET /openapi.json': { summary: 'This document', tag: 'meta', public: true, reply: null },
} satisfies Record<string, Operation>;

/**
 * A union of the exact keys, possible because the table uses "satisfies" and not a type
 * annotation; annotated as Record<string, Operation>, keyof would give just string. "GET /me"
 * compiles and "GET /mee" is an error. The price is that each entry's type has only the properties
 * written in it, so code that reads "public" or "query" across all keys should first view the
 * entry as an Operation.
 */
export type OperationKey = keyof typeof OPERATIONS;

/** The success envelope around an operation's "data". */
export function envelope(data: TSchema) {
  // Unlike a shape, all four keys are required here; only the fields within "data" may be missing.
  // For shape({ id }) a fitting reply is { success: true, data: { id: 7 }, message: null, errors:
  // {} }. The literal true tells it apart from Failure, which has the same four keys, so a reader
  // can check "success" first and then find the others in place. The parameter does not admit
  // null, so callers have to deal with operations whose reply is null before calling.
  return Type.Object({
    success: Type.Literal(true),
    data,
    message: nullableText,
    errors: Type.Object({}),
  });
}

/** Every refusal: "message" is shown to the customer, "errors" holds field errors (422). */
export const Failure = Type.Object(
  {
    success: Type.Literal(false),
    data: Type.Null(),
    message: Type.String(),
    errors: Type.Record(Type.String(), Type.Array(Type.String())),
  },
  { description: 'Refused; "message" is shown to the customer, "errors" holds field errors (422)' },
);
