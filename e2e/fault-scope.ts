import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, registerReadyCustomer } from './fixtures';

/**
 * The reference server's injected faults (its test-only switch), scoped by a header that only
 * the pages of the customer who asked for them send, so other specs against the same server
 * never meet them.
 */

/** Chromium logs every failed request as a console error; the specs that provoke them let these through. */
export const FAILED_LOAD = /^Failed to load resource: /;

/** PINs the bank accepts for a new customer (repeats, runs and repeated pairs are refused). */
export const ACCEPTED_PINS = ['4731', '5829', '3961', '7042', '6184'] as const;

export const FAULT_CUSTOMER_PASSWORD = 'Demo-pass-2026';

export interface FaultCustomer {
  email: string;
  pin: string;
  /** The value of the fault-scope header this customer's page sends. */
  scope: string;
}

export type FaultMode = 'status500html' | 'delay' | 'drop' | 'dropAfter' | 'status';

/**
 * A customer of the test's own: registered through the outbox, verified, allowed to transfer,
 * 1,000.00 on the account. From here on every request of this page (and of page.request)
 * carries the customer's scope, so only the faults asked for it match.
 */
export async function newFaultCustomer(page: Page, { prefix, firstName }: { prefix: string; firstName: string }): Promise<FaultCustomer> {
  const id = randomUUID().slice(0, 8);
  const email = `${prefix}-${id}@tessal.test`;
  const pin = ACCEPTED_PINS[Math.floor(Math.random() * ACCEPTED_PINS.length)] ?? ACCEPTED_PINS[0];
  const scope = `${prefix}-${id}`;
  await page.context().setExtraHTTPHeaders({ 'x-test-fault-scope': scope });
  await registerReadyCustomer(page, {
    email,
    pin,
    password: FAULT_CUSTOMER_PASSWORD,
    firstName,
    lastName: 'Tester',
    deviceId: `e2e-${id}`,
    balance: 1000,
  });
  return { email, pin, scope };
}

/** Asks the server to fail the requests to `path` of this scope as `body` says. */
export async function fault(
  page: Page,
  scope: string,
  body: { path: string; mode: FaultMode; method?: string; ms?: number; times?: number; status?: number; message?: string },
): Promise<void> {
  const reply = await page.request.post('/__test/faults', { data: { ...body, scope } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Lifts every fault of this scope. */
export async function clearFaults(page: Page, scope: string): Promise<void> {
  expect((await page.request.delete(`/__test/faults?scope=${encodeURIComponent(scope)}`)).ok()).toBe(true);
}
