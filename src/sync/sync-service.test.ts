/*
 * Drives one `SyncService` on a fake clock, with in-memory auth, preferences and cloud, while its
 * push and pull are played from scripts. A test queues outcomes, triggers the service, advances
 * the clock to just before and then onto a deadline, and reads the recorded calls, events and log
 * documents. Outcomes must be queued before the step starts, because each call takes the next one
 * from its list. The groups cover the debounced background push, the shared manual sync and
 * refresh, and the hourly silence of the sync log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { FakeClock } from '../platform/clock/fake-clock';
import { collectionRef, docRef } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { StaffSessions } from './effective-owner';
import { SyncService, type SyncStepOptions } from './sync-service';
import { createSyncEngineState } from './sync-state';

const OWNER = 'owner-1';
/**
 * 'error' rejects the step; 'hang' never settles, so only the service's time limit can end the
 * wait.
 */
type Outcome = boolean | 'error' | 'hang' | number;

/** A service on a fake clock whose push and pull follow scripted outcomes (a number: resolve true after that many ms). */
async function fixture() {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  const auth = await MemoryAuth.open({ clock, crypto: new WebCrypto(), passwordIterations: 1 });
  const cloud = backend.client(() => auth.currentUser());
  const logger = new MemoryLogger();
  const prefs = new MemoryPreferences();
  // Read by the staff functions at each call, so `setSession` takes effect on a service that is
  // already built.
  let session: { username: string; ownerUid: string | null } | null = null;
  const staff: StaffSessions = {
    sessionId: async () => (session ? 'c1' : null),
    readSession: async () => session,
    lookupOwner: async () => null,
    saveSessionOwner: async () => {},
  };
  const engine = { clock, prefs, logger, auth, defaultCloudStore: cloud, staff, state: createSyncEngineState() };
  const calls: string[] = [];
  const pushes: Outcome[] = [];
  const pulls: Outcome[] = [];
  const landed: string[] = [];
  const play = (name: string, list: Outcome[], o: SyncStepOptions): Promise<boolean> => {
    calls.push(`${name}${o.full ? ':full' : ''}`);
    // An empty script means success. A test that needs a second failure has to queue it, or the
    // retry would succeed.
    const next = list.length > 0 ? list.shift()! : true;
    if (next === 'error') return Promise.reject(new Error(`${name} broke`));
    if (next === 'hang') return new Promise(() => {});
    if (typeof next === 'number') {
      // `calls` records a step when it starts, `landed` only when a timed one finishes. The gap
      // between them shows work that goes on after the service stopped waiting.
      return clock.sleep(next).then(() => {
        landed.push(name);
        return true;
      });
    }
    return Promise.resolve(next);
  };
  const svc = new SyncService({
    clock,
    logger,
    auth,
    staff,
    engine,
    steps: { pushToCloud: (o) => play('push', pushes, o), pullFromCloud: (o) => play('pull', pulls, o) },
    hooks: { onLocalDataWrite: null },
  });
  let events = 0;
  svc.voidStreamOfSyncService().subscribe(() => events++);
  return {
    clock,
    admin,
    auth,
    cloud,
    logger,
    prefs,
    svc,
    calls,
    pushes,
    pulls,
    landed,
    events: () => events,
    setSession: (s: typeof session) => (session = s),
    signInOwner: () => auth.signInWithCustomToken(encodeUnsignedJwt({ uid: OWNER, aud: CUSTOM_TOKEN_AUDIENCE })),
    // Sorted by server timestamp, so that expectations can list the events in the order they were
    // written.
    logs: async (owner = OWNER) =>
      (await admin.getDocs(collectionRef('users', owner, 'logs'))).docs
        .map((d) => d.data()!)
        .sort((a, b) => (a.timestamp as { toMicros(): number }).toMicros() - (b.timestamp as { toMicros(): number }).toMicros()),
  };
}

describe('data-changed signal and background push', () => {
  it('a burst of ten saves gives one event 400 ms after the last and one push 2 s after it', async () => {
    const f = await fixture();
    // The saves fall at 0, 200 and so on up to 1,800 ms, each restarting both timers, and the loop
    // ends at 2,000. The event is therefore due at 2,200 and the push at 3,800.
    for (let i = 0; i < 10; i++) {
      f.svc.scheduleSyncSoon();
      await f.clock.advance(200);
    }
    // The last save was 200 ms ago.
    await f.clock.advance(199);
    expect(f.events()).toBe(0);
    await f.clock.advance(1);
    expect(f.events()).toBe(1);
    await f.clock.advance(1_599);
    expect(f.calls).toEqual([]);
    await f.clock.advance(1);
    expect(f.calls).toEqual(['push']);
    await f.clock.advance(60_000);
    expect(f.events()).toBe(1);
    expect(f.calls).toEqual(['push']);
  });

  it.each<[string, Outcome]>([
    ['false', false],
    ['an error', 'error'],
    ['the 30 s limit', 'hang'],
  ])('after %s the push is retried once 8 s later, and a second false leaves nothing scheduled', async (_n, first) => {
    const f = await fixture();
    // The second false matters: a retry that succeeded would leave nothing scheduled anyway, while
    // a failed one proves that attempt 1 arms no further timer.
    f.pushes.push(first, false);
    f.svc.scheduleSyncSoon();
    await f.clock.advance(2_000);
    expect(f.calls).toEqual(['push']);
    // The retry delay counts from the failure, not from the start of the push. A false or an error
    // fails at 2,000 ms and retries at 10,000; a hang fails at 32,000 and retries at 40,000.
    const failedAt = first === 'hang' ? 30_000 : 0;
    await f.clock.advance(failedAt + 7_999);
    expect(f.calls).toEqual(['push']);
    await f.clock.advance(1);
    expect(f.calls).toEqual(['push', 'push']);
    expect(f.svc.pushScheduled).toBe(false);
    await f.clock.advance(600_000);
    expect(f.calls).toHaveLength(2);
  });

  it('a save during the retry wait replaces the retry with a fresh attempt 0', async () => {
    const f = await fixture();
    f.pushes.push(false, false, false);
    f.svc.scheduleSyncSoon();
    await f.clock.advance(2_000); // attempt 0 fails, retry armed for +8 s
    // The first retry is due at 10,000 ms. The save at 5,000 puts a push at 7,000 and that one's
    // retry at 15,000, so an old retry left armed would show up as a fourth call.
    await f.clock.advance(3_000);
    f.svc.scheduleSyncSoon(); // cancels the retry
    await f.clock.advance(2_000); // fresh attempt 0 fails, retry armed again
    expect(f.calls).toEqual(['push', 'push']);
    await f.clock.advance(8_000); // its retry, attempt 1, fails: nothing more
    expect(f.calls).toEqual(['push', 'push', 'push']);
    await f.clock.advance(600_000);
    expect(f.calls).toHaveLength(3);
    expect(f.svc.pushScheduled).toBe(false);
  });
});

describe('manual sync and force refresh', () => {
  it('two quick calls share one run: one push, one pull', async () => {
    const f = await fixture();
    const a = f.svc.manualSync();
    const b = f.svc.manualSync();
    // Both callers get the very same promise. This holds because `manualSync` returns the stored
    // task directly; an async method would wrap it in a new one.
    expect(b).toBe(a);
    await a;
    expect(f.calls).toEqual(['push', 'pull']);
    // The slot is free again afterwards, and a pending background push was cancelled.
    f.svc.scheduleSyncSoon();
    await f.svc.manualSync();
    // Ten seconds outlasts the 2 s push delay, so a timer left armed would add a fifth call.
    await f.clock.advance(10_000);
    expect(f.calls).toEqual(['push', 'pull', 'push', 'pull']);
  });

  it('a push past 45 s fails the run after the pull, reporting the time-out and then the error', async () => {
    const f = await fixture();
    await f.signInOwner();
    f.pushes.push(50_000);
    const run = f.svc.manualSync();
    // The handlers are attached before the clock moves, so the rejection is caught when it comes
    // and its message and code can be checked later.
    const result = run.then(
      () => null,
      (e: Error & { code?: string }) => e,
    );
    await f.clock.advance(45_000);
    expect(f.calls).toEqual(['push', 'pull']);
    const err = await result;
    // The 90 s is the sum of the two 45 s limits, not the time that passed: the pull answered at
    // once, so this run failed at 45 s.
    expect(err?.message).toBe('Sync did not complete within 90s (push=timeout, pull=true)');
    expect(err?.code).toBe('sync-timeout');
    // The service starts its log writes without awaiting them, so the clock moves on a little
    // before the documents are read.
    await f.clock.advance(10);
    expect((await f.logs()).map((l) => [l.type, l.message, l.details])).toEqual([
      ['sync_timeout', 'Push timed out after 45s', ''],
      ['sync_error', 'Manual sync error', 'Sync did not complete within 90s (push=timeout, pull=true)'],
    ]);
    // The push goes on past its limit and lands.
    await f.clock.advance(5_000);
    // The clock now stands at 45,000 + 10 + 5,000 = 50,010 ms, just past the 50,000 ms the push
    // needed.
    expect(f.landed).toEqual(['push']);
  });

  it('a push or pull failure reaches the caller and is reported once', async () => {
    const f = await fixture();
    await f.signInOwner();
    // Only the pull is scripted, so the push succeeds first. `step` turns only time-outs into
    // results and rethrows this error, leaving the one report to the catch in `runManualSync`.
    f.pulls.push('error');
    await expect(f.svc.manualSync()).rejects.toThrow('pull broke');
    await f.clock.advance(10);
    expect((await f.logs()).map((l) => l.details)).toEqual(['pull broke']);
  });

  it('a force refresh whose pull takes 130 s ends at 120 s, and the pull still lands', async () => {
    const f = await fixture();
    await f.signInOwner();
    await f.prefs.setInt('last_push_time', 123);
    await f.prefs.setInt('last_pull_time', 456);
    f.pulls.push(130_000);
    let done = false;
    const run = f.svc.forceFullRefresh().then(() => (done = true));
    // Manual sync and force refresh share one slot, so a manual sync asked for during a refresh
    // joins it, and the calls below show a single full push and pull.
    expect(f.svc.manualSync()).toBe(f.svc.forceFullRefresh());
    await f.clock.advance(119_999);
    expect(done).toBe(false);
    await f.clock.advance(1);
    // Resolves although the pull timed out: a refresh only logs a time-out, where a manual sync
    // would reject.
    await run;
    expect(f.calls).toEqual(['push:full', 'pull:full']);
    expect(f.landed).toEqual([]);
    // The scripted steps store no times, so both keys stay empty after the reset at the start of
    // the refresh.
    expect(await f.prefs.getInt('last_push_time')).toBeNull();
    expect(await f.prefs.getInt('last_pull_time')).toBeNull();
    await f.clock.advance(10_000);
    expect(f.landed).toEqual(['pull']);
    // The start and completion messages have type "sync", which is never written, so only the
    // time-out is left.
    expect((await f.logs()).map((l) => l.message)).toEqual(['Force refresh pull timed out after 120s']);
  });
});

describe('sync log', () => {
  it('writes one document per type per hour, never "sync", and silences a type whose write failed', async () => {
    const f = await fixture();
    await f.signInOwner();
    await f.svc.logSyncEvent('sync', 'Push successful');
    await f.svc.logSyncEvent('sync_timeout', 'first');
    await f.clock.advance(30 * 60_000);
    await f.svc.logSyncEvent('sync_timeout', 'second');
    await f.svc.logSyncEvent('sync_error', 'Push error', { details: 'boom' });
    await f.clock.advance(30 * 60_000);
    // Exactly 3,600,000 ms after the first, which is no longer inside the silence. The suppressed
    // second event did not restart the hour, or this one would be dropped too.
    await f.svc.logSyncEvent('sync_timeout', 'third');
    expect((await f.logs()).map((l) => [l.type, l.message, l.details, l.deviceUid, l.isAnonymous])).toEqual([
      ['sync_timeout', 'first', '', OWNER, false],
      ['sync_error', 'Push error', 'boom', OWNER, false],
      ['sync_timeout', 'third', '', OWNER, false],
    ]);

    // Fails one write only. The next event would get through, but the failed one had already taken
    // the hour's slot for its type.
    f.cloud.failNext('write', 'unavailable');
    await f.svc.logSyncEvent('fault', 'lost');
    await f.svc.logSyncEvent('fault', 'silenced');
    expect(f.logger.has('[SyncService] _logSync Firestore error code=unavailable message=[unavailable]')).toBe(true);
    expect((await f.logs()).filter((l) => l.type === 'fault')).toEqual([]);
  });

  it('with nobody signed in writes nothing but silences the type for an hour', async () => {
    const f = await fixture();
    await f.svc.logSyncEvent('sync_error', 'before sign-in');
    await f.signInOwner();
    await f.svc.logSyncEvent('sync_error', 'within the hour');
    // The hour runs from the event before sign-in, since the time is noted before the user is
    // checked; signing in does not lift the silence.
    await f.clock.advance(3_600_000);
    await f.svc.logSyncEvent('sync_error', 'after the hour');
    expect((await f.logs()).map((l) => l.message)).toEqual(['after the hour']);
  });

  it.each([
    ['names the owner', OWNER, 1],
    ['has no owner uid', null, 0],
  ])('a staff device whose session %s writes under that owner with its own uid', async (_n, ownerUid, count) => {
    const f = await fixture();
    const anon = await f.auth.signInAnonymously();
    // This document names the owner in both cases, yet the case without a session owner writes
    // nothing: `logSyncEvent` takes the owner of an anonymous user from the session alone.
    await f.admin.setDoc(docRef('cashier_access', anon.uid), { ownerUid: OWNER });
    f.setSession({ username: 'grace', ownerUid });
    await f.svc.logSyncEvent('sync_error', 'Push error', { details: 'x' });
    const logs = await f.logs();
    expect(logs).toHaveLength(count);
    if (count) expect(logs[0]).toMatchObject({ deviceUid: anon.uid, isAnonymous: true });
  });
});
