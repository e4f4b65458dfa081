/*
 * Runs `FetchHttp` over real connections to a local server that is started once for the suite and
 * closed after it. The routes supply the situations: an echo, a late reply, an error status, a
 * body sent in two parts, a body that never ends, and overlapping prefixes. The tests look at
 * status, bytes and error codes as a caller would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch-http';
import { streamRequest } from './http';
import { sendJson, startTestServer, type TestServer } from './test-server';

describe('FetchHttp against a local server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({
      'POST /echo': (req, res) => sendJson(res, 200, { got: req.json(), auth: req.headers.authorization }),
      '/slow': (_req, res) => void setTimeout(() => sendJson(res, 200, {}), 500),
      '/fail': (_req, res) => sendJson(res, 503, { error: 'down' }),
      'POST /api/owner/chat/*': (req, res) => sendJson(res, 200, { action: req.path.slice('/api/owner/chat/'.length) }),
      '/api/*': (_req, res) => sendJson(res, 200, { any: true }),
      '/pieces': (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write('ab');
        setTimeout(() => res.end('cd'), 20);
      },
      '/stall': (_req, res) => {
        // Ten bytes are promised, two are sent and the reply is never ended, so a second read has
        // nothing to return until the client cancels.
        res.writeHead(200, { 'content-length': '10' });
        res.write('ab');
      },
    });
  });
  afterAll(() => srv.close());

  const http = new FetchHttp();
  it('sends a body and headers and reads JSON', async () => {
    const r = await http.request({
      method: 'POST',
      url: `${srv.url}/echo`,
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ got: { a: 1 }, auth: 'Bearer t' });
  });
  it('gives error statuses as answers and rejects on time-out or no server', async () => {
    expect((await http.request({ url: `${srv.url}/fail` })).status).toBe(503);
    // The route answers after 500 ms, so the 50 ms limit runs out first.
    await expect(http.request({ url: `${srv.url}/slow`, timeoutMs: 50 })).rejects.toMatchObject({ code: 'timeout' });
    // Relies on nothing listening on port 1: the connection fails before there is any status to
    // give.
    await expect(http.request({ url: 'http://127.0.0.1:1/' })).rejects.toMatchObject({ code: 'network' });
  });
  it('streams a body piece by piece; cancelling ends a read that waits on a stalled body', async () => {
    const text = async (body: AsyncIterable<Uint8Array>) => {
      let out = '';
      for await (const p of body) out += new TextDecoder().decode(p);
      return out;
    };
    // Only the joined text is compared, since the network may deliver the two writes as one piece
    // or more.
    const whole = await http.stream({ url: `${srv.url}/pieces` });
    expect([whole.status, await text(whole.body)]).toEqual([200, 'abcd']);

    // The limit is on the headers only: generous, so a loaded machine still gets them.
    const stalled = await http.stream({ url: `${srv.url}/stall`, timeoutMs: 10_000 });
    expect(stalled.headers['content-length']).toBe('10');
    const it = stalled.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await it.next()).value)).toBe('ab');
    // Left without an await on purpose: the cancel has to reach a read that is already in
    // progress.
    const waiting = it.next();
    stalled.cancel();
    expect((await waiting).done).toBe(true);
    await expect(http.stream({ url: `${srv.url}/slow`, timeoutMs: 50 })).rejects.toMatchObject({ code: 'timeout' });
  });

  it('reads a client without streams whole, as one piece', async () => {
    // An object with only `request` takes the fallback path. The body {"error":"down"} is 16 bytes
    // long, hence the single piece of 16.
    const res = await streamRequest({ request: (req) => http.request(req) }, { url: `${srv.url}/fail` });
    const pieces: number[] = [];
    for await (const p of res.body) pieces.push(p.length);
    expect([res.status, pieces]).toEqual([503, [16]]);
  });

  it('serves paths under a prefix route, the longest prefix first', async () => {
    const post = (url: string) => http.request({ method: 'POST', url, body: '{}' });
    // Both prefix routes match this POST; the chat prefix has 16 characters against 5 for "/api/",
    // so it wins.
    expect((await post(`${srv.url}/api/owner/chat/send`)).json()).toEqual({ action: 'send' });
    // The chat route is tied to POST, so the same path by GET falls to the shorter prefix.
    expect((await http.request({ url: `${srv.url}/api/owner/chat/send` })).json()).toEqual({ any: true });
    expect((await http.request({ url: `${srv.url}/other` })).status).toBe(404);
  });
});
