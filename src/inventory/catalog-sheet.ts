// The catalogue as a workbook: one sheet "Catalog" with the business rows, the
// table header and one row per product. Text stays text and numbers stay numbers.
import { format } from 'date-fns';
import { unwrap } from '../reports/report-pdf-engine';
import { catalogCategoryText, type CatalogInputs } from './catalog-inputs';

export const CATALOG_SHEET_NAME = 'Catalog';
export const CATALOG_COLUMN_WIDTHS = [6, 16, 30, 18, 16, 12] as const;
export const CATALOG_SHEET_HEADER = ['#', 'Product Code', 'Name', 'Category', 'Selling Price', 'In Stock'] as const;

export type CatalogCell = { type: 'text'; value: string } | { type: 'number'; value: number } | { type: 'empty' };

/** Text as text, a finite number as a number, an absent value as an empty cell, anything else as its text. */
export function toCatalogCells(values: readonly unknown[]): CatalogCell[] {
  return values.map((v): CatalogCell => {
    if (v === null || v === undefined) return { type: 'empty' };
    if (typeof v === 'string') return { type: 'text', value: v };
    // A stored amount that is not finite has no numeric cell form; its text is kept.
    if (typeof v === 'number' && Number.isFinite(v)) return { type: 'number', value: v };
    return { type: 'text', value: String(v) };
  });
}

/** The rows of the sheet in order; absent optional rows leave no gap. */
export function catalogSheetRows(input: CatalogInputs): unknown[][] {
  const rows: unknown[][] = [[input.displayName.toUpperCase()], ['Product Catalog']];
  if (input.address !== '') rows.push(['Address', input.address]);
  if (input.phone !== '') rows.push(['Tel', input.phone]);
  if (input.branch) rows.push(['Branch', input.branch.name]);
  rows.push(['Generated', format(input.now, 'dd/MM/yyyy HH:mm')], [], [...CATALOG_SHEET_HEADER]);
  input.products.forEach((p, i) => rows.push([i + 1, p.productCode, p.name, catalogCategoryText(p), p.sellingPrice, p.stockQuantity]));
  return rows;
}

export async function buildCatalogSpreadsheet(input: CatalogInputs): Promise<Uint8Array> {
  const ExcelJS = unwrap<typeof import('exceljs')>(await import('exceljs'));
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(CATALOG_SHEET_NAME);
  catalogSheetRows(input).forEach((values, r) => {
    const row = ws.getRow(r + 1);
    toCatalogCells(values).forEach((cell, c) => {
      if (cell.type === 'empty') return;
      const target = row.getCell(c + 1);
      // Text cells are marked as text so a name like "=1+1" is never read as a formula.
      if (cell.type === 'text') target.numFmt = '@';
      target.value = cell.value;
    });
  });
  CATALOG_COLUMN_WIDTHS.forEach((w, i) => (ws.getColumn(i + 1).width = w));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}
