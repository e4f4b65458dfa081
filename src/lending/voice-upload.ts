/**
 * The upload of a loan's voice note to the image upload service: a POST to the
 * service's base address itself, answered with JSON holding the public address.
 * Up to three request forms, each tried when the one before was refused or answered
 * with a page: a multipart body (one "file" part, written by hand), the raw audio,
 * and the raw bytes labelled as a JPEG picture for services that take pictures only.
 * Every form carries the owner's ID token as a Bearer token, since the service keeps
 * what it is sent under the caller's account; each request is bounded by 60 s.
 */
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import type { HttpClient, HttpResponse } from '../platform/http/http';

/** 8 MiB: a note of exactly this size is still sent. */
export const VOICE_NOTE_MAX_BYTES = 8_388_608;
export const VOICE_REQUEST_MS = 60_000;
const SNIPPET_CHARS = 120;

export const VOICE_EMPTY = 'The voice note is empty.';
export const VOICE_TOO_LARGE = 'The voice note is too large to upload.';
export const VOICE_NO_URL = 'Voice upload returned no public URL.';
export const VOICE_NO_OWNER = 'Voice notes upload only while the business owner is signed in.';

/** True when the answer is an HTML page rather than the JSON asked for. */
export function looksLikeHtml(body: string): boolean {
  const t = body.trim().toLowerCase();
  return t.startsWith('<!doctype html') || t.startsWith('<html') || t.startsWith('<script');
}

export interface VoiceUploadDeps {
  http: HttpClient;
  files: Pick<FileStore, 'readFile' | 'fileLength'>;
  clock: Clock;
  crypto: Pick<CryptoPort, 'randomBytes'>;
  /** The service's base address; fails with the text to log when it is not configured. */
  uploadUrl(): string;
  /** The signed-in owner's ID token; null when no owner is signed in. */
  ownerIdToken(): Promise<string | null>;
}

const ADDRESS_KEYS = ['url', 'publicUrl', 'location', 'imageUrl'] as const;

function checkSize(n: number): void {
  if (n <= 0) throw new Error(VOICE_EMPTY);
  if (n > VOICE_NOTE_MAX_BYTES) throw new Error(VOICE_TOO_LARGE);
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** One "file" part, application/octet-stream, under the upload name. */
export function multipartBody(bytes: Uint8Array, fileName: string, boundary: string): Uint8Array {
  const enc = new TextEncoder();
  const head = enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

/** The address an accepted answer holds, or null. */
function addressOf(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const key of ADDRESS_KEYS) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
  }
  const trimmed = body.trim();
  return trimmed.startsWith('http') ? trimmed : null;
}

/** Uploads the voice note at that device path and gives its public address. */
export async function uploadVoiceNote(deps: VoiceUploadDeps, path: string): Promise<string> {
  // Checked before the note is read whole, and again on what was read.
  checkSize(await deps.files.fileLength(path));
  const bytes = await deps.files.readFile(path);
  checkSize(bytes.length);
  const url = deps.uploadUrl();
  const token = await deps.ownerIdToken();
  if (!token) throw new Error(VOICE_NO_OWNER);
  const name = `voice-${deps.clock.nowMillis()}.m4a`;
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const post = (headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> =>
    deps.http.request({ method: 'POST', url, headers: { ...auth, ...headers }, body, timeoutMs: VOICE_REQUEST_MS });
  const raw = (type: string) => post({ 'Content-Type': type, 'Content-Disposition': `attachment; filename="${name}"`, 'X-Filename': name }, bytes);

  const boundary = `----tovan-${hex(deps.crypto.randomBytes(12))}`;
  let res = await post({ 'Content-Type': `multipart/form-data; boundary=${boundary}` }, multipartBody(bytes, name, boundary));
  if (res.status >= 400 || looksLikeHtml(res.text())) res = await raw('audio/mp4');
  if (res.status === 400 || res.status === 415) res = await raw('image/jpeg');
  const body = res.text();
  if (res.status >= 200 && res.status <= 299 && !looksLikeHtml(body)) {
    const address = addressOf(body);
    if (address === null) throw new Error(VOICE_NO_URL);
    return address;
  }
  throw new Error(`Voice upload failed (${res.status}). ${body.length > SNIPPET_CHARS ? body.slice(0, SNIPPET_CHARS) : body}`);
}
