/**
 * A stand-in of the image upload service for tests and local mode: one handler
 * (method, path, headers, body bytes → status, headers, body) over a store of its own.
 * - POST to the base address: the file, as the "file" part of a multipart body or as
 *   the raw body, from a caller with a valid ID token (else 401). What it holds is
 *   told by its bytes, never by the labels it came with: MPEG-4 audio ("ftyp" at
 *   byte 4) or WebM audio (the EBML header); anything else is 415. The answer is
 *   {"url": base + "/f/" + 32 random hex digits + extension}: 128 random bits, so
 *   nobody finds a file without being given its address.
 * - GET base + "/f/<name>": the file with its type, to anyone holding the address; 404 otherwise.
 * Only the in-process sign-in service's ID tokens are accepted.
 */
import type { Clock } from '../platform/clock/clock';
import { unsignedIdTokenVerifier } from '../platform/auth/unsigned-jwt';
import { WebCrypto } from '../platform/crypto/web-crypto';

export const UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** What a request may carry at most: the file and a multipart envelope around it. */
export const UPLOAD_BODY_LIMIT_BYTES = UPLOAD_MAX_BYTES + 64 * 1024;
const FILE_PREFIX = '/f/';

export interface UploadRequest {
  method: string;
  /** The path below the service's base address ("" or "/" for the base itself). */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  /** The base address callers reach the service at; the returned addresses start with it. */
  baseUrl: string;
}

export interface UploadAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface StoredUpload {
  type: string;
  bytes: Uint8Array;
}

/** Where the uploads are kept: in memory by default, in files in local mode. */
export interface UploadStore {
  put(name: string, file: StoredUpload): Promise<void>;
  get(name: string): Promise<StoredUpload | null>;
}

export class MemoryUploadStore implements UploadStore {
  readonly files = new Map<string, StoredUpload>();
  async put(name: string, file: StoredUpload) {
    this.files.set(name, file);
  }
  async get(name: string) {
    return this.files.get(name) ?? null;
  }
}

type Verify = (token: string) => Promise<{ uid: string; isAnonymous: boolean } | null>;

export interface ImageUploadStandinDeps {
  clock: Clock;
  verifyIdToken?: Verify;
  store?: UploadStore;
  randomBytes?: (n: number) => Uint8Array;
}

const json = (status: number, body: unknown): UploadAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

function header(h: UploadRequest['headers'], name: string): string {
  const v = h[name.toLowerCase()] ?? h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function indexOf(hay: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** The "file" part of a multipart body, or null when there is none. */
export function multipartFilePart(body: Uint8Array, contentType: string): Uint8Array | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = ascii(`--${boundary}`);
  const crlf = ascii('\r\n');
  const blank = ascii('\r\n\r\n');
  let at = indexOf(body, delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // "--" after the delimiter closes the body.
    if (body[start] === 0x2d && body[start + 1] === 0x2d) return null;
    const headStart = indexOf(body, crlf, start);
    const headEnd = headStart < 0 ? -1 : indexOf(body, blank, headStart);
    if (headEnd < 0) return null;
    const next = indexOf(body, ascii(`\r\n--${boundary}`), headEnd + blank.length);
    if (next < 0) return null;
    const head = new TextDecoder().decode(body.subarray(headStart, headEnd));
    if (/content-disposition:[^\r\n]*\bname="file"/i.test(head)) return body.slice(headEnd + blank.length, next);
    at = next + crlf.length;
  }
  return null;
}

/** The audio kinds taken, told by their first bytes. */
export function sniffAudio(bytes: Uint8Array): { type: string; ext: string } | null {
  if (bytes.length >= 8 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return { type: 'audio/mp4', ext: '.m4a' };
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return { type: 'audio/webm', ext: '.webm' };
  return null;
}

export class ImageUploadStandin {
  readonly store: UploadStore;
  private readonly verify: Verify;
  private readonly random: (n: number) => Uint8Array;

  constructor(deps: ImageUploadStandinDeps) {
    this.store = deps.store ?? new MemoryUploadStore();
    this.verify = deps.verifyIdToken ?? unsignedIdTokenVerifier(deps.clock);
    const crypto = new WebCrypto();
    this.random = deps.randomBytes ?? ((n) => crypto.randomBytes(n));
  }

  async handle(req: UploadRequest): Promise<UploadAnswer> {
    const path = req.path === '' ? '/' : req.path;
    if (req.method === 'GET' && path.startsWith(FILE_PREFIX)) {
      const file = await this.store.get(path.slice(FILE_PREFIX.length));
      if (!file) return json(404, { error: 'not found' });
      return { status: 200, headers: { 'content-type': file.type, 'cache-control': 'private, max-age=31536000, immutable' }, body: file.bytes };
    }
    if (path !== '/') return json(404, { error: 'not found' });
    if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
    const auth = header(req.headers, 'authorization');
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    if (!token || !(await this.verify(token))) return json(401, { error: 'sign in to upload' });
    if (req.body.length > UPLOAD_BODY_LIMIT_BYTES) return json(413, { error: 'file too large' });
    const type = header(req.headers, 'content-type');
    const bytes = /^multipart\/form-data/i.test(type) ? multipartFilePart(req.body, type) : req.body;
    if (!bytes || bytes.length === 0) return json(415, { error: 'no file' });
    if (bytes.length > UPLOAD_MAX_BYTES) return json(413, { error: 'file too large' });
    const kind = sniffAudio(bytes);
    if (!kind) return json(415, { error: 'unsupported file type' });
    const name = [...this.random(16)].map((b) => b.toString(16).padStart(2, '0')).join('') + kind.ext;
    await this.store.put(name, { type: kind.type, bytes });
    return json(200, { url: `${req.baseUrl.replace(/\/+$/, '')}${FILE_PREFIX}${name}` });
  }
}
