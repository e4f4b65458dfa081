import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { FetchHttp } from '../platform/http/fetch-http';
import type { TestServer } from '../platform/http/test-server';
import { encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { ImageUploadStandin, MemoryUploadStore, multipartFilePart } from './image-upload';
import { serveImageUploadStandin } from './test-image-upload-server';

const clock = new FakeClock(Date.UTC(2025, 5, 10, 9));
/**
 * `exp` is in seconds while the clock counts milliseconds, hence the division. The default lies an
 * hour ahead; the expired case passes one second ago.
 */
const token = (exp = clock.nowMillis() / 1000 + 3600) => encodeUnsignedJwt({ sub: 'owner-1', exp, firebase: { sign_in_provider: 'password' } });
/**
 * Bytes 4 to 7 are the ones `sniffAudio` compares for audio/mp4; the last three only give the
 * round trip some content to check.
 */
const M4A = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 1, 2, 3]);
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 9, 9]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/**
 * Puts a "note" part ahead of the file, so the parser has to step over a part to find the right
 * one. Passing another `name` gives a well-formed body with no "file" part.
 */
function multipart(bytes: Uint8Array, name = 'file'): { body: Uint8Array; type: string } {
  const b = 'xYz--boundary';
  const enc = new TextEncoder();
  const head = enc.encode(`--${b}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="v.m4a"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = enc.encode(`\r\n--${b}--\r\n`);
  return { body: new Uint8Array([...head, ...bytes, ...tail]), type: `multipart/form-data; boundary=${b}` };
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the image upload stand-in', () => {
  // The last column is the type the file must be served with, whatever label it was sent under;
  // null means the upload is refused.
  it.each<[string, Uint8Array, string, string | null, number, string | null]>([
    ['MPEG-4 audio in the "file" part', multipart(M4A).body, multipart(M4A).type, `Bearer ${token()}`, 200, 'audio/mp4'],
    ['WebM audio as the raw body', WEBM, 'audio/webm', `Bearer ${token()}`, 200, 'audio/webm'],
    ['MPEG-4 audio labelled a picture', M4A, 'image/jpeg', `Bearer ${token()}`, 200, 'audio/mp4'],
    ['a picture (not taken yet)', JPEG, 'image/jpeg', `Bearer ${token()}`, 415, null],
    ['a multipart body without a "file" part', multipart(M4A, 'other').body, multipart(M4A).type, `Bearer ${token()}`, 415, null],
    ['an empty body', new Uint8Array(), 'audio/mp4', `Bearer ${token()}`, 415, null],
    ['no token', M4A, 'audio/mp4', null, 401, null],
    ['an expired token', M4A, 'audio/mp4', `Bearer ${token(clock.nowMillis() / 1000 - 1)}`, 401, null],
    ['a token that is no token', M4A, 'audio/mp4', 'Bearer not-a-jwt', 401, null],
  ])('%s → %i', async (_name, body, type, auth, status, servedType) => {
    const store = new MemoryUploadStore();
    server = await serveImageUploadStandin(new ImageUploadStandin({ clock, store }));
    const http = new FetchHttp();
    const res = await http.request({ method: 'POST', url: server.url, headers: { 'Content-Type': type, ...(auth ? { Authorization: auth } : {}) }, body });
    expect(res.status).toBe(status);
    if (servedType === null) {
      // A refusal must also leave nothing behind in the store.
      expect(store.files.size).toBe(0);
      return;
    }
    const { url } = res.json<{ url: string }>();
    // 16 random bytes at two hex digits each make the 32 digits.
    expect(url).toMatch(new RegExp(`^${server.url}/f/[0-9a-f]{32}\\.(m4a|webm)$`));
    const back = await http.request({ url });
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe(servedType);
    // For multipart rows the stored file is the part alone, without its envelope, so it is
    // compared with `M4A` and not with the body sent.
    expect([...back.bytes]).toEqual([...(type.startsWith('multipart') ? M4A : body)]);
  });

  it('gives every upload its own unguessable address, and knows no other', async () => {
    server = await serveImageUploadStandin(new ImageUploadStandin({ clock }));
    const http = new FetchHttp();
    const post = async () => (await http.request({ method: 'POST', url: server!.url, headers: { Authorization: `Bearer ${token()}` }, body: M4A })).json<{ url: string }>().url;
    // The same bytes are posted twice, so an address derived from the content would make these two
    // equal.
    const [u1, u2] = [await post(), await post()];
    expect(u1).not.toBe(u2);
    // A name of the right shape that was not handed out is answered like any unknown one.
    expect((await http.request({ url: `${server.url}/f/${'0'.repeat(32)}.m4a` })).status).toBe(404);
    expect((await http.request({ url: `${server.url}/f/../../etc/passwd` })).status).toBe(404);
  });

  it('reads the "file" part with a quoted boundary and bytes that look like a delimiter', () => {
    // Starts like a delimiter, with a line break and two dashes, but goes on with another
    // boundary; the parser must match the whole boundary before it ends the part.
    const inner = new TextEncoder().encode('\r\n--not-it\r\n');
    const { body } = multipart(inner);
    expect(multipartFilePart(body, 'multipart/form-data; boundary="xYz--boundary"')).toEqual(inner);
    expect(multipartFilePart(body, 'multipart/form-data')).toBeNull();
  });
});
