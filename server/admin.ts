import { resolve } from 'node:path';
import { Bank, LOOKUP_LIMITS, UPLOAD_SETTINGS } from './context.ts';
import { purge } from './services/housekeeping.ts';
import { Database } from './db/database.ts';
import { seed, seedLoadCustomers, seedSecrets } from './db/seed.ts';
import { OutboxMailer } from './mailer.ts';
import { loadPinKey } from './lib/pin-key.ts';
import { clearBlock, DEFAULT_LIMITS, PURPOSES, type Purpose } from './services/limits.ts';
import { toCents, fromCents } from './lib/money.ts';
import { staffReply } from './services/tickets.ts';
import { decideCardRequest, decideDeposit, decideKyc, decideLoan, setLocked, setTransferAccess } from './services/staff.ts';

/**
 * `npm run bank -- <command>`: the staff's desk. It works on the same data folder as the
 * running server (TESSAL_DATA_DIR, default ./.data/); SQLite's WAL lets both write safely.
 */
const USAGE = `Usage: npm run bank -- <command>

  config                                   show the remote configuration
  config set <path> <value>                e.g. bank.card_fee 7.5, bank.name "My Bank", theme.primary_color "#0B5D53"
  feature <name> on|off                    e.g. feature wire_transfer off
  customers                                list customers
  transfer-access <email> <active|suspended|...>   (transfer_enabled follows: true only for active)
  lock <email> | unlock <email>            a locked customer gets 403 on every request
  blocks <email>                           sign-in steps blocked after too many wrong attempts
  unblock <email> [purpose]                clear them (all, or one of ${PURPOSES.join(', ')})
  wire-codes <email> [<number> <code>]     show, or set one code
  kyc                                      list pending KYC submissions
  kyc approve <email> | kyc reject <email> [reason]
  tickets [status]                         list tickets
  ticket <id>                              show a conversation
  ticket reply <id> <message>              reply as staff
  ticket close <id>
  plans                                    list FDR and DPS plans
  plan add fdr <name> <rate%> <months> <min> <max>
  plan add dps <name> <rate%> <months> <daily amount>
  stocks                                   list stocks
  stock add <name> <symbol> <price> <listed return %>
  deposits [status] | deposit approve <id> | deposit reject <id>
  cards | card approve <request id> | card reject <request id>
  loans [status] | loan approve <id> | loan reject <id>
  outbox [email]                           demo e-mails with their codes
  load-customers <count>                   add verified customers load-001@tessal.test ... with the demo password and PIN, for load tests
  purge                                    delete expired challenges, tokens, dead sessions, old mails and unnamed files now
  reset                                    replace everything with the demo seed`;

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function number(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isFinite(value)) throw new Error(`${what} must be a number.`);
  return value;
}

export async function runAdmin(
  argv: string[],
  dataDir: string,
  out: (line: string) => void = console.log,
  databaseUrl: string | undefined = process.env.TESSAL_DATABASE_URL,
): Promise<void> {
  // The bank may be running on the same file: this command's commits are on the disk before that
  // bank can read them.
  const db = await Database.open({ dataDir, databaseUrl: databaseUrl?.trim() || null, sharedFile: true });
  const bank = new Bank(
    db,
    {
      dataDir,
      accessTtlSeconds: 900,
      refreshTtlSeconds: 2592000,
      sessionMaxAgeSeconds: 90 * 24 * 60 * 60,
      refreshGraceSeconds: 10,
      challengeTtlSeconds: 600,
      maxCodeAttempts: 5,
      limits: DEFAULT_LIMITS,
      publicOrigin: process.env.TESSAL_PUBLIC_ORIGIN ?? null,
      pinKey: loadPinKey(dataDir, process.env.TESSAL_PIN_KEY),
      autoReplyMs: 0,
      testMode: false,
      ...UPLOAD_SETTINGS,
      lookups: LOOKUP_LIMITS,
    },
    (handle) => new OutboxMailer(handle, { info: out }),
  );
  try {
    if (!(await db.get('SELECT 1 FROM customers LIMIT 1')) || argv[0] === 'reset') {
      await seed(bank, await seedSecrets());
      out('Loaded the demo seed.');
      if (argv[0] === 'reset') return;
    }
    const [command, ...args] = argv;
    const customer = async (email: string | undefined) => {
      const row = email ? await bank.customers.byLogin(email) : undefined;
      if (!row) throw new Error(`No customer ${email ?? ''}.`);
      return row;
    };
    switch (command) {
      case undefined:
      case 'help':
      case '--help':
        out(USAGE);
        return;
      case 'config': {
        if (args[0] === 'set') {
          const [, path] = args;
          if (args.length < 3 || path === undefined) throw new Error('config set <path> <value>');
          await bank.config.setPath(path, parseValue(args.slice(2).join(' ')));
          out(`Set ${path}.`);
        } else {
          out(JSON.stringify(await bank.config.get(), null, 2));
        }
        return;
      }
      case 'feature': {
        if (!args[0] || !['on', 'off'].includes(args[1] ?? '')) throw new Error('feature <name> on|off');
        await bank.config.setPath(`features.${args[0]}`, args[1] === 'on');
        out(`Feature ${args[0]} is ${args[1]}.`);
        return;
      }
      case 'customers':
        for (const row of await bank.customers.all()) {
          const account = await bank.customers.mainAccount(row.id);
          out(
            `${row.internet_banking_id}  ${row.email.padEnd(26)} ${`${row.first_name} ${row.last_name}`.padEnd(18)} ${account?.account_number ?? ''} ${account ? fromCents(account.balance_cents).toFixed(2) : ''}  kyc=${row.kyc_verified ? 'yes' : 'no'} transfers=${row.transfer_access}${row.transfer_enabled ? '' : '(disabled)'} 2fa=${row.two_fa_method}${row.locked ? ' LOCKED' : ''}${row.email_verified ? '' : ' (unverified e-mail)'}`,
          );
        }
        return;
      case 'transfer-access': {
        const row = await customer(args[0]);
        if (!args[1]) throw new Error('transfer-access <email> <active|suspended>');
        await setTransferAccess(bank, row, args[1]);
        out(`${row.email}: transfer access ${args[1]}.`);
        return;
      }
      case 'lock':
      case 'unlock': {
        const row = await customer(args[0]);
        await setLocked(bank, row, command === 'lock');
        out(`${row.email} ${command}ed.`);
        return;
      }
      case 'blocks': {
        const row = await customer(args[0]);
        const blocks = await bank.limits.blocks(row.id);
        if (blocks.length === 0) out(`${row.email}: nothing blocked.`);
        for (const block of blocks) out(`${row.email}: ${block.purpose} blocked since ${new Date(block.blocked_at).toISOString()}`);
        return;
      }
      case 'unblock': {
        const row = await customer(args[0]);
        const purpose = args[1];
        if (purpose !== undefined && !(PURPOSES as readonly string[]).includes(purpose)) throw new Error(`unblock <email> [${PURPOSES.join('|')}]`);
        const cleared: Purpose[] = [];
        for (const each of purpose === undefined ? PURPOSES : [purpose as Purpose]) if (await clearBlock(bank, row, each)) cleared.push(each);
        out(cleared.length > 0 ? `${row.email}: unblocked ${cleared.join(', ')}.` : `${row.email}: nothing was blocked; the attempt counts are cleared.`);
        return;
      }
      case 'wire-codes': {
        const row = await customer(args[0]);
        const definitions = (await bank.config.get()).wire_codes;
        if (args[1]) await bank.customers.setWireCode(row.id, number(args[1], 'The code number'), String(args[2] ?? ''));
        for (const code of await bank.customers.ensureWireCodes(
          row.id,
          definitions.map((definition) => definition.number),
        )) {
          out(`${code.number}  ${definitions.find((definition) => definition.number === code.number)?.name ?? ''}: ${code.code}`);
        }
        return;
      }
      case 'kyc': {
        if (args[0] === 'approve' || args[0] === 'reject') {
          const row = await customer(args[1]);
          await decideKyc(bank, row, args[0] === 'approve', args.slice(2).join(' '));
          out(`${row.email}: KYC ${args[0] === 'approve' ? 'approved' : 'rejected'}.`);
        } else {
          const pending = await bank.kyc.pending();
          if (pending.length === 0) out('No KYC submissions waiting.');
          for (const row of pending) out(`${row.email}  id ${row.id_number}  submitted ${row.submitted_at}`);
        }
        return;
      }
      case 'tickets':
        for (const row of await bank.tickets.all(args[0])) out(`#${row.id}  ${row.status.padEnd(9)} ${row.email.padEnd(24)} ${row.subject}`);
        return;
      case 'ticket': {
        if (args[0] === 'reply') {
          const id = number(args[1], 'The ticket id');
          const message = args.slice(2).join(' ').trim();
          if (!message) throw new Error('ticket reply <id> <message>');
          await staffReply(bank, id, message);
          out(`Replied to ticket #${id}.`);
        } else if (args[0] === 'close') {
          const id = number(args[1], 'The ticket id');
          if (!(await bank.tickets.byId(id))) throw new Error(`No ticket ${id}.`);
          await bank.tickets.setStatus(id, 'closed');
          out(`Closed ticket #${id}.`);
        } else {
          const ticket = await bank.tickets.byId(number(args[0], 'The ticket id'));
          if (!ticket) throw new Error(`No ticket ${args[0]}.`);
          out(`#${ticket.id} ${ticket.subject} [${ticket.status}]`);
          for (const message of await bank.tickets.messages(ticket.id))
            out(`  ${message.sender === 'user' ? 'customer' : 'staff   '} ${message.created_at}  ${message.message}`);
        }
        return;
      }
      case 'plans':
        for (const kind of ['fdr', 'dps'] as const) {
          for (const plan of await bank.investments.plans(kind)) {
            out(
              `#${plan.id} ${kind}  ${plan.plan_name}  ${plan.interest_rate}%  ${plan.tenure_months} months  ${kind === 'fdr' ? `${fromCents(plan.min_cents ?? 0)} - ${fromCents(plan.max_cents ?? 0)}` : `${fromCents(plan.daily_cents ?? 0)}/day`}`,
            );
          }
        }
        return;
      case 'plan': {
        const [action, kind, name, rate, months, a, b] = args;
        if (action !== 'add' || (kind !== 'fdr' && kind !== 'dps') || !name) throw new Error('plan add fdr|dps <name> <rate> <months> ...');
        const plan = await bank.investments.addPlan({
          kind,
          plan_name: name,
          interest_rate: number(rate, 'The rate'),
          tenure_months: number(months, 'The tenure'),
          min_cents: kind === 'fdr' ? toCents(number(a, 'The minimum')) : null,
          max_cents: kind === 'fdr' ? toCents(number(b, 'The maximum')) : null,
          daily_cents: kind === 'dps' ? toCents(number(a, 'The daily amount')) : null,
        });
        out(`Added plan #${plan.id} ${plan.plan_name}.`);
        return;
      }
      case 'stocks':
        for (const stock of await bank.stocks.available())
          out(`#${stock.id} ${stock.symbol.padEnd(5)} ${stock.stock_name}  ${fromCents(stock.price_cents).toFixed(2)}  ${stock.percentage}%`);
        return;
      case 'stock': {
        const [action, name, symbol, price, percentage] = args;
        if (action !== 'add' || !name) throw new Error('stock add <name> <symbol> <price> <percentage>');
        const stock = await bank.stocks.add(name, symbol ?? '', toCents(number(price, 'The price')), number(percentage, 'The percentage'));
        out(`Added stock #${stock.id} ${stock.stock_name}.`);
        return;
      }
      case 'deposits':
        for (const row of await bank.deposits.all(args[0]))
          out(`#${row.id}  ${row.status.padEnd(14)} ${row.email.padEnd(24)} ${row.crypto_name} ${fromCents(row.amount_cents).toFixed(2)} ${row.reference}`);
        return;
      case 'deposit':
        await decideDeposit(bank, number(args[1], 'The deposit id'), args[0] === 'approve');
        out(`Deposit #${args[1]} ${args[0] === 'approve' ? 'approved and credited' : 'rejected'}.`);
        return;
      case 'cards':
        for (const row of await bank.cards.allRequests()) out(`#${row.id}  ${row.status.padEnd(9)} ${row.email.padEnd(24)} ${row.card_type}`);
        return;
      case 'card':
        await decideCardRequest(bank, number(args[1], 'The request id'), args[0] === 'approve');
        out(`Card request #${args[1]} ${args[0] === 'approve' ? 'approved' : 'rejected'}.`);
        return;
      case 'loans':
        for (const row of await bank.loans.all(args[0]))
          out(`#${row.id}  ${row.status.padEnd(9)} ${row.email.padEnd(24)} ${row.loan_type} ${fromCents(row.amount_cents).toFixed(2)} ${row.reference}`);
        return;
      case 'loan':
        await decideLoan(bank, number(args[1], 'The loan id'), args[0] === 'approve');
        out(`Loan #${args[1]} ${args[0] === 'approve' ? 'approved and paid out' : 'rejected'}.`);
        return;
      case 'outbox':
        for (const row of await bank.outbox.forRecipient(args[0] ?? null)) out(`${row.created_at}  ${row.recipient}  ${row.subject}  code ${row.code ?? '-'}`);
        return;
      case 'load-customers': {
        const count = number(args[0], 'The count');
        if (!Number.isInteger(count) || count < 1 || count > 999) throw new Error('load-customers <count>: a whole number from 1 to 999.');
        const added = await seedLoadCustomers(bank, count);
        out(`Added ${added} load-test customer${added === 1 ? '' : 's'} (${count} in all).`);
        return;
      }
      case 'purge': {
        const counts = await purge(bank);
        out(
          Object.entries(counts)
            .map(([what, n]) => `${what} ${n}`)
            .join(', '),
        );
        return;
      }
      default:
        throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
    }
  } finally {
    await bank.close();
  }
}

if (import.meta.main) {
  try {
    await runAdmin(process.argv.slice(2), resolve(process.env.TESSAL_DATA_DIR ?? './.data/'));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
