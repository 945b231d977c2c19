import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import type { AuthContext } from '../services/auth.ts';
import { unauthorized } from '../lib/errors.ts';

// Module routes import the PIN check from here; it lives with the rules.
export { requirePin } from '../services/pin.ts';

export const API_BASE = '/demo/api/v1';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

export function signedIn(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized('Sign in to continue.');
  return request.auth;
}

/** Absolute base of this API at the bank's public origin, for links such as avatar addresses. */
export function mediaBase(bank: Bank): string {
  return `${bank.publicOrigin()}${API_BASE}`;
}

export function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}
