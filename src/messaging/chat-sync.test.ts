/*
 * Pins how chat replies are read, how one sync is shared and how the live views poll, with a fake
 * service, a fake clock and a fake lifecycle in place of the network, real time and the app's
 * state. `setup` builds the dependencies with a hub of their own, which holds the state per owner
 * between calls. A case subscribes or calls, then moves time with `clock.advance`, and judges by
 * the calls the fake service has recorded and the values the listener got. `advance(0)` lets the
 * first poll finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLifecycle } from '../platform/lifecycle/memory-lifecycle';
import {
  type ChatService,
  type ChatSyncDeps,
  isGatewayEnabled,
  isGatewayOnline,
  NO_REVISION,
  newChatSyncHub,
  readChatMessage,
  readChatThread,
  readGatewayDevice,
  simLabel,
  syncChat,
  watchGateway,
  watchThreadMessages,
  watchThreads,
} from './chat-sync';
import { fireChatChanged, newChatChangedSignal } from './client-sms-service';
import { type JsonMap, OwnerApiException } from './owner-api-client';

/**
 * An answer may be plain or a promise; the async wrapper in `fakeService` evens that out and turns
 * a throw into a rejection, as a real failed call would arrive.
 */
type Answer = (action: string, body: JsonMap) => Promise<JsonMap> | JsonMap;

function fakeService(ownerUid: string, answer: Answer) {
  const calls: { action: string; body: JsonMap }[] = [];
  let flushes = 0;
  const service: ChatService = {
    ownerUid,
    callChatApi: async (action, body) => {
      // Recorded before the answer runs, so calls that fail or still hang are counted too.
      calls.push({ action, body });
      return answer(action, body);
    },
    flushSmsOutbox: async () => {
      flushes++;
    },
  };
  // `flushes` is handed out as a function because a plain number would be copied here and stay 0.
  return { service, calls, flushes: () => flushes };
}

function setup(opts: { owner?: ChatService | null } = {}) {
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const chatChanged = newChatChangedSignal();
  let owner = opts.owner ?? null;
  // The hub is new for each `setup`, so revisions and cached answers don't leak between cases. The
  // owner is read through a closure at each call, which lets `setOwner` change it after the
  // dependencies are built.
  const deps: ChatSyncDeps = { clock, lifecycle, chatChanged, hub: newChatSyncHub(), clientSmsServiceForOwner: () => owner };
  return { clock, lifecycle, chatChanged, deps, setOwner: (s: ChatService | null) => (owner = s) };
}

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Uses a throwaway clock, so pending promise steps can run while the case's own clock and its
 * timers stay where they are.
 */
const flush = () => new FakeClock().advance(0);

describe('reading the chat service replies', () => {
  // The readers accept a value only in its right type: the count '3' becomes 0 and is not parsed,
  // 'true' and 1 are not true, and 'Inbound' is not 'inbound'. Fractions are cut, so 2.9 gives 2.
  // A last message time of 0 becomes null, meaning there is none.
  it.each([
    ['a thread with numbers and nulls', readChatThread, { id: 772123456, clientName: null, unreadCount: 2.9, lastMessageAt: 0 }, { id: '772123456', clientName: '', module: 'pos', unreadCount: 2, lastMessageAt: null }],
    ['a thread with a text count and a time', readChatThread, { id: 'a', unreadCount: '3', lastMessageAt: 1700 }, { unreadCount: 0, lastMessageAt: 1700, lastStatus: '' }],
    ['an outbound message without channel', readChatMessage, { body: 'Hi', direction: 'outbound', simSlot: 1.7 }, { channel: 'sim_bridge', inbound: false, simSlot: 1, timestamp: null }],
    ['an inbound message', readChatMessage, { direction: 'inbound', channel: 'cloud_sms', timestamp: 5 }, { inbound: true, channel: 'cloud_sms', timestamp: 5, error: '' }],
    ['a message whose direction is "Inbound"', readChatMessage, { direction: 'Inbound' }, { inbound: false }],
    ['a gateway with "true" texts', readGatewayDevice, { enabled: 'true', isOnline: 1, sentTodayCount: 4.5, batteryLevel: 'full' }, { enabled: false, isOnline: false, sentTodayCount: 4, batteryLevel: null }],
    ['no gateway at all', readGatewayDevice, undefined, { enabled: false, simRoutingMode: 'default_sim', defaultSimSlot: 0, lastSeen: null, deviceName: '' }],
  ] as [string, (v: unknown) => object, unknown, object][])('%s', (_name, read, input, expected) => {
    // Compares only the fields listed in the row, so a new field in a reader does not break these
    // cases.
    expect(read(input)).toMatchObject(expected);
  });

  const now = Date.UTC(2026, 0, 15, 9, 0, 0);
  const device = (extra: JsonMap) => readGatewayDevice({ enabled: true, isOnline: true, ...extra });
  // The limit is 25 minutes and lies outside: 1,500,000 ms ago is offline, 1,499,000 ms ago is
  // online. Without a last-seen time the online flag decides alone, and a gateway that is switched
  // off is never online.
  it.each([
    ['seen 25:00 ago', device({ lastSeen: now - 25 * 60_000 }), false],
    ['seen 24:59 ago', device({ lastSeen: now - 24 * 60_000 - 59_000 }), true],
    ['never said when', device({}), true],
    ['online but switched off', device({ enabled: false }), false],
  ])('isGatewayOnline: %s', (_name, d, online) => expect(isGatewayOnline(d, now)).toBe(online));

  // Slot 1 takes the carrier of SIM 2, not of SIM 1. An empty carrier leaves just the slot, and
  // routing by the client's network gives "Auto SIM" whatever the default slot says.
  it.each([
    [{ defaultSimSlot: 1, sim2Carrier: 'MTN', sim1Carrier: 'Airtel' }, 'MTN SIM 2'],
    [{ defaultSimSlot: 0, sim1Carrier: '' }, 'SIM 1'],
    [{ defaultSimSlot: 1, simRoutingMode: 'match_client_network', sim2Carrier: 'MTN' }, 'Auto SIM'],
  ])('simLabel(%o) → %s', (g, label) => expect(simLabel(readGatewayDevice(g))).toBe(label));
});

describe('syncChat', () => {
  it('makes one sync for callers at once, after the outbox, and keeps the threads when the reply has none', async () => {
    // The gate keeps the first sync unanswered while the second caller arrives; with an instant
    // reply the two might never overlap.
    const gate = deferred<JsonMap>();
    const fake = fakeService('u1', () => gate.promise);
    const { deps } = setup();
    const a = syncChat(deps, fake.service);
    const b = syncChat(deps, fake.service);
    await flush();
    gate.resolve({ success: true, rev: 7, threads: [{ id: 1, clientName: 'Ann' }], gateway: { enabled: true } });
    const [sa, sb] = await Promise.all([a, b]);
    // `toBe` asks for the very same object, so both callers got the result of one sync. A first
    // sync asks since -1, meaning no revision is known yet.
    expect(sa).toBe(sb);
    expect(fake.calls).toEqual([{ action: 'sync', body: { since: -1 } }]);
    expect(fake.flushes()).toBe(1);
    expect(sa).toMatchObject({ rev: 7, threads: [{ id: '1', clientName: 'Ann' }], gateway: { enabled: true }, inFlight: null });

    // Another service object, but the same owner and hub, so the state carries over: it asks since
    // 7. Null threads mean no change and keep Ann, while an absent gateway is read as a disabled
    // one and replaces the old value.
    const next = fakeService('u1', () => ({ success: true, rev: 9, threads: null }));
    const s = await syncChat(deps, next.service);
    expect(next.calls[0].body).toEqual({ since: 7 });
    expect(s).toMatchObject({ rev: 9, threads: [{ clientName: 'Ann' }], gateway: { enabled: false } });
  });

  it('hands a failure to every waiter and clears the mark; a reply without "rev" is a failure', async () => {
    const gate = deferred<JsonMap>();
    let answer: Answer = () => gate.promise;
    // Calls through to the variable, so assigning `answer` later changes what the same service
    // replies.
    const fake = fakeService('u1', (a, b) => answer(a, b));
    const { deps } = setup();
    const a = syncChat(deps, fake.service);
    const b = syncChat(deps, fake.service);
    gate.reject(new OwnerApiException('Sign in again.', 'auth'));
    await expect(a).rejects.toThrow('Sign in again.');
    await expect(b).rejects.toThrow('Sign in again.');
    // This reply has a thread but no revision, and it is refused as a whole: the state checked
    // below still has no threads and revision -1.
    answer = () => ({ success: true, threads: [{ id: 'x' }] });
    await expect(syncChat(deps, fake.service)).rejects.toThrow(NO_REVISION);
    // Two calls for three callers: the first two shared one. The second call could start only
    // because the failure had cleared `inFlight`.
    expect(fake.calls).toHaveLength(2);
    expect(deps.hub.states.get('u1')).toMatchObject({ rev: -1, threads: [], inFlight: null });
  });

  it('isGatewayEnabled syncs once per 5 minutes per owner, at once for another owner, and caches a failure as false', async () => {
    const one = fakeService('u1', () => ({ success: true, rev: 1, gateway: { enabled: true } }));
    const { deps, clock, setOwner } = setup({ owner: one.service });
    expect(await isGatewayEnabled(deps)).toBe(true);
    await clock.advance(4 * 60_000);
    expect(await isGatewayEnabled(deps)).toBe(true);
    expect(one.calls).toHaveLength(1);

    let fail = true;
    const two = fakeService('u2', () => {
      if (fail) throw new OwnerApiException('No connection. Check the internet and try again.', null);
      return { success: true, rev: 1, gateway: { enabled: true } };
    });
    // Four minutes after the first owner's sync its answer is still held, yet this owner gets
    // false from a call of its own, so one owner's answer is not used for another.
    setOwner(two.service);
    expect(await isGatewayEnabled(deps)).toBe(false);
    fail = false;
    await clock.advance(4 * 60_000);
    // The service would answer by now, but the failure is only 4 minutes old and its false still
    // stands. One more minute makes 5, and the next question goes out: two calls, the failed one
    // and this one.
    expect(await isGatewayEnabled(deps)).toBe(false);
    await clock.advance(60_000);
    expect(await isGatewayEnabled(deps)).toBe(true);
    expect(two.calls).toHaveLength(2);
    setOwner(null);
    expect(await isGatewayEnabled(deps)).toBe(false);
  });
});

describe('the live chat views', () => {
  it('polls at once and every 45 s in the foreground, not while hidden, and stops with the last listener', async () => {
    const fake = fakeService('u1', () => ({ success: true, rev: 1, gateway: { enabled: true, deviceName: 'Tecno' } }));
    const { deps, clock, lifecycle, chatChanged } = setup();
    const stream = watchGateway(deps, fake.service);
    const seen: string[] = [];
    const a = stream.subscribe((g) => seen.push(g.deviceName));
    // The second listener joins the same polling, so the count below is 1 and not 2.
    const b = stream.subscribe(() => undefined);
    await clock.advance(0);
    expect(fake.calls).toHaveLength(1);
    await clock.advance(45_000);
    expect(fake.calls).toHaveLength(2);
    lifecycle.set('paused');
    await clock.advance(90_000);
    expect(fake.calls).toHaveLength(2);
    lifecycle.set('resumed');
    await clock.advance(45_000);
    // Just one poll falls within the 45 s after resuming; those missed while paused are not made
    // up for.
    expect(fake.calls).toHaveLength(3);
    // The same device arrives three times: this view passes on each successful poll, whether or
    // not anything changed.
    expect(seen).toEqual(['Tecno', 'Tecno', 'Tecno']);

    a.cancel();
    await clock.advance(45_000);
    expect(fake.calls).toHaveLength(4);
    b.cancel();
    // The last cancel must also remove the timer and the signal's listener, or the fired signal
    // and the 100 s that follow would add calls.
    expect(clock.pendingTimers()).toBe(0);
    fireChatChanged(chatChanged);
    await clock.advance(100_000);
    expect(fake.calls).toHaveLength(4);
  });

  it('runs one more poll for any number of chat-changed signals during a poll', async () => {
    let gate = deferred<JsonMap>();
    const fake = fakeService('u1', () => gate.promise);
    const { deps, clock, chatChanged } = setup();
    const sub = watchGateway(deps, fake.service).subscribe(() => undefined);
    await clock.advance(0);
    for (let i = 0; i < 3; i++) fireChatChanged(chatChanged);
    // The gate is swapped before the first reply is let go, so the follow-up poll, which starts on
    // that reply, waits for one of its own.
    const first = gate;
    gate = deferred();
    first.resolve({ success: true, rev: 1 });
    await clock.advance(0);
    gate.resolve({ success: true, rev: 2 });
    await clock.advance(0);
    // Three signals during one poll add one call, not three. No time has passed, so the second
    // call comes from the signals and not from the timer.
    expect(fake.calls).toHaveLength(2);
    sub.cancel();
  });

  it('emits the thread list only when the revision moved', async () => {
    // Polls at 0, 15, 30 and 45 s get revisions 3, 3, 4 and then 4 from the fallback. Every reply
    // carries a list, but only the first 3 and the first 4 are passed on, which makes two.
    const revs = [3, 3, 4];
    const fake = fakeService('u1', () => ({ success: true, rev: revs.shift() ?? 4, threads: [{ id: 'a' }] }));
    const { deps, clock } = setup();
    const lists: unknown[] = [];
    const sub = watchThreads(deps, fake.service).subscribe((l) => lists.push(l));
    await clock.advance(0);
    await clock.advance(15_000);
    await clock.advance(15_000);
    await clock.advance(15_000);
    expect(fake.calls).toHaveLength(4);
    expect(lists).toHaveLength(2);
    sub.cancel();
  });

  it('keeps silent offline but passes other failures on, and polls on after both', async () => {
    const answers: (() => JsonMap)[] = [
      () => {
        throw new OwnerApiException('No connection. Check the internet and try again.', null);
      },
      () => {
        throw new OwnerApiException('Sign in again.', 'auth');
      },
      () => ({ success: true, threads: [] }),
      () => ({ success: true, rev: 2, gateway: { enabled: true } }),
    ];
    const fake = fakeService('u1', () => answers.shift()!());
    const { deps, clock } = setup();
    const errors: string[] = [];
    const values: boolean[] = [];
    const sub = watchGateway(deps, fake.service).subscribe(
      (g) => values.push(g.enabled),
      (e) => errors.push((e as Error).message),
    );
    // The first step is 0 because a poll starts with the subscription; the others come at 45, 90
    // and 135 s. Each failure is followed by the next poll on time, and only the last reply gives
    // a value.
    for (let i = 0; i < 4; i++) await clock.advance(i === 0 ? 0 : 45_000);
    expect(errors).toEqual(['Sign in again.', NO_REVISION]);
    expect(values).toEqual([true]);
    sub.cancel();
  });

  it('polls the open thread every 4 s, every 15 s after two quiet minutes, and fast again after a new list', async () => {
    const at: number[] = [];
    let changed = true;
    const { deps, clock } = setup();
    const start = clock.nowMillis();
    const fake = fakeService('u1', (_a, body) => {
      // Seconds since the start, so the list reads as a timetable whatever moment the fake clock
      // begins at.
      at.push((clock.nowMillis() - start) / 1000);
      expect(body.client).toBe('772123456');
      // The revision rises with every reply, even one without messages, so what counts as a new
      // list here is the presence of `messages` and not a moved revision.
      const reply: JsonMap = { success: true, rev: at.length };
      if (changed) reply.messages = [{ body: 'newest', direction: 'inbound' }, { body: 'older' }];
      changed = false;
      return reply;
    });
    const lists: string[][] = [];
    const sub = watchThreadMessages(deps, fake.service, '772123456').subscribe((l) => lists.push(l.map((m) => m.body)));
    await clock.advance(0);
    expect(lists).toEqual([['newest', 'older']]);
    await clock.advance(150_000);
    expect(at.slice(0, 3)).toEqual([0, 4, 8]);
    // The only list so far came at 0 s, so the 4 s pace holds until 120 and then gives way to 15 s
    // steps.
    expect(at.slice(-3)).toEqual([120, 135, 150]);
    expect(fake.calls.slice(0, 2).map((c) => c.body.since)).toEqual([-1, 1]);
    // The slow pace is still on, so the new list is found only at 165 s. It brings back the fast
    // pace, and the next poll comes at 169 s instead of 180.
    changed = true;
    await clock.advance(15_000);
    await clock.advance(4_000);
    expect(at.slice(-2)).toEqual([165, 169]);
    expect(lists).toHaveLength(2);
    sub.cancel();
  });
});
