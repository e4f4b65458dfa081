import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch-http';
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
    await expect(http.request({ url: `${srv.url}/slow`, timeoutMs: 50 })).rejects.toMatchObject({ code: 'timeout' });
    await expect(http.request({ url: 'http://127.0.0.1:1/' })).rejects.toMatchObject({ code: 'network' });
  });
  it('serves paths under a prefix route, the longest prefix first', async () => {
    const post = (url: string) => http.request({ method: 'POST', url, body: '{}' });
    expect((await post(`${srv.url}/api/owner/chat/send`)).json()).toEqual({ action: 'send' });
    expect((await http.request({ url: `${srv.url}/api/owner/chat/send` })).json()).toEqual({ any: true });
    expect((await http.request({ url: `${srv.url}/other` })).status).toBe(404);
  });
});
