// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { pinTimeZone } from '../data/test-time-zone';
import { createTestPorts } from '../app/ports';
import { BackupServiceError } from './backup-api';
import type { RestoreSource } from './restore-client';
import { RestoreReport } from './restore-run';
import { formatBackupDateTime, type RestoreScreenServices } from './restore-screen';
import { RestoreScreen } from './RestoreScreen';
import { RestoreServicesContext } from './use-restore';

// Fixes the time zone before any test formats a date. The expected texts are three hours ahead of
// UTC: 11:07 UTC must read 14:07, so on another zone they would fail.
pinTimeZone();
// Unmounts the page after each test; a leftover one would give the next getByText two matches,
// which makes it throw.
afterEach(cleanup);

/**
 * The order matters: the category step is expected to list its checkboxes in this order, whatever
 * order a source reports them in. The labels here also differ from the longer ones on screen.
 */
const CATEGORIES = [
  { name: 'customers', label: 'customers' },
  { name: 'products', label: 'products' },
  { name: 'sales', label: 'sales' },
];

/**
 * A complete backup unless told otherwise. The overrides are spread last, so they win. Months
 * count from 0 in Date.UTC, so 2 is March.
 */
const source = (deviceId: string, categories: Record<string, number>, p: Partial<RestoreSource> = {}): RestoreSource => ({
  deviceId,
  userId: 'owner-1',
  userName: 'Ann',
  branchId: 'B1',
  platform: 'android',
  lastBackupAt: Date.UTC(2025, 2, 5, 11, 7),
  complete: true,
  pending: 0,
  categories,
  ...p,
});

/**
 * Assigns onto a real RestoreReport instead of using a plain object, so fields not named here keep
 * the class's own defaults.
 */
function report(p: Partial<RestoreReport> = {}): RestoreReport {
  return Object.assign(new RestoreReport(), { restored: 3, alreadyPresent: 1, ...p });
}

/**
 * Opens the screen on a real navigator above a home page, with fake restore services. It returns
 * once the title is visible, which says nothing about the search, so tests wait for its result
 * themselves.
 */
async function mount(services: Partial<RestoreScreenServices>, userId?: string) {
  const p = await createTestPorts();
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  // The defaults describe a run that succeeds with one source. The caller's services are spread
  // last, so a test replaces just the step it is about.
  const full: RestoreScreenServices = {
    searchRestoreSources: vi.fn(async () => [source('devold0000001', { sales: 2, customers: 1 })]),
    requestRestorePlan: vi.fn(async () => ({ restoreId: 'r1' })),
    runRestore: vi.fn(async () => report()),
    categories: CATEGORIES,
    ...services,
  };
  // The navigator view sits inside both providers, because a pushed page reads its contexts from
  // where it is drawn, not from where push was called.
  render(
    <AppUiContext.Provider value={ui}>
      <RestoreServicesContext.Provider value={full}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </RestoreServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  navigator.push(<RestoreScreen userId={userId} />);
  await waitFor(() => expect(screen.getByText('Restore from backup')).toBeTruthy());
  return { services: full, navigator };
}

/**
 * getByRole throws when no button or more than one has the name, so this also checks that the
 * button is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('RestoreScreen', () => {
  it('a search error shows its message, and "Try again" loads again', async () => {
    // Fails once and then finds nothing, so the empty text can come only from the second call. The
    // exact count of 2 shows that nothing else searched again.
    const search = vi.fn().mockRejectedValueOnce(new BackupServiceError('No connection.', 0)).mockResolvedValueOnce([]);
    await mount({ searchRestoreSources: search });
    await waitFor(() => expect(screen.getByText('No connection.')).toBeTruthy());
    fireEvent.click(button('Try again'));
    await waitFor(() => expect(screen.getByText('No earlier backup was found for this account.')).toBeTruthy());
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('shows each source\'s card and needs a chosen device and a chosen category to go on', async () => {
    // The second source covers the gaps: no user name falls back to the user id, no branch shows a
    // dash, and pending records mark it as partial. The device id is cut to 8 characters, so
    // devold0000001 reads devold00 while dev9 stays whole. The totals add up the categories: 2 + 1
    // = 3 and 5 + 4 = 9.
    await mount({
      searchRestoreSources: async () => [
        source('devold0000001', { sales: 2, customers: 1 }),
        source('dev9', { sales: 5, products: 4 }, { userName: '', complete: false, pending: 3, branchId: '' }),
      ],
    });
    await waitFor(() => expect(screen.getByText('WE FOUND YOUR PREVIOUS BUSINESS DATA')).toBeTruthy());
    expect(screen.getByText('Ann · android devold00')).toBeTruthy();
    expect(screen.getByText('owner-1 · android dev9')).toBeTruthy();
    expect(screen.getAllByText('Last backup: 5 Mar 2025, 14:07')).toHaveLength(2);
    expect(screen.getByText('3 records · complete')).toBeTruthy();
    expect(screen.getByText('9 records · PARTIAL: 3 records had not reached the cloud')).toBeTruthy();
    expect(screen.getByText('Branch: -')).toBeTruthy();
    expect(screen.getByText('Sales, debtors and debt payments: 2, Customers: 1')).toBeTruthy();

    // Both devices start chosen, so one click on each clears them and blocks the next step; the
    // second pair of clicks puts them back.
    fireEvent.click(screen.getByLabelText('Ann · android devold00'));
    fireEvent.click(screen.getByLabelText('owner-1 · android dev9'));
    expect(button('Next: choose what to restore').disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Ann · android devold00'));
    fireEvent.click(screen.getByLabelText('owner-1 · android dev9'));
    fireEvent.click(button('Next: choose what to restore'));

    await waitFor(() => expect(screen.getByText('What do you want to restore?')).toBeTruthy());
    // Registry order, one sales row with both devices' sum.
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['Customers', 'Products, prices and stock', 'Sales, debtors and debt payments']);
    // Sales from both devices are added into one row: 2 + 5 = 7.
    expect(screen.getByText('7 records')).toBeTruthy();
    // All categories start ticked, so clicking each one leaves none and the restore button must be
    // disabled.
    for (const label of ['Customers', 'Products, prices and stock', 'Sales, debtors and debt payments']) fireEvent.click(screen.getByLabelText(label));
    expect(button('Verify and restore').disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Customers'));
    // Takes the last button named "Back", as there can be several. Going back and forward again
    // must keep the single ticked category.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    fireEvent.click(button('Next: choose what to restore'));
    expect((screen.getByLabelText('Customers') as HTMLInputElement).checked).toBe(true);
  });

  // Without a user the scope is not business-wide and the id is null, not undefined; with one,
  // both the flag and the id are set.
  it.each([
    [undefined, { business: false, userId: null }, { business: false, userId: null }],
    ['cashier_7', { business: true, userId: 'cashier_7' }, { business: true, userId: 'cashier_7' }],
  ])('opened with user %s: search and plan ask with that scope', async (userId, searchArgs, planScope) => {
    const { services } = await mount({}, userId);
    await waitFor(() => expect(button('Next: choose what to restore')).toBeTruthy());
    expect(services.searchRestoreSources).toHaveBeenCalledWith(searchArgs);
    fireEvent.click(button('Next: choose what to restore'));
    fireEvent.click(button('Verify and restore'));
    await waitFor(() => expect(screen.getByText('YOUR BUSINESS DATA HAS BEEN RESTORED')).toBeTruthy());
    // Nothing was clicked off, so the plan holds the source's device and the two categories it
    // has. Products are left out because this source has none.
    expect(services.requestRestorePlan).toHaveBeenCalledWith({ ...planScope, categories: ['customers', 'sales'], deviceIds: ['devold0000001'] });
    // toMatchObject checks just the named fields, since the run also receives others, such as
    // onProgress.
    expect(vi.mocked(services.runRestore).mock.calls[0][0]).toMatchObject({ categories: ['customers', 'sales'], plan: { restoreId: 'r1' } });
  });

  it('a plan or run error goes back to the categories with the message in red and the choices kept', async () => {
    // The plan step succeeds with the default fake, so the error comes from the run itself.
    // Customers is unticked first to prove that the choices survive the failure.
    const runRestore = vi.fn().mockRejectedValueOnce(new BackupServiceError('Sign in first.', 401));
    await mount({ runRestore });
    await waitFor(() => expect(button('Next: choose what to restore')).toBeTruthy());
    fireEvent.click(button('Next: choose what to restore'));
    fireEvent.click(screen.getByLabelText('Customers'));
    fireEvent.click(button('Verify and restore'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Sign in first.'));
    expect((screen.getByLabelText('Customers') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('Sales, debtors and debt payments') as HTMLInputElement).checked).toBe(true);
  });

  it('shows the progress while the run goes, with a moving bar at 0', async () => {
    // These stand in until the fake run starts and stores the real callbacks, which lets the test
    // decide when progress arrives and when the run ends.
    let progress: (m: string, d: number, t: number) => void = () => {};
    let finish: (r: RestoreReport) => void = () => {};
    await mount({
      runRestore: (args) => {
        progress = args.onProgress;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    await waitFor(() => expect(button('Next: choose what to restore')).toBeTruthy());
    fireEvent.click(button('Next: choose what to restore'));
    fireEvent.click(button('Verify and restore'));
    await waitFor(() => expect(screen.getByText('Please keep the app open.')).toBeTruthy());
    // A bar without aria-valuenow is the moving kind. After 1 of 4 it must have a value: 25.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    progress('Restoring Customers', 1, 4);
    await waitFor(() => expect(screen.getByText('Restoring Customers')).toBeTruthy());
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    finish(report());
    await waitFor(() => expect(screen.getByText('Records restored')).toBeTruthy());
  });

  // The last three columns are the icon's test id, whether the partial note shows, and how many
  // warnings are listed. Twelve warnings go in and 8 are expected, so the list is capped.
  it.each([
    ['complete', report(), 'restore-ok', false, 0],
    ['partial with twelve warnings', report({ incomplete: true, failed: 2, warnings: Array.from({ length: 12 }, (_, i) => `w${i + 1}`) }), 'restore-warning', true, 8],
  ])('the report when %s', async (_name, r, icon, partial, warnings) => {
    const { navigator } = await mount({ runRestore: async () => r });
    await waitFor(() => expect(button('Next: choose what to restore')).toBeTruthy());
    fireEvent.click(button('Next: choose what to restore'));
    fireEvent.click(button('Verify and restore'));
    await waitFor(() => expect(screen.getByTestId(icon)).toBeTruthy());
    expect(screen.queryByText('Could not be restored') !== null).toBe(r.failed > 0);
    expect(screen.queryByText('Some archives could not be used, so this restore is partial. You can run it again.') !== null).toBe(partial);
    expect(screen.queryAllByText(/^• w/)).toHaveLength(warnings);
    fireEvent.click(button('Done'));
    // Two pages were on the stack, home and the restore screen, so one left means that Done closed
    // the screen.
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
  });

  it('results that arrive after the page closed are dropped', async () => {
    // Keeps the search unanswered until the page has been popped, then answers it by hand.
    let answer: (s: RestoreSource[]) => void = () => {};
    const { navigator } = await mount({ searchRestoreSources: () => new Promise((resolve) => (answer = resolve)) });
    navigator.pop();
    await waitFor(() => expect(screen.queryByText('Restore from backup')).toBeNull());
    answer([source('devold0000001', { sales: 1 })]);
    // Waits one timer turn so that the promise callbacks have run; without it the check could pass
    // before the late answer was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('WE FOUND YOUR PREVIOUS BUSINESS DATA')).toBeNull();
  });
});

describe('formatBackupDateTime', () => {
  // Zero and negative times read as never. Days have no leading zero but hours do: 06:05 UTC
  // becomes 09:05. Month 10 is November.
  it.each([
    [0, 'never'],
    [-5, 'never'],
    [Date.UTC(2025, 2, 5, 11, 7), '5 Mar 2025, 14:07'],
    [Date.UTC(2025, 10, 9, 6, 5), '9 Nov 2025, 09:05'],
  ])('%i reads %s', (ms, text) => expect(formatBackupDateTime(ms)).toBe(text));
});
