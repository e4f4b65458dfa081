/**
 * Every picture the system publishes goes through here: the picked file becomes one
 * small upright JPEG (900 px wide at most, quality 68, its EXIF block carried over),
 * sent to the image upload service as a multipart form and, where the service
 * refuses that form, as the raw bytes; the reply's public address is the result.
 * Each request carries the signed-in user's ID token, so only the business's own
 * devices can store files on its image host. Nothing is kept between calls.
 */
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import { exifOrientation, exifSegment, withExifSegment, withOrientation } from '../platform/images/exif';
import { NotAnImageError, type PhotoCodec, turnsSideways } from '../platform/images/images';
import type { HttpClient, HttpResponse } from '../platform/http/http';
import { toHex } from '../platform/crypto/crypto';
import { looksLikeHtml } from './storefront-api';

export const IMAGE_UPLOAD_TIMEOUT_MS = 45_000;
export const UPLOAD_MAX_WIDTH = 900;
export const UPLOAD_JPEG_QUALITY = 68;
const SNIPPET_CHARS = 120;
/** A multipart refusal that the raw form may get past. */
const TRY_RAW_AFTER = [400, 404, 405, 415];

export const IMAGE_UPLOAD_TEXTS = {
  notAnImage: 'The selected file is not a valid image.',
  noUrl: 'Image upload returned no public URL.',
  html: 'The upload endpoint returned HTML.',
  signIn: 'Sign in to upload pictures.',
} as const;

export const webPageMessage = (host: string) => `The image upload service returned a web page instead of JSON. Check the ${host} Worker route.`;

export interface ImageUploadDeps {
  http: HttpClient;
  codec: PhotoCodec;
  clock: Clock;
  crypto: Pick<CryptoPort, 'randomBytes'>;
  /** The service's base address; throws the not-configured text when the build names none. */
  uploadUrl(): string;
  /** The signed-in user's ID token; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

/** The JPEG that is sent: turned upright and scaled only when the stored picture is wider than the limit. */
export async function uploadJpeg(codec: PhotoCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const size = await codec.measure(bytes);
  if (!size) throw new NotAnImageError();
  const stored = exifOrientation(bytes) ?? 1;
  let orientation = 1;
  let { width, height } = size;
  // The width test looks at the picture as stored, before any turn.
  if (size.width > UPLOAD_MAX_WIDTH) {
    orientation = stored;
    if (turnsSideways(orientation)) [width, height] = [height, width];
    height = Math.max(1, Math.round((height * UPLOAD_MAX_WIDTH) / width));
    width = UPLOAD_MAX_WIDTH;
  }
  const jpeg = await codec.encodeJpeg(bytes, { orientation, width, height, quality: UPLOAD_JPEG_QUALITY });
  const exif = exifSegment(bytes);
  if (!exif) return jpeg;
  return withExifSegment(jpeg, orientation === 1 ? exif : withOrientation(exif, 1));
}

type Reply = { status: number; text: string };

/** The body in the charset its content type names; Latin-1 when it names none or one this runtime lacks. */
function replyText(res: HttpResponse): string {
  const type = Object.entries(res.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(type)?.[1] ?? 'latin1';
  try {
    return new TextDecoder(charset).decode(res.bytes);
  } catch {
    return new TextDecoder('latin1').decode(res.bytes);
  }
}

const isOk = (status: number) => status >= 200 && status <= 299;

/** The public address a reply gives, or the failure it stands for. */
export function evaluateUploadReply(reply: Reply, host: string): string {
  const html = looksLikeHtml(reply.text);
  const trimmed = reply.text.trim();
  if (!isOk(reply.status)) {
    const snippet = html ? IMAGE_UPLOAD_TEXTS.html : trimmed.slice(0, SNIPPET_CHARS);
    throw new Error(`Image upload failed (${reply.status}). ${snippet}`);
  }
  if (html) throw new Error(webPageMessage(host));
  let value: unknown = null;
  try {
    value = JSON.parse(reply.text);
  } catch {
    // Plain text may still be the address.
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>;
    for (const key of ['url', 'publicUrl', 'location', 'imageUrl']) {
      const v = obj[key];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
  }
  if (trimmed.startsWith('http')) return trimmed;
  throw new Error(IMAGE_UPLOAD_TEXTS.noUrl);
}

export class ImageUpload {
  constructor(private readonly deps: ImageUploadDeps) {}

  /** The public address of the picture in `bytes` once the service holds it; fails with a message to show. */
  async uploadProductImage(bytes: Uint8Array): Promise<string> {
    const jpeg = await uploadJpeg(this.deps.codec, bytes);
    const url = this.deps.uploadUrl();
    const token = await this.deps.idToken();
    if (!token) throw new Error(IMAGE_UPLOAD_TEXTS.signIn);
    const name = `product-${this.deps.clock.nowMillis()}.jpg`;
    const boundary = `----tovan${toHex(this.deps.crypto.randomBytes(12))}`;
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const multipart = () => this.send(url, { ...auth, 'Content-Type': `multipart/form-data; boundary=${boundary}` }, multipartBody(boundary, name, jpeg));
    const raw = () => this.send(url, { ...auth, 'Content-Type': 'image/jpeg', 'Content-Disposition': `attachment; filename="${name}"`, 'X-Filename': name }, jpeg);

    let reply = await multipart();
    if (TRY_RAW_AFTER.includes(reply.status) || looksLikeHtml(reply.text)) reply = await raw();
    if (looksLikeHtml(reply.text) || !isOk(reply.status)) {
      reply = await multipart();
      if (reply.status >= 400 || looksLikeHtml(reply.text)) reply = await raw();
    }
    return evaluateUploadReply(reply, hostOf(url));
  }

  /** One request; a transport failure or the time limit ends the upload with that failure. */
  private async send(url: string, headers: Record<string, string>, body: Uint8Array): Promise<Reply> {
    const res = await this.deps.http.request({ method: 'POST', url, headers, body, timeoutMs: IMAGE_UPLOAD_TIMEOUT_MS });
    return { status: res.status, text: replyText(res) };
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function multipartBody(boundary: string, fileName: string, bytes: Uint8Array): Uint8Array {
  const enc = new TextEncoder();
  const head = enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}
