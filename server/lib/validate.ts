/*
 * Turns request bodies and path ids into plain typed values. A handler builds `Fields` from the
 * body, calls one reader per field, then calls `done`, which throws if a reader recorded a
 * problem. A reader that fails still returns a value of its type ('', 0 or the first choice), so
 * nothing may act on the values before `done` has passed. The readers share one record of messages
 * per key, and they work on the body as it was received, without changing it.
 */
import { badRequest, invalid } from './errors.ts';
import { parseAmount } from './money.ts';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface TextRule {
  label: string;
  required?: boolean;
  max?: number;
  pattern?: RegExp;
  patternMessage?: string;
  trim?: boolean;
}

/**
 * Reads one request body field by field and collects every problem before failing, so the
 * customer sees all field errors at once (422, "errors": field -> messages).
 */
export class Fields {
  private readonly _body: JsonObject;
  private readonly _errors: Record<string, string[]> = {};

  constructor(body: unknown) {
    // A missing body is read as an empty object, so required fields are reported by name through
    // `done`. An array, a string or a number fails at once instead, before any field is read.
    if (body === undefined || body === null) {
      this._body = {};
    } else if (isObject(body)) {
      this._body = body;
    } else {
      throw badRequest('The request body must be a JSON object.');
    }
  }

  fail(key: string, message: string): void {
    (this._errors[key] ??= []).push(message);
  }

  /**
   * Null counts as absent here, just like a missing key; '', 0 and false count as present.
   */
  has(key: string): boolean {
    return this._body[key] !== undefined && this._body[key] !== null;
  }

  raw(key: string): unknown {
    return this._body[key];
  }

  text(key: string, rule: TextRule): string {
    const value = this._body[key];
    const required = rule.required ?? true;
    if (value === undefined || value === null) {
      if (required) this.fail(key, `Enter ${rule.label}.`);
      return '';
    }
    // Numbers are accepted and read as their decimal text, so 1234 becomes "1234". Leading zeros
    // survive only when the client sends a string. Booleans, arrays and objects are refused.
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.fail(key, `${capitalise(rule.label)} must be text.`);
      return '';
    }
    const text = rule.trim === false ? String(value) : String(value).trim();
    // Tested after trimming, so "   " counts as missing. With `trim: false` the same input passes
    // this check and goes on to the later ones.
    if (text === '') {
      if (required) this.fail(key, `Enter ${rule.label}.`);
      return '';
    }
    if (text.length > (rule.max ?? 200)) {
      this.fail(key, `${capitalise(rule.label)} is too long (at most ${rule.max ?? 200} characters).`);
      return '';
    }
    if (hasControlCharacters(text)) {
      this.fail(key, `${capitalise(rule.label)} contains characters that are not allowed.`);
      return '';
    }
    // `test` on a pattern with the g or y flag remembers its position between calls, so rules must
    // use patterns without them. The fallback message drops one leading article: "the bank name"
    // gives "Enter a valid bank name."
    if (rule.pattern && !rule.pattern.test(text)) {
      this.fail(key, rule.patternMessage ?? `Enter a valid ${rule.label.replace(/^(your|the|a|an) /, '')}.`);
      return '';
    }
    return text;
  }

  /**
   * Reads through `text`, which makes the field required, then matches without regard to case and
   * returns the spelling from `values`, not the customer's.
   */
  oneOf<T extends string>(key: string, values: readonly T[], label: string): T {
    const text = this.text(key, { label });
    const [first] = values;
    // An empty list is a programming error, so it throws a plain Error instead of recording a
    // field error.
    if (first === undefined) throw new Error(`No values to choose ${label} from.`);
    // An empty result means `text` has already recorded why, so no second message is added.
    if (text === '') return first;
    const match = values.find((value) => value.toLowerCase() === text.toLowerCase());
    if (!match) {
      this.fail(key, `Choose a valid ${label.replace(/^(your|the|a|an) /, '')}.`);
      return first;
    }
    return match;
  }

  /** Cents of a positive amount; 0 after recording the problem. */
  amount(key: string, label = 'an amount'): number {
    const value = this._body[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      this.fail(key, `Enter ${label}.`);
      return 0;
    }
    const cents = parseAmount(value);
    if (cents === null) {
      this.fail(key, 'Enter a valid amount, for example 1250.00.');
      return 0;
    }
    // Zero and negative amounts that parse get their own message, apart from text that is not an
    // amount at all.
    if (cents <= 0) {
      this.fail(key, 'The amount must be greater than zero.');
      return 0;
    }
    return cents;
  }

  pin(key = 'pin'): string {
    return this.text(key, { label: 'your 4-digit transaction PIN', pattern: /^\d{4}$/, patternMessage: 'Enter your 4-digit transaction PIN.' });
  }

  integer(key: string, label: string): number {
    const value = this._body[key];
    // Text may hold 1 to 12 digits with spaces around them: " 42 " gives 42, while "4.5" and "-3"
    // become NaN. NaN then fails the safe-integer test below, so one check covers both kinds of
    // input.
    const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number <= 0) {
      this.fail(key, `Choose a valid ${label}.`);
      return 0;
    }
    return number;
  }

  /** Throws the collected field errors, if any. */
  done(): void {
    // The first recorded message becomes the headline of the error, and the whole record goes with
    // it for display beside the fields.
    const [firstMessage] = Object.values(this._errors).flat();
    if (firstMessage !== undefined) throw invalid(firstMessage, this._errors);
  }
}

/** Tabs and line breaks pass (addresses, messages); other control characters never belong in a field. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // 9, 10 and 13 are tab, line feed and carriage return; 127 is delete. Codes from 128 up pass.
    if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 127) return true;
  }
  return false;
}

function capitalise(label: string): string {
  const plain = label.replace(/^(your|the|a|an) /, '');
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}

/** Numeric path ids: anything but a positive whole number is simply not found. */
export function pathId(value: unknown): number | null {
  // Twelve digits stay far below the largest safe integer, so the conversion is exact. "007" gives
  // 7, "0" gives null.
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}
