import { isJsonMap, type JsonMap } from '../utils/json-values';

type ReadonlyJsonMap = Readonly<Record<string, unknown>>;

/** The bank's remote configuration as one immutable record (maps and list frozen, deeply). */
export class AppConfig {
  readonly apiVersion: string;
  readonly minimumAppVersion: string;
  readonly latestAppVersion: string;
  readonly maintenance: boolean;
  readonly maintenanceMessage: string;
  readonly bank: ReadonlyJsonMap;
  readonly theme: ReadonlyJsonMap;
  readonly features: Readonly<Record<string, boolean>>;
  readonly accountTypes: ReadonlyArray<ReadonlyJsonMap>;

  constructor(
    fields: {
      apiVersion?: string;
      minimumAppVersion?: string;
      latestAppVersion?: string;
      maintenance?: boolean;
      maintenanceMessage?: string;
      bank?: JsonMap;
      theme?: JsonMap;
      features?: Record<string, boolean>;
      accountTypes?: JsonMap[];
    } = {},
  ) {
    this.apiVersion = fields.apiVersion ?? '1.0';
    this.minimumAppVersion = fields.minimumAppVersion ?? '1.0.0';
    this.latestAppVersion = fields.latestAppVersion ?? '1.0.0';
    this.maintenance = fields.maintenance ?? false;
    this.maintenanceMessage = fields.maintenanceMessage ?? '';
    this.bank = frozenCopy(fields.bank ?? {});
    this.theme = frozenCopy(fields.theme ?? {});
    this.features = frozenCopy(fields.features ?? {});
    this.accountTypes = frozenCopy(fields.accountTypes ?? []);
    Object.freeze(this);
  }

  /**
   * Reads a decoded /config reply. Maps and lists that have the wrong shape are made safe by
   * `normalizeConfig`; a scalar of the wrong type (e.g. "maintenance": 1) fails the whole
   * conversion, so a garbled reply never half-applies.
   */
  static fromJson(json: unknown): AppConfig {
    if (!isJsonMap(json)) throw new TypeError('The configuration is not a JSON object.');
    const normalized = normalizeConfig(json);
    return new AppConfig({
      apiVersion: scalar(normalized, 'api_version', 'string'),
      minimumAppVersion: scalar(normalized, 'minimum_app_version', 'string'),
      latestAppVersion: scalar(normalized, 'latest_app_version', 'string'),
      maintenance: scalar(normalized, 'maintenance', 'boolean'),
      maintenanceMessage: scalar(normalized, 'maintenance_message', 'string'),
      bank: normalized.bank as JsonMap,
      theme: normalized.theme as JsonMap,
      features: normalized.features as Record<string, boolean>,
      accountTypes: normalized.account_types as JsonMap[],
    });
  }

  toJson(): JsonMap {
    return {
      api_version: this.apiVersion,
      minimum_app_version: this.minimumAppVersion,
      latest_app_version: this.latestAppVersion,
      maintenance: this.maintenance,
      maintenance_message: this.maintenanceMessage,
      bank: this.bank,
      theme: this.theme,
      features: this.features,
      account_types: this.accountTypes,
    };
  }

  /** Deep equality of all nine fields (map keys in any order, list elements in order). */
  equals(other: unknown): boolean {
    return other instanceof AppConfig && (other === this || other._canonicalForm() === this._canonicalForm());
  }

  /** A hash that agrees with `equals`. */
  hashCode(): number {
    // FNV-1a over the canonical form.
    const text = this._canonicalForm();
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return hash >>> 0;
  }

  private _canonicalForm(): string {
    // Computed lazily on a frozen object: the cache lives outside the frozen fields.
    const cached = canonicalCache.get(this);
    if (cached !== undefined) return cached;
    const text = canonical(this.toJson());
    canonicalCache.set(this, text);
    return text;
  }
}

const canonicalCache = new WeakMap<AppConfig, string>();

type ScalarKind = 'string' | 'boolean';

function scalar(json: JsonMap, key: string, kind: 'string'): string | undefined;
function scalar(json: JsonMap, key: string, kind: 'boolean'): boolean | undefined;
function scalar(json: JsonMap, key: string, kind: ScalarKind): string | boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`The configuration's "${key}" is not a ${kind === 'string' ? 'text' : 'boolean'}.`);
  return value as string | boolean;
}

function isFeatureOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * Makes any /config object safe to read: "bank" and "theme" become maps, every feature
 * switch becomes a boolean (only true, 1 and "1" switch on), and "account_types" keeps only
 * its map elements. Returns a new map; the input is left unchanged.
 */
export function normalizeConfig(json: JsonMap): JsonMap {
  const features: JsonMap = isJsonMap(json.features) ? { ...json.features } : {};
  const accountTypes = json.account_types;
  const out: JsonMap = { ...json };
  out.bank = isJsonMap(json.bank) ? { ...json.bank } : {};
  out.theme = isJsonMap(json.theme) ? { ...json.theme } : {};
  const switches: Record<string, boolean> = {};
  for (const [key, value] of Object.entries(features)) switches[key] = isFeatureOn(value);
  out.features = switches;
  out.account_types = Array.isArray(accountTypes) ? (accountTypes as unknown[]).filter(isJsonMap).map((entry) => ({ ...entry })) : [];
  return out;
}

function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze((value as unknown[]).map((v) => frozenCopy(v))) as T;
  if (isJsonMap(value)) {
    const out: JsonMap = {};
    for (const [key, v] of Object.entries(value)) out[key] = frozenCopy(v);
    return Object.freeze(out) as T;
  }
  return value;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${(value as unknown[]).map(canonical).join(',')}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}
