/*
 * Holds the published OpenAPI document against the running server. It compares the documented
 * operations with the route list Fastify reports, then calls the documented paths without a token
 * to see whether their security entries are true. A route added, removed or made public on one
 * side alone makes a test fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank } from './harness.ts';

let bank: TestBank;

beforeAll(async () => {
  bank = await TestBank.start();
});
afterAll(() => bank.close());

const BASE = '/demo/api/v1';

/** Fastify writes path parameters as ":id", OpenAPI as "{id}". */
function served(): string[] {
  // Turns "/demo/api/v1/security/passkeys/:id" into "/security/passkeys/{id}" with the method in
  // front, the form the document's entries are given below. HEAD and OPTIONS are dropped because
  // the document is not expected to list them.
  return bank.app.servedRoutes
    .filter((route) => route.url.startsWith(`${BASE}/`) && route.method !== 'HEAD' && route.method !== 'OPTIONS')
    .map((route) => `${route.method} ${route.url.slice(BASE.length).replace(/:(\w+)/g, '{$1}')}`)
    .sort();
}

describe('GET /openapi.json', () => {
  it('is an OpenAPI 3.1 document served by the running server', async () => {
    const response = await fetch(`${bank.url}${BASE}/openapi.json`);
    expect(response.status).toBe(200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, Record<string, unknown>>; servers: Array<{ url: string }> };
    expect(document.openapi).toBe('3.1.0');
    expect(document.servers[0]?.url).toBe(BASE);
    const operationIds = Object.values(document.paths).flatMap((methods) =>
      Object.values(methods).map((operation) => (operation as { operationId: string }).operationId),
    );
    expect(new Set(operationIds).size).toBe(operationIds.length);
  });

  it('describes exactly the routes Fastify serves, in both directions', async () => {
    const document = (await (await fetch(`${bank.url}${BASE}/openapi.json`)).json()) as { paths: Record<string, Record<string, unknown>> };
    const described = Object.entries(document.paths)
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    const routes = served();
    // Guards the comparison: if both lists came out empty, the two checks below would pass without
    // proving anything.
    expect(routes.length).toBeGreaterThan(40);
    expect(described.filter((entry) => !routes.includes(entry))).toEqual([]);
    expect(routes.filter((entry) => !described.includes(entry))).toEqual([]);
  });

  it('marks as public exactly the routes that answer without a token', async () => {
    const document = (await (await fetch(`${bank.url}${BASE}/openapi.json`)).json()) as { paths: Record<string, Record<string, { security?: unknown[] }>> };
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        // Paths with a parameter are skipped, as there is no real id to put in.
        if (path.includes('{')) continue;
        const reply = await bank.call(method.toUpperCase(), path, method === 'get' || method === 'delete' ? {} : { body: {} });
        // In OpenAPI an empty security list on an operation lifts the document-wide requirement,
        // whereas a missing one inherits it. So only the empty list counts as public.
        const isPublic = Array.isArray(operation.security) && operation.security.length === 0;
        // Anything but 401 will do, because the empty body may well be refused for other reasons.
        if (isPublic) expect(reply.status, `${method} ${path}`).not.toBe(401);
        else expect(reply.status, `${method} ${path}`).toBe(401);
      }
    }
  });
});
