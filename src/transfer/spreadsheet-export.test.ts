import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupApi, BackupServiceError } from '../backup/backup-api';
import { serveBackupStandin } from '../standins/backup/backup-standin-http';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';
import { createTestPorts } from '../app/ports';
import { emptyConfig } from '../platform/config/config';
import type { TestServer } from '../platform/http/test-server';
import { MemoryLauncher } from '../platform/launcher/memory-launcher';
import { ExcelExport, excelErrorText, openWithSystem, workbookNameOf } from './spreadsheet-export';

let servers: TestServer[] = [];
// One test may start two servers, so all are closed together, and the list is replaced only after
// every close has finished.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * With `signedIn` false no account is created, so fetch ends with "Not signed in." instead of a
 * workbook.
 */
async function loopback(signedIn = true) {
  const ports = await createTestPorts();
  const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
  const server = await serveBackupStandin(standin);
  servers.push(server);
  if (signedIn) await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123');
  const api = new BackupApi({ http: ports.http, config: { ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService: server.url } }, auth: ports.auth });
  return { ports, standin, excel: new ExcelExport({ http: ports.http, clock: ports.clock, api }) };
}

describe('ExcelExport.fetch against the loopback stand-in', () => {
  it('a 200 body is the workbook as received, with its "Overview" sheet and its name', async () => {
    const { excel } = await loopback();
    const r = await excel.fetch({});
    expect(r.fileName).toMatch(/^Tovan_POS_\d{8}\.xlsx$/);
    expect(r.truncated).toBe(false);
    const wb = new ExcelJS.Workbook();
    // The cast is for the type checker alone; the Uint8Array itself is passed on.
    await wb.xlsx.load(r.bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Overview']);
  });

  // The file name is taken only from a quoted `filename="..."`, so the unquoted row falls back to
  // the default. Truncation needs exactly "1", which is why "true" gives false.
  it.each([
    ['no content-disposition', {}, 'Tovan_POS_export.xlsx', false],
    ['an unquoted filename', { 'content-disposition': 'attachment; filename=report.xlsx' }, 'Tovan_POS_export.xlsx', false],
    ['x-truncated "true"', { 'content-disposition': 'attachment; filename="Shop.xlsx"', 'X-Truncated': 'true' }, 'Shop.xlsx', false],
    ['x-truncated "1"', { 'Content-Disposition': 'attachment; filename="Shop.xlsx"', 'x-truncated': '1' }, 'Shop.xlsx', true],
    ['a name with folders going up', { 'content-disposition': 'attachment; filename="../../x.xlsx"' }, 'x.xlsx', false],
  ])('%s', async (_, headers, fileName, truncated) => {
    const { excel, standin } = await loopback();
    standin.setSpreadsheetHeaders(headers);
    expect(await excel.fetch({})).toMatchObject({ fileName, truncated });
  });

  // Columns after the fault are the error's message, status and code, then the text shown to the
  // user. A body that is not JSON leaves the status message and an empty code; the code "network"
  // changes the shown text but not the message.
  it.each([
    ['500 with a JSON error and code', { status: 500, body: '{"error":"The workbook could not be built.","code":"xlsx_failed"}' }, 'The workbook could not be built.', 500, 'xlsx_failed', 'The workbook could not be built.'],
    ['403 with a body that is not JSON', { status: 403, body: 'Forbidden' }, 'The Excel export failed (403).', 403, '', 'The Excel export failed (403).'],
    ['the code "network"', { status: 503, body: '{"error":"upstream down","code":"network"}' }, 'upstream down', 503, 'network', 'Excel export needs the internet. Connect and try again.'],
  ])('%s', async (_, fault, message, status, code, shown) => {
    const { excel, standin } = await loopback();
    standin.injectFault(fault);
    // The catch turns the rejection into a value; if fetch succeeded, the instance check below
    // would fail.
    const e = (await excel.fetch({}).catch((x: unknown) => x)) as BackupServiceError;
    expect(e).toBeInstanceOf(BackupServiceError);
    expect([e.message, e.status, e.code]).toEqual([message, status, code]);
    expect(excelErrorText(e)).toBe(shown);
  });

  it('no reply within 180 s is too long; nobody signed in is "Not signed in."', async () => {
    const { excel, standin, ports } = await loopback();
    standin.injectFault({ delayMs: 200_000 });
    const pending = excel.fetch({}).catch((x: unknown) => x);
    // A short real wait lets the request get under way and its timers be set; a clock advanced too
    // early would pass before there is a limit to hit.
    await new Promise((r) => setTimeout(r, 50));
    await ports.clock.advance(180_000);
    expect(await pending).toMatchObject({ message: 'The export took too long. Try a shorter date range.', status: 0 });
    // The held request ends, so the server can close.
    standin.injectFault(null);
    // 180,000 + 20,000 ms reaches the 200,000 ms delay set above.
    await ports.clock.advance(20_000);
    const signedOut = await loopback(false);
    expect(await signedOut.excel.fetch({}).catch((x: unknown) => x)).toMatchObject({ message: 'Not signed in.', status: 401, code: 'auth' });
  });
});

// The doubled backslash shows that the cut is made after the last separator. ".." shrinks to "."
// and a name of control characters to nothing, and both give the default.
it.each([
  ['attachment; filename="../../x.xlsx"', 'x.xlsx'],
  ['attachment; filename="a/b.xlsx"', 'b.xlsx'],
  ['attachment; filename="a\\\\b.xlsx"', 'b.xlsx'],
  ['attachment; filename=".."', 'Tovan_POS_export.xlsx'],
  ['attachment; filename="\u0001\u0002"', 'Tovan_POS_export.xlsx'],
  ['attachment; filename="Shop\u0000 2025.xlsx"', 'Shop 2025.xlsx'],
])('the reply name %j is saved as %j', (value, name) => expect(workbookNameOf(value)).toBe(name));

it('openWithSystem is false when the file is gone or nothing opens it', async () => {
  const ports = await createTestPorts();
  const launcher = new MemoryLauncher();
  await ports.files.writeFile('/documents/exports/a.xlsx', new Uint8Array([1, 2]));
  expect(await openWithSystem({ files: ports.files, launcher }, '/documents/exports/a.xlsx')).toBe(true);
  // The type follows from the ".xlsx" ending, and the size is the two bytes written above.
  expect(launcher.openedBlobs[0]).toEqual({ mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: 2 });
  expect(await openWithSystem({ files: ports.files, launcher }, '/documents/exports/gone.xlsx')).toBe(false);
  launcher.canOpen = false;
  expect(await openWithSystem({ files: ports.files, launcher }, '/documents/exports/a.xlsx')).toBe(false);
});
