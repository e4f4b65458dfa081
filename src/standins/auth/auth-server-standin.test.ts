import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { docRef } from '../../platform/cloud/cloud';
import { HttpError, type HttpClient } from '../../platform/http/http';
import { createAuthServerStandin, createLocalAuthServerStandin, unsignedIdTokenVerifier } from './auth-server-standin';
import { STANDIN_BODY_LIMIT_BYTES } from './auth-server-standin-body';
import { initCashier } from '../../auth/cashier';
import { loginDetailed } from '../../auth/cashier-login';
import { pushCashier } from '../../auth/cashier-store';
import { confirmCashierAccessMapping, ensureCashierDeviceAccess } from '../../auth/device-authorisation';
import { hashCashierPassword } from '../../data/password-records';
import { cloudWorld, makeDevice, settle } from '../../auth/test-support';

const crypto = new WebCrypto();
const noNetwork: HttpClient = {
  request: async () => {
    throw new HttpError('network', 'no network in this test');
  },
};

/**
 * The owner must be signed in before the cashier is pushed, because the record carries the owner's
 * uid. The host given to httpClient and to the staff device must be the same, since the client
 * matches the whole URL exactly and hands anything else to noNetwork.
 */
async function setup() {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const standin = createLocalAuthServerStandin({ backend: w.backend, crypto, clock });
  const owner = await makeDevice({ clock, cloudFor: w.cloudFor });
  await owner.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
  const ownerUid = owner.auth.currentUser()!.uid;
  const record = await hashCashierPassword(crypto, 'password1');
  await pushCashier(owner.svc, { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: record, username: 'ann' }), ownerUid });
  const http = standin.httpClient('local-auth', noNetwork);
  const staff = await makeDevice({ clock, cloudFor: w.cloudFor, http, authServerHost: 'local-auth' });
  return { clock, w, standin, owner, ownerUid, staff };
}

describe('auth server stand-in in process', () => {
  it('serves a whole cashier sign-in in local mode: link, device check and mapping confirmation', async () => {
    const s = await setup();
    const r = await loginDetailed(s.staff.svc, 'ann', 'password1');
    expect(r.cashier?.ownerUid).toBe(s.ownerUid);
    await settle(s.clock, ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'), 50);
    await settle(s.clock, confirmCashierAccessMapping(s.staff.svc, s.ownerUid), 50);
    expect(s.staff.svc.state.lastMappingStep).toBe('done');
  });

  it('answers 400 to a token that is not an anonymous user, and 401 to an unknown user', async () => {
    const s = await setup();
    const ownerToken = await s.owner.auth.getIdToken();
    // The owner's token belongs to a user who is not anonymous, so it gets the same 400 as an
    // unreadable one.
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken: ownerToken })).status).toBe(400);
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken: 'garbage' })).status).toBe(400);
    expect((await s.standin.handleLink({ username: 'ann' })).status).toBe(400);
    // An anonymous token is needed to reach the 401: the token is checked before the username is
    // looked up, and without a good one the answer would again be 400.
    await s.staff.auth.signInAnonymously();
    const anonToken = await s.staff.auth.getIdToken();
    expect((await s.standin.handleLink({ username: 'nobody', password: 'password1', idToken: anonToken })).status).toBe(401);
    expect(await s.w.peek(`cashier_access/${s.staff.auth.currentUser()!.uid}`)).toBeNull();
  });

  it('locks a username after five failures within 300 s', async () => {
    const s = await setup();
    await s.staff.auth.signInAnonymously();
    const idToken = await s.staff.auth.getIdToken();
    const statuses: number[] = [];
    // Each call is awaited before the next. Calls one to five find counts 0 to 4 and have their
    // password checked; the sixth finds 5 and is turned away unchecked.
    for (let i = 0; i < 6; i++) statuses.push((await s.standin.handleLink({ username: 'ann', password: `wrong-${i}`, idToken })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The window runs from the first counted attempt and ends only when more than 300,000 ms have
    // passed, so 301,000 drops the old count. Refused attempts do not extend it.
    await s.clock.advance(301_000);
    const fresh = await s.staff.auth.getIdToken(true);
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken: fresh })).status).toBe(200);
  });
});

describe('auth server stand-in under attack', () => {
  it('counts 40 parallel wrong guesses as they come: five are checked, the rest and a right one after them get 429', async () => {
    const s = await setup();
    await s.staff.auth.signInAnonymously();
    const idToken = await s.staff.auth.getIdToken();
    // All 40 calls are started before any is awaited. Counting happens before the password check,
    // so five take the free places and the other 35 find the count full.
    const guesses = Array.from({ length: 40 }, (_, i) => s.standin.handleLink({ username: 'ann', password: `guess-${i}`, idToken }));
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((x) => x === 401)).toHaveLength(5);
    expect(statuses.filter((x) => x === 429)).toHaveLength(35);
    // "ANN " normalises to the same key as "ann", so another spelling gets no fresh count. The
    // right password does not help, as the lock is tested first.
    expect((await s.standin.handleLink({ username: 'ANN ', password: 'password1', idToken })).status).toBe(429);
    expect(await s.w.peek(`cashier_access/${s.staff.auth.currentUser()!.uid}`)).toBeNull();
  });

  it('does not let requests without a valid token lock a username out', async () => {
    const s = await setup();
    // The token is verified before an attempt is counted, so these 40 calls leave the count of
    // "ann" at zero and the real sign-in below succeeds.
    const bad = Array.from({ length: 40 }, () => s.standin.handleLink({ username: 'ann', password: 'guess', idToken: 'garbage' }));
    expect(new Set((await Promise.all(bad)).map((a) => a.status))).toEqual(new Set([400]));
    await s.staff.auth.signInAnonymously();
    const idToken = await s.staff.auth.getIdToken();
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken })).status).toBe(200);
  });

  it('over HTTP refuses a body past 64 KB with 413 and answers its own failure with a bare 500', async () => {
    const s = await setup();
    const admin = s.w.backend.adminClient();
    const standin = createAuthServerStandin({ adminCloud: admin, crypto, clock: s.clock, verifyIdToken: unsignedIdTokenVerifier(s.clock) });
    const http = standin.httpClient('local-auth', noNetwork);
    const url = 'https://local-auth/link';
    await s.staff.auth.signInAnonymously();
    const idToken = await s.staff.auth.getIdToken();
    // The password alone is 65,536 characters, exactly the limit, so the JSON around it takes the
    // body over.
    const big = JSON.stringify({ username: 'ann', password: 'x'.repeat(STANDIN_BODY_LIMIT_BYTES), idToken });
    expect((await http.request({ method: 'POST', url, body: big })).status).toBe(413);
    // Armed after the oversized request, which is refused before any store read, so the failure
    // hits the credentials lookup of the next one.
    admin.failNext('get', 'unavailable');
    const failed = await http.request({ method: 'POST', url, body: JSON.stringify({ username: 'ann', password: 'password1', idToken }) });
    expect(failed.status).toBe(500);
    expect(failed.json()).toEqual({ error: 'internal error' });
    // The failure was no guess: five wrong passwords are still checked before the lock-out.
    const statuses: number[] = [];
    // The failed request raised the count to 1 and released it back to 0. Had it stayed counted,
    // the fifth guess here would already get 429.
    for (let i = 0; i < 6; i++) statuses.push((await standin.handleLink({ username: 'ann', password: `wrong-${i}`, idToken })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('auth server stand-in against the owner cashier records', () => {
  // Returns the uid with the token because a mapping is stored under the device's uid, which the
  // tests then look up.
  async function anonToken(s: Awaited<ReturnType<typeof setup>>) {
    await s.staff.auth.signInAnonymously();
    return { idToken: await s.staff.auth.getIdToken(), uid: s.staff.auth.currentUser()!.uid };
  }

  it('refuses the old username of a renamed cashier and maps no device', async () => {
    const s = await setup();
    // The stored hash is reused so that only the username changes, and "password1" stays right for
    // the new name.
    const cached = (await s.w.peek(`users/${s.ownerUid}/cashiers/C1`))!;
    await pushCashier(s.owner.svc, { ...initCashier(s.clock, { id: 'C1', name: 'Ann', passwordHash: String(cached.passwordHash), username: 'anna' }), ownerUid: s.ownerUid });
    const { idToken, uid } = await anonToken(s);
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken })).status).toBe(401);
    expect(await s.w.peek(`cashier_access/${uid}`)).toBeNull();
    // The new name works with the same token and password, which shows that the refusal above came
    // from the old name alone.
    expect((await s.standin.handleLink({ username: 'anna', password: 'password1', idToken })).status).toBe(200);
  });

  it('refuses a deleted cashier whose login entry was left behind', async () => {
    const s = await setup();
    // Removes only the owner's record, so the password still matches the login entry and the
    // refusal comes from the missing account.
    await s.w.admin.deleteDoc(docRef(`users/${s.ownerUid}/cashiers/C1`));
    const { idToken, uid } = await anonToken(s);
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken })).status).toBe(401);
    expect(await s.w.peek(`cashier_access/${uid}`)).toBeNull();
  });

  it('answers 403 when the owner record is disabled though the login entry still says active', async () => {
    const s = await setup();
    // The merge keeps the record's username. Without it the name would no longer match the login
    // key, and the answer would be 401 instead of 403.
    await s.w.admin.setDoc(docRef(`users/${s.ownerUid}/cashiers/C1`), { active: false }, { merge: true });
    const { idToken, uid } = await anonToken(s);
    expect((await s.standin.handleLink({ username: 'ann', password: 'password1', idToken })).status).toBe(403);
    expect(await s.w.peek(`cashier_access/${uid}`)).toBeNull();
  });
});
