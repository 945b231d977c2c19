import type { Database } from './database.ts';
import { randomBytes } from 'node:crypto';

export interface TransferRule {
  fee_fixed: number;
  fee_percent: number;
  fee_max: number | null;
  min_amount: number;
  max_amount: number;
}

export interface WireCodeDefinition {
  number: number;
  name: string;
  description: string;
}

export interface BankConfig {
  api_version: string;
  minimum_app_version: string;
  latest_app_version: string;
  maintenance: boolean;
  maintenance_message: string;
  bank: Record<string, unknown> & { name: string; kyc_required: boolean; card_fee: number; default_currency: string; currencies: string[] };
  theme: Record<string, unknown>;
  features: Record<string, boolean>;
  account_types: Array<{ value: string; label: string }>;
  transfers: { interbank: TransferRule; domestic: TransferRule; wire: TransferRule; daily_limit: number; operation_ttl_seconds: number };
  wire_codes: WireCodeDefinition[];
  cards: { default_limit: number };
  loans: { min_amount: number; max_amount: number };
}

export function defaultConfig(): BankConfig {
  return {
    api_version: '1.0',
    minimum_app_version: '1.0.0',
    latest_app_version: '1.0.0',
    maintenance: false,
    maintenance_message: '',
    bank: {
      name: 'Tessal Bank',
      kyc_required: true,
      card_fee: 5,
      default_currency: 'USD',
      currencies: ['USD'],
      country: 'United States',
      support_phone: '+1 555 010 2026',
      support_email: 'support@tessal.test',
    },
    theme: { primary_color: '#114A43', secondary_color: '#197D70', gradient_start: '#114A43', gradient_end: '#197D70' },
    features: {
      interbank_transfer: true,
      domestic_transfer: true,
      wire_transfer: true,
      loans: true,
      investments: true,
      stocks: true,
      deposits: true,
      cards: true,
      kyc: true,
      support: true,
    },
    account_types: [
      { value: 'savings', label: 'Savings account' },
      { value: 'current', label: 'Current account' },
      { value: 'business', label: 'Business account' },
    ],
    transfers: {
      interbank: { fee_fixed: 0, fee_percent: 0, fee_max: null, min_amount: 1, max_amount: 25000 },
      domestic: { fee_fixed: 1.5, fee_percent: 0.25, fee_max: 25, min_amount: 1, max_amount: 25000 },
      wire: { fee_fixed: 25, fee_percent: 0.5, fee_max: 150, min_amount: 50, max_amount: 50000 },
      daily_limit: 100000,
      operation_ttl_seconds: 900,
    },
    wire_codes: [
      { number: 1, name: 'Transfer authorisation code', description: 'The 6-digit code the bank issued for international transfers.' },
      { number: 2, name: 'Compliance clearance code', description: 'The 6-digit clearance code from your account officer.' },
    ],
    cards: { default_limit: 5000 },
    loans: { min_amount: 100, max_amount: 50000 },
  };
}

/** The shared copy is read by every request; freezing it makes a stray write fail loudly. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/**
 * The bank's remote configuration lives in one settings row, edited by the admin command.
 * Every request reads it several times, so the parsed value is kept until the database says
 * something changed: SQLite's data_version moves when another connection (the admin command,
 * another server process) commits, and this process's own writes drop the copy themselves.
 */
export class ConfigRepository {
  private readonly _db: Database;
  private _cached: { version: string; text: string | null; config: BankConfig } | null = null;
  private _secret: { version: string; value: string } | null = null;

  constructor(db: Database) {
    this._db = db;
  }

  /** The configuration in force; frozen and shared, so callers read it and never change it. */
  get(): Readonly<BankConfig> {
    const version = this._db.version();
    const cached = this._cached;
    if (cached && cached.version === version) return cached.config;
    const row = this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'config'");
    const text = row?.value ?? null;
    // Another connection's commit that did not touch the configuration keeps the parsed copy.
    const config = cached && cached.text === text ? cached.config : deepFreeze(text === null ? defaultConfig() : { ...defaultConfig(), ...(JSON.parse(text) as Partial<BankConfig>) });
    this._cached = { version, text, config };
    return config;
  }

  save(config: BankConfig): void {
    this._db.run("INSERT INTO settings (key, value) VALUES ('config', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", JSON.stringify(config));
    this._cached = null;
  }

  /** Sets one value by a dotted path such as "bank.card_fee" or "features.loans". */
  setPath(path: string, value: unknown): BankConfig {
    const config = structuredClone(this.get()) as unknown as Record<string, unknown>;
    const keys = path.split('.').filter(Boolean);
    if (keys.length === 0 || keys.some((key) => key === '__proto__' || key === 'constructor' || key === 'prototype')) {
      throw new Error(`Not a configuration path: ${path}`);
    }
    let target = config;
    for (const key of keys.slice(0, -1)) {
      const next = target[key];
      if (typeof next !== 'object' || next === null || Array.isArray(next)) target[key] = {};
      target = target[key] as Record<string, unknown>;
    }
    target[keys[keys.length - 1]] = value;
    this.save(config as unknown as BankConfig);
    return config as unknown as BankConfig;
  }

  /** A per-installation secret for keyed hashes (idempotency fingerprints, one-time codes). */
  secret(): string {
    const version = this._db.version();
    if (this._secret && this._secret.version === version) return this._secret.value;
    let row = this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'secret'");
    if (!row) {
      this._db.run("INSERT OR IGNORE INTO settings (key, value) VALUES ('secret', ?)", randomBytes(32).toString('hex'));
      row = this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'secret'")!;
    }
    this._secret = { version: this._db.version(), value: row.value };
    return row.value;
  }
}
