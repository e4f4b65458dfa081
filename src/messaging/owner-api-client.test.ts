/*
 * Runs the owner API call end to end against a test server and compares the exception's message
 * and code, or the returned object, with what the screens rely on. Each test builds one fixture,
 * kept in `fx`: its `standin` sets the reply for a path, its `server` records the requests that
 * arrived, and its ports supply the sign-in and a clock moved by hand. A null code means that no
 * usable answer was had, so tests compare the code as strictly as the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OwnerApiFault } from '../standins/owner-api';
import { OWNER_API_NO_CONNECTION, OWNER_API_NOT_AVAILABLE, OWNER_SIGN_IN_NEEDED, OwnerApiClient, OwnerApiException } from './owner-api-client';
import { type OwnerApiFixture, ownerApiFixture } from '../app/test-kit/test-owner-api';

let fx: OwnerApiFixture | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its fixture was built; clearing `fx` afterwards
  // keeps the next test from closing the same fixture twice.
  await fx?.close();
  fx = undefined;
});

/**
 * Turns an expected rejection into a value, so that message and code can be compared together. The
 * final throw stands after the `try`: inside it, the `catch` would take it and report a wrong
 * class instead of a call that succeeded.
 */
async function failure(p: Promise<unknown>): Promise<OwnerApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(OwnerApiException);
    return e as OwnerApiException;
  }
  throw new Error('the call succeeded');
}

describe('OwnerApiClient', () => {
  // Two kinds of bad reply are told apart by the code. A body that doesn't parse to a plain object
  // gives null, while an object whose `success` isn't the boolean true gives its own code as a
  // string (7 becomes '7') or 'failed' when it has none.
  it.each<[string, OwnerApiFault, string, string | null]>([
    ['success as the string "true"', { json: { success: 'true' } }, OWNER_API_NOT_AVAILABLE, 'failed'],
    ['an HTML 502 page', { status: 502, rawBody: '<html><body>Bad gateway</body></html>' }, OWNER_API_NOT_AVAILABLE, null],
    ['an empty body', { rawBody: '' }, OWNER_API_NOT_AVAILABLE, null],
    ['a JSON array', { json: [{ success: true }] }, OWNER_API_NOT_AVAILABLE, null],
    ['success false alone', { json: { success: false } }, OWNER_API_NOT_AVAILABLE, 'failed'],
    ['an error text and the number 7 as code', { json: { success: false, error: 'Top up first', code: 7 } }, 'Top up first', '7'],
    ['a 500 with the service code', { status: 500, json: { success: false, error: 'Down', code: 'server_error' } }, 'Down', 'server_error'],
  ])('%s fails with the right message and code', async (_name, fault, message, code) => {
    fx = await ownerApiFixture();
    fx.standin.fail('/api/owner/chat/sync', fault);
    const e = await failure(OwnerApiClient(fx.deps, '/api/owner/chat/sync', { since: -1 }));
    expect([e.message, e.code]).toEqual([message, code]);
  });

  it('returns the whole reply object, success included, whatever the HTTP status', async () => {
    fx = await ownerApiFixture();
    // Status 500 with `success: true` still counts as a success, because the client decides from
    // the body alone.
    fx.standin.fail('/api/owner/chat/sync', { status: 500, json: { success: true, rev: 4, threads: [{ client: '772123456' }] } });
    expect(await OwnerApiClient(fx.deps, '/api/owner/chat/sync')).toEqual({ success: true, rev: 4, threads: [{ client: '772123456' }] });
    const req = fx.server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${await fx.ports.auth.getIdToken()}`);
    expect(req.json()).toEqual({});
  });

  it('sends nothing for a signed-out device or a staff device', async () => {
    fx = await ownerApiFixture({ signedIn: false });
    let e = await failure(OwnerApiClient(fx.deps, '/api/owner/chat/sync'));
    expect([e.message, e.code]).toEqual([OWNER_SIGN_IN_NEEDED, null]);
    // An anonymous sign-in plays the staff device: a user now exists, yet it isn't an owner, so
    // the call must still stop before any request.
    await fx.ports.auth.signInAnonymously();
    e = await failure(OwnerApiClient(fx.deps, '/api/owner/chat/sync'));
    expect([e.message, e.code]).toEqual([OWNER_SIGN_IN_NEEDED, null]);
    expect(fx.server.requests).toHaveLength(0);
  });

  it('gives up after 40 s without an answer, and counts an unreachable host as offline', async () => {
    fx = await ownerApiFixture();
    const { clock } = fx.ports;
    fx.standin.fail('/api/owner/chat/sync', { delayMs: 60_000, json: { success: true } });
    const call = failure(OwnerApiClient(fx.deps, '/api/owner/chat/sync'));
    // The request travels in real time while the fixture's clock stands still, so this polls with
    // a real timer. Only then is the clock moved, which makes the 40 s run out while waiting for
    // the answer.
    while (fx.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // 39,999 ms must leave the call pending and one more ms must end it. The `advance(0)` in
    // between gives an early settlement a chance to set the flag before it is read.
    await clock.advance(39_999);
    let settled = false;
    void call.then(() => (settled = true));
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    const e = await call;
    expect([e.message, e.code]).toEqual([OWNER_API_NO_CONNECTION, null]);
    // Takes the clock to 100,000 ms after the call began, past the 60,000 ms delay of the first
    // reply, before the offline case starts.
    await clock.advance(60_000);

    fx.goOffline();
    const off = await failure(OwnerApiClient(fx.deps, '/api/owner/chat/sync'));
    expect([off.message, off.code]).toEqual([OWNER_API_NO_CONNECTION, null]);
  });
});
