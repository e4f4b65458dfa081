// The "My Shift" figures of the sale screen: today's sales of the attendant, found
// by name, with the payout of the session cashier's commission.
import { addDays, startOfDay } from 'date-fns';
import type { CashierSalesTotals } from '../data/sales-summaries';
import { errorText, type Logger } from '../platform/logger/logger';

export const SHIFT_LOG_TAG = 'Dashboard';

export interface ShiftFigures {
  sales: number;
  profit: number;
  transactions: number;
  items: number;
  commission: number;
}

export const EMPTY_SHIFT: ShiftFigures = Object.freeze({ sales: 0, profit: 0, transactions: 0, items: 0, commission: 0 });

/**
 * Today from its midnight up to, not including, the next one. Both midnights come
 * from the calendar, so a day of 23 or 25 hours is still one day, and a sale at
 * midnight itself belongs to the day it opens and to no other.
 */
export function shiftWindow(now: Date): { from: Date; to: Date } {
  const from = startOfDay(now);
  const next = startOfDay(addDays(from, 1));
  return { from, to: new Date(next.getTime() - 1) };
}

export interface ShiftReads {
  cashierSalesTotals(name: string, from: Date, to: Date, branchId: string | null): Promise<CashierSalesTotals>;
}

/** The sale screen as the loader sees it. */
export interface ShiftScreen {
  readonly mounted: boolean;
  now(): Date;
  attendantName(): string;
  activeBranchId(): string | null;
  /** The session cashier's percent of sales; 0 without a session. */
  commissionPercent(): number;
  setShift(figures: ShiftFigures): void;
}

/** Never throws: a failed read is logged and the old figures stay. */
export async function loadShiftStats(screen: ShiftScreen, reads: ShiftReads, logger: Logger): Promise<void> {
  try {
    const name = screen.attendantName().trim();
    if (name === '') {
      if (screen.mounted) screen.setShift(EMPTY_SHIFT);
      return;
    }
    const { from, to } = shiftWindow(screen.now());
    const totals = await reads.cashierSalesTotals(name, from, to, screen.activeBranchId());
    const sales = totals.sales ?? 0;
    const percent = screen.commissionPercent();
    const commission = percent > 0 ? (sales * percent) / 100 : 0;
    if (!screen.mounted) return;
    screen.setShift({ sales, profit: totals.profit ?? 0, transactions: totals.transactions ?? 0, items: totals.items ?? 0, commission });
  } catch (e) {
    logger.log(SHIFT_LOG_TAG, `Failed to load cashier stats: ${errorText(e)}`);
  }
}
