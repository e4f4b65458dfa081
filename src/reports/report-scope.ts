// The Reports screen's scope (the branch its reports show, or all branches, and
// the business texts), the period sheet, and the run of one accounting report
// from the period choice to the shared file.
import { addDays, endOfDay, endOfMonth, startOfDay, startOfMonth, startOfYear, subMonths } from 'date-fns';
import type { DataContext } from '../data/data-context';
import { loadBusinessSettings } from '../data/business-settings';
import { loadExpensesBetween } from '../data/expenses';
import { loadProductsInPages } from '../data/product-queries';
import { mapInSlices, pageTurns } from '../data/slices';
import { loadPurchases, loadSuppliers } from '../data/purchases';
import { loadSales, loadSalesTouchingPeriod } from '../data/sales-queries';
import type { Branch } from '../data/records/branch';
import { errorText } from '../platform/logger/logger';
import { showSnack } from '../shell/message-bar';
import {
  ACCOUNTS_SALE_VIEW,
  type AcData,
  AccountingReportBuilder,
  type AccountingReport,
  countsInAccounts,
  purchaseInBranch,
  toAcExpense,
  toAcProduct,
  toAcPurchase,
  toAcSale,
} from './accounting-data';
import { exportReport, type ReportDocument, type ReportOutputDeps, type ReportUi, runWithProgress } from './report-output';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export const REPORT_PERIODS = ['Today', 'Last 7 days', 'This month', 'Last month', 'This quarter', 'This year', 'Custom range…'] as const;
export type ReportPeriodLabel = (typeof REPORT_PERIODS)[number];
export type FixedReportPeriod = Exclude<ReportPeriodLabel, 'Custom range…'>;

export interface ReportPeriod {
  start: Date;
  end: Date;
}

export interface ReportBranchChoice {
  allBranches: boolean;
  branch: Branch | null;
}

/** The sheets and pickers the scope asks through, besides the export steps. */
export interface ReportScopeUi extends ReportUi {
  /** The "Report scope" sheet; null when dismissed. */
  chooseBranch(branches: readonly Branch[], selected: Branch | null): Promise<ReportBranchChoice | null>;
  /** The "Choose the period" sheet; null when dismissed. */
  choosePeriod(): Promise<ReportPeriodLabel | null>;
  /** The date-range picker between two dates (date parts only); null on a cancel. */
  pickDateRange(first: Date, last: Date): Promise<ReportPeriod | null>;
}

export interface ReportBranchSource {
  loadCachedBranches(): Promise<Branch[]>;
  loadActiveBranchId(): Promise<string | null>;
  setActiveBranch(id: string | null): Promise<void>;
}

export interface ReportPulls {
  pullSalesForLogin(): Promise<unknown>;
  pullProductsForLogin(): Promise<unknown>;
  pullCustomersForLogin(): Promise<unknown>;
}

export interface ReportScopeDeps {
  data: DataContext;
  branches: ReportBranchSource;
  pulls: ReportPulls;
  output: ReportOutputDeps;
  ui: ReportScopeUi;
  /** Redraws the screen after the scope changed. */
  onChange?: () => void;
}

export interface ReportScopeState {
  branches: Branch[];
  selected: Branch | null;
  loading: boolean;
  businessName: string;
  businessType: string;
  currency: string;
}

export interface ReportScope {
  readonly deps: ReportScopeDeps;
  state: ReportScopeState;
}

export function createReportScope(deps: ReportScopeDeps): ReportScope {
  return {
    deps,
    state: { branches: [], selected: null, loading: true, businessName: 'Tovan POS', businessType: 'pos', currency: DEFAULT_CURRENCY },
  };
}

const redraw = (scope: ReportScope) => scope.deps.onChange?.();

/**
 * On opening: the screen from what is stored, then the three login pulls (logged
 * when they fail) and the reload with what they brought; the list never waits on
 * the network, and each report reads the store when it is built.
 */
export async function refreshReportData(scope: ReportScope): Promise<void> {
  await reloadReportScope(scope);
  if (scope.deps.ui.screen.mounted) await pullReportData(scope);
}

/** The three login pulls, logged when they fail, then the reload with what they brought. */
export async function pullReportData(scope: ReportScope): Promise<void> {
  const { pulls, data } = scope.deps;
  const results = await Promise.allSettled([pulls.pullSalesForLogin(), pulls.pullProductsForLogin(), pulls.pullCustomersForLogin()]);
  for (const r of results) {
    if (r.status === 'rejected') data.logger.log('Reports', `pull failed: ${errorText(r.reason)}`);
  }
  if (scope.deps.ui.screen.mounted) await reloadReportScope(scope);
}

export async function reloadReportScope(scope: ReportScope): Promise<void> {
  const { deps, state } = scope;
  let branches: Branch[];
  let selected: Branch | null = null;
  try {
    branches = await deps.branches.loadCachedBranches();
    if (branches.length > 0) {
      const active = await deps.branches.loadActiveBranchId();
      selected = branches.find((b) => b.id === active) ?? branches[0];
    }
  } catch (e) {
    deps.data.logger.log('Reports', `branches not loaded: ${errorText(e)}`);
    if (deps.ui.screen.mounted) {
      state.loading = false;
      redraw(scope);
    }
    return;
  }
  try {
    const settings = await loadBusinessSettings(deps.data);
    state.currency = businessCurrency(settings);
    state.businessType = (await deps.data.prefs.getString('preferred_app_type')) ?? 'pos';
    const name = settings?.shopName?.trim() ?? '';
    if (name !== '') state.businessName = name;
  } catch (e) {
    deps.data.logger.log('Reports', `settings not loaded: ${errorText(e)}`);
  }
  if (!deps.ui.screen.mounted) return;
  state.branches = branches;
  state.selected = selected;
  state.loading = false;
  redraw(scope);
}

export function reportBranchLabel(scope: ReportScope): string {
  if (scope.state.branches.length === 0) return 'No branch';
  return scope.state.selected?.name ?? 'All branches';
}

/** Only a–z, 0–9 and "_" reach a file name. */
export function reportBranchSlug(scope: ReportScope): string {
  const b = scope.state.selected;
  if (!b) return 'all_branches';
  return b.name.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

export async function pickReportBranch(scope: ReportScope): Promise<void> {
  const { deps, state } = scope;
  if (state.branches.length === 0) {
    showSnack(deps.ui.screen, 'No branches yet — create one first');
    return;
  }
  const choice = await deps.ui.chooseBranch(state.branches, state.selected);
  if (!choice) return;
  if (choice.allBranches || !choice.branch) {
    state.selected = null;
    redraw(scope);
    return;
  }
  state.selected = choice.branch;
  redraw(scope);
  await deps.branches.setActiveBranch(choice.branch.id);
}

/** Both ends inclusive: the start at 00:00, the end at 23:59:59.999 (or today's end). */
export function reportPeriodRange(label: FixedReportPeriod, now: Date): ReportPeriod {
  const today0 = startOfDay(now);
  const end = endOfDay(now);
  switch (label) {
    case 'Today':
      return { start: today0, end };
    case 'Last 7 days':
      return { start: new Date(today0.getTime() - 6 * 86_400_000), end };
    case 'This month':
      return { start: startOfMonth(now), end };
    case 'Last month': {
      const prev = subMonths(startOfMonth(now), 1);
      return { start: prev, end: endOfMonth(prev) };
    }
    case 'This quarter':
      return { start: new Date(now.getFullYear(), Math.floor(now.getMonth() / 3) * 3, 1), end };
    case 'This year':
      return { start: startOfYear(now), end };
  }
}

export const REPORT_PICKER_FIRST_DATE = new Date(2020, 0, 1);

export async function chooseReportPeriod(scope: ReportScope): Promise<ReportPeriod | null> {
  const { ui, data } = scope.deps;
  const label = await ui.choosePeriod();
  if (!label) return null;
  const now = data.clock.now();
  if (label !== 'Custom range…') return reportPeriodRange(label, now);
  const picked = await ui.pickDateRange(REPORT_PICKER_FIRST_DATE, startOfDay(new Date(now.getTime() + 86_400_000)));
  if (!picked) return null;
  return { start: startOfDay(picked.start), end: endOfDay(picked.end) };
}

export interface ReportData {
  data: AcData;
  currencySymbol: string;
  builder: AccountingReportBuilder;
}

const EXPENSES_FROM = new Date(2000, 0, 1);

/**
 * The accounting data set of the scope's branch, or of all branches. With a period
 * it holds what that period's reports read: the sales dated in it and the older ones
 * changed since it began, and its expenses, without products; without one, everything.
 */
export async function loadReportData(ctx: DataContext, branchId: string | null, period: ReportPeriod | null = null): Promise<ReportData> {
  const [settings, sales, suppliers, purchases, expenses, products] = await Promise.all([
    loadBusinessSettings(ctx),
    period ? loadSalesTouchingPeriod(ctx, period.start, period.end, { branchId, view: ACCOUNTS_SALE_VIEW }) : loadSales(ctx, { branchId }),
    loadSuppliers(ctx),
    loadPurchases(ctx),
    period
      ? loadExpensesBetween(ctx, period.start, period.end, branchId)
      : loadExpensesBetween(ctx, EXPENSES_FROM, addDays(ctx.clock.now(), 3650), branchId),
    period ? Promise.resolve([]) : loadProductsInPages(ctx, { branchId }),
  ]);
  const currencySymbol = settings?.currencySymbol ?? '';
  const names = new Map(suppliers.map((s) => [s.id, s.name]));
  // In slices: a whole history's conversions at once are a long task of the page.
  const turn = pageTurns(ctx.clock);
  const acSales = (await mapInSlices(sales, (s) => (countsInAccounts(s) ? toAcSale(s) : null), turn)).filter((s) => s !== null);
  const data: AcData = {
    sales: acSales,
    purchases: purchases.filter((p) => purchaseInBranch(p, branchId)).map((p) => toAcPurchase(p, names)),
    expenses: expenses.map(toAcExpense),
    products: products.map(toAcProduct),
  };
  return { data, currencySymbol, builder: new AccountingReportBuilder(data, currencySymbol) };
}

export function toReportDocument(scope: ReportScope, report: AccountingReport, currency?: string): ReportDocument {
  return {
    title: report.title,
    periodText: report.subtitle,
    branchText: reportBranchLabel(scope),
    fileName: `${report.fileName}_${reportBranchSlug(scope)}`,
    ...(currency ? { currency } : {}),
    sections: report.sections.map((s) => ({
      title: s.title,
      headers: s.headers,
      rows: s.rows,
      summary: s.metrics?.map((m) => ({ label: m.label, value: m.value, highlight: m.highlight })),
    })),
  };
}

export type AccountingReportRun = (builder: AccountingReportBuilder, start: Date, end: Date) => AccountingReport;

export async function runAccountingReport(scope: ReportScope, build: AccountingReportRun, askPeriod = true): Promise<void> {
  const { deps } = scope;
  const now = deps.data.clock.now();
  let period: ReportPeriod = { start: now, end: now };
  if (askPeriod) {
    const chosen = await chooseReportPeriod(scope);
    if (!chosen) return;
    period = chosen;
  }
  let loaded: ReportData | null = null;
  await runWithProgress(deps.ui, 'Preparing report…', async () => {
    // A report of a period reads that period; one as of now reads everything.
    loaded = await loadReportData(deps.data, scope.state.selected?.id ?? null, askPeriod ? period : null);
  });
  const ready = loaded as ReportData | null;
  if (!ready || !deps.ui.screen.mounted) return;
  let doc: ReportDocument;
  try {
    doc = toReportDocument(scope, build(ready.builder, period.start, period.end), ready.builder.currencySymbol);
  } catch (e) {
    // A builder that throws must not end the run in silence.
    showSnack(deps.ui.screen, `Could not export: ${errorText(e)}`, { durationMs: 4_000, replace: true });
    return;
  }
  await exportReport(deps.output, deps.ui, doc);
}

/** Reads a report's records, then asks the format; a failed read says so instead of ending with nothing. */
export async function exportReadDocument(scope: ReportScope, read: (scope: ReportScope) => Promise<ReportDocument>): Promise<void> {
  const { ui, output } = scope.deps;
  let doc: ReportDocument;
  try {
    doc = await read(scope);
  } catch (e) {
    showSnack(ui.screen, `Could not export: ${errorText(e)}`, { durationMs: 4_000, replace: true });
    return;
  }
  if (!ui.screen.mounted) return;
  await exportReport(output, ui, doc);
}

/** The currency of the reports that read the database themselves: the business currency. */
export async function reportCurrencySymbol(ctx: DataContext): Promise<string> {
  return businessCurrency(await loadBusinessSettings(ctx));
}
