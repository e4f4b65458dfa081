/**
 * The cloud settings document: users/{ownerUid}/{settingsDoc}/current, one per
 * business type. Which document an account uses, the 19 fields the sync push
 * writes (in their fixed order, hashed so an unchanged map is not rewritten), the
 * one-time adopt check of a new device, and the apply onto the local row.
 *
 * The target is only known once the account document was read: a slow or failed
 * read gives no target and the settings steps skip that run, so a hospital's or a
 * shop's settings never land in another type's document.
 */
import { type AppType } from '../shell/app-type';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { type CloudStore, type DocumentData, docRef } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { readAccountAppTypes } from './account-workspaces';
import { signalDataChanged } from './cloud-appliers';
import { type CloudDoc, FieldReader } from './cloud-fields';
import { ENGINE_TAG, SETTINGS_PUSH_HASH_KEY } from './effective-owner';
import type { LocalDataWriteHook } from './sync-service';

export const SETTINGS_TARGET_LIMIT_MS = 6_000;
export const SETTINGS_ADOPT_LIMIT_MS = 10_000;
export const SETTINGS_ADOPTED_PREFIX = 'settings_adopted_';
export const SETTINGS_DOC_ID = 'current';

/** The settings document of each business type. */
export const SETTINGS_DOCS: Readonly<Record<AppType, string>> = {
  pos: 'posSettings',
  sacco: 'saccoSettings',
  vur: 'vurSettings',
  money_lending: 'moneyLendingSettings',
  hospital: 'hospitalSettings',
};

export interface SettingsTarget {
  docName: string;
  appType: AppType;
}

export interface CloudSettingsDeps {
  data: DataContext;
  cloud: CloudStore;
  hooks: LocalDataWriteHook;
  /** The owner uid of the signed-in account, worked out without network. */
  accountUid(): Promise<string | null>;
}

export function settingsTargetOf(appType: AppType): SettingsTarget {
  return { docName: SETTINGS_DOCS[appType], appType };
}

/**
 * The document of the account's first app type; `vurSettings` when the account
 * document was read and names none. No target without an account, on a failed
 * read, or when the read takes over 6 s.
 */
export async function resolveSettingsTarget(deps: CloudSettingsDeps): Promise<SettingsTarget | null> {
  const { clock, logger } = deps.data;
  try {
    const uid = await deps.accountUid();
    if (!uid) return null;
    const types = await withTimeout(clock, readAccountAppTypes(deps.cloud, uid), SETTINGS_TARGET_LIMIT_MS, 'account types');
    return settingsTargetOf(types[0] ?? 'vur');
  } catch (e) {
    logger.log(ENGINE_TAG, `settings target unknown: ${errorText(e)}`);
    return null;
  }
}

export async function settingsDocName(deps: CloudSettingsDeps): Promise<string | null> {
  return (await resolveSettingsTarget(deps))?.docName ?? null;
}

/** The 19 fields the sync push writes, in their fixed order; `businessType` is the target's code. */
export function settingsPushMap(row: ReceiptSettings, appType: AppType): DocumentData {
  return {
    shopName: row.shopName,
    contact: row.contact,
    address: row.address,
    cashierName: row.cashierName,
    currencySymbol: row.currencySymbol,
    businessType: appType,
    businessMode: row.businessMode,
    printMode: row.printMode,
    whatsappEnabled: row.whatsappEnabled,
    pdfReceiptEnabled: row.pdfReceiptEnabled,
    receiptHideWords: row.receiptHideWords,
    receiptHideBarcode: row.receiptHideBarcode,
    receiptFooter: row.receiptFooter,
    geofenceEnabled: row.geofenceEnabled,
    geofenceLat: row.geofenceLat,
    geofenceLng: row.geofenceLng,
    geofenceRadiusMeters: row.geofenceRadiusMeters,
    pinGateEnabled: row.pinGateEnabled,
    shopPin: row.shopPin,
  };
}

/** 32-bit FNV-1a over the UTF-8 bytes of a text. */
export function fnv1a32(text: string, from = 0x811c9dc5): number {
  // Going on from an earlier result: fnv1a32(b, fnv1a32(a)) is fnv1a32(a + b).
  let h = from;
  const byte = (b: number) => {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  };
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) byte(c);
    else if (c < 0x800) {
      byte(0xc0 | (c >> 6));
      byte(0x80 | (c & 0x3f));
    } else if (c < 0x10000) {
      byte(0xe0 | (c >> 12));
      byte(0x80 | ((c >> 6) & 0x3f));
      byte(0x80 | (c & 0x3f));
    } else {
      byte(0xf0 | (c >> 18));
      byte(0x80 | ((c >> 12) & 0x3f));
      byte(0x80 | ((c >> 6) & 0x3f));
      byte(0x80 | (c & 0x3f));
    }
  }
  return h >>> 0;
}

/** The stored form of `settings_push_hash_v1`: the hash of the map's JSON text, in decimal. */
export function settingsMapHash(map: DocumentData): string {
  return String(fnv1a32(JSON.stringify(map)));
}

/**
 * Whether a new device takes over the settings already in the cloud, checked once
 * per owner. True when it adopted them, or when the check failed (the flag stays
 * unset and the next push checks again): either way the caller pushes no settings now.
 */
export async function adoptCloudSettingsOnce(deps: CloudSettingsDeps, ownerUid: string, known?: SettingsTarget): Promise<boolean> {
  const { prefs, clock, logger } = deps.data;
  const key = SETTINGS_ADOPTED_PREFIX + ownerUid;
  try {
    if ((await prefs.getBool(key)) === true) return false;
    const target = known ?? (await resolveSettingsTarget(deps));
    if (!target) throw new Error('settings target unknown');
    const snap = await withTimeout(clock, deps.cloud.getDoc(docRef('users', ownerUid, target.docName, SETTINGS_DOC_ID)), SETTINGS_ADOPT_LIMIT_MS, 'settings read');
    const data = snap.exists() ? snap.data() : undefined;
    const shopName = typeof data?.shopName === 'string' ? data.shopName.trim() : '';
    // A placeholder from the first sign-in is never adopted: the first real push replaces it.
    const adopt = !!data && data.seeded !== true && shopName !== '';
    if (adopt) await applyCloudSettings(deps, snap, true, target);
    await prefs.setBool(key, true);
    return adopt;
  } catch (e) {
    logger.log('pushToCloud', `settings adopt check failed: ${errorText(e)}`);
    return true;
  }
}

/** The business type whose document this is, from its path, else from what it says. */
function appTypeOfDoc(doc: CloudDoc, r: FieldReader): AppType | null {
  const docName = doc.ref?.parentPath.split('/').pop();
  for (const [type, name] of Object.entries(SETTINGS_DOCS)) if (name === docName) return type as AppType;
  const said = r.text('businessType');
  return said && said in SETTINGS_DOCS ? (said as AppType) : null;
}

type CompareKey = Exclude<keyof ReceiptSettings, 'id' | 'logoPath' | 'updatedAt' | 'isPharmacyLike'>;

function sameSettings(a: ReceiptSettings, b: ReceiptSettings): boolean {
  const keys = Object.keys(newReceiptSettings()).filter((k) => !['id', 'logoPath', 'updatedAt', 'isPharmacyLike'].includes(k)) as CompareKey[];
  return keys.every((k) => a[k] === b[k]);
}

/**
 * Maps the cloud settings document onto the local row, field by field. Stored with
 * `updatedAt` 0, so any later cloud copy replaces it and a local edit wins; the
 * hash of what was applied is stored as pushed, so the next push does not send
 * these values back over a newer edit of another device.
 */
export async function applyCloudSettings(deps: CloudSettingsDeps, doc: CloudDoc, force = false, known?: SettingsTarget): Promise<boolean> {
  const data = doc.data();
  if (!data) return false;
  const r = new FieldReader(doc.id, data);
  const ctx = deps.data;
  const local = await loadBusinessSettings(ctx);
  const cloudAt = r.intOr('updatedAt', 0);
  const seeded = r.bool('seeded') === true;
  // The first sign-in's placeholder is older than any row this device holds.
  if (local && seeded) return false;
  if (!force && local && cloudAt < local.updatedAt) return false;

  const text = (f: string) => r.textOr(f, '').trim();
  const shopName = text('shopName');
  const address = text('address');
  const contact = text('contact');
  const currencySymbol = text('currencySymbol');
  // An empty cloud document never wipes a row that was set up.
  if (!shopName && !address && !contact && !currencySymbol && local && local.shopName.trim() !== '') return false;

  const keep = <K extends keyof ReceiptSettings>(k: K, fallback: ReceiptSettings[K]): ReceiptSettings[K] => (local ? local[k] : fallback);
  const pickText = (cloud: string, k: 'shopName' | 'address' | 'contact' | 'cashierName' | 'currencySymbol' | 'businessMode' | 'printMode', fallback: string) =>
    cloud || (local && local[k] ? local[k] : fallback);
  const bool = (k: 'whatsappEnabled' | 'pdfReceiptEnabled' | 'receiptHideWords' | 'receiptHideBarcode' | 'storefrontEnabled' | 'storefrontConsent' | 'geofenceEnabled' | 'pinGateEnabled', fallback: boolean) =>
    r.bool(k) ?? keep(k, fallback);
  const fullText = (
    k:
      | 'receiptFooter'
      | 'storefrontWhatsapp'
      | 'storefrontLocation'
      | 'storefrontSlug'
      | 'storefrontSubdomain'
      | 'storefrontLogoUrl'
      | 'storefrontHeroImageUrl'
      | 'storefrontFooter'
      | 'storefrontCountry'
      | 'storefrontDistrict'
      | 'storefrontTheme',
    fallback: string,
  ) => (r.has(k) ? r.text(k)! : keep(k, fallback));
  const num = (k: 'storefrontLatitude' | 'storefrontLongitude' | 'geofenceLat' | 'geofenceLng') => (r.has(k) ? r.number(k) : keep(k, null));
  const nullableText = (k: 'storefrontCategoryId' | 'shopPin') => (r.has(k) ? r.text(k) : keep(k, null));
  const businessType = text('businessType') || (local?.businessType ? local.businessType : 'vur');

  const row: ReceiptSettings = {
    ...newReceiptSettings(),
    shopName: pickText(shopName, 'shopName', ''),
    address: pickText(address, 'address', ''),
    contact: pickText(contact, 'contact', ''),
    cashierName: pickText(text('cashierName'), 'cashierName', ''),
    currencySymbol: pickText(currencySymbol, 'currencySymbol', '$'),
    businessType,
    businessMode: pickText(text('businessMode'), 'businessMode', 'retail'),
    printMode: pickText(text('printMode'), 'printMode', 'text'),
    whatsappEnabled: bool('whatsappEnabled', true),
    pdfReceiptEnabled: bool('pdfReceiptEnabled', true),
    receiptHideWords: bool('receiptHideWords', false),
    receiptHideBarcode: bool('receiptHideBarcode', false),
    storefrontEnabled: bool('storefrontEnabled', false),
    storefrontConsent: bool('storefrontConsent', false),
    geofenceEnabled: bool('geofenceEnabled', false),
    pinGateEnabled: bool('pinGateEnabled', false),
    receiptFooter: fullText('receiptFooter', ''),
    storefrontWhatsapp: fullText('storefrontWhatsapp', ''),
    storefrontLocation: fullText('storefrontLocation', ''),
    storefrontSlug: fullText('storefrontSlug', ''),
    storefrontSubdomain: fullText('storefrontSubdomain', ''),
    storefrontLogoUrl: fullText('storefrontLogoUrl', ''),
    storefrontHeroImageUrl: fullText('storefrontHeroImageUrl', ''),
    storefrontFooter: fullText('storefrontFooter', ''),
    storefrontCountry: fullText('storefrontCountry', ''),
    storefrontDistrict: fullText('storefrontDistrict', ''),
    storefrontTheme: fullText('storefrontTheme', 'emerald'),
    storefrontLatitude: num('storefrontLatitude'),
    storefrontLongitude: num('storefrontLongitude'),
    geofenceLat: num('geofenceLat'),
    geofenceLng: num('geofenceLng'),
    geofenceRadiusMeters: r.number('geofenceRadiusMeters') ?? keep('geofenceRadiusMeters', 30),
    storefrontCategoryId: nullableText('storefrontCategoryId'),
    shopPin: nullableText('shopPin'),
    // The logo file lives on this device only.
    logoPath: local?.logoPath ?? null,
    updatedAt: 0,
  };

  const appType = known?.appType ?? appTypeOfDoc(doc, r);
  const rememberPushed = async () => {
    if (appType) await ctx.prefs.setString(SETTINGS_PUSH_HASH_KEY, settingsMapHash(settingsPushMap(row, appType)));
  };
  if (local && sameSettings(row, local)) {
    await rememberPushed();
    return false;
  }
  await saveBusinessSettings(ctx, row, { touch: false, quiet: true });
  await rememberPushed();
  signalDataChanged(deps);
  return true;
}
