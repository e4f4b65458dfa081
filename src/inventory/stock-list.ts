// The stock screen's state and rules: start-up, loading, filter and search, badges,
// delete and the tools menu. The screen is a view over this; tests run it headless.
import { format } from 'date-fns';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { readNonEmptyString } from '../shell/text';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import { loadProductsInPages } from '../data/product-queries';
import { mapInSlices, pageTurns, sortInSlices } from '../data/slices';
import { hardDeleteProduct } from '../data/product-writes';
import type { Product } from '../data/records/product';
import { errorText } from '../platform/logger/logger';
import { logStock, type StockAiDraft, type StockServices, subscribeStockDataChanged } from './stock-services';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export type StockFilter = 'all' | 'lowStock' | 'expiringSoon' | 'expired';
export const STOCK_FILTERS: readonly StockFilter[] = ['all', 'lowStock', 'expiringSoon', 'expired'];

/**
 * A day taken as exactly 24 hours. It serves the 90-day horizon below and the day count in
 * stockExpiryBadge.
 */
const DAY_MS = 86_400_000;
/**
 * Limits the expiringSoon filter only. The badge has its own limits of 30 and 90 days, so a change
 * here does not move the badge texts.
 */
const HORIZON_MS = 90 * DAY_MS;
/**
 * Inclusive: a quantity of exactly 5 is low, and so is zero or less.
 */
const LOW_STOCK = 5;
const MINUTE_MS = 60_000;

export type StockTool = 'analysis' | 'catalog' | 'moves' | 'recordStock' | 'transfer' | 'copy';

export interface StockPrompts {
  /** "Delete product?"; true only on "Delete". */
  confirmDelete(product: Product): Promise<boolean>;
  /** The editor sheet, prefilled from a draft when one is given; true when it saved (it reloads the list then). */
  openEditSheet(product: Product, draft?: StockAiDraft): Promise<boolean>;
  showProductDetailsSheet(product: Product): void;
  /** Pushes a tool's screen and resolves when it returns. */
  openTool(tool: StockTool, branchId: string | null): Promise<void>;
}

export type ChipCounts = Record<StockFilter, number>;

/**
 * One mutable object that the functions below read and write in place. They call changed() once
 * the fields agree with each other, so a redraw between two related assignments should be avoided.
 */
export interface StockScreenState {
  readonly screen: ScreenHandle;
  readonly prompts: StockPrompts;
  /**
   * Runs parallel to searchKeys: searchKeys[i] belongs to allProducts[i]. Whatever sorts, replaces
   * or removes entries here must do the same to the keys, or a search returns the wrong products.
   */
  allProducts: Product[];
  /** Lower-cased name, barcode and batch of each of `allProducts`, built once per load. */
  searchKeys: string[];
  /**
   * The part of allProducts that passes the filter and the search, in the same order. It is
   * replaced by a new array rather than edited.
   */
  visibleProducts: Product[];
  currency: string;
  filter: StockFilter;
  search: string;
  /**
   * For a cashier, null means no branch is assigned and the list is emptied. For anyone else the
   * products are then loaded with a null branch id.
   */
  branch: Branch | null;
  branches: Branch[];
  /**
   * Covers the session, branch and settings part of the start-up. Later reloads do not set it back
   * to true.
   */
  loading: boolean;
  cashierView: boolean;
  shopName: string;
  appType: string;
  counts: ChipCounts;
  /** The minute the counts were taken in; they are taken again when it changes. */
  countsMinute: number;
  unsubscribe: (() => void) | null;
  /** Redraws after the state changed. */
  changed(): void;
}

/**
 * countsMinute starts at -1, which no present-day clock minute equals, so the first
 * refreshChipCounts call counts even when it is not forced.
 */
export function newStockScreenState(screen: ScreenHandle, prompts: StockPrompts, changed: () => void): StockScreenState {
  return {
    screen,
    prompts,
    allProducts: [],
    searchKeys: [],
    visibleProducts: [],
    currency: DEFAULT_CURRENCY,
    filter: 'all',
    search: '',
    branch: null,
    branches: [],
    loading: true,
    cashierView: false,
    shopName: 'Tovan POS',
    appType: 'pos',
    counts: { all: 0, lowStock: 0, expiringSoon: 0, expired: 0 },
    countsMinute: -1,
    unsubscribe: null,
    changed,
  };
}

// ---- Lifecycle ----

export function startStockScreen(svc: StockServices, state: StockScreenState): void {
  // Not awaited, so the subscription below is in place while the start-up is still running. With
  // nobody awaiting it, a rejection has to be caught here or it would go unhandled.
  void initStockScreen(svc, state).catch((e: unknown) => logStock(svc, 'start failed: ', e));
  state.unsubscribe = subscribeStockDataChanged(svc, () => {
    // A change can be announced after the screen is gone but before disposeStockScreen ran, hence
    // the check before reading the whole list again.
    if (state.screen.mounted) void loadStockList(svc, state).catch((e: unknown) => logStock(svc, 'reload failed: ', e));
  });
}

/**
 * Can be called twice, or before startStockScreen: the optional call skips a null unsubscribe, and
 * the field is cleared afterwards.
 */
export function disposeStockScreen(state: StockScreenState): void {
  state.unsubscribe?.();
  state.unsubscribe = null;
}

/**
 * The session decides where the branch comes from: without a cashier it is the current branch,
 * with one it is the branch named in the session. Branch, branch list and role stay in locals
 * until the end, so a single redraw shows them together.
 */
export async function initStockScreen(svc: StockServices, state: StockScreenState): Promise<void> {
  const cashier = await svc.refreshCashierSession();
  let branch: Branch | null = null;
  if (!cashier) branch = await svc.branches.currentBranch();
  else if (cashier.branchId) {
    // The cache is asked first. The owner's copy is fetched only when the cache has no such branch
    // and the session names an owner; otherwise the branch may stay null and loadStockList shows
    // an empty list.
    branch = await svc.branches.findCachedBranch(cashier.branchId);
    if (!branch && cashier.ownerUid) branch = await svc.branches.fetchFromOwner(cashier.branchId, cashier.ownerUid);
  }
  // A failed read here is logged and the start goes on, with whatever shop name and app type the
  // state holds by then.
  try {
    const settings = await loadBusinessSettings(svc.data);
    state.shopName = settings ? (settings.shopName?.trim() ?? 'Tovan POS') : 'Tovan POS';
    state.appType = (await svc.data.prefs.getString('preferred_app_type')) ?? 'pos';
  } catch (e) {
    logStock(svc, 'settings read failed: ', e);
  }
  // A cashier works in the one assigned branch, so there are no others to offer as chips.
  const branches = cashier ? [] : await svc.branches.loadCachedBranches();
  // Several awaits lie behind this point, and the screen may have closed during any of them.
  if (!state.screen.mounted) return;
  state.branches = branches;
  state.branch = branch;
  // Has to be set together with the branch before loadStockList runs, because its first test reads
  // both.
  state.cashierView = cashier !== null;
  state.loading = false;
  state.changed();
  await loadStockList(svc, state);
}

/** By character codes, as the list is shown: capitals before small letters. */
const byName = (a: Product, b: Product) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * A missing barcode or batch becomes an empty part, so the key keeps its two separators. Name
 * "Milk" with barcode "A12" and no batch gives "milk", "a12" and "" joined by them. The query has
 * to be lower-cased as well to match.
 */
export function productSearchKey(p: Pick<Product, 'name' | 'barcode' | 'batchNumber'>): string {
  // A separator no typed text holds, so a match never spans two fields.
  return `${p.name.toLowerCase()}\u0000${(p.barcode ?? '').toLowerCase()}\u0000${(p.batchNumber ?? '').toLowerCase()}`;
}

/**
 * Reads, sorts and keys into locals first and assigns them only after the last await. Until then
 * the former list and its keys stay in place and can still be filtered, and a failed read leaves
 * them untouched.
 */
export async function loadStockList(svc: StockServices, state: StockScreenState): Promise<void> {
  // A cashier with no branch must see no products. Falling through would run the query with a null
  // branch id.
  if (state.cashierView && !state.branch) {
    if (!state.screen.mounted) return;
    state.allProducts = [];
    state.searchKeys = [];
    state.visibleProducts = [];
    state.loading = false;
    refreshChipCounts(svc, state, true);
    state.changed();
    return;
  }
  // A page of rows at a time, sorted and keyed in slices: a hundred thousand at once is a long task.
  const turn = pageTurns(svc.data.clock);
  const read = await loadProductsInPages(svc.data, { branchId: state.branch?.id ?? null });
  const settings = await loadBusinessSettings(svc.data);
  const loaded = await sortInSlices(read, byName, turn);
  // Mapped from the sorted array, not from the rows as read, because applyStockFilter pairs keys
  // and products by index.
  const keys = await mapInSlices(loaded, productSearchKey, turn);
  if (!state.screen.mounted) return;
  state.allProducts = loaded;
  state.searchKeys = keys;
  state.currency = businessCurrency(settings);
  // A missing or blank name keeps the one already shown: "  " trims to "" and is ignored.
  const shop = settings?.shopName?.trim() ?? '';
  if (shop !== '') state.shopName = shop;
  // Forced because the products changed, possibly within the minute of the last count.
  refreshChipCounts(svc, state, true);
  // Builds the visible list with the current filter and search and then redraws, so no changed()
  // call is needed here.
  applyStockFilter(svc, state);
}

// ---- Filter, search and counts ----

export function passesStockFilter(p: Pick<Product, 'stockQuantity' | 'expiryDate'>, filter: StockFilter, now: number): boolean {
  // The cases cover the whole union, which is why nothing is returned after the switch. A new
  // filter value needs a case here, a place in STOCK_FILTERS and a counter in ChipCounts.
  switch (filter) {
    case 'all':
      return true;
    case 'lowStock':
      return p.stockQuantity <= LOW_STOCK;
    case 'expiringSoon': {
      // Products without an expiry date appear under neither of the two expiry filters.
      if (!p.expiryDate) return false;
      const t = p.expiryDate.getTime();
      // Both ends are exclusive: a date 89 days ahead passes, one exactly 90 days ahead does not.
      return t > now && t < now + HORIZON_MS;
    }
    case 'expired':
      return p.expiryDate !== null && p.expiryDate.getTime() < now;
  }
}

export function applyStockFilter(svc: StockServices, state: StockScreenState): void {
  const query = state.search.toLowerCase();
  // Read once, so that all products of one pass are judged against the same moment.
  const now = svc.data.clock.nowMillis();
  const out: Product[] = [];
  const { allProducts, searchKeys, filter } = state;
  // Walks by index because the prepared key sits at the same position in searchKeys. A product has
  // to pass the filter and the search; an empty query matches everything.
  for (let i = 0; i < allProducts.length; i++) {
    const p = allProducts[i];
    if (filter !== 'all' && !passesStockFilter(p, filter, now)) continue;
    if (query !== '' && !searchKeys[i].includes(query)) continue;
    out.push(p);
  }
  state.visibleProducts = out;
  state.changed();
}

/** The chip counts over all products; taken again only when forced or the minute changed. */
export function refreshChipCounts(svc: StockServices, state: StockScreenState, force = false): ChipCounts {
  const now = svc.data.clock.nowMillis();
  // At 120,500 ms the minute is 2 and stays 2 up to 179,999 ms. Unforced calls in that span return
  // the stored counts, which makes them cheap to ask for on every redraw.
  const minute = Math.floor(now / MINUTE_MS);
  if (!force && minute === state.countsMinute) return state.counts;
  const counts: ChipCounts = { all: state.allProducts.length, lowStock: 0, expiringSoon: 0, expired: 0 };
  for (const p of state.allProducts) {
    // Independent tests, so the chips overlap: a product with 3 left that expires in 10 days
    // raises both lowStock and expiringSoon. The three counts need not add up to all.
    if (passesStockFilter(p, 'lowStock', now)) counts.lowStock++;
    if (passesStockFilter(p, 'expiringSoon', now)) counts.expiringSoon++;
    if (passesStockFilter(p, 'expired', now)) counts.expired++;
  }
  state.counts = counts;
  state.countsMinute = minute;
  return counts;
}

export function stockEmptyText(state: Pick<StockScreenState, 'cashierView' | 'branch'>): string {
  if (!state.branch) return state.cashierView ? 'Waiting for the owner to assign you to a branch.' : 'No branch selected';
  return `No items at ${state.branch.name}`;
}

// ---- Row texts ----

export type BadgeTone = 'expired' | 'soon' | 'near' | 'ok';
export interface ExpiryBadge {
  text: string;
  tone: BadgeTone;
}

export const formatExpiryDate = (d: Date) => format(d, 'dd MMM yyyy');

export function stockExpiryBadge(p: Pick<Product, 'expiryDate'>, now: number): ExpiryBadge | null {
  if (!p.expiryDate) return null;
  // Part days are cut towards zero: 45.7 days ahead gives 45 and the tone "near", 3.2 days past
  // gives -3 and reads "EXPIRED 3d ago".
  const days = Math.trunc((p.expiryDate.getTime() - now) / DAY_MS);
  if (days < 0) return { text: `EXPIRED ${-days}d ago`, tone: 'expired' };
  if (days <= 30) return { text: `Expires in ${days} d`, tone: 'soon' };
  // Far dates read better as a date than as a day count. What is left below this line is 31 to 90
  // days.
  if (days > 90) return { text: formatExpiryDate(p.expiryDate), tone: 'ok' };
  return { text: `Expires in ${days} d`, tone: 'near' };
}

export function shortUnitLabel(label: string | null | undefined): string {
  if (!label) return '';
  // Up to four characters are kept whole, longer labels are cut to three: "pack" stays, "carton"
  // becomes "car".
  return label.length <= 4 ? label : label.slice(0, 3);
}

// ---- Delete ----

export async function confirmDeleteProduct(svc: StockServices, state: StockScreenState, product: Product): Promise<void> {
  const ok = await state.prompts.confirmDelete(product);
  // The dialog may outlast the screen; then nothing is deleted, even on a yes.
  if (!ok || !state.screen.mounted) return;
  showSnack(state.screen, 'Deleting…', 2_000);
  // Two identities are in play: the code names the product for the deletion queue and the cloud,
  // the id names it in the local data and in the lists.
  const code = product.productCode;
  // Queued first, so a pull meanwhile cannot bring the cloud copy back.
  await svc.deps.queueProductDeletion(code);
  try {
    await hardDeleteProduct(svc.data, product.id);
  } catch (e) {
    // The product is still here: a queued code would make the sync engine delete
    // the cloud copy, and other devices would lose a product this one keeps.
    await svc.deps.unqueueProductDeletion(code).catch((u: unknown) => logStock(svc, 'unqueue after failed delete failed: ', u));
    logStock(svc, 'local delete failed: ', e);
    showSnack(state.screen, `Could not delete: ${errorText(e)}`);
    return;
  }
  // Only the list update depends on the screen. The cloud deletion and the menu push below go on
  // after it closed, since the local row is already gone.
  if (state.screen.mounted) {
    // Worked out once, before allProducts is replaced, so that products and search keys lose the
    // same positions and stay paired.
    const keep = state.allProducts.map((p) => p.id !== product.id);
    state.allProducts = state.allProducts.filter((_, i) => keep[i]);
    state.searchKeys = state.searchKeys.filter((_, i) => keep[i]);
    state.visibleProducts = state.visibleProducts.filter((p) => p.id !== product.id);
    refreshChipCounts(svc, state, true);
    state.changed();
  }
  // A thrown error counts like a false answer: the code stays queued, and the message at the end
  // says the deletion will sync later.
  const cloudOk = await svc.deps.deleteProductFromCloud(code).catch((e: unknown) => {
    logStock(svc, 'cloud delete failed: ', e);
    return false;
  });
  if (cloudOk) await svc.deps.unqueueProductDeletion(code);
  // The product is already deleted here, so a failed menu push is logged and does not change the
  // message to the user.
  try {
    await svc.deps.publishPublicMenu(true);
  } catch (e) {
    logStock(svc, 'public menu push after delete failed: ', e);
  }
  showSnack(state.screen, cloudOk ? `Removed "${product.name}"` : `Removed "${product.name}" locally. Will sync deletion when online.`);
}

// ---- Tools ----

export interface StockToolItem {
  value: StockTool;
  title: string;
  subtitle: string;
}
export type StockToolEntry = StockToolItem | 'divider';

export function stockToolsMenuItems(cashierView: boolean): StockToolEntry[] {
  const common: StockToolEntry[] = [
    { value: 'analysis', title: 'Stock analysis', subtitle: 'What is selling, slow or running out' },
    { value: 'catalog', title: 'Create & send catalog', subtitle: 'Share a product catalog (PDF) with customers' },
    { value: 'moves', title: 'Stock movements', subtitle: 'Every increase and decrease, with who and why' },
  ];
  // Cashiers get the three common tools; those that record, transfer or copy stock are added for
  // everyone else.
  if (cashierView) return common;
  return [
    ...common,
    'divider',
    { value: 'recordStock', title: 'Record stock', subtitle: 'A supplier delivery of several products' },
    { value: 'transfer', title: 'Transfer stock', subtitle: 'Move quantities to another branch' },
    { value: 'copy', title: 'Copy items to branch', subtitle: 'Add products to another branch' },
  ];
}

export async function onStockToolSelected(svc: StockServices, state: StockScreenState, value: string): Promise<void> {
  switch (value) {
    case 'analysis':
    case 'catalog':
      // These two tools are opened only with a branch id, and the list is not reloaded when they
      // return.
      if (!state.branch) {
        showSnack(state.screen, 'Select or create a branch first');
        return;
      }
      await state.prompts.openTool(value, state.branch.id);
      return;
    case 'moves':
    case 'recordStock':
    case 'transfer':
    case 'copy':
      // Opened with a null id when no branch is chosen. The list is read again afterwards, as
      // stock may have changed while the tool was open.
      await state.prompts.openTool(value, state.branch?.id ?? null);
      if (state.screen.mounted) await loadStockList(svc, state);
      return;
    default:
      return;
  }
}

// ---- Assistant ----

export async function openStockAssistant(svc: StockServices, state: StockScreenState): Promise<void> {
  // Hands over the shop's context and a callback, through which a product draft comes back to
  // applyStockDraft.
  const opened = await svc.deps.openAiAssistant(
    {
      role: state.cashierView ? 'cashier' : 'owner',
      appType: state.appType,
      businessName: state.shopName,
      currency: state.currency,
      branchName: state.branch?.name ?? null,
      feature: 'editStock',
    },
    (draft) => applyStockDraft(svc, state, draft),
  );
  if (!opened) showSnack(state.screen, 'The AI assistant is not available on this device yet.');
}

/**
 * The result says whether the draft led to an opened sheet. It is true even if the user closes the
 * sheet without saving.
 */
export async function applyStockDraft(svc: StockServices, state: StockScreenState, draft: StockAiDraft): Promise<boolean> {
  if (draft.kind !== 'product') return false;
  const name = readNonEmptyString(draft, 'name');
  if (name === null) {
    showSnack(state.screen, 'Tell me which product — e.g. "Add 50 units of Panadol"');
    return false;
  }
  const key = name.trim().toLowerCase();
  // An exact name wins over a partial one. With "Diet Soda" and "Soda" in the list, "soda" would
  // hit "Diet Soda" first by order, but the exact pass picks "Soda". The search runs over
  // allProducts, so an active filter hides nothing from it.
  const found =
    state.allProducts.find((p) => p.name.toLowerCase() === key) ?? state.allProducts.find((p) => p.name.toLowerCase().includes(key));
  if (!found) {
    showSnack(state.screen, `No product named "${name}" in this branch. Try the Add Product screen instead.`);
    return false;
  }
  // The sheet reloads the list itself after its save.
  await state.prompts.openEditSheet(found, draft);
  return true;
}

// ---- Inputs of the view ----

export function setStockSearch(svc: StockServices, state: StockScreenState, text: string): void {
  state.search = text;
  applyStockFilter(svc, state);
}

export function setStockFilter(svc: StockServices, state: StockScreenState, filter: StockFilter): void {
  state.filter = filter;
  applyStockFilter(svc, state);
}

/** A branch chip: shows that branch's stock. */
export async function selectStockBranch(svc: StockServices, state: StockScreenState, id: string): Promise<void> {
  // An id that is not among the loaded branches leaves no branch selected.
  state.branch = state.branches.find((b) => b.id === id) ?? null;
  // Redraws at once so the chosen chip shows before the load ends; the rows follow with
  // loadStockList.
  state.changed();
  await loadStockList(svc, state);
}
