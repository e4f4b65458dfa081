// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initBranch } from '../business/branch';
import { testSale } from '../data/test-sales';
import { HospitalOwnerDashboard } from './HospitalOwnerDashboard';
import { HospitalOwnerDashboardModel, type HospitalOwnerServices, type HospitalOwnerState, INITIAL_HOSPITAL_OWNER_STATE } from './owner-dashboard';

// Clears the page between tests; the tests that mount twice also call it themselves halfway
// through.
afterEach(cleanup);

/**
 * The clock is fixed at 0, so the branch doesn't depend on when the test runs.
 */
const main = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main Ward' });
/**
 * Loading is over and one branch exists, which are the two conditions for the full dashboard.
 */
const ready: HospitalOwnerState = { ...INITIAL_HOSPITAL_OWNER_STATE, loading: false, branches: [main], activeBranch: main };

/**
 * Pairs a real model with fake services and navigation that log into `calls`, so the order of
 * effects can be compared as one list. `state` is a fixed prop here: whatever the model does, the
 * view keeps showing the state passed in.
 */
function mount(state: HospitalOwnerState, over: Partial<HospitalOwnerServices> = {}) {
  const calls: string[] = [];
  const model = new HospitalOwnerDashboardModel(
    {
      // `void` discards the number that `push` returns, so the fake resolves to undefined.
      manualSync: async () => void calls.push('sync'),
      branches: { loadCachedBranches: async () => [], currentBranch: async () => null },
      ...over,
    } as HospitalOwnerServices,
    { openPatientBoard: async (k) => void calls.push(`board:${k}`), openPage: async (p) => void calls.push(p) },
  );
  // Replaces the reload on this one instance, so the model's own calls to it are logged and no
  // data is read.
  model.loadData = async () => void calls.push('loadData');
  render(<HospitalOwnerDashboard model={model} state={state} signOut={() => calls.push('signOut')} />);
  return calls;
}

describe('HospitalOwnerDashboard', () => {
  it('shows the revenue card, the activity and the empty beds', () => {
    mount({
      ...ready,
      todayRevenue: 1500.4,
      consultationsToday: 1,
      servicesToday: 2,
      emptyBeds: 5,
      recentActivity: [
        testSale({ transactionId: 'A', clientName: '', totalAmount: 2000, amountPaid: 500 }),
        testSale({ transactionId: 'B', clientName: 'Ann', serviceType: 'lab', isCancelled: true }),
        testSale({ transactionId: 'C', clientName: 'Bo', serviceType: 'lab', isFullyPaid: true }),
      ],
    });
    // The amount is shown without decimals: 1500.4 becomes 1,500.
    expect(screen.getByTestId('today-revenue').textContent).toBe('UGX1,500');
    expect(screen.getByTestId('today-counts').textContent).toBe('1 consultation · 2 services');
    expect(screen.getByTestId('tile-Empty Beds').textContent).toBe('5Empty Beds');
    expect(screen.getByText('Walk-in')).toBeTruthy();
    expect(screen.getByText(/^VISIT · /)).toBeTruthy();
    // Sale A has 500 paid out of 2000, which leaves 1,500 owing. Its empty client name is what
    // shows as "Walk-in".
    expect(screen.getByText('Owing UGX1,500')).toBeTruthy();
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Main Ward')).toBeTruthy();
  });

  it('opens the queues and the tools, and says when the day is empty', async () => {
    const calls = mount(ready);
    expect(screen.getByText('No activity today')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('tile-Admitted Bills'));
      fireEvent.click(screen.getByText('Lab results ready'));
      fireEvent.click(screen.getByText('Wards / Beds'));
      fireEvent.click(screen.getByText('Staff'));
      fireEvent.click(screen.getByTestId('tile-Empty Beds'));
    });
    // The openings are logged during the clicks and the reloads after them, because a reload waits
    // for its page to return. The "Empty Beds" tile adds no entry, as it has no queue to open.
    expect(calls).toEqual(['board:admitted', 'board:labReady', 'tables', 'manageCashiers', 'loadData', 'loadData', 'loadData']);
  });

  it('runs one refresh for a double tap on "Refresh"', async () => {
    // Holds the resolver of the pending sync, so the first refresh is still running when the
    // second tap arrives.
    let finish: () => void = () => {};
    let syncs = 0;
    mount(ready, { manualSync: () => (syncs++, new Promise<void>((r) => (finish = r))) });
    // Both taps fall in one `act`, and the fixed state never disables the button, so it is the
    // model that has to refuse the second refresh.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    });
    finish();
    expect(syncs).toBe(1);
  });

  it('shows the spinner while loading, and the first-branch view without a branch', async () => {
    // The initial state counts as loading, so the spinner appears before any data does.
    mount(INITIAL_HOSPITAL_OWNER_STATE);
    expect(screen.getByTestId('hospital-owner-loading')).toBeTruthy();
    cleanup();
    // With loading over and no branches, the first-branch view replaces the dashboard.
    const calls = mount({ ...ready, branches: [], activeBranch: null });
    expect(screen.getByText('Branches keep patients, staff and stock separated.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create branch' }));
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    });
    // "signOut" comes before "loadData" although "Create branch" was tapped first, since the
    // reload waits for the opened page.
    expect(calls).toEqual(['branchManager', 'signOut', 'loadData']);
  });
});
