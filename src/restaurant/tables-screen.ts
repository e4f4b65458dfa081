// The state and operations of the tables screen (the wards and beds in a
// hospital): which list a branch shows, where it came from, and the edits that
// store it on the branch record. The list lives in the branch document's
// `tables` field; a branch without one shows the legacy account-wide list or
// the default names until its first edit stores the whole shown list.
import { type Branch, DEFAULT_BED_NAMES, DEFAULT_TABLE_NAMES } from '../business/branch';
import { checkText, InvalidInputError } from '../data/write-guards';
import type { AuthUser } from '../platform/auth/auth';
import { type CloudStore, type DocSnapshot, docRef, type Unsubscribe } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { LEGACY_BEDS_KEY, LEGACY_TABLES_KEY, loadLegacySettingsList } from './legacy-settings-list';

export const TABLES_TAG = 'TableMgmt';

export const defaultTableNames: readonly string[] = DEFAULT_TABLE_NAMES;
export const defaultBedNames: readonly string[] = DEFAULT_BED_NAMES;

/** The words of one mode. */
export interface TablesWords {
  plural: string;
  singular: string;
  title: string;
  addLabel: string;
  fieldLabel: string;
  fieldHint: string;
}

const TABLE_WORDS: TablesWords = { plural: 'Tables', singular: 'Table', title: 'Manage Tables', addLabel: 'Add Table', fieldLabel: 'Table Name', fieldHint: 'e.g., Table 5, VIP' };
const BED_WORDS: TablesWords = { plural: 'Beds', singular: 'Bed', title: 'Manage Wards / Beds', addLabel: 'Add Bed', fieldLabel: 'Bed Name', fieldHint: 'e.g., Bed 5, ICU-3, Ward A-2' };

export function tablesWords(bedMode: boolean): TablesWords {
  return bedMode ? BED_WORDS : TABLE_WORDS;
}

/** What the screen asks of the person using it. */
export interface TablesPrompts {
  /** The add dialog; the name typed (not yet trimmed) or null on "Cancel". */
  askTableName(words: TablesWords): Promise<string | null>;
  /** The remove confirmation; true only on "Delete". */
  confirmRemove(name: string, branchName: string, words: TablesWords): Promise<boolean>;
  /** The branch picker; the branch tapped or null. */
  pickBranch(branches: readonly Branch[], currentId: string | null, words: TablesWords): Promise<Branch | null>;
}

export interface TablesBranches {
  loadCachedBranches(): Promise<Branch[]>;
  currentBranch(): Promise<Branch | null>;
  findCachedBranch(id: string): Promise<Branch | null>;
  upsertBranch(branch: Branch): Promise<void>;
  setActiveBranch(id: string | null): Promise<void>;
}

export interface TablesDeps {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  cloud: CloudStore;
  currentUser(): AuthUser | null;
  /** The device's cashier session, for a staff device acting for its owner. */
  readCashierSession(): Promise<{ ownerUid: string | null } | null>;
  branches: TablesBranches;
  prompts: TablesPrompts;
}

export interface TablesState {
  bedMode: boolean;
  loading: boolean;
  ownerUid: string | null;
  branchId: string | null;
  branchName: string;
  branch: Branch | null;
  branches: readonly Branch[];
  tables: readonly string[];
  /** The shown list is the branch's own. */
  configuredPerBranch: boolean;
  /** Where a list not yet the branch's own comes from: the account-wide list of before, or the default names. */
  inheritedFrom: 'legacy' | 'defaults';
}

export const INITIAL_TABLES_STATE: TablesState = {
  bedMode: false,
  loading: true,
  ownerUid: null,
  branchId: null,
  branchName: '',
  branch: null,
  branches: [],
  tables: [],
  configuredPerBranch: false,
  inheritedFrom: 'defaults',
};

/** The banner over a list that is not yet the branch's own; null over the branch's own list. */
export function inheritedBannerText(state: Pick<TablesState, 'configuredPerBranch' | 'inheritedFrom' | 'branchName'>, words: TablesWords): string | null {
  if (state.configuredPerBranch) return null;
  if (state.inheritedFrom === 'legacy') {
    return `Showing ${words.plural} inherited from before per-branch support. Adding or removing one will configure them specifically for ${state.branchName}. Other branches keep their own lists.`;
  }
  // A branch made outside the set-up wizard: what staff see until the owner changes it.
  return `These are the starting ${words.plural.toLowerCase()} for ${state.branchName}: staff see them too. Add or remove one to make the list your own.`;
}

export function bedMode(preferredAppType: string | null): boolean {
  return (preferredAppType ?? 'pos') === 'hospital';
}

export class TablesScreenModel {
  state: TablesState = INITIAL_TABLES_STATE;
  private mounted = true;
  private subscription: Unsubscribe | null = null;
  /** Bumped by every new listener: a late delivery of a replaced one changes nothing. */
  private listenerGen = 0;
  /** Bumped by every snapshot: a late legacy read of an older one changes nothing. */
  private delivery = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TablesDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<TablesState>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  get words(): TablesWords {
    return tablesWords(this.state.bedMode);
  }

  /** Several branches cached: the picker and the "Switch branch" action are offered. */
  canSwitchBranch(): boolean {
    return this.state.branches.length > 1;
  }

  async initTablesScreen(): Promise<void> {
    const { deps } = this;
    const mode = bedMode(await deps.prefs.getString(PREFERRED_APP_TYPE_KEY));
    const user = deps.currentUser();
    const ownerUid = user && !user.isAnonymous ? user.uid : (await deps.readCashierSession())?.ownerUid || null;
    if (!ownerUid) {
      this.set({ bedMode: mode, ownerUid: null, loading: false });
      return;
    }
    const branches = await deps.branches.loadCachedBranches();
    const current = await deps.branches.currentBranch();
    this.set({ bedMode: mode, ownerUid, branches, branch: current, branchId: current?.id ?? null, branchName: current?.name ?? '' });
    if (current && this.mounted) this.listenBranchTables();
    else this.set({ loading: false });
  }

  listenBranchTables(): void {
    this.subscription?.();
    this.subscription = null;
    const gen = ++this.listenerGen;
    const { ownerUid, branchId } = this.state;
    if (!ownerUid || !branchId) return;
    try {
      this.subscription = this.deps.cloud.onDocSnapshot(docRef('users', ownerUid, 'branches', branchId), {
        // A delivery already queued for a replaced listener is dropped.
        next: (snap) => {
          if (gen === this.listenerGen) void this.applyBranchTablesSnapshot(snap);
        },
        error: (e) => {
          if (gen === this.listenerGen) this.listenerError(e);
        },
      });
    } catch (e) {
      this.listenerError(e);
    }
  }

  private listenerError(e: unknown): void {
    this.deps.logger.log(TABLES_TAG, `branch listener error: ${errorText(e)}`);
    this.set({ loading: false });
  }

  /** One update of the branch document: its own list, else the legacy list or the defaults. */
  async applyBranchTablesSnapshot(snap: Pick<DocSnapshot, 'exists' | 'get'>): Promise<void> {
    const token = ++this.delivery;
    const gen = this.listenerGen;
    let own = snap.exists() ? snap.get('tables') : undefined;
    // A cached local save newer than the cloud's copy wins, as in the branch cache
    // (the cloud's may be the echo of an earlier save, a later one still on its way):
    // shown, it would bring back a list already edited, and the next edit would be made on it.
    const stamp = snap.exists() ? snap.get('updatedAt') : undefined;
    if (typeof stamp === 'number' && this.state.branchId) {
      const cached = await this.deps.branches.findCachedBranch(this.state.branchId);
      if (token !== this.delivery || gen !== this.listenerGen) return;
      if (cached && stamp < cached.updatedAt) own = cached.tables ?? undefined;
    }
    if (Array.isArray(own)) {
      this.set({ tables: own.map((t) => String(t)), configuredPerBranch: true, loading: false });
      return;
    }
    const { ownerUid, bedMode: beds } = this.state;
    const legacy = ownerUid ? await loadLegacySettingsList(this.deps, ownerUid, beds ? LEGACY_BEDS_KEY : LEGACY_TABLES_KEY) : [];
    // A newer snapshot or another branch's listener came meanwhile.
    if (token !== this.delivery || gen !== this.listenerGen) return;
    const list = legacy.length > 0 ? legacy : [...(beds ? defaultBedNames : defaultTableNames)];
    this.set({ tables: list, configuredPerBranch: false, inheritedFrom: legacy.length > 0 ? 'legacy' : 'defaults', loading: false });
  }

  /** The add dialog; a trimmed name goes to the end of the list (duplicates kept). */
  async addTable(): Promise<void> {
    const typed = await this.deps.prompts.askTableName(this.words);
    const name = (typed ?? '').trim();
    if (!name) return;
    checkText(name, `The ${this.words.singular.toLowerCase()} name`);
    await this.saveBranchTables([...this.state.tables, name]);
  }

  /** After the confirmation, the first entry with this name is dropped. */
  async removeTable(name: string): Promise<void> {
    if (!(await this.deps.prompts.confirmRemove(name, this.state.branchName, this.words))) return;
    const list = [...this.state.tables];
    const i = list.indexOf(name);
    if (i >= 0) list.splice(i, 1);
    await this.saveBranchTables(list);
  }

  /** Stores the list as the branch's own through the branch service; refusals reach the caller. */
  async saveBranchTables(list: readonly string[]): Promise<void> {
    const { branchId } = this.state;
    if (!branchId) return;
    const record = (await this.deps.branches.findCachedBranch(branchId)) ?? this.state.branch;
    if (!record) return;
    for (const t of list) {
      if (typeof t !== 'string') throw new InvalidInputError('Table names must be text.');
    }
    const next: Branch = { ...record, tables: [...list] };
    await this.deps.branches.upsertBranch(next);
    const branches = await this.deps.branches.loadCachedBranches().catch(() => this.state.branches);
    this.set({ tables: [...list], configuredPerBranch: true, branch: next, branches });
  }

  async switchTablesBranch(): Promise<void> {
    const { branches, branchId } = this.state;
    if (branches.length === 0) return;
    const picked = await this.deps.prompts.pickBranch(branches, branchId, this.words);
    if (!picked || picked.id === branchId) return;
    await this.deps.branches.setActiveBranch(picked.id);
    if (!this.mounted) return;
    this.set({ branch: picked, branchId: picked.id, branchName: picked.name, loading: true });
    this.listenBranchTables();
  }

  close(): void {
    this.mounted = false;
    this.listenerGen++;
    this.subscription?.();
    this.subscription = null;
  }
}
