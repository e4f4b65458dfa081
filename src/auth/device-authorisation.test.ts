/*
 * Runs the authorisation steps and the mapping confirmation on simulated devices that share one
 * cloud world and one fake clock. The setup creates an owner device that has pushed cashier C1 and
 * a staff device signed in anonymously, with a cashier_access document of the chosen kind. Tests
 * then read the log lines, the service state and the error codes to see how far a run got. Calls
 * that sleep or wait for a timeout go through the run helper, which settles them against the fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { initCashier } from './cashier';
import { pushCashier } from './cashier-store';
import {
  bootstrapCashierAccess,
  CashierAccessVerificationException,
  CashierAuthError,
  confirmCashierAccessMapping,
  ensureCashierDeviceAccess,
} from './device-authorisation';
import { cloudWorld, makeDevice, settle } from './test-support';

/**
 * The argument picks the staff device's mapping: right passes the check, none leaves the document
 * out, v1 has the right owner but version 1, and other names owner-b.
 */
async function setup(mapping: 'right' | 'none' | 'v1' | 'other' = 'right') {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const owner = await makeDevice({ clock, cloudFor: w.cloudFor });
  await owner.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
  const ownerUid = owner.auth.currentUser()!.uid;
  // Pushed directly, not through saveCashierLocally, so there is no 400 ms wait. The push also
  // creates public_cashiers/ann, which the missing-owner test relies on.
  await pushCashier(owner.svc, { ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'r', username: 'ann' }), ownerUid });
  const staff = await makeDevice({ clock, cloudFor: w.cloudFor });
  await staff.auth.signInAnonymously();
  const anonUid = staff.auth.currentUser()!.uid;
  if (mapping !== 'none') {
    await w.put(`cashier_access/${anonUid}`, {
      ownerUid: mapping === 'other' ? 'owner-b' : ownerUid,
      cashierId: 'C1',
      v: mapping === 'v1' ? 1 : 2,
    });
  }
  // Every run of authorizeCashierDevice logs this step first, so counting it tells real runs from
  // answers taken out of memory.
  const runs = () => staff.logger.lines.filter((l) => l.endsWith('step=force-online-start')).length;
  const run = <T>(p: Promise<T>) => settle(clock, p, 50);
  return { clock, w, owner, ownerUid, staff, anonUid, runs, run };
}

describe('ensureCashierDeviceAccess', () => {
  // "Ann" and " ann " normalise to the same key, so the second caller joins the first attempt. Ten
  // minutes later the result still holds; another 21 minutes puts its age past 30 minutes, and the
  // steps run again.
  it('runs the steps once for concurrent callers, then trusts the result for 30 minutes', async () => {
    const s = await setup();
    await s.run(Promise.all([
      ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'Ann'),
      ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, ' ann '),
    ]));
    expect(s.runs()).toBe(1);
    const steps = s.staff.logger.lines.map((l) => /step=(.*)$/.exec(l)?.[1]).filter(Boolean);
    expect(steps).toEqual([
      'force-online-start', 'force-online-done', 'anon-auth-start', 'anon-auth-done',
      'token-refresh-start', 'token-refresh-done', 'check-access-start', 'check-access-done',
    ]);
    expect(s.staff.logger.lines[0]).toMatch(/^\[CashierAuth\] T\+\d+ms {2}step=force-online-start$/);
    // The run switches the network off and on, so it must leave the device online.
    expect(s.staff.cloud.isOnline).toBe(true);
    await s.clock.advance(10 * 60_000);
    await s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'));
    expect(s.runs()).toBe(1);
    await s.clock.advance(21 * 60_000);
    await s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'));
    expect(s.runs()).toBe(2);
  });

  // All three mappings get through sign-in and token refresh and fail at the last check. Two runs
  // for two calls show that only success is stored, and the empty in-flight map shows that a
  // failure also clears its entry.
  it.each([
    ['no mapping', 'none'],
    ['a version 1 mapping', 'v1'],
    ['a mapping of another owner', 'other'],
  ] as const)('asks for a new login on %s, and a failed run is not remembered', async (_n, mapping) => {
    const s = await setup(mapping);
    await expect(s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'))).rejects.toMatchObject({ code: 'auth-relogin' });
    expect(s.staff.svc.state.lastAuthStep).toBe('relogin-needed');
    await expect(s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'))).rejects.toMatchObject({ code: 'auth-relogin' });
    expect(s.runs()).toBe(2);
    expect(s.staff.svc.state.attemptsInFlight.size).toBe(0);
  });

  // The refusal has to come before the anonymous sign-in, which could otherwise disturb the
  // owner's session on that device.
  it('refuses on a device where an owner is signed in, without an anonymous sign-in', async () => {
    const s = await setup();
    const anon = vi.spyOn(s.owner.auth, 'signInAnonymously');
    await expect(s.run(ensureCashierDeviceAccess(s.owner.svc, s.ownerUid, 'ann'))).rejects.toMatchObject({ code: 'auth-owner-conflict' });
    expect(s.owner.svc.state.lastAuthStep).toBe('owner-conflict');
    expect(anon).not.toHaveBeenCalled();
  });

  it('reports an anonymous sign-in the project refuses by its code', async () => {
    const s = await setup();
    // Without a signed-in user the run has to call signInAnonymously, which is then made to fail.
    await s.staff.auth.signOut();
    vi.spyOn(s.staff.auth, 'signInAnonymously').mockRejectedValue(new AuthError('operation-not-allowed'));
    const err = await s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CashierAuthError);
    expect(err).toMatchObject({ code: 'auth-anon-disabled' });
    expect(s.staff.svc.state.lastAuthStep).toBe('anon-auth-failed');
  });

  // A plain error from the refresh is not a timeout, so it gives auth-token-failed. The second
  // half uses a fresh world because the first device's getIdToken stays replaced.
  it('maps a failing token refresh and a failing mapping read to their codes', async () => {
    const s = await setup();
    s.staff.auth.getIdToken = async () => {
      throw new Error('boom');
    };
    await expect(s.run(ensureCashierDeviceAccess(s.staff.svc, s.ownerUid, 'ann'))).rejects.toMatchObject({ code: 'auth-token-failed' });
    const t = await setup();
    t.staff.cloud.failNext('get', 'unavailable');
    await expect(t.run(ensureCashierDeviceAccess(t.staff.svc, t.ownerUid, 'ann'))).rejects.toMatchObject({ code: 'auth-network' });
    expect(t.staff.svc.state.lastAuthStep).toBe('check-access-failed');
  });

  // The first call stores its result under the uid found in the directory, not under the null
  // passed in. An empty owner is treated like null. For an unknown name each of the three misses
  // is followed by a one-second sleep, hence at least 3000 ms.
  it('resolves a missing owner through the public directory, or fails after three lookups', async () => {
    const s = await setup();
    await s.run(ensureCashierDeviceAccess(s.staff.svc, null, 'ann'));
    expect(s.staff.svc.state.verifiedDevices.has(`${s.ownerUid}:ann`)).toBe(true);
    const get = vi.spyOn(s.staff.cloud, 'getDoc');
    const started = s.clock.nowMillis();
    await expect(s.run(ensureCashierDeviceAccess(s.staff.svc, '', 'nobody'))).rejects.toMatchObject({ code: 'auth-missing-owner' });
    expect(get.mock.calls.filter((c) => c[0].path === 'public_cashiers/nobody')).toHaveLength(3);
    expect(s.clock.nowMillis() - started).toBeGreaterThanOrEqual(3000);
  });
});

describe('confirmCashierAccessMapping', () => {
  // The repeat reads nothing because the same uid and owner were just confirmed. At 301 s the 300
  // s limit has passed, and the single getDoc is the mapping read; the probe of the owner's data
  // is a query and is not counted by this spy.
  it('confirms once the cloud serves the mapping and the owner data, then skips repeats for 300 s', async () => {
    const s = await setup();
    await s.run(confirmCashierAccessMapping(s.staff.svc, s.ownerUid));
    expect(s.staff.svc.state.lastMappingStep).toBe('done');
    const get = vi.spyOn(s.staff.cloud, 'getDoc');
    await s.run(confirmCashierAccessMapping(s.staff.svc, s.ownerUid));
    expect(get).not.toHaveBeenCalled();
    await s.clock.advance(301_000);
    await s.run(confirmCashierAccessMapping(s.staff.svc, s.ownerUid));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('waits for a mapping that arrives late', async () => {
    const s = await setup('none');
    // Started without await, so that polling is already under way when the mapping is written a
    // second later.
    const p = confirmCashierAccessMapping(s.staff.svc, s.ownerUid);
    await s.clock.advance(1000);
    await s.w.put(`cashier_access/${s.anonUid}`, { ownerUid: s.ownerUid, cashierId: 'C1', v: 2 });
    await s.run(p);
    expect(s.staff.svc.state.lastMappingStep).toBe('done');
  });

  // Another owner's mapping will not become right by waiting, so the error is not retryable and
  // the recorded step is still attempt 0.
  it('fails at once on a mapping of another owner', async () => {
    const s = await setup('other');
    const err = await s.run(confirmCashierAccessMapping(s.staff.svc, s.ownerUid)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CashierAccessVerificationException);
    expect(err).toMatchObject({ code: 'owner-mismatch', retryable: false });
    expect(s.staff.svc.state.lastMappingStep).toBe('attempt-0-owner-mismatch');
  });

  // With 7 s of latency the poll cannot finish inside the overall limit, so the outer timeout ends
  // it. The error is marked retryable because slowness says nothing about the mapping itself.
  it('gives up with verify-overall-timeout after 35 s', async () => {
    const s = await setup();
    s.staff.cloud.setLatency(7_000);
    const err = await s.run(confirmCashierAccessMapping(s.staff.svc, s.ownerUid)).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'verify-overall-timeout', retryable: true, message: 'Could not confirm cashier access from Firestore in time.' });
  });

  // An owner is not anonymous, so the function returns before any read. With a null uid, bootstrap
  // still authorises the device through the directory but has no owner to confirm, so the step
  // stays "none". The padded uid is trimmed and confirmed.
  it('does nothing for an owner, and bootstrap skips it without an owner uid', async () => {
    const s = await setup();
    const get = vi.spyOn(s.owner.cloud, 'getDoc');
    await confirmCashierAccessMapping(s.owner.svc, s.ownerUid);
    expect(get).not.toHaveBeenCalled();
    await s.run(bootstrapCashierAccess(s.staff.svc, null, 'ann'));
    expect(s.staff.svc.state.lastMappingStep).toBe('none');
    await s.run(bootstrapCashierAccess(s.staff.svc, ` ${s.ownerUid} `, 'ann'));
    expect(s.staff.svc.state.lastMappingStep).toBe('done');
  });
});
