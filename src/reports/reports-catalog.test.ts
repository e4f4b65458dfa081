/*
 * Checks what the Reports screen offers and how it answers the assistant, with no drawing
 * involved. Each test that needs a scope opens its own harness, sets the scope's state directly or
 * starts an action, then reads the recorded shares, messages and progress log. Assistant reports
 * start after a delay on the test clock, so those tests first step that clock and then wait in
 * real time for the export to arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { initBranch } from '../business/branch';
import { pinTimeZone } from '../data/test-time-zone';
import { at } from './accounting-test-kit';
import { applyReportDraft, reportAiContext, reportCatalog, reportGridLayout, reportScopeBanner } from './reports-catalog';
import { reloadReportScope } from './report-scope';
import { reportHarness } from './report-test-harness';

// Day and month starts are taken in local time, so the expected dates hold only with a fixed zone.
pinTimeZone();

/**
 * The clock stands at zero, so two branches made here differ in nothing but id and name.
 */
const branch = (id: string, name: string) => initBranch({ nowMillis: () => 0 }, { id, name });
const draft = (kind: string, payload: Record<string, unknown>) => ({ kind, payload });

describe('the catalogue', () => {
  it('holds 19 entries in six sections, two highlighted', async () => {
    const h = await reportHarness();
    // The callback can be empty, as building the catalogue runs no action.
    const sections = reportCatalog(h.scope, () => {});
    expect(sections.map((s) => [s.name, s.entries.length])).toEqual([
      ['Transactions', 4],
      ['Inventory & Stock', 3],
      ['Financial Statements', 4],
      ['Sales Analysis', 3],
      ['Debt Reports', 4],
      ['Data Checks', 1],
    ]);
    expect(sections.flatMap((s) => s.entries.filter((e) => e.highlighted).map((e) => e.title))).toEqual(['Expiry Report', 'Check data & fix errors']);
  });

  it('runs the inventory entry to the share sheet and the data check into its sheet', async () => {
    const h = await reportHarness();
    const shown: unknown[] = [];
    const entries = reportCatalog(h.scope, (issues) => shown.push(issues)).flatMap((s) => s.entries);
    await entries.find((e) => e.title === 'Inventory Report')!.action();
    // No branch is selected, hence "all_branches"; the digits vary and are matched loosely.
    expect(h.share.shares[0].files[0].name).toMatch(/^inventory_all_branches_\d+\.xlsx$/);
    await entries.find((e) => e.title === 'Check data & fix errors')!.action();
    // One call that carried an empty list: the check reports back even when it finds nothing.
    expect(shown).toEqual([[]]);
  });
});

describe('the layout and the banner', () => {
  // The cases sit around the limits: 1300 - 64 = 1236 reaches the 1200 needed for three columns,
  // 1000 - 64 = 936 does not, 2000 is cut to 1400 before the margins come off, and 959 is the last
  // width that gives a list.
  it.each([
    [1300, { wide: true, sideMargin: 32, gridWidth: 1236, columns: 3 }],
    [1000, { wide: true, sideMargin: 32, gridWidth: 936, columns: 2 }],
    [2000, { wide: true, sideMargin: 32, gridWidth: 1336, columns: 3 }],
    [959, { wide: false, sideMargin: 16, gridWidth: 927, columns: 1 }],
  ])('%i wide', (width, layout) => expect(reportGridLayout(width)).toEqual(layout));

  it('names one branch without a tap, offers switching with two, warns without any', async () => {
    const h = await reportHarness();
    await reloadReportScope(h.scope);
    expect(reportScopeBanner(h.scope)).toEqual({ icon: 'warning', text: 'No branches yet — create one to scope reports. Until then, reports show data across all branches.', tappable: false });
    // The state is changed by hand from here on, since the harness was opened without branches.
    h.scope.state.branches = [branch('b1', 'Main')];
    h.scope.state.selected = h.scope.state.branches[0];
    expect(reportScopeBanner(h.scope)).toEqual({ icon: 'filter', text: 'Reports are scoped to "Main".', tappable: false });
    h.scope.state.branches = [branch('b1', 'Main'), branch('b2', 'East')];
    expect(reportScopeBanner(h.scope)).toEqual({ icon: 'filter', text: 'Reports are scoped to "Main". Tap to switch.', tappable: true });
    h.scope.state.selected = null;
    expect(reportScopeBanner(h.scope)).toEqual({ icon: 'globe', text: 'Reports show data across all branches. Tap to pick a specific branch.', tappable: true });
  });
});

describe('assistant drafts', () => {
  it('leaves other kinds, asks for a type, runs a known one after 200 ms and names an unknown one', async () => {
    const h = await reportHarness();
    expect(applyReportDraft(h.scope, draft('branch', { reportType: 'inventory' }))).toBe(false);
    // A blank type still counts as taken: the answer is a question in the message bar, not a
    // report.
    expect(applyReportDraft(h.scope, draft('report', { reportType: '  ' }))).toBe(true);
    expect(h.screen.messageBar.current?.text).toBe('Tell me what report you need, e.g. "top sellers this month" or "inventory report" or "expiry report".');
    // Spaces and capitals around the type must not matter, and the empty period is no obstacle.
    expect(applyReportDraft(h.scope, draft('report', { reportType: ' Inventory ', period: '' }))).toBe(true);
    // One millisecond short of the delay, so nothing may have been shared yet.
    await h.ctx.ports.clock.advance(199);
    expect(h.share.shares).toHaveLength(0);
    await h.ctx.ports.clock.advance(1);
    // The clock step only ends the delay; building and sharing go on asynchronously after it.
    await vi.waitFor(() => expect(h.share.shares[0].files[0].name).toMatch(/^inventory_all_branches_/));
    // Clears the bar so that an earlier message is not the one read in the last check.
    h.screen.messageBar.dismissCurrent();
    applyReportDraft(h.scope, draft('report', { reportType: 'sales' }));
    await h.ctx.ports.clock.advance(200);
    expect(h.screen.messageBar.current?.text).toBe('Unknown report type: "sales"');
  });

  it('runs "transactions" with an unknown period word as the month to date, and nothing once the screen closed', async () => {
    const h = await reportHarness();
    // 7 March at noon, so the month to date must run from the 1st to the 7th.
    h.ctx.ports.clock.setMillis(at(2026, 3, 7, 12).getTime());
    applyReportDraft(h.scope, draft('report', { reportType: 'transactions', period: 'lastyear' }));
    await h.ctx.ports.clock.advance(200);
    await vi.waitFor(() => expect(h.share.shares[0].text).toBe('Transactions Report — No branch — 01/03/2026 – 07/03/2026'));
    applyReportDraft(h.scope, draft('report', { reportType: 'expiry' }));
    // Closed after the draft was accepted but before the delay ends, which is the gap the mounted
    // check covers.
    h.screen.mounted = false;
    await h.ctx.ports.clock.advance(200);
    // Real time, to let a report that wrongly started show itself; there is no event to wait for.
    await new Promise((r) => setTimeout(r, 50));
    // The one share and the two log entries, text and "close", belong to the first report.
    expect([h.share.shares.length, h.log.length]).toEqual([1, 2]);
  });
});

describe('the assistant context', () => {
  it('tells the role, business and branch, for report drafts', async () => {
    const h = await reportHarness();
    h.scope.state.selected = branch('b1', 'Main');
    expect(reportAiContext(h.scope, false)).toEqual({ role: 'cashier', appType: 'pos', businessName: 'Tovan POS', currency: 'UGX', branchName: 'Main', feature: 'generateReport' });
    expect(reportAiContext(h.scope, true).role).toBe('owner');
  });
});
