// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { openTestDataContext } from '../app/test-kit/test-context';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import { type ReportServices, ReportServicesContext } from './report-services';
import { ReportsScreen } from './ReportsScreen';

// Unmounts the screen after each test; otherwise queries in the next one would also find the
// elements left behind.
afterEach(cleanup);

const branch = (id: string, name: string) => initBranch({ nowMillis: () => 0 }, { id, name });

/**
 * Puts the screen on a stack navigator over test data and returns the data context, so a test can
 * look at what was shared. No active branch is stored; the file name `inventory_main_…` below
 * shows that the first branch is then used.
 */
async function mount(branches: Branch[]) {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  const svc: ReportServices = {
    data: ctx,
    branches: { loadCachedBranches: async () => branches, loadActiveBranchId: async () => null, setActiveBranch: async () => {} },
    pulls: { pullSalesForLogin: async () => 0, pullProductsForLogin: async () => 0, pullCustomersForLogin: async () => 0 },
    output: { files: p.files, share: p.share, clock: p.clock, assets: new MemoryAppAssets(), loadSettings: async () => null },
    pickers: p.pickers,
    chartCapture: p.chartCapture,
    isOwnerSignedIn: () => true,
  };
  const navigator = new StackNavigator<AppPage>(<ReportsScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <ReportServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </ReportServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The cards appear when loading has ended, so waiting for them here lets the tests query the
  // screen directly. A report added to or taken from the catalog changes the 19.
  await waitFor(() => expect(screen.getAllByTestId('report-entry')).toHaveLength(19));
  return ctx;
}

describe('ReportsScreen', () => {
  it('with one branch names it in a banner that cannot be tapped, and offers no switching', async () => {
    await mount([branch('b1', 'Main')]);
    const banner = screen.getByTestId('report-scope-banner');
    expect(banner.textContent).toBe('Reports are scoped to "Main".');
    // The card gets its `button` role just when it can be tapped, so a missing role stands for a
    // plain banner.
    expect(banner.getAttribute('role')).toBeNull();
    expect(screen.queryByLabelText('Switch branch')).toBeNull();
    expect(screen.getByLabelText('Refresh branch info')).toBeTruthy();
    // Picks out elements whose whole text is capitals, spaces and `&`, which are the section
    // headings, and checks their order as well. Another text in capitals on the screen would make
    // this fail.
    expect(screen.getAllByText(/^[A-Z &]+$/).map((e) => e.textContent)).toEqual(['TRANSACTIONS', 'INVENTORY & STOCK', 'FINANCIAL STATEMENTS', 'SALES ANALYSIS', 'DEBT REPORTS', 'DATA CHECKS']);
  });

  it('exports the Inventory Report through the format sheet, and opens the data check sheet', async () => {
    const ctx = await mount([branch('b1', 'Main'), branch('b2', 'East')]);
    expect(screen.getByLabelText('Switch branch')).toBeTruthy();
    fireEvent.click(screen.getByText('Inventory Report'));
    // The export goes on once a format is picked, and sharing follows asynchronously, hence the
    // wait for the recorded share.
    fireEvent.click(await screen.findByText('Excel Spreadsheet'));
    await waitFor(() => expect(ctx.ports.share.shares).toHaveLength(1));
    expect(ctx.ports.share.shares[0].files[0].name).toMatch(/^inventory_main_\d+\.xlsx$/);
    // The test adds no records of its own, and the check comes back without problems.
    fireEvent.click(screen.getByText('Check data & fix errors'));
    expect(await screen.findByText('All clear — no problems found')).toBeTruthy();
  });
});
