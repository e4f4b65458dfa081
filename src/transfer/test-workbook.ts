import ExcelJS from 'exceljs';

/** A workbook file of one "Products" sheet holding `rows` (no sheet at all when `sheets` is false). */
export async function workbook(rows: unknown[][], sheets = true): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  if (sheets) {
    const ws = wb.addWorksheet('Products');
    rows.forEach((r) => ws.addRow(r));
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}
