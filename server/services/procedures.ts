import type { Bank } from '../context.ts';
import type { ReadOptions, TransactionOptions } from '../db/database.ts';

/**
 * Transactions that run where the connection is. With TESSAL_THREADS the store belongs to its
 * own thread, and a transaction run from an HTTP thread costs one round trip between the threads
 * per statement, while the connection waits for the HTTP thread between them; the transactions
 * every transfer runs are procedures instead: named bodies over plain arguments, which the
 * database thread runs itself (with a Bank of its own over the same store) when asked by name.
 * Run on the thread that owns the store, a procedure is simply its body in a transaction.
 */
type Body<A, R> = (bank: Bank, args: A) => Promise<R>;

const registry = new Map<string, Body<never, unknown>>();

/**
 * Registers `body` under `name` and answers the function that runs it (as a transaction) from
 * any thread. `reads`: the body only reads, statements that need no transaction of their own;
 * where the store is this thread's it runs as it is, outside any, and on a thread that reaches
 * the store through another one it reads what is committed, on a read connection of the
 * thread's own (see `Database.read`), unless the caller says it must see uncommitted writes.
 */
export function procedure<A, R>(name: string, body: Body<A, R>, flags: { reads: true }): (bank: Bank, args: A, options?: ReadOptions) => Promise<R>;
export function procedure<A, R>(name: string, body: Body<A, R>, flags?: { reads?: false }): (bank: Bank, args: A, options?: TransactionOptions) => Promise<R>;
export function procedure<A, R>(
  name: string,
  body: Body<A, R>,
  { reads = false }: { reads?: boolean } = {},
): (bank: Bank, args: A, options?: ReadOptions) => Promise<R> {
  if (registry.has(name)) throw new Error(`The procedure ${name} is defined twice.`);
  registry.set(name, body as Body<never, unknown>);
  if (reads) return (bank, args, options) => bank.db.read(name, args, () => body(bank, args), options);
  return (bank, args, options) => bank.db.procedure(name, args, () => body(bank, args), options);
}

/** Runs the procedure `name` on this thread's `bank`, inside the transaction the caller opened. */
export function runProcedure(bank: Bank, name: string, args: unknown): Promise<unknown> {
  const body = registry.get(name) as Body<unknown, unknown> | undefined;
  if (!body) throw new Error(`There is no procedure ${name}.`);
  return body(bank, args);
}
