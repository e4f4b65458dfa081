// The rows of a product workbook's first sheet as plain text, read on a thread of its
// own where the platform has module workers: the spreadsheet library parses a large
// file in one stretch of seconds, which on the page would stop the till. The page's
// end sends the bytes and gets the rows back; a platform without workers, or a worker
// that will not start or dies, reads them on the page.
import { keptWorker } from '../platform/worker/kept-worker';
import type { MessageEnd, ModuleWorkerFactory } from '../platform/worker/module-worker';
import { unwrap } from '../reports/report-pdf-engine';
import { csvCellText } from '../data/csv-cells';

/** The columns a product row is read from (1-based): code, name, buying and selling price, stock, branch. */
export const WORKBOOK_COLUMNS = [1, 2, 5, 6, 7, 11] as const;

/** One row that has a first cell: its number in the sheet and the texts of `WORKBOOK_COLUMNS`, trimmed, empty ones absent. */
export interface WorkbookRow {
  row: number;
  cells: (string | undefined)[];
}

export interface WorkbookReader {
  /** At most `limit` rows, from the second row of the first sheet on. */
  rows(bytes: Uint8Array, limit: number): Promise<WorkbookRow[]>;
}

/** Reads the sheet with the spreadsheet library, wherever it runs. */
export async function readWorkbookRows(bytes: Uint8Array, limit: number): Promise<WorkbookRow[]> {
  const ExcelJS = unwrap<typeof import('exceljs')>(await import('exceljs'));
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('The workbook has no sheets');
  const out: WorkbookRow[] = [];
  for (let r = 2; r <= ws.rowCount && out.length < limit; r++) {
    const row = ws.getRow(r);
    const value = row.getCell(1).value;
    if (row.cellCount === 0 || value === null || value === undefined || value === '') continue;
    const cell = (i: number): string | undefined => {
      if (i > row.cellCount) return undefined;
      const c = row.getCell(i);
      if (c.value === null || c.value === undefined) return undefined;
      const t = csvCellText(c.text.trim());
      return t === '' ? undefined : t;
    };
    out.push({ row: r, cells: WORKBOOK_COLUMNS.map(cell) });
  }
  return out;
}

export const pageWorkbookReader: WorkbookReader = { rows: readWorkbookRows };

type Request = { id: number; bytes: Uint8Array; limit: number };
/** The rows come in parts, each a message of its own: the page reads one part a task. */
type Answer = { id: number; rows: WorkbookRow[]; done: boolean } | { id: number; error: string };

/** Rows per message: a part is a few milliseconds for the page to take in. */
export const WORKBOOK_PART_ROWS = 2_000;

/** The worker's side: the rows of each request in parts, the last marked done. */
export function serveWorkbookReader(end: MessageEnd, reader: WorkbookReader = pageWorkbookReader): void {
  end.onMessage((message) => {
    const req = message as Request;
    reader.rows(req.bytes, req.limit).then(
      (rows) => {
        for (let at = 0; at < rows.length || at === 0; at += WORKBOOK_PART_ROWS) {
          end.post({ id: req.id, rows: rows.slice(at, at + WORKBOOK_PART_ROWS), done: at + WORKBOOK_PART_ROWS >= rows.length } satisfies Answer);
        }
      },
      (e: unknown) => end.post({ id: req.id, error: e instanceof Error ? e.message : String(e) } satisfies Answer),
    );
  });
}

/**
 * The page's side: one worker, started at the first file and kept for the next; `start`
 * gives its factory, or null where there are no workers.
 */
export function workerWorkbookReader(start: () => Promise<ModuleWorkerFactory | null>): WorkbookReader {
  const call = keptWorker<Answer>(start);
  return {
    rows(bytes, limit) {
      const rows: WorkbookRow[] = [];
      return call<WorkbookRow[]>(
        (w, id) => {
          // A copy goes, so the page still holds the file if the worker dies on it.
          const copy = bytes.slice();
          w.post({ id, bytes: copy, limit } satisfies Request, [copy.buffer]);
        },
        (a, done, fail) => {
          if ('error' in a) return fail(new Error(a.error));
          for (const r of a.rows) rows.push(r);
          if (a.done) done(rows);
        },
        () => readWorkbookRows(bytes, limit),
      );
    },
  };
}
