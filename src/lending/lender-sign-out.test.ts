/*
 * Runs the lender logout on a simulated device and checks its answer, the order of its visible
 * steps and what is left on the phone. `rig` prepares a signed-in lender with unsent data, `run`
 * performs the logout and `kept` reads the leftovers. The cases turn on whether the push succeeds,
 * whether clients are held, what the user answers and whether the wipe works.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncWorld } from '../sync/test-devices';
import { getLenderSettings, ML_LAST_PULL_TIME_KEY, saveLenderSettings } from './lending-database';
import { newMlReceiptSettings } from './lending-records';
import { logoutLender, ML_LOCAL_OWNER_UID_KEY } from './lender-sign-out';
import { LENDER_OWNER, lenderDevice } from './test-lender-devices';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';

const T0 = new Date(2025, 5, 10, 9).getTime();

/**
 * By default the device is online with one client, the screen is mounted and the question is
 * answered with "Stay".
 */
async function rig(opts: { online?: boolean; clients?: number; answer?: boolean; mounted?: boolean } = {}) {
  const w = new SyncWorld(3, T0);
  const a = await lenderDevice(w, 'A');
  await a.prefs.setString('preferred_app_type', 'money_lending');
  await a.prefs.setString(ML_LOCAL_OWNER_UID_KEY, LENDER_OWNER);
  a.sync.startLenderAutoSync();
  await w.advance(1_000);
  // Gives the pull cursor a value, so that `kept` can tell a removed cursor from one that was
  // never set.
  await a.prefs.setInt(ML_LAST_PULL_TIME_KEY, T0);
  // Saved after the auto sync's first push: only the logout's push can upload them.
  if (opts.online === false) await a.setOnline(false);
  for (let i = 0; i < (opts.clients ?? 1); i++) await a.issue(`Client ${i}`);
  await saveLenderSettings(a.lending, { ...newMlReceiptSettings(), cashierName: 'Teller Alice' });
  const journal: string[] = [];
  // Spied on after the setup's own start, so the count covers just the restarts made by the
  // logout.
  const starts = vi.spyOn(a.sync, 'startLenderAutoSync');
  const screen = {
    mounted: opts.mounted ?? true,
    openLanding: () => journal.push('openLanding'),
    confirmUnsyncedSignOut: async () => {
      journal.push('confirm');
      return opts.answer ?? false;
    },
  };
  // Notes the step and then really signs out, so the tests can check both the order and the
  // resulting user.
  const signOut = async () => {
    journal.push('signOut');
    await a.auth.signOut();
  };
  const run = () => w.settle(logoutLender({ clock: a.clock, prefs: a.prefs, logger: a.logger, lending: a.lending, sync: a.sync, signOut }, screen));
  const kept = async () => ({
    clients: (await a.clients()).length,
    preferred: await a.prefs.getString('preferred_app_type'),
    owner: await a.prefs.getString(ML_LOCAL_OWNER_UID_KEY),
    tag: (await a.prefs.getString(ML_RECEIPT_TAG_KEY)) !== null,
    cursor: (await a.prefs.getInt(ML_LAST_PULL_TIME_KEY)) !== null,
  });
  return { w, a, journal, starts, run, kept };
}

/**
 * What `kept` reads after a wipe that worked: no clients and none of the lender keys.
 */
const gone = { clients: 0, preferred: null, owner: null, tag: false, cursor: false };
const all = (clients: number) => ({ clients, preferred: 'money_lending', owner: LENDER_OWNER, tag: true, cursor: true });

describe('the lender logout', () => {
  it.each([
    ['offline with clients, "Stay": everything kept, the auto sync runs again', { online: false, clients: 2, answer: false }, 'stayed', ['confirm'], all(2)],
    ['offline with clients, "Log out": wiped, keys removed, signed out, landing', { online: false, clients: 2, answer: true }, 'signedOut', ['confirm', 'signOut', 'openLanding'], gone],
    ['offline with no client: no question', { online: false, clients: 0 }, 'signedOut', ['signOut', 'openLanding'], gone],
    ['a push that succeeds: no question', { online: true, clients: 2 }, 'signedOut', ['signOut', 'openLanding'], gone],
    // mended: with nobody to ask, clients that did not upload are not wiped
    ['offline with clients and the screen gone: nothing wiped, nobody asked', { online: false, clients: 1, mounted: false }, 'stayed', [], all(1)],
  ] as const)('%s', async (_name, opts, result, steps, after) => {
    const r = await rig(opts);
    expect(await r.run()).toBe(result);
    expect(r.journal).toEqual(steps);
    expect(await r.kept()).toEqual(after);
    const stayed = result === 'stayed';
    // Staying must restart the auto sync that the logout stopped at its beginning, once; signing
    // out must leave it stopped.
    expect([r.a.sync.timing.isAutoSyncRunning, r.starts.mock.calls.length]).toEqual(stayed ? [true, 1] : [false, 0]);
    expect(r.a.auth.currentUser() === null).toBe(!stayed);
    r.a.sync.stopLenderAutoSync();
  });

  it('the next lender on the phone finds no teller name of the last one', async () => {
    const r = await rig({ online: true });
    // Checked before the logout, so the null afterwards is known to come from the wipe.
    expect((await getLenderSettings(r.a.lending))?.cashierName).toBe('Teller Alice');
    await r.run();
    expect([await getLenderSettings(r.a.lending), await r.a.payments(), await r.a.loans()]).toEqual([null, [], []]);
  });

  it('a push that takes over 12 s counts as not pushed', async () => {
    const r = await rig({ clients: 1, answer: false });
    // A push that never settles: only the time limit can end the wait. `pushed` then stays false,
    // and the held client leads to the question even though the device is online.
    vi.spyOn(r.a.sync, 'pushLenderData').mockReturnValue(new Promise(() => {}));
    const started = r.w.clock.nowMillis();
    expect(await r.run()).toBe('stayed');
    expect(r.w.clock.nowMillis() - started).toBeGreaterThanOrEqual(12_000);
    expect(r.journal).toEqual(['confirm']);
    r.a.sync.stopLenderAutoSync();
  });

  // mended: the owner key and the receipt tag go only with the data they describe
  it('a wipe that fails: the logout goes through, the owner key and the receipt tag are kept', async () => {
    const r = await rig({ online: true });
    // Mocked after `rig`, whose own setup has to store the client and the settings.
    vi.spyOn(r.a.lending, 'write').mockRejectedValue(new Error('disk full'));
    expect(await r.run()).toBe('signedOut');
    // No "confirm" here: the push succeeded, so the question about unsent data is not reached.
    expect(r.journal).toEqual(['signOut', 'openLanding']);
    // The preferred app type is removed whether or not the wipe worked; the owner, tag and cursor
    // go only after a successful one.
    expect(await r.kept()).toEqual({ clients: 1, preferred: null, owner: LENDER_OWNER, tag: true, cursor: true });
    expect(r.a.logger.has('lender wipe failed: disk full')).toBe(true);
  });
});
