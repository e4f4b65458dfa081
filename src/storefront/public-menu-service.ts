/**
 * The public menu: what customers may see and order from outside the app (the
 * priced products listed online, every branch with its geofence and PIN gate, the
 * table game flag, the business name and currency), published from the owner's
 * devices to two places: the cloud document public_menus/{ownerUid} and the owner
 * API's "/api/owner/menu".
 *
 * Payload, members in this order: "ownerName", "currency", "items" (public catalog
 * items), "branches" (by branch id: "name", "location", "geofence" {"enabled",
 * "lat", "lng", "radiusMeters"}, "pinGate" {"enabled", "pinHash"}), "gameEnabled".
 * "pinHash" is the SHA-256 of the trimmed PIN in lower-case hex, or null when the
 * gate is off or the PIN blank; the PIN itself never leaves the device. The cloud
 * copy drops inline "data:" pictures and adds "updatedAt" (epoch ms); the owner API
 * gets the payload unchanged.
 *
 * A run that finds the menu's signature hash equal to the one in
 * "public_menu_hash_v3" (decimal text of a 32-bit FNV-1a) is skipped unless forced.
 * The hash is stored only once the web store holds the menu or cannot hold one (its
 * profile was never published, or this build names no owner API), and removed when
 * the read-back check fails, so the next run pushes again. A store the settings row
 * says was never published is not posted to at all: the owner API would refuse it.
 *
 * After each sync push the menu is built only for a business that publishes one: an
 * online store switched on in the settings row, or a restaurant (its table links order
 * from the menu). Every new product is listed online, so listed products alone say nothing.
 *
 * The products are read a page at a time with a turn of the page between pages, and
 * only the listed ones are kept: a catalogue of a hundred thousand is never one long
 * task, nor held twice.
 */
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { productIdGreaterThan } from '../data/product-queries';
import { productsCollection } from '../data/database-service';
import type { Product } from '../data/records/product';
import type { AuthPort } from '../platform/auth/auth';
import { type CloudStore, docRef, type DocumentData } from '../platform/cloud/cloud';
import { toHex } from '../platform/crypto/crypto';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { fnv1a32 } from '../sync/cloud-settings';
import { businessCurrency } from '../shell/format';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import {
  catalogItemLogLabel,
  catalogItemSignature,
  forCloudCopy,
  isListedOnline,
  isStoreEligible,
  type PublicCatalogItem,
  type StoreRules,
  storeRulesFor,
  toPublicCatalogItem,
} from './store-categories';
import { isStorefrontApiError, type JsonObject, type StorefrontApi } from './storefront-api';

export const PUBLIC_MENU_SERVICE_TAG = 'PublicMenuService';
export const PUBLIC_MENU_TAG = 'PublicMenu';
export const PUBLIC_MENU_HASH_KEY = 'public_menu_hash_v3';
/** The sync's republishing waits this long after the service is made: a start's first seconds are the till's. */
export const START_QUIET_MS = 10_000;
/** Products read by one page of a build; fewer when a page takes longer than `SLICE_MS`. */
const PRODUCT_PAGE_MAX = 1_000;
const PRODUCT_PAGE_MIN = 50;
/** What one page of a build may take before the next one is made smaller. */
const SLICE_MS = 25;
export const PUBLIC_MENUS = 'public_menus';
export const MENU_CLOUD_WRITE_MS = 20_000;
export const OWNER_MENU_PATH = '/api/owner/menu';
/** The owner API's words for a storefront that was never published. */
export const NEVER_PUBLISHED_WORDS = 'Publish the storefront profile';

export const PUBLIC_MENU_TEXTS = {
  noCloud: 'Cloud sync is not available on this device, so the online menu cannot be published.',
  ownerOnly: 'Only the business owner account can publish the online menu. Sign in as the owner to publish product changes.',
  noOwnerUid: 'No owner account resolved on this device.',
  bothFailed: 'The customer menu could not be saved. Check your internet connection and that you are signed in as the owner.',
  notVerified: 'Write completed but could not verify the payload — customers may still see the old menu.',
} as const;

/** The outcome of one run; `text()` gives its log form. */
export class PublicMenuPushResult {
  constructor(
    readonly success: boolean,
    /** A write was made. */
    readonly pushed: boolean,
    readonly verified: boolean,
    readonly error: string | null,
    /** Cached branches. */
    readonly branches: number,
    /** Items in the payload. */
    readonly items: number,
    /** Some branch has its geofence on. */
    readonly geofence: boolean,
    /** Some branch has its PIN gate on. */
    readonly pin: boolean,
    /** No web store holds the menu: the store was never published (or no owner API is named), so only the cloud copy was written. */
    readonly noWebStore = false,
  ) {}

  text(): string {
    return `PublicMenuPushResult(success: ${this.success}, pushed: ${this.pushed}, verified: ${this.verified}, branches: ${this.branches}, items: ${this.items}, geofence: ${this.geofence}, pin: ${this.pin}, error: ${this.error ?? 'null'})`;
  }

  toString(): string {
    return this.text();
  }
}

const failure = (error: string, branches = 0, items = 0) => new PublicMenuPushResult(false, false, false, error, branches, items, false, false);

export interface BranchEntry {
  name: string;
  location: string;
  geofence: { enabled: boolean; lat: number | null; lng: number | null; radiusMeters: number };
  pinGate: { enabled: boolean; pinHash: string | null };
}

export interface PublicMenuPayload {
  ownerName: string;
  currency: string;
  items: PublicCatalogItem[];
  branches: Record<string, BranchEntry>;
  gameEnabled: boolean;
}

/** What a run reads and writes through; the start-up wiring hands in the app's own. */
export interface PublicMenuDeps {
  data: DataContext;
  cloud: CloudStore;
  auth: AuthPort | null;
  api: Pick<StorefrontApi, 'request' | 'getStorefront'>;
  loadCachedBranches(): Promise<Branch[]>;
  /** A uid when this device works for an owner (`cloudAccountReady` is its being there). */
  signedInOwnerUid(): Promise<string | null>;
  /** Whether any game rule is active; a failure counts as none. */
  gameEnabled(): Promise<boolean>;
  /** Waited between two pages of products: the page's own work runs between them. None: the next microtask. */
  between?: () => Promise<void>;
}

/** The menu a run builds, before anything is written. */
export interface BuiltMenu {
  payload: PublicMenuPayload;
  /** The decimal hash of the menu signature. */
  hash: string;
  branchCount: number;
  geofence: boolean;
  pin: boolean;
  /** The codes of the products the items came from. */
  codes: ReadonlySet<string>;
}

/** The SHA-256 of the trimmed PIN in lower-case hex; null when the gate is off or the PIN blank. */
export async function pinDigest(data: Pick<DataContext, 'crypto'>, branch: Pick<Branch, 'pinGateEnabled' | 'shopPin'>): Promise<string | null> {
  const pin = (branch.shopPin ?? '').trim();
  if (!branch.pinGateEnabled || pin === '') return null;
  return toHex(await data.crypto.sha256(pin));
}

const coordinate = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The business type this device works for (its workspace, else the settings row's type) decides what a menu may list. */
export async function menuRules(data: Pick<DataContext, 'prefs'>, settings: { businessType?: string | null } | null): Promise<StoreRules> {
  const preferred = await data.prefs.getString(PREFERRED_APP_TYPE_KEY).catch(() => null);
  return storeRulesFor(preferred ?? settings?.businessType ?? null);
}

/** The listed, store-eligible products as items, in id order, read a page at a time, and the signature's hash so far. */
async function listedItems(deps: PublicMenuDeps, rules: StoreRules): Promise<{ items: PublicCatalogItem[]; codes: Set<string>; hash: number }> {
  const { data } = deps;
  const between = deps.between ?? (() => Promise.resolve());
  const items: PublicCatalogItem[] = [];
  const codes = new Set<string>();
  let hash: number | undefined;
  let size = PRODUCT_PAGE_MAX;
  for (let after = 0; ; ) {
    const t0 = data.clock.nowMillis();
    const page: Product[] = await productIdGreaterThan(productsCollection(data.database.db), after).limit(size).all();
    for (const p of page) {
      if (!isListedOnline(p) || !isStoreEligible(p, rules)) continue;
      const item = toPublicCatalogItem(p);
      // The items joined by ";;", hashed as they come.
      hash = fnv1a32(items.length === 0 ? catalogItemSignature(item) : `;;${catalogItemSignature(item)}`, hash);
      items.push(item);
      codes.add(p.productCode);
    }
    if (page.length < size) break;
    after = page[page.length - 1].id;
    const took = data.clock.nowMillis() - t0;
    if (took > SLICE_MS) size = Math.max(PRODUCT_PAGE_MIN, Math.floor(size / 2));
    else if (took < SLICE_MS / 3) size = Math.min(PRODUCT_PAGE_MAX, size * 2);
    await between();
  }
  return { items, codes, hash: hash ?? fnv1a32('') };
}

/** What the menu holds besides its items: the branch entries and the signature's part after the items. */
async function menuSurroundings(deps: PublicMenuDeps, settings: Awaited<ReturnType<typeof loadBusinessSettings>>) {
  const { data } = deps;
  const cached = await deps.loadCachedBranches();
  const gameEnabled = await deps.gameEnabled().then(
    (on) => on === true,
    () => false,
  );
  const branches: Record<string, BranchEntry> = {};
  let geofence = false;
  let pin = false;
  for (const b of cached) {
    const pinHash = await pinDigest(data, b);
    branches[b.id] = {
      name: b.name,
      location: b.location ?? '',
      geofence: { enabled: b.geofenceEnabled === true, lat: coordinate(b.geofenceLat), lng: coordinate(b.geofenceLng), radiusMeters: b.geofenceRadiusMeters },
      pinGate: { enabled: b.pinGateEnabled === true, pinHash },
    };
    geofence ||= b.geofenceEnabled === true;
    pin ||= b.pinGateEnabled === true;
  }
  const lines = Object.entries(branches).map(([id, e]) =>
    [id, e.geofence.enabled, e.geofence.lat ?? 'null', e.geofence.lng ?? 'null', e.geofence.radiusMeters, e.pinGate.enabled, e.pinGate.pinHash ?? ''].join(':'),
  );
  lines.sort();
  const shopName = settings?.shopName ?? '';
  const currency = settings?.currencySymbol ?? '';
  return { cached, gameEnabled, branches, geofence, pin, shopName, currency, rest: `::${shopName}::${currency}::game:${gameEnabled}::branches:${lines.join('|')}` };
}

/**
 * The local part of a run: the settings row, the products, the cached branches and
 * the game flag, read in that order, made into the payload and its signature hash.
 */
export async function buildMenuLocally(deps: PublicMenuDeps): Promise<BuiltMenu & { rest: string }> {
  const settings = await loadBusinessSettings(deps.data);
  const { items, codes, hash: itemsHash } = await listedItems(deps, await menuRules(deps.data, settings));
  const { cached, gameEnabled, branches, geofence, pin, shopName, rest } = await menuSurroundings(deps, settings);
  return {
    // The currency every screen of the app shows amounts in, "UGX" until the owner picks one.
    payload: { ownerName: shopName.trim() !== '' ? shopName : 'Restaurant', currency: businessCurrency(settings), items, branches, gameEnabled },
    // The signature after its items: the hash goes on from theirs.
    hash: String(fnv1a32(rest, itemsHash)),
    branchCount: cached.length,
    geofence,
    pin,
    codes,
    rest,
  };
}

/** The one public menu service of the process. */
export class PublicMenuService {
  /** The codes of the products on the menu this process last built; null before its first build. */
  private menuCodes: ReadonlySet<string> | null = null;
  /** The last build's hash and its signature after the items (settings, game, branches). */
  private lastBuilt: { hash: string; rest: string } | null = null;
  private readonly quietUntil: number;

  constructor(private readonly deps: PublicMenuDeps) {
    this.quietUntil = deps.data.clock.nowMillis() + START_QUIET_MS;
  }

  /** Whether a change of this product may change the menu: it is listed, or was on the last menu built. */
  isMenuProduct(p: Pick<Product, 'productCode' | 'storefrontPublished'>): boolean {
    return isListedOnline(p) || this.menuCodes?.has(p.productCode) === true;
  }

  /**
   * The sync's call after each product push; `menuChanged`: a product pushed is or was on
   * the menu. A business that publishes no menu (no online store switched on, not a
   * restaurant) gets none built. Otherwise the first call of the process builds the menu
   * unforced (the hash tells whether it changed); later calls rebuild it forced when a
   * menu product changed, else unforced for the settings, branches and game that the hash
   * also covers. Never in the first seconds of a start. True when the run succeeded or
   * nothing needed publishing; never fails.
   */
  async publishAfterProductPush(menuChanged: boolean): Promise<boolean> {
    const { data } = this.deps;
    try {
      const settings = await loadBusinessSettings(data);
      if (settings?.storefrontEnabled !== true && !(await menuRules(data, settings)).restaurant) return true;
      // The last build of this process is the one published and no menu product changed
      // since: only what surrounds the items can have, and that is read without the products.
      const stored = await data.prefs.getString(PUBLIC_MENU_HASH_KEY);
      const last = this.lastBuilt;
      if (!menuChanged && last !== null && stored === last.hash && (await menuSurroundings(this.deps, settings)).rest === last.rest) return true;
      const wait = this.quietUntil - data.clock.nowMillis();
      if (wait > 0) await data.clock.sleep(wait);
    } catch (e) {
      this.log(`delegate failed: ${errorText(e)}`, PUBLIC_MENU_TAG);
      return false;
    }
    return this.publishPublicMenu(menuChanged);
  }

  private log(message: string, tag = PUBLIC_MENU_SERVICE_TAG): void {
    this.deps.data.logger.log(tag, message);
  }

  /** Builds the menu and, when it changed or `force` is set, writes both copies; never fails. */
  async buildPublicMenu(force: boolean, verify: boolean): Promise<PublicMenuPushResult> {
    const { data, auth } = this.deps;
    let uid: string | null;
    try {
      uid = await this.deps.signedInOwnerUid();
    } catch {
      uid = null;
    }
    if (uid === null) {
      this.log('skip: cloud sync disabled');
      return failure(PUBLIC_MENU_TEXTS.noCloud);
    }
    const user = auth?.currentUser() ?? null;
    if (!user || user.isAnonymous) return failure(PUBLIC_MENU_TEXTS.ownerOnly);
    if (uid.trim() === '') {
      this.log('skip: no owner uid');
      return failure(PUBLIC_MENU_TEXTS.noOwnerUid);
    }

    try {
      const built = await buildMenuLocally(this.deps);
      const { payload, hash, branchCount, geofence, pin } = built;
      this.menuCodes = built.codes;
      this.lastBuilt = { hash, rest: built.rest };
      const items = payload.items.length;
      if (!force && (await data.prefs.getString(PUBLIC_MENU_HASH_KEY)) === hash) {
        this.log(`skip: hash unchanged (${items} items, ${branchCount} branches)`);
        return new PublicMenuPushResult(true, false, true, null, branchCount, items, geofence, pin);
      }
      this.log(`pushing ${items} items [${payload.items.map(catalogItemLogLabel).join(', ')}] across ${branchCount} branches`);

      const cloudOk = await this.writeMenuCloudCopy(uid, payload);
      let apiOk = false;
      // No web store can hold the menu: its profile was never published, or this build names no owner API.
      let noWebStore = !(await this.webStorePublished());
      if (!noWebStore) {
        try {
          await this.postOwnerMenu(payload);
          apiOk = true;
        } catch (e) {
          noWebStore = errorText(e).includes(NEVER_PUBLISHED_WORDS) || isStorefrontApiError(e, 'not-configured');
          if (!noWebStore) this.log(`cloud copy failed: ${errorText(e)}`);
        }
      }
      if (!cloudOk && !apiOk) return new PublicMenuPushResult(false, false, false, PUBLIC_MENU_TEXTS.bothFailed, branchCount, items, false, false);

      // A web store left stale must be pushed again by the next run, changed or not.
      if (apiOk || noWebStore) await data.prefs.setString(PUBLIC_MENU_HASH_KEY, hash);
      else await data.prefs.remove(PUBLIC_MENU_HASH_KEY);

      if (verify && apiOk) {
        if (!(await this.verifyPublishedMenu(uid, new Set(Object.keys(payload.branches)), items))) {
          await data.prefs.remove(PUBLIC_MENU_HASH_KEY);
          this.log(`verify FAILED — expected ${items} items; cleared hash for retry`);
          return new PublicMenuPushResult(false, true, false, PUBLIC_MENU_TEXTS.notVerified, branchCount, items, geofence, pin);
        }
        this.log(`verify OK (${items} items visible on server)`);
      }
      // Verified only by a check that ran: none runs when the owner API copy failed.
      return new PublicMenuPushResult(true, true, verify && apiOk, null, branchCount, items, geofence, pin, noWebStore);
    } catch (e) {
      this.log(`push failed: ${errorText(e)}`);
      return failure(errorText(e));
    }
  }

  /** Whether the online store was published (the settings row's switch); an unreadable row counts as published, so the owner API decides. */
  async webStorePublished(): Promise<boolean> {
    try {
      return (await loadBusinessSettings(this.deps.data))?.storefrontEnabled === true;
    } catch {
      return true;
    }
  }

  /** Runs `buildPublicMenu` with the check and logs the outcome; true when it succeeded. Never fails. */
  async publishPublicMenu(force: boolean): Promise<boolean> {
    try {
      const r = await this.buildPublicMenu(force, true);
      if (!r.success) this.log(`push rejected: ${r.error ?? 'null'}`, PUBLIC_MENU_TAG);
      else if (r.pushed) this.log(`pushed — branches:${r.branches} items:${r.items} geofence:${r.geofence} pin:${r.pin} verified:${r.verified}`, PUBLIC_MENU_TAG);
      return r.success;
    } catch (e) {
      this.log(`delegate failed: ${errorText(e)}`, PUBLIC_MENU_TAG);
      return false;
    }
  }

  /** Writes public_menus/{ownerUid} whole within 20 s; false (logged) on any failure. */
  async writeMenuCloudCopy(ownerUid: string, payload: PublicMenuPayload): Promise<boolean> {
    const { data, cloud } = this.deps;
    try {
      const doc: DocumentData = { ...payload, items: payload.items.map(forCloudCopy), updatedAt: data.clock.nowMillis() };
      await withTimeout(data.clock, cloud.setDoc(docRef(PUBLIC_MENUS, ownerUid), doc), MENU_CLOUD_WRITE_MS, 'public menu write');
      return true;
    } catch (e) {
      this.log(`firestore menu write failed: ${errorText(e)}`);
      return false;
    }
  }

  /** POST "/api/owner/menu" as the owner; fails with the client's message. */
  async postOwnerMenu(payload: PublicMenuPayload): Promise<void> {
    await this.deps.api.request('POST', OWNER_MENU_PATH, payload as unknown as JsonObject, true);
  }

  /** Reads the storefront back: every branch of the payload there, and the item count right. Never fails. */
  async verifyPublishedMenu(ownerUid: string, branchIds: ReadonlySet<string>, expectedItems: number): Promise<boolean> {
    try {
      const reply = await this.deps.api.getStorefront(ownerUid);
      const storefront = reply.storefront;
      if (!isMap(storefront)) return false;
      const branches = storefront.branches;
      if (!isMap(branches)) {
        this.log('verify: branches missing');
        return branchIds.size === 0;
      }
      for (const id of branchIds) {
        if (!Object.hasOwn(branches, id)) {
          this.log(`verify: missing branch ${id}`);
          return false;
        }
      }
      const items = storefront.items;
      if (!Array.isArray(items)) {
        this.log('verify: items missing');
        return expectedItems === 0;
      }
      if (items.length === expectedItems) return true;
      this.log(`verify: item count mismatch — expected ${expectedItems}, got ${items.length}`);
      return false;
    } catch (e) {
      this.log(`verify failed: ${errorText(e)}`);
      return false;
    }
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
