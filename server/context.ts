import { Database } from './db/database.ts';
import { ConfigRepository } from './db/config-repo.ts';
import { CustomersRepository } from './db/customers-repo.ts';
import { SessionsRepository } from './db/sessions-repo.ts';
import { LedgerRepository } from './db/ledger-repo.ts';
import { PasskeysRepository } from './db/passkeys-repo.ts';
import { DevicesRepository } from './db/devices-repo.ts';
import { BeneficiariesRepository } from './db/beneficiaries-repo.ts';
import { CardsRepository } from './db/cards-repo.ts';
import { DepositsRepository } from './db/deposits-repo.ts';
import { InvestmentsRepository } from './db/investments-repo.ts';
import { KycRepository } from './db/kyc-repo.ts';
import { LoansRepository } from './db/loans-repo.ts';
import { NotificationsRepository } from './db/notifications-repo.ts';
import { OutboxRepository } from './db/outbox-repo.ts';
import { StocksRepository } from './db/stocks-repo.ts';
import { TicketsRepository } from './db/tickets-repo.ts';
import { FileStore } from './lib/uploads.ts';
import type { MailLog, Mailer } from './mailer.ts';
import { UploadGate } from './services/uploads.ts';
import { LimitsRepository } from './db/limits-repo.ts';
import type { AuthLimits } from './services/limits.ts';

export interface BankSettings {
  dataDir: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Absolute lifetime of a session: no refresh extends it. */
  sessionMaxAgeSeconds: number;
  /** How long the refresh token spent just before still answers its unused successor pair. */
  refreshGraceSeconds: number;
  challengeTtlSeconds: number;
  maxCodeAttempts: number;
  /** Limits on wrong passwords, PINs and codes, and on requests for new codes. */
  limits: AuthLimits;
  /** Key of the PINs' keyed hash; held by the server, never in the database. */
  pinKey: Buffer;
  /** Delay of the demo support reply after a customer's message; 0 switches it off. */
  autoReplyMs: number;
  testMode: boolean;
  /** Bytes of uploaded files the bank keeps per customer (avatar, deposit proofs, KYC). */
  uploadQuotaBytes: number;
  /** Crypto deposits a customer may have waiting for review at once. */
  maxPendingDeposits: number;
  /**
   * Origin customers reach the bank on (`https://bank.example`), for links the bank hands out
   * and passkeys; null derives `http://localhost:<port>` from where the server listens. The
   * request's Host header is never used: it is the caller's to choose.
   */
  publicOrigin: string | null;
  /** Account look-ups (`/accounts/verify`) allowed per customer. */
  lookups: { perMinute: number; perDay: number };
}

export const UPLOAD_SETTINGS = { uploadQuotaBytes: 50 * 1024 * 1024, maxPendingDeposits: 5 } as const;
export const LOOKUP_LIMITS = { perMinute: 10, perDay: 100 } as const;

/** Everything a route or service needs, created once per app. */
export class Bank {
  readonly db: Database;
  readonly settings: BankSettings;
  readonly config: ConfigRepository;
  readonly customers: CustomersRepository;
  readonly sessions: SessionsRepository;
  readonly ledger: LedgerRepository;
  readonly passkeys: PasskeysRepository;
  readonly devices: DevicesRepository;
  readonly beneficiaries: BeneficiariesRepository;
  readonly notifications: NotificationsRepository;
  readonly tickets: TicketsRepository;
  readonly cards: CardsRepository;
  readonly loans: LoansRepository;
  readonly investments: InvestmentsRepository;
  readonly deposits: DepositsRepository;
  readonly stocks: StocksRepository;
  readonly kyc: KycRepository;
  readonly outbox: OutboxRepository;
  readonly limits: LimitsRepository;
  readonly files: FileStore;
  readonly mailer: Mailer;
  /** Operational messages (mail delivery); never codes or secrets. */
  log: MailLog = { info: () => undefined };
  /** Milliseconds since the epoch; tests may move it to expire tokens and challenges. */
  now: () => number;
  /** Where the server listens, once it does (see `publicOrigin`). */
  listening: { host: string; port: number } | null = null;
  /** Uploads in flight: three per customer, 32 in all. */
  readonly uploads = new UploadGate(3, 32);
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(db: Database, settings: BankSettings, mailer: (db: Database) => Mailer, now: () => number = Date.now) {
    this.db = db;
    this.settings = settings;
    this.config = new ConfigRepository(db);
    this.customers = new CustomersRepository(db);
    this.sessions = new SessionsRepository(db);
    this.ledger = new LedgerRepository(db);
    this.passkeys = new PasskeysRepository(db);
    this.devices = new DevicesRepository(db);
    this.beneficiaries = new BeneficiariesRepository(db);
    this.notifications = new NotificationsRepository(db);
    this.tickets = new TicketsRepository(db);
    this.cards = new CardsRepository(db);
    this.loans = new LoansRepository(db);
    this.investments = new InvestmentsRepository(db);
    this.deposits = new DepositsRepository(db);
    this.stocks = new StocksRepository(db);
    this.kyc = new KycRepository(db);
    this.outbox = new OutboxRepository(db);
    this.limits = new LimitsRepository(db);
    this.files = new FileStore(settings.dataDir);
    this.mailer = mailer(db);
    this.now = now;
  }

  /** The configured public origin, or one derived from the listening address. */
  publicOrigin(): string {
    if (this.settings.publicOrigin) return this.settings.publicOrigin;
    const host = this.listening?.host ?? '127.0.0.1';
    const shown =
      host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || host === '::' || host === 'localhost'
        ? 'localhost'
        : host.includes(':')
          ? `[${host}]`
          : host;
    return `http://${shown}:${this.listening?.port ?? 8080}`;
  }

  private readonly _mail = new Set<Promise<void>>();

  /**
   * Sends a message after the current reply has gone out (so a reply does not wait for, or
   * take longer because of, the mail). Failures are logged by `send` itself.
   */
  sendAfterReply(send: () => Promise<void>): void {
    const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(send)
      .catch(() => undefined)
      .finally(() => this._mail.delete(run));
    this._mail.add(run);
  }

  /** Resolves once the mail queued so far has been handed to the mailer (test endpoints read the outbox after it). */
  async mailSent(): Promise<void> {
    await Promise.all([...this._mail]);
  }

  /** Runs `work` later unless the app closes first (demo support replies). */
  later(ms: number, work: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      void work();
    }, ms);
    timer.unref();
    this._timers.add(timer);
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    await this.db.close();
  }
}
