import { afterEach, describe, expect, it } from 'vitest';
import { encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { exifOrientation, orientationSegment, withExifSegment } from '../platform/images/exif';
import { fixtureJpeg, fixturePng, jpegFacts, MemoryImageCodec } from '../platform/images/memory-images';
import { FetchHttp } from '../platform/http/fetch-http';
import { HttpError, type HttpClient, type HttpRequest } from '../platform/http/http';
import type { TestServer } from '../platform/http/test-server';
import { ImageUploadStandin, MemoryUploadStore } from '../standins/image-upload';
import { type ScriptedAnswer, serveImageUploadStandin } from '../standins/test-image-upload-server';
import { IMAGE_UPLOAD_TEXTS, ImageUpload, uploadJpeg, webPageMessage } from './image-upload';

const clock = new FakeClock(Date.UTC(2026, 11, 27, 9));
const codec = new MemoryImageCodec();
/**
 * An orientation adds an EXIF segment; without one the JPEG carries none. The segment's second
 * argument is true for even values, so the cases with 6 and 3 cover both settings.
 */
const photo = (w: number, h: number, orientation?: number) => (orientation ? withExifSegment(fixtureJpeg(w, h), orientationSegment(orientation, orientation % 2 === 0)) : fixtureJpeg(w, h));

describe('the JPEG an upload sends', () => {
  // Height follows the width limit: 3000 × 900 / 4000 = 675. With orientation 6, 1000×700 becomes
  // 700×1000 first, and 1000 × 900 / 700 rounds to 1286. The 800×600 picture is within the limit
  // as stored, so it is not turned and keeps tag 6. The third expectation shows the codec settings
  // used, quality and orientation.
  it.each<[string, Uint8Array, [number, number], string, number | null]>([
    ['4000×3000 is scaled to 900 wide', photo(4000, 3000), [900, 675], 'q68;o1', null],
    ['900×1600 keeps its size', photo(900, 1600), [900, 1600], 'q68;o1', null],
    ['a PNG of 1200×800 is scaled and has no EXIF', fixturePng(1200, 800), [900, 600], 'q68;o1', null],
    ['4000×3000 with orientation 6 is turned upright, then scaled', photo(4000, 3000, 6), [900, 1200], 'q68;o6', 1],
    ['1000×700 with orientation 6: the stored width is tested, turned, then 900 wide', photo(1000, 700, 6), [900, 1286], 'q68;o6', 1],
    ['800×600 with orientation 6 is not turned and keeps its tag', photo(800, 600, 6), [800, 600], 'q68;o1', 6],
    ['orientation 3 keeps its size when turned', photo(2000, 1000, 3), [900, 450], 'q68;o3', 1],
  ])('%s', async (_name, input, [width, height], comment, orientation) => {
    const out = await uploadJpeg(codec, input);
    expect(jpegFacts(out)).toEqual({ width, height, comment });
    // Once the pixels are turned the tag must read 1, or a viewer would turn the picture again.
    // Null stands for an input without EXIF.
    expect(exifOrientation(out)).toBe(orientation);
  });
});

let server: TestServer | null = null;
// Setting null matters for tests that start no server: without it the hook would close an already
// closed one.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Expiry is in seconds, one hour ahead of the fake clock. While that clock stands still, another
 * call yields the same string, which the header assertions rely on.
 */
const idToken = () => encodeUnsignedJwt({ sub: 'owner-1', exp: clock.nowMillis() / 1000 + 3600, firebase: { sign_in_provider: 'password' } });

/** An upload against the loopback stand-in, `script` answering first; every request is recorded. */
async function fixture(script: ScriptedAnswer[] = [], o: { token?: string | null; http?: HttpClient } = {}) {
  const store = new MemoryUploadStore();
  server = await serveImageUploadStandin(new ImageUploadStandin({ clock, store }), script);
  // Requests are recorded before they are passed on, so one that fails in transport is counted
  // too.
  const sent: HttpRequest[] = [];
  const inner = o.http ?? new FetchHttp();
  const upload = new ImageUpload({
    http: { request: (r) => (sent.push(r), inner.request(r)) },
    codec,
    clock,
    crypto: new WebCrypto(),
    uploadUrl: () => server!.url,
    // Undefined means the option was left out and gives the valid token; null is passed through
    // and means nobody is signed in.
    idToken: async () => (o.token === undefined ? idToken() : o.token),
  });
  const forms = () => sent.map((r) => (r.headers?.['Content-Type']?.startsWith('multipart/') ? 'multipart' : 'raw'));
  return { upload, sent, forms, store, url: server.url };
}

const json = (status: number, body: unknown): ScriptedAnswer => ({ status, type: 'application/json', body: JSON.stringify(body) });
const HTML = '<!DOCTYPE html><html><body>Not found</body></html>';

describe('uploadProductImage', () => {
  it('sends one multipart request with the token and gives the address the service holds the JPEG under', async () => {
    const f = await fixture();
    const address = await f.upload.uploadProductImage(photo(4000, 3000));
    expect(address).toMatch(new RegExp(`^${f.url}/f/[0-9a-f]{32}\\.jpg$`));
    expect(f.forms()).toEqual(['multipart']);
    expect(f.sent[0]).toMatchObject({ method: 'POST', url: f.url, timeoutMs: 45_000, headers: { Accept: 'application/json', Authorization: `Bearer ${idToken()}` } });
    // A single-byte charset turns each byte into one character, so the text part can be searched
    // despite the binary JPEG behind it.
    const body = new TextDecoder('latin1').decode(f.sent[0].body as Uint8Array);
    expect(body).toContain(`Content-Disposition: form-data; name="file"; filename="product-${clock.nowMillis()}.jpg"\r\nContent-Type: application/octet-stream`);
    expect(jpegFacts([...f.store.files.values()][0].bytes)).toMatchObject({ width: 900, height: 675 });
  });

  it('after a multipart 404 sends exactly one raw request, with the token, and ends with its address', async () => {
    const f = await fixture([json(404, { error: 'no such route' })]);
    const address = await f.upload.uploadProductImage(photo(900, 600));
    expect(f.forms()).toEqual(['multipart', 'raw']);
    const name = `product-${clock.nowMillis()}.jpg`;
    expect(f.sent[1].headers).toEqual({ Authorization: `Bearer ${idToken()}`, Accept: 'application/json', 'Content-Type': 'image/jpeg', 'Content-Disposition': `attachment; filename="${name}"`, 'X-Filename': name });
    expect(address.startsWith(`${f.url}/f/`)).toBe(true);
  });

  // A 500 or 502 does not lead straight to the raw form, so the order is multipart, then multipart
  // and raw in the second round. An HTML page triggers raw in both rounds, which makes four
  // requests. A 200 with JSON but no usable address ends after one, since repeating is meant for
  // failed or HTML replies.
  it.each<[string, ScriptedAnswer[], string[], string]>([
    ['500, 500, then raw: the last status is named', [json(500, {}), { status: 500, body: '' }, { status: 503, type: 'text/plain', body: ' busy ' }], ['multipart', 'multipart', 'raw'], 'Image upload failed (503). busy'],
    ['a 502 body is cut to 120 characters', [...Array(3).fill({ status: 502, type: 'text/plain', body: 'x'.repeat(300) })], ['multipart', 'multipart', 'raw'], `Image upload failed (502). ${'x'.repeat(120)}`],
    ['an HTML error page is not quoted', [...Array(4).fill({ status: 502, body: HTML })], ['multipart', 'raw', 'multipart', 'raw'], `Image upload failed (502). ${IMAGE_UPLOAD_TEXTS.html}`],
    ['a 200 HTML page four times over', [...Array(4).fill({ status: 200, body: HTML })], ['multipart', 'raw', 'multipart', 'raw'], webPageMessage('127.0.0.1')],
    ['an object without any of the keys', [json(200, { ok: true })], ['multipart'], IMAGE_UPLOAD_TEXTS.noUrl],
    ['a JSON list', [json(200, ['https://img.example/a.jpg'])], ['multipart'], IMAGE_UPLOAD_TEXTS.noUrl],
  ])('fails: %s', async (_name, script, forms, message) => {
    const f = await fixture(script);
    // Turns the rejection into a value, so the request order can be checked before the message.
    const e = await f.upload.uploadProductImage(photo(900, 600)).catch((x: Error) => x);
    expect(f.forms()).toEqual(forms);
    // The host in the message includes the loopback port, which is not known in advance, so it is
    // cut out before comparing.
    expect((e as Error).message.replace(/:\d+ Worker/, ' Worker')).toBe(message);
  });

  // In the second case `url` is a number and `publicUrl` is blank, so `location` wins over the
  // later `imageUrl`. In the last, the two UTF-8 bytes of "é" are read as two Latin-1 characters.
  it.each<[string, ScriptedAnswer, string]>([
    ['an empty "url" is skipped, spaces trimmed', json(200, { url: '', imageUrl: '  https://img.example/a.jpg  ' }), 'https://img.example/a.jpg'],
    ['the keys are taken in order', json(201, { imageUrl: 'https://img.example/i.jpg', location: 'https://img.example/l.jpg', publicUrl: ' ', url: 7 }), 'https://img.example/l.jpg'],
    ['plain text starting with "http"', { status: 200, type: 'text/plain', body: '  https://img.example/p.jpg\n' }, 'https://img.example/p.jpg'],
    ['Latin-1 when the reply names no charset', { status: 200, type: 'text/plain', body: 'https://img.example/caf\u00e9.jpg' }, 'https://img.example/cafÃ©.jpg'],
  ])('reads the address: %s', async (_name, answer, expected) => {
    const f = await fixture([answer]);
    expect(await f.upload.uploadProductImage(photo(900, 600))).toBe(expected);
    expect(f.sent).toHaveLength(1);
  });

  // Decoding the picture and fetching the token both come before the first send, so either failure
  // leaves the request list empty.
  it.each<[string, Parameters<typeof fixture>[1], Uint8Array, string]>([
    ['a file that is not an image', {}, new TextEncoder().encode('%PDF-1.4'), IMAGE_UPLOAD_TEXTS.notAnImage],
    ['nobody signed in', { token: null }, photo(900, 600), IMAGE_UPLOAD_TEXTS.signIn],
  ])('%s fails before any request', async (_name, o, bytes, message) => {
    const f = await fixture([], o);
    await expect(f.upload.uploadProductImage(bytes)).rejects.toThrow(message);
    expect(f.sent).toEqual([]);
  });

  it('a transport failure ends the upload: no further request', async () => {
    const f = await fixture([], { http: { request: () => Promise.reject(new HttpError('network', 'Failed to fetch')) } });
    await expect(f.upload.uploadProductImage(photo(900, 600))).rejects.toThrow('Failed to fetch');
    expect(f.sent).toHaveLength(1);
  });

  // 401 is not among the statuses that switch to raw at once, hence three requests. The JSON error
  // body is short and not HTML, so it is quoted in full.
  it('the service refuses a request without a token, so the upload says why', async () => {
    const f = await fixture([], { token: 'not-a-jwt' });
    await expect(f.upload.uploadProductImage(photo(900, 600))).rejects.toThrow('Image upload failed (401). {"error":"sign in to upload"}');
    expect(f.forms()).toEqual(['multipart', 'multipart', 'raw']);
  });
});
