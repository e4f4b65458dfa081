// The two A4 pages of a hospital visit form: the patient intake form and the
// visit notes sheet with empty boxes for handwriting. The reception's builder
// puts them in one document and writes it.
//
// The PDF library has no flexible space, so the note box and the signature sit
// at the foot of their pages by absolute position; rounded boxes are drawn as
// shapes behind their content, sized from the Helvetica line height.
import { formatMoney } from '../shell/format';
import type { PdfBorder, PdfContent, PdfNode } from './pdf-types';
import { helveticaTextWidth, HELVETICA_LINE_HEIGHT } from './pdf-text-width';
import { pdfBorderAll } from './receipt-pdf';

export const A4_WIDTH_PT = 595.28;
export const A4_HEIGHT_PT = 841.89;
export const INTAKE_MARGIN_PT = 28;
const CONTENT_WIDTH = A4_WIDTH_PT - 2 * INTAKE_MARGIN_PT;
// The library sums line heights in floating point; a block placed exactly on
// the bottom margin can come out a hair too tall and start a page of its own.
const FIT_SLACK = 0.01;

export const INTAKE_COLOURS = {
  heading: '#00695C',
  headerDivider: '#00796B',
  grey: '#616161',
  border: '#BDBDBD',
  signature: '#9E9E9E',
  feeBackground: '#E0F2F1',
  feeBorder: '#4DB6AC',
  noteBackground: '#F5F5F5',
} as const;

export interface IntakeField {
  label: string;
  value: string;
}

export interface IntakeFormInputs {
  businessName: string;
  address: string;
  phone: string;
  /** The logo as a data URL, or null. */
  logo: string | null;
  visitDate: Date;
  visitNumber: string;
  visitType: string;
  patientName: string;
  currency: string;
  fee: number;
  amountPaid: number;
  fields: readonly IntakeField[];
}

export const NOTE_TEXT = 'Keep this form with the patient at all times. Return to reception at discharge.';

export const WRITING_BOXES: readonly { title: string; height: number }[] = [
  { title: 'DOCTOR \u2014 HISTORY, EXAMINATION, DIAGNOSIS', height: 155 },
  { title: 'PRESCRIPTION', height: 110 },
  { title: 'LABORATORY \u2014 TESTS ORDERED / RESULTS', height: 130 },
  { title: 'PHARMACY \u2014 DISPENSED', height: 110 },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "5 Mar 2025 09:07", in local time. */
export function formatIntakeDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const lineHeight = (fontSize: number) => fontSize * HELVETICA_LINE_HEIGHT;

/** Blank vertical space of an exact height. */
function gap(height: number): PdfContent {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: height, lineWidth: 0 }] };
}

function divider(thickness: number, colour: string): PdfContent {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: thickness, color: colour, lineWidth: 0 }] };
}

interface PanelStyle {
  width: number;
  height: number;
  pad: number;
  radius: number;
  fill?: string;
  border?: PdfBorder;
}

/** A rounded box drawn behind its content, which flows inside the padding. */
function panel(style: PanelStyle, content: PdfNode[], extra: Partial<PdfContent> = {}): PdfContent {
  const edge = style.border?.top;
  const shape: Record<string, unknown> = { type: 'rect', x: 0, y: 0, w: style.width, h: style.height, r: style.radius, lineWidth: edge?.width ?? 0 };
  if (style.fill) shape.color = style.fill;
  if (edge) shape.lineColor = edge.color;
  return {
    stack: [
      { canvas: [shape], relativePosition: { x: 0, y: 0 } },
      { stack: content, margin: [style.pad, style.pad, style.pad, style.pad], ...extra },
    ],
    panel: { ...style },
  };
}

function capitalised(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export function feeStatusText(currency: string, fee: number, amountPaid: number): string {
  if (amountPaid >= fee - 0.01) return 'Paid';
  return `Paid ${formatMoney(currency, amountPaid)} \u00b7 Owing ${formatMoney(currency, fee - amountPaid)}`;
}

function header(inputs: IntakeFormInputs): PdfContent {
  const c = INTAKE_COLOURS;
  const lines: PdfNode[] = [{ text: inputs.businessName.toUpperCase(), bold: true, fontSize: 18, color: c.heading, characterSpacing: 1.2 }];
  if (inputs.address !== '') lines.push({ text: inputs.address, fontSize: 9.5, color: c.grey });
  if (inputs.phone !== '') lines.push({ text: `Tel: ${inputs.phone}`, fontSize: 9.5, color: c.grey });
  const names: PdfContent = { width: '*', stack: lines, alignment: 'left' };
  if (inputs.logo === null) return { columns: [names] };
  const logo = panel({ width: 56, height: 56, pad: 4, radius: 6, border: pdfBorderAll(c.border, 0.5) }, [{ image: inputs.logo, fit: [48, 48], alignment: 'center' }]);
  return { columns: [{ width: 56, ...logo }, names], columnGap: 12 };
}

function feeBox(inputs: IntakeFormInputs): PdfContent {
  const c = INTAKE_COLOURS;
  const amount = formatMoney(inputs.currency, inputs.fee);
  const status = feeStatusText(inputs.currency, inputs.fee, inputs.amountPaid);
  const pad = 10;
  const inner = Math.max(helveticaTextWidth('RECEPTION FEE', 8.5, true, 1), helveticaTextWidth(amount, 14, true), helveticaTextWidth(status, 8.5));
  // Rounded up, so the widest line never wraps for a fraction of a point.
  const width = Math.ceil(inner + 1) + 2 * pad;
  const height = lineHeight(8.5) + 3 + lineHeight(14) + 2 + lineHeight(8.5) + 2 * pad;
  return {
    width,
    ...panel(
      { width, height, pad, radius: 4, fill: c.feeBackground, border: pdfBorderAll(c.feeBorder, 0.6) },
      [
        { text: 'RECEPTION FEE', bold: true, fontSize: 8.5, color: c.heading, characterSpacing: 1 },
        gap(3),
        { text: amount, bold: true, fontSize: 14, color: c.heading },
        gap(2),
        { text: status, fontSize: 8.5, color: c.grey },
      ],
      { alignment: 'right' },
    ),
  };
}

/** Page 1: the patient intake form. */
export function buildIntakeFormPage(inputs: IntakeFormInputs): PdfContent {
  const c = INTAKE_COLOURS;
  const cell = { fontSize: 10.5 };
  const rows: PdfNode[][] = inputs.fields.map((f) => [
    { text: f.label, bold: true, fontSize: 9, color: c.grey },
    { text: f.value === '' ? '\u2014' : f.value, ...cell },
  ]);
  const table: PdfContent = {
    // Fixed widths exclude the cell padding: the label column is 130 pt with it.
    table: { widths: [130 - 12, '*'], body: rows.length > 0 ? rows : [['', '']] },
    layout: { paddingLeft: () => 6, paddingRight: () => 6, paddingTop: () => 4, paddingBottom: () => 4, hLineWidth: () => 0, vLineWidth: () => 0 },
  };
  const noteHeight = 2 * 8 + lineHeight(8.5);
  const note = panel({ width: CONTENT_WIDTH, height: noteHeight, pad: 8, radius: 3, fill: c.noteBackground }, [{ text: NOTE_TEXT, fontSize: 8.5, color: c.grey, italics: true }]);
  return {
    stack: [
      header(inputs),
      gap(10),
      divider(1.5, c.headerDivider),
      gap(8),
      { text: 'PATIENT INTAKE / VISIT FORM', bold: true, fontSize: 13, color: c.heading, characterSpacing: 2 },
      gap(3),
      { text: `${formatIntakeDate(inputs.visitDate)}  \u00b7  Visit #${inputs.visitNumber}  \u00b7  Registered by Reception`, fontSize: 9, color: c.grey },
      gap(14),
      table,
      gap(14),
      divider(0.5, c.border),
      gap(10),
      {
        columns: [
          {
            width: '*',
            stack: [{ text: 'VISIT', bold: true, fontSize: 9, color: c.grey, characterSpacing: 1 }, gap(3), { text: inputs.visitType === '' ? '\u2014' : capitalised(inputs.visitType), fontSize: 11 }],
          },
          feeBox(inputs),
        ],
      },
      { ...note, absolutePosition: { x: INTAKE_MARGIN_PT, y: A4_HEIGHT_PT - INTAKE_MARGIN_PT - noteHeight - FIT_SLACK } },
    ],
  };
}

/** Page 2: the visit notes sheet. */
export function buildVisitNotesPage(inputs: IntakeFormInputs): PdfContent {
  const c = INTAKE_COLOURS;
  const boxes: PdfNode[] = WRITING_BOXES.flatMap((b) => [
    panel({ width: CONTENT_WIDTH, height: 2 * 8 + lineHeight(8.5) + b.height, pad: 8, radius: 4, border: pdfBorderAll(c.border, 0.6) }, [
      { text: b.title, bold: true, fontSize: 8.5, color: c.grey, characterSpacing: 0.8 },
      gap(b.height),
    ]),
    gap(10),
  ]);
  const signatureHeight = lineHeight(9) + 30 + 0.6;
  return {
    stack: [
      {
        columns: [
          { width: '*', text: `${inputs.businessName.toUpperCase()} \u2014 VISIT NOTES`, bold: true, fontSize: 11, color: c.heading, characterSpacing: 1.2 },
          // Centred against the taller title line.
          { width: 'auto', text: `Visit #${inputs.visitNumber}`, fontSize: 8.5, color: c.grey, margin: [0, (lineHeight(11) - lineHeight(8.5)) / 2, 0, 0] },
        ],
      },
      gap(4),
      { text: `Patient: ${inputs.patientName}`, fontSize: 10 },
      gap(8),
      divider(1, c.headerDivider),
      gap(8),
      ...boxes,
      {
        stack: [{ text: 'Signature / stamp', fontSize: 9, color: c.grey }, gap(30), divider(0.6, c.signature)],
        absolutePosition: { x: INTAKE_MARGIN_PT, y: A4_HEIGHT_PT - INTAKE_MARGIN_PT - signatureHeight - FIT_SLACK },
      },
    ],
  };
}
