import { afterEach, describe, expect, it } from 'vitest';
import { encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryFiles } from '../platform/files/memory-files';
import { FetchHttp } from '../platform/http/fetch-http';
import type { TestServer } from '../platform/http/test-server';
import { ImageUploadStandin, MemoryUploadStore, multipartFilePart } from '../standins/image-upload';
import { type ScriptedAnswer, serveImageUploadStandin } from '../standins/test-image-upload-server';
import { SyncWorld } from '../sync/test-devices';
import { lenderDevice } from './test-lender-devices';
import { saveMlLoan } from './loan-writes';
import { looksLikeHtml, uploadVoiceNote, VOICE_EMPTY, VOICE_NO_URL, VOICE_NOTE_MAX_BYTES, VOICE_TOO_LARGE, type VoiceUploadDeps } from './voice-upload';

const T0 = Date.UTC(2025, 5, 10, 9);
const NOTE = '/documents/voice_1749546000000.m4a';
/** An MPEG-4 audio file as the recorder writes one: "ftyp" at byte 4. */
const m4a = (size = 64) => {
  const b = new Uint8Array(size);
  // Needs a size of at least 12, since set throws a RangeError when the array is shorter; the
  // empty note is therefore built without this helper.
  b.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
  return b;
};
const PAGE = `<!DOCTYPE html><html><head><title>Gateway</title></head><body>${'x'.repeat(200)}</body></html>`;

let server: TestServer | null = null;
// Setting null after closing keeps the tests that start no server from closing the last one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function kit(script: ScriptedAnswer[] = [], note = m4a()) {
  const clock = new FakeClock(T0);
  const store = new MemoryUploadStore();
  server = await serveImageUploadStandin(new ImageUploadStandin({ clock, store }), script);
  const files = new MemoryFiles();
  await files.writeFile(NOTE, note);
  const token = encodeUnsignedJwt({ sub: 'lender-1', exp: T0 / 1000 + 3600, firebase: { sign_in_provider: 'password' } });
  let signedIn = true;
  const deps: VoiceUploadDeps = {
    http: new FetchHttp(),
    files,
    clock,
    crypto: new WebCrypto(),
    uploadUrl: () => server!.url,
    ownerIdToken: async () => (signedIn ? token : null),
  };
  return { deps, store, token, server, signOut: () => (signedIn = false) };
}

const form = (r: TestServer['requests'][number]) => {
  const type = String(r.headers['content-type']);
  return type.startsWith('multipart/') ? 'multipart' : type;
};

describe('uploadVoiceNote against the loopback stand-in', () => {
  it('sends the note in the "file" part under its upload name, with the owner\'s token, and gives the address the service answers', async () => {
    const { deps, store, token, server } = await kit();
    const url = await uploadVoiceNote(deps, NOTE);
    expect(server.requests).toHaveLength(1);
    const [r] = server.requests;
    expect([r.method, r.path, r.headers.authorization, r.headers.accept]).toEqual(['POST', '/', `Bearer ${token}`, 'application/json']);
    const part = multipartFilePart(new Uint8Array(r.body), String(r.headers['content-type']));
    expect(part).toEqual(m4a());
    // Decoding as latin1 turns each byte into one character, so the part's headers can be found as
    // text in a body that also holds binary data.
    expect(r.body.toString('latin1')).toContain(`name="file"; filename="voice-${T0}.m4a"\r\nContent-Type: application/octet-stream`);
    expect(url).toMatch(/\/f\/[0-9a-f]{32}\.m4a$/);
    expect(store.files.get(url.split('/f/')[1])).toMatchObject({ type: 'audio/mp4' });
  });

  it.each<[string, ScriptedAnswer[], string[], string | RegExp]>([
    ['a 415 to the multipart form, then 415 to the raw audio: the raw image form third', [{ status: 415, body: '{}' }, { status: 415, body: '{}' }], ['multipart', 'audio/mp4', 'image/jpeg'], /\/f\/[0-9a-f]{32}\.m4a$/],
    ['a 415 to the multipart form, then 400 to the raw audio: the raw image form third', [{ status: 415, body: '{}' }, { status: 400, body: '{}' }], ['multipart', 'audio/mp4', 'image/jpeg'], /\/f\//],
    ['a 502 twice: the raw audio form only, then the failure with the first 120 characters', [{ status: 502, body: PAGE }, { status: 502, body: `Bad gateway ${'y'.repeat(300)}` }], ['multipart', 'audio/mp4'], `Voice upload failed (502). Bad gateway ${'y'.repeat(108)}`],
    ['a page with 200 twice: the raw audio form, then the failure with the start of the page', [{ status: 200, body: PAGE }, { status: 200, body: PAGE }], ['multipart', 'audio/mp4'], `Voice upload failed (200). ${PAGE.slice(0, 120)}`],
    ['only "location", between blanks', [{ status: 200, type: 'application/json', body: '{"location": "  https://cdn.test/a.m4a  "}' }], ['multipart'], 'https://cdn.test/a.m4a'],
    ['only "url", empty: the body test, which finds no address', [{ status: 200, type: 'application/json', body: '{"url": "  "}' }], ['multipart'], VOICE_NO_URL],
    ['"publicUrl" before "imageUrl"', [{ status: 200, type: 'application/json', body: '{"imageUrl": "https://b", "publicUrl": "https://a"}' }], ['multipart'], 'https://a'],
    ['a 201 whose plain text is an address', [{ status: 201, type: 'text/plain', body: ' https://cdn.test/v.m4a\n' }], ['multipart'], 'https://cdn.test/v.m4a'],
    ['a JSON list', [{ status: 200, type: 'application/json', body: '["https://x"]' }], ['multipart'], VOICE_NO_URL],
  ])('%s', async (_name, script, forms, outcome) => {
    const { deps, token, server } = await kit(script);
    const run = uploadVoiceNote(deps, NOTE);
    if (outcome instanceof RegExp) expect(await run).toMatch(outcome);
    else if (outcome.startsWith('http')) expect(await run).toBe(outcome);
    else await expect(run).rejects.toThrow(outcome);
    expect(server.requests.map(form)).toEqual(forms);
    // Every form carries the owner's token; the raw forms name the file.
    for (const r of server.requests) expect(r.headers.authorization).toBe(`Bearer ${token}`);
    // The first request is the multipart one, whose body wraps the note; the raw forms after it
    // must carry the note's bytes and nothing else.
    for (const r of server.requests.slice(1)) {
      expect([r.headers['x-filename'], r.headers['content-disposition']]).toEqual([`voice-${T0}.m4a`, `attachment; filename="voice-${T0}.m4a"`]);
      expect([...r.body]).toEqual([...m4a()]);
    }
  });

  // The limit itself is allowed; a byte more, or no bytes, is refused before a request is made.
  // The longer timeout leaves room for sending 8 MiB.
  it.each<[string, number, string | null]>([
    ['exactly 8 MiB is sent', VOICE_NOTE_MAX_BYTES, null],
    ['one byte more fails without a request', VOICE_NOTE_MAX_BYTES + 1, VOICE_TOO_LARGE],
    ['an empty note fails without a request', 0, VOICE_EMPTY],
  ])('%s', async (_name, size, error) => {
    const { deps, server } = await kit([], size === 0 ? new Uint8Array() : m4a(size));
    if (error) {
      await expect(uploadVoiceNote(deps, NOTE)).rejects.toThrow(error);
      expect(server.requests).toHaveLength(0);
    } else {
      expect(await uploadVoiceNote(deps, NOTE)).toMatch(/\/f\//);
      expect(server.requests).toHaveLength(1);
    }
  }, 30_000);

  it('sends nothing without a signed-in owner, and the stand-in refuses a request without a token', async () => {
    const { deps, server, signOut } = await kit();
    signOut();
    await expect(uploadVoiceNote(deps, NOTE)).rejects.toThrow(/business owner/);
    expect(server.requests).toHaveLength(0);
    const res = await new FetchHttp().request({ method: 'POST', url: server.url, headers: { 'Content-Type': 'audio/mp4' }, body: m4a() });
    expect(res.status).toBe(401);
  });

  it('a failed upload is deferred by the push and sent by the next one, and the address plays back the note', async () => {
    const { deps, server } = await kit([{ status: 503, body: 'busy' }, { status: 503, body: 'busy' }]);
    const w = new SyncWorld(3, T0);
    const a = await lenderDevice(w, 'A');
    await a.files.writeFile(NOTE, m4a());
    // The device has its own file store, so the upload must read the note from there, while the
    // token and server stay those of the kit.
    a.uploadVoiceNote = (path) => uploadVoiceNote({ ...deps, files: a.files }, path);
    const { loan } = await a.issue('Achieng');
    await saveMlLoan(a.lending, { ...(await a.loan(loan.receiptNumber))!, voiceNotePath: NOTE, voiceNoteDurationSeconds: 9 });
    // The push reports success although the upload failed: the failure is logged, the loan's
    // address stays null, and the next push tries again.
    expect(await a.push()).toBe(true);
    expect(a.logger.has('[MoneyLender] voice upload deferred: Voice upload failed (503). busy')).toBe(true);
    expect((await a.loan(loan.receiptNumber))?.voiceNoteUrl).toBeNull();
    expect(await a.push()).toBe(true);
    const url = (await a.loan(loan.receiptNumber))?.voiceNoteUrl;
    expect(w.peek(`users/lender-1/loans/${loan.receiptNumber}`)).toMatchObject({ voiceNoteUrl: url, voiceNoteDurationSeconds: 9 });
    const played = await new FetchHttp().request({ url: url! });
    expect([played.status, played.headers['content-type'], [...played.bytes]]).toEqual([200, 'audio/mp4', [...m4a()]]);
    // Two posts come from the first push and one from the second; the filter leaves out the
    // playback request, which goes to the same server.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(3);
  });
});

describe('looksLikeHtml', () => {
  // Leading blanks and letter case do not matter, and a script tag is enough, but an opening angle
  // bracket alone is not: the XML declaration gives false, as does an empty body.
  it.each([
    ['  <!DOCTYPE html><html>', true],
    ['\n<HTML lang="en">', true],
    ['<script>alert(1)</script>', true],
    ['{"url":"https://x"}', false],
    ['<?xml version="1.0"?>', false],
    ['', false],
  ])('%j → %s', (body, expected) => {
    expect(looksLikeHtml(body)).toBe(expected);
  });
});
