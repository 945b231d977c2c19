import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * An append-only log file that never grows past `maxBytes`: when a line would take it over,
 * the file becomes `<file>.1` (replacing the one before) and a new file starts. At most twice
 * the cap is on disk.
 */
export class RotatingLogFile {
  private readonly _path: string;
  private readonly _maxBytes: number;
  private _fd: number;
  private _size: number;

  constructor(path: string, maxBytes: number) {
    this._path = path;
    this._maxBytes = Math.max(1024, maxBytes);
    mkdirSync(dirname(path), { recursive: true });
    this._fd = openSync(path, 'a', 0o600);
    this._size = statSync(path).size;
  }

  write(line: string): void {
    const bytes = Buffer.from(line, 'utf8');
    if (this._size > 0 && this._size + bytes.length > this._maxBytes) this._rotate();
    writeSync(this._fd, bytes);
    this._size += bytes.length;
  }

  private _rotate(): void {
    closeSync(this._fd);
    renameSync(this._path, `${this._path}.1`);
    this._fd = openSync(this._path, 'a', 0o600);
    this._size = 0;
  }

  close(): void {
    closeSync(this._fd);
  }
}

/** Path segments and query values that may be secrets (capability names, tokens) become "[redacted]". */
export function redactUrl(url: string): string {
  const [path, query] = url.split('?', 2) as [string, string | undefined];
  const safePath = path
    .split('/')
    .map((segment) => (/^[A-Za-z0-9_-]{20,}(\.[A-Za-z0-9]{1,8})?$/.test(segment) ? '[redacted]' : segment))
    .join('/');
  if (query === undefined) return safePath;
  const safeQuery = query
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0];
      return pair.includes('=') ? `${key}=[redacted]` : key;
    })
    .join('&');
  return `${safePath}?${safeQuery}`;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
