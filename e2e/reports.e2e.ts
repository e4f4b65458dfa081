/*
 * Drives a phone-sized page through the Reports screen and checks the files it downloads. Each
 * export goes through exportAs, which answers a Playwright Download; the test then checks its
 * suggested name, its contents or both. PDF bytes pass through inflatePdf before pdfTexts reads
 * them, while the workbook is loaded by ExcelJS.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { pdfTexts } from '../src/reports/pdf-text-kit';
import { ownerAtShopHome } from './customers.e2e';
import { type E2eTest } from './harness';
import { pdfFlateStreams } from './lender-collect.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

/** The PDF with its compressed streams inflated in place, so its text can be read back. */
export function inflatePdf(bytes: Buffer): Uint8Array {
  // latin1 turns each byte into one character and back, so binary parts survive the round trip and
  // string positions equal byte positions.
  const pdf = bytes.toString('latin1');
  let out = '';
  let at = 0;
  for (const s of pdfFlateStreams(pdf)) {
    out += pdf.slice(at, s.start) + s.text;
    at = s.end;
  }
  return new Uint8Array(Buffer.from(out + pdf.slice(at), 'latin1'));
}

async function exportAs(page: Page, entry: string, format: 'PDF Document' | 'Excel Spreadsheet', period?: string): Promise<Download> {
  await top(page).getByText(entry, { exact: true }).click();
  if (period) await page.getByRole('button', { name: period, exact: true }).click();
  // The wait is set up before the click and awaited at the return; listening after the click could
  // miss a download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByText(format, { exact: true }).click();
  return download;
}

export const reportsTests: E2eTest[] = [
  {
    name: 'on a phone the owner opens Reports from the shortcut, exports the inventory as PDF and Excel, then the income statement',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerAtShopHome(page);
      await page.goto('/?shortcut=com.example.tovan_app.REPORTS');
      await top(page).getByTestId('reports-screen').waitFor();
      await top(page).getByTestId('report-scope-banner').waitFor();

      const pdf = await exportAs(page, 'Inventory Report', 'PDF Document');
      if (!/^inventory_all_branches_\d+\.pdf$/.test(pdf.suggestedFilename())) throw new Error(`downloaded ${pdf.suggestedFilename()}`);
      const texts = pdfTexts(inflatePdf(await readFile(await pdf.path())));
      for (const want of ['Inventory Report', 'Page 1 of 1']) {
        if (!texts.some((t) => t.includes(want))) throw new Error(`the PDF does not hold "${want}": ${JSON.stringify(texts.slice(0, 20))}`);
      }

      const xlsx = await exportAs(page, 'Inventory Report', 'Excel Spreadsheet');
      const book = new ExcelJS.Workbook();
      const sheetBytes = await readFile(await xlsx.path());
      // A Node Buffer can be a view into a larger shared ArrayBuffer, so its own range is cut out;
      // passing sheetBytes.buffer whole could hand ExcelJS foreign bytes around the workbook.
      await book.xlsx.load(sheetBytes.buffer.slice(sheetBytes.byteOffset, sheetBytes.byteOffset + sheetBytes.byteLength) as ArrayBuffer);
      const sheets = book.worksheets.map((w) => w.name);
      if (JSON.stringify(sheets) !== '["Report"]') throw new Error(`sheets ${JSON.stringify(sheets)}`);

      const income = await exportAs(page, 'Income Statement', 'Excel Spreadsheet', 'This month');
      // "This month" must put the first day of a month in the name, hence the fixed 01 after year
      // and month.
      if (!/^income_statement_\d{4}-\d{2}-01_all_branches_\d+\.xlsx$/.test(income.suggestedFilename())) throw new Error(`downloaded ${income.suggestedFilename()}`);
    },
  },
];
