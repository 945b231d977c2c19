/*
 * Holds the running bank to the contract's table of operations in three ways. The OpenAPI document
 * it serves must describe every operation with its schemas, replies may carry only fields the
 * contract names, and the errors for an empty body must name the fields the request schema
 * requires. One bank and one customer's token serve the whole run. The settings stored by the
 * first whitelist test stay in place, so the later read of GET /config is checked with them
 * present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { OPERATIONS, type OperationKey } from '../../contract/bank-api.ts';
import { fieldNames } from '../../contract/field-names.ts';
import { attachContract } from '../openapi.ts';
import { replyProblems } from '../lib/reply-check.ts';
import { TestBank, AMARA, PNG, form } from './harness.ts';

/**
 * The prefix of the served routes. The paths inside the OpenAPI document are written without it,
 * as in "/transactions".
 */
const BASE = '/demo/api/v1';

/**
 * Describes just the parts of an OpenAPI operation that the tests read. Most are optional, so a
 * missing one reaches an assertion with a readable label and does not throw on access.
 */
interface DocumentOperation {
  parameters?: Array<{ in: string; name: string; required?: boolean }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

// The serialiser, not the strict test-mode check, decides here: this is what production does.
let bank: TestBank;
let token: string;

beforeAll(async () => {
  bank = await TestBank.start({ strictReplies: false });
  token = (await bank.signIn(AMARA)).access;
});
afterAll(() => bank.close());

/**
 * Fetched over HTTP, so the tests judge the document as clients receive it. The result is keyed by
 * path, then by lower-case method.
 */
async function document(): Promise<Record<string, Record<string, DocumentOperation>>> {
  const reply = await fetch(`${bank.url}${BASE}/openapi.json`);
  return ((await reply.json()) as { paths: Record<string, Record<string, DocumentOperation>> }).paths;
}

/** Every key of a JSON value with its path ("/cards/0/last_four"), objects and arrays alike. */
function keyPaths(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((item) => keyPaths(item, `${path}/*`));
  // A plain value has no keys of its own; its name was already listed by the object that holds it.
  // null needs its own test because typeof null is 'object'.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, child]) => [`${path}/${key}`, ...keyPaths(child, `${path}/${key}`)]);
}

describe('every route carries its request and reply schemas', () => {
  it('declares, for every operation served, the success envelope, the failure envelope and each input it reads', async () => {
    const paths = await document();
    const operations = Object.entries(paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ key: `${method.toUpperCase()} ${path}`, operation })),
    );
    // Catches an operation that is in the contract but not in the document, which the loop below
    // would never visit.
    expect(operations.length).toBe(Object.keys(OPERATIONS).length);
    for (const { key, operation } of operations) {
      const success = operation.responses['200']?.content ?? {};
      expect(Object.keys(success).length, `${key}: a success reply schema`).toBeGreaterThan(0);
      for (const media of Object.values(success)) expect(media.schema, key).toBeDefined();
      // "4XX" is OpenAPI's key for a whole range of statuses, so one schema stands for every
      // client error.
      expect(operation.responses['4XX']?.content?.['application/json']?.schema, `${key}: the failure envelope`).toMatchObject({
        properties: { success: { enum: [false] } },
      });
      if (key.startsWith('POST ') || key.startsWith('PATCH ')) expect(operation.requestBody, `${key}: a request body schema`).toBeDefined();
      const declared = (operation.parameters ?? []).filter((parameter) => parameter.in === 'path').map((parameter) => parameter.name);
      // Compares names in the order they appear in the path: "GET /tickets/{id}" must declare
      // exactly ["id"], and a path without braces must declare none.
      expect(declared, `${key}: its path parameters`).toEqual([...key.matchAll(/\{(\w+)\}/g)].map((match) => match[1]));
    }
    expect(paths['/transactions']?.get?.parameters).toEqual(expect.arrayContaining([expect.objectContaining({ in: 'query', name: 'limit' })]));
    expect(paths['/transfers/confirm']?.post?.parameters).toEqual(
      expect.arrayContaining([expect.objectContaining({ in: 'header', name: 'idempotency-key', required: true })]),
    );
    // An exact list, so a JSON body declared next to the multipart one would fail.
    expect(Object.keys(paths['/kyc/documents']?.post?.requestBody?.content ?? {})).toEqual(['multipart/form-data']);
  });

  it('refuses to register an API route the contract does not describe', () => {
    // The route is never added to a server; attachContract is called on it directly and has to
    // throw at once.
    const route = { method: 'GET', url: `${BASE}/cards/secret`, handler: async () => ({}) } as RouteOptions;
    expect(() => attachContract(route)).toThrow('GET /demo/api/v1/cards/secret has no schema in contract/bank-api.ts');
  });
});

describe('reply schemas whitelist what leaves the server', () => {
  it('drops a stored configuration value the schema does not list, at every depth', async () => {
    // The four settings take different ways through the schema: two are unknown keys in sections
    // the reply has, one is a new key in a map, and one sits in a section the reply leaves out.
    await bank.app.bank.config.setPath('bank.internal_note', 'settlement account 99-000-1');
    await bank.app.bank.config.setPath('theme.experimental_color', '#123456');
    await bank.app.bank.config.setPath('features.beta_payments', true);
    await bank.app.bank.config.setPath('loans.max_amount', 50000);
    const reply = await bank.call('GET', '/config');
    expect(reply.status).toBe(200);
    expect(reply.text).not.toContain('internal_note');
    expect(reply.text).not.toContain('settlement account');
    expect(reply.text).not.toContain('experimental_color');
    // Feature switches are a map of true or false: a switch the bank adds still reaches the client.
    expect(reply.body.data.features.beta_payments).toBe(true);
    // The configuration's own limits stay on the server (the reply has no "loans" section).
    expect(reply.body.data).not.toHaveProperty('loans');
    expect(reply.body.data).not.toHaveProperty('wire_codes');
    // What the schema lists still arrives, in the envelope as before.
    expect(Object.keys(reply.body).sort()).toEqual(['data', 'errors', 'message', 'success']);
    expect(reply.body.data.bank).toMatchObject({ name: 'Tessal Bank', card_fee: 5, kyc_required: true });
    expect(reply.body.data.features).toMatchObject({ loans: true, stocks: true });
  });

  it('sends, on every read of a signed-in customer, only fields the contract names and nothing secret', async () => {
    // The ticket gives the ticket reads below an item to return, and its id is needed for the
    // single-ticket path.
    const ticket = await bank.call('POST', '/tickets', { token, body: { subject: 'Card', message: 'Where is my card?' } });
    const upload = await bank.call('POST', '/me/avatar', { token, raw: form({}, { avatar: { bytes: PNG, name: 'me.png', type: 'image/png' } }) });
    expect(upload.status).toBe(200);
    const transactions = await bank.call('GET', '/transactions', { token });
    // The first entry is the contract's key with its ":id" placeholder, used to look up the
    // schema; the second is the real path to request.
    const reads: Array<[OperationKey, string]> = [
      ['GET /config', '/config'],
      ['GET /me', '/me'],
      ['GET /dashboard', '/dashboard'],
      ['GET /transactions', '/transactions'],
      ['GET /transactions/:id', `/transactions/${transactions.body.data.items[0].id}`],
      ['GET /statements', '/statements'],
      ['GET /beneficiaries', '/beneficiaries'],
      ['GET /notifications', '/notifications'],
      ['GET /tickets', '/tickets'],
      ['GET /tickets/:id', `/tickets/${ticket.body.data.id}`],
      ['GET /cards', '/cards'],
      ['GET /loans', '/loans'],
      ['GET /investments', '/investments'],
      ['GET /deposits', '/deposits'],
      ['GET /stocks', '/stocks'],
      ['GET /kyc', '/kyc'],
    ];
    // Read straight from the database, because the hashes are the very values to search for in the
    // replies.
    const customer = (await bank.app.bank.customers.byEmail(AMARA))!;
    for (const [key, path] of reads) {
      const reply = await bank.call('GET', path, { token });
      expect(reply.status, key).toBe(200);
      // A flat set of names: it tells whether a name is known at all, not whether it stands in the
      // right place. The replyProblems check below covers the shape.
      const named = new Set(fieldNames(OPERATIONS[key].reply));
      // The exemptions end in a slash, so "details" and "features" themselves must still be named
      // by the contract; just the keys below them are free.
      const unnamed = keyPaths(reply.body.data).filter((keyPath) => {
        const name = keyPath.split('/').at(-1)!;
        // Transaction "details" (labels) and the feature switches are maps: their keys are data, not field names.
        return !named.has(name) && !keyPath.includes('/details/') && !keyPath.startsWith('/features/');
      });
      expect(unnamed, key).toEqual([]);
      expect(replyProblems(OPERATIONS[key].reply!, reply.body.data), key).toEqual([]);
      // Searches the raw text and not the parsed data, so a hash in the envelope or under an
      // unexpected name is found too.
      for (const secret of [customer.password_hash, customer.pin_hash]) expect(reply.text, key).not.toContain(secret);
    }
  });
});

describe('request schemas and the field checks agree', () => {
  // An empty body: the field errors the server answers with name exactly the fields the schema requires.
  it.each([
    'POST /auth/login',
    'POST /auth/register',
    'POST /auth/password/forgot',
    'POST /auth/refresh',
    'POST /accounts/verify',
    'POST /transfers/prepare',
    'POST /transfers/confirm',
    'POST /beneficiaries',
    'POST /tickets',
    'POST /cards/requests',
    'POST /loans/applications',
    'POST /investments/fdr',
    'POST /investments/dps',
    'POST /stocks/purchases',
    'PATCH /security/2fa',
  ] as const)('%s', async (key) => {
    const path = key.split(' ')[1]!;
    // The contract requires this header on a confirm. Sending it keeps the refusal about the
    // fields of the body.
    const headers: Record<string, string> = key === 'POST /transfers/confirm' ? { 'idempotency-key': 'contract-check-0001' } : {};
    const reply = await bank.call(key.split(' ')[0]!, path, { token, body: {}, headers });
    expect(reply.status, reply.body.message ?? '').toBe(422);
    const body = OPERATIONS[key].body as { required?: string[]; properties: Record<string, unknown> };
    // Equality works both ways: a field the server demands but the schema leaves optional fails,
    // and so does a required field the server does not report. A body schema without a required
    // list expects no errors.
    expect(Object.keys(reply.body.errors).sort()).toEqual([...(body.required ?? [])].sort());
  });
});
