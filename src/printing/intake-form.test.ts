/*
 * Checks the page trees that the intake form and visit notes builders return, mostly without
 * producing a PDF. Each test builds a page from one set of default inputs with a few overrides,
 * then flattens the tree into nodes to compare texts, styles, sizes and positions. Because texts
 * are collected in tree order, the expected lists also fix the order on the page. The last test
 * alone sends both pages through the real renderer, to prove that neither spills onto a further
 * page.
 */
import { describe, expect, it } from 'vitest';
import {
  A4_HEIGHT_PT,
  buildIntakeFormPage,
  buildVisitNotesPage,
  feeStatusText,
  formatIntakeDate,
  INTAKE_MARGIN_PT,
  type IntakeFormInputs,
} from './intake-form';
import { renderPdf } from './pdf-render';
import type { PdfContent } from './pdf-types';

const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The defaults are a fully paid fee, no logo and an empty Phone value, so the plain page already
 * covers the "Paid" status and the dash for a blank field. Overrides replace whole properties:
 * passing `fields` drops both default rows.
 */
function inputs(over: Partial<IntakeFormInputs> = {}): IntakeFormInputs {
  return {
    businessName: 'Mercy Clinic',
    address: 'Plot 12 Hospital Rd',
    phone: '0700111222',
    logo: null,
    visitDate: new Date(2025, 2, 5, 9, 7),
    visitNumber: 'V-0042',
    visitType: 'outpatient',
    patientName: 'Nakato Grace',
    currency: 'UGX',
    fee: 20_000,
    amountPaid: 20_000,
    fields: [
      { label: 'Patient', value: 'Nakato Grace' },
      { label: 'Phone', value: '' },
    ],
    ...over,
  };
}

/** Every node of a content tree, depth first. */
function nodes(root: unknown): PdfContent[] {
  // The walk follows stacks, columns and table cells, the containers these pages use. Drawn shapes
  // under `canvas` and the `panel` data are not visited as nodes, so tests read them from the node
  // that carries them. A container must be listed here before text inside it can be found.
  const out: PdfContent[] = [];
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(walk);
    if (typeof n !== 'object' || n === null) return;
    const c = n as PdfContent;
    out.push(c);
    walk(c.stack);
    walk(c.columns);
    c.table?.body.forEach(walk);
  };
  walk(root);
  return out;
}

/**
 * Empty strings are left out, so a list holds just what a reader would see.
 */
const texts = (root: unknown) => nodes(root).flatMap((n) => (typeof n.text === 'string' && n.text !== '' ? [n.text] : []));
/**
 * Finds the first exact match. "Nakato Grace" therefore means the field value, and "Patient" the
 * label, not a longer text containing the word.
 */
const byText = (root: unknown, text: string) => nodes(root).find((n) => n.text === text);

// Dates are built from local parts with months counted from 0, matching the local getters in the
// formatter, so the results don't depend on the machine's time zone. Hours and minutes are padded
// to two digits, the day is not.
describe('formatIntakeDate', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '5 Mar 2025 09:07'],
    [new Date(2026, 0, 1, 0, 5), '1 Jan 2026 00:05'],
    [new Date(2024, 11, 31, 23, 59), '31 Dec 2024 23:59'],
  ])('%s → %s', (d, want) => expect(formatIntakeDate(d)).toBe(want));
});

describe('intake form page', () => {
  it('writes the header, title line, fields and visit in order with their styles', () => {
    const page = buildIntakeFormPage(inputs());
    expect(texts(page)).toEqual([
      'MERCY CLINIC',
      'Plot 12 Hospital Rd',
      'Tel: 0700111222',
      'PATIENT INTAKE / VISIT FORM',
      '5 Mar 2025 09:07  \u00b7  Visit #V-0042  \u00b7  Registered by Reception',
      'Patient',
      'Nakato Grace',
      'Phone',
      '\u2014',
      'VISIT',
      'Outpatient',
      'RECEPTION FEE',
      'UGX20,000',
      'Paid',
      'Keep this form with the patient at all times. Return to reception at discharge.',
    ]);
    expect(byText(page, 'MERCY CLINIC')).toMatchObject({ bold: true, fontSize: 18, color: '#00695C', characterSpacing: 1.2 });
    expect(byText(page, 'PATIENT INTAKE / VISIT FORM')).toMatchObject({ bold: true, fontSize: 13, characterSpacing: 2 });
    expect(byText(page, 'Patient')).toMatchObject({ bold: true, fontSize: 9, color: '#616161' });
    expect(byText(page, 'Nakato Grace')).toMatchObject({ fontSize: 10.5 });
    expect(byText(page, 'UGX20,000')).toMatchObject({ bold: true, fontSize: 14, color: '#00695C' });
  });

  // Anything within 0.01 of the fee counts as paid: 19,999.995 is above 20,000 - 0.01 = 19,999.99,
  // so no tiny debt is shown. At 15,000 the rest, 5,000, is owing.
  it.each([
    [20_000, 'Paid'],
    [19_999.995, 'Paid'],
    [15_000, 'Paid UGX15,000 \u00b7 Owing UGX5,000'],
    [0, 'Paid UGX0 \u00b7 Owing UGX20,000'],
  ])('fee 20,000 with %d paid shows %s', (paid, want) => {
    expect(feeStatusText('UGX', 20_000, paid)).toBe(want);
    expect(texts(buildIntakeFormPage(inputs({ amountPaid: paid })))).toContain(want);
  });

  it.each([
    ['review', 'Review'],
    ['', '\u2014'],
    ['Emergency', 'Emergency'],
  ])('visit type %j shows %j', (type, want) => {
    const t = texts(buildIntakeFormPage(inputs({ visitType: type })));
    // The value is the text straight after the VISIT heading, so this also pins their order. Just
    // the first letter is raised, and an empty type becomes a dash.
    expect(t[t.indexOf('VISIT') + 1]).toBe(want);
  });

  // The 68 pt are the 56 pt logo column plus the 12 pt column gap. Without a logo the names are
  // the sole column and start at the left margin.
  it('puts the name 68 pt further right with a logo', () => {
    const plain = buildIntakeFormPage(inputs()).stack![0] as PdfContent;
    expect(plain.columns).toHaveLength(1);
    const withLogo = buildIntakeFormPage(inputs({ logo: LOGO })).stack![0] as PdfContent;
    const [logo, names] = withLogo.columns as PdfContent[];
    expect(logo.width).toBe(56);
    expect(withLogo.columnGap).toBe(12);
    expect(logo.panel).toMatchObject({ width: 56, height: 56, pad: 4, radius: 6, border: { top: { color: '#BDBDBD', width: 0.5 } } });
    expect((names.stack as PdfContent[])[0].text).toBe('MERCY CLINIC');
  });

  it('anchors the note box at the foot of the page whatever the number of fields', () => {
    const many = Array.from({ length: 7 }, (_, i) => ({ label: `Field ${i}`, value: 'x' }));
    // Two fields against seven: the table grows, but the box is placed by absolute position and
    // its height comes from one line of text, so both nodes must be equal.
    const notes = [inputs(), inputs({ fields: many })].map((v) => nodes(buildIntakeFormPage(v)).find((n) => n.absolutePosition));
    expect(notes[0]).toEqual(notes[1]);
    const note = notes[0]!;
    const panel = note.panel as { height: number; fill: string; radius: number };
    expect(panel).toMatchObject({ fill: '#F5F5F5', radius: 3 });
    // A precision of 1 accepts a difference below 0.05, which leaves room for the 0.01 pt by which
    // the builder lifts the box off the bottom margin.
    expect(note.absolutePosition).toEqual({ x: INTAKE_MARGIN_PT, y: expect.closeTo(A4_HEIGHT_PT - INTAKE_MARGIN_PT - panel.height, 1) });
  });
});

describe('visit notes page', () => {
  it('has the title row, the patient and the four writing boxes with their heights', () => {
    const page = buildVisitNotesPage(inputs());
    expect(texts(page).slice(0, 3)).toEqual(['MERCY CLINIC \u2014 VISIT NOTES', 'Visit #V-0042', 'Patient: Nakato Grace']);
    const boxes = nodes(page).filter((n) => n.panel);
    expect(boxes.map((b) => texts(b)[0])).toEqual([
      'DOCTOR \u2014 HISTORY, EXAMINATION, DIAGNOSIS',
      'PRESCRIPTION',
      'LABORATORY \u2014 TESTS ORDERED / RESULTS',
      'PHARMACY \u2014 DISPENSED',
    ]);
    // In a panel, stack entry 0 is the drawn outline and entry 1 the content. Within that content,
    // entry 0 is the title and entry 1 the blank gap, whose rectangle height is the room left for
    // writing.
    const empty = boxes.map((b) => {
      const inner = (b.stack as PdfContent[])[1].stack as PdfContent[];
      return (inner[1].canvas as { h: number }[])[0].h;
    });
    expect(empty).toEqual([155, 110, 130, 110]);
    expect(boxes[0].panel).toMatchObject({ pad: 8, radius: 4, border: { top: { color: '#BDBDBD', width: 0.6 } } });
    const signature = nodes(page).find((n) => n.absolutePosition)!;
    expect(texts(signature)).toEqual(['Signature / stamp']);
    expect((signature.absolutePosition as { y: number }).y).toBeGreaterThan(A4_HEIGHT_PT - 100);
  });

  it('renders both pages as a two-page A4 document', async () => {
    const v = inputs({ logo: LOGO, amountPaid: 15_000 });
    const bytes = await renderPdf({
      pageSize: 'A4',
      pageMargins: [28, 28, 28, 28],
      content: [buildIntakeFormPage(v), { ...buildVisitNotesPage(v), pageBreak: 'before' }],
    });
    // Latin-1 decoding gives one character per byte, so binary streams can't break the search. The
    // word boundary in the pattern keeps the "/Type /Pages" tree node from being counted as a
    // page.
    const pdf = new TextDecoder('latin1').decode(bytes);
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(2);
  });
});
