/**
 * Checks that a running bank server answers the interface the client is written against:
 * the reply envelope, the two-step sign-in with token rotation, and the Idempotency-Key rules
 * of a transfer confirmation.
 *
 *   npm run contract -- https://their.bank/demo/api/v1 [--login L --password P --pin 1234] [--recipient ACCOUNT]
 *
 * Without --recipient no money moves: the idempotency checks then stop at the header rules.
 * With it, one interbank transfer of --amount (default 1.00) is made and replayed.
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

/**
 * What a run signs in with and, optionally, transfers. The second step of this customer must be
 * the PIN; `signIn` reports any other method as a mismatch.
 */
export interface ContractOptions {
  login: string;
  password: string;
  pin: string;
  /** Account number of another customer of the same bank; enables the replay checks. */
  recipient?: string;
  amount?: string;
}

export interface CheckResult {
  group: 'envelope' | 'auth' | 'idempotency';
  name: string;
  ok: boolean;
  /** What did not match (empty when ok); "skipped: ..." when an earlier step failed. */
  detail: string;
}

/**
 * A reply read to its end, kept both as text for messages and parsed for the checks; `json` stays
 * undefined when the text does not parse.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

const DEMO: ContractOptions = { login: 'amara@tessal.test', password: 'Demo-pass-2026', pin: '1234' };

/**
 * Marks an answer that arrived but broke a rule, so that `check` can word it differently from a
 * request that failed.
 */
class Mismatch extends Error {}

/**
 * `asserts condition` lets TypeScript narrow the tested value afterwards, which is why
 * `body.success` can be read after the `isObject` test in `envelope`.
 */
function expectThat(condition: unknown, detail: string): asserts condition {
  if (!condition) throw new Mismatch(detail);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Puts a reply into one line of a message: whitespace runs become single spaces and text beyond
 * 160 characters is cut, so an HTML error page of 5,000 characters shows its first 160 and '...'.
 */
function shown(reply: Reply): string {
  const text = reply.text.replace(/\s+/g, ' ');
  return `${reply.status} ${text.length > 160 ? `${text.slice(0, 160)}...` : text}`;
}

/** The parts of `{success, data, message, errors}` every reply must have; returns `data`. */
function envelope(reply: Reply, { success, status }: { success: boolean; status: number | number[] }): Record<string, unknown> | null {
  const statuses = Array.isArray(status) ? status : [status];
  // The order of the tests decides the message, as the first mismatch throws: status, then content
  // type, then shape.
  expectThat(statuses.includes(reply.status), `expected HTTP ${statuses.join(' or ')}, got ${shown(reply)}`);
  expectThat(
    (reply.headers.get('content-type') ?? '').includes('application/json'),
    `expected Content-Type application/json, got "${reply.headers.get('content-type') ?? ''}"`,
  );
  const body = reply.json;
  expectThat(isObject(body), `expected a JSON object, got ${shown(reply)}`);
  // `in` asks for the key, not a value: a `message` of null is present, while leaving `message`
  // out is a mismatch.
  const missing = ['success', 'data', 'message', 'errors'].filter((key) => !(key in body));
  expectThat(missing.length === 0, `the envelope lacks ${missing.map((key) => `"${key}"`).join(', ')}: ${shown(reply)}`);
  expectThat(body.success === success, `expected "success": ${success}, got ${JSON.stringify(body.success)}`);
  expectThat(body.message === null || typeof body.message === 'string', `expected "message" to be a string or null, got ${JSON.stringify(body.message)}`);
  expectThat(isObject(body.errors), `expected "errors" to be an object, got ${JSON.stringify(body.errors)}`);
  if (!success) {
    expectThat(typeof body.message === 'string' && body.message.trim() !== '', 'a failure must carry a "message" the customer can read');
    expectThat(body.data === null, `a failure must have "data": null, got ${JSON.stringify(body.data)}`);
    return null;
  }
  // Null is accepted on success, so callers that need fields must allow for it, as `stringField`
  // does with `data?.`.
  expectThat(body.data === null || isObject(body.data), `expected "data" to be an object, got ${JSON.stringify(body.data)}`);
  return body.data as Record<string, unknown> | null;
}

function stringField(data: Record<string, unknown> | null, key: string): string {
  const value = data?.[key];
  expectThat(typeof value === 'string' && value !== '', `expected data.${key} to be a non-empty string, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Runs the checks one after another, as later ones use tokens, a session or a receipt that earlier
 * ones obtained or used up. A mismatch or a failed request ends up in the returned list and does
 * not stop the run.
 */
export async function runContract(apiBase: string, options: ContractOptions = DEMO): Promise<CheckResult[]> {
  // The paths bring their own leading slash, so a base ending in '/v1//' is cut to '/v1' first.
  const base = apiBase.replace(/\/+$/, '');
  const results: CheckResult[] = [];
  const deviceId = randomUUID();

  // Returns the reply whatever its status and throws only when none can be read, for instance on a
  // refused connection or after 15 seconds. Redirects are not followed, so a 302 reaches the
  // status test in `envelope` as a 302.
  async function call(
    method: string,
    path: string,
    init: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.body !== undefined || init.raw !== undefined) headers['Content-Type'] = 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
      redirect: 'manual',
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // reported by the checks that expect JSON
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  /** Runs one check; a step that needs an earlier one's result is skipped when that failed. */
  async function check<T>(group: CheckResult['group'], name: string, run: () => Promise<T>, needs: unknown[] = []): Promise<T | undefined> {
    // An undefined entry means that the step which should have produced it failed. A check whose
    // `run` returns nothing gives undefined even when it passes, so only checks that return a
    // value may be listed in `needs`.
    if (needs.some((value) => value === undefined)) {
      results.push({ group, name, ok: false, detail: 'skipped: an earlier step it needs did not pass' });
      return undefined;
    }
    try {
      const value = await run();
      results.push({ group, name, ok: true, detail: '' });
      return value;
    } catch (error) {
      const detail = error instanceof Mismatch ? error.message : `the request failed: ${(error as Error).message}`;
      results.push({ group, name, ok: false, detail });
      return undefined;
    }
  }

  const device = { device_id: deviceId, device_name: 'Contract check', platform: 'web', app_version: '1.0.0' };

  // Signs in with two requests: login yields a challenge id, and verify trades it with the PIN for
  // the tokens. It serves as a check of its own and is called again for later sessions.
  async function signIn(): Promise<{ access: string; refresh: string }> {
    const login = envelope(await call('POST', '/auth/login', { body: { login: options.login, password: options.password, ...device } }), {
      success: true,
      status: 200,
    });
    expectThat(login?.requires_2fa === true, `expected data.requires_2fa true, got ${JSON.stringify(login?.requires_2fa)}`);
    const challenge = stringField(login, 'challenge_id');
    expectThat(
      login?.method === 'pin',
      `the second step of ${options.login} is "${String(login?.method)}"; these checks need a customer whose second step is the PIN`,
    );
    const verified = envelope(await call('POST', '/auth/verify', { body: { challenge_id: challenge, code: options.pin } }), { success: true, status: 200 });
    expectThat(isObject(verified?.user), 'expected data.user to be an object');
    return { access: stringField(verified, 'access_token'), refresh: stringField(verified, 'refresh_token') };
  }

  // Envelope.
  await check('envelope', 'GET /config answers 200 with the envelope and the configuration', async () => {
    const data = envelope(await call('GET', '/config'), { success: true, status: 200 });
    const missing = ['api_version', 'bank', 'theme', 'features'].filter((key) => !(key in (data ?? {})));
    expectThat(missing.length === 0, `data lacks ${missing.join(', ')}`);
  });
  await check('envelope', 'an unknown path answers 404 with a failure envelope', async () => {
    envelope(await call('GET', `/no-such-endpoint-${deviceId.slice(0, 8)}`), { success: false, status: 404 });
  });
  await check('envelope', 'a request without a token answers 401 with a failure envelope', async () => {
    envelope(await call('GET', '/me'), { success: false, status: 401 });
  });
  await check('envelope', 'a body that is not JSON answers 400 with a failure envelope', async () => {
    envelope(await call('POST', '/auth/login', { raw: '{"login":' }), { success: false, status: 400 });
  });
  await check('envelope', 'missing fields answer 422 with a failure envelope naming them in "errors"', async () => {
    const reply = await call('POST', '/auth/login', { body: {} });
    envelope(reply, { success: false, status: 422 });
    // `envelope` returns null for a failure, so the errors are read from the reply itself; the
    // cast holds because `envelope` has already checked that they form an object.
    const errors = (reply.json as { errors: Record<string, unknown> }).errors;
    expectThat('login' in errors || 'password' in errors, `expected "errors" to name login or password, got ${JSON.stringify(errors)}`);
  });

  // Auth flow.
  await check('auth', 'a wrong password answers 401 with a failure envelope', async () => {
    envelope(await call('POST', '/auth/login', { body: { login: options.login, password: `${options.password}-wrong`, ...device } }), {
      success: false,
      status: 401,
    });
  });
  const first = await check('auth', 'sign-in: login answers a challenge, verify with the PIN answers the tokens and the user', signIn);
  await check(
    'auth',
    'the access token opens GET /me',
    async () => {
      envelope(await call('GET', '/me', { token: first!.access }), { success: true, status: 200 });
    },
    [first],
  );
  // Uses up the first refresh token, which the check after this one relies on.
  const rotated = await check(
    'auth',
    'refresh answers a new token pair',
    async () => {
      const data = envelope(await call('POST', '/auth/refresh', { body: { refresh_token: first!.refresh, device_id: deviceId } }), {
        success: true,
        status: 200,
      });
      const pair = { access: stringField(data, 'access_token'), refresh: stringField(data, 'refresh_token') };
      expectThat(pair.refresh !== first!.refresh, 'the new refresh token equals the old one (no rotation)');
      envelope(await call('GET', '/me', { token: pair.access }), { success: true, status: 200 });
      return pair;
    },
    [first],
  );
  await check(
    'auth',
    'a spent refresh token is refused with 401 and ends the session',
    async () => {
      envelope(await call('POST', '/auth/refresh', { body: { refresh_token: first!.refresh, device_id: deviceId } }), { success: false, status: 401 });
      // Sending the spent token again must also cut off the tokens issued since, so `rotated` is
      // of no use afterwards and the later checks sign in anew.
      envelope(await call('GET', '/me', { token: rotated!.access }), { success: false, status: 401 });
    },
    [first, rotated],
  );
  // Opens one session to log out of and a second, which it returns for the transfer checks.
  // `first` is needed not for its tokens but as proof that signing in works at all.
  const second = await check(
    'auth',
    'logout ends the session: its token then answers 401',
    async () => {
      const session = await signIn();
      envelope(await call('POST', '/auth/logout', { token: session.access, body: { refresh_token: session.refresh } }), { success: true, status: 200 });
      envelope(await call('GET', '/me', { token: session.access }), { success: false, status: 401 });
      return signIn();
    },
    [first],
  );

  // Idempotency.
  const confirmBody = { operation_id: 'contract-check', verification_code: options.pin, wire_codes: {} };
  // `confirmBody` carries an invented operation id that no prepare step returned, so this check
  // and the next ask for a 400 on account of the header alone.
  await check(
    'idempotency',
    'a confirmation without an Idempotency-Key header answers 400',
    async () => {
      envelope(await call('POST', '/transfers/confirm', { token: second!.access, body: confirmBody }), { success: false, status: 400 });
    },
    [second],
  );
  await check(
    'idempotency',
    'a malformed Idempotency-Key answers 400',
    async () => {
      envelope(await call('POST', '/transfers/confirm', { token: second!.access, body: confirmBody, headers: { 'Idempotency-Key': 'bad key!' } }), {
        success: false,
        status: 400,
      });
    },
    [second],
  );
  // The replays left out are entered as `ok`, so that they show in the report without turning the
  // exit code to 1.
  if (!options.recipient) {
    results.push({
      group: 'idempotency',
      name: 'replays of a real transfer',
      ok: true,
      detail: 'not run: pass --recipient <account number> to make and replay one transfer',
    });
    return results;
  }
  const operation = await check(
    'idempotency',
    `prepare an interbank transfer of ${options.amount ?? '1.00'} to ${options.recipient}`,
    async () => {
      const data = envelope(
        await call('POST', '/transfers/prepare', {
          token: second!.access,
          body: {
            type: 'interbank',
            amount: options.amount ?? '1.00',
            account_number: options.recipient,
            account_name: '',
            bank_name: '',
            bank_country: '',
            routing_number: '',
            swift_code: '',
            purpose: 'Contract check',
          },
        }),
        { success: true, status: 200 },
      );
      return stringField(data, 'operation_id');
    },
    [second],
  );
  // Shared by the next three checks: the confirmation, its replay and the reuse with another body.
  // Being random, it does not meet a key left by an earlier run.
  const key = `contract-${randomUUID()}`;
  // `operation` may be undefined here, but then the confirmation is skipped, no receipt exists and
  // the checks after it are skipped as well, so this body is not sent.
  const body = { operation_id: operation, verification_code: options.pin, wire_codes: {} };
  const receipt = await check(
    'idempotency',
    'confirm with a new key answers 200 with the receipt',
    async () => {
      const data = envelope(await call('POST', '/transfers/confirm', { token: second!.access, body, headers: { 'Idempotency-Key': key } }), {
        success: true,
        status: 200,
      });
      // `envelope` lets null data through on success, and null would pass for a result in `needs`;
      // without this test the replays would run with no receipt to compare.
      expectThat(isObject(data), 'expected the receipt in "data"');
      return data;
    },
    [second, operation],
  );
  await check(
    'idempotency',
    'the same key with the same body answers the first receipt, marked Idempotent-Replayed: true',
    async () => {
      const reply = await call('POST', '/transfers/confirm', { token: second!.access, body, headers: { 'Idempotency-Key': key } });
      const data = envelope(reply, { success: true, status: 200 });
      // Compared as JSON text, so the order of the keys counts as well as the values.
      expectThat(JSON.stringify(data) === JSON.stringify(receipt), `the replayed receipt differs from the first: ${shown(reply)}`);
      expectThat(
        reply.headers.get('idempotent-replayed') === 'true',
        `expected header Idempotent-Replayed: true, got ${JSON.stringify(reply.headers.get('idempotent-replayed'))}`,
      );
    },
    [second, receipt],
  );
  await check(
    'idempotency',
    'the same key with another body answers 409',
    async () => {
      // Only the code differs from the first request, '0000' where the demo PIN is '1234'. The
      // check wants a 409 for the reused key, not a verdict on the code.
      envelope(
        await call('POST', '/transfers/confirm', { token: second!.access, body: { ...body, verification_code: '0000' }, headers: { 'Idempotency-Key': key } }),
        { success: false, status: 409 },
      );
    },
    [second, receipt],
  );
  await check(
    'idempotency',
    'a new key for the executed transfer answers 409 (it runs at most once)',
    async () => {
      // With a fresh key there is no earlier reply to repeat, so the refusal has to come from the
      // transfer having been carried out already.
      envelope(await call('POST', '/transfers/confirm', { token: second!.access, body, headers: { 'Idempotency-Key': `contract-${randomUUID()}` } }), {
        success: false,
        status: 409,
      });
    },
    [second, receipt],
  );
  return results;
}

/**
 * Starts a heading whenever the group changes, so it counts on results arriving group by group, as
 * `runContract` adds them. `detail` is printed for passed entries too, which is how the note on
 * replays not run gets shown.
 */
export function formatResults(base: string, results: CheckResult[]): string {
  const lines = [`Contract checks against ${base}`];
  let group = '';
  for (const result of results) {
    if (result.group !== group) {
      group = result.group;
      lines.push('', `${group}:`);
    }
    lines.push(`  ${result.ok ? 'ok  ' : 'FAIL'}  ${result.name}${result.detail ? `\n        ${result.detail}` : ''}`);
  }
  const failed = results.filter((result) => !result.ok).length;
  // A skipped check counts as a mismatch, the note on replays as a match: a fully matching run
  // without a recipient gives 'All 14 checks match.', one with a recipient gives 18.
  lines.push('', failed === 0 ? `All ${results.length} checks match.` : `${failed} of ${results.length} checks do not match.`);
  return lines.join('\n');
}

function parseArgs(argv: string[]): { base: string; options: ContractOptions } {
  const options: ContractOptions = { ...DEMO };
  let base = '';
  const rest = [...argv];
  for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
    const value = (): string => {
      const next = rest.shift();
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    if (arg === '--login') options.login = value();
    else if (arg === '--password') options.password = value();
    else if (arg === '--pin') options.pin = value();
    else if (arg === '--recipient') options.recipient = value();
    else if (arg === '--amount') options.amount = value();
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}.`);
    else base = arg;
  }
  // Looks for a scheme and a host only; the empty base left when no URL was given fails here as
  // well.
  if (!/^https?:\/\/[^/]+/.test(base)) throw new Error('Give the API base, e.g. npm run contract -- https://their.bank/demo/api/v1');
  return { base, options };
}

// True when Node was started with this module, false when the tests import it, so importing runs
// no checks.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Wrong usage exits with 2, which leaves 1 for a server that does not match and 0 for a full
    // match.
    parsed = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error('Usage: npm run contract -- <API base URL> [--login L --password P --pin PIN] [--recipient ACCOUNT] [--amount 1.00]');
    process.exit(2);
  }
  const results = await runContract(parsed.base, parsed.options);
  console.log(formatResults(parsed.base, results));
  process.exit(results.every((result) => result.ok) ? 0 : 1);
}
