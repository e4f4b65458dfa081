/*
 * Exercises the API client over a real loopback HTTP server, so status, headers and raw bytes pass
 * through the same path as in use. The fixture starts the server, signs in the requested kind of
 * user and points the client's owner API host at that server. Tests then compare either the
 * settled outcome or the requests the server recorded. The server sits in one module variable that
 * the hook closes after a test, so a test may call the fixture once; a second call would lose the
 * first server unclosed. The timeout case replaces HTTP with a stub and moves the test clock by
 * hand.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPorts, type TestPorts } from '../app/ports';
import { startTestServer, type TestServer } from '../platform/http/test-server';
import { looksLikeHtml, StorefrontApi, StorefrontApiError } from './storefront-api';

/**
 * Stays null in tests that never call the fixture, which is why the hook closes it with optional
 * chaining.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A Buffer body lets a row send bytes that are not valid UTF-8; a reply without a type goes out as
 * application/json.
 */
type Reply = { status: number; type?: string; body: string | Buffer };

/** A loopback server answering every request with `reply`, and a client pointed at it. */
async function fixture(reply: Reply, opts: { signIn?: 'owner' | 'staff' | 'none' } = {}) {
  const ports: TestPorts = await createTestPorts();
  server = await startTestServer({
    '*': (_req, res: ServerResponse) => {
      res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' });
      res.end(reply.body);
    },
  });
  // With 'none' neither branch below runs, so no user is signed in.
  const signIn = opts.signIn ?? 'owner';
  if (signIn === 'owner') await ports.auth.createUserWithEmailAndPassword('owner@store.test', 'secret-pass-1');
  if (signIn === 'staff') await ports.auth.signInAnonymously();
  // Both levels are spread because replacing `hosts` outright would drop the other hosts from the
  // config.
  const config = { ...ports.config, hosts: { ...ports.config.hosts, ownerApi: server.url } };
  return { ports, server, api: new StorefrontApi({ http: ports.http, config, auth: ports.auth, clock: ports.clock }) };
}

/**
 * Turns a rejection into a plain value, so one table can expect success and failure with the same
 * `toEqual`.
 */
const outcome = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: unknown) => ({ failed: e instanceof Error ? e.message : String(e) }));

describe('StorefrontApi.request', () => {
  // An error of 42 goes through String() and gives "42", while null counts as no error text and
  // falls back to the status message. In the latin-1 row the byte 0xe9 is "é"; read as UTF-8 it
  // would be malformed and decode to a replacement character.
  it.each<[string, Reply, unknown]>([
    ['204 with an empty body', { status: 204, body: '' }, { ok: {} }],
    ['200 with a list', { status: 200, body: '[1]' }, { ok: { data: [1] } }],
    ['200 with an object', { status: 200, body: '{"available":true}' }, { ok: { available: true } }],
    ['404 with an error text', { status: 404, body: '{"error":"No storefront has this id."}' }, { failed: 'No storefront has this id.' }],
    ['409 whose error is not text', { status: 409, body: '{"error":42}' }, { failed: '42' }],
    ['500 with an empty body', { status: 500, body: '' }, { failed: 'Storefront API failed (500).' }],
    ['400 with an error of null', { status: 400, body: '{"error":null}' }, { failed: 'Storefront API failed (400).' }],
    ['200 with an HTML page', { status: 200, type: 'text/html', body: '<!doctype html><p>Oops</p>' }, { failed: expect.stringMatching(/JSON/) }],
    ['200 in latin-1', { status: 200, type: 'application/json; charset=iso-8859-1', body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) }, { ok: { n: 'é' } }],
  ])('%s', async (_name, reply, expected) => {
    const { api } = await fixture(reply);
    expect(await outcome(api.request('GET', '/api/storefronts/u1'))).toEqual(expected);
  });

  // The body is parsed before the status is looked at, so a 502 with HTML ends as `parse`, with
  // the status kept on the error.
  it('fails an HTML error page with the parser, not the status', async () => {
    const { api } = await fixture({ status: 502, type: 'text/html', body: '<html>Bad gateway</html>' });
    // Should the request succeed, `e` would be the reply object and the instance check would fail.
    const e = await api.request('GET', '/x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(StorefrontApiError);
    expect(e).toMatchObject({ code: 'parse', status: 502 });
    expect((e as Error).message).not.toContain('502');
  });

  it('sends the owner headers and the JSON body for an owner request', async () => {
    const { api, server: s, ports } = await fixture({ status: 200, body: '{}' });
    await api.request('POST', '/api/owner/menu', { name: 'Chai "masala"', n: 1 }, true);
    const [req] = s.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/owner/menu');
    // The expected token is fetched again from the same auth port, so this relies on two calls in
    // a row giving the same token.
    expect(req.headers.authorization).toBe(`Bearer ${await ports.auth.getIdToken()}`);
    expect([req.headers.accept, req.headers['content-type']]).toEqual(['application/json', 'application/json']);
    expect(req.json()).toEqual({ name: 'Chai "masala"', n: 1 });
  });

  // An anonymous user and a missing user are stopped by the same condition in `ownerAuthHeaders`,
  // hence one message for both.
  it.each([
    ['a staff device', 'staff', 'Sign in as the business owner first.'],
    ['nobody signed in', 'none', 'Sign in as the business owner first.'],
  ] as const)('refuses an owner request from %s before any traffic', async (_name, signIn, message) => {
    const { api, server: s } = await fixture({ status: 200, body: '{}' }, { signIn });
    expect(await outcome(api.request('POST', '/api/owner/menu', {}, true))).toEqual({ failed: message });
    expect(s.requests).toHaveLength(0);
  });

  it('refuses an owner request without a token before any traffic', async () => {
    const { api, server: s, ports } = await fixture({ status: 200, body: '{}' });
    // The client holds this same auth object, so the replacement takes effect after construction.
    // A rejected token call would end the same way, since the client maps it to an empty string.
    ports.auth.getIdToken = async () => '';
    expect(await outcome(api.request('POST', '/api/owner/storefront', {}, true))).toEqual({ failed: 'Could not obtain an authentication token.' });
    expect(s.requests).toHaveLength(0);
  });

  it('sends a public read with the Accept header only, and an id with a space and a slash as one segment', async () => {
    const { api, server: s } = await fixture({ status: 200, body: '{"storefront":{}}' });
    expect(await api.getStorefront('owner 1/b')).toEqual({ storefront: {} });
    // The slash must arrive as %2F; sent raw, it would split the id into two path segments.
    expect(s.requests[0].path).toBe('/api/storefronts/owner%201%2Fb');
    expect(s.requests[0].headers.authorization).toBeUndefined();
  });

  it('times out after 20 s without an answer', async () => {
    const ports = await createTestPorts();
    // A promise that never settles leaves the timeout as the one way for the call to end.
    const never = { request: () => new Promise<never>(() => {}) };
    const api = new StorefrontApi({ http: never, config: { ...ports.config, hosts: { ...ports.config.hosts, ownerApi: 'http://127.0.0.1:9' } }, auth: null, clock: ports.clock });
    // Without owner auth `request` runs up to its timeout wait without pausing, so the call is
    // under way before the clock moves. Wrapping it at once also means the rejection has a handler
    // when it comes.
    const call = outcome(api.request('GET', '/api/storefronts/u1'));
    await ports.clock.advance(20_000);
    expect(await call).toEqual({ failed: expect.stringContaining('timed out after 20000 ms') });
  });
});

describe('looksLikeHtml', () => {
  // Leading blanks and letter case must not matter: "\n<HTML lang" is trimmed and lower-cased to
  // "<html lang". An XML prolog also starts with "<" but matches none of the prefixes.
  it.each([
    ['  \n<!DOCTYPE html><html>', true],
    ['\n<HTML lang="en">', true],
    ['<SCRIPT>alert(1)</SCRIPT>', true],
    ['{"url":"https://x"}', false],
    ['<?xml version="1.0"?>', false],
    ['', false],
  ])('%j → %s', (body, expected) => {
    expect(looksLikeHtml(body)).toBe(expected);
  });
});
