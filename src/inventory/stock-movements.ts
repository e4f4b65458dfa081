// The stock journal of a branch over a period: stored movements merged with one
// outgoing row per sold item line, newest first, with the in/out totals.
// StockMovementsScreen is a view over this; tests run it headless.
import { differenceInCalendarDays, format } from 'date-fns';
import type { ScreenHandle } from '../shell/message-bar';
import { loadBusinessSettings } from '../data/business-settings';
import { loadSalesBetween } from '../data/sales-queries';
import { loadStockMovementsBetween } from '../data/stock-journal';
import { errorText } from '../platform/logger/logger';
import { type StockServices, subscribeStockDataChanged } from './stock-services';

/**
 * The string values double as keys of PERIOD_LABELS.
 */
export enum _Period {
  today = 'today',
  yesterday = 'yesterday',
  last7 = 'last7',
  last28 = 'last28',
  custom = 'custom',
}

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * Common shape for stored movements and sold items, so that sorting, headers and totals need not
 * know where a row came from.
 */
export interface StockMovementRow {
  date: Date;
  productName: string;
  /** Signed: positive added stock. */
  qty: number;
  /** Never negative. */
  value: number;
  type: string;
  party: string | null;
  staff: string | null;
  reference: string | null;
}

export interface MovementTotals {
  unitsIn: number;
  unitsOut: number;
  valueIn: number;
  valueOut: number;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Ends at the last whole second of the day, with milliseconds at zero.
 */
const endOfDaySecond = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
/**
 * Works on calendar fields: a day number below 1 rolls back into earlier months, so 10 June minus
 * 27 is day -17, which is 14 May. Subtracting multiples of 24 hours would miss midnight across a
 * clock change.
 */
const daysBefore = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);

/** [start, end] of the period, both inside; "last 7 days" is today and the six before. */
export function periodRange(period: _Period, custom: DateRange | null, now: Date): DateRange {
  switch (period) {
    case _Period.yesterday: {
      const day = daysBefore(now, 1);
      return { start: day, end: endOfDaySecond(day) };
    }
    case _Period.last7:
      // Six, not seven, because today is one of the seven days. The same holds for 27 below.
      return { start: daysBefore(now, 6), end: now };
    case _Period.last28:
      return { start: daysBefore(now, 27), end: now };
    case _Period.custom:
      // Picked dates may carry a time of day. They are widened to whole days, so 3 May 15:00
      // starts at 00:00.
      if (custom) return { start: midnight(custom.start), end: endOfDaySecond(custom.end) };
      return { start: midnight(now), end: now };
    default:
      return { start: midnight(now), end: now };
  }
}

/**
 * Leaves out custom, whose label is built from its dates. The key type makes the compiler ask for
 * a label when a period is added.
 */
const PERIOD_LABELS: Record<Exclude<_Period, _Period.custom>, string> = {
  today: 'Today',
  yesterday: 'Yesterday',
  last7: 'Last 7 days',
  last28: 'Last 28 days',
};

export function periodLabel(period: _Period, custom: DateRange | null): string {
  if (period !== _Period.custom) return PERIOD_LABELS[period];
  if (!custom) return 'Custom';
  return `${format(custom.start, 'dd MMM')} – ${format(custom.end, 'dd MMM')}`;
}

export function compactMoney(currency: string, amount: number): string {
  // The largest unit is tested first, since 2,500,000 would also pass the test for thousands. It
  // gives 2.5M.
  if (amount >= 1_000_000) return `${currency}${(amount / 1_000_000).toFixed(1)}M`;
  if (amount >= 1_000) return `${currency}${(amount / 1_000).toFixed(1)}K`;
  return currency + amount.toFixed(0);
}

const isWhole = (n: number) => Number.isInteger(n);

/** A row's quantity: signed, whole or with two decimals. */
export function formatMovementQty(qty: number): string {
  // Sign and size are handled apart, so -2.5 becomes "-" and "2.50", and zero gets a plus.
  const a = Math.abs(qty);
  return (qty >= 0 ? '+' : '-') + (isWhole(a) ? a.toFixed(0) : a.toFixed(2));
}

/** Units in the IN and OUT boxes: whole, else one decimal. */
export function formatMovementUnits(units: number): string {
  return isWhole(units) ? units.toFixed(0) : units.toFixed(1);
}

export function formatNetUnits(net: number): string {
  const a = Math.abs(net);
  return (net >= 0 ? '+' : '-') + (a >= 1_000 ? `${(a / 1_000).toFixed(1)}K` : a.toFixed(0));
}

export type MovementTint = 'blue' | 'orange' | 'green' | 'red' | 'violet' | 'grey';

/**
 * Label and colour for each stored movement type, plus sale, which loadMovements gives to the rows
 * it builds from sales.
 */
const TYPE_LABELS: Record<string, [string, MovementTint]> = {
  initial: ['Initial stock', 'blue'],
  adjustment: ['Adjustment', 'orange'],
  purchase: ['Purchased', 'green'],
  cancel: ['Sale cancelled', 'red'],
  purchase_cancel: ['Delivery cancelled', 'red'],
  transfer_in: ['Transfer in', 'violet'],
  transfer_out: ['Transfer out', 'violet'],
  sale: ['Sold', 'blue'],
};

export function movementTypeLabel(type: string): { label: string; tint: MovementTint } {
  // Own keys only: a type such as "toString" would otherwise find an inherited function. Unknown
  // types are shown as stored, in grey.
  const known = Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : null;
  return known ? { label: known[0], tint: known[1] } : { label: type, tint: 'grey' };
}

export function movementDayHeader(date: Date, today: Date): string {
  // Counts midnights crossed, not hours, so 23:00 yesterday is one day before 01:00 today.
  const d = differenceInCalendarDays(today, date);
  if (d === 0) return 'TODAY';
  if (d === 1) return 'YESTERDAY';
  // From the seventh day back a weekday name would be ambiguous, as it is today's own name again.
  // Days 2 to 6 get the weekday alone, and so do dates ahead of today.
  if (d > 6) return format(date, 'EEEE, dd MMM yyyy').toUpperCase();
  return format(date, 'EEEE').toUpperCase();
}

export function movementCountText(n: number): string {
  return `${n} movement${n === 1 ? '' : 's'}`;
}

export type MovementListEntry = { header: string } | { row: StockMovementRow };

/** The rows with a day header before each change of header text. */
export function withDayHeaders(rows: readonly StockMovementRow[], today: Date): MovementListEntry[] {
  const out: MovementListEntry[] = [];
  // Null differs from any header text, so the first row gets one. The rows must come sorted by
  // date; otherwise a day's header would appear more than once.
  let last: string | null = null;
  for (const row of rows) {
    const header = movementDayHeader(row.date, today);
    if (header !== last) out.push({ header });
    last = header;
    out.push({ row });
  }
  return out;
}

export function totalMovements(rows: readonly StockMovementRow[]): MovementTotals {
  const t: MovementTotals = { unitsIn: 0, unitsOut: 0, valueIn: 0, valueOut: 0 };
  for (const r of rows) {
    // Zero goes to the outgoing side: a row with quantity 0 and value 9 adds 9 to valueOut and no
    // units.
    if (r.qty > 0) {
      t.unitsIn += r.qty;
      t.valueIn += r.value;
    } else {
      t.unitsOut += -r.qty;
      t.valueOut += r.value;
    }
  }
  return t;
}

// ---- Screen state and load ----

export interface MovementsPrompts {
  /** "Custom date range" between the bounds; null when cancelled. */
  pickRange(initial: DateRange | null, first: Date, last: Date): Promise<DateRange | null>;
}

export interface StockMovementsState {
  readonly screen: ScreenHandle;
  readonly prompts: MovementsPrompts;
  /**
   * When given, it takes precedence over the current branch as the scope of the load.
   */
  readonly branchId: string | null;
  period: _Period;
  /**
   * Kept when another period is chosen, so the picker can open with the last range again.
   */
  custom: DateRange | null;
  rows: StockMovementRow[];
  totals: MovementTotals;
  currency: string;
  branchName: string | null;
  loading: boolean;
  error: string | null;
  /** Counts loads; only the latest one's result is applied. */
  loadSeq: number;
  unsubscribe: (() => void) | null;
  changed(): void;
}

export function newStockMovementsState(screen: ScreenHandle, prompts: MovementsPrompts, branchId: string | null, changed: () => void): StockMovementsState {
  return {
    screen,
    prompts,
    branchId,
    period: _Period.today,
    custom: null,
    rows: [],
    totals: { unitsIn: 0, unitsOut: 0, valueIn: 0, valueOut: 0 },
    currency: 'UGX',
    branchName: null,
    loading: true,
    error: null,
    loadSeq: 0,
    unsubscribe: null,
    changed,
  };
}

export async function loadMovements(svc: StockServices, state: StockMovementsState): Promise<void> {
  // Taken before the first await. If load 1 is still reading when load 2 starts, the counter is 2;
  // load 1 then finds 1 and drops its result, however late it ends.
  const seq = ++state.loadSeq;
  const current = () => state.screen.mounted && seq === state.loadSeq;
  state.loading = true;
  state.error = null;
  // Shows the loading state at once. Rows and totals of the previous load stay in the state until
  // new ones replace them.
  state.changed();
  try {
    // Worked out once, so movements and sales are read for exactly the same span even though time
    // passes between the two queries.
    const { start, end } = periodRange(state.period, state.custom, svc.data.clock.now());
    const settings = await loadBusinessSettings(svc.data);
    const branch = await svc.branches.currentBranch();
    // The screen's own branch comes first, then the current one. With neither, the scope is null
    // and both queries run without a branch.
    const scope = state.branchId ?? branch?.id ?? null;
    const movements = await loadStockMovementsBetween(svc.data, start, end, scope);
    const sales = await loadSalesBetween(svc.data, start, end, { branchId: scope });
    const rows: StockMovementRow[] = movements.map((m) => ({
      date: m.date,
      productName: m.productName,
      qty: m.qty,
      value: Math.abs(m.totalAmount),
      type: m.type,
      party: m.party,
      staff: m.staff,
      reference: m.referenceId,
    }));
    for (const sale of sales) {
      // Cancelled sales add no outgoing rows.
      if (sale.isCancelled) continue;
      // Trimming is only for the test of blankness; a name with spaces around it is shown as
      // stored.
      const party = sale.clientName.trim() !== '' ? sale.clientName : 'Walk-in customer';
      for (const item of sale.items) {
        // Lines of the category custom are left out in any letter case, so they touch neither the
        // list nor the totals.
        if ((item.category ?? '').toLowerCase() === 'custom') continue;
        // One row for each item line: 2 pieces at 50 give quantity -2 and value 100. The minus
        // puts it on the outgoing side in totalMovements.
        rows.push({
          date: sale.dateTime,
          productName: item.productName,
          qty: -item.quantity,
          value: item.quantity * item.unitPrice,
          type: 'sale',
          party,
          staff: sale.cashierName,
          reference: sale.transactionId,
        });
      }
    }
    // Newest first, as withDayHeaders needs. The sort is stable, so at equal times stored
    // movements stay ahead of sales.
    rows.sort((a, b) => b.date.getTime() - a.date.getTime());
    // Checked after the last await, so the assignments below happen together and only for the
    // latest load.
    if (!current()) return;
    state.rows = rows;
    state.totals = totalMovements(rows);
    // Uses || and not ??, so an empty symbol falls back as well.
    state.currency = settings?.currencySymbol || 'UGX';
    state.branchName = branch?.name ?? null;
    state.loading = false;
  } catch (e) {
    // An outdated load must not show its failure over the result of a newer one either.
    if (!current()) return;
    state.error = errorText(e).replaceAll('Exception: ', '');
    state.loading = false;
  }
  // Reached after success and after failure alike; dropped loads have returned before it and do
  // not redraw.
  state.changed();
}

export function startStockMovements(svc: StockServices, state: StockMovementsState): () => void {
  // Needs no catch for failed reads, since loadMovements turns them into state.error.
  void loadMovements(svc, state);
  state.unsubscribe = subscribeStockDataChanged(svc, () => {
    if (state.screen.mounted) void loadMovements(svc, state);
  });
  // The returned function ends the subscription. It can be called more than once, as the field is
  // cleared the first time.
  return () => {
    state.unsubscribe?.();
    state.unsubscribe = null;
  };
}

/** A plain chip: the selected one reloads nothing. */
export async function selectMovementPeriod(svc: StockServices, state: StockMovementsState, period: Exclude<_Period, _Period.custom>): Promise<void> {
  if (state.period === period) return;
  // Set before the load, which reads the period from the state.
  state.period = period;
  await loadMovements(svc, state);
}

/** The custom chip always opens the picker, from 1 January two years back to now. */
export async function pickCustomMovementRange(svc: StockServices, state: StockMovementsState): Promise<void> {
  const now = svc.data.clock.now();
  const first = new Date(now.getFullYear() - 2, 0, 1);
  const range = await state.prompts.pickRange(state.custom, first, now);
  // A cancelled picker or a closed screen leaves the period and the former range as they were.
  if (!range || !state.screen.mounted) return;
  state.custom = range;
  state.period = _Period.custom;
  await loadMovements(svc, state);
}
