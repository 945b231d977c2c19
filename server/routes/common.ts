import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { AuthContext } from '../services/auth.ts';
import { fieldError, unauthorized } from '../lib/errors.ts';
import { verifySecret } from '../lib/crypto.ts';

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

/** The transaction PIN that authorises a module action; wrong guesses are throttled per customer. */
export async function requirePin(bank: Bank, customer: CustomerRow, pin: string): Promise<void> {
  const key = `pin:${customer.id}`;
  bank.pins.check(key, bank.now());
  if (!(await verifySecret(pin, customer.pin_hash))) {
    bank.pins.fail(key, bank.now());
    throw fieldError('pin', 'The transaction PIN is incorrect.');
  }
  bank.pins.clear(key);
}

export function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}
