// The stand-in's spreadsheet of a business: an "Overview" sheet and one sheet per
// category it holds, built from the upload lines it keeps. Every cell is text, so a
// stored "=…" never becomes a formula.
import { unwrap } from '../../shell/module-value';

export interface WorkbookLine {
  category: string;
  /** The upload line, as JSON text. */
  line: string;
}

const MAX_COLUMNS = 40;

export async function buildStandinWorkbook(businessId: string, lines: readonly WorkbookLine[], now: Date): Promise<Uint8Array> {
  const ExcelJS = unwrap<typeof import('exceljs')>(await import('exceljs'));
  const wb = new ExcelJS.Workbook();
  const byCategory = new Map<string, Record<string, unknown>[]>();
  for (const l of lines) {
    const parsed = JSON.parse(l.line) as { k?: unknown; d?: unknown; data?: unknown };
    if (parsed.d === true || parsed.d === 1 || !parsed.data || typeof parsed.data !== 'object') continue;
    const list = byCategory.get(l.category) ?? [];
    list.push({ record: parsed.k, ...(parsed.data as Record<string, unknown>) });
    byCategory.set(l.category, list);
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  const addRow = (ws: import('exceljs').Worksheet, cells: unknown[]) => {
    const row = ws.addRow([]);
    cells.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      cell.numFmt = '@';
      cell.value = text(c);
    });
  };
  const overview = wb.addWorksheet('Overview');
  addRow(overview, ['Business', businessId]);
  addRow(overview, ['Generated', now.toISOString()]);
  addRow(overview, []);
  addRow(overview, ['Category', 'Records']);
  const categories = [...byCategory.keys()].sort();
  for (const c of categories) addRow(overview, [c, byCategory.get(c)!.length]);
  for (const c of categories) {
    const rows = byCategory.get(c)!;
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))].slice(0, MAX_COLUMNS);
    const ws = wb.addWorksheet(c.slice(0, 31));
    addRow(ws, columns);
    for (const r of rows) addRow(ws, columns.map((k) => r[k]));
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}
