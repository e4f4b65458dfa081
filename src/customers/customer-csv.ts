// The customer CSV file: export, import template and import share one format.
// UTF-8, a byte-order mark on files the app writes (added by `shareCsvFile`), LF
// line ends, the header "name,phone,email,address,notes,credit_limit". Cells that a
// spreadsheet would run as a formula, a phone's leading "+" among them, are written
// with a leading "'" (`csvCell`) and read back without it.
import { parseDouble } from '../shell/format';
import { csvCellText, csvRow } from '../data/csv-cells';
import type { Customer } from '../data/records/customer';
import { normalizeCsvHeader, parseCsv } from '../data/csv';
import { phoneOrEmpty } from './placeholder-phone';

export const CUSTOMER_CSV_COLUMNS = ['name', 'phone', 'email', 'address', 'notes', 'credit_limit'] as const;

/** One data row of an import file; held in memory only. */
export interface CustomerImportRow {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
  creditLimit: number;
}

// Callers of the customer file read the phone from here too.
export { phoneOrEmpty };

/** The six export cells of a customer, as texts: `customersCsv` writes them. */
export function customerCsvRow(customer: Customer): string[] {
  return [
    customer.name ?? '',
    phoneOrEmpty(customer.phone),
    customer.email ?? '',
    customer.address ?? '',
    customer.notes ?? '',
    String(Math.round(Number.isFinite(customer.creditLimit) ? customer.creditLimit : 0)),
  ];
}

/** The header and one LF-ended line per row of cell texts; no byte-order mark. */
export function customersCsv(rows: readonly (readonly string[])[]): string {
  const lines = [CUSTOMER_CSV_COLUMNS.join(','), ...rows.map(csvRow)];
  return lines.map((l) => `${l}\n`).join('');
}

export function customerTemplateCsv(): string {
  return customersCsv([
    ['Jane Namukasa', '+256700000001', 'jane@example.com', 'Kampala', 'Prefers mobile money', '0'],
    ['John Okello', '+256700000002', '', '', '', '50000'],
  ]);
}


/** Plain decimal reading after trimming; anything else (and NaN, Infinity) is 0. */
export function readCreditLimit(text: string): number {
  const n = parseDouble(text.trim());
  return n != null && Number.isFinite(n) ? n : 0;
}

/** The data rows of a customer file; the first row is always the header. */
export function parseCustomerCsv(text: string): CustomerImportRow[] {
  const rows = parseCsv(text);
  if (rows.length === 0) return [];
  const header = rows[0].map(normalizeCsvHeader);
  const col = (name: string) => header.indexOf(name);
  const nameCol = col('name') >= 0 ? col('name') : 0;
  const cols = { phone: col('phone'), email: col('email'), address: col('address'), notes: col('notes'), limit: col('credit_limit') };
  const cell = (row: string[], i: number) => (i >= 0 && i < row.length ? csvCellText(row[i].trim()) : '');
  const out: CustomerImportRow[] = [];
  for (const row of rows.slice(1)) {
    const name = cell(row, nameCol);
    if (!name) continue;
    out.push({
      name,
      phone: cell(row, cols.phone).replace(/[\s-]/g, ''),
      email: cell(row, cols.email),
      address: cell(row, cols.address),
      notes: cell(row, cols.notes),
      creditLimit: readCreditLimit(cell(row, cols.limit)),
    });
  }
  return out;
}

/** Untrimmed, any case: name, phone as stored, or e-mail when set; list order kept. */
export function filterCustomers(customers: readonly Customer[], searchText: string): Customer[] {
  const q = searchText.toLowerCase();
  if (!q) return [...customers];
  return customers.filter(
    (c) => (c.name ?? '').toLowerCase().includes(q) || (c.phone ?? '').toLowerCase().includes(q) || (c.email != null && c.email.toLowerCase().includes(q)),
  );
}
