// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../app/app-context';
import { StackNavigator } from '../app/navigator';
import { NavigatorView } from '../app/NavigatorView';
import { MessageBarQueue } from '../app/ui/message-bar';
import { createTestPorts } from '../app/ports';
import { MemoryShare } from '../platform/share/memory-share';
import { ExportBusinessDataPage } from './ExportBusinessDataPage';
import { shareExportFile } from './export-share';
import { TransferVerificationError } from './transfer-format';
import type { TransferExportServices } from './transfer-export-services';
import type { TransferExportResult } from './transfer-writer';
import { TransferExportServicesContext } from './use-transfer-export';

afterEach(cleanup);

const RESULT: TransferExportResult = {
  path: '/documents/exports/Tovan-POS_Shop_Jane_20250303_1405.tovanpos',
  fileName: 'Tovan-POS_Shop_Jane_20250303_1405.tovanpos',
  sizeBytes: 1536,
  records: 12,
  unsynced: 3,
  downloadsPath: null,
};

async function mount(write: () => Promise<TransferExportResult>) {
  const p = await createTestPorts();
  const share = new MemoryShare();
  const services = { writer: { write }, share: { files: p.files, share }, identity: async () => null } as unknown as TransferExportServices;
  const navigator = new StackNavigator<AppPage>(<ExportBusinessDataPage />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <TransferExportServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </TransferExportServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { p, share, ui };
}

const exportButton = () => screen.getByRole('button', { name: 'Export Tovan POS transfer file' }) as HTMLButtonElement;
const excelButton = () => screen.getByRole('button', { name: 'Download Excel' }) as HTMLButtonElement;

describe('ExportBusinessDataPage', () => {
  it('while an export runs both buttons are disabled and a spinner shows; then the note and the share of the file', async () => {
    let finish!: (r: TransferExportResult) => void;
    const { p, share } = await mount(() => new Promise((r) => (finish = r)));
    await p.files.writeFile(RESULT.path, new Uint8Array([80, 75, 1]));
    fireEvent.click(exportButton());
    await screen.findByTestId('export-busy');
    expect([exportButton().disabled, excelButton().disabled]).toEqual([true, true]);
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
    expect(await p.files.exists(`/cache/${RESULT.fileName}`)).toBe(true);
  });

  it.each([
    ['a Downloads copy', async () => ({ ...RESULT, downloadsPath: '/storage/emulated/0/Download/x.tovanpos' }), 'transfer-ready', /Saved in your Downloads folder$/],
    ['a verification error', async () => Promise.reject(new TransferVerificationError('nothing-to-export', 'There are no business records on this phone to export yet.')), 'export-error', /^There are no business records on this phone to export yet\.$/],
    ['any other failure', async () => Promise.reject(new Error('disk full')), 'export-error', /^The export failed: disk full$/],
  ])('%s', async (_, write, testId, text) => {
    await mount(write as () => Promise<TransferExportResult>);
    fireEvent.click(exportButton());
    await waitFor(() => expect(screen.getByTestId(testId).textContent).toMatch(text));
    expect(exportButton().disabled).toBe(false);
  });
});

it('sharing a file that is gone shows the message and keeps the page', async () => {
  const p = await createTestPorts();
  const share = new MemoryShare();
  const bar = new MessageBarQueue(p.clock);
  await shareExportFile({ files: p.files, share }, { mounted: true, messageBar: bar }, '/documents/exports/gone.tovanpos', 'Tovan POS data');
  expect(bar.current?.text).toBe('The file was moved or deleted. Export again.');
  expect(share.shares).toEqual([]);
});
