/*
 * Checks how business settings travel between a device's local row and the account's documents in
 * the cloud: choosing the target document, building and hashing the map to push, adopting a cloud
 * copy once, and merging a cloud copy by age. Tests that need storage open a fresh device, place
 * documents through its admin client, run one function, and then look at its result together with
 * the stored row, the preferences and the write signals. The hash links both directions, because
 * applying a cloud copy stores the same hash that a push of the resulting row would compute.
 */
import { describe, expect, it } from 'vitest';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { FakeClock } from '../platform/clock/fake-clock';
import { type CloudStore, CloudError, docRef, type DocumentData } from '../platform/cloud/cloud';
import type { MemoryLogger } from '../platform/logger/logger';
import { parseAppTypes } from './account-workspaces';
import {
  adoptCloudSettingsOnce,
  applyCloudSettings,
  type CloudSettingsDeps,
  fnv1a32,
  resolveSettingsTarget,
  settingsDocName,
  settingsMapHash,
  settingsPushMap,
} from './cloud-settings';
import { SETTINGS_PUSH_HASH_KEY } from './effective-owner';

/**
 * Builds one isolated device per call. An override replaces only the cloud that the tested code
 * sees; putCloud, readCloud and admin keep using the real test backend. The account is fixed to
 * 'u1', so documents must sit under that user to be found.
 */
async function device(cloudOverride?: CloudStore) {
  const data = await openTestDataContext();
  const admin = data.ports.cloudBackend.adminClient();
  let signals = 0;
  const deps: CloudSettingsDeps = {
    data,
    cloud: cloudOverride ?? admin,
    hooks: { onLocalDataWrite: () => signals++ },
    accountUid: async () => 'u1',
  };
  const clock = data.clock as FakeClock;
  /** Runs a task while the fake clock moves on, letting the database's real I/O through. */
  const settle = async <T>(task: Promise<T>): Promise<T> => {
    // Both handlers set the flag, so a rejected task also ends the loop, and the rejection reaches
    // the caller through the returned task instead of going unhandled here.
    let done = false;
    void task.then(
      () => (done = true),
      () => (done = true),
    );
    // Each turn first yields to real I/O, then moves the fake clock by 50 ms. A 6 s limit is
    // therefore reached after about 120 turns, while the cap of 1000 turns allows 50 s of fake
    // time. A task still pending after that is simply awaited.
    for (let i = 0; i < 1000 && !done; i++) {
      await new Promise((r) => setImmediate(r));
      await clock.advance(50);
    }
    return task;
  };
  const putCloud = (docName: string, fields: DocumentData) => admin.setDoc(docRef('users', 'u1', docName, 'current'), fields);
  const readCloud = (docName: string) => admin.getDoc(docRef('users', 'u1', docName, 'current'));
  // Saves with touch off because the age cases depend on the row's own updatedAt: 100 has to stay
  // 100 for copies dated 99 and 100 to fall on different sides.
  const row = (over: Partial<ReceiptSettings> = {}) => saveBusinessSettings(data, { ...newReceiptSettings(), ...over }, { touch: false, quiet: true });
  // signals is returned as a function, since returning the number itself would freeze it at 0.
  return { data, deps, admin, clock, settle, putCloud, readCloud, row, signals: () => signals, logger: data.logger as MemoryLogger };
}

/**
 * Only getDoc exists on these two stubs, hence the casts. This one never settles, so a caller can
 * only get away from it through its own time limit.
 */
const hanging = { getDoc: () => new Promise(() => {}) } as unknown as CloudStore;
const failing = { getDoc: async () => Promise.reject(new CloudError('unavailable', 'offline')) } as unknown as CloudStore;

describe('resolveSettingsTarget', () => {
  it.each<[string, DocumentData | null, string | null]>([
    ['the first of appTypes', { appTypes: ['hospital', 'pos'] }, 'hospitalSettings'],
    ['the single appType', { appType: 'sacco' }, 'saccoSettings'],
    ['vur when the account names neither', {}, 'vurSettings'],
    ['vur for a missing account document', null, 'vurSettings'],
    ['pos after an unknown code', { appTypes: ['shop', 'pos'] }, 'posSettings'],
  ])('gives %s', async (_n, account, want) => {
    const d = await device();
    // For the null case nothing is written, so the lookup meets a missing document rather than an
    // empty one.
    if (account) await d.admin.setDoc(docRef('users', 'u1'), account);
    expect(await settingsDocName(d.deps)).toBe(want);
    // The expected code is the document name without its suffix: 'saccoSettings' gives 'sacco'.
    expect((await resolveSettingsTarget(d.deps))?.appType).toBe(want === 'hospitalSettings' ? 'hospital' : want?.replace('Settings', ''));
  });

  it.each<[string, CloudStore]>([
    ['a read over 6 s', hanging],
    ['a failed read', failing],
  ])('gives no target on %s', async (_n, cloud) => {
    const d = await device(cloud);
    expect(await d.settle(resolveSettingsTarget(d.deps))).toBeNull();
  });

  it('gives no target without an account', async () => {
    const d = await device();
    expect(await resolveSettingsTarget({ ...d.deps, accountUid: async () => null })).toBeNull();
  });

  it('parseAppTypes keeps known codes in order without repeats', () => {
    // The unknown text, the number and the second 'pos' drop out, while 'bar' comes out as 'vur'.
    // Input that is not an array gives an empty list.
    expect(parseAppTypes(['pos', 'nope', 7, 'pos', 'bar'])).toEqual(['pos', 'vur']);
    expect(parseAppTypes('pos')).toEqual([]);
  });
});

describe('settings push map and hash', () => {
  it('holds the 19 fields in their fixed order with the target code as business type', () => {
    // The row says 'vur' but the target is 'hospital', which shows that the target wins over the
    // row's own value.
    const map = settingsPushMap({ ...newReceiptSettings(), businessType: 'vur' }, 'hospital');
    // Key order matters because the hash is taken over the JSON text. Moving a field would change
    // the hash of unchanged settings and make them look edited.
    expect(Object.keys(map)).toEqual([
      'shopName',
      'contact',
      'address',
      'cashierName',
      'currencySymbol',
      'businessType',
      'businessMode',
      'printMode',
      'whatsappEnabled',
      'pdfReceiptEnabled',
      'receiptHideWords',
      'receiptHideBarcode',
      'receiptFooter',
      'geofenceEnabled',
      'geofenceLat',
      'geofenceLng',
      'geofenceRadiusMeters',
      'pinGateEnabled',
      'shopPin',
    ]);
    expect(map.businessType).toBe('hospital');
  });

  it.each<[string, number]>([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('fnv1a32(%j) is the published value', (text, want) => {
    expect(fnv1a32(text)).toBe(want);
  });

  it('hashes the UTF-8 bytes of any text', () => {
    // These characters take one to four bytes in UTF-8, so hashing UTF-16 code units instead would
    // give another result.
    const text = 'Café ₵ 🙂';
    let h = 0x811c9dc5;
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding, and the
    // unsigned shift turns a negative result back into the range 0 to 4294967295.
    for (const b of Buffer.from(text, 'utf8')) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(fnv1a32(text)).toBe(h);
    expect(settingsMapHash({ a: 1 })).toBe(String(fnv1a32('{"a":1}')));
  });
});

describe('adoptCloudSettingsOnce', () => {
  it('adopts a real shop once and pushes nothing that time', async () => {
    const d = await device();
    await d.admin.setDoc(docRef('users', 'u1'), { appTypes: ['pos'] });
    await d.putCloud('posSettings', { shopName: 'Mama Shop', currencySymbol: 'UGX', seeded: false, updatedAt: 500 });
    // True tells the caller to hold back the push this time; it does so both after an adoption and
    // after a failed check.
    expect(await adoptCloudSettingsOnce(d.deps, 'u1')).toBe(true);
    // The adopted row gets updatedAt 0, not the cloud's 500.
    expect(await loadBusinessSettings(d.data)).toMatchObject({ shopName: 'Mama Shop', currencySymbol: 'UGX', updatedAt: 0 });
    expect(await d.data.prefs.getBool('settings_adopted_u1')).toBe(true);
    expect(await adoptCloudSettingsOnce(d.deps, 'u1')).toBe(false);
  });

  it('never adopts the first sign-in placeholder', async () => {
    const d = await device();
    await d.putCloud('vurSettings', { shopName: 'Placeholder', seeded: true, updatedAt: 500 });
    // False lets the push go ahead. The flag is still set below, so a placeholder uses up the one
    // check just as a real shop does.
    expect(await adoptCloudSettingsOnce(d.deps, 'u1')).toBe(false);
    expect(await loadBusinessSettings(d.data)).toBeNull();
    expect(await d.data.prefs.getBool('settings_adopted_u1')).toBe(true);
  });

  it('postpones the push on a failed read and checks again next time', async () => {
    const d = await device(hanging);
    expect(await d.settle(adoptCloudSettingsOnce(d.deps, 'u1'))).toBe(true);
    expect(d.logger.has('[pushToCloud] settings adopt check failed: ')).toBe(true);
    // The flag stays unset after a failure; setting it here would mean that a shop already in the
    // cloud is never adopted.
    expect(await d.data.prefs.getBool('settings_adopted_u1')).toBeNull();
  });
});

describe('applyCloudSettings', () => {
  // The time of 100 is the pivot of the age cases: a copy dated 99 loses unless forced, one dated
  // 100 applies, and a seeded copy loses even when dated 900 and forced.
  const setUp: Partial<ReceiptSettings> = { shopName: 'Mine', contact: '0700', currencySymbol: 'KES', receiptFooter: 'Thanks', logoPath: '/docs/logo.png', updatedAt: 100 };
  // A null local means no row exists beforehand. 'unchanged' expects the row to stay exactly as it
  // was, while an object lists only the fields worth checking.
  type Row = { name: string; local: Partial<ReceiptSettings> | null; cloud: DocumentData; force?: boolean; want: Partial<ReceiptSettings> | 'unchanged' };
  it.each<Row>([
    { name: 'an empty currency keeps the local one', local: setUp, cloud: { shopName: 'Cloud', currencySymbol: '', updatedAt: 200 }, want: { shopName: 'Cloud', currencySymbol: 'KES', updatedAt: 0, logoPath: '/docs/logo.png' } },
    { name: 'an empty currency without a row gives "$"', local: null, cloud: { shopName: 'Cloud', currencySymbol: ' ', updatedAt: 1 }, want: { currencySymbol: '$', businessType: 'vur', storefrontTheme: 'emerald', geofenceRadiusMeters: 30 } },
    { name: 'an empty footer clears the local one', local: setUp, cloud: { shopName: 'Cloud', receiptFooter: '', updatedAt: 200 }, want: { receiptFooter: '' } },
    { name: 'all-empty names change nothing on a set-up row', local: setUp, cloud: { shopName: '', address: '', contact: '', currencySymbol: '', receiptFooter: 'x', updatedAt: 900 }, want: 'unchanged' },
    { name: 'an equal time applies', local: setUp, cloud: { shopName: 'Cloud', updatedAt: 100 }, want: { shopName: 'Cloud' } },
    { name: 'an older copy does not apply', local: setUp, cloud: { shopName: 'Cloud', updatedAt: 99 }, want: 'unchanged' },
    { name: 'force applies an older copy', local: setUp, cloud: { shopName: 'Cloud', updatedAt: 99 }, force: true, want: { shopName: 'Cloud' } },
    { name: 'a seeded copy is older than any row, even forced', local: setUp, cloud: { shopName: 'Seed', seeded: true, updatedAt: 900 }, force: true, want: 'unchanged' },
    { name: 'flags, numbers and the PIN come across', local: setUp, cloud: { shopName: 'Mine', geofenceEnabled: true, geofenceLat: 0.3, geofenceRadiusMeters: 50, shopPin: '1234', updatedAt: 200 }, want: { geofenceEnabled: true, geofenceLat: 0.3, geofenceRadiusMeters: 50, shopPin: '1234', whatsappEnabled: true } },
  ])('$name', async (row) => {
    const d = await device();
    if (row.local) await d.row(row.local);
    const before = await loadBusinessSettings(d.data);
    await d.putCloud('posSettings', row.cloud);
    const wrote = await applyCloudSettings(d.deps, await d.readCloud('posSettings'), row.force);
    const after = await loadBusinessSettings(d.data);
    if (row.want === 'unchanged') {
      expect(wrote).toBe(false);
      expect(after).toEqual(before);
      expect(d.signals()).toBe(0);
    } else {
      expect(wrote).toBe(true);
      // updatedAt comes after the spread, so every applied case must end at 0 whatever time the
      // cloud copy carried.
      expect(after).toMatchObject({ ...row.want, updatedAt: 0 });
      expect(d.signals()).toBe(1);
    }
    // Holds for both outcomes: taking in a cloud copy must not call the sync port, whereas the
    // write hook fires once per real write.
    expect(d.data.sync.calls).toEqual([]);
  });

  it('a document equal to the row writes nothing and fires nothing', async () => {
    const d = await device();
    await d.putCloud('posSettings', { shopName: 'Cloud', updatedAt: 5 });
    expect(await applyCloudSettings(d.deps, await d.readCloud('posSettings'))).toBe(true);
    // The row now has updatedAt 0 and the document 5, so age would let it through. The false
    // result comes from the values being equal.
    expect(await applyCloudSettings(d.deps, await d.readCloud('posSettings'))).toBe(false);
    expect(d.signals()).toBe(1);
  });

  it('remembers the applied values as pushed, so the next push does not send them back', async () => {
    const d = await device();
    await d.row(setUp);
    await d.putCloud('hospitalSettings', { shopName: 'Clinic', businessType: 'hospital', updatedAt: 300 });
    // The copy dated 300 is newer than the row's 100, so it applies without force.
    await applyCloudSettings(d.deps, await d.readCloud('hospitalSettings'));
    const row = (await loadBusinessSettings(d.data))!;
    // What the next push would hash for this row and this target.
    expect(await d.data.prefs.getString(SETTINGS_PUSH_HASH_KEY)).toBe(settingsMapHash(settingsPushMap(row, 'hospital')));
    // A local edit changes the map, so it is pushed again.
    expect(settingsMapHash(settingsPushMap({ ...row, receiptFooter: 'new' }, 'hospital'))).not.toBe(await d.data.prefs.getString(SETTINGS_PUSH_HASH_KEY));
  });

  it('refuses a non-integer updatedAt and a number in a text field, writing nothing', async () => {
    const d = await device();
    await d.row(setUp);
    await d.putCloud('posSettings', { shopName: 'Cloud', updatedAt: 1.5 });
    await expect(applyCloudSettings(d.deps, await d.readCloud('posSettings'))).rejects.toThrow('"updatedAt" is not an integer');
    // Dated 500, this copy is newer than the row, so the age rule cannot be what stops it; the
    // wrong type has to.
    await d.putCloud('posSettings', { shopName: 'Cloud', receiptFooter: 3, updatedAt: 500 });
    await expect(applyCloudSettings(d.deps, await d.readCloud('posSettings'))).rejects.toThrow('"receiptFooter" is not text');
    // Both documents carried a valid shopName, so finding 'Mine' shows that a bad field rejects
    // the whole copy instead of leaving a partial write. No hash is stored either, as nothing was
    // applied.
    expect((await loadBusinessSettings(d.data))?.shopName).toBe('Mine');
    expect(await d.data.prefs.getString(SETTINGS_PUSH_HASH_KEY)).toBeNull();
  });

  it('a missing document changes nothing', async () => {
    const d = await device();
    // Force overrides age only; with no document there is nothing to apply, and no default row is
    // created.
    expect(await applyCloudSettings(d.deps, await d.readCloud('posSettings'), true)).toBe(false);
    expect(await loadBusinessSettings(d.data)).toBeNull();
  });
});
