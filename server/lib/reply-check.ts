import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** The reply schema Fastify will serialise this status with: the exact code, then "4xx"/"5xx". */
export function replySchemaOf(request: FastifyRequest, status: number): TSchema | null {
  const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  const schema = response?.[String(status)] ?? response?.[`${String(status).charAt(0)}xx`];
  if (!schema || typeof schema !== 'object' || 'content' in schema) return null;
  return schema as TSchema;
}

/**
 * What would be lost or bent on the way out: values of the wrong type, and fields the schema
 * does not list (the serialiser drops those). Empty when the reply matches.
 */
export function replyProblems(schema: TSchema, payload: unknown): string[] {
  // As JSON would carry it: undefined fields vanish, dates become text.
  const value: unknown = JSON.parse(JSON.stringify(payload) ?? 'null');
  const problems = [...Value.Errors(schema, value)].map((error) => `${error.path || '/'}: ${error.message}`);
  const unlisted: string[] = [];
  const compare = (sent: unknown, kept: unknown, path: string): void => {
    if (Array.isArray(sent) && Array.isArray(kept)) sent.forEach((item, index) => compare(item, kept[index], `${path}/${index}`));
    else if (typeof sent === 'object' && sent !== null && typeof kept === 'object' && kept !== null) {
      for (const key of Object.keys(sent)) {
        if (!(key in kept)) unlisted.push(`${path}/${key}`);
        else compare((sent as Record<string, unknown>)[key], (kept as Record<string, unknown>)[key], `${path}/${key}`);
      }
    }
  };
  compare(value, Value.Clean(schema, structuredClone(value)), '');
  return [...problems, ...unlisted.map((path) => `${path}: not in the schema`)];
}

/**
 * The data of a reply as the serialiser would send it (only what the schema lists), for the
 * places that carry the same data outside a reply, such as the configuration written into the page.
 */
export function asSent(schema: TSchema, data: unknown): unknown {
  return Value.Clean(schema, JSON.parse(JSON.stringify(data) ?? 'null'));
}

/** A preSerialization hook: a reply that does not match its schema becomes a 500 and says why. */
export async function checkReplyAgainstSchema(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const schema = replySchemaOf(request, reply.statusCode);
  if (!schema) return payload;
  const problems = replyProblems(schema, payload);
  if (problems.length > 0) {
    const text = `${request.method} ${request.routeOptions.url} ${reply.statusCode} does not match its reply schema: ${problems.join('; ')}`;
    process.stderr.write(`${text}\n`);
    throw new Error(text);
  }
  return payload;
}
