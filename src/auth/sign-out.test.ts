import { describe, expect, it } from 'vitest';
import { RecordingSignOutPush } from './sign-out-push';
import { RecordingBranchListener } from './branch-listener';
import type { AuthUser } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { RecordingSyncControl } from '../sync/sync-control';
import { initCashier } from './cashier';
import { saveCashierLocally } from './cashier-store';
import { CASHIER_SESSION_KEY } from './owner-identity';
import { cashierAccount, type SignOutAccount, type SignOutDeps, signOutRestaurantOwner, signOutToLanding } from './sign-out';
import { cloudWorld, makeDevice, settle } from './test-support';

const owner: AuthUser = { uid: 'owner1', isAnonymous: false, email: 'o@shop.test', emailVerified: true, providerIds: ['password'], displayName: 'Ada' };
/**
 * `isAnonymous` selects the cashier branch of `signOutToLanding`; the other fields are changed to
 * fit a user without an address or provider.
 */
const anonymous: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null, providerIds: [], displayName: null };

class RecordingAccount implements SignOutAccount {
  constructor(
    readonly journal: string[],
    private user: AuthUser | null,
    private readonly flush: () => Promise<void> = async () => {},
  ) {}
  currentUser() {
    return this.user;
  }
  async flushPending() {
    // Written before the supplied flush runs, so a rejected or hanging flush still shows in the
    // journal.
    this.journal.push('flushPending');
    await this.flush();
  }
  stopCashierListener() {
    this.journal.push('stopCashierListener');
  }
  async forgetCashierSession() {
    this.journal.push('forgetCashierSession');
  }
  async signOut() {
    this.journal.push('signOut');
    this.user = null;
  }
}

/**
 * Builds fresh fakes around one journal per call. Left alone, the push succeeds, the flush
 * resolves at once, the screen is mounted and the unsynced question is answered with "Stay", so a
 * test that expects to go on after a failed push must pass `confirm: true`.
 */
function rig(opts: { user: AuthUser | null; pushResults?: boolean[]; confirm?: boolean; mounted?: boolean; flush?: () => Promise<void> }) {
  const journal: string[] = [];
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const deps: SignOutDeps = {
    clock,
    prefs,
    logger,
    account: new RecordingAccount(journal, opts.user, opts.flush),
    push: new RecordingSignOutPush(journal, opts.pushResults ?? [true]),
    branches: new RecordingBranchListener(journal),
    sync: new RecordingSyncControl(journal),
  };
  const screen = {
    mounted: opts.mounted ?? true,
    openLanding: () => journal.push('openLanding'),
    confirmUnsyncedSignOut: async () => {
      journal.push('confirmUnsyncedSignOut');
      return opts.confirm ?? false;
    },
  };
  return { journal, deps, screen, prefs, logger, clock };
}

/**
 * The shared end of both owner sequences. The listeners and sync stop before `signOut`, so they
 * are shut down while the account is still signed in, and the landing screen opens last.
 */
const ownerTail = ['stopCashierListener', 'stopBranchListener', 'stopRealtimeSync', 'stopPeriodicSync', 'signOut', 'openLanding'];

describe('shop sign-out', () => {
  it.each([
    ['nobody signed in', null],
    ['an anonymous staff user', anonymous],
  ])('on a cashier device (%s) pushes, forgets the session and lands, stopping nothing', async (_name, user) => {
    // The push is made to fail on purpose: the cashier branch ignores its answer, so the journal
    // must hold no `confirmUnsyncedSignOut` and no `signOut`.
    const r = rig({ user, pushResults: [false] });
    expect(await signOutToLanding(r.deps, r.screen)).toBe('signedOut');
    expect(r.journal).toEqual(['pushBeforeSignOut(12000)', 'forgetCashierSession', 'openLanding']);
  });

  it('on an owner device runs every step in order and resets is_developer', async () => {
    const r = rig({ user: owner });
    // Starts as true so that the later false proves a write; a missing key could otherwise pass
    // unnoticed.
    await r.prefs.setBool('is_developer', true);
    await r.prefs.setString('preferred_app_type', 'pos');
    expect(await signOutToLanding(r.deps, r.screen)).toBe('signedOut');
    expect(r.journal).toEqual(['flushPending', 'pushBeforeSignOut(12000)', ...ownerTail]);
    expect(await r.prefs.getBool('is_developer')).toBe(false);
    // The shop sign-out leaves the preferred app type alone, whereas the restaurant sequence
    // removes it.
    expect(await r.prefs.getString('preferred_app_type')).toBe('pos');
  });

  it('asks before signing an owner out with unsynced data: "Stay" changes nothing, "Log out" goes on', async () => {
    const stay = rig({ user: owner, pushResults: [false], confirm: false });
    expect(await signOutToLanding(stay.deps, stay.screen)).toBe('stayed');
    // Ends at the question: `signOutToLanding` returns before the stops, the preference write and
    // the sign-out.
    expect(stay.journal).toEqual(['flushPending', 'pushBeforeSignOut(12000)', 'confirmUnsyncedSignOut']);
    const leave = rig({ user: owner, pushResults: [false], confirm: true });
    expect(await signOutToLanding(leave.deps, leave.screen)).toBe('signedOut');
    expect(leave.journal).toEqual(['flushPending', 'pushBeforeSignOut(12000)', 'confirmUnsyncedSignOut', ...ownerTail]);
  });

  it('logs a failing or hanging flushPending and goes on', async () => {
    // Rejects inside `flushWithin`; the shop sequence catches it, logs under 'Dashboard' and
    // carries on to the push.
    const failing = rig({ user: owner, flush: async () => Promise.reject(new Error('offline')) });
    await signOutToLanding(failing.deps, failing.screen);
    expect(failing.logger.lines).toContain('[Dashboard] flushPending failed: offline');
    expect(failing.journal.at(-1)).toBe('openLanding');

    const hanging = rig({ user: owner, flush: () => new Promise<void>(() => {}) });
    // Not awaited yet, since the flush would hold it until the clock moves. Advancing 12,000 ms
    // reaches `FLUSH_PENDING_LIMIT_MS`, the timeout rejects, and the remaining steps finish
    // without more time.
    const done = signOutToLanding(hanging.deps, hanging.screen);
    await hanging.clock.advance(12_000);
    expect(await done).toBe('signedOut');
    expect(hanging.logger.has('[Dashboard] flushPending failed:')).toBe(true);
  });

  it('signs out but does not navigate when the home is no longer shown', async () => {
    // `leave` reads `mounted` after the account is signed out, so an unmounted screen skips the
    // navigation but not the sign-out.
    const r = rig({ user: owner, mounted: false });
    await signOutToLanding(r.deps, r.screen);
    expect(r.journal).toContain('signOut');
    expect(r.journal).not.toContain('openLanding');
  });
});

describe('restaurant and hospital sign-out', () => {
  it('pushes, forgets the type and role, stops everything and signs out; is_developer stays', async () => {
    const r = rig({ user: owner });
    await r.prefs.setString('preferred_app_type', 'sacco');
    await r.prefs.setString('restaurant_role', 'owner');
    // Set to true to show the difference from the shop sequence, which resets this flag; here it
    // must come through untouched.
    await r.prefs.setBool('is_developer', true);
    expect(await signOutRestaurantOwner(r.deps, r.screen)).toBe('signedOut');
    expect(r.journal).toEqual(['flushPending', 'pushBeforeSignOut(12000)', ...ownerTail]);
    // Null means the key was removed, not overwritten with a default value.
    expect(await r.prefs.getString('preferred_app_type')).toBeNull();
    expect(await r.prefs.getString('restaurant_role')).toBeNull();
    expect(await r.prefs.getBool('is_developer')).toBe(true);
  });

  it('"Stay" on unsynced data keeps the account, the preferences and the listeners', async () => {
    const r = rig({ user: owner, pushResults: [false], confirm: false });
    await r.prefs.setString('preferred_app_type', 'hospital');
    expect(await signOutRestaurantOwner(r.deps, r.screen)).toBe('stayed');
    expect(r.journal).toEqual(['flushPending', 'pushBeforeSignOut(12000)', 'confirmUnsyncedSignOut']);
    // Both removals come after `pushOrAsk`, so choosing to stay leaves the stored type in place
    // for the next start.
    expect(await r.prefs.getString('preferred_app_type')).toBe('hospital');
  });

  it('ignores a failing flushPending without a log line', async () => {
    // The same rejection as in the shop test, but this sequence swallows it, so the logger must
    // stay empty while the sign-out still completes.
    const r = rig({ user: owner, flush: async () => Promise.reject(new Error('offline')) });
    expect(await signOutRestaurantOwner(r.deps, r.screen)).toBe('signedOut');
    expect(r.logger.lines).toEqual([]);
  });
});

describe('sign-out with the real sign-in services', () => {
  // Real preferences, logger and account of the device, with recorders for push, branches and
  // sync. The push answers true, so the owner is not asked about unsynced data.
  function deps(d: Awaited<ReturnType<typeof makeDevice>>, clock: FakeClock, journal: string[]): SignOutDeps {
    return {
      clock,
      prefs: d.prefs,
      logger: d.logger,
      account: cashierAccount(d.svc),
      push: new RecordingSignOutPush(journal, [true]),
      branches: new RecordingBranchListener(journal),
      sync: new RecordingSyncControl(journal),
    };
  }
  // Answers "Stay" if asked, so an unexpected question would end the sign-out early and break the
  // assertions below.
  const screen = { mounted: true, openLanding() {}, confirmUnsyncedSignOut: async () => false };

  it('a cashier device loses its session but keeps the anonymous user signed in', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const d = await makeDevice({ clock, cloudFor: w.cloudFor });
    // An anonymous user sends `signOutToLanding` down the cashier branch, which clears the stored
    // session without calling `signOut`.
    await d.auth.signInAnonymously();
    await d.prefs.setString(CASHIER_SESSION_KEY, 'C1');
    await signOutToLanding(deps(d, clock, []), screen);
    expect(await d.prefs.getString(CASHIER_SESSION_KEY)).toBeNull();
    expect(d.auth.currentUser()?.isAnonymous).toBe(true);
  });

  it('an owner who edited a cashier a moment ago has it pushed before the account signs out', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const d = await makeDevice({ clock, cloudFor: w.cloudFor });
    await d.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
    const uid = d.auth.currentUser()!.uid;
    // Saves on the device with the cloud push still to come. `flushPending` must cancel the
    // debounced push and write the cashier itself, while the owner is still signed in.
    await saveCashierLocally(d.svc, initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'rec-1', username: 'ann' }));
    await clock.advance(100);
    await settle(clock, signOutToLanding(deps(d, clock, []), screen), 1);
    expect(d.auth.currentUser()).toBeNull();
    // Read from the cloud world, not the device, so the record must really have been written
    // there, under the uid captured before the sign-out.
    expect(await w.peek(`users/${uid}/cashiers/C1`)).toMatchObject({ name: 'Ann', ownerUid: uid });
    // No timer may outlive the sign-out: a leftover debounced push would run after the owner is
    // gone.
    expect(clock.pendingTimers()).toBe(0);
  });
});
