/*
 * Runs the owner and money-lender sign-in logic against in-memory auth, cloud, preferences and a
 * fake clock. world() builds a fresh set of these for a test and wires in the real first-screen
 * routing, so the set-up gate and workspace choice are exercised rather than stubbed unless a test
 * replaces them. A test signs a user in, runs the seed or a model's login, then inspects the
 * stored documents and the lists of opened screens, snack messages and warm-ups. Time moves by
 * clock.advance, so a test that needs a retry or a time limit starts the call without awaiting it,
 * advances the clock, and awaits it afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AppType } from '../shell/app-type';
import { createFirstScreenRouting } from '../app/first-screen-routing';
import type { HomeScreen } from '../shell/home-screen';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { AuthUser } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { docRef, Timestamp } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { loadAccountAppTypes } from '../sync/account-workspaces';
import { newAccountKey } from './sign-up';
import {
  _seedDefaults,
  DEFAULT_SEED_PLACEHOLDERS,
  ensureLenderAccount,
  IS_DEVELOPER_KEY,
  LenderSignInModel,
  OFFLINE_SNACK,
  OwnerWorkspaceLoaderModel,
  ownerHomeName,
  signOutFromWorkspaceScreen,
} from './owner-login';

const crypto = new WebCrypto();

/**
 * With online false the probe answers an empty list. hasInternet looks for at least one non-empty
 * address, so it returns false without waiting for its 6 s limit.
 */
async function world(opts: { online?: boolean } = {}) {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const auth = await MemoryAuth.open({ clock, crypto, passwordIterations: 1 });
  // The client gets a function instead of a user because it is built before anyone signs in; the
  // tests sign in afterwards on the same auth.
  const cloud = backend.client(() => {
    const u = auth.currentUser();
    return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
  });
  // Both clients work on one backend, so a document set through admin is what the owner's client
  // reads. Simulated failures are set per client: use w.admin.failNext for code given seedDeps and
  // w.cloud.failNext for code given deps, or the failure never reaches the code under test.
  const admin = backend.adminClient();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const snacks: string[] = [];
  const opened: HomeScreen[] = [];
  const warmUps: string[] = [];
  const uid = () => auth.currentUser()?.uid ?? null;
  const routing = createFirstScreenRouting({
    clock,
    prefs,
    logger,
    cloud,
    currentUser: () => auth.currentUser(),
    readCashierSession: async () => null,
    clearCashierSession: async () => {},
    ensureCashierDeviceAccess: async () => {},
    confirmCashierAccessMapping: async () => {},
    warmUp: async () => {},
    manualSync: async () => {},
    startPublicOrderListener: () => {},
    loadAccountAppTypes: () => loadAccountAppTypes(cloud, uid()),
    signedInOwnerUid: async () => uid(),
  });
  const deps = {
    auth,
    cloud,
    clock,
    logger,
    prefs,
    probeInternet: async () => (opts.online === false ? [] : [new Uint8Array([1, 1, 1, 1])]),
    // Keeps the first two arguments as one string, so a shop owner's warm-up reads 'true:vur'; the
    // staff role passed third is dropped.
    warmUp: async (isOwner: boolean, type: string) => void warmUps.push(`${isOwner}:${type}`),
    withOwnerSetupGate: routing.withOwnerSetupGate,
    resolveWorkspace: routing.resolveWorkspace,
    setDeviceWorkspace: routing.setDeviceWorkspace,
    loadAccountAppTypes: (): Promise<AppType[]> => loadAccountAppTypes(cloud, uid()),
    readCashierSession: async () => null,
    showSnack: (m: string) => void snacks.push(m),
    openHome: (h: HomeScreen) => void opened.push(h),
  };
  // Carries no auth, so stillSignedIn answers true for whatever uid is passed. The seed can
  // therefore run for 'U1' without a sign-in, and a passing failure is retried with no sign-out to
  // end it.
  const seedDeps = { cloud: admin, clock, logger };
  // Reads the backend directly, past both clients, so failures still queued on a client do not
  // disturb an assertion. A document that does not exist comes back as null.
  const doc = (path: string) => backend.peek(path);
  return { clock, backend, auth, cloud, admin, prefs, logger, snacks, opened, warmUps, deps, seedDeps, doc };
}

/**
 * Makes the user the current one in w.auth as well as returning it. Without a displayName,
 * ownerHomeName falls back to the part of the e-mail before the @.
 */
async function signedInOwner(w: Awaited<ReturnType<typeof world>>, email = 'owner@shop.ug', displayName?: string): Promise<AuthUser> {
  return w.auth.signInWithProvider('google', { email, displayName });
}

describe('_seedDefaults', () => {
  // Both null and 'pos' land on 'vur', because seedTypeFor recognises just 'sacco' and 'hospital'
  // and treats anything else as a shop.
  it.each([
    [null, 'vur', 'vurSettings', 'Tovan POS'],
    ['pos', 'vur', 'vurSettings', 'Tovan POS'],
    ['sacco', 'sacco', 'saccoSettings', 'My Restaurant'],
    ['hospital', 'hospital', 'hospitalSettings', 'My Hospital'],
  ])('a new account with preferred type %s gets %s and %s/current', async (preferred, type, settings, shopName) => {
    const w = await world();
    await _seedDefaults(w.seedDeps, 'U1', 'a@b.ug', preferred);
    const account = w.doc('users/U1')!;
    expect(account).toMatchObject({ email: 'a@b.ug', appTypes: [type], primaryAppType: type, appType: type, canSync: true, aiEnabled: false });
    expect(account.createdAt).toBeInstanceOf(Timestamp);
    expect(account.updatedAt).toBeInstanceOf(Timestamp);
    // toEqual pins the whole document, so a field added to the seed must be added here too. Unlike
    // the account's server timestamps, updatedAt is plain milliseconds from the clock; it matches
    // because the test never advances it.
    expect(w.doc(`users/U1/${settings}/current`)).toEqual({
      seeded: true,
      shopName,
      address: DEFAULT_SEED_PLACEHOLDERS.address,
      contact: DEFAULT_SEED_PLACEHOLDERS.contact,
      currencySymbol: 'UGX',
      cashierName: '',
      businessType: type,
      whatsappEnabled: true,
      pdfReceiptEnabled: true,
      updatedAt: w.clock.nowMillis(),
    });
  });

  it('keeps a settings document that already exists for a new account', async () => {
    const w = await world();
    // Settings without an account document: the seed writes the account first, then finds the
    // settings and returns before its own settings write.
    await w.admin.setDoc(docRef('users/U1/vurSettings/current'), { shopName: 'Mine' });
    await _seedDefaults(w.seedDeps, 'U1', 'a@b.ug', null);
    expect(w.doc('users/U1/vurSettings/current')).toEqual({ shopName: 'Mine' });
    expect(w.doc('users/U1')?.appTypes).toEqual(['vur']);
  });

  // The last column is the whole document expected afterwards, with null meaning no write at all.
  // A stored null counts as missing, which is why { email: null } gets the e-mail. The type fields
  // depend on the seed: restaurant and hospital append themselves to appTypes and set the two
  // single types when both are absent, while a shop seed acts only if appTypes and appType are
  // both absent.
  it.each([
    ['email and appTypes present: nothing written', 'pos', { email: 'a@b.ug', appTypes: ['pos', 'vur'] }, null],
    ['appTypes ["pos"] only: nothing written', null, { email: 'a@b.ug', appTypes: ['pos'] }, null],
    [
      'restaurant seed adds "sacco" and keeps the primary type',
      'sacco',
      { email: 'a@b.ug', appTypes: ['vur'], primaryAppType: 'vur' },
      { email: 'a@b.ug', appTypes: ['vur', 'sacco'], primaryAppType: 'vur' },
    ],
    [
      'hospital seed on a bare document sets the list and both types, and the missing e-mail',
      'hospital',
      { canSync: true },
      { canSync: true, email: 'a@b.ug', appTypes: ['hospital'], primaryAppType: 'hospital', appType: 'hospital' },
    ],
    [
      'shop seed fills the three type fields when both appTypes and appType are missing',
      null,
      { email: null },
      { email: 'a@b.ug', appTypes: ['vur'], primaryAppType: 'vur', appType: 'vur' },
    ],
    ['shop seed leaves an account with only appType', null, { email: 'x@y.ug', appType: 'sacco' }, null],
    [
      'restaurant seed keeps appType when only it is set',
      'sacco',
      { email: 'a@b.ug', appType: 'vur' },
      { email: 'a@b.ug', appType: 'vur', appTypes: ['sacco'] },
    ],
  ])('an existing account: %s', async (_n, preferred, before, after) => {
    const w = await world();
    await w.admin.setDoc(docRef('users/U1'), before);
    // Comparing versions catches a needless write that stores the same values, which comparing
    // contents would miss.
    const version = w.backend.stored('users/U1')!.version;
    await _seedDefaults(w.seedDeps, 'U1', 'a@b.ug', preferred);
    if (after === null) expect(w.backend.stored('users/U1')!.version).toBe(version);
    else expect(w.doc('users/U1')).toEqual(after);
    // An existing account ends in the merge branch, which never reaches the settings code, so
    // neither settings document may appear.
    expect(w.doc('users/U1/vurSettings/current')).toBeNull();
    expect(w.doc('users/U1/saccoSettings/current')).toBeNull();
  });

  it('logs a failure, tries again a little later and writes the account then', async () => {
    const w = await world();
    w.admin.failNext('get', 'unavailable');
    const run = _seedDefaults(w.seedDeps, 'U1', 'a@b.ug', null);
    // The first read has failed and been logged, but the first retry wait is 5 s, so at 1 s the
    // account must still be absent. The next advance brings the total to 6 s and lets the second
    // attempt run.
    await w.clock.advance(1_000);
    expect(w.logger.lines.some((l) => l.startsWith('[OwnerLogin] Default settings creation failed: '))).toBe(true);
    expect(w.doc('users/U1')).toBeNull();
    await w.clock.advance(5_000);
    await run;
    expect(w.doc('users/U1')).toMatchObject({ email: 'a@b.ug', primaryAppType: 'vur' });
  });

  it('keeps trying a cloud out of reach while the owner stays signed in, and stops once they sign out', async () => {
    const w = await world();
    const user = await signedInOwner(w, 'a@b.ug');
    // Adding auth ties the seed to the session: it checks the current uid after a failure and
    // again after the wait.
    const deps = { ...w.seedDeps, auth: w.auth };
    // Six failed reads span over a minute, well past what a slow sign-up used to be given.
    w.admin.failNext('get', 'unavailable', 6);
    const run = _seedDefaults(deps, user.uid, 'a@b.ug', null);
    // The six waits are 5, 10, 15, 30, 30 and 30 s, 120 s in all. No wait exceeds 30 s, so eight
    // steps suffice even if each one releases a single wait.
    for (let i = 0; i < 8; i++) await w.clock.advance(30_000);
    await run;
    expect(w.doc(`users/${user.uid}`)).toMatchObject({ email: 'a@b.ug', primaryAppType: 'vur' });

    await w.auth.signOut();
    const next = await signedInOwner(w, 'c@d.ug');
    // More failures than the test can use up, so the sign-out is what ends the loop, not a
    // successful read.
    w.admin.failNext('get', 'unavailable', 100);
    const gone = _seedDefaults(deps, next.uid, 'c@d.ug', null);
    await w.clock.advance(1_000);
    // Signs out during the 5 s wait. The check after the sleep then returns before a second read,
    // which is why just one more failure is logged.
    await w.auth.signOut();
    await w.clock.advance(60_000);
    await gone;
    // Six failures from the first owner plus one from the second.
    expect(w.logger.lines.filter((l) => l.includes('Default settings creation failed')).length).toBe(7);
    expect(w.doc(`users/${next.uid}`)).toBeNull();
  });
});

describe('completeOwnerLogin', () => {
  it('a brand-new shop owner is seeded, warmed up and sent to the shop home behind the set-up gate', async () => {
    const w = await world();
    const m = new OwnerWorkspaceLoaderModel(w.deps);
    const user = await signedInOwner(w, 'mary.k@shop.ug');
    // Starts as true so that the false checked below proves the login cleared it.
    await w.prefs.setBool(IS_DEVELOPER_KEY, true);
    const statuses: string[] = [];
    m.subscribe(() => statuses.push(m.state.status));
    await m.completion.run(user);
    expect(w.doc(`users/${user.uid}`)?.appTypes).toEqual(['vur']);
    expect(w.doc(`users/${user.uid}/vurSettings/current`)?.shopName).toBe('Tovan POS');
    expect(w.warmUps).toEqual(['true:vur']);
    expect(await w.prefs.getBool(IS_DEVELOPER_KEY)).toBe(false);
    expect(await w.prefs.getString('current_workspace_v1')).toBe('vur');
    // The gate is given the code 'pos' while the account and the device workspace hold 'vur'; the
    // two are not interchangeable here.
    expect(w.opened).toEqual([{ kind: 'ownerSetupGate', appType: 'pos', ownerUid: user.uid, home: { kind: 'shopPosHome', name: 'mary.k' } }]);
    // A Set keeps first-seen order, so repeated notifications are dropped while the sequence of
    // statuses is still checked.
    expect([...new Set(statuses)]).toEqual(['Signing in…', 'Setting up business…', 'Loading workspace…', 'Ready']);
  });

  it.each([
    ['an account made on this device opens its set-up', true, 'ownerSetupGate'],
    ['another account opens its home, never held behind the wizard', false, 'shopPosHome'],
  ])('when the cloud cannot say whether it has branches, %s', async (_what, madeHere, kind) => {
    const w = await world();
    const m = new OwnerWorkspaceLoaderModel(w.deps);
    const user = await signedInOwner(w, 'mary.k@shop.ug');
    if (madeHere) await w.prefs.setBool(newAccountKey(user.uid), true);
    // Fails queries only; the seed reads with getDoc and still succeeds, leaving the branch lookup
    // as the part that cannot answer.
    w.cloud.failNext('query', 'unavailable', 10);
    await m.completion.run(user);
    expect(w.opened.map((h) => h.kind)).toEqual([kind]);
  });

  it('offline: no warm-up, the offline message, and a shop owner whose types cannot be read is not locked out', async () => {
    const w = await world({ online: false });
    // An empty list is treated as a shop's account whose record is not there yet, so it becomes
    // ['vur'] instead of leading to the not-enabled page.
    const m = new OwnerWorkspaceLoaderModel({ ...w.deps, loadAccountAppTypes: async () => [] });
    const user = await signedInOwner(w);
    await m.completeOwnerLogin(user);
    expect(w.warmUps).toEqual([]);
    expect(w.snacks).toEqual([OFFLINE_SNACK]);
    expect(w.opened.some((h) => h.kind === 'workspaceNotEnabled')).toBe(false);
  });

  it('an account with appTypes ["pos"] only opens the workspace-not-enabled page', async () => {
    const w = await world();
    const user = await signedInOwner(w);
    // The shop seed leaves this list alone because appTypes is present, so it still lacks 'vur'
    // when the login checks it.
    await w.admin.setDoc(docRef('users', user.uid), { email: user.email, appTypes: ['pos'] });
    await new OwnerWorkspaceLoaderModel(w.deps).completeOwnerLogin(user);
    expect(w.opened).toEqual([{ kind: 'workspaceNotEnabled', types: ['pos'] }]);
  });

  it.each([
    ['sacco', { kind: 'restaurantOwnerDashboard' }],
    ['hospital', { kind: 'hospitalOwnerDashboard' }],
  ] as const)('preferred %s opens its owner dashboard', async (type, home) => {
    const w = await world();
    await w.prefs.setString(PREFERRED_APP_TYPE_KEY, type);
    const user = await signedInOwner(w);
    // An owner with a branch skips the set-up gate.
    await w.admin.setDoc(docRef('users', user.uid, 'branches', 'B1'), { name: 'Main' });
    await new OwnerWorkspaceLoaderModel(w.deps).completeOwnerLogin(user);
    expect(w.opened).toEqual([home]);
    expect(w.doc(`users/${user.uid}`)?.appTypes).toEqual([type]);
  });

  it('a slow seed does not hold the owner back, and still writes the account once the cloud answers', async () => {
    const w = await world();
    // Each cloud call now outlasts the 12 s the login allows the seed.
    w.cloud.setLatency(60_000);
    // The gate, type list and workspace are stubbed so that the seed is the one step left waiting
    // on the slow cloud.
    const m = new OwnerWorkspaceLoaderModel({ ...w.deps, cloud: w.cloud, withOwnerSetupGate: async (h) => h, loadAccountAppTypes: async () => ['vur'], resolveWorkspace: async () => 'vur' });
    const user = await signedInOwner(w, 'ann@x.ug', 'Ann Nakato');
    const run = m.completeOwnerLogin(user);
    // Passing 12 s makes withTimeout reject; the login logs that and carries on to the home.
    await w.clock.advance(13_000);
    await run;
    expect(w.opened).toEqual([{ kind: 'shopPosHome', name: 'Ann' }]);
    expect(w.logger.lines.some((l) => l.startsWith('[OwnerLogin] _seedDefaults failed: '))).toBe(true);
    w.cloud.setLatency(0);
    // The time limit ended the waiting, not the seed itself, whose promise is still running and
    // finishes as the clock moves on.
    await w.clock.advance(200_000);
    expect((await w.cloud.getDoc(docRef('users', user.uid))).data()).toMatchObject({ email: 'ann@x.ug', primaryAppType: 'vur' });
  });

  it('a closed page opens nothing', async () => {
    const w = await world();
    const m = new OwnerWorkspaceLoaderModel(w.deps);
    const user = await signedInOwner(w);
    const run = m.completeOwnerLogin(user);
    // The login has only reached its first await here, so the mounted checks after the seed stop
    // it before a screen opens.
    m.dispose();
    await run;
    expect(w.opened).toEqual([]);
  });

  it('Google: a closed chooser returns to idle silently; a sign-in goes on to the home', async () => {
    const w = await world();
    const m = new OwnerWorkspaceLoaderModel(w.deps);
    // This auth has no chooseAccount, so the sign-in ends as a closed chooser; googleAccount turns
    // that into null and the model clears its busy state without an error.
    await m.signInOwnerWithGoogle();
    expect(m.state).toEqual({ busy: false, status: '', error: null });
    const chosen = await world();
    const auth = await MemoryAuth.open({ clock: chosen.clock, crypto, passwordIterations: 1, chooseAccount: async () => ({ email: 'g@shop.ug' }) });
    const m2 = new OwnerWorkspaceLoaderModel({ ...chosen.deps, auth });
    await m2.signInOwnerWithGoogle();
    expect(chosen.opened).toHaveLength(1);
  });

  // A session name is used whole, a display name is cut to its first word, and an empty display
  // name falls through to the e-mail.
  it.each([
    [null, null, 'a@b.ug', 'a'],
    ['Till Ann', 'Mary Jane', 'a@b.ug', 'Till Ann'],
    [null, 'Mary Jane', 'a@b.ug', 'Mary'],
    [null, '', 'joe@b.ug', 'joe'],
  ])('ownerHomeName(session %j, display %j, %j) is %j', (session, displayName, email, name) => {
    expect(ownerHomeName(session, { displayName, email })).toBe(name);
  });
});

describe('money-lender sign-in', () => {
  it('creates the lender account, marks the device and opens the lender home', async () => {
    const w = await world();
    const m = new LenderSignInModel(w.deps);
    const user = await signedInOwner(w, 'lend@x.ug');
    await m.completion.run(user);
    const account = w.doc(`users/${user.uid}`)!;
    expect(account).toMatchObject({ email: 'lend@x.ug', appType: 'money_lending', appTypes: ['money_lending'], primaryAppType: 'money_lending' });
    expect(account.createdAt).toBeInstanceOf(Timestamp);
    expect(await w.prefs.getString(PREFERRED_APP_TYPE_KEY)).toBe('money_lending');
    expect(w.opened).toEqual([{ kind: 'lenderHomeStartup' }]);
  });

  it('leaves an existing account as it is, and opens the lender home when offline', async () => {
    const w = await world();
    const user = await signedInOwner(w);
    await w.admin.setDoc(docRef('users', user.uid), { appTypes: ['vur'] });
    await ensureLenderAccount(w.deps, user);
    // Not even the missing e-mail is filled in, unlike _seedDefaults: ensureLenderAccount returns
    // as soon as the document exists.
    expect(w.doc(`users/${user.uid}`)).toEqual({ appTypes: ['vur'] });

    await w.cloud.disableNetwork();
    const m = new LenderSignInModel(w.deps);
    const run = m.finishLenderLogin(user);
    // Goes past the 8 s limit on the account read. Whether that read fails or hangs offline,
    // ensureLenderAccount swallows the error and the home still opens.
    await w.clock.advance(9_000);
    await run;
    expect(w.opened).toEqual([{ kind: 'lenderHomeStartup' }]);
  });
});

describe('signOutFromWorkspaceScreen', () => {
  it('signs out and shows the landing screen only while the page is shown', async () => {
    const w = await world();
    await signedInOwner(w);
    const landings: string[] = [];
    await signOutFromWorkspaceScreen({ auth: w.auth, mounted: () => true, openLanding: () => void landings.push('landing') });
    expect(w.auth.currentUser()).toBeNull();
    expect(landings).toEqual(['landing']);
    // Only signOut is called on this object, so a copy with that one method replaced is enough;
    // the cast covers what the spread does not carry over.
    const failing = { ...w.auth, signOut: async () => Promise.reject(new Error('no')) } as unknown as MemoryAuth;
    await signOutFromWorkspaceScreen({ auth: failing, mounted: () => true, openLanding: () => void landings.push('again') });
    // The rejected sign-out returns before openLanding, so 'again' is never added.
    expect(landings).toEqual(['landing']);
  });
});
