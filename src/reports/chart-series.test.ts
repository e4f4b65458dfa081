/*
 * Checks the plain data behind the analytics charts: order, labels, tooltips, colours and axis
 * limits. Maps of amounts go into the series functions, and the expected results are worked out by
 * hand from small numbers. A few cases pass the series on to the config builders and call the
 * resulting callbacks directly, so no chart is drawn. Empty input and totals of zero are covered
 * as well, since the scales and shares need a fallback there.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { testSale } from '../data/test-sales';
import { aggregateSalesBreakdowns } from './analytics';
import { barChartConfig, pieChartConfig, trendChartConfig } from './chart-config';
import {
  categorySlices,
  compactAxisLabel,
  hourBars,
  hourLabel,
  leaderboardBars,
  PIE_COLORS,
  profitExpenseBars,
  topSellerBars,
  trendDayLabel,
  trendSeries,
} from './chart-series';

pinTimeZone();

/**
 * Local midnight of a day in March 2026 in milliseconds, the kind of key trendSeries sorts and
 * turns back into a date.
 */
const day = (d: number) => new Date(2026, 2, d).getTime();

describe('bar series', () => {
  it.each([
    [0, '0 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [23, '11 PM'],
  ])('hour %i reads %s', (h, label) => expect(hourLabel(h)).toBe(label));

  it('hour bars follow the order the hours were first met, not the clock', () => {
    const { hourSales } = aggregateSalesBreakdowns([
      testSale({ dateTime: new Date(2026, 2, 9, 15), totalAmount: 30 }),
      testSale({ dateTime: new Date(2026, 2, 10, 9), totalAmount: 50 }),
    ]);
    // A Map keeps insertion order, so 3 PM stays ahead of 9 AM. The top is 1.2 × 50 = 60.
    expect(hourBars(hourSales)).toMatchObject({ labels: ['3 PM', '9 AM'], values: [30, 50], top: 60, tooltips: null });
    // Without the early null, the maximum of no values would be -Infinity and become the axis top.
    expect(hourBars(new Map())).toBeNull();
  });

  it.each([
    [7, 5],
    [3, 3],
  ])('%i products sold give %i best-seller bars, the largest first, with name and amount tooltips', (count, bars) => {
    // Amounts rise with the index, so the largest product goes in last and only sorting can bring
    // it first. With 7 products the bars run from 700 down to 300.
    const products = new Map(Array.from({ length: count }, (_, i) => [`Product number ${i}`, (i + 1) * 100] as [string, number]));
    const series = topSellerBars(products, 'UGX ')!;
    expect(series.values).toHaveLength(bars);
    expect(series.values[0]).toBe(count * 100);
    // Compared loosely because the two sides multiply in a different order and may round
    // differently.
    expect(series.top).toBeCloseTo(1.2 * count * 100);
    // The cut keeps 11 characters and adds the ellipsis, 12 in all; the tooltip keeps the full
    // name.
    expect(series.labels[0]).toBe('Product num…');
    expect(series.tooltips![0]).toBe(`Product number ${count - 1}\nUGX ${formatted(count * 100)}`);
  });

  it('the leaderboard keeps every cashier, sorted by amount', () => {
    // Six cashiers are one more than the best-seller limit of five, so a limit applied here by
    // mistake would show.
    const series = leaderboardBars(new Map(Object.entries({ Ann: 10, Bob: 30, Cy: 20, Di: 5, Ed: 1, Flo: 2 })), '$')!;
    expect(series.labels).toEqual(['Bob', 'Cy', 'Ann', 'Di', 'Flo', 'Ed']);
    expect(series.tooltips![0]).toBe('Bob\n$30');
  });

  // The top is 1.2 × the larger number, so 300 and 100 give 360. With -50 and 0 the larger is 0,
  // which falls back to 100.
  it.each([
    [[0, 0], 100],
    [[-50, 0], 100],
    [[200, 500], 600],
    [[300, 100], 360],
  ])('profit and expenses %j scale to %i', (pve, top) => {
    expect(profitExpenseBars(pve)).toMatchObject({ labels: ['Gross Profit', 'Expenses'], values: pve, top });
  });

  it('profit and expenses are hidden only with fewer than two numbers', () => expect(profitExpenseBars([5])).toBeNull());

  it.each([
    [0, ''],
    [999, '999'],
    [1200, '1.2K'],
    [3_400_000, '3.4M'],
  ])('the value axis labels %i as "%s"', (v, label) => expect(compactAxisLabel(v)).toBe(label));

  it('bar options: no grid, no border, no legend or title, the top of scale and the tooltips', () => {
    const config = barChartConfig(topSellerBars(new Map([['Tea', 50]]), '$')!);
    const y = config.options!.scales!.y as { max: number; grid: { display: boolean }; border: { display: boolean }; ticks: { callback(v: number): string } };
    expect(y.max).toBe(60);
    expect([y.grid.display, y.border.display]).toEqual([false, false]);
    expect(y.ticks.callback(0)).toBe('');
    expect(config.options!.plugins!.legend!.display).toBe(false);
    // The callback is called by hand with just the bar's index. The tooltip text "Tea\n$50" comes
    // back as an array with one entry per line.
    const label = config.options!.plugins!.tooltip!.callbacks!.label as unknown as (item: { dataIndex: number }) => string[];
    expect(label({ dataIndex: 0 })).toEqual(['Tea', '$50']);
  });
});

/**
 * The tests above may use this constant because their bodies run only after the whole module has
 * been evaluated.
 */
const formatted = (v: number) => v.toLocaleString('en-US');

describe('category pie', () => {
  it('slices by amount with the eight colours in turn, labels from 8 %, every slice in the legend', () => {
    // The amounts add up to 100, so each is its own percentage. 7.9 would round to 8 but gets no
    // label, because the limit is tested before rounding.
    const categories = new Map([
      ['Small', 7.9],
      ['Food', 50],
      ['Drinks', 42.1],
    ]);
    const slices = categorySlices(categories, '$');
    expect(slices.map((s) => [s.category, s.color, s.sliceLabel, s.legend])).toEqual([
      ['Food', PIE_COLORS[0], '50%', 'Food ($50)'],
      ['Drinks', PIE_COLORS[1], '42%', 'Drinks ($42.10)'],
      ['Small', PIE_COLORS[2], '', 'Small ($7.90)'],
    ]);
    // Passing null for the chart shows that the legend texts come from the slices and not from
    // chart state.
    const legend = pieChartConfig(slices).options!.plugins!.legend!.labels!.generateLabels!(null as never);
    expect(legend.map((l) => l.text)).toEqual(['Food ($50)', 'Drinks ($42.10)', 'Small ($7.90)']);
  });

  it('colours cycle after eight, and a whole of 0 gives shares of 0', () => {
    // The ninth slice has index 8, and 8 % 8 leads back to the first colour.
    const many = categorySlices(new Map(Array.from({ length: 9 }, (_, i) => [`c${i}`, 9 - i] as [string, number])), '$');
    expect(many[8].color).toBe(PIE_COLORS[0]);
    expect(categorySlices(new Map([['a', 0]]), '$')[0]).toMatchObject({ share: 0, sliceLabel: '' });
  });
});

describe('daily trend', () => {
  // The keys go in unsorted, and x counts days from 10 March. The largest value, 400, gives a top
  // of 1.15 × 400 = 460 and a grid step of 400 / 4 = 100.
  it('sorts the days, keeps one point per day and scales to 1.15 × the largest with a grid every quarter', () => {
    const series = trendSeries(
      new Map([
        [day(12), 400],
        [day(10), 100],
        [day(11), 0],
      ]),
    )!;
    expect(series.points).toEqual([
      { x: 0, y: 100 },
      { x: 1, y: 0 },
      { x: 2, y: 400 },
    ]);
    expect([series.xMax, series.gridStep]).toEqual([2, 100]);
    expect(series.yMax).toBeCloseTo(460);
    expect([trendDayLabel(series, 2), trendDayLabel(series, 1.5)]).toEqual(['12/03', '']);
    const y = trendChartConfig(series).options!.scales!.y as { max: number; ticks: { stepSize: number } };
    expect([y.max, y.ticks.stepSize]).toEqual([series.yMax, 100]);
  });

  // With a largest value of 0 the usual formulas would give an axis of no height and a step of 0,
  // hence the fixed 10 and 1.
  it('one day is one point; all zeros scale to 10 with a grid every 1; no days, no chart', () => {
    const one = trendSeries(new Map([[day(10), 0]]))!;
    expect(one.points).toHaveLength(1);
    expect([one.yMax, one.gridStep]).toEqual([10, 1]);
    expect(trendSeries(new Map())).toBeNull();
  });
});
