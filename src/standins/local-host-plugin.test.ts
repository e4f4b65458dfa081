import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { SystemClock } from '../platform/clock/system-clock';
import { version as packageVersion } from '../../package.json';
import { fromBase64, fromHex, toHex } from '../platform/crypto/crypto';
import { verifyEd25519 } from '../platform/crypto/ed25519';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { isTableLinkPath, localStandinsPlugin, ORDERING_PAGE_HTML, refusal } from './local-host-plugin';
import { RELEASE_TEST_PUBLIC_KEY } from './release-test-key';

/**
 * Each call builds a new web root holding a one-line app page titled "x", and the ordering page
 * only on request. Just `stateDir` can carry over from one call to the next.
 */
async function startPreview(stateDir: string, opts: { orderingPage?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tovan-preview-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  if (opts.orderingPage) {
    // `ORDERING_PAGE_HTML` is a path below the root, so its folder is made before the file is
    // written.
    mkdirSync(dirname(join(root, ORDERING_PAGE_HTML)), { recursive: true });
    writeFileSync(join(root, ORDERING_PAGE_HTML), '<!doctype html><title>Order at your table</title>');
  }
  // `configFile: false` keeps the project's own Vite configuration out, leaving this plugin as the
  // one under test. Port 0 lets the system pick a free port, which is read back from the listening
  // socket.
  const server = await preview({ root, configFile: false, logLevel: 'silent', plugins: [localStandinsPlugin({ stateDir })], build: { outDir: root }, preview: { host: '127.0.0.1', port: 0 } });
  const port = (server.httpServer.address() as AddressInfo).port;
  return { port, close: () => new Promise<void>((r) => server.httpServer.close(() => r())) };
}

/**
 * Uses `node:http` so that `Host` and `Origin` go out just as a test sets them. The answer is
 * parsed as JSON whatever its status, so this suits only paths that answer errors as JSON too.
 */
function post(port: number, path: string, body: unknown, headers: Record<string, string>) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('local stand-ins on the preview server', () => {
  it.each<[string, string | null, Record<string, string>, number | null]>([
    ['a loopback host', '127.0.0.1', { host: '127.0.0.1:4173' }, null],
    ['localhost with its own origin', '127.0.0.1', { host: 'localhost:4173', origin: 'http://localhost:4173' }, null],
    ['a server listening beyond loopback', '0.0.0.0', { host: '127.0.0.1:4173' }, 404],
    ['another host name', '127.0.0.1', { host: 'evil.example:4173' }, 403],
    ['another site as origin', '127.0.0.1', { host: '127.0.0.1:4173', origin: 'https://evil.example' }, 403],
  ])('%s', (_name, listen, headers, status) => expect(refusal(listen, headers)).toBe(status));

  it('answers the owner API under /_local/owner-api and keeps its state across restarts', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'tovan-state-'));
    // This sign-in service lives in the test, not in the preview server, which learns of the user
    // through the ID token alone. The low iteration count keeps password hashing quick.
    const auth = await MemoryAuth.open({ clock: new SystemClock(), crypto: new WebCrypto(), passwordIterations: 1000 });
    await auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    const token = { authorization: `Bearer ${await auth.getIdToken()}` };
    const item = { id: 'a1', client: '772123456', name: 'Ann', phone: '0772123456', module: 'pos', body: 'Hello', at: 1 };

    let srv = await startPreview(stateDir);
    const host = { host: `127.0.0.1:${srv.port}` };
    expect((await post(srv.port, '/_local/owner-api/api/owner/chat/queue', { items: [item] }, { ...host, ...token })).json).toMatchObject({ success: true });
    // The token and host are the accepted ones, so the foreign origin alone causes the 403.
    expect((await post(srv.port, '/_local/owner-api/api/owner/chat/sync', {}, { ...host, ...token, origin: 'https://evil.example' })).status).toBe(403);
    await srv.close();
    // Leaves a moment for a state write still under way to reach the disk before the file is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(readFileSync(join(stateDir, 'owner-api.json'), 'utf8')).toContain('Hello');

    srv = await startPreview(stateDir);
    // The `Host` header is built anew because the restarted server listens on another port.
    const sync = await post(srv.port, '/_local/owner-api/api/owner/chat/sync', { since: -1 }, { host: `127.0.0.1:${srv.port}`, ...token });
    await srv.close();
    expect(sync.json.threads).toEqual([expect.objectContaining({ id: '772123456', lastMessage: 'Hello' })]);
  });

  it('keeps an uploaded voice note under /_local/image-upload across restarts and plays it back from its address', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'tovan-state-'));
    const auth = await MemoryAuth.open({ clock: new SystemClock(), crypto: new WebCrypto(), passwordIterations: 1000 });
    await auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    const note = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 7, 7]);
    let srv = await startPreview(stateDir);
    const base = `http://127.0.0.1:${srv.port}/_local/image-upload`;
    const refused = await fetch(base, { method: 'POST', headers: { 'content-type': 'audio/mp4' }, body: note });
    expect(refused.status).toBe(401);
    const res = await fetch(base, { method: 'POST', headers: { 'content-type': 'audio/mp4', authorization: `Bearer ${await auth.getIdToken()}` }, body: note });
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${base}/f/[0-9a-f]{32}\\.m4a$`));
    // The first server is gone before the second starts, so the note can only come from
    // `stateDir`.
    await srv.close();
    srv = await startPreview(stateDir);
    try {
      const back = await fetch(url.replace(/:\d+\//, `:${srv.port}/`));
      expect([back.status, back.headers.get('content-type'), Buffer.from(await back.arrayBuffer())]).toEqual([200, 'audio/mp4', note]);
    } finally {
      await srv.close();
    }
  });

  it('relays a model call under /_local/owner-api to the model stand-in, with a key the page never sees', async () => {
    const auth = await MemoryAuth.open({ clock: new SystemClock(), crypto: new WebCrypto(), passwordIterations: 1000 });
    await auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    const srv = await startPreview(mkdtempSync(join(tmpdir(), 'tovan-state-')));
    try {
      const path = '/_local/owner-api/api/owner/ai/v1/models/gemini-3.5-flash-lite:generateContent';
      const body = { contents: [{ role: 'user', parts: [{ text: 'hi' }] }], generationConfig: {} };
      const host = { host: `127.0.0.1:${srv.port}` };
      // The caller's key header is an arbitrary value and the call still succeeds: the ID token is
      // what admits it, as the same call without one shows below with 401.
      const ok = await post(srv.port, path, body, { ...host, authorization: `Bearer ${await auth.getIdToken()}`, 'x-goog-api-key': 'anything' });
      expect(ok.status).toBe(200);
      expect(JSON.stringify(ok.json)).toContain('Local mode has no AI model');
      expect((await post(srv.port, path, body, host)).status).toBe(401);
    } finally {
      await srv.close();
    }
  });

  // The `/t/` form needs exactly one segment after it, with or without a closing slash. The
  // `/table.html` form matches with or without a query.
  it.each([
    ['/t/abcde12345', true],
    ['/t/abcde12345/', true],
    ['/table.html?o=u1&b=b1&t=Table%201', true],
    ['/table.html', true],
    ['/t/', false],
    ['/t/a/b', false],
    ['/tables', false],
    ['/', false],
  ])('%s is a table link: %s', (url, expected) => expect(isTableLinkPath(url)).toBe(expected));

  it("answers both table link forms with the ordering page, and the app's address with the app", async () => {
    const srv = await startPreview(mkdtempSync(join(tmpdir(), 'tovan-state-')), { orderingPage: true });
    // The same server without the ordering page, to show that table links then fall back to the
    // app.
    const bare = await startPreview(mkdtempSync(join(tmpdir(), 'tovan-state-')));
    try {
      const title = async (port: number, path: string) => /<title>(.*)<\/title>/.exec(await (await fetch(`http://127.0.0.1:${port}${path}`)).text())?.[1];
      expect(await title(srv.port, '/t/abcde12345')).toBe('Order at your table');
      expect(await title(srv.port, '/table.html?o=u1&b=b1&t=Table%201')).toBe('Order at your table');
      expect(await title(srv.port, '/')).toBe('x');
      // A build without the page (a cloud project's) answers the address as the app.
      expect(await title(bare.port, '/t/abcde12345')).toBe('x');
    } finally {
      await srv.close();
      await bare.close();
    }
  });

  it('serves a release one patch above the build under /_local/release, signed with the test key, its package with its length and digest', async () => {
    const srv = await startPreview(mkdtempSync(join(tmpdir(), 'tovan-state-')));
    try {
      const base = `http://127.0.0.1:${srv.port}/_local/release`;
      // Kept as raw bytes because the signature covers exactly what was served; the manifest is
      // parsed from these same bytes below, so what is checked is what is read.
      const served = new Uint8Array(await (await fetch(`${base}/version.json`)).arrayBuffer());
      const signature = fromBase64((await (await fetch(`${base}/version.json.sig`)).text()).trim());
      expect(await verifyEd25519(fromHex(RELEASE_TEST_PUBLIC_KEY)!, served, signature)).toBe(true);
      const manifest = JSON.parse(new TextDecoder().decode(served)) as { version: string; downloads: Record<string, string>; sha256: string };
      // The parts are turned into numbers so that the patch is added to and not appended to: 1.4.9
      // gives 1.4.10, where text would give 1.4.91.
      const [major, minor, patch] = packageVersion.split('.').map(Number);
      const next = `${major}.${minor}.${patch + 1}`;
      expect(manifest.version).toBe(next);
      expect(manifest.downloads.arm64).toBe(`${base}/packages/tovanpos-${next}-arm64.apk`);
      const pkg = await fetch(manifest.downloads.arm64);
      const bytes = new Uint8Array(await pkg.arrayBuffer());
      // The declared length must equal the bytes received, and both must be 48 * 1024 = 49152.
      expect([pkg.status, pkg.headers.get('content-length'), bytes.length]).toEqual([200, String(bytes.length), 48 * 1024]);
      // Ties the package to the signed manifest: the signature covers the digest, and the digest
      // covers the package.
      expect(toHex(await new WebCrypto().sha256(bytes))).toBe(manifest.sha256);
      expect((await fetch(`${base}/packages/other.apk`)).status).toBe(404);
    } finally {
      await srv.close();
    }
  });
});
