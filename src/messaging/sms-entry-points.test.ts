import { afterEach, describe, expect, it } from 'vitest';
import type { OwnerApiFault } from '../standins/owner-api';
import { newClientSmsService } from './client-sms-service';
import { docRef } from '../platform/cloud/cloud';
import type { MessageBarQueue } from '../shell/message-bar';
import {
  callCardSmsApi,
  callLenderSmsApi,
  openClientChat,
  sendCloudSms,
  sendReminders,
  type SmsComposerRequest,
  type SmsEntryContext,
  type SmsEntryDeps,
  smsErrorText,
} from './sms-entry-points';
import { newSmsClient, newSmsRecipient, type SmsClient } from './sms-records';
import { type OwnerApiFixture, ownerApiFixture } from '../app/test-kit/test-owner-api';

let fx: OwnerApiFixture;
afterEach(async () => fx?.close());

const settings = { messageCategory: 'transactional', senderId: 'TOVAN' };

async function setup(gateway: boolean, opts: { signedIn?: boolean; staffMappings?: boolean } = {}): Promise<SmsEntryDeps> {
  fx = await ownerApiFixture(opts);
  return { ...fx.deps, clientSmsForOwner: () => newClientSmsService(fx.deps, fx.ownerUid), isGatewayEnabled: async () => gateway };
}

describe('sendCloudSms', () => {
  it('sends through the card SMS request with the settings and the phone without separators', async () => {
    const deps = await setup(false);
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '+256 (772) 123-456', 'Card charged')).toBeNull();
    const req = fx.server.requests[0];
    expect([req.path, req.headers.accept]).toEqual(['/api/owner/sms/send', 'application/json']);
    expect(req.json()).toEqual({ ownerUid: fx.ownerUid, message: 'Card charged', recipients: '+256772123456', messageCategory: 'transactional', senderId: 'TOVAN', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('sends a card SMS whose answer was lost once when it is sent again', async () => {
    const deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', { lostAnswer: true, delayMs: 60_000 });
    const first = sendCloudSms(deps, fx.ownerUid, settings, '0772123456', 'Card charged 5,000');
    for (let i = 0; i < 400 && fx.server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await fx.ports.clock.advance(30_000);
    expect(await first).toBe('The SMS request timed out. Check the internet and retry.');
    await fx.ports.clock.advance(30_000);
    expect(await sendCloudSms(deps, fx.ownerUid, settings, '0772123456', 'Card charged 5,000')).toBeNull();
    const ids = fx.server.requests.map((r) => r.json<{ requestId: string }>().requestId);
    expect(ids).toEqual([ids[0], ids[0]]);
    expect(fx.standin.state.owners[fx.ownerUid].messages).toHaveLength(1);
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

describe('smsErrorText', () => {
  it.each([
    [{ code: 'not_deployed', error: 'x' }, 'The SMS service is not available yet. Contact Tovan support.'],
    [{ code: 'auth' }, 'Your sign-in expired. Sign out, sign in again and retry.'],
    [{ code: 'forbidden' }, 'You are not allowed to send SMS for this business.'],
    [{ code: 'network', error: 'Network error while contacting the SMS service. Retry later.' }, 'Network error while contacting the SMS service. Retry later.'],
    [{ code: 7, error: '' }, 'SMS failed.'],
    [{}, 'SMS failed.'],
  ])('%j → %j', (reply, text) => {
    expect(smsErrorText(reply)).toBe(text);
  });
});

describe('card SMS from a staff device', () => {
  it('sends for the business its mapping names, and is refused another business or without a mapping', async () => {
    const deps = await setup(false, { signedIn: false, staffMappings: true });
    const device = await fx.ports.auth.signInAnonymously();
    await fx.ports.cloudBackend.adminClient().setDoc(docRef('cashier_access', device.uid), { ownerUid: 'owner-7', cashierId: 'c1' });
    expect(await sendCloudSms(deps, 'owner-7', settings, '0772123456', 'Card topped up')).toBeNull();
    expect(await sendCloudSms(deps, 'owner-8', settings, '0772123456', 'Card topped up')).toBe('You are not allowed to send SMS for this business.');
    await fx.ports.cloudBackend.adminClient().deleteDoc(docRef('cashier_access', device.uid));
    expect(await sendCloudSms(deps, 'owner-7', settings, '0772123456', 'Card topped up')).toBe('You are not allowed to send SMS for this business.');
  });

  it('a stand-in that knows no mappings refuses every staff device', async () => {
    const deps = await setup(false, { signedIn: false });
    await fx.ports.auth.signInAnonymously();
    expect(await callCardSmsApi(deps, 'send', { ownerUid: 'owner-7', message: 'x', recipients: '0772123456' })).toMatchObject({ success: false, code: 'forbidden' });
  });
});

describe('callLenderSmsApi', () => {
  it('sets "ownerUid" from the signed-in owner, whatever the body says', async () => {
    const deps = await setup(false);
    expect(await callLenderSmsApi(deps, 'send', { ownerUid: 'someone-else', message: 'Loan paid', recipients: '0772123456', senderId: 'LEND' })).toMatchObject({ success: true });
    expect(fx.server.requests[0].json()).toEqual({ ownerUid: fx.ownerUid, message: 'Loan paid', recipients: '0772123456', senderId: 'LEND', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('answers "auth" for an anonymous cashier without any traffic', async () => {
    const deps = await setup(false, { signedIn: false });
    await fx.ports.auth.signInAnonymously();
    expect(await callLenderSmsApi(deps, 'send', { message: 'x' })).toEqual({ success: false, code: 'auth', error: 'Sign in to send SMS.' });
    expect(fx.server.requests).toHaveLength(0);
  });

  it.each<[string, OwnerApiFault, Record<string, unknown>]>([
    ['500 with an empty body', { status: 500, rawBody: '' }, { success: false, error: 'SMS service returned an unexpected response (HTTP 500).' }],
    ['a body that is not JSON', { status: 500, rawBody: 'oops' }, { success: false, code: 'network', error: 'Could not reach the SMS service. Check the internet and retry.' }],
    ['a reply with a code', { status: 403, json: { success: false, code: 'forbidden' } }, { success: false, code: 'forbidden' }],
  ])('%s', async (_name, fault, reply) => {
    const deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', fault);
    expect(await callLenderSmsApi(deps, 'send', {})).toEqual(reply);
  });

  it('a time-out and no connection both read "Could not reach the SMS service"', async () => {
    const deps = await setup(false);
    fx.standin.fail('/api/owner/sms/send', { delayMs: 31_000, json: { success: true } });
    const slow = callLenderSmsApi(deps, 'send', {});
    for (let i = 0; i < 400 && fx.server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await fx.ports.clock.advance(30_000);
    expect(await slow).toMatchObject({ code: 'network', error: 'Could not reach the SMS service. Check the internet and retry.' });
    await fx.ports.clock.advance(1_000);
    fx.goOffline();
    deps.config = fx.deps.config;
    expect(await callLenderSmsApi(deps, 'send', {})).toMatchObject({ code: 'network' });
  });
});

describe('sendReminders and openClientChat', () => {
  function context(owner = true) {
    const texts: string[] = [];
    const bar = { texts, screen: { mounted: true, messageBar: { show: (text: string) => void texts.push(text) } as unknown as MessageBarQueue } };
    const composers: SmsComposerRequest[] = [];
    const threads: SmsClient[] = [];
    const ctx: SmsEntryContext = {
      screen: bar.screen,
      clientSmsForOwner: () => (owner ? ({ ownerUid: 'owner-1' } as never) : null),
      openComposer: async (r) => void composers.push(r),
      openClientThread: async (c) => void threads.push(c),
    };
    return { ctx, bar, composers, threads };
  }
  const r = (name: string, phone: string) => newSmsRecipient(newSmsClient({ name, phone }), `Hi ${name}`);

  it('opens the composer with those that have a phone and the count left out', async () => {
    const t = context();
    await sendReminders(t.ctx, [r('Ann', ''), r('Bob', '0772123456'), r('Cy', '12345')]);
    expect(t.composers).toHaveLength(1);
    expect(t.composers[0].title).toBe('Send reminders');
    expect(t.composers[0].leftOut).toBe(2);
    expect(t.composers[0].recipients.map((x) => x.client.name)).toEqual(['Bob']);
  });

  it.each([
    ['one without a phone', [r('Ann', '')], 'Ann has no phone number saved.'],
    ['many without a phone', [r('Ann', ''), r('Bob', '999')], 'None of these have a phone number saved.'],
  ])('%s says so and opens nothing', async (_name, list, text) => {
    const t = context();
    await sendReminders(t.ctx, list, 'Overdue loans');
    expect(t.composers).toEqual([]);
    expect(t.bar.texts).toEqual([text]);
  });

  it('opens the chat with the client; refuses six digits and a device without an owner', async () => {
    const t = context();
    await openClientChat(t.ctx, 'Ann', '0772 123 456', 'money_lending', 1500, 'UGX');
    expect(t.threads[0]).toMatchObject({ name: 'Ann', phone: '0772 123 456', module: 'money_lending', balance: 1500, currency: 'UGX' });
    await openClientChat(t.ctx, 'Bob', '772123');
    expect(t.bar.texts).toEqual(['Bob has no usable phone number saved.']);
    const staff = context(false);
    await openClientChat(staff.ctx, 'Ann', '0772123456');
    await sendReminders(staff.ctx, [r('Ann', '0772123456')]);
    expect(staff.bar.texts).toEqual(['Sign in as the business owner to message clients.', 'Sign in as the business owner to message clients.']);
    expect(staff.threads.length + staff.composers.length).toBe(0);
  });
});
