import { afterEach, describe, expect, it } from 'vitest';
import type { OwnerApiFault } from '../standins/owner-api';
import { newClientSmsService } from './client-sms-service';
import { callCardSmsApi, sendCloudSms, type SmsEntryDeps } from './sms-entry-points';
import { type OwnerApiFixture, ownerApiFixture } from './test-owner-api';

let fx: OwnerApiFixture;
afterEach(async () => fx?.close());

const settings = { messageCategory: 'transactional', senderId: 'TOVAN' };

async function setup(gateway: boolean): Promise<SmsEntryDeps> {
  fx = await ownerApiFixture();
  return { ...fx.deps, clientSmsForOwner: () => newClientSmsService(fx.deps, fx.ownerUid), isGatewayEnabled: async () => gateway };
}

describe('sendCloudSms', () => {
  it('sends through the card SMS request with the settings and the phone without separators', async () => {
    const deps = await setup(false);
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '+256 (772) 123-456', 'Card charged')).toBeNull();
    const req = fx.server.requests[0];
    expect([req.path, req.headers.accept]).toEqual(['/api/owner/sms/send', 'application/json']);
    expect(req.json()).toEqual({ ownerUid: fx.ownerUid, message: 'Card charged', recipients: '+256772123456', messageCategory: 'transactional', senderId: 'TOVAN' });
  });

  it('gives a number cloud SMS cannot reach to the gateway phone when there is one, else tries the cloud and returns its text', async () => {
    let deps = await setup(true);
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '+254712345678', 'Hi')).toBeNull();
    expect(fx.server.requests.map((r) => r.path)).toEqual(['/api/owner/chat/queue']);
    expect(fx.server.requests[0].json<{ items: { module: string }[] }>().items[0].module).toBe('shop_card');
    await fx.close();

    deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', { json: { success: false, code: 'forbidden' } });
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '+254712345678', 'Hi')).toBe('You are not allowed to send SMS for this business.');
    expect(fx.server.requests.map((r) => r.path)).toEqual(['/api/owner/sms/send']);
  });

  it('falls back to the gateway when the cloud send fails', async () => {
    const deps = await setup(true);
    fx.standin.fail('/api/owner/sms/send', { json: { success: false, code: 'server_error', error: 'Down' } });
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '0772123456', 'Hi')).toBeNull();
    expect(fx.server.requests.map((r) => r.path)).toEqual(['/api/owner/sms/send', '/api/owner/chat/queue']);
  });
});

describe('callCardSmsApi', () => {
  it.each<[string, OwnerApiFault, Record<string, unknown>]>([
    ['404 with an empty body', { status: 404, rawBody: '' }, { success: false, code: 'not_deployed' }],
    ['503 with an object lacking code and success', { status: 503, json: { error: 'x' } }, { success: false, code: 'not_deployed' }],
    ['500 with plain text', { status: 500, rawBody: 'oops' }, { success: false, error: 'SMS service returned an unexpected response (HTTP 500).' }],
    ['404 with a code', { status: 404, json: { success: false, code: 'forbidden' } }, { success: false, code: 'forbidden' }],
  ])('%s', async (_name, fault, reply) => {
    const deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', fault);
    expect(await callCardSmsApi(deps, 'send', {})).toEqual(reply);
  });

  it('answers signed out, a time-out and no connection without throwing', async () => {
    const deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', { delayMs: 31_000, json: { success: true } });
    const slow = callCardSmsApi(deps, 'send', {});
    for (let i = 0; i < 400 && fx.server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await fx.ports.clock.advance(30_000);
    expect(await slow).toEqual({ success: false, code: 'network', error: 'The SMS request timed out. Check the internet and retry.' });
    await fx.ports.clock.advance(1_000);
    fx.goOffline();
    deps.config = fx.deps.config;
    expect(await callCardSmsApi(deps, 'send', {})).toMatchObject({ code: 'network', error: 'Network error while contacting the SMS service. Retry later.' });
    await fx.ports.auth.signOut();
    expect(await callCardSmsApi(deps, 'send', {})).toEqual({ success: false, error: 'You are signed out. Sign in again.' });
  });
});
