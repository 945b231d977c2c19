import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifySchema, RouteOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { envelope, Failure, OPERATIONS, type Operation, type OperationKey } from '../contract/bank-api.ts';
import { API_BASE } from './routes/common.ts';

/**
 * The routes' schemas come from the contract (`contract/bank-api.ts`); the OpenAPI 3.1 document
 * is generated from the routes as Fastify registered them, so it describes exactly what is served.
 */

const PICTURE = Type.String({ format: 'binary' });

function operationId(key: string): string {
  const [method = '', path = ''] = key.split(' ');
  return `${method.toLowerCase()}${path.replace(/:/g, '').replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`;
}

function success(operation: Operation, key: string): Record<string, unknown> {
  if (operation.reply) return { ...envelope(operation.reply), description: 'Success' };
  if (key === 'GET /media/avatars/:name') {
    return { description: 'The picture', content: { 'image/png': { schema: PICTURE }, 'image/jpeg': { schema: PICTURE }, 'image/webp': { schema: PICTURE } } };
  }
  const part = Type.Unknown();
  return Type.Object(
    { openapi: Type.String(), info: part, servers: part, security: part, components: part, paths: part },
    { description: 'An OpenAPI 3.1 document' },
  );
}

/** The Fastify schema of one operation of the contract. */
export function routeSchema(key: OperationKey): FastifySchema {
  const operation: Operation = OPERATIONS[key];
  const schema: Record<string, unknown> = {
    summary: operation.summary,
    tags: [operation.tag],
    operationId: operationId(key),
    response: { 200: success(operation, key), '4xx': Failure },
  };
  if (operation.public) schema.security = [];
  if (operation.body) schema.body = operation.body;
  if (operation.multipart) schema.consumes = ['multipart/form-data'];
  if (operation.params) schema.params = operation.params;
  if (operation.query) schema.querystring = operation.query;
  if (operation.headers) schema.headers = operation.headers;
  return schema as FastifySchema;
}

/** "GET" and "/demo/api/v1/cards/:id" to the contract's key, or null when the contract has none. */
export function operationKey(method: string, url: string): OperationKey | null {
  if (!url.startsWith(`${API_BASE}/`)) return null;
  const key = `${method === 'HEAD' ? 'GET' : method} ${url.slice(API_BASE.length)}`;
  return key in OPERATIONS ? (key as OperationKey) : null;
}

/**
 * Gives every API route its contract schema as it is registered; a route the contract does not
 * describe stops the server from starting. Field checks stay with the handlers (they carry the
 * customer-facing messages and the lenient number-or-text reading), so a schema mismatch in a
 * request is attached to the request, never answered with the validator's own wording.
 */
export function attachContract(route: RouteOptions): void {
  const key = operationKey(route.method as string, route.url);
  if (!key) throw new Error(`${String(route.method)} ${route.url} has no schema in contract/bank-api.ts`);
  route.schema = routeSchema(key);
  route.attachValidation = true;
}

export const swaggerOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Tessal reference bank API',
      version: '1.0.0',
      description:
        'Every reply is the envelope {success, data, message, errors}. Send "Authorization: Bearer <access token>" outside /auth/; a missing, expired or revoked token gets 401, a locked customer 403.',
    },
    servers: [{ url: API_BASE }],
    security: [{ bearer: [] }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
  },
  // Paths are written below the server address; only the API itself is described.
  transform: ({ schema, url }) => {
    if (!url.startsWith(`${API_BASE}/`)) return { schema: { ...schema, hide: true } as FastifySchema, url };
    return { schema, url: url.slice(API_BASE.length) };
  },
};
