// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { createTestPorts } from '../app/ports';
import { MemoryShare } from '../platform/share/memory-share';
import { ExportBusinessDataPage } from './ExportBusinessDataPage';
import { type ExportPageDeps, transferReadyText, workbookSavedText } from './export-page';
import { shareExportFile } from './export-share';
import { BackupServiceError } from '../backup/backup-api';
import { TransferVerificationError } from './transfer-format';
import type { TransferExportServices } from './transfer-export-services';
import type { TransferExportResult } from './transfer-writer';
import { TransferExportServicesContext } from './use-transfer-export';

// Unmounts the page after each test. The `screen` queries search the whole document body, so a
// page left over from an earlier test would give two matches for one button and make `getByRole`
// throw.
afterEach(cleanup);

/**
 * The figures reappear in the expected notes: 1536 bytes are shown as 1.5 KB, because 1536 / 1024
 * = 1.5. The null `downloadsPath` makes the note name the file's own path instead of the Downloads
 * folder.
 */
const RESULT: TransferExportResult = {
  path: '/documents/exports/Tovan-POS_Shop_Jane_20250303_1405.tovanpos',
  fileName: 'Tovan-POS_Shop_Jane_20250303_1405.tovanpos',
  sizeBytes: 1536,
  records: 12,
  unsynced: 3,
  downloadsPath: null,
};

/**
 * Mounts the real page inside a real navigator and both contexts, with only the services faked.
 * Leaving out `spreadsheet` keeps the Download Excel button disabled. The returned `p.files` is
 * the same store the share service reads, so a test can place there the file that is to be shared.
 */
async function mount(write: () => Promise<TransferExportResult>, spreadsheet?: ExportPageDeps['spreadsheet']) {
  const p = await createTestPorts();
  const share = new MemoryShare();
  const services = { writer: { write }, share: { files: p.files, share }, identity: async () => null, spreadsheet } as unknown as TransferExportServices;
  const navigator = new StackNavigator<AppPage>(<ExportBusinessDataPage />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <TransferExportServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </TransferExportServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { p, share, ui, bar: ui.messageBar };
}

/**
 * The buttons are looked up anew on each call, so an assertion after a state change sees the
 * current element. `getByRole` throws when the button is missing, which makes each call a check of
 * its label too.
 */
const exportButton = () => screen.getByRole('button', { name: 'Export Tovan POS transfer file' }) as HTMLButtonElement;
const excelButton = () => screen.getByRole('button', { name: 'Download Excel' }) as HTMLButtonElement;

describe('ExportBusinessDataPage', () => {
  it('while an export runs both buttons are disabled and a spinner shows; then the note and the share of the file', async () => {
    // Keeps the promise's resolver outside, so the export stays unfinished until the test calls
    // `finish` and the busy state can be looked at in between.
    let finish!: (r: TransferExportResult) => void;
    // Given only so that the Excel button starts out enabled; otherwise its disabled state during
    // the export would prove nothing. No part of it is meant to be called.
    const spreadsheet = { fetch: async () => Promise.reject(new Error('unused')), save: async () => ({ path: '', inDownloads: false }), openWithSystem: async () => false };
    const { p, share } = await mount(() => new Promise((r) => (finish = r)), spreadsheet);
    // The fake writer returns a result but writes no file, and sharing looks for the file, so it
    // has to be put there by hand.
    await p.files.writeFile(RESULT.path, new Uint8Array([80, 75, 1]));
    expect(excelButton().disabled).toBe(false);
    fireEvent.click(exportButton());
    await screen.findByTestId('export-busy');
    expect([exportButton().disabled, excelButton().disabled]).toEqual([true, true]);
    // `act` lets React apply the state changes that follow the resolved promise, so the next lines
    // can check the page without waiting.
    await act(async () => finish(RESULT));
    expect(screen.queryByTestId('export-busy')).toBeNull();
    expect(exportButton().disabled).toBe(false);
    expect(screen.getByTestId('transfer-ready').textContent).toBe(
      `Transfer file ready: ${RESULT.fileName} (1.5 KB, 12 records, 3 not yet in the cloud). Saved in ${RESULT.path}`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share the file (WhatsApp, email …)' }));
    await waitFor(() => expect(share.shares).toHaveLength(1));
    expect(share.shares[0].text).toBe('Tovan POS transfer file');
    expect(share.shares[0].files[0]).toMatchObject({ name: RESULT.fileName, mimeType: 'application/octet-stream' });
    // Sharing leaves a copy under `/cache` with the same file name, apart from the exported file
    // in the documents folder.
    expect(await p.files.exists(`/cache/${RESULT.fileName}`)).toBe(true);
  });

  // Each row gives the writer's outcome, the note that must appear and its text. A verification
  // error is shown in its own words, while any other error gets the prefix `The export failed:`.
  // The patterns are anchored, so extra text before or after an error message would fail the row.
  it.each([
    ['a Downloads copy', async () => ({ ...RESULT, downloadsPath: '/storage/emulated/0/Download/x.tovanpos' }), 'transfer-ready', /Saved in your Downloads folder$/],
    ['a verification error', async () => Promise.reject(new TransferVerificationError('nothing-to-export', 'There are no business records on this phone to export yet.')), 'export-error', /^There are no business records on this phone to export yet\.$/],
    ['any other failure', async () => Promise.reject(new Error('disk full')), 'export-error', /^The export failed: disk full$/],
  ])('%s', async (_, write, testId, text) => {
    await mount(write as () => Promise<TransferExportResult>);
    fireEvent.click(exportButton());
    await waitFor(() => expect(screen.getByTestId(testId).textContent).toMatch(text));
    // The button must come back after success and failure alike, or the owner could not try again
    // without leaving the page.
    expect(exportButton().disabled).toBe(false);
  });
});

describe('Download Excel', () => {
  const workbook = (truncated: boolean) => ({ bytes: new Uint8Array(1536), fileName: 'Tovan_POS_20250303.xlsx', truncated });
  // Builds a spreadsheet service that succeeds at every step. `over` is spread last and so
  // replaces single steps. `opened` collects the paths handed to the default `openWithSystem`; a
  // test that overrides that step leaves the list empty.
  const sheet = (over: Partial<NonNullable<ExportPageDeps['spreadsheet']>> = {}, inDownloads = false) => {
    const opened: string[] = [];
    const deps: NonNullable<ExportPageDeps['spreadsheet']> = {
      fetch: async () => workbook(false),
      save: async (name) => ({ path: inDownloads ? `/storage/emulated/0/Download/${name}` : `/documents/exports/${name}`, inDownloads }),
      // The comma expression records the path and then yields true, the answer for a file that an
      // app could open.
      openWithSystem: async (path) => (opened.push(path), true),
      ...over,
    };
    return { deps, opened };
  };
  // A transfer writer whose promise stays pending. It only fills the slot `mount` requires, as
  // these tests never press the transfer button.
  const never = () => new Promise<TransferExportResult>(() => {});

  // The truncated note gives up the size to say that only the newest records are included. Where
  // the file is in Downloads its name is enough; otherwise the full path is shown so that it can
  // be found.
  it.each([
    [false, false, 'Excel file saved (1.5 KB). The phone did not allow Downloads, so it is in: /documents/exports/Tovan_POS_20250303.xlsx'],
    [false, true, 'Excel file saved (1.5 KB). It is in your Downloads folder: Tovan_POS_20250303.xlsx'],
    [true, false, 'Excel file saved, but this business is very large, so only the newest records were included. The phone did not allow Downloads, so it is in: /documents/exports/Tovan_POS_20250303.xlsx'],
  ])('truncated %s, in Downloads %s', async (truncated, inDownloads, info) => {
    const { deps, opened } = sheet({ fetch: async () => workbook(truncated) }, inDownloads);
    const { p, share } = await mount(never, deps);
    fireEvent.click(excelButton());
    await waitFor(() => expect(screen.getByTestId('export-info').textContent).toBe(info));
    // Open must receive the path that `save` returned, not the bare file name, so the expected
    // value follows the same choice as the fake `save`.
    const path = inDownloads ? '/storage/emulated/0/Download/Tovan_POS_20250303.xlsx' : '/documents/exports/Tovan_POS_20250303.xlsx';
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(opened).toEqual([path]));
    // The fake `save` writes nothing, so the file is created before Share is pressed. Open needs
    // no file here, because its fake only records the path.
    await p.files.writeFile(path, new Uint8Array([1]));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shares.map((x) => [x.text, x.files[0].name])).toEqual([['Tovan POS Excel export', 'Tovan_POS_20250303.xlsx']]));
  });

  // All three errors come out of `fetch`. The code `network` decides over the message, so
  // `upstream` is not shown; another `BackupServiceError` speaks with its own message, and a plain
  // error gets a prefix.
  it.each([
    ['a refusal', new BackupServiceError('Only the owner can download the workbook.', 403, 'forbidden'), 'Only the owner can download the workbook.'],
    ['the code "network"', new BackupServiceError('upstream', 503, 'network'), 'Excel export needs the internet. Connect and try again.'],
    ['a save that fails', new Error('disk full'), 'The Excel export failed: disk full'],
  ])('after %s: the red note, no path and no buttons', async (_, error, shown) => {
    const { deps } = sheet({ fetch: async () => Promise.reject(error) });
    await mount(never, deps);
    fireEvent.click(excelButton());
    await waitFor(() => expect(screen.getByTestId('export-error').textContent).toBe(shown));
    // Open and Share are drawn only when the state holds a workbook path, so their absence shows
    // that a failed download set none.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.queryByTestId('export-info')).toBeNull();
    expect(excelButton().disabled).toBe(false);
  });

  // `openWithSystem` reports failure by returning false, not by throwing. The answer goes to the
  // message bar and not into the red note, so the green note and the Share button stay usable for
  // the file, which is still saved.
  it('an open that fails names the path and keeps the page', async () => {
    const { deps } = sheet({ openWithSystem: async () => false });
    const { bar } = await mount(never, deps);
    fireEvent.click(excelButton());
    await screen.findByTestId('export-info');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(bar.current?.text).toBe('No app on this device can open it directly. Find it in: /documents/exports/Tovan_POS_20250303.xlsx'));
    expect(screen.getByTestId('export-info')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

// These rows call the text builders directly, with no page mounted. The texts are computed while
// the table is built, so a builder that throws stops the suite from being collected instead of
// failing one row.
describe('the notes after a download', () => {
  const xlsx = { bytes: new Uint8Array(1536), fileName: 'Tovan_POS_20250303.xlsx', truncated: false };
  it.each([
    ['a transfer file the browser downloaded', transferReadyText({ ...RESULT, downloadsPath: `Downloads/${RESULT.fileName}` }), `Transfer file ready: ${RESULT.fileName} (1.5 KB, 12 records, 3 not yet in the cloud). Saved in your Downloads folder`],
    [
      'a transfer file the browser refused',
      transferReadyText({ ...RESULT, downloadError: 'blocked' }),
      `Transfer file ready: ${RESULT.fileName} (1.5 KB, 12 records, 3 not yet in the cloud). The browser did not allow the download (blocked), so the file is kept in the app only: use "Share the file" to send or save it.`,
    ],
    ['a transfer file in local mode', transferReadyText({ ...RESULT, downloadsPath: 'Downloads/x' }, true), `Transfer file ready: ${RESULT.fileName} (1.5 KB, 12 records). Saved in your Downloads folder`],
    ['a workbook the browser downloaded', workbookSavedText(xlsx, { path: '/documents/exports/Tovan_POS_20250303 (2).xlsx', inDownloads: true, downloadName: 'Tovan_POS_20250303 (2).xlsx' }), 'Excel file saved (1.5 KB). It is in your Downloads folder: Tovan_POS_20250303 (2).xlsx'],
    [
      'a workbook the browser refused',
      workbookSavedText(xlsx, { path: '/documents/exports/Tovan_POS_20250303.xlsx', inDownloads: false, downloadError: 'blocked' }),
      'Excel file saved (1.5 KB). The browser did not allow the download (blocked), so the file is kept in the app only: use "Share" to send or save it.',
    ],
  ])('%s', (_n, text, expected) => expect(text).toBe(expected));

  // Exports first and checks the text afterwards, so the note about the finished file is covered
  // as well. `RESULT` has 3 unsynced records, which would bring the word cloud into that note if
  // the page did not pass its local flag on.
  it('in local mode the page speaks of no cloud', async () => {
    const p = await createTestPorts();
    // Built by hand because `mount` has no parameter for `localMode`.
    const services = { writer: { write: async () => RESULT }, share: { files: p.files, share: new MemoryShare() }, identity: async () => null, localMode: true } as unknown as TransferExportServices;
    const navigator = new StackNavigator<AppPage>(<ExportBusinessDataPage />);
    render(
      <AppUiContext.Provider value={{ prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator }}>
        <TransferExportServicesContext.Provider value={services}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </TransferExportServicesContext.Provider>
      </AppUiContext.Provider>,
    );
    fireEvent.click(exportButton());
    await screen.findByTestId('transfer-ready');
    expect(document.body.textContent).not.toMatch(/cloud/i);
    expect(document.body.textContent).toContain('how this business moves to another phone');
  });
});

// Calls the share helper without a page; a plain object with `mounted` and a message bar takes the
// screen's place. Nothing was written at the path, so the helper must report that and leave the
// share service untouched.
it('sharing a file that is gone shows the message and keeps the page', async () => {
  const p = await createTestPorts();
  const share = new MemoryShare();
  const bar = new MessageBarQueue(p.clock);
  await shareExportFile({ files: p.files, share }, { mounted: true, messageBar: bar }, '/documents/exports/gone.tovanpos', 'Tovan POS data');
  expect(bar.current?.text).toBe('The file was moved or deleted. Export again.');
  expect(share.shares).toEqual([]);
});
