// The report's layout: the document every report arrives as, its PDF definition and
// its spreadsheet. Plain data in, bytes out, with nothing of the page: the report
// worker builds the same files from the same inputs as the page would.
import { format } from 'date-fns';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { PdfContent, PdfDocument, PdfNode } from '../printing/pdf-types';
import { moneyCellFormat } from '../shell/money-units';
import { renderReportPdfBytes, unwrap } from './report-pdf-engine';

export interface ReportSummaryItem {
  label: string;
  value: string;
  highlight: boolean;
}

export interface ReportTable {
  title: string;
  /** A section without headers has no table. */
  headers?: string[];
  rows: string[][];
  summary?: ReportSummaryItem[];
}

export interface ReportDocument {
  title: string;
  periodText: string;
  branchText: string;
  /** Without stamp and extension. */
  fileName: string;
  sections: ReportTable[];
  /** The business currency its money texts are written in: the spreadsheet holds those as money numbers. */
  currency?: string;
}

export type _ReportFormat = 'pdf' | 'excel';
export type ReportFormat = _ReportFormat;

/** Texts that read as numbers: amounts, percentages, counts, transaction ids. */
export const numericCellPattern = /^[-+(]?[A-Za-z$€£]{0,4}\s?[\d,]+(\.\d+)?%?\)?$/;

export const REPORT_DEFAULT_BUSINESS_NAME = 'Tovan POS';
export const REPORT_BUILT_IN_LOGO = 'logo.jpg';
export const CATALOG_LOGO_FILE = 'catalog_logo.jpg';
/** Beyond this a report is no longer a document one shares from a phone. */
export const REPORT_MAX_PDF_PAGES = 500;

// ---- PDF ----

const A4 = { width: 595.28, height: 841.89 };
const MARGINS: [number, number, number, number] = [30, 28, 30, 36];
const TEXT_WIDTH = A4.width - MARGINS[0] - MARGINS[2];
const CELL_PAD = 4;
const TILE_WIDTH = 168;
const TILE_GAP = 8;
const TILES_PER_ROW = Math.floor((TEXT_WIDTH + TILE_GAP) / (TILE_WIDTH + TILE_GAP));

const C = {
  accent: '#0F766E',
  accentTint: '#E6F4F2',
  dark: '#1F2937',
  grey: '#6B7280',
  lightGrey: '#F3F4F6',
  rule: '#E5E7EB',
  white: '#FFFFFF',
};

export interface ReportPdfView {
  doc: ReportDocument;
  businessName: string;
  address: string;
  contact: string;
  logo: string | null;
  now: Date;
}

function nonBlank(s: string | null | undefined): string {
  return typeof s === 'string' && s.trim() !== '' ? s : '';
}

export function reportPdfView(doc: ReportDocument, settings: ReceiptSettings | null, logo: string | null, now: Date): ReportPdfView {
  return {
    doc,
    businessName: nonBlank(settings?.shopName) || REPORT_DEFAULT_BUSINESS_NAME,
    address: settings?.address ?? '',
    contact: settings?.contact ?? '',
    logo,
    now,
  };
}

/** Rows cut or padded with empty texts to the number of headers. */
export function fitRow(row: readonly string[], width: number): string[] {
  const out = row.slice(0, width);
  while (out.length < width) out.push('');
  return out;
}

/** Right when at least half of the column's non-empty texts read as numbers. */
export function columnAlignments(rows: readonly (readonly string[])[], columns: number): ('left' | 'right')[] {
  const out: ('left' | 'right')[] = [];
  for (let j = 0; j < columns; j++) {
    let filled = 0;
    let numeric = 0;
    for (const r of rows) {
      const t = (r[j] ?? '').trim();
      if (t === '') continue;
      filled++;
      if (numericCellPattern.test(t)) numeric++;
    }
    out.push(filled > 0 && numeric * 2 >= filled ? 'right' : 'left');
  }
  return out;
}

/** The first column is 1.7 times as wide as each other one; together they span the text width. */
export function columnWidths(columns: number): number[] {
  const unit = (TEXT_WIDTH - 2 * CELL_PAD * columns) / (columns + 0.7);
  return Array.from({ length: columns }, (_, i) => (i === 0 ? unit * 1.7 : unit));
}

function pdfHeader(v: ReportPdfView): PdfNode[] {
  const lines: PdfNode[] = [{ text: v.businessName, fontSize: 17, bold: true, color: C.white }];
  if (v.address) lines.push({ text: v.address, fontSize: 9, color: C.white });
  if (v.contact) lines.push({ text: `Tel: ${v.contact}`, fontSize: 9, color: C.white });
  const columns: PdfNode[] = [];
  if (v.logo) {
    columns.push({
      width: 58,
      table: { widths: [54], body: [[{ image: v.logo, fit: [50, 50], alignment: 'center', fillColor: C.white }]] },
      layout: { hLineWidth: () => 1, vLineWidth: () => 1, hLineColor: () => C.white, vLineColor: () => C.white, paddingLeft: () => 2, paddingRight: () => 2, paddingTop: () => 2, paddingBottom: () => 2 },
    });
  }
  columns.push({ width: '*', stack: lines, margin: [v.logo ? 10 : 0, 4, 0, 0] });
  columns.push({
    width: 'auto',
    stack: [
      { text: 'REPORT', fontSize: 9, bold: true, characterSpacing: 2, color: C.white, alignment: 'right' },
      { text: format(v.now, 'dd MMM yyyy'), fontSize: 9, color: C.white, alignment: 'right' },
    ],
  });
  const chip = (label: string, value: string): PdfContent => ({
    width: 'auto',
    table: { widths: ['auto'], body: [[{ text: [{ text: `${label}: `, color: C.grey, fontSize: 8.5 }, { text: value, bold: true, fontSize: 8.5, color: C.dark }], fillColor: C.lightGrey }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 8, paddingRight: () => 8, paddingTop: () => 4, paddingBottom: () => 4 },
  });
  return [
    {
      table: { widths: ['*'], body: [[{ columns, columnGap: 8, fillColor: C.accent }]] },
      layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 12, paddingRight: () => 12, paddingTop: () => 12, paddingBottom: () => 12 },
    },
    { text: v.doc.title, fontSize: 19, bold: true, color: C.dark, margin: [0, 12, 0, 6] },
    { columns: [chip('Branch', v.doc.branchText), chip('Period', v.doc.periodText)], columnGap: 8, margin: [0, 0, 0, 10] },
  ];
}

function tile(item: ReportSummaryItem): PdfContent {
  return {
    width: TILE_WIDTH,
    table: {
      widths: [3, TILE_WIDTH - 3 - 2 * CELL_PAD - 2 * 6],
      body: [
        [
          { text: '', fillColor: item.highlight ? C.accent : C.grey },
          {
            fillColor: item.highlight ? C.accentTint : C.lightGrey,
            stack: [
              { text: item.label.toUpperCase(), fontSize: 7, color: C.grey },
              { text: item.value, fontSize: 12.5, bold: true, color: item.highlight ? C.accent : C.dark },
            ],
          },
        ],
      ],
    },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: (i: number) => (i === 0 ? 0 : 6), paddingRight: (i: number) => (i === 0 ? 0 : 6), paddingTop: () => 5, paddingBottom: () => 5 },
  };
}

function pdfTable(headers: readonly string[], rows: readonly (readonly string[])[]): PdfContent {
  const n = headers.length;
  const body = rows.map((r) => fitRow(r, n));
  const align = columnAlignments(body, n);
  return {
    table: {
      widths: columnWidths(n),
      headerRows: 0,
      body: [
        headers.map((h, j) => ({ text: h, bold: true, fontSize: 8, color: C.white, fillColor: C.accent, alignment: align[j] })),
        ...body.map((r, k) => r.map((t, j) => ({ text: t, fontSize: 8, color: C.dark, alignment: align[j], ...(k % 2 === 1 ? { fillColor: C.lightGrey } : {}) }))),
      ],
    },
    layout: {
      // The line under every unshaded body row; shaded rows need none.
      hLineWidth: (i: number) => (i >= 2 && i % 2 === 0 ? 0.5 : 0),
      hLineColor: () => C.rule,
      vLineWidth: () => 0,
      paddingLeft: () => CELL_PAD,
      paddingRight: () => CELL_PAD,
      paddingTop: () => 3,
      paddingBottom: () => 3,
    },
    margin: [0, 0, 0, 10],
  };
}

function pdfSection(s: ReportTable): PdfNode[] {
  const out: PdfNode[] = [];
  if (s.title !== '') out.push({ text: s.title.toUpperCase(), fontSize: 10.5, bold: true, color: C.accent, characterSpacing: 0.8, margin: [0, 8, 0, 6] });
  const summary = s.summary ?? [];
  for (let i = 0; i < summary.length; i += TILES_PER_ROW) {
    out.push({ columns: summary.slice(i, i + TILES_PER_ROW).map(tile), columnGap: TILE_GAP, margin: [0, 0, 0, TILE_GAP] });
  }
  if (s.headers && s.headers.length > 0) {
    if (s.rows.length === 0) out.push({ text: 'No records.', fontSize: 10, italics: true, color: C.grey, margin: [0, 0, 0, 10] });
    else out.push(pdfTable(s.headers, s.rows));
  }
  return out;
}

export type ReportPdfDefinition = PdfDocument & {
  footer: (page: number, pages: number) => PdfContent;
};

export function reportPdfDefinition(v: ReportPdfView, onPageCount: (pages: number) => void = () => {}): ReportPdfDefinition {
  const stamp = `${v.businessName} · ${format(v.now, 'dd MMM yyyy HH:mm')}`;
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageMargins: MARGINS,
    info: { title: v.doc.title, author: v.businessName },
    defaultStyle: { fontSize: 9 },
    content: [...pdfHeader(v), ...v.doc.sections.flatMap(pdfSection)],
    footer: (page, pages) => {
      onPageCount(pages);
      return {
        margin: [MARGINS[0], 10, MARGINS[2], 0],
        stack: [
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: TEXT_WIDTH, y2: 0, lineWidth: 0.5, lineColor: C.rule }] },
          {
            columns: [
              { text: stamp, fontSize: 7.5, color: C.grey },
              { text: `Page ${page} of ${pages}`, fontSize: 7.5, color: C.grey, alignment: 'right', width: 'auto' },
            ],
            margin: [0, 4, 0, 0],
          },
        ],
      };
    },
  };
}

// ---- Spreadsheet ----

const SHEET_NAME = 'Report';

/** The amount a cell's text reads as in the currency's one money text (UGX86,900, -UGX1,500.50), or null. */
export function moneyCellValue(currency: string, text: string): number | null {
  const label = currency.trim();
  if (label === '') return null;
  const t = text.trim();
  const negative = t.startsWith('-');
  const rest = negative ? t.slice(1) : t;
  if (!rest.startsWith(label)) return null;
  const figure = rest.slice(label.length).trimStart();
  if (!/^\d{1,3}(,\d{3})*(\.\d+)?$/.test(figure)) return null;
  const n = Number(figure.replaceAll(',', ''));
  return Number.isFinite(n) ? (negative ? -n : n) + 0 : null;
}

/**
 * One sheet "Report". Money texts of the document's currency become number cells in
 * its money format, so the sheet sorts and sums them; every other cell is a text
 * cell, so a stored "=…" text never becomes a formula.
 */
export async function reportSheetBytes(doc: ReportDocument, now: Date): Promise<Uint8Array> {
  const ExcelJS = unwrap<typeof import('exceljs')>(await import('exceljs'));
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(SHEET_NAME);
  const currency = doc.currency ?? '';
  const moneyFormat = moneyCellFormat(currency);
  let n = 0;
  const add = (cells: readonly string[]) => {
    n++;
    const row = ws.getRow(n);
    cells.forEach((t, i) => {
      const cell = row.getCell(i + 1);
      const amount = moneyCellValue(currency, String(t));
      if (amount !== null) {
        cell.numFmt = moneyFormat;
        cell.value = amount;
        return;
      }
      cell.numFmt = '@';
      cell.value = String(t);
    });
  };
  add([doc.title]);
  add(['Branch', doc.branchText]);
  add(['Period', doc.periodText]);
  add(['Generated', format(now, 'yyyy-MM-dd HH:mm')]);
  add([]);
  for (const s of doc.sections) {
    if (s.title !== '') add([s.title]);
    for (const m of s.summary ?? []) add([m.label, m.value]);
    if (s.headers && s.headers.length > 0) {
      add(s.headers);
      for (const r of s.rows) add(r);
    }
    add([]);
  }
  ws.getColumn(1).width = 24;
  for (let c = 2; c <= 8; c++) ws.getColumn(c).width = 16;
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** The PDF of a view and the number of pages it came to. */
export async function reportPdfBytes(v: ReportPdfView, render: (doc: PdfDocument) => Promise<Uint8Array> = renderReportPdfBytes): Promise<{ bytes: Uint8Array; pages: number }> {
  let pages = 0;
  const bytes = await render(reportPdfDefinition(v, (n) => (pages = n)));
  return { bytes, pages };
}

/**
 * Builds the report files. The page's renderer builds them on the page; the worker's
 * gives the same bytes from a thread of its own, so a long report never holds up the screen.
 */
export interface ReportRenderer {
  pdf(view: ReportPdfView): Promise<{ bytes: Uint8Array; pages: number }>;
  sheet(doc: ReportDocument, now: Date): Promise<Uint8Array>;
  /** A PDF of a definition that is plain data throughout (no callbacks), such as a chart's page. */
  plainPdf(doc: PdfDocument): Promise<Uint8Array>;
  /** Gets the PDF library and its fonts ready ahead of the first build, where that costs the page nothing; never fails. */
  warm?(): Promise<void>;
}

export const pageReportRenderer: ReportRenderer = { pdf: (v) => reportPdfBytes(v), sheet: reportSheetBytes, plainPdf: renderReportPdfBytes };
