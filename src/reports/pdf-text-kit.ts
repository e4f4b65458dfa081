// Reads the text lines back out of a report PDF, for tests of the PDF files.

/**
 * The text lines of an uncompressed PDF: each embedded font's glyph codes are
 * turned back into characters through its ToUnicode map; a standard font's are
 * its one-byte character codes.
 */
export function pdfTexts(bytes: Uint8Array): string[] {
  const pdf = new TextDecoder('latin1').decode(bytes);
  const objects = new Map<string, string>();
  for (const m of pdf.matchAll(/(\d+) 0 obj\n([\s\S]*?)\nendobj/g)) objects.set(m[1], m[2]);
  const maps = new Map<string, Map<number, string>>();
  for (const [num, body] of objects) {
    const ref = /\/ToUnicode (\d+) 0 R/.exec(body);
    if (!ref) continue;
    const glyphs = new Map<number, string>();
    for (const r of (objects.get(ref[1]) ?? '').matchAll(/<([0-9a-f]+)> <[0-9a-f]+> \[([^\]]*)\]/g)) {
      [...r[2].matchAll(/<([0-9a-f]+)>/g)].forEach((u, i) => glyphs.set(parseInt(r[1], 16) + i, String.fromCharCode(...(u[1].match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)))));
    }
    maps.set(num, glyphs);
  }
  const fontObject = new Map<string, string>();
  for (const m of pdf.matchAll(/\/(F\d+) (\d+) 0 R/g)) fontObject.set(m[1], m[2]);
  const out: string[] = [];
  let font = new Map<number, string>();
  for (const m of pdf.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\] TJ/g)) {
    if (m[1]) {
      font = maps.get(fontObject.get(m[1]) ?? '') ?? new Map();
      continue;
    }
    const hex = [...m[2].matchAll(/<([0-9a-f]*)>/g)].map((h) => h[1]).join('');
    // A standard font (the receipts' Helvetica) is not embedded and has no map: its codes are one byte each.
    const text = font.size > 0 ? (hex.match(/.{4}/g) ?? []).map((g) => font.get(parseInt(g, 16)) ?? '?').join('') : (hex.match(/.{2}/g) ?? []).map((g) => String.fromCharCode(parseInt(g, 16))).join('');
    // Words of one line come as separate runs, each but the last ending in its blank.
    if (out.length > 0 && out[out.length - 1].endsWith(' ')) out[out.length - 1] += text;
    else out.push(text);
  }
  return out;
}
