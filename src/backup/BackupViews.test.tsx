// @vitest-environment happy-dom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { createTestPorts } from '../app/ports';
import { Signal } from '../shell/signal';
import { MessageBarQueue } from '../shell/message-bar';
import { pinTimeZone } from '../data/test-time-zone';
import { BackupServiceError, type JsonObject } from './backup-api';
import { BackupDetailScreen } from './BackupDetailScreen';
import type { DataBackupServices } from './data-backup-screen';
import { DeviceActivityScreen } from './DeviceActivityScreen';
import { SnapshotsScreen } from './SnapshotsScreen';
import { DataBackupServicesContext } from './use-data-backup';

// Vitest hoists this mock above the imports, so the screens under test pick up the stub instead of
// the real restore page. The stub prints the userId it receives, which lets the recovery-button
// test read which user was passed on.
vi.mock('./RestoreScreen', () => ({ RestoreScreen: ({ userId }: { userId?: string }) => <div data-testid="restore-screen">{userId}</div> }));

// Date texts below depend on the pinned zone: 00:30 UTC is expected as 03:30, three hours ahead.
// Without the pin, they would follow the zone of the machine running the tests.
pinTimeZone();
afterEach(cleanup);

/**
 * Plays the backup service: gets the full request path, query included, and returns the reply. A
 * script may also throw; the async wrappers in mount turn that into a rejected promise, as a
 * failed request would be.
 */
type Script = (path: string) => JsonObject | Promise<JsonObject>;

/**
 * Puts the page on a navigator above a home page, inside the two contexts it reads. The returned
 * gets and posts are the live arrays, so a test sees requests made long after mount has resolved.
 * Because post defaults to an empty reply, tests that send nothing can leave it out.
 */
async function mount(page: ReactNode, get: Script, post: Script = () => ({})) {
  const p = await createTestPorts();
  const gets: string[] = [];
  const posts: [string, JsonObject | undefined][] = [];
  const services: DataBackupServices = {
    backupIdentity: async () => ({ ownerUid: 'o1', userId: 'o1', userName: 'Owner' }),
    loadBackupStatus: async () => ({ signedIn: true, total: 0, waiting: 0, verified: 0, pendingSales: 0, lastOk: 0, lastError: '' }),
    // The comma expression records the path before the script runs, so a request that fails is
    // still counted. Tests that compare the length of gets rely on this.
    backupGet: async (path) => (gets.push(path), get(path)),
    backupPost: async (path, body) => (posts.push([path, body]), post(path)),
    launcher: p.launcher,
    allowLoopbackHttp: false,
    flushNow: async () => true,
    changes: new Signal(0),
    clock: p.clock,
  };
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  // The queue shares the test clock with the screens. Nothing in these tests advances that clock,
  // so a test that needs the next queued message dismisses the current one itself.
  const messageBar = new MessageBarQueue(p.clock);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar, navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <DataBackupServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator} wrap={(pg) => pg} />
      </DataBackupServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // Pushing inside act flushes the resulting render before mount returns, so tests can query the
  // page at once. The stack then holds two pages, home and the page under test.
  act(() => void navigator.push(page));
  return { gets, posts, messageBar, launcher: p.launcher, navigator, clock: p.clock };
}

/**
 * Builds n rows labelled from the given start: summaries(5, 20) gives Customer 20 to Customer 24,
 * the page that follows summaries(20). The zero time is what the views print as "never".
 */
const summaries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ label: `Customer ${from + i}`, at: 0 }));
/**
 * Reply for one device's backup. The overrides are spread last and replace whole top-level keys
 * without merging: passing storage with just originalBytes also drops compressedBytes.
 */
const single = (over: JsonObject = {}): JsonObject => ({
  status: 'complete',
  at: Date.UTC(2025, 2, 1, 9, 5),
  deviceId: 'dev1',
  categories: [
    { category: 'customers', name: 'Customers', records: 25 },
    { category: 'sales', name: 'Sales', records: 1, amount: 45000, balance: 1200.5 },
  ],
  records: { customers: { items: summaries(20), more: true }, sales: { items: [{ label: 'T1', at: 0, balance: 0, amount: 0, deleted: true }] } },
  storage: { originalBytes: 1536, compressedBytes: 1023 },
  ...over,
});
/**
 * A tile's record block is in the document just while the tile is open, so the length of this list
 * is the number of open tiles. It is a function so that each use queries the current DOM.
 */
const tiles = () => screen.getAllByTestId('category-records');

describe('BackupDetailScreen', () => {
  it('a daily recovery point: day protected, its devices, counts only and no Export; the id goes percent-encoded', async () => {
    // The id holds a pipe and a space on purpose: the request must carry them as %7C and +, the
    // form encoding used for query strings.
    const { gets } = await mount(<BackupDetailScreen id="day|2025-03-01 x" />, () => ({
      kind: 'daily',
      status: 'partial',
      day: '2025-03-01',
      at: Date.UTC(2025, 2, 1, 0, 30),
      categories: [{ category: 'sales', name: 'Sales', records: 4 }],
      devices: [{ userName: 'Ann', complete: true, lastBackupAt: 0 }, { complete: false }],
      records: { sales: { items: summaries(3) } },
    }));
    await screen.findByText('Day protected');
    expect(gets).toEqual(['/v1/backup-detail?id=day%7C2025-03-01+x']);
    // Two spaces stand before the bracket. Testing Library collapses whitespace in the DOM text by
    // default but not in the expected string, so without this normalizer the text would never
    // match.
    expect(screen.getByText('2025-03-01  (taken 1 Mar 2025, 03:30)', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeTruthy();
    expect(screen.getByText('Devices in this recovery point')).toBeTruthy();
    // The two devices reach the same text by different routes: one has lastBackupAt 0, the other
    // has no such field.
    expect(screen.getAllByText('Last backup never')).toHaveLength(2);
    expect(screen.getByText('Daily snapshots list counts; open an update to see its records.')).toBeTruthy();
    // The reply does carry three sales records, so this proves that a daily point ignores them,
    // not that there was nothing to list.
    expect(screen.queryAllByTestId('category-records')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    expect(screen.getByText('Partial')).toBeTruthy();
    // Nothing in the reply could supply this text or the next one, so both are what the screen
    // falls back to.
    expect(screen.getByText('Your business')).toBeTruthy();
    expect(screen.getByText('Main / not named')).toBeTruthy();
  });

  it('a single backup: only the first tile open, sizes, category lines, and a summary with nothing owed shows only its time', async () => {
    await mount(<BackupDetailScreen id="dev1-1" />, () => single());
    await screen.findByText('Backup date and time');
    expect(tiles()).toHaveLength(1);
    expect(within(tiles()[0]).getAllByTestId('compact-row')).toHaveLength(20);
    // Sizes step up at 1024: 1536 / 1024 gives 1.5 KB, while 1023 is one short of the limit and
    // stays in bytes.
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    expect(screen.getByText('1023 B')).toBeTruthy();
    expect(screen.getByText('gzip')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // The count is not put in the singular, and amount and balance appear with grouped thousands.
    // The balance keeps its one decimal, 1,200.5.
    expect(screen.getByText('1 records · value 45,000 · owed 1,200.5')).toBeTruthy();
    expect(screen.getByText('Summaries only. Names and phone numbers are partly hidden.')).toBeTruthy();
    fireEvent.click(screen.getByText('Sales (1)'));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // T1 has time 0, balance 0 and amount 0: the time becomes "never", both zero sums are left
    // out, and the deleted flag adds the last part. Opening this tile leaves the first one open,
    // hence index 1.
    expect(within(tiles()[1]).getByText('never · deleted')).toBeTruthy();
  });

  // The owing list has one entry in both cases, so the choice between "balance" and "balances"
  // must come from owingCount and not from the length of the list.
  it.each([
    [1, '1 open balance, 300 in total'],
    [2, '2 open balances, 300 in total'],
  ])('an owingCount of %i gives "%s"', async (owingCount, subtitle) => {
    await mount(<BackupDetailScreen id="x" />, () => single({ owing: [{ category: 'sales', label: 'Bob', balance: 300 }], owingCount, owingTotal: 300 }));
    expect(await screen.findByText(subtitle)).toBeTruthy();
  });

  it('70 owing entries show 50 rows; no original size reads as an older backup', async () => {
    // Even positions are ml_loans and odd ones purchases, so the cap of 50 rows is checked across
    // mixed categories and not per category.
    const owing = Array.from({ length: 70 }, (_, i) => ({ category: i % 2 ? 'purchases' : 'ml_loans', label: `L${i}`, balance: 1 }));
    await mount(<BackupDetailScreen id="x" />, () => single({ owing, owingCount: 70, storage: { originalBytes: 0 } }));
    expect(within(await screen.findByTestId('owing-list')).getAllByTestId('compact-row')).toHaveLength(50);
    expect(screen.getByText('not recorded (older backup)')).toBeTruthy();
  });

  it('"Show more" asks from offset 20, appends, and goes when more is false; an opened tile stays open across reloads of the list', async () => {
    // A path with "category=" is the request for further rows; anything else is the first load.
    // The second page holds 5 customers and says there are no more.
    const { gets } = await mount(<BackupDetailScreen id="dev1-1" />, (path) =>
      path.includes('category=') ? { records: { customers: { items: summaries(5, 20), more: false } } } : single(),
    );
    // Sales is opened before more customers are asked for, so the final count of two tiles shows
    // that appending rows does not reset which tiles are open.
    fireEvent.click(await screen.findByText('Sales (1)'));
    fireEvent.click(await screen.findByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(within(tiles()[0]).getAllByTestId('compact-row')).toHaveLength(25));
    // The first request was the page's own load. The offset equals the 20 rows already held, so
    // the 5 new ones follow on without overlap and make 25.
    expect(gets[1]).toBe('/v1/backup-detail?id=dev1-1&category=customers&offset=20');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(tiles()).toHaveLength(2);
  });

  it('a failed "Show more" shows its message for 4 s and keeps the rows; a failed load shows its text', async () => {
    const { messageBar } = await mount(<BackupDetailScreen id="x" />, (path) => {
      if (path.includes('category=')) throw new BackupServiceError('No connection.', 0);
      return single();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('No connection.'));
    // The message was queued without a duration of its own, which leaves the time it stays up to
    // the queue's default.
    expect(messageBar.current?.durationMs).toBeUndefined();
    expect(within(tiles()[0]).getAllByTestId('compact-row')).toHaveLength(20);
    // The first screen must be unmounted here, not just after the test, because screen queries
    // search the whole document and would find both pages.
    cleanup();
    await mount(<BackupDetailScreen id="x" />, () => {
      // A plain TypeError instead of a BackupServiceError: the page shows the message of other
      // errors too.
      throw new TypeError('token refresh failed');
    });
    expect(await screen.findByText('token refresh failed')).toBeTruthy();
  });

  it('Export opens an https link and refuses anything else with the message', async () => {
    // The post script reads this variable when it is called, so changing it later gives the second
    // click a different link without mounting again.
    let url = 'https://export.example.com/a';
    const { launcher, messageBar, posts } = await mount(<BackupDetailScreen id="x" />, () => single(), () => ({ url }));
    fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://export.example.com/a']));
    // The device comes from the loaded reply, dev1, and not from the page's id, which is "x" here.
    expect(posts).toEqual([['/v1/export-link', { deviceId: 'dev1' }]]);
    url = 'javascript:alert(1)';
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('The export link is not a secure address.'));
    // The count is still 1 after the second click: the javascript: address was turned down before
    // it reached the launcher.
    expect(launcher.opened).toHaveLength(1);
  });
});

const device = { deviceId: 'dev1', userId: 'cashier_7', userName: '', status: 'healthy' };

describe('DeviceActivityScreen', () => {
  it('an empty name gives "Device"; 40 updates give 40 rows and no further page; a tapped update opens its own id', async () => {
    // Exactly as many entries as the limit in the request. A full page could suggest that more
    // exist, yet the exact comparison of gets below allows no second activity request.
    const entries = Array.from({ length: 40 }, (_, i) => ({ id: `dev1-${i}`, at: 0, verified: true }));
    const { gets, navigator } = await mount(<DeviceActivityScreen device={device} />, (path) => (path.startsWith('/v1/activity') ? { entries } : single()));
    await waitFor(() => expect(screen.getAllByTestId('recovery-point-row')).toHaveLength(40));
    expect(screen.getByRole('heading', { name: 'Device' })).toBeTruthy();
    expect(gets).toEqual(['/v1/activity?deviceId=dev1&limit=40']);
    // Taking a row from the middle shows that each row opens its own id; the first row would not
    // tell a fixed index from a right one.
    fireEvent.click(within(screen.getAllByTestId('recovery-point-row')[7]).getByText('View Details'));
    await waitFor(() => expect(gets[1]).toBe('/v1/backup-detail?id=dev1-7'));
    // Home, the device's activity and the detail page: the detail is pushed on top and replaces
    // nothing.
    expect(navigator.pages).toHaveLength(3);
  });

  it('signed out: the message and "No verified updates yet.", and the recovery button still opens that user\'s restore', async () => {
    await mount(<DeviceActivityScreen device={{ ...device, userName: 'Ann' }} />, () => {
      throw new BackupServiceError('Not signed in.', 401, 'auth');
    });
    expect(await screen.findByText('Not signed in.')).toBeTruthy();
    expect(screen.getByText('No verified updates yet.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recovery options for this user' }));
    // The stub's text is the userId, so this checks that the restore page is opened for the
    // device's user and not for its deviceId, even though loading the activity failed.
    expect((await screen.findByTestId('restore-screen')).textContent).toBe('cashier_7');
  });
});

/**
 * One row for each way a status can come out. In order: a failed verification, two devices with
 * unsent data, a verified_at of 0 for not yet verified, and a row with none of these. The expected
 * statuses and subtitles below follow this order.
 */
const snapshotsReply = (over: JsonObject = {}): JsonObject => ({
  snapshots: [
    { day: '2025-03-03', kind: 'daily', records: 12, verified_at: 5, verify_failed: 1, unsynced_devices: 0 },
    { day: '2025-03-02', kind: 'daily', records: 10, verified_at: 5, verify_failed: 0, unsynced_devices: 2 },
    { day: '2025-03-01', kind: 'daily', records: 9, verified_at: 0, verify_failed: 0, unsynced_devices: 0 },
    { day: '2025-02-28', kind: 'daily', records: 9, verified_at: 5, verify_failed: 0, unsynced_devices: 0 },
  ],
  settings: {},
  ...over,
});

describe('SnapshotsScreen', () => {
  it('status colours and subtitles, the note without a time zone, an empty log, and a row opening "day|" + its day', async () => {
    const { gets } = await mount(<SnapshotsScreen />, (path) => (path === '/v1/snapshots' ? snapshotsReply() : path === '/v1/audit' ? {} : {}));
    await waitFor(() => expect(screen.getAllByTestId('snapshot-row')).toHaveLength(4));
    // The settings are empty, so the note speaks of "your business time zone" in general. With a
    // zone set it names it, as the Europe/Berlin test shows.
    expect(screen.getByText(/^Automatic snapshots run at about 00:30 in your business time zone\./)).toBeTruthy();
    const rows = screen.getAllByTestId('snapshot-row');
    expect(rows.map((r) => r.dataset.status)).toEqual(['failed', 'partial', 'partial', 'complete']);
    expect(rows.map((r) => within(r).getAllByText(/records/)[0].textContent)).toEqual([
      '12 records · verified',
      '10 records · verified · 2 device(s) had unsent data',
      '9 records · verification pending',
      '9 records · verified',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Access log' }));
    expect(await screen.findByText('Nothing recorded yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Recovery points' }));
    // Rows are looked up anew after the trip to the other tab, because the elements held in rows
    // may have been replaced meanwhile.
    fireEvent.click(within((await screen.findAllByTestId('snapshot-row'))[1]).getByText('2025-03-02 (daily)'));
    await waitFor(() => expect(gets).toContain('/v1/backup-detail?id=day%7C2025-03-02'));
  });

  it('the dialog offers the defaults; Cancel sends nothing; Save sends the texts read and reloads', async () => {
    const { gets, posts } = await mount(<SnapshotsScreen />, (path) => (path === '/v1/snapshots' ? snapshotsReply() : { audit: [{ action: 'run', target: 'snapshot', at: '0', actor_role: 'owner', detail: 'ok' }] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Time zone and retention' }));
    const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    // These are the dialog's own defaults, since the service's settings are empty.
    expect([field('Business time zone (e.g. Africa/Kampala)').value, field('Keep daily snapshots (days)').value, field('Keep monthly snapshots (months)').value]).toEqual(['Africa/Kampala', '90', '24']);
    expect(field('Keep daily snapshots (days)').inputMode).toBe('numeric');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Snapshot settings')).toBeNull());
    // Two requests are the first load, snapshots and access log. Cancelling adds neither a post
    // nor a reload.
    expect([posts, gets.length]).toEqual([[], 2]);

    fireEvent.click(screen.getByRole('button', { name: 'Time zone and retention' }));
    // Three kinds of input, three results in the post below: blanks are trimmed to an empty text,
    // "30" becomes the number 30, and "x", which is no number, is sent as null.
    fireEvent.change(field('Business time zone (e.g. Africa/Kampala)'), { target: { value: '  ' } });
    fireEvent.change(field('Keep daily snapshots (days)'), { target: { value: '30' } });
    fireEvent.change(field('Keep monthly snapshots (months)'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A successful save loads both lists again, taking the count from 2 to 4.
    await waitFor(() => expect(gets).toHaveLength(4));
    expect(posts).toEqual([['/v1/settings', { timezone: '', dailyDays: 30, monthlyMonths: null }]]);
    fireEvent.click(screen.getByRole('tab', { name: 'Access log' }));
    // The log entry's time is the text "0", not a number, and still reads as "never".
    expect(await screen.findByText('never · owner · ok')).toBeTruthy();
  });

  it('the dialog starts from the service settings; a refused save or a failed run shows its message and keeps the lists', async () => {
    // The service names its settings daily_days and monthly_months, while a save sends dailyDays
    // and monthlyMonths; the 7 expected in the dialog shows that the first form is read correctly.
    const { posts, messageBar, gets } = await mount(
      <SnapshotsScreen />,
      (path) => (path === '/v1/snapshots' ? snapshotsReply({ settings: { timezone: 'Europe/Berlin', daily_days: 7, monthly_months: 3 } }) : { audit: [] }),
      (path) => {
        // Every post fails, with a text that depends on the path, so the test can tell which of
        // the two actions a message belongs to.
        throw new BackupServiceError(path === '/v1/settings' ? 'Unknown time zone.' : 'No connection.', 400, 'bad_timezone');
      },
    );
    expect(await screen.findByText(/in Europe\/Berlin\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Take a snapshot now' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('No connection.'));
    fireEvent.click(screen.getByRole('button', { name: 'Time zone and retention' }));
    expect((screen.getByLabelText('Keep daily snapshots (days)') as HTMLInputElement).value).toBe('7');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(posts).toHaveLength(2));
    // The message from the failed run is still showing, and the refused save's message waits
    // behind it in the queue. Dismissing the first brings up the second.
    messageBar.dismissCurrent();
    await waitFor(() => expect(messageBar.current?.text).toBe('Unknown time zone.'));
    expect(screen.getAllByTestId('snapshot-row')).toHaveLength(4);
    // Still just the two requests of the first load: neither failure triggers a reload, and the
    // rows already shown stay.
    expect(gets).toHaveLength(2);
  });

  it('a failed load shows its message in place of the tabs', async () => {
    await mount(<SnapshotsScreen />, () => {
      throw new BackupServiceError('No connection.', 0);
    });
    expect(await screen.findByText('No connection.')).toBeTruthy();
    // With no tabs in the document, the message has taken the place of the whole content and does
    // not sit above empty lists.
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
