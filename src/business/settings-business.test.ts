/*
 * Runs the business actions of the settings screen end to end and checks where each change lands:
 * the stored row, the cloud settings document, the account document, the screen state and the
 * messages. Every case starts from `world`, which stores a row and fills the screen state with
 * matching values, then passes scripted dialog answers to the action. Most actions go through
 * `settle`, and the results are read back only after it resolves. The sync cases instead hold a
 * run open to observe the state in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import { SETTINGS_PUSH_HASH_KEY } from '../sync/effective-owner';
import { initBranch } from './branch';
import type { BusinessDetails } from './business-details';
import {
  changeBusinessCurrency,
  copyBusinessPhone,
  editBusinessDetails,
  OFFLINE_SAVED,
  openBranchesFromSettings,
  removeFromStorefront,
  runSettingsManualSync,
  setBusinessMode,
  type SettingsPageId,
  type SettingsPrompts,
} from './settings-business';
import { settingsWorld, type WorldOptions } from './test-settings';

/**
 * Only `setDoc` is replaced, by a promise that never settles, so reads still work while a push can
 * end only through its 15 s limit and return false.
 */
const hangingWrites = (admin: CloudStore) => new Proxy(admin, { get: (t, p, r) => (p === 'setDoc' ? () => new Promise(() => {}) : Reflect.get(t, p, r)) });

/**
 * `o` is spread last, so an `account` given by a test replaces the default one whole; `row`
 * likewise overrides single fields of the stored row.
 */
async function world(o: WorldOptions & { row?: Partial<ReceiptSettings> } = {}) {
  const w = await settingsWorld({ account: { appTypes: ['vur'], adminDisplayName: 'Old Name', adminLocation: '  ' }, ...o });
  // Saved untouched and quiet, so `updatedAt` stays 0 and no sync trigger is counted before the
  // action under test.
  await saveBusinessSettings(w.data, { ...newReceiptSettings(), shopName: 'Ada Mart', address: 'Gulu', contact: '0772 000111', currencySymbol: 'UGX', ...o.row }, { touch: false, quiet: true });
  // Any stored hash makes `pushSettingsOnly` skip the adoption check and write straight away; its
  // text is not compared there.
  await w.data.prefs.setString(SETTINGS_PUSH_HASH_KEY, 'earlier');
  const s = w.state();
  Object.assign(s, { shopName: 'Ada Mart', address: 'Gulu', contact: '0772 000111', currency: 'UGX', loading: false });
  const opened: SettingsPageId[] = [];
  // An answer left out becomes null, which the actions take as a cancelled dialog.
  const prompts = (answer: { details?: BusinessDetails | null; currency?: string | null } = {}): SettingsPrompts => ({
    editDetails: async () => answer.details ?? null,
    pickCurrency: async () => answer.currency ?? null,
    openPage: async (page) => void opened.push(page),
  });
  const account = async () => (await w.admin.getDoc(docRef('users', 'u1'))).data();
  const syncTriggers = () => w.data.sync.calls.filter((c) => c.op === 'scheduleSyncSoon').length;
  return { ...w, s, prompts, opened, account, syncTriggers };
}

const NEW = { name: 'Ada Mart Kampala', location: 'Kampala', phone: '+256 772 123456' };

describe('business details and currency', () => {
  it('online: row saved with the sync trigger, pushed, the filled admin fields mirrored', async () => {
    const w = await world();
    await w.settle(editBusinessDetails(w.svc, w.s, w.prompts({ details: NEW })));
    expect(await loadBusinessSettings(w.data)).toMatchObject({ shopName: NEW.name, address: NEW.location, contact: NEW.phone });
    // The one trigger comes from the non-quiet row edit; the push that follows adds none.
    expect(w.syncTriggers()).toBe(1);
    expect(await w.readSettings()).toMatchObject({ shopName: NEW.name, contact: NEW.phone });
    // The blank location stays blank although the new details carry one: the mirror replaces the
    // filled name only.
    expect(await w.account()).toEqual({ appTypes: ['vur'], adminDisplayName: NEW.name, adminLocation: '  ' });
    expect([w.s.shopName, w.messages]).toEqual([NEW.name, ['Business details updated']]);
  });

  it('offline: row saved, told it will sync, account document untouched', async () => {
    // The push times out and returns false, which skips the account mirror and selects the offline
    // message.
    const w = await world({ cloud: hangingWrites });
    await w.settle(editBusinessDetails(w.svc, w.s, w.prompts({ details: NEW })));
    expect((await loadBusinessSettings(w.data))?.shopName).toBe(NEW.name);
    expect((await w.account())?.adminDisplayName).toBe('Old Name');
    expect(w.messages).toEqual([OFFLINE_SAVED]);
  });

  it('cancelled: nothing saved or said; a failed save says so and changes nothing', async () => {
    const w = await world();
    await w.settle(editBusinessDetails(w.svc, w.s, w.prompts({ details: null })));
    expect([(await loadBusinessSettings(w.data))?.updatedAt, w.messages, w.s.changes]).toEqual([0, [], 0]);
    // Rejects the next write only. The row edit comes before the push and the state assignments,
    // so its failure leaves the cloud document absent and the old name on screen.
    vi.spyOn(w.data.database.db, 'write').mockRejectedValueOnce(new Error('disk full'));
    await w.settle(editBusinessDetails(w.svc, w.s, w.prompts({ details: NEW })));
    expect([w.s.shopName, w.messages]).toEqual(['Ada Mart', ['Could not save business details: disk full']]);
    expect(await w.readSettings()).toBeUndefined();
  });

  it('the currency in use picked again is still saved and pushed', async () => {
    const w = await world();
    // Moves the clock on so the new stamp can be told from the stored 0.
    await w.clock.advance(1000);
    await w.settle(changeBusinessCurrency(w.svc, w.s, w.prompts({ currency: 'UGX' })));
    expect((await loadBusinessSettings(w.data))?.updatedAt).toBeGreaterThan(0);
    expect((await w.readSettings())?.currencySymbol).toBe('UGX');
    await w.settle(changeBusinessCurrency(w.svc, w.s, w.prompts({ currency: 'KES' })));
    expect([w.s.currency, w.messages, w.syncTriggers()]).toEqual(['KES', ['Currency changed to UGX', 'Currency changed to KES'], 2]);
  });

  it('the selected business mode tapped again is saved, pushed and announced again', async () => {
    const w = await world({ row: { businessMode: 'pharmacy' } });
    await w.settle(setBusinessMode(w.svc, w.s, 'pharmacy', 'Pharmacy'));
    await w.settle(setBusinessMode(w.svc, w.s, 'pharmacy', 'Pharmacy'));
    expect(w.messages).toEqual(['Business mode set to "Pharmacy"', 'Business mode set to "Pharmacy"']);
    // No triggers after two taps, because the mode is edited quietly and reaches the cloud through
    // the direct push alone.
    expect([(await w.readSettings())?.businessMode, w.s.businessMode, w.syncTriggers()]).toEqual(['pharmacy', 'pharmacy', 0]);
    expect((await loadBusinessSettings(w.data))?.isPharmacyLike).toBe(true);
  });

  it('copies the phone', async () => {
    const w = await world();
    await copyBusinessPhone(w.svc, w.s);
    expect([w.data.ports.clipboard.text, w.messages]).toEqual(['0772 000111', ['Copied 0772 000111']]);
  });
});

describe('branches, storefront and sync', () => {
  it('the branch manager closes, then the page reloads its figures', async () => {
    // The cast lets an object with nothing but a clock reading pass as the context.
    const main = initBranch({ nowMillis: () => 1 } as never, { id: 'b1', name: 'Main' });
    const w = await world({ branches: [main], current: main });
    await w.settle(openBranchesFromSettings(w.svc, w.s, w.prompts()));
    expect([w.opened, w.s.branchCount, w.s.activeBranchName]).toEqual([['branchManager'], 1, 'Main']);
  });

  it('removing the storefront pushes storefrontEnabled false; a refused owner API call ends it without a reload', async () => {
    const w = await world({ row: { storefrontEnabled: true } });
    // Set by hand to differ from the row after removal: a reload would turn it false, so finding
    // it still true proves that none ran.
    w.s.storefrontEnabled = true;
    await w.settle(removeFromStorefront(w.svc, w.s));
    expect((await w.readSettings())?.storefrontEnabled).toBe(false);
    expect((await loadBusinessSettings(w.data))?.storefrontEnabled).toBe(false);
    expect([w.s.storefrontEnabled, w.s.changes, w.messages]).toEqual([true, 0, []]);
    expect(w.logger.has('The owner API is not configured.')).toBe(true);

    const sent: boolean[] = [];
    // With an owner API call that succeeds, the action goes on to the reload, which brings the
    // stored false into the state.
    const ok = await world({ row: { storefrontEnabled: true }, saveStorefront: async (publish) => void sent.push(publish) });
    ok.s.storefrontEnabled = true;
    await ok.settle(removeFromStorefront(ok.svc, ok.s));
    expect([sent, ok.s.storefrontEnabled]).toEqual([[false], false]);
  });

  it('manual sync runs once at a time, reloads, then says so; a failure shows its text', async () => {
    // Each `manualSync` call rebinds `finish` to its own promise, so it ends the latest run.
    let finish: (e?: Error) => void = () => {};
    let runs = 0;
    const w = await world({
      manualSync: () => {
        runs++;
        return new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve())));
      },
    });
    // Not awaited: `syncing` is set and `manualSync` called before the first suspension, so the
    // next call meets the guard and returns at once, leaving `runs` at 1.
    const first = runSettingsManualSync(w.svc, w.s);
    await runSettingsManualSync(w.svc, w.s);
    expect([runs, w.s.syncing]).toEqual([1, true]);
    finish();
    await w.settle(first);
    expect([w.s.syncing, w.s.syncMessage]).toEqual([false, 'Sync completed successfully']);
    const second = runSettingsManualSync(w.svc, w.s);
    finish(new Error('Sync did not complete within 90 s (push)'));
    await w.settle(second);
    expect([runs, w.s.syncing, w.s.syncMessage]).toEqual([2, false, 'Sync failed: Sync did not complete within 90 s (push)']);
  });

  it('an account that may not sync starts none', async () => {
    let runs = 0;
    const w = await world({ manualSync: async () => void runs++ });
    w.s.canSync = false;
    // Needs no `settle`, since the guard returns before any state changes; the message therefore
    // keeps its initial null.
    await runSettingsManualSync(w.svc, w.s);
    expect([runs, w.s.syncMessage]).toEqual([0, null]);
  });
});
