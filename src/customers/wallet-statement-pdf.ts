// The statement's and the sponsor report's PDF content: A4, 2 cm margins, every text
// through pdfSafeText because the built-in fonts cover Latin-1 only.
import { format } from 'date-fns';
import type { PdfContent, PdfDocument, PdfNode } from '../printing/pdf-types';
import { toBase64 } from '../platform/crypto/crypto';
import { formatWalletDateTime } from './wallet-records';
import {
  isCardOnlyStatement,
  pdfSafeText,
  reportSummaryRows,
  reportTableRows,
  REPORT_COLUMNS,
  signedAmount,
  type SponsorTotals,
  statementDetails,
  type StatementFigures,
  type StatementPeriod,
  statementPeriodLabel,
  type StatementState,
  statementSummaryRows,
  statementTitle,
} from './wallet-statement';
import { formatMoney } from '../shell/format';

export interface StatementBranding {
  businessName: string;
  address: string;
  contact: string;
  /** PNG or JPEG bytes; null without a logo. */
  logo: Uint8Array | null;
}

/**
 * PDF lengths are in points, 72 to the inch, so one centimetre is about 28.35 points and a 2 cm
 * margin about 56.69.
 */
const CM = 72 / 2.54;
export const STATEMENT_PAGE_MARGINS: [number, number, number, number] = [2 * CM, 2 * CM, 2 * CM, 2 * CM];
/** About 45 table rows fit one A4 page; more rows than 500 pages hold are left out. */
export const MAX_PDF_ROWS = 500 * 45;
const ACCENT = '#00796b';

const safe = (t: string) => pdfSafeText(t);

/**
 * The bytes carry no file type, so the leading signature bytes choose it. Bytes that match neither
 * format give null, and the header then leaves the logo out instead of failing the document.
 */
function logoDataUrl(bytes: Uint8Array): string | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50) return `data:image/png;base64,${toBase64(bytes)}`;
  if (bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return `data:image/jpeg;base64,${toBase64(bytes)}`;
  return null;
}

/** Centred: the logo, the business name, address and contact, a rule, the title. */
export function statementPdfHeader(branding: StatementBranding, title: string): PdfNode[] {
  const out: PdfNode[] = [];
  const logo = branding.logo ? logoDataUrl(branding.logo) : null;
  if (logo) out.push({ image: logo, fit: [400, 64], alignment: 'center', margin: [0, 0, 0, 6] });
  out.push({ text: safe(branding.businessName), bold: true, fontSize: 18, alignment: 'center' });
  if (branding.address !== '') out.push({ text: safe(branding.address), alignment: 'center' });
  if (branding.contact !== '') out.push({ text: safe(branding.contact), alignment: 'center' });
  // 595.28 is the width of A4 in points. Taking off both 2 cm margins leaves about 481.89, so the
  // rule spans exactly the text area; a change to the side margins must be made here too.
  out.push({ canvas: [{ type: 'line', x1: 0, y1: 4, x2: 595.28 - 4 * CM, y2: 4, lineWidth: 1.5, lineColor: ACCENT }], margin: [0, 0, 0, 4] });
  out.push({ text: safe(title), alignment: 'center', margin: [0, 0, 0, 10] });
  return out;
}

/**
 * The widths need one entry per header cell, and each row as many cells as the header. Rows past
 * MAX_PDF_ROWS are dropped without a note in the document, and the header does not count towards
 * that limit.
 */
function table(header: string[], rows: string[][], widths: (string | number)[]): PdfContent {
  return {
    table: { headerRows: 1, widths, body: [header.map((h) => ({ text: safe(h), bold: true })), ...rows.slice(0, MAX_PDF_ROWS).map((r) => r.map(safe))] },
    fontSize: 9,
    layout: 'lightHorizontalLines',
    margin: [0, 10, 0, 0],
  };
}

const printedAt = (now: Date) => format(now, 'dd MMM yyyy, HH:mm');

/**
 * The figures must come from computeStatement on this same state: the card-only test is run again
 * here to choose the columns, and it has to agree with the lines and balances already worked out.
 */
export function statementPdfDocument(state: StatementState, f: StatementFigures, branding: StatementBranding, now: Date): PdfDocument {
  const money = (x: number) => formatMoney(state.currency, x);
  // A balance after a line belongs to the whole account. Beside one card's lines it would jump
  // whenever another card had paid in between, so a card-only statement has no such column.
  const withBalance = !isCardOnlyStatement(state);
  const content: PdfNode[] = [
    ...statementPdfHeader(branding, `Account statement - ${statementPeriodLabel(state.period)} - printed ${printedAt(now)}`),
    { text: safe(statementTitle(state)), bold: true, fontSize: 13, margin: [0, 0, 0, 8] },
    ...statementSummaryRows(state, f).map(([label, value]) => safe(`${label}: ${value}`)),
  ];
  // The cardId test matters for a client's card: its figures cover the whole account and can fill
  // the holder map, yet a statement opened for one card shows no split by holder. A period with
  // deposits alone leaves the map empty and also skips the table.
  if (state.cardId === null && f.spentPerHolder.size > 0) {
    content.push(table(['Card holder', 'Spent'], [...f.spentPerHolder].map(([name, x]) => [name, money(x)]), ['*', 'auto']));
  }
  const header = ['Date', 'Card holder', 'Details', 'Amount', ...(withBalance ? ['Balance'] : [])];
  const rows = f.entries.map((e) => {
    // The sign comes from the type and the digits from the unsigned amount, so a deduction of 300
    // reads "-UGX300" and a deposit of 300 "+UGX300". A deduction of 0 gives -0, which is not
    // below 0, and so prints with "+".
    const row = [formatWalletDateTime(e.createdAt), e.beneficiaryName, statementDetails(e), `${signedAmount(e) < 0 ? '-' : '+'}${money(e.amount)}`];
    return withBalance ? [...row, money(e.balanceAfter)] : row;
  });
  content.push(table(header, rows, withBalance ? ['auto', '*', '*', 'auto', 'auto'] : ['auto', '*', '*', 'auto']));
  return { pageSize: 'A4', pageMargins: STATEMENT_PAGE_MARGINS, content, info: { title: 'Account statement' } };
}

/**
 * The period is used for the heading alone, so the rows must already be limited to it. The summary
 * adds up every row passed in, including those the table cuts off at its limit.
 */
export function sponsorReportPdfDocument(rows: readonly SponsorTotals[], period: StatementPeriod | null, currency: string, branding: StatementBranding, now: Date): PdfDocument {
  const content: PdfNode[] = [
    ...statementPdfHeader(branding, `Sponsor report - ${statementPeriodLabel(period)} - printed ${printedAt(now)}`),
    ...reportSummaryRows(rows, currency).map(([label, value]) => safe(`${label}: ${value}`)),
    table([...REPORT_COLUMNS], reportTableRows(rows, currency), ['*', 'auto', 'auto', 'auto', 'auto', 'auto']),
  ];
  return { pageSize: 'A4', pageMargins: STATEMENT_PAGE_MARGINS, content, info: { title: 'Sponsor report' } };
}
