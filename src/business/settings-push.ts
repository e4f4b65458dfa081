/**
 * The settings screen's copy of the business settings row to the cloud settings
 * document users/{ownerUid}/{settingsDoc}/current, and the row edits it follows.
 *
 * The document written here holds 34 fields (the periodic sync push writes 19 of
 * them) plus "updatedAt" and "seeded": false, merged over the cloud copy. The
 * hash of the 34-field map goes to `settings_push_hash_v1`, which the periodic
 * push compares with the hash of its own map.
 */
import { applySettingsDefaults, loadBusinessSettings } from '../data/business-settings';
import { receiptSettingsCollection } from '../data/database-service';
import type { DataContext } from '../data/data-context';
import { newReceiptSettings, RECEIPT_SETTINGS_ID, type ReceiptSettings, receiptSettingsSchema } from '../data/records/receipt-settings';
import { checkRecord } from '../data/write-guards';
import type { AppType } from '../shell/app-type';
import { DEFAULT_CURRENCY } from '../shell/format';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { adoptCloudSettingsOnce, resolveSettingsTarget, SETTINGS_ADOPTED_PREFIX, SETTINGS_DOC_ID, settingsMapHash } from '../sync/cloud-settings';
import { SETTINGS_PUSH_HASH_KEY } from '../sync/effective-owner';
import { PUSH_SETTINGS_TAG, type SettingsServices } from './settings-services';

export const SETTINGS_PUSH_LIMIT_MS = 15_000;

/**
 * Reads the row (a new one with the defaults when none is stored), changes it and
 * stores it in one transaction, so a save made meanwhile elsewhere is not lost.
 * Quiet: no sync trigger after the commit. Returns the stored row.
 */
export async function editBusinessSettings(ctx: DataContext, change: (row: ReceiptSettings) => void, { quiet }: { quiet: boolean }): Promise<ReceiptSettings> {
  const row = await ctx.database.db.write(async (tx) => {
    const settings = receiptSettingsCollection(tx);
    const row = (await settings.get(RECEIPT_SETTINGS_ID)) ?? newReceiptSettings();
    change(row);
    checkRecord(receiptSettingsSchema, row);
    row.id = RECEIPT_SETTINGS_ID;
    row.updatedAt = ctx.clock.nowMillis();
    await settings.put(row);
    return row;
  });
  if (!quiet) ctx.sync.scheduleSyncSoon();
  return row;
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The 34 fields in their fixed order; `businessType` is the target's code, not the row's. */
export function settingsOnlyMap(row: ReceiptSettings, appType: AppType): DocumentData {
  const r = row as Partial<ReceiptSettings>;
  return {
    shopName: orNull(r.shopName),
    contact: orNull(r.contact),
    address: orNull(r.address),
    cashierName: orNull(r.cashierName),
    currencySymbol: orNull(r.currencySymbol),
    businessType: appType,
    businessMode: orNull(r.businessMode),
    printMode: orNull(r.printMode),
    whatsappEnabled: orNull(r.whatsappEnabled),
    pdfReceiptEnabled: orNull(r.pdfReceiptEnabled),
    receiptHideWords: orNull(r.receiptHideWords),
    receiptHideBarcode: orNull(r.receiptHideBarcode),
    receiptFooter: orNull(r.receiptFooter),
    storefrontEnabled: orNull(r.storefrontEnabled),
    storefrontConsent: orNull(r.storefrontConsent),
    storefrontWhatsapp: orNull(r.storefrontWhatsapp),
    storefrontLocation: orNull(r.storefrontLocation),
    storefrontLatitude: orNull(r.storefrontLatitude),
    storefrontLongitude: orNull(r.storefrontLongitude),
    storefrontCategoryId: orNull(r.storefrontCategoryId),
    storefrontSlug: orNull(r.storefrontSlug),
    storefrontSubdomain: orNull(r.storefrontSubdomain),
    storefrontLogoUrl: orNull(r.storefrontLogoUrl),
    storefrontHeroImageUrl: orNull(r.storefrontHeroImageUrl),
    storefrontFooter: orNull(r.storefrontFooter),
    storefrontTheme: orNull(r.storefrontTheme),
    storefrontCountry: orNull(r.storefrontCountry),
    storefrontDistrict: orNull(r.storefrontDistrict),
    geofenceEnabled: orNull(r.geofenceEnabled),
    geofenceLat: orNull(r.geofenceLat),
    geofenceLng: orNull(r.geofenceLng),
    geofenceRadiusMeters: orNull(r.geofenceRadiusMeters),
    pinGateEnabled: orNull(r.pinGateEnabled),
    shopPin: orNull(r.shopPin),
  };
}

/**
 * Copies the row to the cloud at once. True only when the write completed within
 * 15 s. Never throws: a failure is logged and the local row keeps the change.
 *
 * Before this device ever pushed settings (no hash stored), the cloud copy is
 * checked first: a real copy is adopted instead of being overwritten by this
 * device's defaults, and a failed check writes nothing this time. `localChange` is
 * the change this push follows, made on this device: it is made again on top of an
 * adopted copy and pushed, so the owner's first change is neither undone nor lost.
 */
export async function pushSettingsOnly(svc: SettingsServices, localChange?: (row: ReceiptSettings) => void): Promise<boolean> {
  const { data } = svc;
  try {
    const ownerUid = await svc.effectiveOwnerUid();
    if (!ownerUid) return false;
    let row = await loadBusinessSettings(data);
    if (!row || row.shopName.trim() === '') return false;
    const target = await resolveSettingsTarget(svc.cloudSettings);
    // Never a guessed document: another business type's settings would be overwritten.
    if (!target) throw new Error('settings document unknown (account not read)');
    if ((await data.prefs.getString(SETTINGS_PUSH_HASH_KEY)) === null && (await adoptCloudSettingsOnce(svc.cloudSettings, ownerUid, target))) {
      // Without the flag the check itself failed and nothing was adopted: the row stays as it is.
      const adopted = (await data.prefs.getBool(SETTINGS_ADOPTED_PREFIX + ownerUid)) === true;
      if (!adopted || !localChange) return false;
      row = await editBusinessSettings(data, localChange, { quiet: true });
    }
    const map = settingsOnlyMap(row, target.appType);
    const ref = docRef('users', ownerUid, target.docName, SETTINGS_DOC_ID);
    await withTimeout(data.clock, svc.cloud.setDoc(ref, { ...map, updatedAt: row.updatedAt, seeded: false }, { merge: true }), SETTINGS_PUSH_LIMIT_MS, 'settings write');
    await data.prefs.setString(SETTINGS_PUSH_HASH_KEY, settingsMapHash(map));
    return true;
  } catch (e) {
    data.logger.log(PUSH_SETTINGS_TAG, `failed: ${errorText(e)}`);
    return false;
  }
}

/** The defaults of an owner's device, wired to this screen's push. */
export function applyScreenSettingsDefaults(svc: SettingsServices): Promise<boolean> {
  return applySettingsDefaults(svc.data, {
    defaultContact: svc.defaults.contact,
    defaultAddress: svc.defaults.address,
    resolveWorkspaceAppType: () => svc.resolveWorkspace(),
    isOwnerSignedIn: () => svc.isOwnerSignedIn(),
    pushSettingsOnly: async () => {
      await pushSettingsOnly(svc);
    },
  });
}

/** Names a business carries before its owner gives one: the app's and the first sign-in's. */
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set(['', 'tovan pos', 'my restaurant', 'my hospital']);

/**
 * The wizard's name of a restaurant or hospital made the business's name at once,
 * with the currency its screens already show and the business type, then copied to
 * the cloud; a name the owner gave before is kept. Resolves once the row is stored,
 * with the push still on its way (it never fails: false when it did not complete).
 */
export async function storeSetupBusinessName(svc: SettingsServices, name: string, appType: string): Promise<{ pushed: Promise<boolean> }> {
  const given = name.trim();
  if (given === '') return { pushed: Promise.resolve(false) };
  const change = (row: ReceiptSettings) => {
    if (PLACEHOLDER_NAMES.has(row.shopName.trim().toLowerCase())) row.shopName = given;
    if (row.currencySymbol.trim() === '' || row.currencySymbol === '$') row.currencySymbol = DEFAULT_CURRENCY;
    if (!row.businessType) row.businessType = appType;
  };
  await editBusinessSettings(svc.data, change, { quiet: true });
  return { pushed: pushSettingsOnly(svc, change) };
}
