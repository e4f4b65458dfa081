import { afterEach, describe, expect, it } from 'vitest';
import type { HomeScreen } from '../shell/home-screen';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from '../shell/role-preferences';
import type { AuthPort } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { TestServer } from '../platform/http/test-server';
import { createAuthServerStandin, unsignedIdTokenVerifier } from '../standins/auth/auth-server-standin';
import { serveAuthServerStandin } from '../standins/auth/auth-server-standin-http';
import { initCashier } from './cashier';
import { cacheCashiers } from './cashier-cache';
import {
  type CashierLoginParams,
  CashierLoginModel,
  cashierLoginSubtitle,
  cashierLoginTitle,
  saveCashierRoutePrefs,
  SHOP_ATTENDANT,
} from './cashier-login-screen';
import { pushCashier } from './cashier-store';
import { CASHIERS_CACHE_KEY } from './cashier-session';
import { CASHIER_SESSION_KEY } from './owner-identity';
import { hashCashierPassword } from '../data/password-records';
import { makeDevice } from './test-support';

const crypto = new WebCrypto();
const servers: TestServer[] = [];
// Popping until the list is empty closes the servers after a failed test too, and hands the next
// test an empty list.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/** Waits for a flow, moving the fake clock 5 ms per real millisecond so real HTTP keeps up with the time limits. */
async function settle<T>(clock: FakeClock, p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  // The bound ends the pumping after 20,000 rounds, which is 20,000 × 5 ms = 100 s of fake time.
  for (let i = 0; i < 20_000 && !done; i++) {
    // A real timer gives the event loop a turn, so sockets can deliver their data. Advancing only
    // the fake clock would run out the login's time limits before any response arrived.
    await new Promise((r) => setTimeout(r, 1));
    await clock.advance(5);
  }
  // Returning the promise itself hands its value, or its rejection, to the test.
  return p;
}

const hospital = (role: string | null): CashierLoginParams => ({ restaurantRole: null, hospitalMode: true, hospitalRole: role });
const restaurant = (role: 'waiter' | 'kitchen'): CashierLoginParams => ({ restaurantRole: role, hospitalMode: false, hospitalRole: null });

/**
 * The build order matters. The owner signs up first because the new uid is copied into Ann's
 * record, and the server starts before the staff device because its URL is part of that device's
 * setup. `accountRole` is the role stored on Ann's account, while `params` is the desk picked on
 * the screen.
 */
async function world(opts: { serverUp?: boolean; params?: CashierLoginParams; accountRole?: string | null } = {}) {
  const clock = new FakeClock();
  const backend = new MemoryCloudBackend({ clock });
  const cloudFor = (auth: AuthPort) =>
    backend.client(() => {
      // The identity is read through a callback because nobody is signed in when the cloud client
      // is made: the owner's sign-up and the staff device's anonymous sign-in both come later.
      const u = auth.currentUser();
      return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
    });
  const standin = createAuthServerStandin({ adminCloud: backend.adminClient(), crypto, clock, verifyIdToken: unsignedIdTokenVerifier(clock) });
  const server = await serveAuthServerStandin(standin);
  servers.push(server);
  const owner = await makeDevice({ clock, cloudFor });
  await owner.auth.createUserWithEmailAndPassword('owner@shop.ug', 'owner-pass-1');
  const ownerUid = owner.auth.currentUser()!.uid;
  const ann = { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: await hashCashierPassword(crypto, 'password1'), username: 'ann' }), ownerUid, hospitalRole: opts.accountRole ?? null };
  await pushCashier(owner.svc, ann);
  const staff = await makeDevice({ clock, cloudFor, authServerHost: opts.serverUp === false ? 'http://127.0.0.1:9' : server.url });
  const opened: HomeScreen[] = [];
  const warmUps: string[] = [];
  const model = new CashierLoginModel(
    {
      svc: staff.svc,
      // Joined into one string, a null role appears as text: a shop login records
      // 'false:vur:null'.
      warmUp: async (isOwner, type, role) => void warmUps.push(`${isOwner}:${type}:${role}`),
      openHome: (h) => void opened.push(h),
    },
    opts.params ?? SHOP_ATTENDANT,
  );
  const statuses: string[] = [];
  // Subscribers also hear changes of the other fields, so a status is kept only when it differs
  // from the last one. Typing the username already records the empty status, which is why the test
  // of the full sequence filters empty entries out.
  model.subscribe(() => {
    if (statuses.at(-1) !== model.state.status) statuses.push(model.state.status);
  });
  // Goes through the setters like a user typing, then pumps the clock, because the sign-in waits
  // on both HTTP and timed steps.
  const signIn = async (u: string, p: string) => {
    model.setUsername(u);
    model.setPassword(p);
    await settle(clock, model.cashierSignIn());
  };
  return { clock, backend, server, owner, ownerUid, ann, staff, model, opened, warmUps, statuses, signIn };
}

describe('CashierLoginScreen titles', () => {
  // The last two rows take the fallback title: 'janitor' is not a known hospital role, and null
  // means none was picked.
  it.each([
    [SHOP_ATTENDANT, 'Attendant Login', 'Sign in to start your shift'],
    [restaurant('kitchen'), 'Kitchen Login', 'Sign in to receive orders'],
    [restaurant('waiter'), 'Waiter Login', 'Sign in to take orders'],
    [hospital('receptionist'), 'Receptionist Login', 'Sign in to access your medical workspace'],
    [hospital('doctor'), 'Doctor Login', 'Sign in to access your medical workspace'],
    [hospital('lab'), 'Lab Tech Login', 'Sign in to access your medical workspace'],
    [hospital('pharmacy'), 'Pharmacist Login', 'Sign in to access your medical workspace'],
    [hospital('janitor'), 'Staff Login', 'Sign in to access your medical workspace'],
    [hospital(null), 'Staff Login', 'Sign in to access your medical workspace'],
  ])('%j', (params, title, subtitle) => {
    expect([cashierLoginTitle(params), cashierLoginSubtitle(params)]).toEqual([title, subtitle]);
  });
});

describe('saveCashierRoutePrefs', () => {
  // The columns are the case name, the parameters, the role stored beforehand, and the type and
  // role expected afterwards. The seeded role shows the difference between removing and keeping: a
  // shop login turns 'waiter' into null, while a hospital login without a role leaves 'doctor' in
  // place.
  it.each([
    ['shop attendant', SHOP_ATTENDANT, 'waiter', 'pos', null],
    ['kitchen', restaurant('kitchen'), null, 'sacco', 'kitchen'],
    ['waiter', restaurant('waiter'), 'kitchen', 'sacco', 'waiter'],
    ['hospital lab', hospital('lab'), 'waiter', 'hospital', 'lab'],
    ['hospital without a role keeps the stored role', hospital(null), 'doctor', 'hospital', 'doctor'],
  ])('%s', async (_n, params, roleBefore, type, role) => {
    const w = await world();
    if (roleBefore) await w.staff.prefs.setString(RESTAURANT_ROLE_KEY, roleBefore);
    await saveCashierRoutePrefs(w.staff.prefs, params);
    expect(await w.staff.prefs.getString(PREFERRED_APP_TYPE_KEY)).toBe(type);
    expect(await w.staff.prefs.getString(RESTAURANT_ROLE_KEY)).toBe(role);
  });
});

describe('cashierSignIn against the auth server stand-in', () => {
  it('links, authorises and confirms the device, warms up and opens the shop desk as the only page', async () => {
    const w = await world();
    await w.staff.prefs.setString(RESTAURANT_ROLE_KEY, 'waiter');
    // Spaces around both fields and the capital letter must not matter: this has to sign in the
    // account 'ann' with 'password1'.
    await w.signIn('  Ann ', ' password1 ');
    expect(w.model.state.error).toBeNull();
    expect(w.opened).toEqual([{ kind: 'shopPosHome', name: 'Ann' }]);
    // 'Resolving account…' is absent because Ann's record already carries her owner's uid, so the
    // look-up is skipped.
    expect(w.statuses.filter(Boolean)).toEqual(['Signing in…', 'Connecting to workspace…', 'Verifying workspace access…', 'Loading workspace…']);
    // Success leaves the form blocked, since only a failure resets `busy`.
    expect(w.model.state.busy).toBe(true);
    expect(w.warmUps).toEqual(['false:vur:null']);
    expect(await w.staff.prefs.getString(PREFERRED_APP_TYPE_KEY)).toBe('pos');
    expect(await w.staff.prefs.getString(RESTAURANT_ROLE_KEY)).toBeNull();
    expect(await w.staff.prefs.getString(CASHIER_SESSION_KEY)).toBe('C1');
    const anon = w.staff.auth.currentUser()!;
    // The access document is keyed by the staff device's own anonymous uid and points to the
    // owner, so it is the device that gets linked.
    expect(w.backend.peek(`cashier_access/${anon.uid}`)).toEqual({ ownerUid: w.ownerUid, cashierId: 'C1', v: 2 });
  });

  it.each([
    [hospital('lab'), 'lab', { kind: 'lab' }, 'false:hospital:lab'],
    [hospital(null), null, { kind: 'reception' }, 'false:hospital:null'],
    [restaurant('kitchen'), null, { kind: 'kitchenDisplay', name: 'Ann' }, 'false:sacco:kitchen'],
  ] as const)('opens the desk of %j', async (params, accountRole, desk, warmUp) => {
    const w = await world({ params, accountRole });
    await w.signIn('ann', 'password1');
    expect(w.opened).toEqual([desk]);
    expect(w.warmUps).toEqual([warmUp]);
  });

  // The second row is a password of spaces only, which counts as missing because the fields are
  // trimmed before the check.
  it.each([
    ['', 'password1'],
    ['ann', '   '],
  ])('asks for both fields (%j, %j) without calling the server', async (u, p) => {
    const w = await world();
    await w.signIn(u, p);
    expect(w.model.state).toMatchObject({ error: 'Enter username and password', busy: false });
    expect(w.server.requests).toHaveLength(0);
  });

  it('shows the refusal, and the locked-out username quoted', async () => {
    const w = await world();
    await w.signIn('ann', 'wrong-pass');
    expect(w.model.state).toMatchObject({ error: 'Invalid username or password', busy: false, status: '' });
    // With the attempt above this makes six: the first five are counted as wrong passwords and the
    // sixth meets the lock-out, whose message names the user.
    for (let i = 0; i < 5; i++) await w.signIn('ann', 'wrong-pass');
    expect(w.model.state.error).toBe('Too many failed attempts for "ann". Wait 5 minutes and try again.');
    expect(w.opened).toEqual([]);
  });

  it('a cached cashier without an owner whose look-up finds none cannot sign in', async () => {
    const w = await world({ serverUp: false });
    // 'ghost' exists only in this device's cache and has no owner there, so the login itself
    // passes and the sign-in stops at the owner look-up.
    await cacheCashiers(w.staff.svc, [{ ...w.ann, id: 'C9', username: 'ghost', ownerUid: null }]);
    await w.signIn('ghost', 'password1');
    expect(w.model.state.error).toBe('Could not resolve your business account. Check your internet and try again.');
  });

  it('offline with a matching cached cashier: the device steps fail with the step named, and the session stays', async () => {
    const w = await world({ serverUp: false });
    await cacheCashiers(w.staff.svc, [w.ann]);
    await w.signIn('ann', 'password1');
    // Only the shape of the suffix is checked, lower-case letters and hyphens, so the test does
    // not depend on which step was reached.
    expect(w.model.state.error).toMatch(/\[step: [a-z-]+\]$/);
    expect(w.model.state.busy).toBe(false);
    // The cached login had already saved the session, and a failed device step does not take it
    // back; only a desk refusal does.
    expect(await w.staff.prefs.getString(CASHIER_SESSION_KEY)).toBe('C1');
    expect(w.staff.logger.lines.some((l) => l.startsWith('[CashierLogin] auth failed: '))).toBe(true);
    expect(w.opened).toEqual([]);
  });

  // Each desk opens only for the staff role the owner gave the account; an account
  // without a role opens only reception.
  it.each([
    ['receptionist', 'receptionist', { kind: 'reception' }],
    ['doctor', 'doctor', { kind: 'doctor' }],
    ['lab', 'lab', { kind: 'lab' }],
    ['pharmacy', 'pharmacy', { kind: 'pharmacy' }],
    ['receptionist', null, { kind: 'reception' }],
    ['doctor', 'pharmacy', null],
    ['pharmacy', 'doctor', null],
    ['lab', 'receptionist', null],
    ['receptionist', 'doctor', null],
    ['doctor', null, null],
    ['lab', 'janitor', null],
    ['receptionist', 'janitor', { kind: 'reception' }],
  ] as const)('the %s desk, account role %s', async (picked, accountRole, desk) => {
    const w = await world({ params: hospital(picked), accountRole });
    await w.signIn('ann', 'password1');
    if (desk) {
      expect(w.opened).toEqual([desk]);
      expect(await w.staff.prefs.getString(RESTAURANT_ROLE_KEY)).toBe(picked);
      return;
    }
    expect(w.model.state).toMatchObject({ error: 'This account is not set up for this desk.', busy: false, status: '' });
    expect(w.opened).toEqual([]);
    expect(w.warmUps).toEqual([]);
    // A refusal has to leave nothing stored: neither a session nor cached cashiers, and no
    // preference that would steer the next start to the refused desk.
    for (const key of [CASHIER_SESSION_KEY, PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY, CASHIERS_CACHE_KEY]) {
      expect(await w.staff.prefs.getString(key)).toBeNull();
    }
  });

  it('refuses another desk offline too, from the cached account', async () => {
    const w = await world({ serverUp: false, params: hospital('doctor'), accountRole: 'pharmacy' });
    // With the server out of reach, the role comes from this cached record, so 'pharmacy' is
    // refused at the doctor's desk without any answer from the network.
    await cacheCashiers(w.staff.svc, [w.ann]);
    await w.signIn('ann', 'password1');
    expect(w.model.state.error).toBe('This account is not set up for this desk.');
    expect(await w.staff.prefs.getString(CASHIER_SESSION_KEY)).toBeNull();
  });

  it('a second press while busy does nothing, and a closed screen opens no desk', async () => {
    const w = await world();
    w.model.setUsername('ann');
    w.model.setPassword('password1');
    // Deliberately not awaited: the call sets `busy` before its first await, so the second press
    // on the next line already finds it set and returns at once.
    const first = w.model.cashierSignIn();
    await w.model.cashierSignIn();
    // Closing the screen does not cancel the sign-in under way. It runs to its end, and the
    // mounted check just before opening the desk stops it there.
    w.model.dispose();
    await settle(w.clock, first);
    expect(w.server.requests).toHaveLength(1);
    expect(w.opened).toEqual([]);
  });
});
