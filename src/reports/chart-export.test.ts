/*
 * Checks how exportChart turns a chart into a named PNG or PDF, writes it, shares it and reports
 * the result on the message bar. setup builds a new data context for each exporting test, with the
 * clock held at NOW so file names can be written out in full. The tests then change the capture or
 * share port before or during the export to steer it into success, failure or overlap. What they
 * read back is the stored files, the recorded shares, the current bar message and the exporting
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import { openTestDataContext } from '../app/test-kit/test-context';
import { pinTimeZone } from '../data/test-time-zone';
import type { CaptureRegion } from '../platform/chart-capture/chart-capture';
import { newSalesAnalyticsState } from './analytics';
import { chartFileName, chartPdfDefinition, exportChart } from './chart-export';

pinTimeZone();

/**
 * Months count from 0, so 2 is March. The one-digit month, minute and second show the zero
 * padding: 20260310_140509.
 */
const NOW = new Date(2026, 2, 10, 14, 5, 9);
// A real 1×1 PNG, so the PDF library can place it.
const ONE_PIXEL = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
const region: CaptureRegion = { drawing: () => ({ width: 300, height: 200, config: { type: 'bar', data: { datasets: [] } } }) };

async function setup() {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  p.clock.setMillis(NOW.getTime());
  const bar = new MessageBarQueue(p.clock);
  let redraws = 0;
  // mounted has to be true: exportChart clears exporting in its finally block only while the
  // screen is mounted.
  const state = newSalesAnalyticsState({ screen: { mounted: true, messageBar: bar }, changed: () => void redraws++, chooseBranch: async () => null });
  // renderPdf is left out, so a PDF export falls back to renderReportPdfBytes and yields real PDF
  // bytes.
  const deps = { files: p.files, share: p.share, clock: p.clock, capture: p.chartCapture };
  return { p, bar, state, deps, redraws: () => redraws };
}

describe('chart file names', () => {
  // Each disallowed character becomes its own underscore; runs are not merged. The six characters
  // of "../../" give six, which with the one after "Chart" makes seven.
  it.each([
    ['Sales by Hour (Peak Hours)', 'png', 'Chart_Sales_by_Hour__Peak_Hours__20260310_140509.png'],
    ['Profit vs. Expenses', 'pdf', 'Chart_Profit_vs__Expenses_20260310_140509.pdf'],
    ['../../etc/passwd', 'png', 'Chart_______etc_passwd_20260310_140509.png'],
  ] as const)('%s as %s', (title, ext, name) => expect(chartFileName(title, NOW, ext)).toBe(name));
});

describe('exportChart', () => {
  it('captures at ratio 3, writes the PNG to the documents directory, shares it with the title and says where it went', async () => {
    const { p, bar, state, deps } = await setup();
    await exportChart(deps, state, region, 'Sales by Hour (Peak Hours)', 'png');
    const path = `${await p.files.documents()}/Chart_Sales_by_Hour__Peak_Hours__20260310_140509.png`;
    expect(p.chartCapture.requests.map((r) => r.pixelRatio)).toEqual([3]);
    expect(await p.files.readFile(path)).toEqual(p.chartCapture.png);
    expect(p.share.shares).toHaveLength(1);
    expect(p.share.shares[0]).toMatchObject({ text: 'Sales by Hour (Peak Hours)', files: [{ name: 'Chart_Sales_by_Hour__Peak_Hours__20260310_140509.png', mimeType: 'image/png' }] });
    expect(bar.current?.text).toBe(`Shared ${path.slice(path.lastIndexOf("/") + 1)}`);
    expect(state.exporting).toBe(false);
  });

  it('a PDF is one A4 portrait page with 2 cm margins, the bold title, a gap of 20 and the fitted image', async () => {
    const { p, bar, state, deps } = await setup();
    p.chartCapture.png = ONE_PIXEL;
    await exportChart(deps, state, region, 'Sales by Category', 'pdf');
    const shared = p.share.shares[0].files[0];
    expect(shared).toMatchObject({ name: 'Chart_Sales_by_Category_20260310_140509.pdf', mimeType: 'application/pdf' });
    const pdf = new TextDecoder('latin1').decode(shared.bytes);
    // The word boundary keeps the page tree's "/Type /Pages" entry from being counted as a page.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(pdf).toMatch(/\/MediaBox \[0 0 595\.2\d* 841\.8\d*\]/);
    expect(bar.current?.text).toMatch(/^Shared Chart_.*\.pdf$/);
    // Margins and the gap are hard to read from rendered bytes, so the definition is built again
    // and checked directly. 2 cm is 2 / 2.54 × 72 = 56.69 points.
    const def = chartPdfDefinition('Sales by Category', ONE_PIXEL);
    expect(def.pageMargins).toEqual([56.69, 56.69, 56.69, 56.69]);
    expect(def.content[0]).toMatchObject({ text: 'Sales by Category', fontSize: 20, bold: true, margin: [0, 0, 0, 20] });
    expect(def.content[1]).toMatchObject({ image: expect.stringMatching(/^data:image\/png;base64,/) });
  });

  it('a capture giving nothing ends in "Export failed: Failed to capture image" on a red bar, writing nothing', async () => {
    const { p, bar, state, deps } = await setup();
    // A null capture throws before the path is worked out, so writeFile is not reached.
    p.chartCapture.png = null;
    await exportChart(deps, state, region, 'Top 5 Best Sellers', 'png');
    expect(bar.current).toMatchObject({ text: 'Export failed: Failed to capture image', tone: 'error' });
    expect(await p.files.list(await p.files.documents())).toEqual([]);
    expect(state.exporting).toBe(false);
  });

  it('ignores a second request while one runs, and clears exporting when the first ends', async () => {
    const { p, state, deps } = await setup();
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // export starts.
    p.chartCapture.gate = new Promise<void>((r) => (release = r));
    const first = exportChart(deps, state, region, 'Cashier Leaderboard', 'png');
    // No await is needed first: exportChart sets the flag before its own first await.
    expect(state.exporting).toBe(true);
    // This call returns at the guard, so awaiting it finishes although the gate is still closed.
    await exportChart(deps, state, region, 'Cashier Leaderboard', 'pdf');
    release();
    await first;
    expect(p.chartCapture.requests).toHaveLength(1);
    expect(p.share.shares).toHaveLength(1);
    expect(state.exporting).toBe(false);
  });

  it('a failed share is reported and the file already written stays', async () => {
    const { p, bar, state, deps } = await setup();
    // The file is written before sharing and nothing removes it afterwards, so a rejection here
    // leaves it in the documents directory.
    p.share.shareFiles = async () => {
      throw new Error('no share sheet');
    };
    await exportChart(deps, state, region, 'Daily Sales Trend', 'png');
    expect(bar.current?.text).toBe('Export failed: no share sheet');
    expect(await p.files.list(await p.files.documents())).toEqual(['Chart_Daily_Sales_Trend_20260310_140509.png']);
    expect(state.exporting).toBe(false);
  });
});
