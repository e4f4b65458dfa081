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
