// Choosing one value out of a long list: what a picker page shows for a query.

export interface PickerOption {
  /** Returned when chosen; searched by its start. */
  readonly value: string;
  /** Searched anywhere. */
  readonly title: string;
  /** Not searched. */
  readonly subtitle: string;
  /** Short text shown large at the start of the tile. */
  readonly badge: string;
}

export interface SearchPickerPageProps {
  title: string;
  description: string;
  searchHint: string;
  suggested: readonly PickerOption[];
  options: readonly PickerOption[];
  selected: string | null;
  /** The page cannot be left without choosing. */
  required: boolean;
}

export function normalisePickerQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** Options whose title contains the query or whose value starts with it, in their order. */
export function filterPickerOptions(options: readonly PickerOption[], query: string): readonly PickerOption[] {
  const q = normalisePickerQuery(query);
  if (q === '') return options;
  return options.filter((o) => o.title.toLowerCase().includes(q) || o.value.toLowerCase().startsWith(q));
}

export interface PickerSection {
  heading: 'SUGGESTED' | 'ALL' | 'RESULTS';
  options: readonly PickerOption[];
}

/** The sections to show; none when nothing matches, so the page says so instead. */
export function pickerSections(page: Pick<SearchPickerPageProps, 'suggested' | 'options'>, query: string): PickerSection[] {
  const shown = filterPickerOptions(page.options, query);
  if (shown.length === 0) return [];
  if (normalisePickerQuery(query) === '') {
    return [
      { heading: 'SUGGESTED', options: page.suggested },
      { heading: 'ALL', options: shown },
    ];
  }
  return [{ heading: 'RESULTS', options: shown }];
}

/** One row of the laid-out picker: a section heading or a row of up to `columns` tiles. */
export type PickerRow = { kind: 'heading'; key: string; text: string; top: number; height: number } | { kind: 'tiles'; key: string; options: readonly PickerOption[]; top: number; height: number };

export const PICKER_HEADING_HEIGHT = 36;
export const PICKER_TILE_ROW_HEIGHT = 72;

/** Lays the sections out in rows with their offsets, so only the rows in view need drawing. */
export function pickerRows(sections: readonly PickerSection[], columns: number): { rows: PickerRow[]; height: number } {
  const rows: PickerRow[] = [];
  let top = 0;
  for (const s of sections) {
    rows.push({ kind: 'heading', key: s.heading, text: s.heading, top, height: PICKER_HEADING_HEIGHT });
    top += PICKER_HEADING_HEIGHT;
    for (let i = 0; i < s.options.length; i += columns) {
      rows.push({ kind: 'tiles', key: `${s.heading}:${i}`, options: s.options.slice(i, i + columns), top, height: PICKER_TILE_ROW_HEIGHT });
      top += PICKER_TILE_ROW_HEIGHT;
    }
  }
  return { rows, height: top };
}

/** The rows that meet [from, to), found by halving: lists can hold 100,000 options. */
export function rowsInView(rows: readonly PickerRow[], from: number, to: number): readonly PickerRow[] {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].top + rows[mid].height <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < rows.length && rows[end].top < to) end++;
  return rows.slice(lo, end);
}
