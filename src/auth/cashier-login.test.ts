import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { sendJson, startTestServer, type TestServer } from '../platform/http/test-server';
import { createAuthServerStandin, unsignedIdTokenVerifier } from '../standins/auth/auth-server-standin';
import { serveAuthServerStandin } from '../standins/auth/auth-server-standin-http';
import { initCashier } from './cashier';
import { cacheCashiers, loadCachedCashiers } from './cashier-cache';
import { type CashierLoginFailure, ensureAnonymousSignIn, loginDetailed } from './cashier-login';
import { pullCashiers, pushCashier } from './cashier-store';
import { mergeDoc, queryEquals, readDoc, removeDoc } from '../platform/cloud/cloud-access';
import { LOGIN_ATTEMPTS_PREFIX } from './login-throttle';
import { CASHIER_SESSION_KEY } from './owner-identity';
import { hashCashierPassword } from '../data/password-records';
import { cloudWorld, makeDevice, settle } from './test-support';

const crypto = new WebCrypto();
const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * The cloud, the clock and the server are shared by both devices, but each device has its own
 * preferences, cache and attempt records. That separation lets a test lock a username from one
 * device and look at the effect on another.
 */
async function world(opts: { serverUp?: boolean } = {}) {
  const clock = new FakeClock();
  const cw = cloudWorld(clock);
  const standin = createAuthServerStandin({ adminCloud: cw.admin, crypto, clock, verifyIdToken: unsignedIdTokenVerifier(clock) });
  const server = await serveAuthServerStandin(standin);
  servers.push(server);
  const owner = await makeDevice({ clock, cloudFor: cw.cloudFor });
  await owner.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
  const ownerUid = owner.auth.currentUser()!.uid;
  const record = await hashCashierPassword(crypto, 'password1');
  // The username is given with a capital here, while the tests sign in as 'ann', '  ANN ' or
  // 'Ann': case and outer spaces must not decide the match.
  const ann = { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: record, username: 'Ann' }), ownerUid };
  await pushCashier(owner.svc, ann);
  const host = opts.serverUp === false ? 'http://127.0.0.1:9' : server.url;
  const staff = await makeDevice({ clock, cloudFor: cw.cloudFor, authServerHost: host });
  // No timer needs to fire on these roads, so the fake clock stays still while real HTTP runs.
  const login = (u: string, p: string) => loginDetailed(staff.svc, u, p);
  return { clock, cw, server, owner, ownerUid, ann, staff, login };
}

describe('loginDetailed against the auth server stand-in', () => {
  it('links the device, reads the cashier from the server, caches it and saves the session', async () => {
    const w = await world();
    const r = await w.login('  ANN ', 'password1');
    expect(r.failure).toBeNull();
    expect(r.cashier).toMatchObject({ id: 'C1', ownerUid: w.ownerUid, name: 'Ann' });
    const anon = w.staff.auth.currentUser()!;
    expect(anon.isAnonymous).toBe(true);
    // The link is stored under the anonymous uid, which is what later gives this device access to
    // the owner's data.
    expect(await w.cw.peek(`cashier_access/${anon.uid}`)).toEqual({ ownerUid: w.ownerUid, cashierId: 'C1', v: 2 });
    expect(w.server.requests[0].json()).toMatchObject({ username: 'ann', password: 'password1' });
    // Compares the full key list, so an extra field sent to the server would fail the test, as
    // would a changed order.
    expect(Object.keys(w.server.requests[0].json() as object)).toEqual(['username', 'password', 'idToken']);
    expect(await w.staff.prefs.getString(CASHIER_SESSION_KEY)).toBe('C1');
    // Ann was never put in this device's cache by the test, so her presence shows that the online
    // login itself stored her.
    expect((await loadCachedCashiers(w.staff.svc)).map((c) => c.id)).toEqual(['C1']);
  });

  it.each([
    ['an empty password', 'ann', ''],
    ['a blank username', '   ', 'password1'],
  ])('refuses %s with missingFields and no network', async (_n, u, p) => {
    const w = await world();
    expect(await w.login(u, p)).toEqual({ cashier: null, failure: 'missingFields', message: 'Enter username and password' });
    expect(w.server.requests).toHaveLength(0);
  });

  it('counts 401s even when the cached record accepts the password, and throttles without asking the server', async () => {
    const w = await world();
    // The cached record accepts 'old-password' while the server knows only 'password1'. The
    // server's 401 must win, or a changed password would go on working on every device that still
    // has the old record.
    await cacheCashiers(w.staff.svc, [{ ...w.ann, passwordHash: await hashCashierPassword(crypto, 'old-password') }]);
    for (let i = 0; i < 5; i++) {
      expect((await w.login('ann', 'old-password')).failure).toBe('badCredentials');
    }
    expect(w.server.requests).toHaveLength(5);
    // Even the right password is refused now, and the request count stays at 5: the decision came
    // from the device's own counter.
    expect(await w.login('ann', 'password1')).toMatchObject({ failure: 'rateLimited', message: 'Too many failed attempts. Try again in 5 minutes.' });
    expect(w.server.requests).toHaveLength(5);
    const { firstAt } = JSON.parse((await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann'))!);
    // The lock-out lasts 5 minutes, or 300,000 ms, counted from the first failure; 301,000 ms is
    // one second past it.
    w.clock.setMillis(firstAt + 301_000);
    expect((await w.login('ann', 'password1')).failure).toBeNull();
    expect(w.server.requests).toHaveLength(6);
    // A successful login removes the counter, so earlier mistakes do not add up with later ones.
    expect(await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBeNull();
  });

  // The flag matters only for a name the device holds no staff of: on one phone the user is told
  // that staff use the owner's phone. With a shared cloud the reply is the same as for a wrong
  // password, so it does not reveal whether the name exists.
  it.each<[string, boolean, string, CashierLoginFailure, string]>([
    ['one phone, a name it holds no staff of', true, 'grace_till', 'notOnThisPhone', `This phone has no business with staff "grace_till": in local mode staff use the owner's phone.`],
    ['one phone, a known name with a wrong password', true, 'ann', 'badCredentials', 'Invalid username or password'],
    ['a shared cloud, a name it holds no staff of', false, 'grace_till', 'badCredentials', 'Invalid username or password'],
  ])('on a 401 with %s, says %s', async (_n, onePhone, username, failure, message) => {
    const w = await world();
    w.staff.svc.onePhone = onePhone;
    expect(await w.login(username, 'wrong-pass-1')).toEqual({ cashier: null, failure, message });
    // Still counted toward the throttle, as the server counted it.
    expect(JSON.parse((await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + username))!)).toMatchObject({ count: 1 });
  });

  it("passes on the server's own lock-out without counting", async () => {
    const w = await world();
    // Failures from other devices lock the username on the server.
    const other = await makeDevice({ clock: w.clock, cloudFor: w.cw.cloudFor, authServerHost: w.server.url });
    // Five wrong tries from the second device all reach the server before that device's own
    // throttle would step in, so it is the server that locks 'ann'.
    for (let i = 0; i < 5; i++) await loginDetailed(other.svc, 'ann', 'wrong-pass');
    expect(await w.login('ann', 'password1')).toMatchObject({ failure: 'rateLimited' });
    // The lock-out answer is no wrong guess made on this device, so it must not start a counter
    // here.
    expect(await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBeNull();
  });

  it('refuses a disabled account with 403 and clears the attempt record', async () => {
    const w = await world();
    // The server reads the same cloud, so pushing the changed record is enough to disable the
    // account; nothing on the staff device is touched.
    await pushCashier(w.owner.svc, { ...w.ann, active: false });
    await w.login('ann', 'nope-nope');
    expect(await w.login('ann', 'password1')).toMatchObject({ failure: 'disabled', message: 'This cashier account has been disabled.' });
    // A 403 for a disabled account is not a wrong guess, so no attempt record may remain that
    // could throttle the user once the account is enabled again.
    expect(await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBeNull();
  });

  it('refuses a cashier the cloud document disables, leaving the attempt record', async () => {
    const w = await world();
    // The owner disables the account just as the server links the device.
    const record = (await w.cw.peek(`users/${w.ownerUid}/cashiers/C1`))!;
    // The hook waits for the commit that writes the access document, which means the server has
    // already accepted the password. The login's next step, reading the cashier document, then
    // finds `active: false`.
    w.cw.backend.onCommit((paths) => {
      if ([...paths].some((p) => p.startsWith('cashier_access/'))) void w.cw.put(`users/${w.ownerUid}/cashiers/C1`, { ...record, active: false });
    });
    await w.login('ann', 'bad-pass-1');
    expect((await w.login('ann', 'password1')).failure).toBe('disabled');
    // The 1 comes from the wrong password before. Unlike a 403 from the server, a refusal based on
    // the document neither clears the count nor adds to it.
    expect(JSON.parse((await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann'))!).count).toBe(1);
  });

  it('falls back to the cached cashier of the linked owner when the cloud document cannot be read', async () => {
    const w = await world();
    await cacheCashiers(w.staff.svc, [w.ann]);
    // The server link still succeeds; only the following read of the cashier document fails, which
    // is the one case where the cache stands in after an online link.
    w.staff.cloud.failNext('get', 'unavailable');
    expect((await w.login('ann', 'password1')).cashier?.id).toBe('C1');
    expect(w.staff.logger.has('[CashierAuth] loginDetailed full read failed: ')).toBe(true);
    // Same username and password, but the cached record belongs to another owner than the one the
    // server just linked. It must not be used, so the login ends as offline instead of opening the
    // wrong business.
    await cacheCashiers(w.staff.svc, [{ ...w.ann, ownerUid: 'another-owner' }]);
    w.staff.cloud.failNext('get', 'unavailable');
    expect((await w.login('ann', 'password1')).failure).toBe('offline');
  });
});

describe('a signed-in staff device and its colleagues', () => {
  it("reads no colleague's password record and changes no cashier or account, while its own offline login keeps working", async () => {
    const w = await world();
    const ben = { ...initCashier(w.clock, { id: 'C2', name: 'Ben', passwordHash: await hashCashierPassword(crypto, 'password2'), username: 'ben' }), ownerUid: w.ownerUid };
    await pushCashier(w.owner.svc, ben);
    // The staff device does receive its own password record, which is what makes the offline login
    // at the end of this test possible.
    expect((await w.login('ann', 'password1')).cashier?.passwordHash).toBe(w.ann.passwordHash);
    // Kept as functions so that each request starts only when its turn comes in the loop; started
    // here, they would all run at once and reject before anything awaited them. The fourth one
    // targets Ann's own record: staff may not change their own role either.
    const attempts = [
      () => readDoc(w.staff.cloud, `users/${w.ownerUid}/cashiers/C2`),
      () => queryEquals(w.staff.cloud, `users/${w.ownerUid}/cashiers`, {}),
      () => mergeDoc(w.staff.cloud, `users/${w.ownerUid}/cashiers/C2`, { passwordHash: w.ann.passwordHash }),
      () => mergeDoc(w.staff.cloud, `users/${w.ownerUid}/cashiers/C1`, { hospitalRole: 'doctor' }),
      () => removeDoc(w.staff.cloud, `users/${w.ownerUid}`),
    ];
    for (const a of attempts) await expect(a()).rejects.toMatchObject({ code: 'permission-denied' });
    // The owner's other devices still receive every cashier with its password record.
    const other = await makeDevice({ clock: w.clock, cloudFor: () => w.cw.cloudFor(w.owner.auth) });
    // The new device acts as the owner without a second login: its cloud client and its service
    // both use the owner's existing auth object.
    other.svc.auth = w.owner.auth;
    await pullCashiers(other.svc);
    expect((await loadCachedCashiers(other.svc)).map((c) => [c.id, c.passwordHash])).toEqual([
      ['C1', w.ann.passwordHash],
      ['C2', ben.passwordHash],
    ]);
    // The record the device kept from its online login serves it when the server is gone.
    w.staff.svc.authServerHost = 'http://127.0.0.1:9';
    // No cache was written by hand in this test, so this login depends on what the online one
    // above left behind.
    expect((await w.login('ann', 'password1')).cashier?.id).toBe('C1');
  });
});

describe('loginDetailed offline', () => {
  it('signs in against the cached record when the server cannot be reached, without rewriting the cache', async () => {
    const w = await world({ serverUp: false });
    await cacheCashiers(w.staff.svc, [w.ann]);
    // The cache is compared as raw stored text, so a change in any field or in the order of the
    // cashiers would show.
    const before = await w.staff.prefs.getString('vur_cashiers_v1');
    expect((await w.login('Ann', 'password1')).cashier?.id).toBe('C1');
    expect(await w.staff.prefs.getString(CASHIER_SESSION_KEY)).toBe('C1');
    expect(await w.staff.prefs.getString('vur_cashiers_v1')).toBe(before);
    // Shows that the server was tried first and the cache served only after that failed.
    expect(w.staff.logger.has('[CashierAuth] link failed: ')).toBe(true);
  });

  it('counts a wrong offline password toward the throttle but keeps the offline message', async () => {
    const w = await world({ serverUp: false });
    await cacheCashiers(w.staff.svc, [w.ann]);
    for (let i = 0; i < 5; i++) {
      // The reply stays the offline one even for a wrong password, since without the server the
      // device cannot tell an old cached password from a wrong guess.
      expect(await w.login('ann', 'guess-' + i)).toMatchObject({ failure: 'offline', message: 'Cannot reach server. Check your internet.' });
    }
    // The five tries above were counted all the same, so the right password is now held back by
    // the throttle.
    expect((await w.login('ann', 'password1')).failure).toBe('rateLimited');
    expect((await w.login('zed', 'whatever1')).failure).toBe('offline');
    // 'zed' has no cached record to test a password against, so there is nothing to count and no
    // attempt record is made.
    expect(await w.staff.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'zed')).toBeNull();
  });

  it('refuses a disabled cached cashier offline', async () => {
    const w = await world({ serverUp: false });
    // The disabled flag has to hold in the cached copy too, or cutting the network would be enough
    // to get a disabled account in.
    await cacheCashiers(w.staff.svc, [{ ...w.ann, active: false }]);
    expect((await w.login('ann', 'password1')).failure).toBe('disabled');
  });

  it('treats an owner signed in on the device as unreachable', async () => {
    const w = await world();
    await cacheCashiers(w.owner.svc, [w.ann]);
    // The address is that of the running server, so the zero requests below mean the link was
    // skipped, not that it failed.
    w.owner.svc.authServerHost = w.server.url;
    // The device already has a real account signed in, and an anonymous sign-in would replace the
    // owner. The login therefore uses the cached record without contacting the server.
    expect((await loginDetailed(w.owner.svc, 'ann', 'password1')).cashier?.id).toBe('C1');
    expect(w.server.requests).toHaveLength(0);
  });

  // A 200 whose body lacks the cashier's id cannot be used to go on, so it is handled like a
  // server error and not like a success or a wrong password.
  it.each([
    ['200 without cashierId', 200, { ownerUid: 'o1' }],
    ['402', 402, {}],
    ['500', 500, {}],
  ])('treats %s as unreachable', async (_n, status, body) => {
    const w = await world();
    const odd = await startTestServer({ 'POST /link': (_req, res) => sendJson(res, status, body) });
    // Added to the shared list so that this extra server is closed after the test as well.
    servers.push(odd);
    w.staff.svc.authServerHost = odd.url;
    // Nothing is cached on this device, so an unusable answer leaves no other way in and the
    // result is offline.
    expect((await w.login('ann', 'password1')).failure).toBe('offline');
    expect(w.staff.logger.has(`[CashierAuth] link failed: HTTP ${status}`)).toBe(true);
  });
});

describe('ensureAnonymousSignIn', () => {
  it('shares one anonymous sign-in between concurrent callers', async () => {
    const clock = new FakeClock();
    const d = await makeDevice({ clock, cloudFor: cloudWorld(clock).cloudFor });
    let calls = 0;
    // Bound to the auth object because the method is called detached from it below; unbound, it
    // would lose its `this`.
    const real = d.auth.signInAnonymously.bind(d.auth);
    d.auth.signInAnonymously = () => {
      calls++;
      return real();
    };
    // Both calls start before either finishes, so the second must join the sign-in already
    // running. Two separate ones could leave the device under a different uid than the one a
    // caller had seen.
    await settle(clock, Promise.all([ensureAnonymousSignIn(d.svc), ensureAnonymousSignIn(d.svc)]));
    expect(calls).toBe(1);
    // The shared promise is dropped once it settles, so a later call starts afresh instead of
    // receiving an old result.
    expect(d.svc.state.anonSignIn).toBeNull();
  });

  it.each([
    ['operation-not-allowed', 'auth-anon-disabled'],
    ['network-request-failed', 'auth-network'],
    ['too-many-requests', 'auth-too-many-requests'],
  ] as const)('turns %s into %s', async (code, text) => {
    const clock = new FakeClock();
    const d = await makeDevice({ clock, cloudFor: cloudWorld(clock).cloudFor });
    const { AuthError } = await import('../platform/auth/auth');
    // The port fails with a raw error code, and the caller must see the app's own text instead.
    // `toThrow` with a string looks for that text anywhere in the message.
    d.auth.signInAnonymously = async () => {
      throw new AuthError(code);
    };
    await expect(settle(clock, ensureAnonymousSignIn(d.svc))).rejects.toThrow(text);
  });
});
