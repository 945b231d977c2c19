import { mkdirSync, writeFileSync, rmSync, readFileSync, existsSync } from 'node:fs';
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
  bytes: Buffer;
  kind: MediaKind | null;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Map<string, UploadedFile>;
}

/** Reads a whole multipart form into memory within the size limits set on the plugin. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Send this request as multipart/form-data.');
  const fields: Record<string, string> = {};
  const files = new Map<string, UploadedFile>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (files.has(part.fieldname)) throw badRequest(`Send only one file as "${part.fieldname}".`);
        files.set(part.fieldname, { field: part.fieldname, bytes, kind: sniff(bytes) });
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `Each file must be at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(413, 'The form has too many parts.');
    if (code === 'FST_PROTO_VIOLATION') throw badRequest('The form contains a field name that is not allowed.');
    throw badRequest('The upload could not be read. Please try again.');
  }
  return { fields, files };
}

/** Checks that a file is present and of one of the allowed types. */
export function requireFile(form: MultipartForm, field: string, label: string, allowed: readonly MediaKind[]): UploadedFile & { kind: MediaKind } {
  const file = form.files.get(field);
  if (!file || file.bytes.length === 0) throw invalid(`Choose ${label}.`, { [field]: [`Choose ${label}.`] });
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

/**
 * Files live under <data dir>/uploads/<area>/ with generated names; nothing there is served
 * as a folder. Only avatars are readable again, by their unguessable name.
 */
export class FileStore {
  private readonly _root: string;

  constructor(dataDir: string) {
    this._root = join(dataDir, 'uploads');
  }

  save(area: 'avatars' | 'kyc' | 'proofs', file: { bytes: Buffer; kind: MediaKind }): string {
    const dir = join(this._root, area);
    mkdirSync(dir, { recursive: true });
    const name = `${randomName()}.${EXTENSIONS[file.kind]}`;
    writeFileSync(join(dir, name), file.bytes, { mode: 0o600 });
    return name;
  }

  read(area: 'avatars' | 'kyc' | 'proofs', name: string): Buffer | null {
    if (!/^[A-Za-z0-9_-]{24}\.(png|jpg|webp|pdf)$/.test(name)) return null;
    const path = join(this._root, area, name);
    return existsSync(path) ? readFileSync(path) : null;
  }

  remove(area: 'avatars' | 'kyc' | 'proofs', name: string | null): void {
    if (!name || !/^[A-Za-z0-9_-]{24}\.(png|jpg|webp|pdf)$/.test(name)) return;
    rmSync(join(this._root, area, name), { force: true });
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
