import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { OwnerApiStandin } from './owner-api';

async function setup() {
  const ports = await createTestPorts();
  const standin = new OwnerApiStandin({ clock: ports.clock });
  const owner = await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
  const ownerToken = await ports.auth.getIdToken();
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
    expect(await send('someone-else')).toMatchObject({ success: false, code: 'forbidden' });
    expect(await send(owner.uid, null)).toMatchObject({ status: 401, success: false, code: 'auth' });
    expect(await send(owner.uid, 'not-a-token')).toMatchObject({ success: false, code: 'auth' });
    await ports.auth.signOut();
    const staff = await ports.auth.signInAnonymously();
    expect(await send(staff.uid, await ports.auth.getIdToken())).toMatchObject({ success: false, code: 'forbidden' });

    expect(await send(owner.uid)).toMatchObject({ success: true });
    const sync = await call('/api/owner/chat/sync', { since: -1 });
    expect(sync.threads).toEqual([expect.objectContaining({ id: '772123456', lastMessage: 'Hi', lastStatus: 'delivered' })]);
  });

  it('keeps threads per owner: queue and log, sync and messages since a revision, move and read', async () => {
    const { call } = await setup();
    const item = (id: string, body: string, phone = '0772123456') => ({ id, client: phone.slice(-9), name: 'Ann', phone, module: 'pos', body, at: 1 });
    await call('/api/owner/chat/queue', { items: [item('a', 'first')] });
    const first = await call('/api/owner/chat/sync', { since: -1 });
    await call('/api/owner/chat/log', { items: [{ ...item('b', 'second'), channel: 'whatsapp', status: 'sent', error: null }] });
    const msgs = await call('/api/owner/chat/messages', { client: '772123456', since: first.rev });
    expect((msgs.messages as { id: string; status: string }[]).map((m) => [m.id, m.status])).toEqual([['b', 'sent'], ['a', 'queued']]);
    expect(await call('/api/owner/chat/messages', { client: '772123456', since: msgs.rev })).not.toHaveProperty('messages');
    expect(await call('/api/owner/chat/sync', { since: msgs.rev })).toMatchObject({ threads: null, rev: msgs.rev });
    expect(await call('/api/owner/chat/queue', { items: Array.from({ length: 101 }, (_, i) => item(`x${i}`, 'x')) })).toMatchObject({ success: false, code: 'failed' });

    await call('/api/owner/chat/move', { from: '772123456', to: '772999999', phone: '+256 772 999999' });
    const all = await call('/api/owner/chat/sync', { since: -1 });
    expect(all.threads).toEqual([expect.objectContaining({ id: '772999999', phone: '+256772999999', lastMessage: 'second' })]);
    expect(await call('/api/owner/chat/read', { client: '772999999' })).toMatchObject({ success: true });
    expect(await call('/api/owner/chat/nope', {})).toMatchObject({ status: 404, success: false });
  });

  it('takes a beat only from the registered gateway phone, which then has sent the queued messages', async () => {
    const { call, ports } = await setup();
    await call('/api/owner/chat/queue', { items: [{ id: 'q1', client: '772123456', name: 'Ann', phone: '0772123456', module: 'pos', body: 'Pay', at: 1 }] });
    expect(await call('/api/owner/gateway/beat', { deviceId: 'abc' })).toMatchObject({ success: false, code: 'forbidden' });
    await call('/api/owner/chat/gateway', { enabled: true, deviceId: 'abc', deviceName: 'Tecno', defaultSimSlot: 0, simRoutingMode: 'default_sim' });
    expect(await call('/api/owner/gateway/beat', { deviceId: 'other' })).toMatchObject({ success: false, code: 'forbidden' });
    expect(await call('/api/owner/gateway/beat', { deviceId: 'abc' })).toMatchObject({ success: true, sent: 1, sentToday: 1 });
    const sync = await call('/api/owner/chat/sync', { since: -1 });
    expect(sync.gateway).toMatchObject({ enabled: true, isOnline: true, lastSeen: ports.clock.nowMillis(), sentTodayCount: 1 });
    expect(sync.threads).toEqual([expect.objectContaining({ lastStatus: 'sent' })]);
    await ports.clock.advance(24 * 3600_000);
    expect((await call('/api/owner/chat/sync', { since: -1 }, await ports.auth.getIdToken())).gateway).toMatchObject({ sentTodayCount: 0 });
  });
});
