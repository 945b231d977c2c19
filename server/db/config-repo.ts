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
  /** Idle lock timings and, when the client is served elsewhere, the passkeys' relying party id and origins. */
  security: { idle_lock_minutes: number; idle_signout_minutes: number; passkey_rp_id: string; passkey_origins: string[] };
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
      activity_search: true,
      activity_insights: true,
      notification_times: true,
      statement_pdf: true,
      hide_all_balances: true,
      passkeys: true,
      idle_lock: true,
      devices: true,
    },
    // An empty relying party id or origin list means the host and origin the client came from.
    security: { idle_lock_minutes: 5, idle_signout_minutes: 30, passkey_rp_id: '', passkey_origins: [] },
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

/** The idle lock's minutes; a missing or unusable value takes its default. */
export function idleMinutes(config: Readonly<BankConfig>): { idle_lock_minutes: number; idle_signout_minutes: number } {
  const security: Record<string, unknown> = typeof config.security === 'object' && config.security !== null ? config.security : {};
  const minutes = (key: string, fallback: number): number => {
    const value = security[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return { idle_lock_minutes: minutes('idle_lock_minutes', 5), idle_signout_minutes: minutes('idle_signout_minutes', 30) };
}

/** The shared copy is read by every request; freezing it makes a stray write fail loudly. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fields that may also be null ("no maximum"). */
const NULLABLE = /(^|\.)fee_max$/;

function kindOf(model: unknown, path: string): string {
  if (NULLABLE.test(path)) return 'a number of 0 or more, or null';
  if (typeof model === 'number') return 'a number of 0 or more';
  if (typeof model === 'boolean') return 'true or false';
  if (typeof model === 'string') return 'a text in quotes';
  if (Array.isArray(model)) return 'a list';
  return 'an object';
}

function shown(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Keeps a map's extra keys only when they hold what its known keys hold (features: booleans). */
function mapKind(model: Plain): 'boolean' | 'string' | null {
  const kinds = new Set(Object.values(model).map((value) => typeof value));
  if (kinds.size !== 1) return null;
  const [kind] = [...kinds];
  return kind === 'boolean' || kind === 'string' ? kind : null;
}

/**
 * The stored value shaped like the model (the defaults): every field of the wrong type falls
 * back to its default on its own, and each fallback is described in `problems`.
 */
function conform(stored: unknown, model: unknown, path: string, problems: string[]): unknown {
  const refuse = (): unknown => {
    problems.push(`${path} must be ${kindOf(model, path)}, not ${shown(stored)}.`);
    return structuredClone(model);
  };
  if (NULLABLE.test(path)) return stored === null || (typeof stored === 'number' && Number.isFinite(stored) && stored >= 0) ? stored : refuse();
  if (typeof model === 'number') return typeof stored === 'number' && Number.isFinite(stored) && stored >= 0 ? stored : refuse();
  if (typeof model === 'boolean' || typeof model === 'string') return typeof stored === typeof model ? stored : refuse();
  if (Array.isArray(model)) {
    if (!Array.isArray(stored)) return refuse();
    if (model.length === 0) return stored;
    const inner: string[] = [];
    const items = stored.map((item, index) => conform(item, model[0], `${path}[${index}]`, inner));
    if (inner.length > 0) {
      problems.push(...inner);
      return structuredClone(model);
    }
    return items;
  }
  if (isPlain(model)) {
    if (!isPlain(stored)) return refuse();
    const result: Plain = {};
    for (const [key, value] of Object.entries(model))
      result[key] = key in stored ? conform(stored[key], value, path ? `${path}.${key}` : key, problems) : structuredClone(value);
    const extra = mapKind(model);
    for (const [key, value] of Object.entries(stored)) {
      if (key in model) continue;
      if (extra !== null && typeof value !== extra)
        problems.push(`${path ? `${path}.` : ''}${key} must be ${extra === 'boolean' ? 'true or false' : 'a text in quotes'}, not ${shown(value)}.`);
      else result[key] = value;
    }
    return result;
  }
  return stored;
}

function parseStored(text: string | null): unknown {
  if (text === null) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** A stored configuration read field by field: what is malformed is replaced by its default. */
export function readConfig(stored: unknown): { config: BankConfig; problems: string[] } {
  const problems: string[] = [];
  const config = conform(stored, defaultConfig(), '', problems) as BankConfig;
  return { config, problems };
}

/**
 * The bank's remote configuration lives in one settings row, edited by the admin command.
 * Every request reads it several times, so the parsed value is kept until the database says
 * something changed (`Database.version`: on SQLite when another connection such as the admin
 * command or another server process commits; on PostgreSQL when a process announces a saved
 * configuration), and this process's own writes drop the copy themselves.
 */
export class ConfigRepository {
  private readonly _db: Database;
  private _cached: { version: string; text: string | null; config: BankConfig } | null = null;
  private _secret: { version: string; value: string } | null = null;

  constructor(db: Database) {
    this._db = db;
  }

  /** The configuration in force; frozen and shared, so callers read it and never change it. */
  async get(): Promise<Readonly<BankConfig>> {
    const version = await this._db.version();
    const cached = this._cached;
    if (cached && cached.version === version) return cached.config;
    const row = await this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'config'");
    const text = row?.value ?? null;
    // Another connection's commit that did not touch the configuration keeps the parsed copy.
    const config = cached && cached.text === text ? cached.config : deepFreeze(readConfig(parseStored(text)).config);
    this._cached = { version, text, config };
    return config;
  }

  async save(config: BankConfig): Promise<void> {
    await this._db.run("INSERT INTO settings (key, value) VALUES ('config', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", JSON.stringify(config));
    await this._db.announceChange();
    this._cached = null;
  }

  /**
   * Sets one value by a dotted path such as "bank.card_fee" or "features.loans". A value of the
   * wrong type for its field is refused (an Error that says what the field takes), and nothing
   * is written.
   */
  async setPath(path: string, value: unknown): Promise<BankConfig> {
    const config = structuredClone(await this.get()) as unknown as Record<string, unknown>;
    const keys = path.split('.').filter(Boolean);
    const last = keys.at(-1);
    if (last === undefined || keys.some((key) => key === '__proto__' || key === 'constructor' || key === 'prototype')) {
      throw new Error(`Not a configuration path: ${path}`);
    }
    let target = config;
    for (const key of keys.slice(0, -1)) {
      const next = target[key];
      if (typeof next !== 'object' || next === null || Array.isArray(next)) target[key] = {};
      target = target[key] as Record<string, unknown>;
    }
    target[last] = value;
    const dotted = keys.join('.');
    const problem = readConfig(config).problems.find((text) => text.startsWith(`${dotted} `) || text.startsWith(`${dotted}.`) || text.startsWith(`${dotted}[`));
    if (problem) throw new Error(`Not changed: ${problem}`);
    await this.save(config as unknown as BankConfig);
    return readConfig(config).config;
  }

  /** A per-installation secret for keyed hashes (idempotency fingerprints, one-time codes). */
  async secret(): Promise<string> {
    const version = await this._db.version();
    if (this._secret && this._secret.version === version) return this._secret.value;
    let row = await this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'secret'");
    if (!row) {
      await this._db.run("INSERT INTO settings (key, value) VALUES ('secret', ?) ON CONFLICT DO NOTHING", randomBytes(32).toString('hex'));
      row = (await this._db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'secret'"))!;
    }
    this._secret = { version: await this._db.version(), value: row.value };
    return row.value;
  }
}
