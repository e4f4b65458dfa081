/**
 * The cell writer of every CSV text the app makes (product, customer and wallet
 * files, copies for a spreadsheet), and the reading back of its cells.
 *
 * A spreadsheet runs a cell that begins with "=", "+", "-", "@", a tab or a CR as a
 * formula, so a customer named "=HYPERLINK(…)" or a phone "+256…" would run when the
 * file is opened. Such a cell is written with a leading "'", which spreadsheets read
 * as text; so is a cell that already begins with apostrophes before one of those
 * characters, so `csvCellText` gives back exactly what was written. A cell holding a
 * comma, a double quote, LF or CR is then quoted, inner quotes doubled.
 */

const FORMULA_START = /^'*[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\n\r]/;

/** The text as a spreadsheet reads it as text: "'" before a formula start. */
export function guardCsvText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One written cell: guarded, then quoted when it must be. */
export function csvCell(text: string): string {
  const safe = guardCsvText(text);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One row of written cells joined by commas, without a line end. */
export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(',');
}

/** A cell's text as read (unquoted) back without the guard the writer added. */
export function csvCellText(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}
