// The chart library's configurations for the analytics charts, built from the
// series of chart-series.ts. Plain data plus small callbacks, so tests read the
// options instead of pixels and the capture can draw the same chart again.
import type { ChartConfiguration, Plugin } from 'chart.js';
import type { AnalyticsChartId, SalesAnalyticsState } from './analytics';
import {
  type BarSeries,
  categorySlices,
  CHART_COLORS,
  compactAxisLabel,
  hourBars,
  leaderboardBars,
  type PieSlice,
  profitExpenseBars,
  topSellerBars,
  type TrendSeries,
  trendDayLabel,
  trendSeries,
} from './chart-series';

/**
 * Shared switch-off value for grids, borders, legends and titles.
 */
const hidden = { display: false } as const;

/**
 * Value axis from 0 to a top chosen by the series. Without a grid step the lines are hidden and
 * the library picks the tick spacing; with one, lines are drawn and ticks fall on multiples of it,
 * so a step of 50 and a top of 200 give 0, 50, 100, 150 and 200.
 */
const valueAxis = (max: number, gridStep?: number) => ({
  beginAtZero: true,
  max,
  grid: gridStep === undefined ? hidden : { display: true, color: '#e0e0e0' },
  border: hidden,
  ticks: { callback: (v: string | number) => compactAxisLabel(Number(v)), ...(gridStep === undefined ? {} : { stepSize: gridStep }) },
});

/**
 * One dataset whose values, colours and tooltips match the labels by index. Blue is used when the
 * series brings no colours. Label skipping and rotation are turned off, so each bar keeps its
 * name.
 */
export function barChartConfig(series: BarSeries): ChartConfiguration<'bar'> {
  // Held in a constant so the check for missing tooltips still holds inside the callback. A
  // tooltip text is split at line breaks, because the library draws an array as separate lines,
  // and the empty title leaves just those. Without tooltips the library's defaults apply.
  const tips = series.tooltips;
  return {
    type: 'bar',
    data: {
      labels: series.labels,
      datasets: [{ data: series.values, backgroundColor: series.colors ?? CHART_COLORS.blue, borderRadius: 6, maxBarThickness: 48 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: hidden,
        title: hidden,
        tooltip: tips ? { callbacks: { title: () => '', label: (item) => tips[item.dataIndex].split('\n') } } : {},
      },
      scales: {
        x: { grid: hidden, border: hidden, ticks: { autoSkip: false, maxRotation: 0 } },
        y: valueAxis(series.top),
      },
    },
  };
}

/** Writes each slice's share on it, where the slice has a label. */
export function sliceLabelPlugin(slices: readonly PieSlice[]): Plugin<'pie'> {
  return {
    id: 'sliceLabels',
    // Runs once the slices are painted; drawn earlier, the text would be covered by them.
    afterDatasetsDraw(chart) {
      const ctx = chart.ctx;
      // Arcs and slices pair up by index, so the plugin must get the same list, in the same order,
      // as the dataset.
      const arcs = chart.getDatasetMeta(0).data;
      // The text settings below change the shared canvas context. Saving here and restoring after
      // the loop keeps them out of whatever is drawn next.
      ctx.save();
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 12px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      arcs.forEach((arc, i) => {
        const text = slices[i]?.sliceLabel;
        if (!text) return;
        // Passing false asks for the current position rather than the final one, so the text moves
        // with its slice during an animation.
        const p = arc.tooltipPosition(false);
        ctx.fillText(text, p.x ?? 0, p.y ?? 0);
      });
      ctx.restore();
    },
  };
}

/** A full pie with a small gap between slices and its legend drawn below it, inside the chart. */
export function pieChartConfig(slices: readonly PieSlice[]): ChartConfiguration<'pie'> {
  // Labels, amounts, colours, legend and slice texts all come from one list, which keeps their
  // indexes in step.
  return {
    type: 'pie',
    data: {
      labels: slices.map((s) => s.category),
      datasets: [{ data: slices.map((s) => s.amount), backgroundColor: slices.map((s) => s.color), borderColor: '#ffffff', borderWidth: 2 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        title: hidden,
        legend: {
          position: 'bottom',
          // Replaces the library's default click, which would hide the slice and leave the printed
          // shares not matching the picture.
          onClick: () => {},
          labels: {
            boxWidth: 12,
            boxHeight: 12,
            padding: 10,
            // Builds the legend from each slice's own legend text instead of its category label.
            // Hidden can stay false because clicks do nothing.
            generateLabels: () => slices.map((s, i) => ({ text: s.legend, fillStyle: s.color, strokeStyle: s.color, lineWidth: 0, hidden: false, index: i })),
          },
        },
      },
      layout: { padding: { bottom: 0 } },
    },
    plugins: [sliceLabelPlugin(slices)],
  };
}

/**
 * Points carry their own x and y, so there are no labels: x is a plain number from 0 to xMax, and
 * the tick callback turns it into a day label. The y axis is the shared value axis with grid
 * lines.
 */
export function trendChartConfig(series: TrendSeries): ChartConfiguration<'line'> {
  const line = CHART_COLORS.blue;
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: series.points,
          borderColor: line,
          borderWidth: 3,
          pointBackgroundColor: '#ffffff',
          pointBorderColor: line,
          pointBorderWidth: 2,
          pointRadius: 4,
          fill: true,
          backgroundColor: 'rgba(30, 136, 229, 0.15)',
          tension: 0.3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: hidden, title: hidden },
      scales: {
        x: { type: 'linear', min: 0, max: series.xMax, grid: hidden, border: hidden, ticks: { callback: (v) => trendDayLabel(series, Number(v)) } },
        y: { ...valueAxis(series.yMax, series.gridStep), min: 0 },
      },
    },
  };
}

/**
 * Keyed by chart id, so adding an id without a title is a compile error.
 */
export const ANALYTICS_CHART_TITLES: Record<AnalyticsChartId, string> = {
  trend: 'Daily Sales Trend',
  category: 'Sales by Category',
  profit: 'Profit vs. Expenses',
  bestSellers: 'Top 5 Best Sellers',
  hours: 'Sales by Hour (Peak Hours)',
  leaderboard: 'Cashier Leaderboard',
};

/** The configuration of one chart from the screen's figures; none when it has nothing to draw. */
export function analyticsChartConfig(chart: AnalyticsChartId, state: SalesAnalyticsState): ChartConfiguration | null {
  // Passes a missing series on as null. The cast widens a bar configuration to the general type
  // that this function returns for every chart kind.
  const bars = (series: BarSeries | null) => (series ? (barChartConfig(series) as unknown as ChartConfiguration) : null);
  // There is no default branch: each chart id has its own case, and a new id needs one here as
  // well as a title above.
  switch (chart) {
    case 'trend': {
      const series = trendSeries(state.dailySales);
      return series ? (trendChartConfig(series) as unknown as ChartConfiguration) : null;
    }
    // Here nothing to draw is an empty list, not null as with the other series, so the length is
    // tested.
    case 'category': {
      const slices = categorySlices(state.categorySales, state.currencySymbol);
      return slices.length ? (pieChartConfig(slices) as unknown as ChartConfiguration) : null;
    }
    case 'profit':
      return bars(profitExpenseBars(state.profitVsExpenses));
    case 'bestSellers':
      return bars(topSellerBars(state.productSales, state.currencySymbol));
    case 'hours':
      return bars(hourBars(state.hourSales));
    case 'leaderboard':
      return bars(leaderboardBars(state.cashierSales, state.currencySymbol));
  }
}
