// What each analytics chart draws, as plain data: bars, slices and points with
// their order, labels, tooltips and scale. The chart library only paints these.
import { addDays, differenceInCalendarDays, format } from 'date-fns';
import { formatMoney } from '../shell/format';

export interface BarSeries {
  labels: string[];
  values: number[];
  /** One colour per bar; none means the chart's own colour. */
  colors: string[] | null;
  /** One tooltip per bar; none means the library's default (the value). */
  tooltips: string[] | null;
  /** The top of the value axis. */
  top: number;
}

export const CHART_COLORS = {
  blue: '#1e88e5',
  green: '#43a047',
  orange: '#fb8c00',
  purple: '#8e24aa',
  red: '#e53935',
  teal: '#00897b',
  pink: '#d81b60',
  amber: '#ffb300',
} as const;

/** The pie's slice colours, by position. */
export const PIE_COLORS = [CHART_COLORS.blue, CHART_COLORS.green, CHART_COLORS.orange, CHART_COLORS.purple, CHART_COLORS.red, CHART_COLORS.teal, CHART_COLORS.pink, CHART_COLORS.amber];

const compact = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });

/** The value axis's label: compact (1.2K, 3.4M), blank at 0. */
export const compactAxisLabel = (value: number): string => (value === 0 ? '' : compact.format(value));

/** Midnight reads 0 AM, noon 12 PM. */
export function hourLabel(hour: number): string {
  if (hour < 12) return `${hour} AM`;
  if (hour === 12) return '12 PM';
  return `${hour - 12} PM`;
}

/** One line, cut with an ellipsis. */
export function ellipsize(text: string, max = 12): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

const barTop = (values: readonly number[]) => 1.2 * Math.max(...values);
const amountTooltip = (name: string, value: number, currency: string) => `${name}\n${formatMoney(currency, value)}`;
const byAmount = <K>(map: ReadonlyMap<K, number>) => [...map].sort((a, b) => b[1] - a[1]);

/** One bar per hour in the order the hours were first met; none without data. */
export function hourBars(hourSales: ReadonlyMap<number, number>): BarSeries | null {
  if (hourSales.size === 0) return null;
  const entries = [...hourSales];
  const values = entries.map(([, v]) => v);
  return { labels: entries.map(([h]) => hourLabel(h)), values, colors: null, tooltips: null, top: barTop(values) };
}

function rankedBars(map: ReadonlyMap<string, number>, currency: string, limit: number): BarSeries | null {
  if (map.size === 0) return null;
  const entries = byAmount(map).slice(0, limit);
  const values = entries.map(([, v]) => v);
  return {
    labels: entries.map(([name]) => ellipsize(name)),
    values,
    colors: null,
    tooltips: entries.map(([name, v]) => amountTooltip(name, v, currency)),
    top: barTop(values),
  };
}

/** The five products sold for the most. */
export const topSellerBars = (productSales: ReadonlyMap<string, number>, currency: string) => rankedBars(productSales, currency, 5);

/** Every cashier, the highest seller first. */
export const leaderboardBars = (cashierSales: ReadonlyMap<string, number>, currency: string) => rankedBars(cashierSales, currency, Infinity);

/** Gross profit in green beside expenses in red; a scale of 100 when neither is above 0. */
export function profitExpenseBars(profitVsExpenses: readonly number[]): BarSeries | null {
  if (profitVsExpenses.length < 2) return null;
  const [profit, expenses] = profitVsExpenses;
  const larger = Math.max(profit, expenses);
  return {
    labels: ['Gross Profit', 'Expenses'],
    values: [profit, expenses],
    colors: [CHART_COLORS.green, CHART_COLORS.red],
    tooltips: null,
    top: larger > 0 ? 1.2 * larger : 100,
  };
}

export interface PieSlice {
  category: string;
  amount: number;
  color: string;
  /** Percent of the whole; 0 when the whole is 0. */
  share: number;
  /** The share on the slice, only from 8 %. */
  sliceLabel: string;
  legend: string;
}

/** The largest category first, colours by position, labels only on slices of 8 % or more. */
export function categorySlices(categorySales: ReadonlyMap<string, number>, currency: string): PieSlice[] {
  const entries = byAmount(categorySales);
  const total = entries.reduce((sum, [, v]) => sum + v, 0);
  return entries.map(([category, amount], i) => {
    const share = total === 0 ? 0 : (amount / total) * 100;
    return {
      category,
      amount,
      color: PIE_COLORS[i % PIE_COLORS.length],
      share,
      sliceLabel: share >= 8 ? `${Math.round(share)}%` : '',
      legend: `${category} (${formatMoney(currency, amount)})`,
    };
  });
}

export interface TrendSeries {
  /** The first day's local midnight; x counts calendar days from it. */
  firstDay: Date;
  points: { x: number; y: number }[];
  xMax: number;
  yMax: number;
  gridStep: number;
}

/** One point per day in ascending order; none without days. */
export function trendSeries(dailySales: ReadonlyMap<number, number>): TrendSeries | null {
  if (dailySales.size === 0) return null;
  const days = [...dailySales.keys()].sort((a, b) => a - b);
  const firstDay = new Date(days[0]);
  const points = days.map((d) => ({ x: differenceInCalendarDays(new Date(d), firstDay), y: dailySales.get(d) ?? 0 }));
  const largest = Math.max(...points.map((p) => p.y));
  return {
    firstDay,
    points,
    xMax: points[points.length - 1].x,
    yMax: largest > 0 ? 1.15 * largest : 10,
    gridStep: largest > 0 ? largest / 4 : 1,
  };
}

/** A bottom label of the trend: the day as dd/MM, blank between whole days. */
export function trendDayLabel(series: Pick<TrendSeries, 'firstDay'>, x: number): string {
  return Number.isInteger(x) ? format(addDays(series.firstDay, x), 'dd/MM') : '';
}
