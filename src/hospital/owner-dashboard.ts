/**
 * The hospital owner's dashboard: today's revenue, the live queues, the admitted
 * patients' bills and the free beds, over the whole business (every branch; only
 * the pending expenses and the supplier debt follow the active branch). Loads run
 * from a 15 s timer, the data-changed signal, returns from other pages and the
 * refresh; they may overlap, so a run applies its figures only when no later run
 * has started.
 */
import { addDays, startOfDay } from 'date-fns';
import { ScreenModel } from '../shell/screen-model';
import type { Branch } from '../business/branch';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { loadSalesBetween } from '../data/sales-queries';
import { totalSupplierDebt } from '../data/purchases';
import type { DocumentData } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { summariseSales } from '../data/sales-summaries';
import { DEFAULT_BEDS } from './doctor-desk';
import { admittedTickets, bedFromName, TICKET_STATUS, ticketsWithStatus } from './ticket-flow';

export const HOWNER_TAG = 'HOwner';
export const DASHBOARD_TICK_MS = 15_000;
export const LEGACY_BEDS_LIMIT_MS = 8_000;
export const MAX_EMPTY_BEDS = 999;
export const RECENT_ACTIVITY_SIZE = 6;

export type HospitalQueueKind = 'waitingDoctor' | 'pendingPayment' | 'labReady' | 'admitted';

/** The pages the dashboard opens from its tiles, its drawer and its buttons. */
export type DashboardPage =
  | 'labTests'
  | 'tables'
  | 'productForm'
  | 'stock'
  | 'manageCashiers'
  | 'staffPerformance'
  | 'salesAnalytics'
  | 'reports'
  | 'expenseApproval'
  | 'expenses'
  | 'clientSmsChat'
  | 'debtors'
  | 'suppliers'
  | 'customers'
  | 'familyWallet'
  | 'sponsorReports'
  | 'branchManager'
  | 'websiteHome'
  | 'settings';

/** What runs when an opened page closes: nothing, `loadData`, or `loadBranches`. */
export type DashboardReload = 'none' | 'data' | 'branches';

export interface HospitalOwnerState {
  loading: boolean;
  refreshing: boolean;
  currency: string;
  businessName: string;
  todayRevenue: number;
  consultationsToday: number;
  servicesToday: number;
  waitingCount: number;
  toPayCount: number;
  labReadyCount: number;
  admittedCount: number;
  admittedBills: number;
  emptyBeds: number;
  bedCount: number;
  pendingExpenseCount: number;
  supplierDebt: number;
  recentActivity: Sale[];
  branches: Branch[];
  activeBranch: Branch | null;
}

export const INITIAL_HOSPITAL_OWNER_STATE: HospitalOwnerState = {
  loading: true,
  refreshing: false,
  currency: 'UGX',
  businessName: 'Hospital',
  todayRevenue: 0,
  consultationsToday: 0,
  servicesToday: 0,
  waitingCount: 0,
  toPayCount: 0,
  labReadyCount: 0,
  admittedCount: 0,
  admittedBills: 0,
  emptyBeds: 0,
  bedCount: 0,
  pendingExpenseCount: 0,
  supplierDebt: 0,
  recentActivity: [],
  branches: [],
  activeBranch: null,
};

export interface HospitalOwnerServices {
  data: DataContext;
  logger: Logger;
  clock: Clock;
  pullSales(): Promise<unknown>;
  pullTodaySalesForOwner(): Promise<unknown>;
  pullProductsForLogin(): Promise<unknown>;
  pullBranchesForLogin(): Promise<unknown>;
  branches: { loadCachedBranches(): Promise<Branch[]>; currentBranch(): Promise<Branch | null> };
  currentUser(): { uid: string; isAnonymous: boolean } | null;
  /** The documents of users/{ownerUid}/branches, from the server or the cache; may fail. */
  readBranchDocuments(ownerUid: string): Promise<DocumentData[]>;
  effectiveOwnerUid(): Promise<string | null>;
  /** One cloud document, or null when it does not exist; may fail. */
  readDocument(path: string): Promise<DocumentData | null>;
  countPendingExpenses(branchId: string | null): Promise<number>;
  manualSync(): Promise<unknown>;
  pushSettingsOnly(): Promise<unknown>;
  /** The sync's data-changed signal; returns the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
}

/** The routing layer's openers: each resolves once the opened page has closed. */
export interface HospitalOwnerPages {
  openPatientBoard(kind: HospitalQueueKind, currency: string): Promise<unknown>;
  openPage(page: DashboardPage): Promise<unknown>;
}

const SERVICE_TYPES = new Set(['lab', 'medication', 'procedure']);

/**
 * A consultation of the day: a visit registered as one, also once the doctor has
 * admitted the patient (the admission renames the visit's type, not what it was).
 */
export function isConsultationVisit(t: Pick<Sale, 'serviceType' | 'parentTransactionId' | 'items'>): boolean {
  if (t.serviceType === 'consultation') return true;
  const root = (t.parentTransactionId ?? '').trim() === '';
  return root && t.serviceType === 'admission' && t.items[0]?.productName !== 'Procedure';
}
const byNewest = (a: Sale, b: Sale) => b.dateTime.getTime() - a.dateTime.getTime() || b.id - a.id;

/** The length of a `tables` or `list` field; anything but a list counts none. */
function listLength(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/** What is still owed for the admitted patients: their tickets whole, their open children's balances. */
export async function admittedBillsOf(ctx: DataContext, admitted: readonly Sale[]): Promise<number> {
  let sum = 0;
  for (const t of admitted) sum += t.totalAmount;
  if (admitted.length === 0) return sum;
  const ids = new Set(admitted.map((t) => t.transactionId));
  // One index look-up per admitted ticket: a hospital has few of them at a time.
  const sales = salesCollection(ctx.database.db);
  const children = (await Promise.all([...ids].map((id) => sales.whereEquals('parentTransactionId', id).all()))).flat();
  for (const c of children) {
    if (!c.parentTransactionId || !ids.has(c.parentTransactionId) || c.isCancelled || c.isFullyPaid) continue;
    sum += c.totalAmount - c.amountPaid;
  }
  return sum;
}

/** Beds held by admitted patients: one per distinct bed name. */
export function occupiedBeds(admitted: readonly Sale[]): number {
  const beds = new Set<string>();
  for (const t of admitted) {
    const bed = bedFromName(t.clientName);
    if (bed) beds.add(bed);
  }
  return beds.size;
}

export class HospitalOwnerDashboardModel extends ScreenModel<HospitalOwnerState> {
  private loadRun = 0;
  private refreshBusy = false;

  constructor(
    private readonly svc: HospitalOwnerServices,
    private readonly pages: HospitalOwnerPages,
  ) {
    super(INITIAL_HOSPITAL_OWNER_STATE);
  }

  private log(prefix: string, e: unknown): void {
    this.svc.logger.log(HOWNER_TAG, `${prefix}${errorText(e)}`);
  }

  private async step(prefix: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.log(prefix, e);
    }
  }

  /** Pulls, computes and shows every figure at once. */
  async loadData(): Promise<void> {
    const run = ++this.loadRun;
    const { svc } = this;
    await this.step('pull sales: ', () => svc.pullSales());
    await this.step('pull today sales: ', () => svc.pullTodaySalesForOwner());
    await this.step('pull products: ', () => svc.pullProductsForLogin());
    await this.step('pull branches: ', () => svc.pullBranchesForLogin());
    try {
      const ctx = svc.data;
      const settings = await loadBusinessSettings(ctx);
      const currency = settings?.currencySymbol ?? 'UGX';
      const businessName = settings?.shopName ? settings.shopName : 'Hospital';
      const start = startOfDay(svc.clock.now());
      const end = addDays(start, 1);
      const today = await loadSalesBetween(ctx, start, end);
      const [waiting, toPay, labReady, admitted] = await Promise.all([
        ticketsWithStatus(ctx, TICKET_STATUS.pendingDoctor),
        ticketsWithStatus(ctx, TICKET_STATUS.pendingPayment),
        ticketsWithStatus(ctx, TICKET_STATUS.labReady),
        admittedTickets(ctx),
      ]);
      const admittedBills = await admittedBillsOf(ctx, admitted);
      await this.loadBedCount();
      const branchId = this.state.activeBranch?.id ?? null;
      let pendingExpenseCount = 0;
      try {
        pendingExpenseCount = await svc.countPendingExpenses(branchId);
      } catch (e) {
        this.log('pending expense count failed: ', e);
      }
      let supplierDebt = 0;
      try {
        supplierDebt = await totalSupplierDebt(ctx, { branchId });
      } catch (e) {
        this.log('supplier debt load failed: ', e);
      }
      // A slower older run must not put back figures older than those of a later one.
      if (run !== this.loadRun) return;
      const empty = this.state.bedCount - occupiedBeds(admitted);
      this.set({
        currency,
        businessName,
        todayRevenue: summariseSales(today).totalSales,
        consultationsToday: today.filter(isConsultationVisit).length,
        servicesToday: today.filter((s) => s.serviceType != null && SERVICE_TYPES.has(s.serviceType)).length,
        waitingCount: waiting.length,
        toPayCount: toPay.length,
        labReadyCount: labReady.length,
        admittedCount: admitted.length,
        admittedBills,
        emptyBeds: Math.min(Math.max(empty, 0), MAX_EMPTY_BEDS),
        pendingExpenseCount,
        supplierDebt,
        recentActivity: [...today].sort(byNewest).slice(0, RECENT_ACTIVITY_SIZE),
        loading: false,
      });
    } catch (e) {
      this.log('loadData failed: ', e);
      this.set({ loading: false });
    }
  }

  /** The cached branches and the active one, then the figures. */
  async loadBranches(): Promise<void> {
    try {
      const list = await this.svc.branches.loadCachedBranches();
      const current = await this.svc.branches.currentBranch();
      if (!this.mounted) return;
      this.set({ branches: list, activeBranch: current ?? list[0] ?? null });
    } catch (e) {
      this.log('branch load failed: ', e);
    }
    await this.loadData();
  }

  /** The beds of every branch of the signed-in owner, counted as the doctor's desk lists them; a staff account keeps the count. */
  async loadBedCount(): Promise<void> {
    try {
      const user = this.svc.currentUser();
      if (!user || user.isAnonymous) return;
      const docs = await this.svc.readBranchDocuments(user.uid);
      // The doctor's rule: a branch without a bed list has the older list's beds, or the four default ones.
      let unlisted: number | null = null;
      const bedsWithoutList = async () => (unlisted ??= (await this.legacyBedCount()) || DEFAULT_BEDS.length);
      let count = 0;
      for (const d of docs) count += Array.isArray(d.tables) ? d.tables.length : await bedsWithoutList();
      if (docs.length === 0) count = await this.legacyBedCount();
      if (this.mounted && count !== this.state.bedCount) this.set({ bedCount: count });
    } catch {
      // The count keeps its value.
    }
  }

  /** The length of the older per-owner bed list; 0 on any failure. */
  async legacyBedCount(): Promise<number> {
    try {
      const owner = await this.svc.effectiveOwnerUid();
      if (!owner) return 0;
      const doc = await withTimeout(this.svc.clock, this.svc.readDocument(`users/${owner}/settings/hospital_beds`), LEGACY_BEDS_LIMIT_MS, 'legacy beds');
      return doc ? listLength(doc.list) : 0;
    } catch {
      return 0;
    }
  }

  /** The refresh button: one run at a time. */
  async refreshDashboard(): Promise<void> {
    if (this.refreshBusy || this.state.refreshing) return;
    this.refreshBusy = true;
    this.set({ refreshing: true });
    try {
      if (this.mounted) {
        try {
          await this.svc.manualSync();
        } catch {
          // The figures load from what is local.
        }
      }
      await this.loadBranches();
    } finally {
      this.refreshBusy = false;
      this.set({ refreshing: false });
    }
  }

  async openPatientBoard(kind: HospitalQueueKind): Promise<void> {
    await this.pages.openPatientBoard(kind, this.state.currency);
    if (this.mounted) await this.loadData();
  }

  async openDashboardPage(page: DashboardPage, reload: DashboardReload): Promise<void> {
    await this.pages.openPage(page);
    if (!this.mounted) return;
    if (reload === 'branches') await this.loadBranches();
    else if (reload === 'data') await this.loadData();
  }

  /** Marks the business settings as a hospital's once; every failure is ignored. */
  async ensureHospitalMode(): Promise<void> {
    try {
      const row = await loadBusinessSettings(this.svc.data);
      if (!row || row.businessMode === 'hospital') return;
      row.businessMode = 'hospital';
      await saveBusinessSettings(this.svc.data, row, { quiet: true });
    } catch (e) {
      this.log('ensureHospitalMode failed: ', e);
      return;
    }
    await this.step('settings push failed: ', () => this.svc.pushSettingsOnly());
  }
}

/**
 * Starts the dashboard: the business mode, the branches with the first load, the
 * data-changed subscription and the 15 s timer. Returns the stop.
 */
export function initHospitalOwnerDashboard(model: HospitalOwnerDashboardModel, svc: Pick<HospitalOwnerServices, 'clock' | 'onDataChanged'>): () => void {
  void model.ensureHospitalMode();
  void model.loadBranches();
  const unsubscribe = svc.onDataChanged(() => void model.loadData());
  const timer = svc.clock.setInterval(() => void model.loadData(), DASHBOARD_TICK_MS);
  return () => {
    unsubscribe();
    svc.clock.clearInterval(timer);
  };
}
