/*
 * Runs the first-screen choice against in-memory preferences, a fake clock and a scripted cloud,
 * and checks both the screen handed over and the work done around it. A case describes the device;
 * setup turns it into dependencies that log their calls into one ordered list, and route writes
 * the preferences, steps the clock until routing ends and returns what was shown. The later groups
 * skip route and move the clock or release the warm-up by hand, because they check what has
 * happened before a wait ends as well as after it.
 */
import { describe, expect, it } from 'vitest';
import type { SessionCashier } from '../auth/cashier-session';
import type { AuthUser } from '../platform/auth/auth';
import type { CloudStore, DocSnapshot, QuerySnapshot } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { AppType } from '../shell/app-type';
import { createFirstScreenRouting, type RouteHomeDeps, WARM_OWNER_KEY } from './first-screen-routing';
import { createHomeShown } from './home-shown';
import type { HomeScreen } from '../shell/home-screen';
import { loadAccountAppTypes } from '../sync/account-workspaces';
import { CashierAuthError } from '../auth/auth-errors';

const owner = (over: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'own1',
  isAnonymous: false,
  email: 'amina@shop.ug',
  emailVerified: true,
  providerIds: ['password'],
  displayName: 'Amina Nakato',
  ...over,
});
/**
 * The kind of cloud user picks the road: none resumes a stored session, an anonymous one takes the
 * cashier device road, and any other takes an owner road.
 */
const anon: AuthUser = { uid: 'anon1', isAnonymous: true, email: null, emailVerified: false, providerIds: [], displayName: null };
const cashier: SessionCashier = { id: 'c1', name: 'Peter', username: 'peter', ownerUid: 'own1' };
/**
 * Sets the account's own role, which in a hospital decides the desk; the stored restaurant_role
 * preference decides it elsewhere.
 */
const staff = (hospitalRole: string | null): SessionCashier => ({ ...cashier, hospitalRole });
/**
 * Stands for a call that hangs. It neither resolves nor rejects, so only a time limit on the fake
 * clock can end a wait for it.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * What a device and its cloud look like at start. Fields left out mean nothing stored, nobody
 * signed in and no branches. 'offline' makes the read hang instead of failing, so the code under
 * test has to run into its limit; access and mapping are errors thrown by the two device checks.
 */
interface Case {
  prefs?: Record<string, string | boolean>;
  user?: AuthUser | null;
  session?: SessionCashier | null;
  account?: Record<string, unknown> | null | 'offline';
  branches?: number | 'offline';
  access?: Error;
  mapping?: Error;
}

/**
 * Builds the dependencies but writes no preferences: the case's entries come back as init, and the
 * caller must store them before it runs the routing.
 */
function setup(c: Case) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const calls: string[] = [];
  let session = c.session ?? null;
  let user = c.user ?? null;
  const doc = (data: Record<string, unknown> | null) =>
    ({ exists: () => data !== null, data: () => data ?? undefined }) as unknown as DocSnapshot;
  const cloud = {
    async getDoc(ref: { path: string }) {
      if (c.account === 'offline') return never<DocSnapshot>();
      // Only the owner's own record has content; a read of another path gets a snapshot that does
      // not exist.
      if (ref.path === 'users/own1') return doc(c.account ?? null);
      return doc(null);
    },
    async getDocs(q: { path: string; limit: number | null }, opts?: { source?: string }) {
      // Path, limit and source go into the log, so a test can prove that the branch check asks the
      // server for one row and does not accept a cached answer.
      calls.push(`branches:${q.path}:${q.limit}:${opts?.source}`);
      if (c.branches === 'offline') return never<QuerySnapshot>();
      // The query's limit is honoured: a case with 2 branches still returns one document under
      // limit(1), which is enough for the check on an empty result.
      return { docs: Array.from({ length: Math.min(c.branches ?? 0, q.limit ?? 99) }, () => doc({})) } as unknown as QuerySnapshot;
    },
  } as unknown as CloudStore;
  const deps: RouteHomeDeps = {
    clock,
    prefs,
    logger: new MemoryLogger(),
    cloud,
    currentUser: () => user,
    readCashierSession: async () => session,
    // Ending the session also drops an anonymous user, while a signed-in owner stays. Both
    // variables are read through closures, so later calls to currentUser and readCashierSession
    // see the change.
    clearCashierSession: async () => {
      calls.push('clearSession');
      session = null;
      if (user?.isAnonymous) user = null;
    },
    ensureCashierDeviceAccess: async (uid, name) => {
      // Logged before the throw, so a refused check still appears in the order of calls.
      calls.push(`access:${uid}:${name}`);
      if (c.access) throw c.access;
    },
    confirmCashierAccessMapping: async (uid) => {
      calls.push(`mapping:${uid}`);
      if (c.mapping) throw c.mapping;
    },
    warmUp: async (isOwner, type, role) => {
      calls.push(`warmUp:${isOwner}:${type}:${role}`);
    },
    manualSync: async () => {
      calls.push('sync');
    },
    startPublicOrderListener: () => {
      calls.push('publicOrders');
    },
    // The user is looked up at call time and an anonymous one counts as no account.
    loadAccountAppTypes: () => loadAccountAppTypes(cloud, user && !user.isAnonymous ? user.uid : null),
    signedInOwnerUid: async () => (user && !user.isAnonymous ? user.uid : null),
  };
  // Dependencies are mostly looked up when used, so a test may replace one on deps afterwards and
  // this routing follows. The clock and homeShown are the exceptions: they are read once here, and
  // a test that sets homeShown has to create a new routing.
  const routing = createFirstScreenRouting(deps);
  return { clock, prefs, calls, routing, deps, init: Object.entries(c.prefs ?? {}) };
}

/**
 * Runs one whole start. Up to 400 steps of one second outlast the limits of any road added
 * together; the owner's shop road, the longest, can wait 90 + 8 + 8 + 5 + 8 = 119 s.
 */
async function route(c: Case) {
  const t = setup(c);
  for (const [k, v] of t.init) {
    if (typeof v === 'boolean') await t.prefs.setBool(k, v);
    else await t.prefs.setString(k, v);
  }
  const shown: HomeScreen[] = [];
  let done = false;
  // Screens are collected in a list rather than a variable, so comparing with a list of one also
  // fails when a second screen is handed over.
  const run = t.routing.routeHome({ showHome: (s) => shown.push(s) }).finally(() => (done = true));
  // Long await chains can set their timers after one advance has drained: step until settled.
  for (let i = 0; i < 400 && !done; i++) await t.clock.advance(1_000);
  await run;
  return { ...t, shown };
}

const shop = (name: string): HomeScreen => ({ kind: 'shopPosHome', name });
/**
 * The set-up gate wraps the home it would otherwise open, so the expected value holds both. For a
 * shop the gate's type is 'pos', whichever workspace was resolved.
 */
const gated = (appType: string, home: HomeScreen): HomeScreen => ({ kind: 'ownerSetupGate', appType, ownerUid: 'own1', home });
const netErr = new Error('network-request-failed');
const relogin = new CashierAuthError('auth-relogin');

describe('likelyTill', () => {
  // An owner's answer rests on the warm mark alone: 'own1' equals the uid and gives true, no mark
  // gives false. The hospital, sacco and money_lending preferences give false before any user or
  // session is read, which is why the kitchen desk fails although it has a session.
  it.each<[string, Case, boolean]>([
    ['nobody signed in', {}, false],
    ['a shop owner whose till opens on its local data', { user: owner(), prefs: { [WARM_OWNER_KEY]: 'own1' } }, true],
    ['a shop owner whose till waits for the warm-up', { user: owner() }, false],
    ['a shop cashier', { session: cashier }, true],
    ['a kitchen desk', { session: cashier, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } }, false],
    ['a hospital owner', { user: owner(), prefs: { preferred_app_type: 'hospital' } }, false],
    ['a money lender', { user: owner(), prefs: { preferred_app_type: 'money_lending' } }, false],
    ['anonymous without a session', { user: anon }, false],
  ])('%s', async (_, c, want) => {
    const t = setup(c);
    // No case here holds a boolean preference, so only strings are stored. The clock is not moved
    // either, since likelyTill waits on no limit.
    for (const [k, v] of t.init) if (typeof v === 'string') await t.prefs.setString(k, v);
    expect(await t.routing.likelyTill()).toBe(want);
  });
});

describe('routeHome roads', () => {
  // Each row is a device and the single screen it must reach. Only an auth-relogin error sends
  // staff back to landing; other failures of the checks open the desk. An owner without branches
  // gets the gate unless the set-up flag is stored or the check runs into its limit. The name
  // falls back only on null: an empty display name stays empty, while a null one gives 'amina'
  // from the e-mail, and 'Owner' when that is null too.
  it.each<[string, Case, HomeScreen]>([
    ['first start: nobody, no session', {}, { kind: 'landing' }],
    ['money lender owner', { user: owner(), prefs: { preferred_app_type: 'money_lending' } }, { kind: 'lenderHomeStartup' }],
    ['resumed shop cashier', { session: cashier }, shop('Peter')],
    ['resumed kitchen', { session: cashier, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } }, { kind: 'kitchenDisplay', name: 'Peter' }],
    ['resumed waiter (no role)', { session: cashier, prefs: { preferred_app_type: 'sacco' } }, { kind: 'waiterDashboard', name: 'Peter' }],
    ['resumed, network failure on access', { session: cashier, access: netErr }, shop('Peter')],
    ['resumed, auth-relogin', { session: cashier, access: relogin }, { kind: 'landing' }],
    // Routing goes by the code: a message that merely names it is another failure.
    ['resumed, an uncoded error naming auth-relogin', { session: cashier, access: new Error('Exception: auth-relogin') }, shop('Peter')],
    ['anonymous doctor desk', { user: anon, session: staff('doctor'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'doctor' } }, { kind: 'doctor' }],
    ['anonymous lab desk', { user: anon, session: staff('lab'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'lab' } }, { kind: 'lab' }],
    ['anonymous pharmacy desk', { user: anon, session: staff('pharmacy'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'pharmacy' } }, { kind: 'pharmacy' }],
    ['anonymous receptionist', { user: anon, session: staff('receptionist'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'receptionist' } }, { kind: 'reception' }],
    ['hospital, unknown role', { user: anon, session: staff('kitchen'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'kitchen' } }, { kind: 'reception' }],
    // The account's role, not the desk stored at sign-in: the owner may have changed it since.
    ['hospital, the owner moved the doctor to the pharmacy', { user: anon, session: staff('pharmacy'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'doctor' } }, { kind: 'pharmacy' }],
    ['hospital, the owner took the role away', { user: anon, session: staff(null), prefs: { preferred_app_type: 'hospital', restaurant_role: 'lab' } }, { kind: 'reception' }],
    ['hospital, resumed without a cloud user', { session: staff('lab'), prefs: { preferred_app_type: 'hospital', restaurant_role: 'doctor' } }, { kind: 'lab' }],
    ['kitchen, access network error', { user: anon, session: cashier, access: netErr, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } }, { kind: 'kitchenDisplay', name: 'Peter' }],
    ['kitchen, mapping auth-relogin', { user: anon, session: cashier, mapping: relogin, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } }, { kind: 'landing' }],
    ['anonymous, no session, hospital desk device', { user: anon, prefs: { preferred_app_type: 'hospital', restaurant_role: 'doctor' } }, { kind: 'landing' }],
    ['anonymous, no session, kitchen device', { user: anon, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } }, { kind: 'landing' }],
    ['anonymous, no session, shop device', { user: anon }, { kind: 'landing' }],
    ['hospital owner with a branch', { user: owner(), branches: 1, prefs: { preferred_app_type: 'hospital' } }, { kind: 'hospitalOwnerDashboard' }],
    ['hospital owner, no branch yet', { user: owner(), prefs: { preferred_app_type: 'hospital' } }, gated('hospital', { kind: 'hospitalOwnerDashboard' })],
    ['restaurant owner, no branch', { user: owner(), prefs: { preferred_app_type: 'sacco', restaurant_role: 'owner' } }, gated('sacco', { kind: 'restaurantOwnerDashboard' })],
    ['shop owner, pos account, branch', { user: owner(), account: { appTypes: ['pos'] }, branches: 2 }, shop('Amina')],
    ['shop owner, setup done flag', { user: owner(), account: { appType: 'bar' }, prefs: { owner_setup_done_own1: true } }, shop('Amina')],
    ['shop owner offline on branch check', { user: owner(), account: { appTypes: ['vur'] }, branches: 'offline' }, shop('Amina')],
    ['shop owner, no branch', { user: owner(), account: { appTypes: ['vur'] } }, gated('pos', shop('Amina'))],
    ['only restaurant enabled, device prefers pos', { user: owner(), account: { appTypes: ['sacco'] }, prefs: { preferred_app_type: 'pos' } }, { kind: 'workspaceNotEnabled', types: ['sacco'] }],
    // Offline with no cached account the shop opens: a read that failed says nothing of access.
    ['offline, no cached account', { user: owner(), account: 'offline' }, gated('pos', shop('Amina'))],
    ['owner e-mail name', { user: owner({ displayName: null }), account: { appTypes: ['pos'] }, branches: 1 }, shop('amina')],
    ['owner with empty display name', { user: owner({ displayName: '' }), account: { appTypes: ['pos'] }, branches: 1 }, shop('')],
    ['owner with nothing', { user: owner({ displayName: null, email: null }), account: { appTypes: ['pos'] }, branches: 1 }, shop('Owner')],
    ['owner device with a cashier session', { user: owner(), session: cashier, account: { appTypes: ['pos'] }, branches: 1 }, shop('Peter')],
    // A session resumed on a desk of another kind of business ends before the desk opens.
    ["resumed restaurant waiter on the hospital reception", { user: anon, session: cashier, prefs: { preferred_app_type: 'hospital', staff_owner_app_types_v1: JSON.stringify({ ownerUid: 'own1', types: ['sacco'] }) } }, { kind: 'landing' }],
    ['resumed restaurant waiter on the shop till', { session: cashier, prefs: { staff_owner_app_types_v1: JSON.stringify({ ownerUid: 'own1', types: ['sacco'] }) } }, { kind: 'landing' }],
    ['resumed restaurant waiter at the waiter desk', { session: cashier, prefs: { preferred_app_type: 'sacco', staff_owner_app_types_v1: JSON.stringify({ ownerUid: 'own1', types: ['sacco'] }) } }, { kind: 'waiterDashboard', name: 'Peter' }],
    ['resumed pharmacist on the waiter desk', { user: anon, session: staff('pharmacy'), prefs: { preferred_app_type: 'sacco', staff_owner_app_types_v1: JSON.stringify({ ownerUid: 'own1', types: ['hospital'] }) } }, { kind: 'landing' }],
  ])('%s', async (_name, c, want) => {
    const { shown } = await route(c);
    expect(shown).toEqual([want]);
  });
});

describe('routeHome side effects', () => {
  // The mapping check runs only after the access check has passed. With no homeShown among the
  // dependencies, the home counts as shown at once, so the sync is logged without a mark.
  it('cashier device: checks access then mapping, warms up as staff, syncs in the background', async () => {
    const { calls } = await route({ user: anon, session: cashier, prefs: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' } });
    expect(calls).toEqual(['access:own1:peter', 'mapping:own1', 'warmUp:false:sacco:kitchen', 'sync']);
  });

  // The stored kitchen role is passed on only for the hospital and sacco preferences. Here nothing
  // is preferred, so the type falls back to 'vur' and the role becomes null.
  it('cashier device on a shop: "vur" when nothing is preferred and no role is passed', async () => {
    const { calls } = await route({ user: anon, session: cashier, prefs: { restaurant_role: 'kitchen' } });
    expect(calls).toContain('warmUp:false:vur:null');
  });

  it('a session without owner runs no device checks', async () => {
    // An empty ownerUid skips both checks, but the desk still warms up and syncs, hence the filter
    // on the two prefixes.
    const { calls } = await route({ user: anon, session: { ...cashier, ownerUid: '' } });
    expect(calls.filter((c) => c.startsWith('access') || c.startsWith('mapping'))).toEqual([]);
  });

  // The thrown error skips the mapping check, and the early return keeps the warm-up and the sync
  // from starting for a session that has just ended.
  it('auth-relogin clears the session before the landing screen', async () => {
    const { calls } = await route({ user: anon, session: cashier, access: relogin });
    expect(calls).toEqual(['access:own1:peter', 'clearSession']);
  });

  it('resumed session: no mapping check, no warm-up, no sync', async () => {
    const { calls } = await route({ session: cashier });
    expect(calls).toEqual(['access:own1:peter']);
  });

  it('restaurant owner starts the public-order listener; shop owner warms up as "vur" and records the workspace', async () => {
    const r = await route({ user: owner(), prefs: { preferred_app_type: 'sacco' }, branches: 1 });
    // The sync is queued before the gate is worked out, and the gate first awaits two preference
    // checks, so the sync is logged ahead of the branch query.
    expect(r.calls).toEqual(['warmUp:true:sacco:null', 'publicOrders', 'sync', 'branches:users/own1/branches:1:server']);
    const s = await route({ user: owner(), account: { appTypes: ['pos'] }, branches: 1 });
    expect(s.calls).toContain('warmUp:true:vur:null');
    // With no saved workspace and no primary type in the account, the first enabled type is
    // stored. The warm-up still gets 'vur', because the shop road passes that code whatever the
    // workspace.
    expect(await s.prefs.getString('current_workspace_v1')).toBe('pos');
  });

  // Only a branch that was really seen sets the flag. When the check hangs, its 8 s limit opens
  // the home without the gate but stores nothing, so the next start asks again.
  it('a branch found on the server marks the owner as set up; offline leaves it unset', async () => {
    const online = await route({ user: owner(), account: { appTypes: ['pos'] }, branches: 1 });
    expect(await online.prefs.getBool('owner_setup_done_own1')).toBe(true);
    const offline = await route({ user: owner(), account: { appTypes: ['pos'] }, branches: 'offline' });
    expect(await offline.prefs.getBool('owner_setup_done_own1')).toBeNull();
  });

  // This choice is made before any road is entered, so no warm-up, sync or branch query can reach
  // the log.
  it('the money-lender road reads nothing from the cloud and warms nothing up', async () => {
    const { calls } = await route({ user: owner(), prefs: { preferred_app_type: 'money_lending' } });
    expect(calls).toEqual([]);
  });
});

describe('resolveWorkspace', () => {
  // Columns are the account record, the saved workspace and the expected result. The order is
  // saved, then primaryAppType, then appType, then the first enabled type, and each must be
  // enabled to win. The 'bar' row shows that a saved code is normalised first: unnormalised it
  // would match nothing and give 'pos', the first enabled, instead of 'vur'. With no enabled types
  // the answer is null even though 'pos' is saved.
  it.each<[string, Record<string, unknown>, string | null, AppType | null]>([
    ['saved and enabled', { appTypes: ['vur', 'pos'] }, 'pos', 'pos'],
    ['saved not enabled, primary enabled', { appTypes: ['vur', 'pos'], primaryAppType: 'pos' }, 'hospital', 'pos'],
    ['saved not enabled, primary from appType', { appTypes: ['vur', 'pos'], appType: 'pos' }, null, 'pos'],
    ['nothing matches: first enabled', { appTypes: ['vur'], primaryAppType: 'pos' }, 'pos', 'vur'],
    ['legacy saved code', { appTypes: ['pos', 'vur'] }, 'bar', 'vur'],
    ['no enabled types', {}, 'pos', null],
  ])('%s', async (_n, account, saved, want) => {
    const t = setup({ user: owner(), account });
    if (saved) await t.prefs.setString('current_workspace_v1', saved);
    expect(await t.routing.resolveWorkspace()).toBe(want);
  });
});

describe('routeHome time limits', () => {
  it('a hanging owner warm-up is given up after 90 s, and the home still opens', async () => {
    const t = setup({ user: owner(), account: { appTypes: ['pos'] }, branches: 1 });
    t.deps.warmUp = () => never();
    const shown: HomeScreen[] = [];
    const run = t.routing.routeHome({ showHome: (s) => shown.push(s) });
    // One millisecond short of ownerWarmUpMs. The account and workspace reads before the warm-up
    // settle without clock time, so the 90 s count from the start.
    await t.clock.advance(89_999);
    expect(shown).toEqual([]);
    await t.clock.advance(1);
    await run;
    expect(shown).toEqual([shop('Amina')]);
  });

  // With a session but no cloud user, the device access check is the only limited wait on this
  // road. Its timeout is not an auth-relogin, so the session is kept and the desk opens.
  it('a hanging device check is given up after 45 s and the desk opens', async () => {
    const t = setup({ session: cashier });
    t.deps.ensureCashierDeviceAccess = () => never();
    const shown: HomeScreen[] = [];
    const run = t.routing.routeHome({ showHome: (s) => shown.push(s) });
    await t.clock.advance(44_999);
    expect(shown).toEqual([]);
    await t.clock.advance(1);
    await run;
    expect(shown).toEqual([shop('Peter')]);
  });
});

describe('the shop start and the home shown', () => {
  /** An owner's shop start with the home gate; `warm`: the mark of a finished warm-up, `dataOf`: whose local data. */
  async function start(warm: string | null, dataOf: string | null) {
    const t = setup({ user: owner(), account: { appTypes: ['pos'] }, branches: 1 });
    const homeShown = createHomeShown(t.clock, 15_000);
    t.deps.homeShown = homeShown;
    t.deps.localDataOwner = async () => dataOf;
    if (warm) await t.prefs.setString(WARM_OWNER_KEY, warm);
    let release!: () => void;
    // Replaces the logging warm-up with one that stays open until the test releases it, so the
    // state during the warm-up can be checked.
    t.deps.warmUp = () => {
      t.calls.push('warmUp');
      return new Promise<void>((r) => (release = r));
    };
    // Made anew because homeShown is read when the routing is created; the one from setup would
    // treat the home as shown at once.
    const routing = createFirstScreenRouting(t.deps);
    const shown: HomeScreen[] = [];
    // Not awaited here: in a start that waits for its warm-up, this promise cannot settle before
    // the test calls release.
    const run = routing.routeHome({ showHome: (s) => shown.push(s) });
    const settle = async () => {
      // Lets long promise chains run on without moving the clock, so no limit can end a wait by
      // accident.
      for (let i = 0; i < 200; i++) await Promise.resolve();
    };
    await settle();
    // release is wrapped because it gets its value only when warmUp is called. In a warm start
    // that happens after the till has shown, later than this return, and calling it earlier would
    // throw.
    return { ...t, shown, run, homeShown, settle, release: () => release() };
  }
  // Leaves out the branch query and other entries, so only the order of warm-up and sync is
  // compared.
  const work = (calls: string[]) => calls.filter((c) => c === 'warmUp' || c === 'sync');

  it('a first start waits for the warm-up, marks the owner, and syncs only once the till shows', async () => {
    const t = await start(null, 'own1');
    expect([t.shown, work(t.calls)]).toEqual([[], ['warmUp']]);
    t.release();
    await t.run;
    expect(t.shown).toEqual([shop('Amina')]);
    expect(await t.prefs.getString(WARM_OWNER_KEY)).toBe('own1');
    await t.settle();
    // The till is the one screen routeHome does not mark as shown, so the sync stays held until
    // the test marks it.
    expect(work(t.calls)).toEqual(['warmUp']);
    t.homeShown.markShown();
    await t.settle();
    expect(work(t.calls)).toEqual(['warmUp', 'sync']);
  });

  it('a later start of the same owner opens on the local data; the warm-up, then the sync, follow the till', async () => {
    const t = await start('own1', 'own1');
    await t.run;
    // The screen is there while neither the warm-up nor the sync has begun.
    expect([t.shown, work(t.calls)]).toEqual([[shop('Amina')], []]);
    t.homeShown.markShown();
    await t.settle();
    expect(work(t.calls)).toEqual(['warmUp']);
    t.release();
    await t.settle();
    // The sync waits for the home to show and for the late warm-up to end, so it comes second even
    // though the till was marked long before.
    expect(work(t.calls)).toEqual(['warmUp', 'sync']);
  });

  // Opening on local data needs both the stored mark and the owner of the data to equal 'own1'.
  // One mismatch is enough to go back to waiting, since the data on the device may not be this
  // owner's.
  it.each([
    ['the local data is another owner’s', 'own1', 'someone-else'],
    ['the mark is another owner’s', 'someone-else', 'own1'],
  ])('waits for the warm-up when %s', async (_n, warm, dataOf) => {
    const t = await start(warm, dataOf);
    expect([t.shown, work(t.calls)]).toEqual([[], ['warmUp']]);
    t.release();
    await t.run;
    expect(t.shown).toEqual([shop('Amina')]);
  });

  it('a till that never says it has shown holds the sync no longer than the limit', async () => {
    const t = await start('own1', 'own1');
    await t.run;
    // Passes the 15 s limit given to createHomeShown, with no markShown call. That starts the
    // warm-up, so release has something to resolve after the next settle.
    await t.clock.advance(15_000);
    await t.settle();
    t.release();
    await t.settle();
    expect(work(t.calls)).toEqual(['warmUp', 'sync']);
  });

  // The hospital dashboard never marks itself here; routeHome does it after the hand-over. The
  // clock stays still, so the sync cannot come from the limit running out.
  it('any other first screen counts as shown once handed over', async () => {
    const t = setup({ user: owner(), branches: 1 });
    await t.prefs.setString('preferred_app_type', 'hospital');
    t.deps.homeShown = createHomeShown(t.clock);
    const routing = createFirstScreenRouting(t.deps);
    await routing.routeHome({ showHome: () => {} });
    for (let i = 0; i < 200; i++) await Promise.resolve();
    expect(t.calls).toContain('sync');
  });
});
