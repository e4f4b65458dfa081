/*
 * Checks the QR sheet and the single table picture by reading their codes back, not by comparing
 * drawings. The tests take the black runs out of the PDF definition or the scene, paint them into
 * a pixel buffer and pass that to a ZXing decoder, so a wrong matrix, scale or offset shows up as
 * a link that no longer matches. File names, page limit and text layout are checked directly. The
 * helpers follow the exact nesting of the definition, so restructuring a card means changing them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCapture } from '../../platform/capture/memory-capture';
import { createZxingFrameDecoder } from '../../platform/scanner/zxing-frame-decoder';
import { renderPdf } from '../../printing/pdf-render';
import type { PdfContent, PdfNode } from '../../printing/pdf-types';
import {
  buildQrCardsPdf,
  cardShareText,
  downloadedCardName,
  type ModuleRun,
  qrMatrix,
  qrSheetDefinition,
  safeTableName,
  sharedCardName,
  sharedPdfName,
  tableCardScene,
} from './table-qr-cards';

const decode = createZxingFrameDecoder();

/** Paints filled runs of a square of `side` onto white with a quiet zone, as a phone camera would see the print. */
function decodeRuns(runs: readonly ModuleRun[], side: number): string | null {
  const scale = 3;
  const margin = 24;
  // A side of 140 gives 140 × 3 + 2 × 24 = 468 pixels. The margin supplies the white border that
  // qrMatrix leaves out.
  const size = Math.ceil(side * scale) + 2 * margin;
  // Filling with 255 also makes each pixel opaque; painting a module then clears only red, green
  // and blue.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const r of runs) {
    // Both edges are rounded, not the height, so a row ends on the pixel where the next begins and
    // no white seam splits the modules.
    for (let y = Math.round(r.y * scale); y < Math.round((r.y + r.h) * scale); y++) {
      for (let x = Math.round(r.x * scale); x < Math.round((r.x + r.w) * scale); x++) {
        const p = ((y + margin) * size + x + margin) * 4;
        data[p] = data[p + 1] = data[p + 2] = 0;
      }
    }
  }
  return decode({ width: size, height: size, data })[0]?.rawValue ?? null;
}

/**
 * An odd count, so the last row of the two-column sheet has a card on the left only.
 */
const five = ['T1', 'T2', 'T3', 'T4', 'T5'].map((name) => ({ name, link: `https://order.test/t/${name.toLowerCase()}abcdefgh` }));
const input = { businessName: 'Mama Rita', branchName: 'Main Hall', tables: five };

describe('file names', () => {
  it.each([
    ['Main Hall', 'table_qr_codes_Main_Hall.pdf'],
    [null, 'table_qr_codes_branch.pdf'],
    ['', 'table_qr_codes_branch.pdf'],
  ])('sheet of %j', (branch, name) => expect(sharedPdfName(branch)).toBe(name));

  // A whole run collapses to one "_": in "Café  Ünï" the é, both spaces and the Ü form one run,
  // and the final ï another.
  it.each([
    ['VIP Booth #2', 'VIP_Booth_2'],
    ['#', '_'],
    ['Table 1', 'Table_1'],
    ['../../etc', '_etc'],
    ['Café  Ünï', 'Caf_n_'],
  ])('safe name of %j', (name, safe) => expect(safeTableName(name)).toBe(safe));

  it('names the shared and downloaded pictures', () => {
    expect(sharedCardName('Table 1')).toBe('qr_Table_1.png');
    expect(downloadedCardName('Table 1', 1767225600123)).toBe('qr_table_Table_1_1767225600123.png');
    expect(cardShareText('Table 1')).toBe('Table QR — Table 1');
  });
});

/** The card cells of the sheet, row by row. */
function cardRows(doc: { content: PdfNode[] }): PdfNode[][] {
  // Two widths single out the card grid; each card is itself a table, but with one width and
  // nested inside a cell.
  const grid = doc.content.find((n) => typeof n !== 'string' && n.table?.widths.length === 2) as PdfContent;
  return grid.table!.body;
}

function cardRunsOf(cell: PdfNode): ModuleRun[] {
  // A card's stack holds name, code row and caption; the code is the middle of three columns,
  // between two spacers.
  const stack = (cell as PdfContent).table!.body[0][0] as PdfContent;
  const qr = (stack.stack![1] as PdfContent).columns![1] as PdfContent & { canvas: ModuleRun[] };
  return qr.canvas;
}

describe('the printable sheet', () => {
  it('lays five tables out in three rows, the last with an empty right cell, each code reading back as its link', async () => {
    const codes = await Promise.all(five.map((t) => qrMatrix(t.link)));
    const rows = cardRows(qrSheetDefinition(input, codes));
    expect(rows).toHaveLength(3);
    expect(rows[2][1]).toEqual({ text: '' });
    // The sixth cell is the empty filler, which has no table for cardRunsOf to open.
    const cells = rows.flat().slice(0, 5);
    expect(cells.map((c) => decodeRuns(cardRunsOf(c), 140))).toEqual(five.map((t) => t.link));
  });

  it('renders an A4 PDF, and fails beyond 20 pages', async () => {
    const bytes = await buildQrCardsPdf({ renderPdf }, input);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // 200 tables make 100 rows. Each takes at least 188 pt (140 code, 36 padding, 12 margins)
    // before its text, so at most four fit in the 785.89 pt between margins and at least 25 pages
    // are needed.
    const many = { ...input, tables: Array.from({ length: 200 }, (_, i) => ({ name: `T${i}`, link: `https://order.test/t/${i}` })) };
    await expect(buildQrCardsPdf({ renderPdf }, many)).rejects.toThrow('more than 20 pages');
  }, 60_000);
});

describe('the table picture', () => {
  it('is 300 wide, leaves the branch line out when empty, and its code reads back as the link', async () => {
    const capture = new MemoryCapture();
    const measure = capture.measureText.bind(capture);
    const qr = await qrMatrix(five[0].link);
    const withBranch = tableCardScene(input, 'T1', qr, measure);
    const noBranch = tableCardScene({ ...input, branchName: '' }, 'T1', qr, measure);
    expect(withBranch.width).toBe(300);
    const texts = (s: typeof withBranch) => s.ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));
    expect(texts(withBranch)).toEqual(['MAMA RITA', 'Main Hall', 'T1', 'Scan to order']);
    expect(texts(noBranch)).toEqual(['MAMA RITA', 'T1', 'Scan to order']);
    const tableY = (s: typeof withBranch) => s.ops.find((o) => o.kind === 'text' && o.text === 'T1')!.y;
    // The branch line adds a 2 px gap plus one line of size 13, 18.25 px in all, and everything
    // below moves down by that much.
    expect(tableY(withBranch) - tableY(noBranch)).toBeCloseTo(2 + 13 * 1.25);
    // The code's modules are the black rects; their frame is the accent-bordered box before them.
    const frame = withBranch.ops.find((o) => o.kind === 'rect' && o.stroke !== undefined)!;
    // Subtracting the frame's corner and its 10 px inset returns the modules to a 200 px square
    // starting at 0,0, as decodeRuns expects.
    const runs = withBranch.ops.flatMap((o) => (o.kind === 'rect' && o.fill === '#000000' ? [{ x: o.x - frame.x - 10, y: o.y - frame.y - 10, w: o.w, h: o.h }] : []));
    expect(decodeRuns(runs, 200)).toBe(five[0].link);
  });

  it('cuts a long business name to two lines ending in an ellipsis', async () => {
    const capture = new MemoryCapture();
    const scene = tableCardScene({ businessName: 'The Very Long Named Restaurant And Grill Of The Northern Hills', branchName: '' }, 'T1', await qrMatrix('x'), capture.measureText.bind(capture));
    const texts = scene.ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));
    // With no branch line, the table name follows the business name directly, so a third name line
    // would raise this count to three.
    expect(texts.slice(0, 3).filter((t) => t !== 'T1')).toHaveLength(2);
    expect(texts[1].endsWith('…')).toBe(true);
  });
});
