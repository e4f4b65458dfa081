import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import {
  CLOUD_SMS_OUT_OF_REACH,
  LOCAL_MODE_SMS_KEPT,
  type ClientSmsService,
  newClientSmsService,
  NO_VALID_RECIPIENTS,
  SAVED_OFFLINE,
  SMS_OUTBOX_BAD_PREFIX,
  SMS_OUTBOX_PREFIX,
  WHATSAPP_NOT_OPENED,
} from './client-sms-service';
import { newSmsClient, newSmsRecipient, type SmsRecipient } from './sms-records';
import { type OwnerApiFixture, ownerApiFixture } from '../app/test-kit/test-owner-api';

let fx: OwnerApiFixture;
// The optional call covers a first test that fails before `setup` has assigned a fixture.
afterEach(async () => fx?.close());

async function setup(): Promise<ClientSmsService> {
  fx = await ownerApiFixture();
  return newClientSmsService(fx.deps, fx.ownerUid);
}

/**
 * The default text contains the phone, so recipients with different numbers also get different
 * messages.
 */
const recipient = (phone: string, message = `Hello ${phone}`, name = 'Ann') => newSmsRecipient(newSmsClient({ name, phone, module: 'pos' }), message);
/**
 * Pads the index to six digits, so index 100 gives 0772000100: a full-length number that also
 * shows its place in the list.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => recipient(`0772${String(i).padStart(6, '0')}`));
const paths = () => fx.server.requests.map((r) => r.path.replace('/api/owner/', ''));
/**
 * Takes the full path, unlike `paths`, which gives names with the common prefix cut off.
 */
const bodies = (path: string) => fx.server.requests.filter((r) => r.path === path).map((r) => r.json<Record<string, unknown>>());
/**
 * A key that was never written reads as an empty outbox, so tests need not tell the two apart.
 */
const outbox = async () => (await fx.ports.prefs.getStringList(SMS_OUTBOX_PREFIX + fx.ownerUid)) ?? [];
/**
 * Polls in real time, not on the fixture's clock: up to 400 waits of 5 ms, about two seconds. The
 * closing expectation turns a condition that never came true into a failure here, before later
 * lines rely on it.
 */
const waitFor = async (ok: () => boolean) => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

describe('sendSms on the gateway phone', () => {
  it('queues 250 recipients as 100, 100 and 50 items in order, with the SIM slot and fresh ids', async () => {
    const svc = await setup();
    const sent: SmsRecipient[] = [];
    const list = many(250);
    const result = await svc.sendSms(list, { channel: 'sim_bridge', simSlot: 1 }, (r) => sent.push(r));
    expect(result).toEqual({ sent: 250, total: 250, error: null });
    expect(sent).toEqual(list);
    const queued = bodies('/api/owner/chat/queue').map((b) => b.items as Record<string, unknown>[]);
    expect(queued.map((items) => items.length)).toEqual([100, 100, 50]);
    const items = queued.flat();
    expect(items.map((i) => i.phone)).toEqual(list.map((r) => r.client.phone));
    // The thread key `client` is the phone without its leading 0, while `phone` keeps the number
    // as entered.
    expect(items[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{20}$/),
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      client: '772000000',
      name: 'Ann',
      phone: '0772000000',
      module: 'pos',
      body: 'Hello 0772000000',
      at: fx.ports.clock.nowMillis(),
      simSlot: 1,
    });
    expect(new Set(items.map((i) => i.id)).size).toBe(250);
    // One signal per accepted slice, not per message: 250 recipients make three slices, so the
    // value goes from 0 to 3.
    expect(fx.deps.chatChanged.value).toBe(3);
  });

  it('offline keeps each slice in the outbox in order, counts them sent, and the flush delivers them in that order', async () => {
    const svc = await setup();
    fx.goOffline();
    const result = await svc.sendSms(many(250), { channel: 'sim_bridge', simSlot: null });
    // Saved messages count as sent, so `sent` equals `total` although `error` is set. A caller
    // can't read a non-null error as "nothing went out".
    expect(result).toEqual({ sent: 250, total: 250, error: SAVED_OFFLINE });
    const entries = (await outbox()).map((e) => JSON.parse(e) as { action: string; body: { items: { phone: string; simSlot?: number }[] } });
    expect(entries.map((e) => [e.action, e.body.items.length, e.body.items[0].phone])).toEqual([
      ['queue', 100, '0772000000'],
      ['queue', 100, '0772000100'],
      ['queue', 50, '0772000200'],
    ]);
    // A null slot is left out of the item altogether; it is not stored as null.
    expect(entries[0].body.items[0]).not.toHaveProperty('simSlot');
    fx.goOnline();
    await svc.flushSmsOutbox();
    expect(await outbox()).toEqual([]);
    expect(bodies('/api/owner/chat/queue').map((b) => (b.items as { phone: string }[])[0].phone)).toEqual(['0772000000', '0772000100', '0772000200']);
  });

  const queuedOnGateway = () => fx.standin.state.owners[fx.ownerUid]?.messages.filter((m) => m.channel === 'sim_bridge') ?? [];

  it('queues one message for two taps at once: the second waits for the first and queues nothing', async () => {
    const svc = await setup();
    const one = recipient('0772000001', 'Your balance is UGX 1,250,000');
    // Both calls start before either has an answer, which is what makes them overlap. The second
    // reports the first one's success as its own, so both results say 1 of 1.
    const results = await Promise.all([svc.sendSms([one], { channel: 'sim_bridge', simSlot: null }), svc.sendSms([one], { channel: 'sim_bridge', simSlot: null })]);
    expect(results).toEqual([
      { sent: 1, total: 1, error: null },
      { sent: 1, total: 1, error: null },
    ]);
    expect(paths().filter((p) => p === 'chat/queue')).toHaveLength(1);
    expect(queuedOnGateway()).toHaveLength(1);
    // Once the queue took it, sending it again is a new message.
    await svc.sendSms([one], { channel: 'sim_bridge', simSlot: null });
    expect(queuedOnGateway()).toHaveLength(2);
  });

  it('sends a message saved offline twice under one request id, which the gateway queue takes once', async () => {
    const svc = await setup();
    const one = recipient('0772000001', 'Pay today');
    fx.goOffline();
    await svc.sendSms([one], { channel: 'sim_bridge', simSlot: null });
    await svc.sendSms([one], { channel: 'sim_bridge', simSlot: null });
    // The id stays tied to the unanswered message, so the second save makes a second outbox entry
    // but reuses the id.
    const ids = (await outbox()).map((e) => (JSON.parse(e) as { body: { items: { requestId: string }[] } }).body.items[0].requestId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    fx.goOnline();
    await svc.flushSmsOutbox();
    // Both entries are posted; the repeat is dropped on the receiving side by its request id, not
    // by the outbox.
    expect(bodies('/api/owner/chat/queue')).toHaveLength(2);
    expect(queuedOnGateway()).toHaveLength(1);
    // The flush answered the id: a send tomorrow of the same text is a new message.
    await svc.sendSms([one], { channel: 'sim_bridge', simSlot: null });
    expect(queuedOnGateway()).toHaveLength(2);
  });

  it('stops at a refused slice with its message; the earlier slice stays queued', async () => {
    const svc = await setup();
    // Answers are taken in order: the first slice of 100 is accepted and the second is refused.
    // The third is not tried, so the result is 100 of 250 after two requests.
    fx.standin.fail('/api/owner/chat/queue', { json: { success: true } });
    fx.standin.fail('/api/owner/chat/queue', { json: { success: false, code: 'forbidden', error: 'Gateway not allowed' } });
    expect(await svc.sendSms(many(250), { channel: 'sim_bridge', simSlot: null })).toEqual({ sent: 100, total: 250, error: 'Gateway not allowed' });
    expect(paths()).toEqual(['chat/queue', 'chat/queue']);
  });
});

describe('sendSms recipients and WhatsApp', () => {
  it('drops recipients without a usable phone or with a blank message before counting', async () => {
    const svc = await setup();
    const short = recipient('0772123');
    const blank = recipient('0772123456', '   ');
    // Filtering comes before counting, so `total` is 0 here, not 2. In the mixed list below, one
    // of three recipients is left and the total is 1.
    expect(await svc.sendSms([short, blank], { channel: 'cloud_sms', simSlot: null })).toEqual({ sent: 0, total: 0, error: NO_VALID_RECIPIENTS });
    const r = await svc.sendSms([short, recipient('0772123456'), blank], { channel: 'cloud_sms', simSlot: null });
    expect([r.sent, r.total]).toEqual([1, 1]);
  });

  it('opens WhatsApp for the first recipient only and logs it; a device without WhatsApp sends nothing', async () => {
    const svc = await setup();
    const onSent: SmsRecipient[] = [];
    const list = [recipient('0772123456', 'Pay 5,000 & thanks'), recipient('0772999999')];
    // On success the total is 1 although two recipients were passed, because only the first is
    // opened. When WhatsApp can't be opened, the total is the full 2.
    expect(await svc.sendSms(list, { channel: 'whatsapp', simSlot: null }, (r) => onSent.push(r))).toEqual({ sent: 1, total: 1, error: null });
    // The local number gets its country code, and the text is percent-encoded. A bare & would end
    // the text parameter and cut the message short.
    expect(fx.ports.launcher.opened).toEqual(['https://wa.me/256772123456?text=Pay%205%2C000%20%26%20thanks']);
    expect(onSent).toEqual([list[0]]);
    // The log request may reach the server after `sendSms` has answered, so the test waits for it.
    await waitFor(() => bodies('/api/owner/chat/log').length === 1);
    expect((bodies('/api/owner/chat/log')[0].items as Record<string, unknown>[])[0]).toMatchObject({ client: '772123456', channel: 'whatsapp', status: 'sent', error: null });

    fx.ports.launcher.canOpen = false;
    expect(await svc.sendSms(list, { channel: 'whatsapp', simSlot: null })).toEqual({ sent: 0, total: 2, error: WHATSAPP_NOT_OPENED });
  });
});

describe('sendCloudBatch', () => {
  it('sends one number after the other, each logged before the next, and an unreachable number fails alone', async () => {
    const svc = await setup();
    // Three spellings: an international number with spaces and dashes, one that cloud SMS can't
    // reach, and one without the plus sign.
    const list = [recipient('+256 772-123-456'), recipient('+255712345678'), recipient('254751123456')];
    const result = await svc.sendSms(list, { channel: 'cloud_sms', simSlot: null });
    expect(result).toEqual({ sent: 2, total: 3, error: CLOUD_SMS_OUT_OF_REACH });
    // The two log requests in a row belong to the first and second numbers. The unreachable one
    // causes no send request but is still logged as failed, and the third goes ahead.
    expect(paths()).toEqual(['sms/send', 'chat/log', 'chat/log', 'sms/send', 'chat/log']);
    expect(bodies('/api/owner/sms/send')[0]).toEqual({ ownerUid: fx.ownerUid, message: 'Hello +256 772-123-456', recipients: '+256772123456', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const logs = bodies('/api/owner/chat/log').map((b) => (b.items as Record<string, unknown>[])[0]);
    expect(logs.map((l) => [l.status, l.error])).toEqual([
      ['sent', null],
      ['failed', CLOUD_SMS_OUT_OF_REACH],
      ['sent', null],
    ]);
  });

  // The last column says whether the batch goes on to the third number. Refusals tied to the
  // account or the service as a whole end it, as does a reply without a code; other codes, unknown
  // ones included, cost only the one number.
  it.each<[string, string | null, boolean]>([
    ['failed', 'failed', true],
    ['server_error', 'server_error', true],
    ['not_configured', 'not_configured', true],
    ['an unknown code', 'quota', true],
    ['auth', 'auth', false],
    ['forbidden', 'forbidden', false],
    ['unavailable', 'unavailable', false],
    ['no answer', null, false],
  ])('a refusal with %s on the second number goes on: %s', async (_name, code, goesOn) => {
    const svc = await setup();
    fx.standin.fail('/api/owner/sms/send', { json: { success: true } });
    // An HTML reply with status 502 carries no error code, which stands for the null case.
    fx.standin.fail('/api/owner/sms/send', code === null ? { status: 502, rawBody: '<html>' } : { json: { success: false, code, error: 'Refused here' } });
    const result = await svc.sendCloudBatch([recipient('0772000001'), recipient('0772000002'), recipient('0772000003')]);
    // When the batch goes on, numbers one and three make 2 of 3, and the refusal's message is
    // still reported after the later success.
    expect(result).toEqual({ sent: goesOn ? 2 : 1, total: 3, error: code === null ? 'The payment service is not available yet.' : 'Refused here' });
    expect(bodies('/api/owner/sms/send')).toHaveLength(goesOn ? 3 : 2);
  });
});

describe('cloud SMS request ids', () => {
  const delivered = () => fx.standin.state.owners[fx.ownerUid].messages.filter((m) => m.status === 'delivered');

  it('sends a message whose answer was lost once, however often it is sent again; an answered one may be sent again', async () => {
    const svc = await setup();
    const r = recipient('0772000001', 'Please pay 5,000');
    // The answer is due after 60 seconds, longer than the client waits, so the send ends without
    // knowing whether the message was taken.
    fx.standin.fail('/api/owner/sms/send', { lostAnswer: true, delayMs: 60_000 });
    const first = svc.sendCloudBatch([r]);
    // The request must have arrived before the clock moves, or the advance would not run against a
    // waiting request.
    await waitFor(() => fx.server.requests.length > 0);
    await fx.ports.clock.advance(40_000);
    expect(await first).toEqual({ sent: 0, total: 1, error: 'No connection. Check the internet and try again.' });
    // Adds up to the full 60 seconds (40 + 20), so the delayed answer is over before the message
    // is sent again.
    await fx.ports.clock.advance(20_000);
    expect(await svc.sendCloudBatch([r])).toEqual({ sent: 1, total: 1, error: null });
    const [lost, again] = bodies('/api/owner/sms/send').map((b) => b.requestId);
    expect(again).toBe(lost);
    expect(delivered()).toHaveLength(1);

    await svc.sendCloudBatch([r]);
    // Three requests but two ids: the lost send and its repeat share one, and the send after the
    // answer gets a new one.
    expect(new Set(bodies('/api/owner/sms/send').map((b) => b.requestId)).size).toBe(2);
    expect(delivered()).toHaveLength(2);
  });

  // A refusal settles the message's id just as a success does; only a missing answer keeps it for
  // reuse.
  it('a refused send is answered: sending it again is a new request', async () => {
    const svc = await setup();
    fx.standin.fail('/api/owner/sms/send', { json: { success: false, code: 'server_error', error: 'Down' } });
    await svc.sendCloudBatch([recipient('0772000001')]);
    await svc.sendCloudBatch([recipient('0772000001')]);
    const [refused, sent] = bodies('/api/owner/sms/send').map((b) => b.requestId);
    expect(sent).not.toBe(refused);
    expect(delivered()).toHaveLength(1);
  });
});

describe('local mode', () => {
  it.each(['cloud_sms', 'sim_bridge'] as const)('%s sends nothing, says so and keeps each message in its thread as not sent', async (channel) => {
    fx = await ownerApiFixture();
    // Spreads the dependencies into a new object, so local mode applies to this handle and
    // `fx.deps` keeps its own mode.
    const svc = newClientSmsService({ ...fx.deps, mode: 'local' }, fx.ownerUid);
    const sent: SmsRecipient[] = [];
    const result = await svc.sendSms([recipient('0772000001'), recipient('0772000002')], { channel, simSlot: null }, (r) => sent.push(r));
    expect(result).toEqual({ sent: 0, total: 2, error: LOCAL_MODE_SMS_KEPT });
    expect(sent).toEqual([]);
    // Only log requests go out: neither the SMS endpoint nor the gateway queue is called in local
    // mode.
    expect(paths()).toEqual(['chat/log', 'chat/log']);
    expect(bodies('/api/owner/chat/log').map((b) => (b.items as Record<string, unknown>[])[0]).map((l) => [l.channel, l.status, l.error])).toEqual([
      [channel, 'failed', LOCAL_MODE_SMS_KEPT],
      [channel, 'failed', LOCAL_MODE_SMS_KEPT],
    ]);
  });
});

/** Outbox entries as `queueChatAction` stores them. */
const entry = (action: string, tag: string) => JSON.stringify({ action, body: { items: [{ id: tag, client: '772123456', phone: '0772123456', body: tag }] } });

describe('the outbox', () => {
  // The last column says whether the refused entry stays. Codes that a later attempt may get past
  // keep it; the others drop it, so that it doesn't block the entries behind it.
  it.each<[string, string, boolean]>([
    ['failed', 'failed', false],
    ['forbidden', 'forbidden', false],
    ['unavailable', 'unavailable', false],
    ['an unknown code', 'quota', false],
    ['auth', 'auth', true],
    ['server_error', 'server_error', true],
    ['not_configured', 'not_configured', true],
  ])('a head refused with %s is kept: %s', async (_name, code, kept) => {
    const svc = await setup();
    await fx.ports.prefs.setStringList(SMS_OUTBOX_PREFIX + fx.ownerUid, [entry('queue', 'A'), entry('log', 'B')]);
    // The path is a prefix, so the scripted answer is taken by the first chat request, which is
    // the head's.
    fx.standin.fail('/api/owner/chat/', { json: { success: false, code, error: 'No thanks' } });
    await svc.flushSmsOutbox();
    expect(await outbox()).toEqual(kept ? [entry('queue', 'A'), entry('log', 'B')] : []);
    // A kept head stops the flush, so B is not sent ahead of A. A dropped head is logged and B
    // follows in the same flush.
    expect(paths()).toEqual(kept ? ['chat/queue'] : ['chat/queue', 'chat/log']);
    expect(fx.ports.logger.has(`outbox queue refused (${code}): No thanks`)).toBe(!kept);
  });

  it('keeps everything while offline, and keeps an entry appended during a flush', async () => {
    const svc = await setup();
    await fx.ports.prefs.setStringList(SMS_OUTBOX_PREFIX + fx.ownerUid, [entry('queue', 'A')]);
    fx.goOffline();
    await svc.flushSmsOutbox();
    expect(await outbox()).toEqual([entry('queue', 'A')]);
    fx.goOnline();

    // Holds the head's answer back for a second, leaving the flush in mid-request while the next
    // entry is added.
    fx.standin.fail('/api/owner/chat/queue', { delayMs: 1_000, json: { success: true } });
    const flush = svc.flushSmsOutbox();
    await waitFor(() => fx.server.requests.length === 1);
    fx.standin.fail('/api/owner/chat/log', { rawBody: '' });
    // False means stored for later, not failed: the direct attempt got no usable answer.
    expect(await svc.queueChatAction('log', { items: [{ id: 'B' }] })).toBe(false);
    // A is still stored while its request is out; it leaves only after the answer, so an
    // interrupted flush would not lose it.
    expect(await outbox()).toHaveLength(2);
    await fx.ports.clock.advance(1_000);
    await flush;
    expect(await outbox()).toEqual([]);
    // The first log request is the direct attempt and the second is the running flush delivering
    // B. The flush therefore has to read the outbox again after each entry instead of working from
    // its first copy.
    expect(paths()).toEqual(['chat/queue', 'chat/log', 'chat/log']);
    expect(bodies('/api/owner/chat/log')[1]).toEqual({ items: [{ id: 'B' }] });
  });

  it('runs one flush per process however many handles ask', async () => {
    const svc = await setup();
    await fx.ports.prefs.setStringList(SMS_OUTBOX_PREFIX + fx.ownerUid, [entry('queue', 'A')]);
    const a = svc.flushSmsOutbox();
    const b = newClientSmsService(fx.deps, fx.ownerUid).flushSmsOutbox();
    // Compares the promises themselves, so `flushSmsOutbox` must return the shared one. Making it
    // an async function would wrap it in a new promise per call and fail here.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(paths()).toEqual(['chat/queue']);
    // The shared promise is let go once the flush ends; otherwise later entries would wait on a
    // finished run.
    expect(svc.flushSmsOutbox()).not.toBe(a);
  });

  it('keeps all five of five offline sends made at once over slow preferences', async () => {
    const svc = await setup();
    const slow = new MemoryPreferences();
    // Keeps the original reader before it is replaced below; calling `slow.getStringList` inside
    // the replacement would recurse.
    const get = slow.getStringList.bind(slow);
    // The read answers late, so the sends' read-append-store steps overlap.
    slow.getStringList = async (k) => {
      const v = await get(k);
      await new Promise((r) => setTimeout(r, 20));
      return v;
    };
    // Swapped after the handle was made, so the test relies on the service looking up `prefs` when
    // it uses it, not at creation.
    fx.deps.prefs = slow;
    fx.goOffline();
    const results = await Promise.all([1, 2, 3, 4, 5].map((i) => svc.queueChatAction('log', { items: [{ id: `m${i}` }] })));
    expect(results).toEqual([false, false, false, false, false]);
    const stored = ((await slow.getStringList(SMS_OUTBOX_PREFIX + fx.ownerUid)) ?? []).map((e) => (JSON.parse(e) as { body: { items: { id: string }[] } }).body.items[0].id);
    // Sorted because only completeness matters here. If the appends were not run one after
    // another, all five could read the same empty list and the last store would leave a single
    // entry.
    expect(stored.sort()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('moves an unreadable head aside, logs it, and goes on with the rest', async () => {
    const svc = await setup();
    // Four ways to be unreadable: no JSON, no action, an action that is not a chat action's name,
    // and a body that is not an object.
    const bad = ['not json', JSON.stringify({ body: {} }), JSON.stringify({ action: '../sms/send', body: { ownerUid: 'x' } }), JSON.stringify({ action: 'log', body: 'text' })];
    await fx.ports.prefs.setStringList(SMS_OUTBOX_PREFIX + fx.ownerUid, [...bad, entry('log', 'B')]);
    await svc.flushSmsOutbox();
    expect(await outbox()).toEqual([]);
    // The entries are kept as the exact strings they were, in their old order, under a separate
    // key that the flush doesn't send from.
    expect(await fx.ports.prefs.getStringList(SMS_OUTBOX_BAD_PREFIX + fx.ownerUid)).toEqual(bad);
    expect(paths()).toEqual(['chat/log']);
    expect(fx.ports.logger.lines.filter((l) => l.includes('moved aside'))).toHaveLength(4);
  });

  it('passes a refusal with a code to the caller of queueChatAction and stores nothing', async () => {
    const svc = await setup();
    fx.standin.fail('/api/owner/chat/move', { json: { success: false, code: 'auth', error: 'Sign in again' } });
    // A coded refusal rejects instead of resolving to false, so callers must handle both: false
    // for saved, an exception for refused.
    await expect(svc.queueChatAction('move', { from: '772123456', to: '772999999', phone: '0772999999' })).rejects.toMatchObject({ code: 'auth', message: 'Sign in again' });
    expect(await outbox()).toEqual([]);
    // The change signal stays at 0, so a refused action doesn't make the chat views poll.
    expect(fx.deps.chatChanged.value).toBe(0);
  });
});
