// The "Manage online products" screen's state and actions. Edits stay on the
// in-memory products until Publish, which writes only the listing fields of the
// products whose listing changed, onto their stored copies: a sale or stock edit
// made since the screen loaded (here or synced in) must not be overwritten by the
// loaded copy, and an untouched product must not be rewritten at all.
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { productsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { type Product, productSchema } from '../data/records/product';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText } from '../platform/logger/logger';
import type { MessageOptions } from '../shell/message-bar';
import { menuRules, type PublicMenuPushResult } from './public-menu-service';
import { SHOP_RULES, type StoreRules } from './store-categories';
import {
  buildSearchIndex,
  filterListing,
  type ListingFields,
  listingChanged,
  listingFields,
  OPEN_STORE_FAILED,
  publicStoreAddress,
  PUBLISH_FAILED,
  publishCounts,
  publishedMessage,
  type SearchIndex,
  searchQuery,
  sortByName,
  type StoreHosts,
} from './store-publish-rules';

export interface StorePublishServices {
  data: DataContext;
  buildPublicMenu(force: boolean, verify: boolean): Promise<PublicMenuPushResult>;
  launcher: UrlLauncher;
  hosts: StoreHosts;
}

export interface StorePublishDeps extends StorePublishServices {
  shown(): boolean;
  changed(): void;
  snack(text: string, opts: MessageOptions): void;
}

export interface StorePublishState {
  products: Product[];
  /** The listing fields of each product as loaded or last written, by product id. */
  loaded: Map<number, ListingFields>;
  index: SearchIndex;
  /** Positions in `products` of those that pass the search. */
  shown: number[];
  loading: boolean;
  publishing: boolean;
  query: string;
  storefrontSlug: string;
  storefrontSubdomain: string;
  /** What the menu may list for this business: the counts and cards say what guests see. */
  rules: StoreRules;
}

export function newStorePublishState(): StorePublishState {
  return { products: [], loaded: new Map(), index: { names: [], categories: [] }, shown: [], loading: true, publishing: false, query: '', storefrontSlug: '', storefrontSubdomain: '', rules: SHOP_RULES };
}

/** Loads the products and the settings row again; unsaved edits are dropped. */
export async function reloadStorePublish(deps: StorePublishDeps, state: StorePublishState): Promise<void> {
  try {
    const [products, settings] = await Promise.all([loadProducts(deps.data), loadBusinessSettings(deps.data)]);
    const rules = await menuRules(deps.data, settings);
    if (!deps.shown()) return;
    state.products = sortByName(products);
    state.loaded = new Map(state.products.map((p) => [p.id, listingFields(p)]));
    state.index = buildSearchIndex(state.products);
    state.shown = filterListing(state.index, state.query);
    state.storefrontSlug = settings?.storefrontSlug ?? '';
    state.storefrontSubdomain = settings?.storefrontSubdomain ?? '';
    state.rules = rules;
  } catch (e) {
    deps.snack(errorText(e), { tone: 'error' });
  } finally {
    state.loading = false;
    deps.changed();
  }
}

export function setSearch(state: StorePublishState, text: string): void {
  state.query = searchQuery(text);
  state.shown = filterListing(state.index, state.query);
}

/** The products whose listing differs from what was loaded. */
export function changedListings(state: Pick<StorePublishState, 'products' | 'loaded'>): Product[] {
  return state.products.filter((p) => {
    const before = state.loaded.get(p.id);
    return !before || listingChanged(before, p);
  });
}

/**
 * Writes the listing fields of `changed` onto their stored copies in one write
 * transaction, stamping `updatedAt`; stock and every other field stay as stored.
 * A product deleted meanwhile is skipped. Returns the number written.
 */
export async function saveListingChanges(ctx: Pick<DataContext, 'database' | 'clock'>, changed: readonly Product[]): Promise<number> {
  if (changed.length === 0) return 0;
  const now = ctx.clock.nowMillis();
  return ctx.database.db.write(
    async (tx) => {
      const col = productsCollection(tx);
      // One read and one write of the batch: a row at a time would cost a round trip each.
      const stored = await col.getMany(changed.map((p) => p.id));
      const rows: Product[] = [];
      changed.forEach((p, i) => {
        const row = stored[i];
        if (!row) return;
        rows.push({ ...row, ...listingFields(p), updatedAt: now });
        p.updatedAt = now;
      });
      // Each row is its own stored copy with only non-unique fields changed: no unique value can clash.
      if (rows.length > 0) await col.putAll(rows, { uniqueChecked: true });
      const written = rows.length;
      return written;
    },
    { scope: [productSchema] },
  );
}

/** Saves the changed listings, then asks for a sync and publishes the menu; reports the outcome in a message bar. */
export async function publishStoreProducts(deps: StorePublishDeps, state: StorePublishState): Promise<void> {
  if (state.publishing) return;
  state.publishing = true;
  deps.changed();
  try {
    const changed = changedListings(state);
    await saveListingChanges(deps.data, changed);
    // Written: a second Publish must not write these again.
    for (const p of changed) state.loaded.set(p.id, listingFields(p));
    deps.data.sync.scheduleSyncSoon();
    const result = await deps.buildPublicMenu(true, true);
    if (!result.success) throw new Error(result.error ?? PUBLISH_FAILED);
    if (deps.shown()) {
      const m = publishedMessage(publishCounts(state.products, state.rules).listed, result.items);
      deps.snack(m.text, { durationMs: m.durationMs });
    }
  } catch (e) {
    deps.snack(errorText(e), { tone: 'error', durationMs: 4_000 });
  } finally {
    if (deps.shown()) {
      state.publishing = false;
      deps.changed();
    }
  }
}

export async function openPublicStore(deps: StorePublishDeps, state: StorePublishState): Promise<void> {
  const url = publicStoreAddress(state, deps.hosts);
  const opened = url !== null && (await deps.launcher.openUrl(url).catch(() => false));
  if (!opened && deps.shown()) deps.snack(OPEN_STORE_FAILED, { durationMs: 4_000 });
}
