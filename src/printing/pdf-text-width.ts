// Text widths in the built-in Helvetica faces, so a layout can cut a text to
// one line before the PDF library sees it (the library wraps but never clips).
// Widths are the font's own, in thousandths of the font size.

// Printable ASCII from the space (32) to the tilde (126).
const REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
  975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
  333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];
// Anything else is measured as the widest letter, so a cut text never overflows.
const OTHER = 1015;

/** Line height the PDF library gives a Helvetica line, per point of font size. */
export const HELVETICA_LINE_HEIGHT = 0.925;

export function helveticaTextWidth(text: string, fontSize: number, bold = false, characterSpacing = 0): number {
  const table = bold ? BOLD : REGULAR;
  let units = 0;
  let count = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    units += c >= 32 && c <= 126 ? table[c - 32] : OTHER;
    count++;
  }
  return (units / 1000) * fontSize + count * characterSpacing;
}

/** The longest start of the text that fits the width on one line. */
export function cutToWidth(text: string, width: number, fontSize: number, bold = false): string {
  let out = '';
  let used = 0;
  for (const ch of text.replace(/\s+/g, ' ')) {
    const w = helveticaTextWidth(ch, fontSize, bold);
    if (used + w > width) break;
    used += w;
    out += ch;
  }
  return out;
}
