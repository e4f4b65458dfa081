// The sale screen's state and its loads: start-up, the cashier bootstrap, the
// branch and product loads, the refresh, the branch switch and the search. Plain
// logic; ShopPosHome draws it and calls these operations.
import type { Cashier } from '../auth/cashier';
import type { Branch } from '../business/branch';
import type { Product } from '../data/records/product';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type BusinessSummaryFigures, EMPTY_SUMMARY, loadBusinessSummary, type SummaryScreen } from './business-summary';
import { type Cart, newCart } from './cart';
import { EMPTY_SHIFT, loadShiftStats, type ShiftFigures, type ShiftScreen } from './my-shift';
import type { PanelReads } from './panel-reads';
import {
  buildProductIndex,
  EMPTY_PRODUCT_INDEX,
  mergeProductIndex,
  type ProductIndex,
  type ProductSearch,
  isPartialSearch,
  refineProductSearch,
} from './product-search';
import type { ShopSyncDeps } from './shop-pos-deps';

export const DASHBOARD_TAG = 'Dashboard';
export const BOOTSTRAP_ATTEMPTS = 8;
export const BACKUP_OFFER_DELAY_MS = 12_000;
/** More changed products than this are read again whole: one scan beats that many look-ups. */
export const MERGE_LIMIT = 5_000;

export interface DashboardBranches {
  loadCachedBranches(): Promise<Branch[]>;
  fetchFromOwner(branchId: string, ownerUid: string): Promise<Branch | null>;
  setActiveBranch(id: string | null): Promise<void>;
  loadActiveBranchId(): Promise<string | null>;
}

export interface DashboardCashiers {
  /** The session cashier re-read from the cloud when possible; null on an owner device. */
  reloadCashierSession(): Promise<Cashier | null>;
  /** The session cashier as this device stored it, read without the cloud; null on an owner device. */
  readStoredSession?(): Promise<Cashier | null>;
  lookupCashierOwner(username: string): Promise<{ status: string; cashier: Cashier | null }>;
  upsertCachedCashier(cashier: Cashier): Promise<void>;
  bootstrapCashierAccess(ownerUid: string | null, username: string): Promise<void>;
}

/** The rows a key's first pass finds before the paint: more than the tallest screen shows. */
const FIRST_RESULTS = 200;

export interface DashboardDeps {
  clock: Clock;
  logger: Logger;
  displayName: string;
  isOwnerSignedIn(): boolean;
  loadCartSettings(cart: Cart): Promise<void>;
  /** Calls the listener after each change of the business settings row; gives the unsubscribe. */
  watchSettings?(listener: () => void): () => void;
  loadProducts(branchId: string | null): Promise<Product[]>;
  /**
   * Calls the listener after each committed write of products with the ids it stored
   * or deleted (null: the whole table may have changed); gives the unsubscribe. With
   * it and `loadProductsByIds`, a data-changed signal reads only the products changed.
   */
  watchProducts?(listener: (ids: readonly number[] | null) => void): () => void;
  /** The stored products among these ids that belong to the branch, in id order. */
  loadProductsByIds?(ids: readonly number[], branchId: string | null): Promise<Product[]>;
  branches: DashboardBranches;
  cashiers: DashboardCashiers;
  sync: ShopSyncDeps;
  /** The reads of the My Shift and Snapshot panels; without them the panels keep zeros. */
  panels?: PanelReads;
  /** Runs the callback once the page has painted what is on it now; a zero timer without it. */
  afterPaint?(run: () => void): void;
}

export interface DashboardState {
  products: readonly Product[];
  index: ProductIndex;
  searchText: string;
  searchResults: readonly Product[];
  loadingProducts: boolean;
  branches: readonly Branch[];
  activeBranch: Branch | null;
  branchesLoading: boolean;
  switchingBranch: boolean;
  syncing: boolean;
  sessionCashier: Cashier | null;
  shift: ShiftFigures;
  summary: BusinessSummaryFigures;
  /** True until the first summary load ends, so the Snapshot starts with its spinner. */
  summaryLoading: boolean;
}

export class Dashboard implements ShiftScreen, SummaryScreen {
  readonly cart: Cart = newCart();
  state: DashboardState = {
    products: [],
    index: EMPTY_PRODUCT_INDEX,
    searchText: '',
    searchResults: [],
    loadingProducts: true,
    branches: [],
    activeBranch: null,
    branchesLoading: true,
    switchingBranch: false,
    syncing: false,
    sessionCashier: null,
    shift: EMPTY_SHIFT,
    summary: EMPTY_SUMMARY,
    summaryLoading: true,
  };
  /** False once the screen has closed: late loads then change nothing. */
  mounted = true;
  private readonly listeners = new Set<() => void>();
  /** The last search, which the next key narrows rather than reading the whole list again. */
  private lastSearch: ProductSearch | null = null;
  /**
   * Ids of products written since the held list was read; null when unknown (no
   * watch, no list yet, a cleared table), which the next data-changed load answers
   * with a full read.
   */
  private changedProducts: Set<number> | null = null;
  private productsWatched = false;
  /** The branch the held list was read for; undefined before the first read. */
  private listBranch: string | null | undefined = undefined;
  /** The product load running; the next one waits for it, so an older read never lands last. */
  private productLoad: Promise<void> | null = null;

  constructor(readonly deps: DashboardDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<DashboardState>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private log(message: string): void {
    this.deps.logger.log(DASHBOARD_TAG, message);
  }

  isOwnerMode(): boolean {
    return this.deps.isOwnerSignedIn() && this.state.sessionCashier === null;
  }

  canSwitchBranch(): boolean {
    return this.isOwnerMode() && this.state.branches.length >= 2;
  }

  attendantName(): string {
    return this.state.sessionCashier?.name || this.deps.displayName || this.cart.settings?.cashierName || '';
  }

  /** Opening the screen: start-up, the data-changed reloads and the periodic sync. Gives the closer. */
  open(): () => void {
    this.mounted = true;
    const offProducts = this.watchProductWrites();
    // The sync starts once the till shows its products: its listeners and first push
    // read and write the same tables the till's first read needs.
    void this.dashboardStartup().then(async () => {
      await this.turn();
      if (this.mounted) await this.deps.sync.startPeriodicSync().catch((e: unknown) => this.log(`periodic sync not started: ${errorText(e)}`));
    });
    const off = this.deps.sync.onDataChanged(() => {
      if (!this.mounted || this.state.switchingBranch) return;
      void (async () => {
        // A branch the pull has just cached fills a home that had none, with no Refresh.
        if (this.state.activeBranch === null && !this.state.branchesLoading) await this.loadDashboardBranches();
        await this.loadChangedProducts();
        // After the products: the Snapshot counts the list just read rather than reading it again.
        await this.loadFigures();
      })();
    });
    // A change made in Settings (currency, name) shows here at once, without a reload.
    const offSettings =
      this.deps.watchSettings?.(() => {
        if (this.mounted) void this.deps.loadCartSettings(this.cart).catch((e: unknown) => this.log(`settings not loaded: ${errorText(e)}`));
      }) ?? (() => {});
    return () => {
      this.mounted = false;
      off();
      offProducts();
      offSettings();
    };
  }

  /** Follows the product writes; without the watch every data-changed load reads the list whole. */
  private watchProductWrites(): () => void {
    const watch = this.deps.watchProducts;
    if (!watch) return () => {};
    try {
      const off = watch((ids) => {
        if (ids === null) this.changedProducts = null;
        else if (this.changedProducts) for (const id of ids) this.changedProducts.add(id);
      });
      this.productsWatched = true;
      return () => {
        this.productsWatched = false;
        this.changedProducts = null;
        off();
      };
    } catch (e) {
      this.log(`product writes not followed: ${errorText(e)}`);
      return () => {};
    }
  }

  /** One turn of the event loop: what follows runs after the frames and key presses already waiting. */
  private turn(): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 0));
  }

  /**
   * The panels once the till shows its products, one after the other, each a turn of
   * the event loop after the last: a key pressed as the tiles appear is answered
   * before the figures' reads take the page.
   */
  private async figuresAfterTill(): Promise<void> {
    await this.turn();
    await this.loadShiftStats();
    await this.turn();
    await this.loadBusinessSummary();
  }

  /** Both panels' loads side by side; neither throws. */
  async loadFigures(): Promise<void> {
    await Promise.all([this.loadBusinessSummary(), this.loadShiftStats()]);
  }

  /** Today's figures of the attendant; a late answer for a closed screen changes nothing. */
  async loadShiftStats(): Promise<void> {
    if (this.deps.panels) await loadShiftStats(this, this.deps.panels, this.deps.logger);
  }

  /** The owner's Snapshot figures; each is set as soon as it is read. */
  async loadBusinessSummary(): Promise<void> {
    const panels = this.deps.panels;
    if (!panels) {
      this.set({ summaryLoading: false });
      return;
    }
    // Asks made while a load runs share one more load after it, not one each.
    if (this.summaryRun) {
      this.summaryAgain = true;
      return this.summaryRun;
    }
    const reads = panels;
    this.summaryRun = (async () => {
      try {
        do {
          this.summaryAgain = false;
          await loadBusinessSummary(this, reads, this.deps.logger);
        } while (this.summaryAgain && this.mounted);
      } finally {
        this.summaryRun = null;
      }
    })();
    return this.summaryRun;
  }

  private summaryRun: Promise<void> | null = null;
  private summaryAgain = false;

  // What the panel loaders read and set.
  now(): Date {
    return this.deps.clock.now();
  }

  activeBranchId(): string | null {
    return this.state.activeBranch?.id ?? null;
  }

  commissionPercent(): number {
    return this.state.sessionCashier?.commissionPercent ?? 0;
  }

  setShift(shift: ShiftFigures): void {
    this.set({ shift });
  }

  setSummary(patch: Partial<BusinessSummaryFigures>): void {
    this.set({ summary: { ...this.state.summary, ...patch } });
  }

  setSummaryLoading(summaryLoading: boolean): void {
    // A reload of the figures already shown keeps them in place until the new ones land: the
    // spinner's shorter card moved the search results under a cashier's finger at every sync.
    if (summaryLoading) {
      this.summaryLoadingFor = this.activeBranchId();
      if (this.summaryShownFor === this.summaryLoadingFor) return;
    } else this.summaryShownFor = this.summaryLoadingFor;
    this.set({ summaryLoading });
  }

  /** The branch whose figures the Snapshot shows, and the one its running load reads; undefined before any. */
  private summaryShownFor: string | null | undefined = undefined;
  private summaryLoadingFor: string | null | undefined = undefined;

  private async reloadSession(): Promise<void> {
    const cashier = await this.deps.cashiers.reloadCashierSession();
    this.set({ sessionCashier: cashier });
  }

  async dashboardStartup(): Promise<void> {
    try {
      await this.deps.loadCartSettings(this.cart);
    } catch (e) {
      this.log(`settings not loaded: ${errorText(e)}`);
    }
    if (this.deps.cashiers.readStoredSession && (await this.startFromStoredSession(this.deps.cashiers.readStoredSession))) return;
    try {
      await this.reloadSession();
    } catch (e) {
      this.log(`cashier session not read: ${errorText(e)}`);
    }
    if (this.state.sessionCashier === null) await this.loadDashboardBranches();
    else {
      this.set({ branchesLoading: true });
      void this.bootstrapCashierSession();
    }
    await this.loadDashboardProducts();
    this.set({});
    void this.figuresAfterTill();
  }

  /**
   * A cashier's till opens from what the device holds: the stored session, its cached
   * branch and the branch's products, with no cloud read awaited, so an offline start
   * is as quick as a local one. The cloud refresh of the session and the bootstrap
   * follow in the background and reload the till when they end. False on an owner
   * device, where the usual start-up runs.
   */
  private async startFromStoredSession(readStored: () => Promise<Cashier | null>): Promise<boolean> {
    let stored: Cashier | null = null;
    try {
      stored = await readStored();
    } catch (e) {
      this.log(`cashier session not read: ${errorText(e)}`);
    }
    if (!stored) return false;
    this.set({ sessionCashier: stored, branchesLoading: true });
    try {
      const cached = await this.deps.branches.loadCachedBranches();
      const branchId = stored.branchId ?? '';
      const found = branchId === '' ? null : (cached.find((b) => b.id === branchId) ?? null);
      // Without its branch on the device the till keeps waiting for the bootstrap's branch load.
      this.set({ branches: cached, activeBranch: found, branchesLoading: found === null });
    } catch (e) {
      this.log(`Branch load failed: ${errorText(e)}`);
    }
    await this.loadDashboardProducts();
    this.set({});
    void this.figuresAfterTill();
    void (async () => {
      try {
        await this.reloadSession();
      } catch (e) {
        this.log(`cashier session not read: ${errorText(e)}`);
      }
      await this.bootstrapCashierSession();
    })();
    return true;
  }

  async loadDashboardBranches(): Promise<void> {
    this.set({ branchesLoading: true });
    const { branches } = this.deps;
    try {
      const cached = await branches.loadCachedBranches();
      const cashier = this.state.sessionCashier;
      if (cashier) {
        const branchId = cashier.branchId ?? '';
        const ownerUid = cashier.ownerUid ?? '';
        let found: Branch | null = null;
        if (branchId !== '') {
          found = cached.find((b) => b.id === branchId) ?? null;
          if (!found && ownerUid !== '') {
            try {
              found = await withTimeout(this.deps.clock, branches.fetchFromOwner(branchId, ownerUid), 8_000, 'fetchFromOwner');
            } catch (e) {
              this.log(`fetchFromOwner failed: ${errorText(e)}`);
            }
          }
        }
        const again = await branches.loadCachedBranches();
        this.set({ branches: again, activeBranch: found ?? again.find((b) => b.id === branchId) ?? null, branchesLoading: false });
        return;
      }
      let active: Branch | null = null;
      if (cached.length > 0) {
        const storedId = await branches.loadActiveBranchId();
        active = cached.find((b) => b.id === storedId) ?? cached[0];
        await branches.setActiveBranch(active.id);
      }
      this.set({ branches: cached, activeBranch: active, branchesLoading: false });
    } catch (e) {
      this.log(`Branch load failed: ${errorText(e)}`);
      this.set({ branchesLoading: false });
    }
  }

  /** Reads the branch's products whole and builds the list and its search index again. */
  loadDashboardProducts(): Promise<void> {
    return this.oneProductLoad(() => this.readAllProducts());
  }

  /**
   * The data-changed load: nothing when no product was written since the list was
   * read; the written ones merged in when the writes' ids are known; else a full read.
   */
  loadChangedProducts(): Promise<void> {
    return this.oneProductLoad(async () => {
      const branchId = this.state.activeBranch?.id ?? null;
      const changed = this.changedProducts;
      const byIds = this.deps.loadProductsByIds;
      if (!byIds || changed === null || changed.size > MERGE_LIMIT || this.listBranch !== branchId) return this.readAllProducts();
      if (changed.size === 0) return;
      this.changedProducts = new Set();
      let rows: Product[];
      try {
        rows = await byIds([...changed], branchId);
      } catch (e) {
        this.log(`product load failed: ${errorText(e)}`);
        // Read again next time.
        for (const id of changed) this.changedProducts?.add(id);
        return;
      }
      if ((this.state.activeBranch?.id ?? null) !== branchId) return;
      this.showProducts(mergeProductIndex(this.state.index, changed, rows));
    });
  }

  /** Resolves once the product loads asked for so far have ended. */
  async settledProducts(): Promise<void> {
    while (this.productLoad) await this.productLoad;
  }

  private oneProductLoad(load: () => Promise<void>): Promise<void> {
    const run: Promise<void> = (this.productLoad ?? Promise.resolve()).then(load, load).finally(() => {
      if (this.productLoad === run) this.productLoad = null;
    });
    this.productLoad = run;
    return run;
  }

  private async readAllProducts(): Promise<void> {
    const branchId = this.state.activeBranch?.id ?? null;
    // Writes from here on are merged by the next data-changed load; one the read below
    // already holds is only read again.
    const before = this.changedProducts;
    if (this.productsWatched) this.changedProducts = new Set();
    let list: Product[];
    try {
      list = await this.deps.loadProducts(branchId);
    } catch (e) {
      this.log(`product load failed: ${errorText(e)}`);
      this.changedProducts = before === null || this.changedProducts === null ? null : new Set([...before, ...this.changedProducts]);
      return;
    }
    this.listBranch = branchId;
    this.showProducts(buildProductIndex(list));
  }

  private showProducts(index: ProductIndex): void {
    // The results follow the new list, so a reload never leaves rows of gone products.
    this.set({ index, products: index.sorted, loadingProducts: false, searchResults: this.search(index, this.state.searchText) });
  }

  async bootstrapCashierSession(): Promise<void> {
    const start = this.state.sessionCashier;
    if (!start) {
      this.set({ branchesLoading: false });
      return;
    }
    const { clock, cashiers, sync } = this.deps;
    const cashier = { ...start };
    const limit = <T>(task: Promise<T>, ms: number, label: string) => withTimeout(clock, task, ms, label);
    const pull = async (task: () => Promise<number>, ms: number, label: string) => {
      try {
        await limit(task(), ms, label);
      } catch (e) {
        this.log(`${label} pull failed: ${errorText(e)}`);
      }
    };
    for (let attempt = 0; attempt < BOOTSTRAP_ATTEMPTS; attempt++) {
      try {
        if (!cashier.ownerUid) {
          const found = await limit(cashiers.lookupCashierOwner(cashier.username), 8_000, 'cashier lookup');
          if (found.cashier?.ownerUid) {
            cashier.ownerUid = found.cashier.ownerUid;
            await cashiers.upsertCachedCashier(cashier);
            this.set({ sessionCashier: { ...cashier } });
          }
        }
        await limit(cashiers.bootstrapCashierAccess(cashier.ownerUid, cashier.username), 25_000, 'device authorisation');
        await limit(sync.startPeriodicSync(), 20_000, 'periodic sync');
      } catch (e) {
        this.log(`session bootstrap failed (attempt ${attempt}): ${errorText(e)}`);
        if (attempt < BOOTSTRAP_ATTEMPTS - 1) await clock.sleep((attempt + 1) * 1000);
        continue;
      }
      await pull(sync.pullBranchesForLogin, 10_000, 'branch');
      await pull(sync.pullProductsForLogin, 15_000, 'product');
      await pull(sync.pullSalesForLogin, 15_000, 'sales');
      await pull(sync.pullSettingsForLogin, 10_000, 'settings');
      break;
    }
    if (!this.mounted) return;
    await this.loadDashboardBranches();
    await this.loadDashboardProducts();
    void this.loadFigures();
  }

  /** The manual refresh; answers the message to show, or none when another refresh runs. */
  async refreshDashboard(): Promise<string | null> {
    if (this.state.syncing) return null;
    this.set({ syncing: true });
    try {
      if (this.deps.isOwnerSignedIn()) await this.deps.sync.manualSync();
      await this.deps.loadCartSettings(this.cart);
      await this.reloadSession();
      await this.loadDashboardBranches();
      await this.loadDashboardProducts();
      await this.loadBusinessSummary();
      await this.loadShiftStats();
      return 'Data refreshed';
    } catch (e) {
      return `Sync failed: ${errorText(e)}`;
    } finally {
      this.set({ syncing: false });
    }
  }

  /** A branch chosen in the switch sheet; the active branch again changes nothing. */
  async switchToBranch(branch: Branch): Promise<void> {
    if (branch.id === this.state.activeBranch?.id) return;
    this.set({ switchingBranch: true, activeBranch: branch });
    try {
      await this.deps.branches.setActiveBranch(branch.id);
      await this.loadDashboardProducts();
      await this.loadFigures();
    } catch (e) {
      this.log(`branch switch failed: ${errorText(e)}`);
    } finally {
      this.set({ switchingBranch: false });
    }
  }

  /** After the branch manager closes: branches again, then the products under the veil. */
  async reloadAfterBranchManager(): Promise<void> {
    await this.loadDashboardBranches();
    this.set({ loadingProducts: true, switchingBranch: true });
    try {
      await this.loadDashboardProducts();
      await this.loadFigures();
    } finally {
      this.set({ switchingBranch: false });
    }
  }

  /**
   * Every keystroke filters the held list at once, the first rows before the paint
   * and the rest of a long list after it; the answer always belongs to the box's
   * current text, so an older search can never replace newer results.
   */
  onProductSearchChanged(text: string): void {
    const first = refineProductSearch(this.lastSearch, this.state.index, text, FIRST_RESULTS);
    this.lastSearch = first;
    this.set({ searchText: text, searchResults: first.results });
    if (isPartialSearch(first)) this.finishSearchAfterPaint(first);
  }

  private finishSearchAfterPaint(partial: ProductSearch): void {
    const { afterPaint, clock } = this.deps;
    const finish = () => {
      // A later key, a reload or a reset has replaced it, and finishes its own.
      if (!this.mounted || this.lastSearch !== partial) return;
      this.set({ searchResults: this.search(partial.index, this.state.searchText) });
    };
    if (afterPaint) afterPaint(finish);
    else clock.setTimeout(finish, 0);
  }

  resetProductSearch(): void {
    this.lastSearch = null;
    this.set({ searchText: '', searchResults: [] });
  }

  private search(index: ProductIndex, text: string): readonly Product[] {
    this.lastSearch = refineProductSearch(this.lastSearch, index, text);
    return this.lastSearch.results;
  }

  async afterProductForm(): Promise<void> {
    await this.loadDashboardProducts();
    await this.loadBusinessSummary();
  }
}
