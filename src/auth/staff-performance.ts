/**
 * Cashier Activity: each cashier's sales over a period, the business totals and
 * how the money was collected. Sales belong to the cashier whose name equals the
 * sale's `cashierName`, both trimmed and lower-cased. Reads only; writes nothing.
 */
import { addMilliseconds, startOfDay, startOfMonth } from 'date-fns';
import { businessCurrency, DEFAULT_CURRENCY, formatAmount, formatMoney } from '../shell/format';
import { type DraftPayload, readNonEmptyString } from '../shell/text';
import type { DataContext } from '../data/data-context';
import { loadBusinessSettings } from '../data/business-settings';
import type { Sale } from '../data/records/sale';
import { loadSalesBetween } from '../data/sales-queries';
import { type PaymentBreakdown, paymentMethodBreakdown } from '../data/payment-methods';
import type { CashierSalesTotals } from '../data/sales-summaries';
import type { Cashier } from './cashier';
import { loadCachedCashiers } from './cashier-cache';
import type { CashierService } from './cashier-service';
import type { AiDraftKind } from './manage-cashiers';
import { ScreenModel } from '../shell/screen-model';

export type StaffPeriod = 'today' | 'yesterday' | 'week' | 'month' | 'all';

export const STAFF_PERIODS: readonly { value: StaffPeriod; chip: string; header: string }[] = [
  { value: 'today', chip: 'Today', header: 'Today' },
  { value: 'yesterday', chip: 'Yesterday', header: 'Yesterday' },
  { value: 'week', chip: '7 Days', header: 'Last 7 days' },
  { value: 'month', chip: 'Month', header: 'This month' },
  { value: 'all', chip: 'All', header: 'All time' },
];

const DAY_MS = 24 * 60 * 60 * 1000;

export function staffPeriodStart(period: StaffPeriod, now: Date): Date {
  switch (period) {
    case 'today':
      return startOfDay(now);
    case 'yesterday':
      return startOfDay(addMilliseconds(now, -DAY_MS));
    case 'week':
      return startOfDay(addMilliseconds(now, -6 * DAY_MS));
    case 'month':
      return startOfMonth(now);
    case 'all':
      return new Date(2020, 0, 1);
  }
}

/** A day past now, so sales stamped ahead of the device clock still count; yesterday ends at 23:59:59.000. */
export function staffPeriodEnd(period: StaffPeriod, now: Date): Date {
  if (period !== 'yesterday') return addMilliseconds(now, DAY_MS);
  const end = startOfDay(addMilliseconds(now, -DAY_MS));
  end.setHours(23, 59, 59, 0);
  return end;
}

/** Rounds to `decimals` places, halves away from zero. */
function roundAway(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
}

/** The short amount text of this screen: 2.5M, 250K, 12.3K, 1,234, 999. */
export function compactSignedAmount(x: number): string {
  const sign = x < 0 ? '-' : '';
  const a = Math.abs(x);
  let body: string;
  if (a >= 1_000_000) body = `${roundAway(a / 1_000_000, 1).toFixed(1)}M`;
  else if (a >= 100_000) body = `${roundAway(a / 1_000, 0).toFixed(0)}K`;
  else if (a >= 10_000) body = `${roundAway(a / 1_000, 1).toFixed(1)}K`;
  else if (a >= 1_000) body = formatAmount(a);
  else body = roundAway(a, 0).toFixed(0);
  return sign + body;
}

export const cashierKey = (name: string | null | undefined) => (name ?? '').trim().toLowerCase();

export interface StaffTotals {
  sales: number;
  profit: number;
  transactions: number;
}

export interface StaffFigures {
  byCashier: Map<string, CashierSalesTotals>;
  totals: StaffTotals;
}

/** One pass: per-cashier figures and the totals of every sale that names a cashier. */
export function aggregateStaffSales(sales: readonly Sale[]): StaffFigures {
  const byCashier = new Map<string, CashierSalesTotals>();
  const totals: StaffTotals = { sales: 0, profit: 0, transactions: 0 };
  for (const s of sales) {
    const key = cashierKey(s.cashierName);
    if (!key) continue;
    let e = byCashier.get(key);
    if (!e) byCashier.set(key, (e = { sales: 0, profit: 0, transactions: 0, items: 0 }));
    e.sales += s.totalAmount;
    e.profit += s.totalProfit;
    e.transactions += 1;
    for (const item of s.items) e.items += Math.trunc(item.quantity);
    // "+ 0" keeps a cut negative from reading as -0.
    e.items += 0;
    totals.sales += s.totalAmount;
    totals.profit += s.totalProfit;
    totals.transactions += 1;
  }
  return { byCashier, totals };
}

export function figuresOf(figures: Map<string, CashierSalesTotals>, c: Cashier): CashierSalesTotals {
  return figures.get(cashierKey(c.name)) ?? { sales: 0, profit: 0, transactions: 0, items: 0 };
}

/** Highest sales first; equal sales by lower-cased name in character-code order. */
export function sortCashiersBySales(cashiers: readonly Cashier[], figures: Map<string, CashierSalesTotals>): Cashier[] {
  return [...cashiers].sort((a, b) => {
    const d = figuresOf(figures, b).sales - figuresOf(figures, a).sales;
    if (d !== 0) return d;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "+25% vs yesterday ($1,200)", or null when yesterday sold nothing. */
export function yesterdayComparison(today: number, yesterday: number, symbol: string): { text: string; up: boolean } | null {
  if (!(yesterday > 0)) return null;
  const diff = today - yesterday;
  const pct = roundAway((diff / yesterday) * 100, 0).toFixed(0);
  const up = diff >= 0;
  // A small fall rounds to 0 and still reads as a fall.
  const shown = !up && pct === '0' ? '-0' : pct;
  return { text: `${up ? '+' : ''}${shown}% vs yesterday (${symbol}${compactSignedAmount(yesterday)})`, up };
}

export function cashierPayout(c: Pick<Cashier, 'commissionPercent'>, sales: number): number {
  return c.commissionPercent > 0 ? (sales * c.commissionPercent) / 100 : 0;
}

export function payoutChipText(commissionPercent: number, payout: number, symbol: string): string {
  return `Payout (${roundAway(commissionPercent, 1).toFixed(1)}%)  •  ${formatMoney(symbol, payout)}`;
}

/** The average ticket: sales over transactions, 0 without transactions. */
export const averageTicket = (sales: number, transactions: number) => (transactions > 0 ? sales / transactions : 0);

// -- the assistant's period commands ------------------------------------------------

const DRAFT_PERIODS: Record<string, StaffPeriod> = { today: 'today', yesterday: 'yesterday', last7: 'week', month: 'month', all: 'all' };

export type ActivityDraftAction = { handled: false } | { handled: true; message: string; select?: StaffPeriod };

/** What an assistant draft asks of this screen; a selected period's message is shown after its load. */
export function cashierActivityDraftAction(draft: DraftPayload & { kind: AiDraftKind }, current: StaffPeriod): ActivityDraftAction {
  if (draft.kind !== 'cashierActivity') return { handled: false };
  const text = readNonEmptyString(draft, 'period')?.toLowerCase().trim() ?? '';
  if (!text) return { handled: true, message: 'The AI did not return a time period.' };
  const period = DRAFT_PERIODS[text];
  if (!period) return { handled: true, message: `The AI returned an unknown period: "${text}"` };
  if (period === current) return { handled: true, message: `Already showing ${text.toUpperCase()} data.` };
  return { handled: true, message: `Showing cashier activity for ${text.toUpperCase()}.`, select: period };
}

// -- the load ----------------------------------------------------------------------

export interface StaffPerformance {
  cashiers: Cashier[];
  figures: Map<string, CashierSalesTotals>;
  totals: StaffTotals;
  breakdown: PaymentBreakdown;
  yesterdaySales: number;
  currencySymbol: string;
}

/** `loadStaffPerformance`: one read of the period's sales, every branch, and one pass over them. */
export async function loadStaffPerformance(data: DataContext, svc: Pick<CashierService, 'prefs' | 'clock'>, period: StaffPeriod): Promise<StaffPerformance> {
  const now = data.clock.now();
  const settings = await loadBusinessSettings(data);
  const currencySymbol = businessCurrency(settings);
  const cashiers = await loadCachedCashiers(svc);
  const sales = await loadSalesBetween(data, staffPeriodStart(period, now), staffPeriodEnd(period, now));
  let yesterdaySales = 0;
  if (period === 'today') {
    for (const s of await loadSalesBetween(data, staffPeriodStart('yesterday', now), staffPeriodEnd('yesterday', now))) yesterdaySales += s.totalAmount;
  }
  const { byCashier, totals } = aggregateStaffSales(sales);
  return {
    cashiers: sortCashiersBySales(cashiers, byCashier),
    figures: byCashier,
    totals,
    breakdown: paymentMethodBreakdown(sales),
    yesterdaySales,
    currencySymbol,
  };
}

export interface StaffPerformanceState extends StaffPerformance {
  period: StaffPeriod;
  loading: boolean;
  failed: boolean;
}

export class StaffPerformanceModel extends ScreenModel<StaffPerformanceState> {
  private loads = 0;

  constructor(private readonly deps: { data: DataContext; svc: CashierService }) {
    super({
      period: 'today',
      loading: true,
      failed: false,
      cashiers: [],
      figures: new Map(),
      totals: { sales: 0, profit: 0, transactions: 0 },
      breakdown: new Map(),
      yesterdaySales: 0,
      currencySymbol: DEFAULT_CURRENCY,
    });
  }

  /** Only the latest load publishes, so the figures always match the selected chip. */
  async load(): Promise<boolean> {
    const n = ++this.loads;
    const period = this.state.period;
    this.set({ loading: true, failed: false });
    try {
      const result = await loadStaffPerformance(this.deps.data, this.deps.svc, period);
      if (n === this.loads) this.set({ ...result, loading: false });
      return true;
    } catch {
      if (n === this.loads) this.set({ loading: false, failed: true });
      return false;
    }
  }

  select(period: StaffPeriod): Promise<boolean> | null {
    if (period === this.state.period) return null;
    this.set({ period });
    return this.load();
  }
}
