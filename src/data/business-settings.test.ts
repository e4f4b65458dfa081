/*
 * Checks the single settings row: how it is saved, stamped and read back, and how
 * applySettingsDefaults fills its blank fields. Tests store a row, load it again and then look at
 * the sync calls the context recorded. In the second group, stubs stand in for the workspace
 * lookup, the sign-in state and the push, and an array counts the pushes. Each test opens a fresh
 * context, so it starts without a row.
 */
import { describe, expect, it } from 'vitest';
import { applySettingsDefaults, loadBusinessSettings, saveBusinessSettings, type SettingsDefaultsDeps } from './business-settings';
import { receiptSettingsCollection } from './database-service';
import { newReceiptSettings } from './records/receipt-settings';
import { openTestDataContext } from '../app/test-kit/test-context';

describe('business settings row', () => {
  it('is absent on a fresh install; the first save stores the new-row values under id 1', async () => {
    const ctx = await openTestDataContext();
    expect(await loadBusinessSettings(ctx)).toBeNull();
    const row = newReceiptSettings();
    row.shopName = 'Mama Shop';
    await saveBusinessSettings(ctx, row);
    const got = await loadBusinessSettings(ctx);
    expect(got).toMatchObject({
      id: 1,
      shopName: 'Mama Shop',
      currencySymbol: '$',
      printMode: 'text',
      whatsappEnabled: true,
      pdfReceiptEnabled: true,
      storefrontTheme: 'emerald',
      businessMode: 'retail',
      geofenceRadiusMeters: 30,
      shopPin: null,
      updatedAt: ctx.clock.nowMillis(),
    });
    // A save without flags triggers the sync exactly once.
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });

  it('keeps one row: a second object replaces the first', async () => {
    const ctx = await openTestDataContext();
    const a = newReceiptSettings();
    a.shopName = 'A';
    const b = newReceiptSettings();
    b.shopName = 'B';
    await saveBusinessSettings(ctx, a);
    await saveBusinessSettings(ctx, b);
    // Both objects are put under id 1 whatever id they carry, so the second put overwrites the
    // whole row.
    expect(await receiptSettingsCollection(ctx.database.db).count()).toBe(1);
    expect((await loadBusinessSettings(ctx))!.shopName).toBe('B');
  });

  it('honours touch and quiet', async () => {
    const ctx = await openTestDataContext();
    const row = newReceiptSettings();
    row.updatedAt = 42;
    // With the default touch, the 42 would be replaced by the clock's time before the write.
    await saveBusinessSettings(ctx, row, { touch: false, quiet: true });
    expect((await loadBusinessSettings(ctx))!.updatedAt).toBe(42);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('reads a row lacking properties with the read defaults, not the new-row values', async () => {
    const ctx = await openTestDataContext();
    // The row is imported as bare JSON because newReceiptSettings would fill in the very
    // properties that have to be lacking here.
    await ctx.database.write((tx) => receiptSettingsCollection(tx).importJson([{ id: 1, shopName: 'Old', updatedAt: 5 }]));
    expect(await loadBusinessSettings(ctx)).toMatchObject({
      shopName: 'Old',
      whatsappEnabled: false,
      pdfReceiptEnabled: false,
      currencySymbol: '',
      businessMode: '',
      printMode: '',
      storefrontTheme: '',
      businessType: null,
    });
  });

  // The mode is matched exactly, so "Pharmacy" with a capital gives false, as does an empty mode.
  it.each([
    ['pharmacy', true],
    ['hospital', true],
    ['retail', false],
    ['Pharmacy', false],
    ['', false],
  ])('stores isPharmacyLike for mode %j as %s', async (mode, expected) => {
    const ctx = await openTestDataContext();
    const row = newReceiptSettings();
    row.businessMode = mode;
    await saveBusinessSettings(ctx, row);
    // The exported JSON is checked as well as the loaded row, since the loaded value alone would
    // not show that the flag is stored.
    const [json] = await receiptSettingsCollection(ctx.database.db).anyId().exportJson();
    expect(json.isPharmacyLike).toBe(expected);
    expect((await loadBusinessSettings(ctx))!.isPharmacyLike).toBe(expected);
  });
});

describe('applySettingsDefaults', () => {
  // The overrides are spread last, so a test replaces only the answers it cares about. By default
  // the owner is signed in and the workspace has no type. Only the default push adds to the array,
  // so a test that passes its own push sees no count.
  function deps(over: Partial<SettingsDefaultsDeps> = {}) {
    const pushes: number[] = [];
    const d: SettingsDefaultsDeps = {
      defaultContact: '+256 700 000000',
      defaultAddress: 'Kampala',
      resolveWorkspaceAppType: async () => null,
      isOwnerSignedIn: () => true,
      pushSettingsOnly: async () => {
        pushes.push(1);
      },
      ...over,
    };
    return { d, pushes };
  }

  it('fills a fresh install, saves quietly and pushes', async () => {
    const ctx = await openTestDataContext();
    // With no row stored, the business type counts as blank, so the workspace is asked and its
    // answer is stored.
    const { d, pushes } = deps({ resolveWorkspaceAppType: async () => 'sacco' });
    expect(await applySettingsDefaults(ctx, d)).toBe(true);
    expect(await loadBusinessSettings(ctx)).toMatchObject({
      shopName: 'Tovan POS',
      contact: '+256 700 000000',
      address: 'Kampala',
      currencySymbol: 'UGX',
      businessType: 'sacco',
      updatedAt: ctx.clock.nowMillis(),
    });
    expect(pushes).toHaveLength(1);
    // The defaults are put directly in their own transaction, not through saveBusinessSettings, so
    // no sync is scheduled. The settings leave through pushSettingsOnly instead.
    expect(ctx.sync.calls).toEqual([]);
  });

  it('a build without a placeholder phone leaves the phone empty, and the next load saves nothing', async () => {
    const ctx = await openTestDataContext();
    const { d, pushes } = deps({ defaultContact: '' });
    expect(await applySettingsDefaults(ctx, d)).toBe(true);
    expect((await loadBusinessSettings(ctx))?.contact).toBe('');
    // The first call filled the other fields, and a blank contact with a blank default is no
    // change. If it counted as one, every load would save and push again.
    expect(await applySettingsDefaults(ctx, d)).toBe(false);
    expect(pushes).toHaveLength(1);
  });

  // Blanks are trimmed only for the empty test, not for the comparison with "$". Two spaces trim
  // to nothing and become UGX, while "$" between blanks is neither empty nor exactly "$" and
  // stays.
  it.each([
    ['"$" becomes UGX', '$', 'UGX', true],
    ['blank becomes UGX', '  ', 'UGX', true],
    ['"$" with blanks stays', ' $ ', ' $ ', false],
    ['another currency stays', 'KES', 'KES', false],
  ])('currency: %s', async (_label, stored, expected, changed) => {
    const ctx = await openTestDataContext();
    const row = newReceiptSettings();
    // The other fields that get defaults are filled, so the currency alone decides whether the row
    // changes. The 7 in updatedAt shows afterwards whether it was written again.
    Object.assign(row, { shopName: 'S', contact: 'c', address: 'a', businessType: 'pos', currencySymbol: stored, updatedAt: 7 });
    await saveBusinessSettings(ctx, row, { touch: false, quiet: true });
    const { d, pushes } = deps();
    expect(await applySettingsDefaults(ctx, d)).toBe(changed);
    const got = (await loadBusinessSettings(ctx))!;
    expect(got.currencySymbol).toBe(expected);
    // An unchanged row is not saved again.
    expect(got.updatedAt === 7).toBe(!changed);
    expect(pushes).toHaveLength(changed ? 1 : 0);
  });

  it('falls back to "vur", and a failed push is logged without undoing the save', async () => {
    const ctx = await openTestDataContext();
    const { d } = deps({
      pushSettingsOnly: async () => {
        throw new Error('offline');
      },
    });
    // The row is committed before the push starts, so the call still reports a change when the
    // push throws. The workspace lookup gives null here, which leads to the fallback type.
    expect(await applySettingsDefaults(ctx, d)).toBe(true);
    expect((await loadBusinessSettings(ctx))!.businessType).toBe('vur');
    expect(ctx.ports.logger.lines).toContain('[Settings] push defaults failed: offline');
  });
});
