/**
 * The machine-readable description of this API (OpenAPI 3.1). A test compares it with the
 * routes Fastify really serves, in both directions, so it cannot drift from the code.
 */

interface Operation {
  method: 'get' | 'post' | 'patch' | 'delete';
  path: string;
  tag: string;
  summary: string;
  public?: boolean;
  /** JSON body keys, or multipart fields with files marked by a trailing "*". */
  body?: { kind: 'json' | 'multipart'; fields: string[]; required?: string[] };
  idempotent?: boolean;
  /** Keys of the envelope's "data" object that clients read. */
  data?: string[];
}

export const OPERATIONS: Operation[] = [
  { method: 'get', path: '/config', tag: 'config', summary: 'Remote configuration: bank, theme, features, account types', public: true, data: ['api_version', 'minimum_app_version', 'latest_app_version', 'maintenance', 'maintenance_message', 'bank', 'theme', 'features', 'security', 'account_types'] },
  { method: 'post', path: '/auth/login', tag: 'auth', summary: 'First sign-in step; always answers with a challenge', public: true, body: { kind: 'json', fields: ['login', 'password', 'device_id', 'device_name', 'platform', 'app_version'], required: ['login', 'password'] }, data: ['requires_2fa', 'challenge_id', 'method', 'masked_destination'] },
  { method: 'post', path: '/auth/verify', tag: 'auth', summary: 'Second sign-in step with the PIN or the e-mailed code', public: true, body: { kind: 'json', fields: ['challenge_id', 'code'], required: ['challenge_id', 'code'] }, data: ['access_token', 'refresh_token', 'user'] },
  { method: 'post', path: '/auth/register', tag: 'auth', summary: 'Open an account; sends an e-mail verification code', public: true, body: { kind: 'json', fields: ['first_name', 'last_name', 'email', 'phone', 'date_of_birth', 'address', 'state', 'zipcode', 'password', 'pin', 'account_type', 'currency', 'gender', 'device_id', 'device_name', 'platform', 'app_version'], required: ['first_name', 'last_name', 'email', 'date_of_birth', 'address', 'state', 'zipcode', 'password', 'pin', 'account_type', 'currency'] }, data: ['challenge_id', 'method', 'masked_destination'] },
  { method: 'post', path: '/auth/register/verify', tag: 'auth', summary: 'Verify the e-mail code of a registration and sign in', public: true, body: { kind: 'json', fields: ['challenge_id', 'code'], required: ['challenge_id', 'code'] }, data: ['access_token', 'refresh_token', 'user'] },
  { method: 'post', path: '/auth/password/forgot', tag: 'auth', summary: 'Send a password reset code (same reply for unknown addresses)', public: true, body: { kind: 'json', fields: ['email', 'device_id', 'device_name', 'platform', 'app_version'], required: ['email'] }, data: ['challenge_id', 'method', 'masked_destination'] },
  { method: 'post', path: '/auth/password/reset', tag: 'auth', summary: 'Set a new password with the e-mailed code; ends every session', public: true, body: { kind: 'json', fields: ['challenge_id', 'code', 'new_password'], required: ['challenge_id', 'code', 'new_password'] } },
  { method: 'post', path: '/auth/refresh', tag: 'auth', summary: 'Exchange a refresh token for a new pair (rotation; reuse revokes the session)', public: true, body: { kind: 'json', fields: ['refresh_token', 'device_id'], required: ['refresh_token'] }, data: ['access_token', 'refresh_token'] },
  { method: 'post', path: '/auth/logout', tag: 'auth', summary: 'End the session of the bearer token, if any', public: true },
  { method: 'get', path: '/me', tag: 'profile', summary: 'The signed-in customer profile', data: ['first_name', 'full_name', 'email', 'avatar_url', 'account_number', 'account_type', 'currency', 'kyc_verified', 'transfer_enabled', 'transfer_access', 'two_fa_method', 'phone', 'address', 'state', 'zipcode', 'support_phone', 'date_of_birth', 'gender', 'status'] },
  { method: 'patch', path: '/me', tag: 'profile', summary: 'Edit contact details', body: { kind: 'json', fields: ['phone', 'address', 'state', 'zipcode', 'support_phone'] } },
  { method: 'post', path: '/me/avatar', tag: 'profile', summary: 'Upload a profile picture (PNG, JPEG or WebP, at most 5 MB; one file; 413 past the per-customer storage quota, 429 while three uploads are running)', body: { kind: 'multipart', fields: ['avatar*'], required: ['avatar'] }, data: ['avatar_url', 'user'] },
  { method: 'get', path: '/media/avatars/{name}', tag: 'profile', summary: 'A profile picture by its unguessable generated name', public: true },
  { method: 'patch', path: '/security/2fa', tag: 'profile', summary: 'Choose the second sign-in step', body: { kind: 'json', fields: ['method', 'enabled'], required: ['method'] } },
  { method: 'get', path: '/dashboard', tag: 'banking', summary: 'Main account, latest transactions and unread count', data: ['account', 'recent_transactions', 'unread_notifications'] },
  { method: 'get', path: '/transactions', tag: 'banking', summary: 'Transactions, newest first (query "limit", at most 500)', data: ['items'] },
  { method: 'get', path: '/transactions/{id}', tag: 'banking', summary: 'One transaction with its "details"', data: ['id', 'type', 'status', 'direction', 'amount', 'created_at', 'reference', 'counterparty_name', 'counterparty_account', 'bank_name', 'details'] },
  { method: 'get', path: '/statements', tag: 'banking', summary: 'Monthly statements with activity', data: ['items'] },
  { method: 'get', path: '/statements/{id}/document', tag: 'banking', summary: "One month's statement as a PDF (base64)", data: ['filename', 'media_type', 'content'] },
  { method: 'post', path: '/accounts/verify', tag: 'transfers', summary: "Look up an account holder of this bank (10 a minute and 100 a day per customer, then 429)", body: { kind: 'json', fields: ['account_number'], required: ['account_number'] }, data: ['account_name'] },
  { method: 'post', path: '/transfers/prepare', tag: 'transfers', summary: 'Validate and price a transfer; stores an operation that expires', body: { kind: 'json', fields: ['type', 'amount', 'account_number', 'account_name', 'bank_name', 'bank_country', 'routing_number', 'swift_code', 'purpose'], required: ['type', 'amount', 'account_number'] }, data: ['operation_id', 'type', 'currency', 'amount', 'fee', 'total', 'beneficiary', 'verification'] },
  { method: 'post', path: '/transfers/confirm', tag: 'transfers', summary: 'Execute a prepared operation at most once', idempotent: true, body: { kind: 'json', fields: ['operation_id', 'verification_code', 'wire_codes'], required: ['operation_id'] }, data: ['reference', 'created_at', 'status', 'type', 'amount', 'currency', 'beneficiary_name', 'beneficiary_account', 'bank_name', 'description', 'sender_name'] },
  { method: 'get', path: '/beneficiaries', tag: 'transfers', summary: 'Saved beneficiaries', data: ['items'] },
  { method: 'post', path: '/beneficiaries', tag: 'transfers', summary: 'Save (or update) a beneficiary', body: { kind: 'json', fields: ['transfer_type', 'account_name', 'account_number', 'bank_name', 'routing_number', 'swift_code', 'bank_country', 'account_type', 'nickname'], required: ['transfer_type', 'account_name', 'account_number'] } },
  { method: 'delete', path: '/beneficiaries/{id}', tag: 'transfers', summary: 'Remove a beneficiary' },
  { method: 'get', path: '/notifications', tag: 'notifications', summary: 'Notifications, newest first', data: ['items'] },
  { method: 'post', path: '/notifications/{id}/read', tag: 'notifications', summary: 'Mark a notification read' },
  { method: 'post', path: '/notifications/read-all', tag: 'notifications', summary: 'Mark every notification read', data: ['marked', 'unread_count'] },
  { method: 'get', path: '/tickets', tag: 'support', summary: 'Support tickets', data: ['items'] },
  { method: 'post', path: '/tickets', tag: 'support', summary: 'Open a ticket with its first message', body: { kind: 'json', fields: ['subject', 'message'], required: ['subject', 'message'] } },
  { method: 'get', path: '/tickets/{id}', tag: 'support', summary: 'A ticket and its conversation (marks staff replies read)', data: ['ticket', 'messages'] },
  { method: 'post', path: '/tickets/{id}/messages', tag: 'support', summary: 'Send a message on a ticket', body: { kind: 'json', fields: ['message'], required: ['message'] } },
  { method: 'get', path: '/cards', tag: 'cards', summary: 'Cards, card requests, the card fee and the balance', data: ['cards', 'requests', 'card_fee', 'available_balance', 'currency'] },
  { method: 'post', path: '/cards/requests', tag: 'cards', summary: 'Request a card; the fee is charged at once', body: { kind: 'json', fields: ['card_type', 'pin'], required: ['card_type', 'pin'] } },
  { method: 'get', path: '/loans', tag: 'loans', summary: 'Outstanding balance and loan applications', data: ['loan_balance', 'applications'] },
  { method: 'post', path: '/loans/applications', tag: 'loans', summary: 'Apply for a loan', body: { kind: 'json', fields: ['amount', 'loan_type', 'duration', 'employment_status', 'monthly_income', 'purpose', 'pin'], required: ['amount', 'loan_type', 'duration', 'employment_status', 'monthly_income', 'purpose', 'pin'] } },
  { method: 'get', path: '/investments', tag: 'investments', summary: 'FDR and DPS plans and the customer investments', data: ['fdr_plans', 'dps_plans', 'items'] },
  { method: 'post', path: '/investments/fdr', tag: 'investments', summary: 'Start a fixed deposit', body: { kind: 'json', fields: ['plan_id', 'amount', 'pin'], required: ['plan_id', 'amount', 'pin'] } },
  { method: 'post', path: '/investments/dps', tag: 'investments', summary: 'Start a daily deposit plan (first instalment charged)', body: { kind: 'json', fields: ['plan_id', 'tenure_months', 'pin'], required: ['plan_id', 'tenure_months', 'pin'] } },
  { method: 'get', path: '/deposits', tag: 'deposits', summary: 'Bank account details, crypto methods and deposit history', data: ['bank_account', 'crypto_methods', 'history'] },
  { method: 'post', path: '/deposits/crypto', tag: 'deposits', summary: 'Request a crypto deposit with a payment proof image (409 while five are waiting for review)', body: { kind: 'multipart', fields: ['amount', 'crypto_id', 'wallet_address', 'pin', 'proof*'], required: ['amount', 'crypto_id', 'wallet_address', 'pin', 'proof'] } },
  { method: 'get', path: '/stocks', tag: 'stocks', summary: 'Stocks on sale and the customer purchases', data: ['available', 'purchases'] },
  { method: 'post', path: '/stocks/purchases', tag: 'stocks', summary: 'Buy one share', body: { kind: 'json', fields: ['stock_id', 'pin'], required: ['stock_id', 'pin'] } },
  { method: 'get', path: '/kyc', tag: 'kyc', summary: 'Identity verification record', data: ['verified', 'status', 'id_number'] },
  { method: 'post', path: '/kyc/documents', tag: 'kyc', summary: 'Submit the ID number and three documents (PNG, JPEG, WebP or PDF)', body: { kind: 'multipart', fields: ['id_number', 'id_front*', 'id_back*', 'proof_address*'], required: ['id_number', 'id_front', 'id_back', 'proof_address'] } },
  { method: 'get', path: '/security/passkeys', tag: 'security', summary: "The customer's passkeys", data: ['items'] },
  { method: 'post', path: '/security/passkeys/verification', tag: 'security', summary: 'Start the second step that adding a passkey asks for (PIN, or a code e-mailed now)', data: ['challenge_id', 'method', 'masked_destination'] },
  { method: 'post', path: '/security/passkeys/options', tag: 'security', summary: 'Answer that step; returns the WebAuthn registration options', body: { kind: 'json', fields: ['challenge_id', 'code'], required: ['challenge_id', 'code'] }, data: ['ceremony_id', 'options'] },
  { method: 'post', path: '/security/passkeys', tag: 'security', summary: 'Verify and store a new passkey (user verification required)', body: { kind: 'json', fields: ['ceremony_id', 'response'], required: ['ceremony_id', 'response'] }, data: ['id', 'name', 'created_at', 'last_used_at'] },
  { method: 'delete', path: '/security/passkeys/{id}', tag: 'security', summary: 'Remove a passkey' },
  { method: 'post', path: '/auth/passkey/options', tag: 'auth', summary: 'WebAuthn options for signing in with a passkey', public: true, data: ['ceremony_id', 'options'] },
  { method: 'post', path: '/auth/passkey/verify', tag: 'auth', summary: 'Sign in with a passkey assertion (stands for both sign-in steps)', public: true, body: { kind: 'json', fields: ['ceremony_id', 'response', 'device_id', 'device_name', 'platform', 'app_version'], required: ['ceremony_id', 'response'] }, data: ['access_token', 'refresh_token', 'user'] },
  { method: 'post', path: '/security/unlock', tag: 'security', summary: 'Unlock an idle-locked app with the transaction PIN (PIN throttle applies)', body: { kind: 'json', fields: ['pin'], required: ['pin'] } },
  { method: 'post', path: '/security/unlock/options', tag: 'security', summary: "WebAuthn options for unlocking with one of the customer's passkeys", data: ['ceremony_id', 'options'] },
  { method: 'post', path: '/security/unlock/passkey', tag: 'security', summary: 'Unlock with a passkey assertion', body: { kind: 'json', fields: ['ceremony_id', 'response'], required: ['ceremony_id', 'response'] } },
  { method: 'get', path: '/security/sessions', tag: 'security', summary: "The customer's signed-in devices (current marks this one)", data: ['items'] },
  { method: 'delete', path: '/security/sessions/{id}', tag: 'security', summary: 'Sign out one device' },
  { method: 'post', path: '/security/sessions/revoke-others', tag: 'security', summary: 'Sign out every other device', data: ['revoked'] },
  { method: 'get', path: '/openapi.json', tag: 'meta', summary: 'This document', public: true },
];

function envelope(data: string[] | undefined): Record<string, unknown> {
  const dataSchema = data
    ? { type: 'object', properties: Object.fromEntries(data.map((key) => [key, {}])), additionalProperties: true }
    : { type: 'object', additionalProperties: true };
  return {
    type: 'object',
    required: ['success', 'data', 'message', 'errors'],
    properties: {
      success: { const: true },
      data: dataSchema,
      message: { type: ['string', 'null'] },
      errors: { type: 'object' },
    },
  };
}

export function openApiDocument(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const operation of OPERATIONS) {
    const params = [...operation.path.matchAll(/\{(\w+)\}/g)].map((match) => ({ name: match[1], in: 'path', required: true, schema: { type: 'string' } }));
    if (operation.idempotent) params.push({ name: 'Idempotency-Key', in: 'header', required: true, schema: { type: 'string' } });
    const entry: Record<string, unknown> = {
      tags: [operation.tag],
      summary: operation.summary,
      operationId: `${operation.method}${operation.path.replace(/[{}]/g, '').replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
      parameters: params,
      responses: {
        '200': { description: 'Success', content: { 'application/json': { schema: envelope(operation.data) } } },
        '4XX': { description: 'Refused; "message" is shown to the customer, "errors" holds field errors (422)', content: { 'application/json': { schema: { $ref: '#/components/schemas/Failure' } } } },
      },
    };
    if (operation.public) entry.security = [];
    if (operation.body) {
      const properties = Object.fromEntries(
        operation.body.fields.map((field) =>
          field.endsWith('*') ? [field.slice(0, -1), { type: 'string', format: 'binary' }] : [field, field === 'response' ? { type: 'object' } : field === 'wire_codes' ? { type: 'object', additionalProperties: { type: 'string' } } : field === 'enabled' ? { type: 'boolean' } : { type: ['string', 'number'] }],
        ),
      );
      entry.requestBody = {
        required: (operation.body.required ?? []).length > 0,
        content: {
          [operation.body.kind === 'json' ? 'application/json' : 'multipart/form-data']: {
            schema: { type: 'object', properties, required: operation.body.required ?? [] },
          },
        },
      };
    }
    (paths[operation.path] ??= {})[operation.method] = entry;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tessal reference bank API',
      version: '1.0.0',
      description:
        'Every reply is the envelope {success, data, message, errors}. Send "Authorization: Bearer <access token>" outside /auth/; a missing, expired or revoked token gets 401, a locked customer 403.',
    },
    servers: [{ url: '/demo/api/v1' }],
    security: [{ bearer: [] }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: {
        Failure: {
          type: 'object',
          required: ['success', 'data', 'message', 'errors'],
          properties: {
            success: { const: false },
            data: { type: 'null' },
            message: { type: 'string' },
            errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    paths,
  };
}
