/**
 * One cashier's activity: every sale of the cashier loaded once, newest first,
 * with the day figures worked out from that list against the clock each time
 * the screen draws. Reads only; writes nothing.
 */
import { addMilliseconds, format, startOfDay } from 'date-fns';
import type { DataContext } from '../data/data-context';
import { loadBusinessSettings } from '../data/business-settings';
import type { Sale } from '../data/records/sale';
import { salesByCashier } from '../data/sales-queries';
import { type PaymentBreakdown, type PaymentMethod, paymentMethodBreakdown, paymentMethodOfSale } from '../data/payment-methods';
import type { Cashier } from './cashier';
import { ScreenModel } from '../shell/screen-model';
import { cashierPayout } from './staff-performance';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

const DAY_MS = 24 * 60 * 60 * 1000;

function roundAway(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
}

/** The short amount text of this screen; negative values are never shortened. */
export function compactAmount(x: number): string {
  if (x >= 1_000_000) return `${roundAway(x / 1_000_000, 1).toFixed(1)}M`;
  if (x >= 1_000) return `${roundAway(x / 1_000, 1).toFixed(1)}K`;
  const r = roundAway(x, 0);
  return (r === 0 ? 0 : r).toFixed(0);
}

/** Sales strictly after today's local midnight: one stamped exactly at 00:00:00.000 is not today's. */
export function todaysSales(sales: readonly Sale[], now: Date): Sale[] {
  const midnight = startOfDay(now).getTime();
  return sales.filter((s) => s.dateTime.getTime() > midnight);
}

export interface CashierDayFigures {
  today: number;
  yesterday: number;
  allTime: number;
  profit: number;
  transactions: number;
  payout: number;
}

/** TODAY, YESTERDAY (strictly inside 00:00 .. 23:59:59.000 of the day of now − 24 h) and the all-time figures. */
export function cashierDayFigures(cashier: Pick<Cashier, 'commissionPercent'>, sales: readonly Sale[], now: Date): CashierDayFigures {
  const midnight = startOfDay(now).getTime();
  const yStart = startOfDay(addMilliseconds(now, -DAY_MS));
  const yEnd = new Date(yStart);
  yEnd.setHours(23, 59, 59, 0);
  const lo = yStart.getTime();
  const hi = yEnd.getTime();
  const f: CashierDayFigures = { today: 0, yesterday: 0, allTime: 0, profit: 0, transactions: 0, payout: 0 };
  for (const s of sales) {
    const t = s.dateTime.getTime();
    if (t > midnight) f.today += s.totalAmount;
    if (t > lo && t < hi) f.yesterday += s.totalAmount;
    f.allTime += s.totalAmount;
    f.profit += s.totalProfit;
    f.transactions += 1;
  }
  f.payout = cashierPayout(cashier, f.allTime);
  return f;
}

export interface SaleChips {
  /** The method the sale was paid with, when something was paid and it is not credit. */
  paidWith: PaymentMethod | null;
  /** What is still owed when the sale is not fully paid. */
  owing: number | null;
  credit: boolean;
}

export function saleChips(sale: Sale): SaleChips {
  const method = paymentMethodOfSale(sale);
  const paidWith = sale.amountPaid > 0.01 && method !== 'credit' ? method : null;
  return {
    paidWith,
    owing: sale.isFullyPaid ? null : sale.totalAmount - sale.amountPaid,
    credit: paidWith === null && sale.amountPaid < 0.01,
  };
}

export function saleDateText(d: Date): string {
  return format(d, 'EEE, dd MMM yyyy • HH:mm');
}

export function itemLinesText(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

export interface CashierDetail {
  sales: Sale[];
  currencySymbol: string;
  todayBreakdown: PaymentBreakdown;
}

/** `loadCashierDetail`: every sale of the cashier in any branch, pending orders included, cancelled ones not. */
export async function loadCashierDetail(data: DataContext, cashier: Pick<Cashier, 'name'>): Promise<CashierDetail> {
  const settings = await loadBusinessSettings(data);
  const sales = await salesByCashier(data, cashier.name);
  return {
    sales,
    currencySymbol: businessCurrency(settings),
    todayBreakdown: paymentMethodBreakdown(todaysSales(sales, data.clock.now())),
  };
}

export interface CashierDetailState extends CashierDetail {
  loading: boolean;
  failed: boolean;
}

export class CashierDetailModel extends ScreenModel<CashierDetailState> {
  private loads = 0;

  constructor(private readonly deps: { data: DataContext; cashier: Cashier }) {
    super({ loading: true, failed: false, sales: [], currencySymbol: DEFAULT_CURRENCY, todayBreakdown: new Map() });
  }

  /** Keeps the old content on screen until the new one is ready; the latest load wins. */
  async load(): Promise<void> {
    const n = ++this.loads;
    try {
      const result = await loadCashierDetail(this.deps.data, this.deps.cashier);
      if (n === this.loads) this.set({ ...result, loading: false, failed: false });
    } catch {
      if (n === this.loads) this.set({ loading: false, failed: true });
    }
  }
}
