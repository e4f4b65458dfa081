// The restaurant owner's home: today's figures of the selected branch, the live
// kitchen, what needs the owner's attention, and the reloads that keep them
// current (a 10 s timer, the data-changed signal, returning pages, the pull-down
// refresh). Plain logic; RestaurantOwnerDashboard draws it.
import type { Branch } from '../business/branch';
import type { DataContext } from '../data/data-context';
import type { Sale } from '../data/records/sale';
import { loadBusinessSettings } from '../data/business-settings';
import { totalSupplierDebt } from '../data/purchases';
import { loadPendingOrders, loadSalesBetween } from '../data/sales-queries';
import { countPendingExpenses } from '../payments/pending-expense-count';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { salesSummary, type SalesSummary } from '../data/sales-summaries';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export const OWNER_TAG = 'Owner';
export const DASHBOARD_POLL_MS = 10_000;
export const PRODUCT_PULL_LIMIT_MS = 15_000;
const DAY_MS = 86_400_000;

// -- texts -------------------------------------------------------------------

/** "just now" under a minute (a future time too), "12m ago", "1h 15m ago". */
export function dashboardOrderAgeText(dateTime: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - dateTime.getTime()) / 60_000);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m ago`;
}

/** "1 order", "2 orders". */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The two counts under today's total. */
export function todaySalesCounts(orders: number, items: number): [string, string] {
  return [countText(orders, 'order'), `${countText(items, 'item')} sold`];
}

export function kitchenSubtitle(pending: number): string {
  return pending === 0 ? 'No pending requests' : `${countText(pending, 'request')} being prepared`;
}

/** The unassigned card's text, or null when the card is not shown. */
export function unassignedRecordsText(sales: number, pending: number): string | null {
  const parts: string[] = [];
  if (sales > 0) parts.push(countText(sales, 'completed sale'));
  if (pending > 0) parts.push(countText(pending, 'pending order'));
  if (parts.length === 0) return null;
  return `Today there are ${parts.join(' and ')} with no branch assigned. They are not included in the numbers above. Open Manage Cashiers to reassign waiters to a branch.`;
}

export interface KitchenOrderPreview {
  /** The first three items as "2x Chicken", joined with " · ". */
  items: string;
  /** "+ 2 more items", or null with three items or fewer. */
  more: string | null;
  /** "5 items": the number of item lines. */
  count: string;
}

export function kitchenOrderPreview(sale: Pick<Sale, 'items'>): KitchenOrderPreview {
  const items = sale.items.slice(0, 3).map((i) => `${Math.trunc(i.quantity)}x ${i.productName}`);
  const extra = sale.items.length - 3;
  return { items: items.join(' · '), more: extra > 0 ? `+ ${countText(extra, 'more item')}` : null, count: countText(sale.items.length, 'item') };
}

/** From the local midnight of now's day to 24 hours later, both ends included. */
export function todayWindow(now: Date): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

// -- state -------------------------------------------------------------------

export interface RestaurantDashboardState {
  loading: boolean;
  refreshing: boolean;
  currencySymbol: string;
  businessName: string;
  todayTotal: number;
  todayOrders: number;
  todayItems: number;
  averageTicket: number;
  pendingExpenses: number;
  pendingOrders: readonly Sale[];
  branches: readonly Branch[];
  selectedBranch: Branch | null;
  unassignedSales: number;
  unassignedPending: number;
  supplierDebt: number;
}

export const INITIAL_DASHBOARD_STATE: RestaurantDashboardState = {
  loading: true,
  refreshing: false,
  currencySymbol: DEFAULT_CURRENCY,
  businessName: 'Restaurant',
  todayTotal: 0,
  todayOrders: 0,
  todayItems: 0,
  averageTicket: 0,
  pendingExpenses: 0,
  pendingOrders: [],
  branches: [],
  selectedBranch: null,
  unassignedSales: 0,
  unassignedPending: 0,
  supplierDebt: 0,
};

/** The local reads behind the figures. */
export interface DashboardReads {
  loadBusinessSettings(): Promise<{ currencySymbol: string; shopName: string } | null>;
  salesSummary(from: Date, to: Date, branchId: string | null): Promise<SalesSummary>;
  /** Without a branch, every branch's. */
  loadPendingOrders(branchId: string | null): Promise<Sale[]>;
  /** Every branch's completed sales of the window. */
  loadSalesBetween(from: Date, to: Date): Promise<Sale[]>;
  countPendingExpenses(branchId: string | null): Promise<number>;
  totalSupplierDebt(branchId: string | null): Promise<number>;
}

export function dashboardReads(data: DataContext): DashboardReads {
  return {
    loadBusinessSettings: () => loadBusinessSettings(data),
    salesSummary: (from, to, branchId) => salesSummary(data, from, to, branchId),
    loadPendingOrders: (branchId) => loadPendingOrders(data, branchId),
    loadSalesBetween: (from, to) => loadSalesBetween(data, from, to),
    countPendingExpenses: (branchId) => countPendingExpenses(data, branchId),
    totalSupplierDebt: (branchId) => totalSupplierDebt(data, { branchId }),
  };
}

export interface RestaurantDashboardDeps {
  clock: Clock;
  logger: Logger;
  reads: DashboardReads;
  branches: {
    loadCachedBranches(): Promise<Branch[]>;
    currentBranch(): Promise<Branch | null>;
    setActiveBranch(id: string | null): Promise<void>;
  };
  manualSync(): Promise<void>;
  pullProductsForLogin(): Promise<unknown>;
  /** The signed-in owner's public QR orders, imported while the dashboard is open. */
  startPublicOrderListener(): void;
  onDataChanged(listener: () => void): () => void;
  /** The pages the dashboard opens itself. */
  screens: {
    /** Opens the branch manager and settles when it closes. */
    openBranchManager(): Promise<unknown>;
    /** The branch sheet; the branch tapped, or null. */
    pickBranch(branches: readonly Branch[], selected: Branch | null): Promise<Branch | null>;
  };
}

const branchless = (s: Pick<Sale, 'branchId'>) => !s.branchId;

export class RestaurantDashboard {
  state: RestaurantDashboardState = INITIAL_DASHBOARD_STATE;
  private mounted = true;
  /** Runs of `loadData` may overlap; only the latest one started applies its results. */
  private loadRun = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly deps: RestaurantDashboardDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<RestaurantDashboardState>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private log(message: string): void {
    this.deps.logger.log(OWNER_TAG, message);
  }

  /** The screen starts: branches and figures, the public orders, the signal and the timer. Gives the closer. */
  open(): () => void {
    this.mounted = true;
    void this.reloadBranches();
    this.deps.startPublicOrderListener();
    const off = this.deps.onDataChanged(() => void this.loadData());
    const timer = this.deps.clock.setInterval(() => void this.loadData(), DASHBOARD_POLL_MS);
    return () => {
      this.mounted = false;
      off();
      this.deps.clock.clearInterval(timer);
    };
  }

  async loadData(): Promise<void> {
    const run = ++this.loadRun;
    const { reads } = this.deps;
    try {
      const settings = await reads.loadBusinessSettings();
      const { start, end } = todayWindow(this.deps.clock.now());
      const branchId = this.state.selectedBranch?.id ?? null;
      const summary = await reads.salesSummary(start, end, branchId);
      const pendingOrders = await reads.loadPendingOrders(branchId);
      let unassignedSales = 0;
      let unassignedPending = 0;
      if (branchId !== null) {
        try {
          unassignedSales = (await reads.loadSalesBetween(start, end)).filter(branchless).length;
          unassignedPending = (await reads.loadPendingOrders(null)).filter(branchless).length;
        } catch {
          // the counts reached so far stay
        }
      }
      let pendingExpenses = 0;
      try {
        pendingExpenses = await reads.countPendingExpenses(branchId);
      } catch (e) {
        this.log(`pending expense count failed: ${errorText(e)}`);
      }
      let supplierDebt = 0;
      try {
        supplierDebt = await reads.totalSupplierDebt(branchId);
      } catch (e) {
        this.log(`supplier debt load failed: ${errorText(e)}`);
      }
      const total = summary.totalSales ?? 0;
      const orders = Math.trunc(summary.transactionCount ?? 0);
      const items = Math.trunc(summary.itemCount ?? 0);
      // A slower older run must not put back figures a newer run is about to show.
      if (!this.mounted || run !== this.loadRun) return;
      this.set({
        currencySymbol: businessCurrency(settings),
        businessName: settings?.shopName || 'Restaurant',
        todayTotal: total,
        todayOrders: orders,
        todayItems: items,
        averageTicket: orders < 1 ? 0 : total / orders,
        pendingOrders,
        unassignedSales,
        unassignedPending,
        pendingExpenses,
        supplierDebt,
        loading: false,
      });
    } catch (e) {
      this.log(`loadData failed: ${errorText(e)}`);
      if (run === this.loadRun) this.set({ loading: false });
    }
  }

  async reloadBranches(): Promise<void> {
    try {
      const branches = await this.deps.branches.loadCachedBranches();
      const current = await this.deps.branches.currentBranch();
      if (!this.mounted) return;
      this.set({ branches, selectedBranch: current ?? branches[0] ?? null });
    } catch (e) {
      this.log(`branch load failed: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    await this.loadData();
  }

  async manageBranches(): Promise<void> {
    await this.deps.screens.openBranchManager();
    if (!this.mounted) return;
    await this.reloadBranches();
  }

  async switchBranch(): Promise<void> {
    const { branches, selectedBranch } = this.state;
    if (branches.length === 0) {
      await this.manageBranches();
      return;
    }
    const picked = await this.deps.screens.pickBranch(branches, selectedBranch);
    if (!picked || picked.id === selectedBranch?.id || !this.mounted) return;
    this.set({ selectedBranch: picked, loading: true });
    try {
      await this.deps.branches.setActiveBranch(picked.id);
    } catch (e) {
      this.log(`branch load failed: ${errorText(e)}`);
    }
    // Clears the progress indicator, also after a failed store of the choice.
    await this.loadData();
  }

  /** The pull-down and "Refresh": one at a time; a failed sync never blocks the reload. */
  async refreshDashboard(): Promise<void> {
    if (this.state.refreshing) return;
    this.set({ refreshing: true });
    try {
      if (this.mounted) await this.deps.manualSync().catch(() => {});
      await this.reloadBranches();
    } finally {
      this.set({ refreshing: false });
    }
  }

  async refreshProducts(): Promise<void> {
    try {
      await withTimeout(this.deps.clock, Promise.resolve().then(() => this.deps.pullProductsForLogin()), PRODUCT_PULL_LIMIT_MS, 'pullProductsForLogin');
    } catch (e) {
      this.log(`product pull failed: ${errorText(e)}`);
    }
  }

  /** After the product pages: the products are pulled, then the figures reloaded. */
  async refreshProductsThenLoad(): Promise<void> {
    await this.refreshProducts();
    if (this.mounted) await this.loadData();
  }
}
