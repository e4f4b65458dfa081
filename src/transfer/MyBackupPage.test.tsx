// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { createTestPorts } from '../app/ports';
import type { BackupStatus, CategoryCount } from '../backup/backup-status';
import { MemoryShare } from '../platform/share/memory-share';
import type { ExportHistoryEntry } from './export-history';
import type { MyBackupDeps } from './my-backup-page';
import { MyBackupPage } from './MyBackupPage';
import type { TransferExportServices } from './transfer-export-services';
import type { ExportProgress, TransferExportResult } from './transfer-writer';
import { TransferExportServicesContext } from './use-transfer-export';

// Tests the staff backup page through its real model and navigator, with only the services beneath
// them replaced. Each test calls mount with the data it cares about, waits until the first refresh
// has settled, and then reads the rendered text by test id. Tests that need to see a state in
// between pass a promise they settle themselves, which holds the page in loading or exporting
// until they let go. The page is unmounted after each test, since a leftover one would give the
// next test duplicate test ids.
afterEach(cleanup);

/**
 * Overrides are spread last, so they win over the defaults. The default lastOk of 0 stands for no
 * cloud update yet and is shown as "never".
 */
const status = (p: Partial<BackupStatus> = {}): BackupStatus => ({ signedIn: true, total: 0, waiting: 0, verified: 0, pendingSales: 0, lastOk: 0, lastError: '', ...p });
/**
 * Each step of i goes one minute back from 3 March 2025, 14:05 local time (months count from 0),
 * so entry(0) is the newest and entry(1) reads 14:04. A list built with rising i is therefore
 * already newest first, the order the page expects. The path also differs by i, so one file can
 * exist while another does not.
 */
const entry = (i: number, p: Partial<ExportHistoryEntry> = {}): ExportHistoryEntry => ({
  at: new Date(2025, 2, 3, 14, 5).getTime() - i * 60_000,
  name: `Tovan-POS_Shop_Ann_${i}.tovanpos`,
  path: `/documents/exports/f${i}.tovanpos`,
  records: 10,
  unsynced: 0,
  ...p,
});
/**
 * With downloadsPath null the card shows the app folder as the place of saving and falls back to
 * `path` for the file location.
 */
const RESULT: TransferExportResult = { path: '/documents/exports/new.tovanpos', fileName: 'new.tovanpos', sizeBytes: 2048, records: 4, unsynced: 1, downloadsPath: null };

/**
 * Everything is optional: left out, the page gets no counts, no history, a signed-in status with
 * zeros, and a writer that succeeds at once with RESULT.
 */
interface Setup {
  counts?: [string, CategoryCount][];
  status?: BackupStatus;
  history?: ExportHistoryEntry[];
  refresh?: () => Promise<void>;
  write?: (p?: ExportProgress) => Promise<TransferExportResult>;
}

async function mount(o: Setup = {}) {
  const p = await createTestPorts();
  const share = new MemoryShare();
  const deps: MyBackupDeps = {
    identity: async () => ({ ownerUid: 'owner-1', userId: 'cashier_7', userName: 'Ann' }),
    loadBackupStatus: async () => {
      // Runs before the status is returned, so a test can hold the whole refresh open or make it
      // fail by what its promise does.
      await o.refresh?.();
      return o.status ?? status();
    },
    countBackupRecordsByCategory: async () => new Map(o.counts ?? []),
    loadLastLocalChangeAt: async () => 0,
    // Hands over the test's own array, not a copy, so an entry added to it later turns up at the
    // next refresh.
    loadExportHistory: async () => o.history ?? [],
    writer: { write: o.write ?? (async () => RESULT) },
    share: { files: p.files, share },
    nowMillis: () => p.clock.nowMillis(),
  };
  const navigator = new StackNavigator<AppPage>(<MyBackupPage />);
  const bar = new MessageBarQueue(p.clock);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: bar, navigator };
  // Only myBackup is filled in, hence the cast; code under the page that reached for another
  // export service would find undefined.
  render(
    <AppUiContext.Provider value={ui}>
      <TransferExportServicesContext.Provider value={{ myBackup: deps } as unknown as TransferExportServices}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </TransferExportServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { p, share, bar, deps };
}

/**
 * getByTestId throws while the element is absent, so inside waitFor this keeps retrying instead of
 * comparing with an empty string.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? '';
/**
 * Returns the label and value run together, as in "Uploaded to the cloud6", or null when there is
 * no such row. The search stays within the figures box because the same words may occur elsewhere
 * on the page.
 */
const row = (label: string) => within(screen.getByTestId('my-backup-figures')).queryByText(label)?.parentElement?.textContent ?? null;

describe('MyBackupPage', () => {
  // The waiting counts are summed over the categories: 2 sales and 1 customer give "3 records",
  // while a sum of 1 takes the singular and 0 the all-clear text.
  it.each([
    [[['sales', { total: 5, waiting: 1 }]], '1 record on this phone will be sent when the internet is available.'],
    [[['sales', { total: 5, waiting: 2 }], ['customers', { total: 2, waiting: 1 }]], '3 records on this phone will be sent when the internet is available.'],
    [[['sales', { total: 5, waiting: 0 }]], 'Everything saved on this phone has reached the cloud.'],
  ] as [[string, CategoryCount][], string][])('status card for %j', async (counts, want) => {
    await mount({ counts });
    await waitFor(() => expect(text('my-backup-status')).toBe(want));
  });

  it('figures, category labels (a raw name where none), "Last problem" only while something waits', async () => {
    // Totals 5 + 3 make 8 saved; 2 of them wait, which leaves 6 uploaded. The category staff_notes
    // has no label of its own, so its raw name is expected, and no waiting part since its count is
    // 0.
    await mount({ counts: [['sales', { total: 5, waiting: 2 }], ['staff_notes', { total: 3, waiting: 0 }]], status: status({ lastError: 'HTTP 503', lastOk: new Date(2025, 2, 3, 9, 0).getTime() }) });
    await screen.findByTestId('my-backup-status');
    expect(row('Records saved on this device')).toBe('Records saved on this device8');
    expect(row('Uploaded to the cloud')).toBe('Uploaded to the cloud6');
    expect(row('Last cloud update')).toBe('Last cloud update3 Mar 2025, 09:00');
    expect(row('Last problem')).toBe('Last problemHTTP 503');
    const cats = screen.getByTestId('my-backup-categories').textContent;
    expect(cats).toBe('Sales, debtors and debt payments5 (2 waiting)staff_notes3');
    // The second mount is in the same test, so the first page has to go by hand; with both present
    // getByTestId would find two matches and throw.
    cleanup();
    await mount({ counts: [['sales', { total: 5, waiting: 0 }]], status: status({ lastError: 'HTTP 503' }) });
    await screen.findByTestId('my-backup-status');
    expect(row('Last problem')).toBeNull();
    expect(row('Last cloud update')).toBe('Last cloud updatenever');
  });

  it('30 history entries show 20, "Last export" is the newest; no unsynced part when none', async () => {
    // Only the second entry has unsynced records, so the first tile proves that the extra part is
    // left out at 0 and the second that it is added.
    const history = Array.from({ length: 30 }, (_, i) => entry(i, i === 1 ? { unsynced: 4 } : {}));
    await mount({ history });
    await screen.findByTestId('my-backup-status');
    const tiles = screen.getAllByTestId('export-history-entry');
    expect(tiles).toHaveLength(20);
    expect(tiles[0].textContent).toContain('3 Mar 2025, 14:05 · 10 records');
    expect(tiles[0].textContent).not.toContain('not yet in the cloud');
    expect(tiles[1].textContent).toContain('3 Mar 2025, 14:04 · 10 records · 4 not yet in the cloud');
    expect(row('Last export')).toBe('Last export3 Mar 2025, 14:05');
  });

  it('a spinner stands for the status card until the first refresh ends; after a failed one only the red note shows', async () => {
    let release!: () => void;
    let fail = false;
    await mount({
      counts: [['sales', { total: 5, waiting: 0 }]],
      refresh: () =>
        new Promise<void>((resolve, reject) => {
          // The flag is read when release is called, not when the promise is made, so the test can
          // choose failure after mounting.
          release = () => (fail ? reject(new Error('database is closed')) : resolve());
        }),
    });
    expect(screen.getByTestId('my-backup-loading')).toBeTruthy();
    expect(screen.queryByTestId('my-backup-status')).toBeNull();
    fail = true;
    // act lets the rejection and the state changes it causes run through before the next checks.
    await act(async () => release());
    await screen.findByTestId('my-backup-error');
    expect(text('my-backup-error')).toBe('database is closed');
    expect(screen.queryByTestId('my-backup-loading')).toBeNull();
    expect(screen.queryByTestId('my-backup-status')).toBeNull();
    // The counts given to mount hold 5 sales, yet the figure is 0: a failed first refresh puts
    // none of its data on the page.
    expect(row('Records saved on this device')).toBe('Records saved on this device0');
  });

  it('an export shows its progress, indeterminate at total 0, then the result card; a refresh picks up the new entry', async () => {
    let step!: ExportProgress;
    let finish!: () => void;
    const history: ExportHistoryEntry[] = [];
    await mount({
      history,
      write: (p) =>
        new Promise((resolve) => {
          step = p!;
          finish = () => {
            // The entry must be in the history before the promise resolves, because the refresh
            // after the export reads it then.
            history.unshift(entry(0));
            resolve(RESULT);
          };
        }),
    });
    await screen.findByTestId('my-backup-status');
    fireEvent.click(screen.getByRole('button', { name: 'Export My Business Data' }));
    await screen.findByTestId('my-backup-progress');
    // The writer has reported nothing yet, so this is the page's own first text, and the button is
    // locked against a second export.
    expect(text('my-backup-progress')).toBe('Starting…');
    expect((screen.getByRole('button', { name: 'Exporting…' }) as HTMLButtonElement).disabled).toBe(true);
    // A total of 0 allows no fraction, so the bar has no value; the next step, 1 of 4, gives 0.25
    // and thus 25.
    await act(async () => step('Packing Sales, debtors and debt payments', 0, 0));
    expect(within(screen.getByTestId('my-backup-progress')).getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    await act(async () => step('Packing Customers', 1, 4));
    expect(within(screen.getByTestId('my-backup-progress')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    await act(async () => finish());
    await screen.findByTestId('export-result-card');
    expect(text('export-result-card')).toContain('Export complete and verified');
    expect(text('export-result-card')).toContain('Saved inApp folder (Downloads not allowed)');
    await waitFor(() => expect(screen.getAllByTestId('export-history-entry')).toHaveLength(1));
    expect(row('Last export')).toBe('Last export3 Mar 2025, 14:05');
  });

  it('a failed export shows "The export could not be completed: "', async () => {
    await mount({ write: async () => Promise.reject(new Error('disk full')) });
    await screen.findByTestId('my-backup-status');
    fireEvent.click(screen.getByRole('button', { name: 'Export My Business Data' }));
    await waitFor(() => expect(text('my-backup-error')).toBe('The export could not be completed: disk full'));
  });

  it('sharing a history file that is gone shows its message; one that is there goes to the share sheet', async () => {
    const { p, share, bar } = await mount({ history: [entry(0), entry(1)] });
    // Only the second entry gets a file, and its content does not matter here, just that the path
    // exists.
    await p.files.writeFile(entry(1).path, new Uint8Array([80, 75]));
    await screen.findByTestId('my-backup-status');
    // Buttons come in list order, so the first belongs to entry(0), whose file was never written.
    // The exact name "Share" would not match the button of a result card.
    const [gone, there] = screen.getAllByRole('button', { name: 'Share' });
    fireEvent.click(gone);
    await waitFor(() => expect(bar.current?.text).toBe('That file was moved or deleted. Export again.'));
    fireEvent.click(there);
    await waitFor(() => expect(share.shares.map((s) => s.text)).toEqual(['Tovan POS data']));
  });
});
