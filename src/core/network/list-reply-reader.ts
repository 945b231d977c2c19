// Reads a long list reply as its text arrives, so its first records can be shown before the
// rest has come in, and the rest is decoded a piece at a time instead of in one long parse.
//
// It only takes the replies it can read exactly: a success envelope that starts
// `{"success":true,"data":{"<list>":[`. The list's elements are decoded by JSON.parse, a run of
// whole elements at a time; the envelope around the list is decoded by JSON.parse too, with a
// random text standing in for the list, so repeated keys, a "success" sent again later or
// anything else in the envelope decide exactly as they do when the whole text is parsed.
// Whenever it cannot be sure (another shape, an element that is not valid JSON, a list that
// does not end in "]", a repeated key that replaces the list), it gives up and the caller
// parses the whole text as before.

const WS = '[ \\t\\n\\r]*';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The most text read before the list must have started. */
const MAX_HEAD = 4096;

const QUOTE = 34; // "
const OPEN_LIST = 91; // [
const CLOSE_LIST = 93; // ]
const OPEN_MAP = 123; // {
const CLOSE_MAP = 125; // }
const COMMA = 44; // ,

export class ListReplyReader {
  /** The list's elements decoded so far, in order. */
  readonly elements: unknown[] = [];
  private readonly _start: RegExp;
  private readonly _list: string;
  private _failed = false;
  /** Text before the list's "[" (kept whole until the list starts). */
  private _head = '';
  private _inList = false;
  private _ended = false;
  /** Text after the list's "]". */
  private readonly _tail: string[] = [];
  /** The list's text read since the last whole element, not decoded yet. */
  private _pending = '';
  private _depth = 1;
  private _inString = false;
  private _escaped = false;

  constructor(list: string) {
    this._list = list;
    this._start = new RegExp(`^${WS}\\{${WS}"success"${WS}:${WS}true${WS},${WS}"data"${WS}:${WS}\\{${WS}"${escapeRegExp(list)}"${WS}:${WS}\\[`);
  }

  /** False once the reader has given up: the caller parses the whole text itself. */
  get usable(): boolean {
    return !this._failed;
  }

  /** Whether the list's closing "]" has been read. */
  get listEnded(): boolean {
    return this._ended;
  }

  /** Reads the next piece of the reply's text. Returns `usable`. */
  push(piece: string): boolean {
    if (this._failed) return false;
    if (this._ended) {
      this._tail.push(piece);
      return true;
    }
    if (!this._inList) {
      this._head += piece;
      const match = this._start.exec(this._head);
      if (!match) {
        // Not started yet: it may still, while the text read so far could be its beginning.
        if (this._head.length > MAX_HEAD || !this._couldStart()) this._failed = true;
        return !this._failed;
      }
      const rest = this._head.slice(match[0].length);
      this._head = match[0].slice(0, -1);
      this._inList = true;
      return this._scan(rest);
    }
    return this._scan(piece);
  }

  /**
   * The decoded reply once all its text has been read: exactly what JSON.parse of the whole
   * text gives. Undefined when the reader cannot tell (the caller parses the whole text).
   */
  finish(): unknown {
    if (this._failed || !this._ended) return undefined;
    // A stand-in nobody can send: if it is where the list ends up, the list came from there.
    const standIn = `list-${crypto.randomUUID()}`;
    let envelope: unknown;
    try {
      envelope = JSON.parse(`${this._head}${JSON.stringify(standIn)}${this._tail.join('')}`);
    } catch {
      return undefined;
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return undefined;
    const data = (envelope as Record<string, unknown>).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const holder = data as Record<string, unknown>;
    if (holder[this._list] !== standIn) return undefined;
    holder[this._list] = this.elements;
    return envelope;
  }

  /** Whether the head read so far can still grow into the start of the list. */
  private _couldStart(): boolean {
    // Every proper beginning of the start, followed by anything, would be matched by a longer
    // text; test it by asking whether the head is a prefix of some match: cheap enough for a
    // few kilobytes, and it is only asked until the list starts.
    const head = this._head;
    const full = `{"success":true,"data":{"${this._list}":[`;
    const compact = head.replace(/[ \t\n\r]+/g, '');
    return full.startsWith(compact) || compact.startsWith(full);
  }

  /**
   * Scans list text for whole elements and decodes the ones this piece completes, all in one
   * JSON.parse; notes where the list ends.
   */
  private _scan(piece: string): boolean {
    const length = piece.length;
    let depth = this._depth;
    let inString = this._inString;
    let escaped = this._escaped;
    /** The last comma between two elements in this piece; -1 for none. */
    let lastComma = -1;
    /** The first backslash at or after the one last looked for; `length` for none. */
    let backslash = -1;
    let i = 0;
    while (i < length) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i++;
          continue;
        }
        // The string ends at the next quote, unless a backslash comes first.
        if (backslash < i) {
          backslash = piece.indexOf('\\', i);
          if (backslash < 0) backslash = length;
        }
        const quote = piece.indexOf('"', i);
        if (backslash < (quote < 0 ? length : quote)) {
          if (backslash + 1 >= length) {
            // A backslash: the next character belongs to the string, whatever it is.
            escaped = true;
            break;
          }
          i = backslash + 2;
          continue;
        }
        if (quote < 0) break;
        inString = false;
        i = quote + 1;
        continue;
      }
      const code = piece.charCodeAt(i);
      if (code === QUOTE) {
        inString = true;
      } else if (code === OPEN_LIST || code === OPEN_MAP) {
        depth++;
      } else if (code === CLOSE_LIST || code === CLOSE_MAP) {
        depth--;
        if (depth === 0) {
          if (code !== CLOSE_LIST) return this._fail();
          if (!this._decode(this._pending + piece.slice(0, i), true)) return this._fail();
          this._pending = '';
          this._ended = true;
          this._tail.push(piece.slice(i + 1));
          return true;
        }
      } else if (code === COMMA && depth === 1) {
        lastComma = i;
      }
      i++;
    }
    if (lastComma >= 0) {
      if (!this._decode(this._pending + piece.slice(0, lastComma), false)) return this._fail();
      this._pending = piece.slice(lastComma + 1);
    } else {
      this._pending += piece;
    }
    this._depth = depth;
    this._inString = inString;
    this._escaped = escaped;
    return true;
  }

  /**
   * Decodes whole elements: `text` holds one or more, with the commas between them (a blank
   * one among them fails the parse). The last run of a list may be blank only when the list
   * is empty.
   */
  private _decode(text: string, last: boolean): boolean {
    if (text.trim() === '') return last && this.elements.length === 0;
    let values: unknown;
    try {
      values = JSON.parse(`[${text}]`);
    } catch {
      return false;
    }
    for (const value of values as unknown[]) this.elements.push(value);
    return true;
  }

  private _fail(): false {
    this._failed = true;
    this.elements.length = 0;
    return false;
  }
}
