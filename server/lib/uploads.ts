import { createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest, invalid } from './errors.ts';
import { randomName } from './crypto.ts';

export type MediaKind = 'image/png' | 'image/jpeg' | 'image/webp' | 'application/pdf';

const EXTENSIONS: Record<MediaKind, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The type is decided by the first bytes of the content; names and declared types are ignored. */
export function sniff(bytes: Buffer): MediaKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 5 && bytes.toString('latin1', 0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

export interface UploadedFile {
  field: string;
  /** Where the bytes wait, under a temporary name, until `FileStore.adopt` keeps them. */
  path: string;
  size: number;
  kind: MediaKind | null;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Map<string, UploadedFile>;
  /** Deletes every file of the form that was not adopted; safe to call more than once. */
  discard(): void;
}

/** Bytes kept from the start of each file, enough for `sniff`. */
const SNIFF_BYTES = 16;

/**
 * Streams a multipart form's files to temporary files under the store, never holding more
 * than a chunk in memory. `files` is how many file parts the route takes: a further one is
 * refused by the parser before any of its bytes are read. On any failure nothing is left
 * behind.
 */
export async function readMultipart(request: FastifyRequest, store: FileStore, files: number): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Send this request as multipart/form-data.');
  const fields: Record<string, string> = {};
  const saved = new Map<string, UploadedFile>();
  const form: MultipartForm = {
    fields,
    files: saved,
    discard() {
      for (const file of saved.values()) store.discard(file.path);
      saved.clear();
    },
  };
  try {
    for await (const part of request.parts({ limits: { files, fileSize: MAX_UPLOAD_BYTES } })) {
      if (part.type === 'file') {
        if (saved.has(part.fieldname)) {
          part.file.resume();
          throw badRequest(`Send only one file as "${part.fieldname}".`);
        }
        const path = store.temporaryPath();
        let head = Buffer.alloc(0);
        let size = 0;
        part.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        });
        const file: UploadedFile = { field: part.fieldname, path, size: 0, kind: null };
        saved.set(part.fieldname, file);
        await pipeline(part.file, createWriteStream(path, { mode: 0o600 }));
        if (part.file.truncated) throw new ApiError(413, `Each file must be at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
        file.size = size;
        file.kind = sniff(head);
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    form.discard();
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `Each file must be at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(413, files === 1 ? 'Send one file only.' : `Send at most ${files} files.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(413, 'The form has too many parts.');
    if (code === 'FST_PROTO_VIOLATION') throw badRequest('The form contains a field name that is not allowed.');
    throw badRequest('The upload could not be read. Please try again.');
  }
  return form;
}

/** Checks that a file is present and of one of the allowed types. */
export function requireFile(form: MultipartForm, field: string, label: string, allowed: readonly MediaKind[]): UploadedFile & { kind: MediaKind } {
  const file = form.files.get(field);
  if (!file || file.size === 0) throw invalid(`Choose ${label}.`, { [field]: [`Choose ${label}.`] });
  if (!file.kind || !allowed.includes(file.kind)) {
    const names = allowed.map((kind) => EXTENSIONS[kind].toUpperCase()).join(', ');
    throw invalid(`${capital(label)} must be a ${names} file.`, { [field]: [`Only ${names} files are accepted.`] });
  }
  return file as UploadedFile & { kind: MediaKind };
}

function capital(text: string): string {
  const plain = text.replace(/^(a|an|the|your) /, '');
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}

export type Area = 'avatars' | 'kyc' | 'proofs';

const STORED_NAME = /^[A-Za-z0-9_-]{24}\.(png|jpg|webp|pdf)$/;
const TEMPORARY_NAME = /^[A-Za-z0-9_-]{24}\.part$/;

/**
 * Files live under <data dir>/uploads/<area>/ with generated names; nothing there is served
 * as a folder. Only avatars are readable again, by their unguessable name. A file arrives
 * under a temporary name in uploads/incoming/, becomes a stored file by a rename (`adopt`)
 * just before the database row that names it is written, and is deleted only after the
 * row that named it is gone.
 */
export class FileStore {
  private readonly _root: string;

  constructor(dataDir: string) {
    this._root = join(dataDir, 'uploads');
  }

  temporaryPath(): string {
    const dir = join(this._root, 'incoming');
    mkdirSync(dir, { recursive: true });
    return join(dir, `${randomName()}.part`);
  }

  /** Moves an uploaded file into its area under a new name, which is returned. */
  adopt(area: Area, file: { path: string; kind: MediaKind }): string {
    const dir = join(this._root, area);
    mkdirSync(dir, { recursive: true });
    const name = `${randomName()}.${EXTENSIONS[file.kind]}`;
    renameSync(file.path, join(dir, name));
    return name;
  }

  discard(path: string): void {
    rmSync(path, { force: true });
  }

  read(area: Area, name: string): Buffer | null {
    if (!STORED_NAME.test(name)) return null;
    const path = join(this._root, area, name);
    return existsSync(path) ? readFileSync(path) : null;
  }

  /** Size in bytes of a stored file, 0 when it is not there. */
  size(area: Area, name: string | null): number {
    if (!name || !STORED_NAME.test(name)) return 0;
    try {
      return statSync(join(this._root, area, name)).size;
    } catch {
      return 0;
    }
  }

  remove(area: Area, name: string | null): void {
    if (!name || !STORED_NAME.test(name)) return;
    rmSync(join(this._root, area, name), { force: true });
  }

  /**
   * Deletes what no record names: stored files of an area outside `keep`, and temporary files
   * older than `olderThanMs` (a crash between an upload and its row, or after its row
   * changed). Files younger than that are left, as an upload may be on its way to its row.
   */
  sweep(keep: Record<Area, Set<string>>, olderThanMs: number, now = Date.now()): number {
    let removed = 0;
    const old = (path: string): boolean => {
      try {
        return now - statSync(path).mtimeMs > olderThanMs;
      } catch {
        return false;
      }
    };
    for (const area of Object.keys(keep) as Area[]) {
      const dir = join(this._root, area);
      if (!existsSync(dir)) continue;
      for (const name of readdirSync(dir)) {
        if (STORED_NAME.test(name) && !keep[area].has(name) && old(join(dir, name))) {
          rmSync(join(dir, name), { force: true });
          removed += 1;
        }
      }
    }
    const incoming = join(this._root, 'incoming');
    if (existsSync(incoming)) {
      for (const name of readdirSync(incoming)) {
        if (TEMPORARY_NAME.test(name) && old(join(incoming, name))) {
          rmSync(join(incoming, name), { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }

  wipe(): void {
    rmSync(this._root, { recursive: true, force: true });
  }
}

export function mediaTypeOf(name: string): MediaKind | null {
  const extension = name.split('.').pop();
  const entry = Object.entries(EXTENSIONS).find(([, ext]) => ext === extension);
  return entry ? (entry[0] as MediaKind) : null;
}
