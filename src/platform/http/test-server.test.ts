/*
 * Tests the test server itself: where its body limit lies and what a failing handler lets the
 * client see. Each case starts its own server in the shared `srv`, which `post` reads and the hook
 * closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sendJson, startTestServer, TEST_SERVER_BODY_LIMIT_BYTES, type TestServer } from './test-server';

let srv: TestServer | null = null;
afterEach(async () => {
  await srv?.close();
  srv = null;
});

async function post(path: string, body: string) {
  const res = await fetch(`${srv!.url}${path}`, { method: 'POST', body });
  return { status: res.status, text: await res.text() };
}

describe('test server', () => {
  // The limit is 64 * 1024 = 65536 bytes and itself still allowed; 65537 is the first size
  // refused.
  it.each([
    ['at the limit', TEST_SERVER_BODY_LIMIT_BYTES, 200],
    ['one byte past the limit', TEST_SERVER_BODY_LIMIT_BYTES + 1, 413],
    ['far past the limit', 8 * TEST_SERVER_BODY_LIMIT_BYTES, 413],
  ])('reads a body %s or answers 413 unread', async (_n, size, status) => {
    let handled = 0;
    // The count shows that a refused body never reached the handler, which the status alone would
    // not prove.
    srv = await startTestServer({ 'POST /echo': (req, res) => (handled++, sendJson(res, 200, { size: req.body.length })) });
    const r = await post('/echo', 'x'.repeat(size));
    expect(r.status).toBe(status);
    expect(handled).toBe(status === 200 ? 1 : 0);
  });

  it('answers a failing handler with 500 and no word of its error', async () => {
    srv = await startTestServer({
      'POST /boom': () => {
        throw new Error('store at /var/secret/db refused key sk_live_123');
      },
    });
    const r = await post('/boom', '{}');
    expect(r.status).toBe(500);
    // The thrown text contains these words, so a match would mean it had leaked into the answer.
    expect(r.text).not.toMatch(/secret|sk_live|refused/);
    expect(JSON.parse(r.text)).toEqual({ error: 'internal error' });
  });
});
