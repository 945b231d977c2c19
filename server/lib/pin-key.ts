import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PIN_KEY_FILE = 'pin.key';

function decode(text: string, where: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]+$/.test(trimmed) && trimmed.length % 2 === 0 ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length < 32) throw new Error(`The PIN key in ${where} must be at least 32 bytes (hex or base64).`);
  return key;
}

/**
 * The key of the PINs' keyed hash: the configured one (TESSAL_PIN_KEY), or the one kept in the
 * data folder, made on first start. It is never in the database, so a copy of the database
 * alone does not give the PINs away.
 */
export function loadPinKey(dataDir: string, configured?: string): Buffer {
  if (configured && configured.trim() !== '') return decode(configured, 'TESSAL_PIN_KEY');
  const file = join(dataDir, PIN_KEY_FILE);
  try {
    return decode(readFileSync(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process on the same folder made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return decode(readFileSync(file, 'utf8'), file);
}
