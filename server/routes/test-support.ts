/*
 * Lets automated tests look into a running server and change its state: read mail and wire codes,
 * inspect logged requests, reset the data, adjust a customer and plan faults. TestHarness keeps
 * the request log and the fault list in memory; its methods add to the log and use up faults,
 * while the routes read, fill and clear the same two lists. Tests that share a server can give
 * their faults a scope to keep them apart.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import { badRequest, forbidden, notFound, ok } from '../lib/errors.ts';
import { Fields, isObject } from '../lib/validate.ts';
import { toCents } from '../lib/money.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  /**
   * Part of the entry, so a request can be logged only once its outcome is known.
   */
  status: number;
  idempotency_key: string | null;
}

export interface Fault {
  path: string;
  /**
   * Null matches every method; anything else is compared exactly, so it must be in upper case.
   */
  method: string | null;
  mode: 'status500html' | 'delay' | 'drop' | 'dropAfter' | 'status';
  ms: number;
  status: number;
  message: string;
  /**
   * How many more matching requests this fault covers; take() counts it down.
   */
  times: number;
  /** Only requests carrying this X-Test-Fault-Scope header match; null matches every request. */
  scope: string | null;
}

/** The header that keeps one test's faults away from the others running against the same server. */
export const FAULT_SCOPE_HEADER = 'x-test-fault-scope';

/** What the test endpoints share with the hooks in app.ts. */
export class TestHarness {
  /**
   * Emptied in place by the routes, never replaced, so a reference held elsewhere keeps showing
   * the live log. The fault list below is replaced on reset and on clearing, so it has to be read
   * through the harness each time.
   */
  readonly requests: LoggedRequest[] = [];
  faults: Fault[] = [];

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    // Keeps the newest 5000 entries: the 5001st pushes one out at the front.
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000);
  }

  /** The first fault for this request, counted down; path "*" matches every API path. */
  take(method: string, path: string, scope: string | null = null): Fault | null {
    // Faults are tried in the order they were added. A path ending in "*" works as a prefix:
    // "/cards*" is cut to "/cards" and also takes in "/cards/requests". A scoped fault passes over
    // requests with another scope or none.
    const index = this.faults.findIndex(
      (fault) =>
        (fault.path === '*' || fault.path === path || (fault.path.endsWith('*') && path.startsWith(fault.path.slice(0, -1)))) &&
        (fault.method === null || fault.method === method) &&
        (fault.scope === null || fault.scope === scope),
    );
    // Without a match the index is -1, which reads as undefined and becomes null below.
    const fault = this.faults[index];
    if (!fault) return null;
    // With times at 2, the first call leaves 1 and the fault stays; the second reaches 0 and
    // removes it from the list, yet still returns it, so the last use counts too.
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

/**
 * Prefers the socket's peer address, because request.ip can come from a forwarded header when
 * Fastify is set to trust a proxy. The last form is IPv4 loopback as seen through an IPv6 socket.
 */
function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? request.ip;
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Test-only endpoints: registered only in test mode, and answering only loopback callers. */
export function testRoutes(app: FastifyInstance, bank: Bank, harness: TestHarness, reset: () => Promise<void>): void {
  // Runs before the body is parsed and covers the routes of this app instance, so the handlers
  // below do not repeat the check.
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request)) throw forbidden('Test endpoints answer only on loopback.');
  });

  app.get<{ Querystring: { to?: string } }>('/outbox', async (request) => {
    await bank.mailSent();
    // A missing or blank value becomes null, and so does a repeated query key, which arrives as a
    // list.
    const to = typeof request.query.to === 'string' && request.query.to.trim() !== '' ? request.query.to.trim() : null;
    const messages = (await bank.outbox.forRecipient(to)).map((row) => ({
      to: row.recipient,
      subject: row.subject,
      code: row.code,
      body: row.body,
      created_at: row.created_at,
    }));
    return ok({ messages });
  });

  app.get('/requests', async () => ok({ requests: harness.requests }));
  app.delete('/requests', async () => {
    harness.requests.length = 0;
    return ok({});
  });

  app.post('/reset', async () => {
    await reset();
    // Reached only when reset() succeeded; if it throws, the log and the faults stay as they were.
    harness.requests.length = 0;
    harness.faults = [];
    return ok({}, 'Fresh seed loaded.');
  });

  // Every access token of the customer's sessions ends now, as if the customer's tabs had slept past it.
  app.post<{ Params: { email: string } }>('/customers/:email/expire-access', async (request) => {
    const customer = await bank.customers.byEmail(decodeURIComponent(request.params.email));
    if (!customer) throw notFound('No such customer.');
    return ok({ expired: await bank.sessions.expireCustomerAccessTokens(customer.id, bank.now()) });
  });

  app.post<{ Params: { email: string } }>('/customers/:email', async (request) => {
    const customer = await bank.customers.byEmail(decodeURIComponent(request.params.email));
    if (!customer) throw notFound('No such customer.');
    const body = isObject(request.body) ? request.body : {};
    // A missing key or a value of the wrong type gives undefined, not an error, so an explicit
    // false stays distinct from "not given".
    const flag = (key: string): boolean | undefined => (typeof body[key] === 'boolean' ? (body[key] as boolean) : undefined);
    const text = (key: string): string | undefined => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
    const twoFa = text('two_fa_method');
    if (twoFa !== undefined && twoFa !== 'pin' && twoFa !== 'email') throw badRequest('two_fa_method must be "pin" or "email".');
    // Flags and balance change together: if setting the balance fails, the flags are rolled back
    // as well.
    await bank.db.transaction(async () => {
      await bank.customers.setFlags(customer.id, {
        kyc_verified: flag('kyc_verified'),
        transfer_enabled: flag('transfer_enabled'),
        transfer_access: text('transfer_access'),
        locked: flag('locked'),
        two_fa_method: twoFa,
      });
      // Zero is accepted; a negative or non-numeric balance is passed over without an error.
      if (typeof body.balance === 'number' && body.balance >= 0) await bank.customers.setBalance(customer.id, toCents(body.balance));
    });
    return ok({ email: customer.email });
  });

  app.get<{ Querystring: { to?: string } }>('/wire-codes', async (request) => {
    const customer = await bank.customers.byEmail(String(request.query.to ?? ''));
    if (!customer) throw notFound('No such customer.');
    const definitions = (await bank.config.get()).wire_codes;
    const rows = await bank.customers.ensureWireCodes(
      customer.id,
      definitions.map((definition) => definition.number),
    );
    // Names are not part of the rows, so each is looked up by number in the configuration and left
    // empty when no definition matches.
    const codes = rows.map((row) => ({
      number: row.number,
      name: definitions.find((definition) => definition.number === row.number)?.name ?? '',
      code: row.code,
    }));
    // The same codes go out twice, as a list and keyed by number: number 1 with code "A" becomes {
    // "1": "A" }.
    return ok({ codes, wire_codes: Object.fromEntries(codes.map((code) => [String(code.number), code.code])) });
  });

  app.post('/faults', async (request) => {
    const fields = new Fields(request.body);
    const path = fields.text('path', { label: 'the path', max: 200 });
    const mode = fields.oneOf('mode', ['status500html', 'delay', 'drop', 'dropAfter', 'status'] as const, 'mode');
    fields.done();
    // The other settings are optional and skip Fields: a missing or mistyped one falls back to its
    // default.
    const body = request.body as Record<string, unknown>;
    // The method is put in upper case for the exact comparison in take(). A delay is held between
    // 0 and 60000, so 90000 becomes 60000. A times of 2.7 is cut to 2, and 0 or less counts as 1.
    const fault: Fault = {
      path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
      mode,
      ms: typeof body.ms === 'number' ? Math.min(Math.max(body.ms, 0), 60_000) : 1000,
      status: typeof body.status === 'number' ? body.status : 500,
      message: typeof body.message === 'string' ? body.message : 'Injected failure.',
      times: typeof body.times === 'number' && body.times > 0 ? Math.floor(body.times) : 1,
      scope: typeof body.scope === 'string' && body.scope !== '' ? body.scope : null,
    };
    harness.faults.push(fault);
    return ok({ fault });
  });

  // With ?scope=… only that test's faults go; without it, all of them.
  app.delete<{ Querystring: { scope?: string } }>('/faults', async (request) => {
    const scope = typeof request.query.scope === 'string' && request.query.scope !== '' ? request.query.scope : null;
    // A scoped clear leaves faults with a null scope in place, since null differs from any scope
    // given.
    harness.faults = scope === null ? [] : harness.faults.filter((fault) => fault.scope !== scope);
    return ok({});
  });
}
