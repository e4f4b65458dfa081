/*
 * Runs the site client against a real loopback HTTP server, so status codes, headers and bodies
 * cross an actual connection. Each test calls `setup`, which starts the server and builds deps
 * whose owner API host points at it, then makes client calls and checks their result, their error
 * or the requests the server recorded. The `server` variable is shared by the tests and closed
 * after each one. The timeout tests mix two kinds of time: the ports' clock moves only when
 * advanced, while network traffic needs real waiting.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPorts, type TestPorts } from '../../app/ports';
import { startTestServer, type TestRequest, type TestServer } from '../../platform/http/test-server';
import { TimeoutError } from '../../platform/timeout/with-timeout';
import {
  deleteSiteContent,
  fetchSite,
  listSiteContent,
  reorderSiteContent,
  saveSiteSettings,
  SITE_SIGN_IN_NEEDED,
  SiteApiError,
  type SiteApiDeps,
  siteRequest,
} from './site-api';

type Reply = (req: TestRequest, res: ServerResponse) => void | Promise<void>;

/**
 * Holds one server at a time: a second `setup` within a test would overwrite the reference, and
 * `afterEach` would close only the later server.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A loopback server answering every request with `reply`, and a signed-in owner's client of it. */
async function setup(reply: { current: Reply }, signIn: 'owner' | 'anonymous' | 'none' = 'owner'): Promise<{ ports: TestPorts; deps: SiteApiDeps }> {
  const ports = await createTestPorts();
  // `reply.current` is looked up on each request, so a test can swap the answer between calls
  // without restarting the server.
  server = await startTestServer({ '*': (req, res) => reply.current(req, res) });
  if (signIn === 'owner') await ports.auth.createUserWithEmailAndPassword('amina@cafe.ug', 'secret-pass-1');
  if (signIn === 'anonymous') await ports.auth.signInAnonymously();
  // Only the `ownerApi` host is replaced, in copies of the config and its hosts, so `ports.config`
  // itself stays unchanged.
  return { ports, deps: { http: ports.http, auth: ports.auth, clock: ports.clock, config: { ...ports.config, hosts: { ...ports.config.hosts, ownerApi: server.url } } } };
}

/**
 * The body goes out exactly as given, which lets a test send text that is empty or not valid JSON.
 */
const send = (status: number, body: string, type = 'application/json'): Reply => (_req, res) => {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
};

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if the
  // call had failed with it.
  throw new Error('the call succeeded');
}

describe('siteRequest', () => {
  // The status alone makes these succeed. `[1,2]` parses but is not a plain object, and `saved`
  // does not parse at all; both end as {}.
  it.each<[string, number, string, unknown]>([
    ['an empty 204', 204, '', {}],
    ['an empty 200', 200, '', {}],
    ['a JSON list', 200, '[1,2]', {}],
    ['a JSON text', 200, '"ok"', {}],
    ['a body that is not JSON', 201, 'saved', {}],
    ['an object', 200, '{"businessType":"cafe","n":1}', { businessType: 'cafe', n: 1 }],
  ])('a 2xx reply with %s delivers the object or {}', async (_name, status, body, expected) => {
    const { deps } = await setup({ current: send(status, body) });
    expect(await siteRequest(deps, 'GET', '/api/owner/site')).toEqual(expected);
  });

  // An `error` value is turned into text, so 7 becomes "7". A null or absent one falls back to the
  // status, as in "Request failed (503).". The 302 carries no Location header to follow, so it
  // counts as a failure like any status outside 200 to 299.
  it.each<[string, number, string, string]>([
    ['a 4xx with an error text', 400, '{"error":"Unknown content type."}', 'Unknown content type.'],
    ['an error that is a number', 422, '{"error":7}', '7'],
    ['a 500 HTML page', 500, '<html><body>Internal error</body></html>', 'Request failed (500).'],
    ['a 404 object without an error', 404, '{"message":"gone"}', 'Request failed (404).'],
    ['an error of null', 503, '{"error":null}', 'Request failed (503).'],
    ['a 302 with an empty body', 302, '', 'Request failed (302).'],
  ])('%s fails with that message alone', async (_name, status, body, message) => {
    const { deps } = await setup({ current: send(status, body, body.startsWith('<') ? 'text/html' : 'application/json') });
    const e = await failure(siteRequest(deps, 'POST', '/api/owner/site/settings', {}));
    expect(e).toBeInstanceOf(SiteApiError);
    expect(e.message).toBe(message);
  });

  it('sends the method, the three headers and the JSON body; a GET has no body', async () => {
    const { ports, deps } = await setup({ current: send(200, '{}') });
    await siteRequest(deps, 'POST', '/api/owner/site/content/delete', { id: 'c1' });
    await siteRequest(deps, 'GET', '/api/owner/site');
    const [post, get] = server!.requests;
    // Asked for again after both calls, so the comparison relies on the test auth returning the
    // same token while the sign-in is unchanged.
    const token = await ports.auth.getIdToken();
    expect([post.method, post.path, post.headers.accept, post.headers['content-type'], post.headers.authorization, post.json()]).toEqual([
      'POST',
      '/api/owner/site/content/delete',
      'application/json',
      'application/json',
      `Bearer ${token}`,
      { id: 'c1' },
    ]);
    expect([get.method, get.body.length]).toEqual(['GET', 0]);
  });

  it('refuses a staff device and a signed-out one before any traffic', async () => {
    const anon = await setup({ current: send(200, '{}') }, 'anonymous');
    expect((await failure(fetchSite(anon.deps))).message).toBe(SITE_SIGN_IN_NEEDED);
    // The same deps serve both checks because `deps.auth` is the `ports.auth` object signed out
    // here.
    await anon.ports.auth.signOut();
    expect((await failure(fetchSite(anon.deps))).message).toBe(SITE_SIGN_IN_NEEDED);
    expect(server!.requests).toHaveLength(0);
  });

  it('fails at 25 s when the reply has not begun, with the timeout error as it is', async () => {
    // A placeholder until the promise executor on the next line, which runs synchronously, stores
    // the real resolver.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { ports, deps } = await setup({
      current: async (_req, res) => {
        await held;
        send(200, '{"late":true}')(_req, res);
      },
    });
    const clock = ports.clock;
    let settled = false;
    // `failure` turns the rejection into a value, so the pending call cannot raise an unhandled
    // rejection while the clock is being moved.
    const call = failure(fetchSite(deps)).finally(() => (settled = true));
    // Polls in real time until the request arrives. By then the client has also started its time
    // limit; advancing the clock earlier could pass before the limit exists, and the call would
    // never time out.
    while (server!.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Checks both sides of the limit: at 24,999 ms the call is still pending, and 1 ms more
    // reaches 25,000.
    await clock.advance(24_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    const e = await call;
    expect(e).toBeInstanceOf(TimeoutError);
    expect(e.message).toBe('website request timed out after 25000 ms');
    // Without this the handler would wait on `held` for good, leaving its request unanswered when
    // the server is closed.
    release();
  });

  it('reads a reply that began in time to its end, however long its body takes', async () => {
    let finish = () => {};
    const rest = new Promise<void>((r) => (finish = r));
    const { ports, deps } = await setup({
      current: async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Writing part of the body makes the reply begin, which is what ends the time limit; the
        // remainder waits for `finish`.
        res.write('{"businessType":');
        await rest;
        res.end('"bar"}');
      },
    });
    const call = fetchSite(deps);
    while (server!.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // The head is on its way; then a minute passes on the clock before the body ends.
    await new Promise((r) => setTimeout(r, 50));
    // 60,000 ms is well past the 25,000 ms limit, so the call would reject here if the limit also
    // covered reading the body.
    await ports.clock.advance(60_000);
    finish();
    expect(await call).toEqual({ businessType: 'bar' });
  });
});

describe('the site operations', () => {
  it('lists the content of a type, its key URL-encoded, keeping only objects', async () => {
    const reply = { current: send(200, JSON.stringify({ items: [{ id: 'c1', title: 'Jazz night' }, 3, 'text'] })) };
    const { deps } = await setup(reply);
    expect(await listSiteContent(deps, 'a b/c&d')).toEqual([{ id: 'c1', title: 'Jazz night' }]);
    // The server sees the decoded value whole, which shows that the `&` did not start a second
    // parameter.
    expect(server!.requests[0].query.get('type')).toBe('a b/c&d');
    expect(server!.requests[0].path).toBe('/api/owner/site/content');
    // `items` is an object here rather than a list, and below the reply has no `items` at all;
    // both read as an empty list.
    reply.current = send(200, '{"items":{"0":{}}}');
    expect(await listSiteContent(deps, 'faq')).toEqual([]);
    reply.current = send(200, '');
    expect(await listSiteContent(deps, 'faq')).toEqual([]);
  });

  it('sends the settings, the new order and the deletion in their bodies', async () => {
    // An empty 200 is enough, since these three operations ignore the reply's content.
    const { deps } = await setup({ current: send(200, '') });
    await saveSiteSettings(deps, 'cafe', { menu: { order: 1 } });
    await reorderSiteContent(deps, ['c2', 'c1']);
    await deleteSiteContent(deps, 'c2');
    expect(server!.requests.map((r) => [r.path, r.json()])).toEqual([
      ['/api/owner/site/settings', { businessType: 'cafe', pages: { menu: { order: 1 } } }],
      ['/api/owner/site/content/reorder', { ids: ['c2', 'c1'] }],
      ['/api/owner/site/content/delete', { id: 'c2' }],
    ]);
  });
});
