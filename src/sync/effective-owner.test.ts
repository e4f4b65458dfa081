/*
 * Runs the owner lookup, its cache and the cursor reset against in-memory services and a fake
 * clock, so waits of many seconds cost no real time. `fixture` builds one engine whose staff
 * session and lookup results are plain variables; a test changes them between calls, and the
 * engine sees the change on its next read. Time moves only when a test or `resolve` advances the
 * clock, which makes durations and cache ages exact. The last suite repeats the staff path on a
 * simulated device that is restarted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { _effectiveOwnerUid, cloudAccountReady, resetSyncCursors, type SyncEngine } from './effective-owner';
import { createSyncEngineState, onReset } from './sync-state';
import { syncWorld } from './test-devices';

/**
 * One scripted answer of `lookupOwner`: a uid, null for no cashier found, 'error' for a rejection,
 * 'hang' for a promise that never settles. The last two words therefore can't serve as uids.
 */
type Lookup = string | null | 'error' | 'hang';

async function fixture() {
  const clock = new FakeClock();
  const auth = await MemoryAuth.open({ clock, crypto: new WebCrypto(), passwordIterations: 1 });
  const logger = new MemoryLogger();
  const prefs = new MemoryPreferences();
  const session = { id: 'c1' as string | null, username: 'grace', ownerUid: null as string | null };
  const lookups: Lookup[] = [];
  let lookupCalls = 0;
  const engine: SyncEngine = {
    clock,
    prefs,
    logger,
    auth,
    defaultCloudStore: new MemoryCloudBackend({ clock }).client(null),
    state: createSyncEngineState(),
    staff: {
      sessionId: async () => session.id,
      readSession: async () => (session.id ? { username: session.username, ownerUid: session.ownerUid } : null),
      lookupOwner: async () => {
        lookupCalls++;
        // Answers are used up in order, and an empty queue counts as null, so lookups beyond the
        // script find no owner.
        const next = lookups.shift() ?? null;
        if (next === 'error') throw new Error('offline');
        if (next === 'hang') return new Promise<string | null>(() => {});
        return next;
      },
      saveSessionOwner: async (uid) => {
        session.ownerUid = uid;
      },
    },
  };
  const owner = (uid: string) => auth.signInWithCustomToken(encodeUnsignedJwt({ uid, aud: CUSTOM_TOKEN_AUDIENCE }));
  /** Resolves the owner while the clock runs, giving the result and the time it took. */
  const resolve = async () => {
    const t0 = clock.nowMillis();
    // Undefined means still running. Null is a real result, so the loop below must not test for a
    // falsy value.
    let out: string | null | undefined;
    const p = _effectiveOwnerUid(engine).then((v) => (out = v));
    // The first step advances by 0, so an answer that needs no waiting is measured as 0 ms. The
    // other 99 steps cover 49.5 s, more than the longest case here, 30 s.
    for (let i = 0; i < 100 && out === undefined; i++) await clock.advance(i === 0 ? 0 : 500);
    await p;
    return { uid: out ?? null, ms: clock.nowMillis() - t0 };
  };
  return { clock, auth, logger, prefs, engine, session, lookups, lookupCalls: () => lookupCalls, owner, resolve };
}

describe('_effectiveOwnerUid', () => {
  it('an owner device gets its own uid; a staff session naming the owner needs no lookup', async () => {
    const f = await fixture();
    expect((await f.resolve()).uid).toBeNull();
    await f.owner('own-1');
    expect((await f.resolve()).uid).toBe('own-1');
    await f.auth.signInAnonymously();
    f.session.ownerUid = 'own-2';
    expect(await f.resolve()).toEqual({ uid: 'own-2', ms: 0 });
    expect(f.lookupCalls()).toBe(0);
  });

  // Every attempt without an owner is followed by a 2 s wait, the last one too: 3 × 2 s = 6 s for
  // failures, 3 × (8 + 2) s = 30 s for timeouts. Finding the owner ends the loop before its wait,
  // hence 2 s for one failure and a hit. Attempts are logged from 0, and only when they fail; a
  // null answer logs nothing.
  it.each<[string, Lookup[], string | null, number, string[]]>([
    ['all lookups failing', ['error', 'error', 'error'], null, 6_000, ['0/3', '1/3', '2/3']],
    ['all lookups passing their 8 s limit', ['hang', 'hang', 'hang'], null, 30_000, ['0/3', '1/3', '2/3']],
    ['a failure, then a lookup that finds the owner', ['error', 'own-9'], 'own-9', 2_000, ['0/3']],
    ['lookups without a cashier', [null, null, null], null, 6_000, []],
  ])('a staff session without an owner uid, %s', async (_n, lookups, uid, ms, attempts) => {
    const f = await fixture();
    await f.auth.signInAnonymously();
    f.lookups.push(...lookups);
    // Precision -3 accepts a difference below 500 ms, which is one clock step of `resolve`.
    expect(await f.resolve()).toEqual({ uid, ms: expect.closeTo(ms, -3) });
    expect(f.logger.lines.filter((l) => l.includes('_effectiveOwnerUid lookup attempt')).map((l) => l.match(/\d\/3/)![0])).toEqual(attempts);
    expect(f.session.ownerUid).toBe(uid);
    // A found owner is cached; a cached none is not served, so the next call looks again.
    const before = f.lookupCalls();
    await f.resolve();
    // The queue is empty by now, so the second call after a null result makes three more lookups
    // that find nothing.
    expect(f.lookupCalls()).toBe(uid ? before : before + 3);
  });

  // The age must be strictly below 300,000 ms for the cached owner to be served. The first
  // `resolve` takes 0 ms, so `age` is the whole age of the entry.
  it.each([
    [299_000, 'old'],
    [300_000, 'new'],
  ])('a cached owner %d ms old gives the %s owner', async (age, which) => {
    const f = await fixture();
    await f.auth.signInAnonymously();
    f.session.ownerUid = 'old';
    await f.resolve();
    f.session.ownerUid = 'new';
    await f.clock.advance(age);
    expect((await f.resolve()).uid).toBe(which);
  });

  // The clock never gets near the 300 s limit here, so only the changed account key can drop the
  // cached owner.
  it('forgets the cached owner on every change of account: sign-out, another owner, a staff session', async () => {
    const f = await fixture();
    await f.owner('own-A');
    expect((await f.resolve()).uid).toBe('own-A');
    await f.auth.signOut();
    expect((await f.resolve()).uid).toBeNull();
    await f.owner('own-B');
    expect((await f.resolve()).uid).toBe('own-B');
    await f.auth.signInAnonymously();
    f.session.ownerUid = 'own-C';
    expect((await f.resolve()).uid).toBe('own-C');
    // Another cashier session on the same anonymous account.
    f.session.id = 'c2';
    f.session.ownerUid = 'own-D';
    expect((await f.resolve()).uid).toBe('own-D');
  });

  it('cloudAccountReady is false on a staff device without an owner uid, even when a lookup would find one', async () => {
    const f = await fixture();
    await f.auth.signInAnonymously();
    // This answer stays in the queue: readiness is judged from the signed-in user and the session
    // alone.
    f.lookups.push('own-1');
    expect(await cloudAccountReady(f.engine)).toBe(false);
    await f.owner('own-2');
    expect(await cloudAccountReady(f.engine)).toBe(true);
  });
});

describe('resetSyncCursors', () => {
  it('forgets the owner, the pull throttles and registered cursors, and the push and pull times', async () => {
    const f = await fixture();
    await f.auth.signInAnonymously();
    f.session.ownerUid = 'old';
    await f.resolve();
    // Same account, same clock time: without the reset the next call would still serve 'old' from
    // the cache.
    f.session.ownerUid = 'new';
    const { state } = f.engine;
    // The reset deletes these by name, so both names have to be in `THROTTLED_PULLS` for the size
    // to reach 0.
    state.pullThrottles.set('pullSalesForLogin', 1).set('pullFromCloud', 2);
    state.pendingSalesPullThrottles.set('pending', 3);
    let cursor = 5;
    // Stands for a cursor kept outside the state, which the reset can reach only through its
    // registered hook.
    onReset(state, () => (cursor = 0));
    for (const k of ['last_pull_time', 'last_push_time', 'settings_push_hash_v1', 'pull_synced_cursor_sales_old']) await f.prefs.setString(k, 'x');
    // An unrelated key, to show that the reset removes chosen preferences and doesn't empty the
    // store.
    await f.prefs.setString('kept', 'y');
    await resetSyncCursors(f.engine);
    expect((await f.resolve()).uid).toBe('new');
    expect([state.pullThrottles.size, state.pendingSalesPullThrottles.size, cursor]).toEqual([0, 0, 0]);
    expect(await f.prefs.keys()).toEqual(['kept']);
  });
});

describe('on devices of the harness', () => {
  it('a staff device whose session lacks the owner finds it, saves it into the session and keeps it after a restart', async () => {
    const world = syncWorld();
    const staff = await world.device('till');
    await staff.startStaffSession('owner-1', { ownerInSession: false });
    expect(await world.settle(staff.app.sync.effectiveOwnerUid())).toBe('owner-1');
    await world.settle(staff.restart());
    // Ten failures outnumber the three attempts, so a lookup in the cloud could not succeed and
    // the owner has to come from the saved session.
    staff.cloud.failNext('get', 'unavailable', 10);
    expect(await world.settle(staff.app.sync.effectiveOwnerUid())).toBe('owner-1');
    expect(staff.logger.has('lookup attempt')).toBe(false);
  });
});
