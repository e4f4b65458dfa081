// The state of a home drawer: the page search and the folded sections. One
// instance per home screen, so the search and the folds survive closing and
// reopening the drawer; the folds also survive restarts under the drawer's
// preference key (a plain list of folded section titles, nothing else).
import type { Preferences } from '../../platform/prefs/prefs';
import type { DrawerEntry, DrawerItem } from './drawer-model';

export const DRAWER_FOLD_KEYS = {
  shop: 'drawer_fold_shop',
  restaurant: 'drawer_fold_restaurant',
  hospital: 'drawer_fold_hospital',
} as const;

export type DrawerFoldKey = (typeof DRAWER_FOLD_KEYS)[keyof typeof DRAWER_FOLD_KEYS];

export interface DrawerFrameState {
  /** Folded section titles as the build passes them, in insertion order. */
  foldedSections: Set<string>;
  /** The section header built last in the current build. */
  currentSection: string;
  /** The search text trimmed and lower-cased; empty means not searching. */
  drawerQuery: string;
  foldLoadStarted: boolean;
  /** The stored list was applied or the user toggled: default folding is over. */
  foldsKnown: boolean;
  sectionCounter: number;
  /** The text of the search field as typed. */
  searchText: string;
}

export function initDrawerState(): DrawerFrameState {
  return {
    foldedSections: new Set(),
    currentSection: '',
    drawerQuery: '',
    foldLoadStarted: false,
    foldsKnown: false,
    sectionCounter: 0,
    searchText: '',
  };
}

/** A row of a built drawer: a section header (with its fold at build time) or a shown entry. */
export type DrawerRow = { kind: 'section'; title: string; folded: boolean } | { kind: 'entry'; entry: DrawerEntry } | { kind: 'divider' };

export class DrawerFrame {
  readonly state: DrawerFrameState = initDrawerState();
  private mounted = true;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly prefs: Preferences,
    readonly key: DrawerFoldKey,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every state update, for views that redraw on it. */
  getVersion(): number {
    return this.version;
  }

  /** While the home is not shown, a fold list arriving is dropped. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /** First call of every build; the first one also asks for the stored folds. */
  beginDrawerBuild(): void {
    const s = this.state;
    s.currentSection = '';
    s.sectionCounter = 0;
    if (s.foldLoadStarted) return;
    s.foldLoadStarted = true;
    void this.prefs
      .getStringList(this.key)
      .then((list) => this.applyStoredFolds(list))
      .catch(() => {});
  }

  /** The stored list replaces the set, including a toggle made before it arrived. */
  applyStoredFolds(list: readonly string[] | null): void {
    if (!list || !this.mounted) return;
    this.state.foldedSections = new Set(list);
    this.state.foldsKnown = true;
    this.changed();
  }

  /**
   * Enters a section of the build. Until the folds are known every section
   * after the first one starts folded. Returns the header to show, or null
   * while searching (headers are hidden then).
   */
  drawerSection(title: string): { title: string; folded: boolean } | null {
    const s = this.state;
    s.currentSection = title;
    if (!s.foldsKnown && s.sectionCounter > 0) s.foldedSections.add(title);
    s.sectionCounter++;
    if (this.isSearching()) return null;
    return { title, folded: s.foldedSections.has(title) };
  }

  isSearching(): boolean {
    return this.state.drawerQuery !== '';
  }

  /** Danger entries always show; a search matches titles only; folds hide the rest. */
  drawerEntryHidden(title: string, danger = false): boolean {
    if (danger) return false;
    const s = this.state;
    if (this.isSearching()) return !title.toLowerCase().includes(s.drawerQuery);
    return s.currentSection !== '' && s.foldedSections.has(s.currentSection);
  }

  onDrawerSearchChanged(text: string): void {
    this.state.searchText = text;
    this.state.drawerQuery = text.trim().toLowerCase();
    this.changed();
  }

  clearDrawerSearch(): void {
    this.state.searchText = '';
    this.state.drawerQuery = '';
    this.changed();
  }

  /** `foldedWhenBuilt` is the fold the header showed, so a tap does what the chevron said. */
  toggleDrawerSection(title: string, foldedWhenBuilt: boolean): void {
    const s = this.state;
    if (foldedWhenBuilt) s.foldedSections.delete(title);
    else s.foldedSections.add(title);
    s.foldsKnown = true;
    this.changed();
    void this.saveDrawerFolds();
  }

  /** Writes the set as it is when the store takes it; failures keep the in-memory folds. */
  async saveDrawerFolds(): Promise<void> {
    try {
      await this.prefs.setStringList(this.key, [...this.state.foldedSections]);
    } catch {
      // the drawer keeps working from memory
    }
  }

  /** Runs one build over the items and gives the rows to draw. */
  build(items: readonly DrawerItem[]): DrawerRow[] {
    this.beginDrawerBuild();
    const rows: DrawerRow[] = [];
    for (const item of items) {
      if (item.kind === 'section') {
        const header = this.drawerSection(item.title);
        if (header) rows.push({ kind: 'section', ...header });
      } else if (item.kind === 'entry') {
        if (!this.drawerEntryHidden(item.title, item.danger)) rows.push({ kind: 'entry', entry: item });
      } else {
        rows.push(item);
      }
    }
    return rows;
  }

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
