// What the Reports screen offers and decides without drawing: the catalogue of
// report entries in its six sections, the scope banner, the grid layout and the
// assistant's report drafts. The screen draws these and taps run the actions.
import { startOfDay, startOfMonth } from 'date-fns';
import { showSnack } from '../shell/message-bar';
import { type DraftPayload, readNonEmptyString } from '../shell/text';
import { buildCashBook, buildDailySummary } from './cash-book';
import { type AcIssue, openDataHealthCheck } from './data-check';
import { buildAgedPayables, buildAgedReceivables, buildCustomerDebtReport, buildSupplierDebtReport } from './debt-reports';
import { buildBalanceSheet, buildCashFlow, buildIncomeStatement, buildStockValuation } from './financial-statements';
import { buildExpiryReport, buildInventoryReport, buildTransactionsReport, pickCustomTransactionsRange } from './operational-reports';
import { type AccountingReportRun, REPORT_PICKER_FIRST_DATE, reportBranchLabel, type ReportScope, runAccountingReport } from './report-scope';
import { buildSalesAnalysis, buildSalesByProduct } from './sales-analysis';

/**
 * Keys instead of drawings, which keeps this module free of UI imports. Every key belongs to one
 * catalogue entry, so a new entry needs a new key here and a drawing for it in the screen.
 */
export type ReportIcon =
  | 'today'
  | 'week'
  | 'month'
  | 'range'
  | 'inventory'
  | 'expiry'
  | 'valuation'
  | 'income'
  | 'balance'
  | 'cashFlow'
  | 'cashBook'
  | 'daily'
  | 'byProduct'
  | 'analysis'
  | 'supplierDebt'
  | 'customerDebt'
  | 'receivables'
  | 'payables'
  | 'dataCheck';

export interface ReportCatalogEntry {
  icon: ReportIcon;
  title: string;
  description: string;
  /**
   * Starts the report when called. Creating the catalogue only makes these functions, so it can be
   * rebuilt without reading any data.
   */
  action: () => Promise<void>;
  highlighted: boolean;
}

export interface ReportCatalogSection {
  name: string;
  entries: ReportCatalogEntry[];
}

/**
 * Positional shorthand that keeps the catalogue below readable as a table; an entry is highlighted
 * only when the last argument says so.
 */
const entry = (icon: ReportIcon, title: string, description: string, action: () => Promise<void>, highlighted = false): ReportCatalogEntry => ({
  icon,
  title,
  description,
  action,
  highlighted,
});

/** The catalogue in display order; the data check hands its findings to `showHealthCheck`. */
export function reportCatalog(scope: ReportScope, showHealthCheck: (issues: AcIssue[]) => void): ReportCatalogSection[] {
  // For reports that cover a stretch of time, such as the income statement or the cash book: the
  // third argument of `runAccountingReport` stays at its default. The outer call binds the
  // builder, the inner one runs on a tap.
  const withPeriod = (build: AccountingReportRun) => () => runAccountingReport(scope, build);
  // For reports that state a position, such as the balance sheet, stock valuation and aged debts:
  // the third argument is false.
  const asOfNow = (build: AccountingReportRun) => () => runAccountingReport(scope, build, false);
  // The order of sections and entries here is the order on the screen. Entries that call a
  // `build…Report` function directly bypass `runAccountingReport` at this level; the others hand
  // it their builder through one of the two helpers above.
  return [
    {
      name: 'Transactions',
      entries: [
        entry('today', "Today's Transactions", 'Every sale rung up today', () => buildTransactionsReport(scope, 'Today')),
        entry('week', 'Last 7 Days', 'Weekly transaction summary', () => buildTransactionsReport(scope, 'Last 7 Days')),
        entry('month', 'Last 28 Days', 'Monthly transaction summary', () => buildTransactionsReport(scope, 'Last 28 Days')),
        entry('range', 'Custom Range', 'Pick any start and end date', () => pickCustomTransactionsRange(scope)),
      ],
    },
    {
      name: 'Inventory & Stock',
      entries: [
        entry('inventory', 'Inventory Report', 'Full product list with values', () => buildInventoryReport(scope)),
        entry('expiry', 'Expiry Report', 'Stock at risk, sorted by urgency', () => buildExpiryReport(scope), true),
        entry('valuation', 'Stock Valuation', 'What your stock is worth at cost and price', asOfNow(buildStockValuation)),
      ],
    },
    {
      name: 'Financial Statements',
      entries: [
        entry('income', 'Income Statement', 'Profit & loss for any period', withPeriod(buildIncomeStatement)),
        entry('balance', 'Balance Sheet', 'Assets, liabilities & equity today', asOfNow(buildBalanceSheet)),
        entry('cashFlow', 'Cash Flow Statement', 'Money really received and paid', withPeriod(buildCashFlow)),
        entry('cashBook', 'Cash Book', 'Every receipt and payment with running balance', withPeriod(buildCashBook)),
      ],
    },
    {
      name: 'Sales Analysis',
      entries: [
        entry('daily', 'Daily Sales Summary', 'Sales, collections, expenses and profit per day', withPeriod(buildDailySummary)),
        entry('byProduct', 'Sales by Product', 'Best sellers with cost, profit and margin', withPeriod(buildSalesByProduct)),
        entry('analysis', 'Sales Analysis', 'By cashier, payment method and top customers', withPeriod(buildSalesAnalysis)),
      ],
    },
    {
      name: 'Debt Reports',
      entries: [
        entry('supplierDebt', 'Supplier Debt', 'What you owe to each supplier', () => buildSupplierDebtReport(scope)),
        entry('customerDebt', 'Customer Debt', 'Outstanding customer balances', () => buildCustomerDebtReport(scope)),
        entry('receivables', 'Aged Receivables', 'Customer debts by age: 30 / 60 / 90 days', asOfNow(buildAgedReceivables)),
        entry('payables', 'Aged Payables', 'Supplier debts by age', asOfNow(buildAgedPayables)),
      ],
    },
    {
      name: 'Data Checks',
      entries: [entry('dataCheck', 'Check data & fix errors', 'Finds mistakes that make reports wrong', () => openDataHealthCheck(scope, showHealthCheck), true)],
    },
  ];
}

export interface ReportScopeBanner {
  icon: 'globe' | 'filter' | 'warning';
  text: string;
  /** A tap opens the branch sheet; only with more than one branch. */
  tappable: boolean;
}

/**
 * Works the banner out from the scope's current state and keeps nothing, so it has to be called
 * again after the branches or the selection change.
 */
export function reportScopeBanner(scope: ReportScope): ReportScopeBanner {
  const { branches, selected } = scope.state;
  const several = branches.length > 1;
  // Comes before the look at `selected`, so with an empty branch list the warning wins whatever
  // the selection holds.
  if (branches.length === 0) {
    return { icon: 'warning', text: 'No branches yet — create one to scope reports. Until then, reports show data across all branches.', tappable: false };
  }
  if (!selected) return { icon: 'globe', text: 'Reports show data across all branches. Tap to pick a specific branch.', tappable: several };
  // With "Main" as the sole branch the text ends after the name; with a second branch " Tap to
  // switch." follows and the banner becomes tappable. Both depend on `several`, so wording and
  // behaviour agree.
  return { icon: 'filter', text: `Reports are scoped to "${reportBranchLabel(scope)}".${several ? ' Tap to switch.' : ''}`, tappable: several };
}

export interface ReportGridLayout {
  /** Below 960 the entries form a list. */
  wide: boolean;
  sideMargin: number;
  /**
   * Width left for the entries once both side margins are taken off.
   */
  gridWidth: number;
  columns: number;
}

export function reportGridLayout(width: number): ReportGridLayout {
  // The 32 taken off is the 16 margin on both sides: a width of 959 leaves 927.
  if (width < 960) return { wide: false, sideMargin: 16, gridWidth: width - 32, columns: 1 };
  // The cap applies before the two margins of 32 come off, so the grid never exceeds 1336, however
  // wide the window is.
  const gridWidth = Math.min(width, 1400) - 64;
  // Three columns begin at a window width of 1264, as 1264 - 64 = 1200; at 1263 there are still
  // two.
  return { wide: true, sideMargin: 32, gridWidth, columns: gridWidth >= 1200 ? 3 : 2 };
}

/** The tiles are 3.4 times as wide as high. */
export const REPORT_TILE_ASPECT = 3.4;

/**
 * The payload stays loosely typed, so its values are read by name and checked in
 * `applyReportDraft`.
 */
export interface AiReportDraft extends DraftPayload {
  kind: string;
}

const AI_DELAY_MS = 200;

/** The assistant's period words; anything else gives the month to date. */
export async function runAiTransactionsReport(scope: ReportScope, period: string): Promise<void> {
  // Local midnight of the day on the scope's clock, not the system's, so a test can choose the
  // day.
  const today = startOfDay(scope.deps.data.clock.now());
  // The words are compared in lower case, which `applyReportDraft` has already seen to; another
  // caller must do the same.
  switch (period) {
    case 'today':
      return buildTransactionsReport(scope, 'Today');
    case 'last7':
      return buildTransactionsReport(scope, 'Last 7 Days');
    case 'last28':
      return buildTransactionsReport(scope, 'Last 28 Days');
    // No real lower bound exists, so the earliest date the range picker offers stands in for one.
    case 'alltime':
      return buildTransactionsReport(scope, 'Custom', REPORT_PICKER_FIRST_DATE, today);
    // Reached by "thisMonth" as well as by words nobody planned for: on 7 March, "lastyear" gives
    // 1 to 7 March.
    default:
      return buildTransactionsReport(scope, 'Custom', startOfMonth(today), today);
  }
}

/**
 * Waits, checks that the screen is still there, then picks the builder. Only "transactions" uses
 * the period; the other types ignore it.
 */
export async function runAiReport(scope: ReportScope, reportType: string, period: string): Promise<void> {
  await scope.deps.data.clock.sleep(AI_DELAY_MS);
  // Must follow the sleep, because the screen can close during the delay; a check before it would
  // still let a report open over another screen.
  if (!scope.deps.ui.screen.mounted) return;
  // An absent period gets a word without a case of its own in `runAiTransactionsReport`, which
  // leads to the month to date.
  const word = period === '' ? 'thisMonth' : period;
  switch (reportType) {
    case 'transactions':
      return runAiTransactionsReport(scope, word);
    case 'inventory':
      return buildInventoryReport(scope);
    case 'expiry':
      return buildExpiryReport(scope);
    case 'debtors':
      return buildCustomerDebtReport(scope);
    case 'suppliers':
      return buildSupplierDebtReport(scope);
    default:
      // Shows the type as normalised, so " Sales " is reported as "sales".
      showSnack(scope.deps.ui.screen, `Unknown report type: "${reportType}"`);
  }
}

/** Takes a report draft: the report runs after this returns. Other kinds are left to the assistant. */
export function applyReportDraft(scope: ReportScope, draft: AiReportDraft): boolean {
  // False tells the caller that the draft is still unhandled; every path below returns true, even
  // when no report can be run.
  if (draft.kind !== 'report') return false;
  // A missing value becomes an empty string and one of spaces is trimmed to it, so the single test
  // below covers both. " Inventory " becomes "inventory", the form the switch in `runAiReport`
  // expects.
  const reportType = (readNonEmptyString(draft, 'reportType') ?? '').toLowerCase().trim();
  const period = (readNonEmptyString(draft, 'period') ?? '').toLowerCase().trim();
  if (reportType === '') {
    showSnack(scope.deps.ui.screen, 'Tell me what report you need, e.g. "top sellers this month" or "inventory report" or "expiry report".');
    return true;
  }
  // Not awaited, so the caller gets its answer at once and true means taken, not finished.
  void runAiReport(scope, reportType, period);
  return true;
}

/** What the assistant is told when asked from the Reports screen. */
export interface ReportAiContext {
  role: 'owner' | 'cashier';
  appType: string;
  businessName: string;
  currency: string;
  /**
   * Null while no branch is selected.
   */
  branchName: string | null;
  feature: 'generateReport';
}

/**
 * A snapshot of the scope at the time of the call. Whether the owner is signed in is not part of
 * the scope, so the caller passes it in; without it the role is the lesser one, cashier.
 */
export function reportAiContext(scope: ReportScope, ownerSignedIn: boolean): ReportAiContext {
  const { state } = scope;
  return {
    role: ownerSignedIn ? 'owner' : 'cashier',
    appType: state.businessType,
    businessName: state.businessName,
    currency: state.currency,
    branchName: state.selected?.name ?? null,
    feature: 'generateReport',
  };
}
