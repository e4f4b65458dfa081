/*
 * Checks report export from the layout rules up to the shared file, with in-memory files, share,
 * assets and clock in place of the platform. PDFs are checked in two ways: rendered uncompressed
 * and read back as text, or caught as a definition before rendering. Spreadsheets are written and
 * loaded again with ExcelJS, so the checks see what was saved. The export tests then follow the
 * order of format choice, progress dialog, file, share and message, including what happens when a
 * step fails or the screen closes.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryShare } from '../platform/share/memory-share';
import { MessageBarQueue } from '../shell/message-bar';
import type { PdfDocument } from '../printing/pdf-types';
import { pdfTexts } from './pdf-text-kit';
import {
  columnAlignments,
  customCatalogLogoPath,
  exportReport,
  findReportLogo,
  numericCellPattern,
  renderReportPdf,
  renderReportSheet,
  type ReportDocument,
  type ReportFormat,
  type ReportOutputDeps,
  type ReportUi,
  runWithProgress,
} from './report-output';
import { moneyCellValue } from './report-layout';

/**
 * The tag only has to be recognisable: the tests compare or search the URL's text and never decode
 * the picture.
 */
const JPEG_URL = (tag: string) => `data:image/jpeg;base64,${tag}`;
/**
 * The first three bytes are the usual start of a JPEG file.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/**
 * Passing null stands for a business with no stored settings; a partial object is laid over the
 * defaults. The clock is fixed in UTC, while the report prints local time, so the footer check
 * further down stops at the date.
 */
function deps(settings: Partial<ReceiptSettings> | null = { shopName: 'Mama Shop' }): ReportOutputDeps & { files: MemoryFiles; share: MemoryShare; clock: FakeClock; assets: MemoryAppAssets } {
  return {
    files: new MemoryFiles(),
    share: new MemoryShare(),
    clock: new FakeClock(Date.UTC(2026, 2, 7, 9, 30)),
    assets: new MemoryAppAssets(),
    // The object is built afresh on each call, so no test can change another's settings.
    loadSettings: async () => (settings ? { ...newReceiptSettings(), ...settings } : null),
  };
}

/**
 * Stands in for the screen. A null format means the sheet was dismissed. Tests set screen.mounted
 * to false to play a closed screen, and the log shows the order in which progress dialogs open and
 * close.
 */
function ui(format: ReportFormat | null = 'pdf', clock = new FakeClock()) {
  const bar = new MessageBarQueue(clock);
  const log: string[] = [];
  const handle = { mounted: true, messageBar: bar };
  const u: ReportUi & { log: string[]; screen: typeof handle } = {
    screen: handle,
    log,
    chooseFormat: async () => format,
    // Returns its own closer, so a missing "close" in the log means a dialog was left open.
    openProgress: (m) => {
      log.push(`open ${m}`);
      return () => log.push('close');
    },
  };
  return { u, bar };
}

/**
 * The base document holds the awkward cases on purpose: a row shorter than its headers, a text
 * that looks like a formula, and an untitled section with headers but no rows. An override
 * replaces a whole field, so passing sections drops all three.
 */
const doc = (over: Partial<ReportDocument> = {}): ReportDocument => ({
  title: 'Inventory Report',
  periodText: 'Today',
  branchText: 'Main Street',
  fileName: 'inventory_main_street',
  sections: [
    { title: 'Key figures', rows: [], summary: [{ label: 'Products', value: '3', highlight: true }] },
    { title: 'Items', headers: ['Name', 'Qty', 'Value'], rows: [['Soap', '2', '1,000.00'], ['=HYPERLINK("x")', '1']] },
    { title: '', headers: ['Empty'], rows: [] },
  ],
  ...over,
});

/**
 * Turns compression off, because pdfTexts searches the raw bytes and would find nothing in
 * compressed streams. The page count goes back through the pages object, since the renderer itself
 * returns only bytes.
 */
const uncompressed = (d: ReportOutputDeps, pages = { n: 0 }): ReportOutputDeps => ({
  ...d,
  renderPdf: async (def) => {
    const { renderReportPdfBytes } = await import('./report-pdf-engine');
    const bytes = await renderReportPdfBytes({ ...def, compress: false } as PdfDocument);
    // The newline in the pattern matters: without it the "/Type /Pages" node of the page tree
    // would be counted as a page too.
    pages.n = (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\n/g) ?? []).length;
    return bytes;
  },
});

describe('numericCellPattern and column alignment', () => {
  // Up to four letters may stand before the digits, so the ID TX2503050907 reads as a number. The
  // dates fail because nothing in the pattern allows a hyphen or slash between digits.
  it.each([
    ['1,234.50', true],
    ['-$12.00', true],
    ['(1,000)', true],
    ['12.5%', true],
    ['TX2503050907', true],
    ['UGX 5,000', true],
    ['—', false],
    ['2025-03-05', false],
    ['07/03/2026', false],
    ['Soap', false],
  ])('%s numeric: %s', (text, numeric) => expect(numericCellPattern.test(text)).toBe(numeric));

  // Three numeric of six is exactly half and goes right; two of five falls short and goes left.
  // Blank texts are not counted, so TX1 and TX22 are two of two, and a column of blanks alone
  // stays left.
  it('aligns right from half the non-empty texts', () => {
    const col = (texts: string[]) => columnAlignments(texts.map((t) => [t]), 1)[0];
    expect(col(['1', '2', '3', 'a', 'b', 'c'])).toBe('right');
    expect(col(['1', '2', 'a', 'b', 'c'])).toBe('left');
    expect(col(['', ' ', ''])).toBe('left');
    expect(col(['TX1', 'TX22', '', ''])).toBe('right');
  });
});

describe('renderReportPdf', () => {
  it('draws the header once, the footer, padded rows and "No records."', async () => {
    const pages = { n: 0 };
    // The typographic minus and the accented branch name must come back unchanged, which shows
    // that the embedded font has glyphs for them.
    const extra = { title: '', headers: ['Item', 'Amount'], rows: [["Owner's equity (assets \u2212 liabilities)", '5.00']] };
    const texts = pdfTexts(await renderReportPdf(uncompressed(deps(), pages), doc({ branchText: 'Café Nord', sections: [...doc().sections, extra] })));
    const all = texts.join('\n');
    expect(all).toContain('Branch: Café Nord');
    expect(all).toContain("Owner's equity (assets \u2212 liabilities)");
    expect(pages.n).toBe(1);
    // Whole lines are compared here, so the footer's "Mama Shop · …" does not count as a second
    // header.
    expect(texts.filter((t) => t === 'Mama Shop')).toHaveLength(1);
    expect(texts.filter((t) => t === 'REPORT')).toHaveLength(1);
    expect(all).toContain('Page 1 of 1');
    expect(all).toContain('Mama Shop · 07 Mar 2026');
    expect(all).toContain('No records.');
    expect(all).toContain('KEY FIGURES');
  }, 30_000);

  it('lays out the table: alignment, padding, first column 1.7 times as wide', async () => {
    // The stub keeps the definition and returns a dummy byte, so widths and alignments can be read
    // directly instead of from a finished PDF.
    const defs: PdfDocument[] = [];
    const d = { ...deps(), renderPdf: async (def: PdfDocument) => (defs.push(def), new Uint8Array([1])) };
    await renderReportPdf(d, doc({ sections: [{ title: 'T', headers: ['Id', 'Date', 'Amount'], rows: [['TX1', '2025-03-05', '5.00'], ['TX2']] }] }));
    // The coloured banner is a table as well, so the search goes by the first header text.
    const table = (defs[0].content as { table?: { widths: number[]; body: { text: string; alignment: string }[][] } }[]).find((c) => c.table?.body[0][0].text === 'Id')!.table!;
    // The header row follows its column. Both IDs read as numbers, the date does not, and the
    // blank cells of the short second row are left out of the count.
    expect(table.body.map((r) => r.map((c) => c.alignment))).toEqual([
      ['right', 'left', 'right'],
      ['right', 'left', 'right'],
      ['right', 'left', 'right'],
    ]);
    // Index 0 is the header row, so this is the one-cell row after padding.
    expect(table.body[2].map((c) => c.text)).toEqual(['TX2', '', '']);
    // With three columns the unit is (535.28 − 24) / 3.7, about 138.2, and the first column gets
    // about 234.9.
    expect(table.widths[0] / table.widths[1]).toBeCloseTo(1.7);
  });

  it('gives a 600-row section several pages', async () => {
    const pages = { n: 0 };
    const rows = Array.from({ length: 600 }, (_, i) => [`Product ${i}`, String(i), '1.00']);
    const texts = pdfTexts(await renderReportPdf(uncompressed(deps(), pages), doc({ sections: [{ title: 'All', headers: ['Name', 'Qty', 'Value'], rows }] })));
    expect(pages.n).toBeGreaterThan(1);
    expect(texts).toContain(`Page ${pages.n} of ${pages.n}`);
    // The business header belongs to the content and is not repeated per page, so it still appears
    // once over several pages.
    expect(texts.filter((t) => t === 'REPORT')).toHaveLength(1);
  }, 60_000);

  it('fails beyond 500 pages', async () => {
    // Calls the footer by hand with 501 pages. The footer is what reports the page count, so the
    // limit can be tested without laying out a real document of that length.
    const d = { ...deps(), renderPdf: async (def: PdfDocument) => ((def as unknown as { footer: (p: number, n: number) => unknown }).footer(1, 501), new Uint8Array([1])) };
    await expect(renderReportPdf(d, doc())).rejects.toThrow('more than 500 pages');
  });

  it('names a business without settings "Tovan POS" and drops a logo that fails to render', async () => {
    const d = deps(null);
    d.assets.images.set('logo.jpg', JPEG_URL('broken'));
    const seen: (string | null)[] = [];
    const texts: string[][] = [];
    await renderReportPdf(
      {
        ...d,
        // Fails whenever the content holds a picture. The first attempt therefore throws, and the
        // second has to arrive without the logo.
        renderPdf: async (def) => {
          const json = JSON.stringify(def.content);
          seen.push(json.includes('data:image') ? 'logo' : null);
          texts.push([json.includes('"Tovan POS"') ? 'Tovan POS' : '']);
          if (json.includes('data:image')) throw new Error('bad image');
          return new Uint8Array([1]);
        },
      },
      doc(),
    );
    expect(seen).toEqual(['logo', null]);
    expect(texts[1]).toEqual(['Tovan POS']);
  });
});

describe('the logo chain', () => {
  // The sources are added from the last resort upwards, so each new one has to win over those
  // already there.
  it('takes the custom file, then the settings logo, then the asset, then none', async () => {
    const d = deps();
    const settings = { ...newReceiptSettings(), logoPath: '/documents/own.jpg' };
    expect(await findReportLogo(d, settings)).toBeNull();
    d.assets.images.set('logo.jpg', JPEG_URL('asset'));
    expect(await findReportLogo(d, settings)).toBe(JPEG_URL('asset'));
    await d.files.writeFile('/documents/own.jpg', JPEG_BYTES);
    expect(await findReportLogo(d, settings)).toMatch(/^data:image\/jpeg;base64,/);
    // The asset is a JPEG data URL too, so the pattern alone would not tell the two apart.
    expect(await findReportLogo(d, settings)).not.toBe(JPEG_URL('asset'));
    await d.files.writeFile('/documents/catalog_logo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 9]));
    expect(await customCatalogLogoPath(d.files)).toBe('/documents/catalog_logo.jpg');
    // The final byte 9 sets the custom file apart from the settings logo, which is still in place.
    expect(await findReportLogo(d, settings)).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 9))}`);
  });

  // A missing logo must not stop a report, so both failures end in null instead of an error.
  it('swallows failures: no documents directory, an asset that throws', async () => {
    const d = deps();
    d.files.documentsDir = null;
    d.assets.imageDataUrl = async () => {
      throw new Error('offline');
    };
    expect(await customCatalogLogoPath(d.files)).toBeNull();
    expect(await findReportLogo(d, null)).toBeNull();
  });
});

describe('renderReportSheet', () => {
  it('writes one sheet "Report" of text cells, rows as stored, widths 24 and 16', async () => {
    const bytes = await renderReportSheet(doc(), new Date(2026, 2, 7, 9, 5));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes.buffer as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Report']);
    const ws = wb.getWorksheet('Report')!;
    const rows: unknown[][] = [];
    // Empty rows are included so that the blank separators show up. ExcelJS numbers cells from 1
    // and leaves index 0 of values unused, hence the slice. The short row stays at two cells,
    // because only the PDF pads rows.
    ws.eachRow({ includeEmpty: true }, (r) => rows.push((r.values as unknown[]).slice(1)));
    expect(rows).toEqual([
      ['Inventory Report'],
      ['Branch', 'Main Street'],
      ['Period', 'Today'],
      ['Generated', '2026-03-07 09:05'],
      [],
      ['Key figures'],
      ['Products', '3'],
      [],
      ['Items'],
      ['Name', 'Qty', 'Value'],
      ['Soap', '2', '1,000.00'],
      ['=HYPERLINK("x")', '1'],
      [],
      ['Empty'],
    ]);
    // The base document names no currency, so even "1,000.00" and the formula-like text have to
    // stay strings.
    ws.eachRow((r) => r.eachCell((c) => expect(c.type).toBe(ExcelJS.ValueType.String)));
    // Column 9 marks the end of the range that gets a width.
    expect([1, 2, 8, 9].map((c) => ws.getColumn(c).width)).toEqual([24, 16, 16, undefined]);
  });
});

describe('money cells of a report spreadsheet', () => {
  it('holds the money texts of its currency as numbers in a money format, and nothing else', async () => {
    // The Note and ID cells are near misses: the currency followed by words, a figure without
    // currency, a phone-like number whose leading zero must survive, another currency, and the
    // currency alone.
    const withMoney = doc({
      currency: 'UGX',
      sections: [
        { title: 'Key figures', rows: [], summary: [{ label: 'Total Sales', value: 'UGX86,900', highlight: true }] },
        { title: 'Sales', headers: ['ID', 'Amount', 'Note'], rows: [['TX1', 'UGX1,234,567', 'UGX 5 off'], ['TX2', '-UGX1,500', '1,000'], ['0772123456', 'USD5', 'UGX']] },
      ],
    });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await renderReportSheet(withMoney, new Date(2026, 2, 7, 9, 5))).buffer as ArrayBuffer);
    const ws = wb.getWorksheet('Report')!;
    // Rows count from 1: four heading rows, a blank, the first section's title in 6 and its figure
    // in 7, a blank, then the Sales title in 9, its headers in 10 and the data from 11.
    const cell = (r: number, c: number) => ws.getRow(r).getCell(c);
    expect([cell(7, 2).value, cell(7, 2).numFmt]).toEqual([86_900, '"UGX"#,##0']);
    expect([cell(11, 2).value, cell(12, 2).value, cell(11, 2).numFmt]).toEqual([1_234_567, -1_500, '"UGX"#,##0']);
    // Not money of this currency: texts as they were.
    expect([cell(11, 3), cell(12, 3), cell(13, 1), cell(13, 2), cell(13, 3)].map((c) => [c.value, c.type])).toEqual(
      ['UGX 5 off', '1,000', '0772123456', 'USD5', 'UGX'].map((v) => [v, ExcelJS.ValueType.String]),
    );
  });

  // A figure needs its thousands grouped in threes, so both UGX12,50 and UGX1500 are refused. The
  // currency is trimmed before comparing, which is why "UGX " matches, and an empty currency
  // matches nothing.
  it.each([
    ['UGX', 'UGX86,900', 86_900],
    ['UGX', '-UGX1,500', -1_500],
    ['USD', 'USD12.50', 12.5],
    ['UGX ', 'UGX 12,500', 12_500],
    ['UGX', 'UGX12,50', null],
    ['UGX', 'UGX1500', null],
    ['UGX', 'UGXNaN', null],
    ['', '1,000', null],
  ])('%j reads %j as %s', (currency, text, amount) => {
    expect(moneyCellValue(currency, text)).toBe(amount);
  });
});

describe('exportReport and runWithProgress', () => {
  it('writes and shares a stamped file; two exports differ in the stamp', async () => {
    const d = deps();
    const { u } = ui('excel');
    await exportReport(d, u, doc());
    // The file stamp is the clock's milliseconds, so 7 ms are enough to give the second export its
    // own name.
    await d.clock.advance(7);
    await exportReport(d, u, doc());
    expect(await d.files.list('/documents')).toEqual([`inventory_main_street_${Date.UTC(2026, 2, 7, 9, 30)}.xlsx`, `inventory_main_street_${Date.UTC(2026, 2, 7, 9, 30) + 7}.xlsx`]);
    expect(d.share.shares[0].text).toBe('Inventory Report — Main Street — Today');
    expect(d.share.shares[0].files[0].name).toMatch(/\.xlsx$/);
    expect(u.log).toEqual(['open Building Excel…', 'close', 'open Building Excel…', 'close']);
  });

  it.each([
    ['shared', 'Shared '],
    ['downloaded', 'Saved to Downloads: '],
    ['cancelled', 'Not shared: '],
  ] as const)('says what became of the file once the share sheet answers %s', async (outcome, start) => {
    const d = deps();
    d.share.outcome = outcome;
    const { u, bar } = ui('pdf');
    await exportReport(d, u, doc());
    // The backslashes are doubled because the pattern is built from a string. It has no end
    // anchor, so the message may go on after the file name.
    expect(bar.current?.text).toMatch(new RegExp(`^${start}inventory_main_street_\\d+\\.pdf`));
  });

  it('does nothing when the format sheet is dismissed', async () => {
    const d = deps();
    const { u } = ui(null);
    await exportReport(d, u, doc());
    // An empty log shows that not even the progress dialog was opened.
    expect(u.log).toEqual([]);
    expect(await d.files.list('/documents')).toEqual([]);
  });

  it('keeps the file but does not share once the screen has closed', async () => {
    const d = deps();
    const { u } = ui('excel');
    // The screen closes at the moment the dialog opens, which is after the format was chosen and
    // before the file is finished.
    u.openProgress = () => {
      u.screen.mounted = false;
      return () => {};
    };
    await exportReport(d, u, doc());
    expect(await d.files.list('/documents')).toHaveLength(1);
    expect(d.share.shares).toEqual([]);
  });

  it('shows "Could not export: " and closes the dialog on a failure; nothing when the screen is gone', async () => {
    const { u, bar } = ui();
    await runWithProgress(u, 'Preparing report…', async () => {
      throw new Error('disk full');
    });
    expect(bar.current?.text).toBe('Could not export: disk full');
    expect(u.log).toEqual(['open Preparing report…', 'close']);
    // With the screen gone beforehand, the job itself must not start, so ran stays false.
    u.screen.mounted = false;
    let ran = false;
    await runWithProgress(u, 'x', async () => {
      ran = true;
    });
    expect(ran).toBe(false);
  });

  it('reads the settings while the format is chosen; a failed read fails only a PDF, under the export message', async () => {
    const read: string[] = [];
    const d = deps();
    d.loadSettings = async () => {
      read.push('settings');
      throw new Error('database closed');
    };
    const { u, bar } = ui('pdf');
    // The wait lets other pending work go first. If the settings were read only after the choice,
    // the list would come out as format, then settings.
    u.chooseFormat = async () => {
      await Promise.resolve();
      read.push('format');
      return 'pdf';
    };
    await exportReport(d, u, doc());
    expect(read).toEqual(['settings', 'format']);
    expect(bar.current?.text).toBe('Could not export: database closed');
    expect(await d.files.list('/documents')).toEqual([]);
    // The sheet dismissed, or a spreadsheet chosen: the failed read is never told.
    await exportReport(d, ui(null).u, doc());
    // A spreadsheet is built from the document and the date alone, so it does not need the
    // settings that failed to load.
    const excel = ui('excel');
    await exportReport(d, excel.u, doc());
    expect(excel.bar.current?.text).toMatch(/^Shared inventory_main_street_\d+\.xlsx/);
  });

  it('reports a share failure as an export failure', async () => {
    const d = deps();
    d.share.outcome = new Error('no share target');
    const { u, bar } = ui('excel');
    await exportReport(d, u, doc());
    expect(bar.current?.text).toBe('Could not export: no share target');
  });
});
