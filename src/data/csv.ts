// Plain CSV text: the reader the import screens share. Commas separate fields; CR,
// LF and CR LF end rows. Every writer writes its cells with `csvCell` (src/data).

const BOM = '\uFEFF';

/**
 * Rows of field texts. A leading byte-order mark is dropped. A double quote opens a
 * quoted section anywhere in a field; inside it "" is one quote and a single one
 * closes it. Rows whose fields are all blank after trimming are left out; the last
 * row needs no line end.
 */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field);
    field = '';
    if (hasNonBlankField(row)) rows.push(row);
    row = [];
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r') {
      if (src[i + 1] === '\n') i++;
      endRow();
    } else if (ch === '\n') endRow();
    else field += ch;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** Whether any field holds more than white space. */
export function hasNonBlankField(row: readonly string[]): boolean {
  return row.some((f) => f.trim() !== '');
}

/** A header cell as a column key: trimmed, lower case, each space one "_" (tabs stay). */
export function normalizeCsvHeader(text: string): string {
  return text.trim().toLowerCase().replace(/ /g, '_');
}
