/*
 * Checks the business settings screen through its state object, without drawing a page, and covers
 * the push of the settings row to the cloud. A case builds a small world of device data, cloud and
 * clock, takes a state from it, runs one load or handler, then compares three places: the state on
 * show, the stored row and the cloud document. Two choices steer most outcomes: whether the device
 * belongs to the owner, and whether a push hash is already stored, since a device without one
 * first looks for real cloud settings to adopt. The later groups check the section lists, the
 * timed scroll and the update check against a signed manifest.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it, vi } from 'vitest';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { type CloudStore, type DocumentData } from '../platform/cloud/cloud';
import { makeResponse } from '../platform/http/http';
import { settingsMapHash } from '../sync/cloud-settings';
import { SETTINGS_PUSH_HASH_KEY } from '../sync/effective-owner';
import { initBranch } from './branch';
import {
  loadSettingsScreen,
  saveDefaultCashierName,
  saveReceiptFooter,
  scheduleSectionScroll,
  setAmountInWords,
  setPdfReceipts,
  setReceiptBarcode,
  setSaleAlerts,
  settingsSectionByKey,
  setWhatsappReceipts,
  wholePageSections,
} from './settings-screen';
import { pushSettingsOnly, settingsOnlyMap, storeSetupBusinessName } from './settings-push';
import { runSettingsUpdateCheck } from '../assistant/updater/app-updates';
import { isVersionNewer } from '../assistant/updater/updater';
import { RELEASE_TEST_PUBLIC_KEY, RELEASE_TEST_SECRET_KEY } from '../standins/release-test-key';
import { settingsWorld, TEST_DEFAULTS, type WorldOptions } from './test-settings';

/**
 * The 34 names stand in the order the settings map is built, because one test compares the map's
 * keys as an ordered list. A new pushed field has to be added here at the same position. updatedAt
 * and seeded are left out: they go into the cloud document beside the map and are not part of its
 * hash.
 */
const TABLE_KEYS = [
  'shopName', 'contact', 'address', 'cashierName', 'currencySymbol', 'businessType', 'businessMode', 'printMode',
  'whatsappEnabled', 'pdfReceiptEnabled', 'receiptHideWords', 'receiptHideBarcode', 'receiptFooter',
  'storefrontEnabled', 'storefrontConsent', 'storefrontWhatsapp', 'storefrontLocation', 'storefrontLatitude',
  'storefrontLongitude', 'storefrontCategoryId', 'storefrontSlug', 'storefrontSubdomain', 'storefrontLogoUrl',
  'storefrontHeroImageUrl', 'storefrontFooter', 'storefrontTheme', 'storefrontCountry', 'storefrontDistrict',
  'geofenceEnabled', 'geofenceLat', 'geofenceLng', 'geofenceRadiusMeters', 'pinGateEnabled', 'shopPin',
];

/**
 * The overrides are spread last, so a test can replace even the shop name. The default name
 * matters: a row whose name is blank is not pushed, so cases that expect a push rely on it.
 */
const row = (over: Partial<ReceiptSettings> = {}): ReceiptSettings => ({ ...newReceiptSettings(), shopName: 'Ada Mart', ...over });

/**
 * An omitted row and a null row both mean that nothing is stored, while an empty object stores the
 * Ada Mart row. Leaving out pushedBefore counts as having pushed, so tests of adoption must pass
 * false explicitly.
 */
async function world(o: WorldOptions & { row?: Partial<ReceiptSettings> | null; pushedBefore?: boolean } = {}) {
  const w = await settingsWorld(o);
  // With touch off the row keeps the updatedAt it was given, which lets a later test give 42 and
  // find 42 in the cloud.
  if (o.row !== undefined && o.row !== null) await saveBusinessSettings(w.data, row(o.row), { touch: false, quiet: true });
  // A device that has pushed before skips the one-time adopt check.
  if (o.pushedBefore !== false) await w.data.prefs.setString(SETTINGS_PUSH_HASH_KEY, 'earlier');
  return w;
}

/** A cloud whose reads or writes of one kind never answer. */
const hangingOn = (op: 'getDoc' | 'setDoc') => (admin: CloudStore) =>
  new Proxy(admin, { get: (t, p, r) => (p === op ? () => new Promise(() => {}) : Reflect.get(t, p, r)) });

describe('loadSettingsScreen', () => {
  it('a staff device without a row shows the defaults and writes nothing', async () => {
    const w = await world({ owner: false, pushedBefore: false });
    const s = w.state();
    // For a device that is not the owner's, the load skips the step that fills in defaults. The
    // values on show come from settingsDisplayValues, which replaces the missing row at display
    // time, so row and cloud both stay empty.
    await w.settle(loadSettingsScreen(w.svc, s));
    expect(s).toMatchObject({ shopName: 'Tovan POS', contact: TEST_DEFAULTS.contact, address: TEST_DEFAULTS.address, currency: 'UGX', businessMode: 'retail', loading: false });
    expect(s).toMatchObject({ saleAlerts: true, branchCount: 0, activeBranchName: '—' });
    expect(s.updates).toMatchObject({ installedVersion: '1.2.0', installedBuild: '7' });
    expect(await loadBusinessSettings(w.data)).toBeNull();
    expect(await w.readSettings()).toBeUndefined();
  });

  it('"$" shows as stored on a staff device; an owner device rewrites it to "UGX" and pushes it', async () => {
    const staff = await world({ owner: false, row: { currencySymbol: '$' } });
    const s1 = staff.state();
    await staff.settle(loadSettingsScreen(staff.svc, s1));
    expect(s1.currency).toBe('$');

    // The rewrite happens before the load reads the row, which is why the same load already shows
    // "UGX". On the staff device "$" is simply a filled value, and the display rule passes any
    // filled currency through.
    const owner = await world({ row: { currencySymbol: '$', businessType: 'pos' } });
    const s2 = owner.state();
    await owner.settle(loadSettingsScreen(owner.svc, s2));
    expect(s2.currency).toBe('UGX');
    expect((await loadBusinessSettings(owner.data))?.currencySymbol).toBe('UGX');
    expect((await owner.readSettings())?.currencySymbol).toBe('UGX');
  });

  it('an owner device without a row makes it from the defaults once and pushes it', async () => {
    const w = await world({ workspace: 'pos' });
    const s = w.state();
    await w.settle(loadSettingsScreen(w.svc, s));
    expect(await loadBusinessSettings(w.data)).toMatchObject({ shopName: 'Tovan POS', contact: TEST_DEFAULTS.contact, address: TEST_DEFAULTS.address, currencySymbol: 'UGX', businessType: 'pos' });
    // The pushed type is that of the push target and not the row's own: the row says "pos" while
    // the cloud document says "vur".
    expect(await w.readSettings()).toMatchObject({ shopName: 'Tovan POS', businessType: 'vur', seeded: false });
    expect(s.shopName).toBe('Tovan POS');
  });

  it("keeps a stored businessType; the pushed one is the account's first workspace", async () => {
    const w = await world({ account: { appTypes: ['hospital', 'pos'] }, row: { businessType: 'pos', currencySymbol: '' } });
    await w.settle(loadSettingsScreen(w.svc, w.state()));
    expect((await loadBusinessSettings(w.data))?.businessType).toBe('pos');
    // The first entry of appTypes names both the document and the type written into it. Here that
    // is "hospital", although the row stays "pos" and "pos" is also among the account's types.
    expect((await w.readSettings('hospitalSettings'))?.businessType).toBe('hospital');
  });

  it('an owner device that never pushed adopts the real cloud settings instead of overwriting them with defaults', async () => {
    const w = await world({ pushedBefore: false });
    // The cloud copy has seeded false, which marks it as real settings. updatedAt 5 must come back
    // unchanged, showing that the copy was taken over and not pushed again with a new stamp.
    await w.putSettings({ shopName: 'Real Shop', contact: '0772 111222', address: 'Gulu', currencySymbol: 'KES', updatedAt: 5, seeded: false });
    const s = w.state();
    await w.settle(loadSettingsScreen(w.svc, s));
    expect(s).toMatchObject({ shopName: 'Real Shop', currency: 'KES', address: 'Gulu' });
    expect(await w.readSettings()).toMatchObject({ shopName: 'Real Shop', currencySymbol: 'KES', updatedAt: 5 });
  });

  // The columns are the title, the account document, then the expected canSync and aiEnabled.
  // Missing fields leave the starting values true and false. In the last row the read stops at the
  // text "no" before it reaches aiEnabled, so that stays false although the document says true.
  it.each<[string, DocumentData | null, boolean, boolean]>([
    ['canSync false', { canSync: false, aiEnabled: true }, false, true],
    ['no canSync field', { aiEnabled: true }, true, true],
    ['no account document', null, true, false],
    ['a canSync that is not a boolean ends the read', { canSync: 'no', aiEnabled: true }, true, false],
  ])('%s', async (_n, account, canSync, aiEnabled) => {
    const w = await world({ account });
    const s = w.state();
    await w.settle(loadSettingsScreen(w.svc, s));
    expect([s.canSync, s.aiEnabled]).toEqual([canSync, aiEnabled]);
  });

  it('an account read that never answers ends after 8 s with the defaults', async () => {
    const w = await world({ owner: false, cloud: hangingOn('getDoc') });
    const s = w.state();
    // Set to the opposite of the fallback, so the expected true can come only from the load
    // writing it. The timeout is caught inside the permission read, so the rest of the load
    // carries on as normal.
    s.canSync = false;
    await w.settle(loadSettingsScreen(w.svc, s));
    expect(s).toMatchObject({ canSync: true, aiEnabled: false, loading: false, shopName: 'Tovan POS' });
  });

  it('shows the branch figures, and a page closed mid-load changes nothing', async () => {
    // The branch maker gets a stub clock with nowMillis alone, cast to fit its parameter. The
    // count comes from the cached list and the name from the current branch, two separate reads.
    const main = initBranch({ nowMillis: () => 1 } as never, { id: 'b1', name: 'Main' });
    const w = await world({ owner: false, branches: [main, initBranch({ nowMillis: () => 1 } as never, { id: 'b2', name: 'Gulu' })], current: main });
    const s = w.state();
    await w.settle(loadSettingsScreen(w.svc, s));
    expect([s.branchCount, s.activeBranchName]).toEqual([2, 'Main']);

    const closed = w.state();
    // The load is started but not awaited, so it runs to its first wait and has already reported
    // its loading flag. The change count is taken after that; read any earlier, it would include
    // this first report and the comparison would fail.
    const task = loadSettingsScreen(w.svc, closed);
    closed.shown = false;
    const before = closed.changes;
    await w.settle(task);
    expect(closed.changes).toBe(before);
    expect(closed.shopName).toBe('');
  });

  it('a failed read gives the fallback values and the log line', async () => {
    const w = await world({ owner: false, row: { shopName: 'Ada Mart', currencySymbol: 'KES' } });
    // One rejected preference read is enough to send the whole load to its catch block, before the
    // row is reached. That is why the stored "Ada Mart" and "KES" do not appear.
    vi.spyOn(w.data.prefs, 'getString').mockRejectedValueOnce(new Error('prefs broken'));
    const s = w.state();
    // A leftover currency is placed in the state to prove that the fallback overwrites it with
    // "UGX" and does not just leave the initial value standing.
    s.currency = 'KES';
    await w.settle(loadSettingsScreen(w.svc, s));
    expect(s).toMatchObject({ shopName: 'Tovan POS', currency: 'UGX', loading: false });
    expect(w.logger.has('[Settings] Error loading settings: prefs broken')).toBe(true);
  });
});

describe("the wizard's name", () => {
  it('a new restaurant gets its name, the currency its screens show and its type at once, on this device and in the cloud', async () => {
    const w = await world({ account: { appTypes: ['sacco'] }, pushedBefore: false });
    await w.putSettings({ shopName: 'My Restaurant', contact: '', seeded: true }, 'saccoSettings');
    // The push promise comes wrapped in an object. Returned bare from an async function, it would
    // be awaited along with the rest, and the caller could not go on before the cloud had
    // answered.
    const { pushed } = await storeSetupBusinessName(w.svc, '  Mama Rose Kitchen ', 'sacco');
    // Checked before the push is settled: the row must hold the trimmed name without waiting for
    // the cloud. The contact stays empty, so this path does not fill in the default contact.
    expect(await loadBusinessSettings(w.data)).toMatchObject({ shopName: 'Mama Rose Kitchen', currencySymbol: 'UGX', businessType: 'sacco', contact: '' });
    expect(await w.settle(pushed)).toBe(true);
    expect(await w.readSettings('saccoSettings')).toMatchObject({ shopName: 'Mama Rose Kitchen', currencySymbol: 'UGX', seeded: false });
  });

  it('a name the owner gave before is kept', async () => {
    const w = await world({ row: { shopName: 'Hope Clinic Ltd', currencySymbol: 'KES' } });
    // The wizard's "Hope Clinic" differs from the stored "Hope Clinic Ltd", so a replaced name
    // would be noticed. The stored currency has to survive as well.
    await w.settle((await storeSetupBusinessName(w.svc, 'Hope Clinic', 'hospital')).pushed);
    expect(await loadBusinessSettings(w.data)).toMatchObject({ shopName: 'Hope Clinic Ltd', currencySymbol: 'KES' });
  });
});

describe('pushSettingsOnly', () => {
  it('writes the 34 fields in order plus updatedAt and seeded, with the target business type, and stores their hash', async () => {
    const w = await world({ account: { appTypes: ['pos'] }, row: { businessType: 'vur', updatedAt: 42, receiptFooter: 'Thanks' } });
    expect(await w.settle(pushSettingsOnly(w.svc))).toBe(true);
    // The map is rebuilt from the stored row with "pos" as its type, although the row says "vur",
    // to match what the push should have written.
    const map = settingsOnlyMap((await loadBusinessSettings(w.data))!, 'pos');
    expect(Object.keys(map)).toEqual(TABLE_KEYS);
    const doc = await w.readSettings('posSettings');
    expect(Object.keys(doc!).sort()).toEqual([...TABLE_KEYS, 'updatedAt', 'seeded'].sort());
    // Unset values such as shopPin and geofenceLat are written as null and not dropped, so the
    // document has every key of the table.
    expect(doc).toMatchObject({ shopName: 'Ada Mart', businessType: 'pos', receiptFooter: 'Thanks', updatedAt: 42, seeded: false, shopPin: null, geofenceLat: null });
    // The hash is taken over the map alone, without updatedAt and seeded, so a new stamp by itself
    // does not change it.
    expect(await w.data.prefs.getString(SETTINGS_PUSH_HASH_KEY)).toBe(settingsMapHash(map));
  });

  it('merges: cloud fields outside the map are kept', async () => {
    const w = await world({ row: {} });
    await w.putSettings({ extra: 'kept', shopName: 'Old' });
    await w.settle(pushSettingsOnly(w.svc));
    expect(await w.readSettings()).toMatchObject({ extra: 'kept', shopName: 'Ada Mart' });
  });

  // Each case takes away one thing the push needs: a usable name, a row, an owner, or the account
  // read that tells which document to write. The result is false, not an error, so callers need no
  // catch for these.
  it.each<[string, WorldOptions & { row?: Partial<ReceiptSettings> | null }]>([
    ['a shop name of spaces', { row: { shopName: '   ' } }],
    ['no row', { row: null }],
    ['no owner uid', { row: {}, signedIn: false }],
    ['the target unknown (account read failed)', { row: {}, cloud: hangingOn('getDoc') }],
  ])('%s: false and nothing written', async (_n, o) => {
    const w = await world(o);
    expect(await w.settle(pushSettingsOnly(w.svc))).toBe(false);
    expect(await w.readSettings()).toBeUndefined();
  });

  it('a write over 15 s gives false and leaves the hash', async () => {
    const w = await world({ row: {}, cloud: hangingOn('setDoc') });
    expect(await w.settle(pushSettingsOnly(w.svc))).toBe(false);
    // "earlier" is the marker stored by the world helper. The new hash may be stored only after
    // the write has succeeded; otherwise the device would record settings the cloud never
    // confirmed.
    expect(await w.data.prefs.getString(SETTINGS_PUSH_HASH_KEY)).toBe('earlier');
    expect(w.logger.has('[pushSettingsOnly] failed: settings write timed out')).toBe(true);
  });

  it('before the first push: a real cloud copy is adopted and nothing written; a seeded placeholder is overwritten', async () => {
    const real = await world({ row: {}, pushedBefore: false });
    await real.putSettings({ shopName: 'Real Shop', currencySymbol: 'KES', seeded: false, updatedAt: 9 });
    expect(await real.settle(pushSettingsOnly(real.svc))).toBe(false);
    // An exact comparison, so even one added field would show that something was written. The
    // false result here means adopted, not failed, and the local "Ada Mart" gives way to "Real
    // Shop".
    expect(await real.readSettings()).toEqual({ shopName: 'Real Shop', currencySymbol: 'KES', seeded: false, updatedAt: 9 });
    expect((await loadBusinessSettings(real.data))?.shopName).toBe('Real Shop');

    const seeded = await world({ row: {}, pushedBefore: false });
    // Only the seeded flag sets this document apart from real settings, and it lets the push go
    // ahead although the device has no stored hash.
    await seeded.putSettings({ shopName: 'Tovan POS', seeded: true });
    expect(await seeded.settle(pushSettingsOnly(seeded.svc))).toBe(true);
    expect(await seeded.readSettings()).toMatchObject({ shopName: 'Ada Mart', seeded: false });
  });
});

describe('the first change on a device that never pushed settings', () => {
  // The handlers hand their change to the push as well as to the row. When the push first adopts
  // the cloud copy, that change is applied over it; without this, adoption would replace the row
  // and lose what the user had just set.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>, s: ReturnType<Awaited<ReturnType<typeof world>>['state']>) => Promise<void>, Partial<ReceiptSettings>]>([
    ['barcode off', (w, s) => setReceiptBarcode(w.svc, s, false), { receiptHideBarcode: true }],
    ['a footer', (w, s) => ((s.footerText = 'Come again'), saveReceiptFooter(w.svc, s)), { receiptFooter: 'Come again' }],
  ])('%s on the second phone is kept and pushed over the business settings it takes over', async (_n, act, changed) => {
    // The first phone's footer is empty, so "Come again" can come only from the second phone,
    // while the name and contact must come from the first.
    const first = await world({ row: { shopName: 'Ada Mart', contact: '0772 111222', receiptFooter: '' } });
    expect(await first.settle(pushSettingsOnly(first.svc))).toBe(true);
    // The second phone of the business, on the same cloud: its own row, no push yet.
    const second = await world({ cloud: () => first.admin, pushedBefore: false, row: { shopName: 'Tovan POS', contact: '+256 700 000000' } });
    const s = second.state();
    await second.settle(act(second, s));
    const kept = { ...changed, shopName: 'Ada Mart', contact: '0772 111222' };
    expect(await loadBusinessSettings(second.data)).toMatchObject(kept);
    expect(await first.readSettings()).toMatchObject({ ...kept, seeded: false });
    // The next change goes straight up: the device has pushed now.
    await second.settle(setWhatsappReceipts(second.svc, s, false));
    expect(await first.readSettings()).toMatchObject({ ...kept, whatsappEnabled: false });
  });
});

describe('receipt, cashier name and notification sections', () => {
  // The columns are the title, the handler, the row fields expected, the state field and its
  // expected value. Two switches are stored inverted: showing words or the barcode means the
  // matching hide field is false, so barcode off gives receiptHideBarcode true and showBarcode
  // false.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>, s: ReturnType<Awaited<ReturnType<typeof world>>['state']>) => Promise<void>, Partial<ReceiptSettings>, string, boolean]>([
    ['WhatsApp off', (w, s) => setWhatsappReceipts(w.svc, s, false), { whatsappEnabled: false }, 'whatsappReceipts', false],
    ['PDF off', (w, s) => setPdfReceipts(w.svc, s, false), { pdfReceiptEnabled: false }, 'pdfReceipts', false],
    ['amount in words off', (w, s) => setAmountInWords(w.svc, s, false), { receiptHideWords: true }, 'showAmountInWords', false],
    ['barcode off', (w, s) => setReceiptBarcode(w.svc, s, false), { receiptHideBarcode: true }, 'showBarcode', false],
    ['barcode on', (w, s) => setReceiptBarcode(w.svc, s, true), { receiptHideBarcode: false }, 'showBarcode', true],
  ])('%s: stored quietly, the switch moves, the change is pushed', async (_n, run, stored, field, shown) => {
    // The row starts with the barcode hidden, so switching it on is a real change of the stored
    // value, from true to false.
    const w = await world({ row: { receiptHideBarcode: true } });
    const s = w.state();
    await w.settle(run(w, s));
    expect(await loadBusinessSettings(w.data)).toMatchObject(stored);
    expect((s as unknown as Record<string, unknown>)[field]).toBe(shown);
    expect(await w.readSettings()).toMatchObject(stored);
    // A quiet save must not ask for a general sync, because the handler pushes the settings itself
    // straight afterwards.
    expect(w.data.sync.calls.filter((c) => c.op === 'scheduleSyncSoon')).toEqual([]);
  });

  it('a failed save leaves the switch and pushes nothing', async () => {
    const w = await world({ row: {} });
    // The rejected write makes the save throw, and the handler returns before it touches the
    // state. The switch therefore keeps showing what is really stored, and no change is reported.
    vi.spyOn(w.data.database.db, 'write').mockRejectedValueOnce(new Error('disk full'));
    const s = w.state();
    await w.settle(setReceiptBarcode(w.svc, s, false));
    expect(s.showBarcode).toBe(true);
    expect(s.changes).toBe(0);
    expect(await w.readSettings()).toBeUndefined();
  });

  it('a footer of spaces is stored empty and says removed; a long one stops at 160', async () => {
    const w = await world({ row: { receiptFooter: 'Old' } });
    const s = w.state();
    let blurred = 0;
    s.footerText = '   ';
    await w.settle(saveReceiptFooter(w.svc, s, () => blurred++));
    expect((await loadBusinessSettings(w.data))?.receiptFooter).toBe('');
    // The text is 202 characters long. Trimming leaves 200 and the cut leaves 160; trimming has to
    // come first, or the leading space would take one of the 160 places.
    s.footerText = ` ${'x'.repeat(200)} `;
    await w.settle(saveReceiptFooter(w.svc, s));
    expect((await loadBusinessSettings(w.data))?.receiptFooter).toBe('x'.repeat(160));
    // The field still holds 202 characters because saving does not rewrite what was typed; the
    // limit while typing sits in setFooterText, which is bypassed here. The blur count is 1
    // because the second save passes no callback.
    expect([w.messages, blurred, s.footerText.length]).toEqual([['Receipt footer removed', 'Receipt footer saved'], 1, 202]);
  });

  it('the cashier name on a device without a row makes the row, trimmed and stamped', async () => {
    const w = await world({ owner: false });
    await w.clock.advance(1000);
    const s = w.state();
    s.cashierNameText = '  Ruth ';
    await saveDefaultCashierName(w.svc, s);
    // The whole row is compared, so the other fields must still be those of a new row. The stamp
    // is checked against the clock's present reading, so no time may pass between the save and
    // this line.
    expect(await loadBusinessSettings(w.data)).toEqual({ ...newReceiptSettings(), cashierName: 'Ruth', updatedAt: w.clock.nowMillis() });
  });

  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('cashier name: owner %s, can sync %s → pushed %s', async (owner, canSync, pushed) => {
    // The row has a shop name, so a missing push can be due only to the owner or sync condition
    // and not to a refused blank name.
    const w = await world({ owner, row: {} });
    const s = w.state();
    s.canSync = canSync;
    s.cashierNameText = 'Ruth';
    await w.settle(saveDefaultCashierName(w.svc, s));
    // The optional access covers the cases without a push, where no document exists at all.
    expect((await w.readSettings())?.cashierName).toBe(pushed ? 'Ruth' : undefined);
  });

  it('sale alerts are a preference of this device only', async () => {
    const w = await world();
    const s = w.state();
    await setSaleAlerts(w.svc, s, false);
    expect([s.saleAlerts, await w.data.prefs.getBool('notif_sales_enabled')]).toEqual([false, false]);
    expect(await loadBusinessSettings(w.data)).toBeNull();
    expect(await w.readSettings()).toBeUndefined();
  });
});

describe('sections and the focused view', () => {
  it('the whole page for an owner and for anyone else; no Business Mode for sacco and hospital', () => {
    // Sections without a key are listed by their id, and receiptDelivery appears under its key
    // "receipts". The owner sees all 13; the next check drops the five owner-only ones and leaves
    // 8.
    expect(wholePageSections('pos', true).map((s) => s.key ?? s.id)).toEqual([
      'businessDetails', 'businessMode', 'branches', 'storefront', 'cashier', 'receipts', 'receipts2', 'permissions', 'notifications', 'location', 'printing', 'updates', 'data',
    ]);
    expect(wholePageSections(null, false).map((s) => s.id)).toEqual(['businessDetails', 'businessMode', 'branches', 'storefront', 'permissions', 'printing', 'updates', 'data']);
    for (const t of ['sacco', 'hospital']) expect(wholePageSections(t, true).map((s) => s.id)).not.toContain('businessMode');
  });

  it('"receipts" shows its two sections; an unknown key shows the whole page', () => {
    expect(settingsSectionByKey('receipts')).toEqual(['receiptDelivery', 'receiptContent']);
    // "receipts2" is a key on the whole page but opens no focused view of its own, since
    // "receipts" already shows both receipt sections.
    expect(settingsSectionByKey('receipts2')).toEqual([]);
    // Every plain object inherits toString, so a bare lookup would return a function here. The
    // own-property check turns it into an empty list.
    expect(settingsSectionByKey('toString')).toEqual([]);
    expect(settingsSectionByKey(null)).toEqual([]);
  });

  it('scrolls once, at the first attempt that finds the section', async () => {
    const w = await world();
    const s = w.state('printing');
    const tries: number[] = [];
    scheduleSectionScroll(w.clock, s, (key) => {
      tries.push(w.clock.nowMillis());
      return key === 'printing' && tries.length === 2;
    });
    const t0 = w.clock.nowMillis();
    await w.clock.advance(3000);
    // The attempt at 500 ms finds nothing and the one at 1200 ms succeeds. The timer at 2500 ms
    // still fires within the 3000 ms, but stops at the scrolled flag before asking again, so no
    // third time is recorded.
    expect(tries.map((t) => t - t0)).toEqual([500, 1200]);
    expect(s.scrolled).toBe(true);
  });
});

describe('updates section', () => {
  // Parts compare as numbers, so 10 beats 9 where a text comparison would say otherwise. A missing
  // part counts as zero, making 1.2 equal to 1.2.0, and a beta of the same version is not newer.
  it.each<[string, string, boolean]>([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0-beta', '1.2.0', false],
  ])('%s newer than %s: %s', (a, b, want) => expect(isVersionNewer(a, b)).toBe(want));

  it('without a release host nothing is asked, shown or logged: the app updates as a web app does', async () => {
    const w = await world();
    const s = w.state();
    // Both values of the last argument are tried, so the check stays silent whichever way it is
    // started.
    for (const shown of [true, false]) await runSettingsUpdateCheck(w.svc.updater, s, shown);
    expect(s.updates).toMatchObject({ checking: false, statusText: null, latestVersion: null, lastChecked: null });
  });

  it('reads the manifest of the release host, signed with the build key', async () => {
    const urls: string[] = [];
    const manifest = new TextEncoder().encode('{"version":" 1.3.0 ","buildDate":"5 Mar"}');
    // The signature covers the exact manifest bytes, including the spaces around the version, and
    // is served as base64 text. Any edit to the manifest has to come before this line.
    const signature = new TextEncoder().encode(Buffer.from(ed25519.sign(manifest, Buffer.from(RELEASE_TEST_SECRET_KEY, 'hex'))).toString('base64'));
    const http = { request: async (r: { url: string }) => (urls.push(r.url), makeResponse(200, {}, r.url.endsWith('.sig') ? signature : manifest)) };
    const w = await world({ http, releaseHost: 'https://releases.example/' });
    w.svc.config.releasePublicKey = RELEASE_TEST_PUBLIC_KEY;
    const s = w.state();
    // Set by hand because the full load, which normally reads the installed version, is not run
    // here. 1.3.0 against 1.2.0 then gives the message about a new version.
    s.updates.installedVersion = '1.2.0';
    await runSettingsUpdateCheck(w.svc.updater, s, false);
    // The addresses are sorted because the order of the two requests is not part of the rule. The
    // host was given with a trailing slash, which must not be doubled.
    expect(urls.sort()).toEqual(['https://releases.example/version.json', 'https://releases.example/version.json.sig']);
    expect(s.updates).toMatchObject({ latestVersion: '1.3.0', latestDate: '5 Mar', statusText: 'A new version is available.' });
  });
});
