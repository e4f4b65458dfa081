import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { AiModelStandin } from './ai-model';
import { OwnerApiStandin } from './owner-api';

async function setup() {
  const ports = await createTestPorts();
  const standin = new OwnerApiStandin({ clock: ports.clock });
  const owner = await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
  const ownerToken = await ports.auth.getIdToken();
  // Passing null sends no authorization header, while leaving the token out uses the owner's token
  // taken here, even after someone else has signed in. The HTTP status is merged with the reply's
  // members, and a member named "status" in the reply would replace it.
  const call = async (path: string, body: unknown, token: string | null = ownerToken) => {
    const a = await standin.handle({ method: 'POST', path, headers: token ? { authorization: `Bearer ${token}` } : {}, body: JSON.stringify(body) });
    return { status: a.status, ...(JSON.parse(a.body) as Record<string, unknown>) } as Record<string, unknown>;
  };
  return { ports, standin, owner, ownerToken, call };
}

describe('owner API stand-in', () => {
  it('sends a cloud SMS only for the token owner, refusing another owner uid, a staff token and no token', async () => {
    const { ports, owner, ownerToken, call } = await setup();
    const send = (ownerUid: string, token: string | null = ownerToken) => call('/api/owner/sms/send', { ownerUid, message: 'Hi', recipients: '+256772123456' }, token);
    // The token is valid here, so this refusal comes from comparing "ownerUid" in the body with
    // the token's uid.
    expect(await send('someone-else')).toMatchObject({ success: false, code: 'forbidden' });
    expect(await send(owner.uid, null)).toMatchObject({ status: 401, success: false, code: 'auth' });
    expect(await send(owner.uid, 'not-a-token')).toMatchObject({ success: false, code: 'auth' });
    await ports.auth.signOut();
    const staff = await ports.auth.signInAnonymously();
    expect(await send(staff.uid, await ports.auth.getIdToken())).toMatchObject({ success: false, code: 'forbidden' });

    // The staff device is the signed-in user by now; the call works because `send` falls back to
    // the owner's token from `setup`.
    expect(await send(owner.uid)).toMatchObject({ success: true });
    const sync = await call('/api/owner/chat/sync', { since: -1 });
    // One thread proves that the refused sends recorded nothing. Its id is the phone key:
    // "+256772123456" becomes "772123456", the same key the local form "0772123456" gives in the
    // tests below.
    expect(sync.threads).toEqual([expect.objectContaining({ id: '772123456', lastMessage: 'Hi', lastStatus: 'delivered' })]);
  });

  it("takes the app's log of a cloud SMS it delivered as that one message, named and still delivered", async () => {
    const { ports, owner, call } = await setup();
    await call('/api/owner/sms/send', { ownerUid: owner.uid, message: 'Please pay', recipients: '0772123456' });
    // The send stored its message with an empty id. The log is matched to it by client, channel,
    // "sent" status and body, so the later `at` does not prevent the match; the merged message
    // keeps the time of the send.
    const logged = { id: 'l1', client: '772123456', name: 'Ann', phone: '0772123456', module: 'pos', at: ports.clock.nowMillis() + 5, channel: 'cloud_sms', status: 'sent', error: null };
    await call('/api/owner/chat/log', { items: [{ ...logged, body: 'Please pay' }] });
    // Another text logged sent is a message of its own.
    await call('/api/owner/chat/log', { items: [{ ...logged, id: 'l2', body: 'Other', at: ports.clock.nowMillis() + 6 }] });
    const msgs = await call('/api/owner/chat/messages', { client: '772123456', since: -1 });
    expect((msgs.messages as { id: string; body: string; status: string }[]).map((m) => [m.id, m.body, m.status])).toEqual([
      ['l2', 'Other', 'sent'],
      ['l1', 'Please pay', 'delivered'],
    ]);
    const sync = await call('/api/owner/chat/sync', { since: -1 });
    // The send carried no name, so the thread was first named by its phone number; the log
    // supplies "Ann". The last item recorded sets `lastMessage`.
    expect(sync.threads).toEqual([expect.objectContaining({ clientName: 'Ann', module: 'pos', lastMessage: 'Other' })]);
  });

  it('keeps threads per owner: queue and log, sync and messages since a revision, move and read', async () => {
    const { call } = await setup();
    // All items share `at: 1`, which leaves the revision to decide their order in a message list.
    const item = (id: string, body: string, phone = '0772123456') => ({ id, client: phone.slice(-9), name: 'Ann', phone, module: 'pos', body, at: 1 });
    await call('/api/owner/chat/queue', { items: [item('a', 'first')] });
    const first = await call('/api/owner/chat/sync', { since: -1 });
    await call('/api/owner/chat/log', { items: [{ ...item('b', 'second'), channel: 'whatsapp', status: 'sent', error: null }] });
    const msgs = await call('/api/owner/chat/messages', { client: '772123456', since: first.rev });
    // "a" took revision 1 and "b" revision 2. Asking since 1 finds "b" newer and returns the whole
    // thread, not just the change, so "a" is listed too.
    expect((msgs.messages as { id: string; status: string }[]).map((m) => [m.id, m.status])).toEqual([['b', 'sent'], ['a', 'queued']]);
    expect(await call('/api/owner/chat/messages', { client: '772123456', since: msgs.rev })).not.toHaveProperty('messages');
    expect(await call('/api/owner/chat/sync', { since: msgs.rev })).toMatchObject({ threads: null, rev: msgs.rev });
    // The limit is 100 items a call. The list is checked before its first item is recorded, so an
    // oversized batch leaves the threads as they were.
    expect(await call('/api/owner/chat/queue', { items: Array.from({ length: 101 }, (_, i) => item(`x${i}`, 'x')) })).toMatchObject({ success: false, code: 'failed' });

    await call('/api/owner/chat/move', { from: '772123456', to: '772999999', phone: '+256 772 999999' });
    const all = await call('/api/owner/chat/sync', { since: -1 });
    // The move gives the thread its new key and strips the spaces from the phone, while the last
    // message stays.
    expect(all.threads).toEqual([expect.objectContaining({ id: '772999999', phone: '+256772999999', lastMessage: 'second' })]);
    expect(await call('/api/owner/chat/read', { client: '772999999' })).toMatchObject({ success: true });
    expect(await call('/api/owner/chat/nope', {})).toMatchObject({ status: 404, success: false });
  });

  it('takes a beat only from the registered gateway phone, which then has sent the queued messages', async () => {
    const { call, ports } = await setup();
    await call('/api/owner/chat/queue', { items: [{ id: 'q1', client: '772123456', name: 'Ann', phone: '0772123456', module: 'pos', body: 'Pay', at: 1 }] });
    // No gateway is registered yet, so even the id that is registered next is refused.
    expect(await call('/api/owner/gateway/beat', { deviceId: 'abc' })).toMatchObject({ success: false, code: 'forbidden' });
    await call('/api/owner/chat/gateway', { enabled: true, deviceId: 'abc', deviceName: 'Tecno', defaultSimSlot: 0, simRoutingMode: 'default_sim' });
    expect(await call('/api/owner/gateway/beat', { deviceId: 'other' })).toMatchObject({ success: false, code: 'forbidden' });
    expect(await call('/api/owner/gateway/beat', { deviceId: 'abc' })).toMatchObject({ success: true, sent: 1, sentToday: 1 });
    const sync = await call('/api/owner/chat/sync', { since: -1 });
    expect(sync.gateway).toMatchObject({ enabled: true, isOnline: true, lastSeen: ports.clock.nowMillis(), sentTodayCount: 1 });
    // The beat updates the thread's status as well as the message's, because the sent message is
    // no older than the thread's last one (both are at 1).
    expect(sync.threads).toEqual([expect.objectContaining({ lastStatus: 'sent' })]);
    await ports.clock.advance(24 * 3600_000);
    // The stored count is still 1 but belongs to the previous UTC day, so the reply shows 0
    // without another beat. The token is requested anew after the clock has moved by a day.
    expect((await call('/api/owner/chat/sync', { since: -1 }, await ports.auth.getIdToken())).gateway).toMatchObject({ sentTodayCount: 0 });
  });

  it('relays model calls only for a signed-in business, with its own key, within the daily limit', async () => {
    const { ports, owner, ownerToken } = await setup();
    const model = new AiModelStandin({ clock: ports.clock, key: 'the-relay-key' });
    const staffOf: Record<string, string> = {};
    // `staffOwner` reads `staffOf` at each request, so a device linked later in the test is
    // recognised without building another relay.
    const relay = new OwnerApiStandin({ clock: ports.clock, aiModel: model, aiModelKey: 'the-relay-key', aiDailyLimit: 3, staffOwner: async (uid) => staffOf[uid] ?? null });
    const body = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hi' }] }] });
    const call = async (path: string, token: string | null, method = 'POST') => {
      // The device's own key and the extra header are sent so that the check on `received` can
      // show that neither is forwarded.
      const headers: Record<string, string> = { 'x-goog-api-key': 'guessed-by-device', 'content-type': 'application/json', 'x-extra': 'device-only' };
      if (token) headers.authorization = `Bearer ${token}`;
      const a = await relay.handle({ method, path, headers, body });
      return [a.status, (JSON.parse(a.body) as { error?: { status: string } }).error?.status ?? 'OK'];
    };
    const generate = '/api/owner/ai/v1/models/gemini-3.5-flash-lite:generateContent';

    expect(await call(generate, null)).toEqual([401, 'UNAUTHENTICATED']);
    expect(await call(generate, 'not-a-token')).toEqual([401, 'UNAUTHENTICATED']);
    expect(await call('/api/owner/ai/v1/models/gemini-3-pro:generateContent', ownerToken)).toEqual([404, 'NOT_FOUND']);
    expect(await call('/api/owner/ai/v1/models/gemini-3.5-flash-lite:streamGenerateContent', ownerToken)).toEqual([404, 'NOT_FOUND']);
    expect(await call('/api/owner/ai/v1/files', ownerToken)).toEqual([404, 'NOT_FOUND']);
    expect(await call(generate, ownerToken, 'GET')).toEqual([404, 'NOT_FOUND']);
    // These refusals also leave the quota alone: usage is counted only after the token, business,
    // route and model service have passed.
    expect(model.received).toHaveLength(0);

    expect(await call(generate, ownerToken)).toEqual([200, 'OK']);
    // The relay prefix is cut off but its last slash stays, so the model service gets a path that
    // starts with "/v1".
    expect(model.received[0].path).toBe('/v1/models/gemini-3.5-flash-lite:generateContent');
    expect(model.received[0].headers).toEqual({ 'content-type': 'application/json', 'x-goog-api-key': 'the-relay-key' });

    await ports.auth.signOut();
    const staff = await ports.auth.signInAnonymously();
    const staffToken = await ports.auth.getIdToken();
    // An unlinked staff device is refused before counting, so one of the three requests is used at
    // this point.
    expect(await call(generate, staffToken)).toEqual([403, 'PERMISSION_DENIED']);
    // A linked staff device counts against its owner's business.
    staffOf[staff.uid] = owner.uid;
    expect(await call(generate, staffToken)).toEqual([200, 'OK']);
    expect(await call(generate, ownerToken)).toEqual([200, 'OK']);
    // Staff and owner share one count: the owner's first call, then one from each, make 3. The
    // fourth finds 3 used against a limit of 3 and is refused without being forwarded or counted.
    expect(await call(generate, staffToken)).toEqual([429, 'RESOURCE_EXHAUSTED']);
    expect(model.received).toHaveLength(3);
    expect(relay.state.aiUsage?.[owner.uid]).toEqual({ day: '2026-01-15', count: 3 });

    // Without a model service and key the relay still checks the token and route first, so a valid
    // call is needed to reach the 503.
    const unplugged = new OwnerApiStandin({ clock: ports.clock });
    expect((await unplugged.handle({ method: 'POST', path: generate, headers: { authorization: `Bearer ${ownerToken}` }, body })).status).toBe(503);
  });
});
