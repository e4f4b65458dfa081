// The restore screen's steps and texts: find the earlier devices' backups, choose
// devices, choose categories, run the restore and show its report. A result that
// arrives after the screen closed changes nothing (the model drops it).
import { format } from 'date-fns';
import { ScreenModel } from '../shell/screen-model';
import { errorText } from '../platform/logger/logger';
import { categoryLabel } from '../data/category-labels';
import type { JsonObject } from './backup-api';
import { isBackupServiceError } from './backup-api';
import type { RestorePlanRequest, RestoreSource } from './restore-client';
import type { RestoreReport, RestoreRunArgs } from './restore-run';

/**
 * Drives a restore from search to report as one state object moved through five steps. Loading the
 * sources opens the device choice with all of them ticked; choosing categories sums the ticked
 * devices' counts into totals and ticks each total; restoring sends both selections for a plan,
 * then runs that plan while progress flows back into the state. A failed search stays on the
 * search step, and a failed plan or run returns to the categories with its message. The plain
 * functions above the model turn sources into card, offer and total texts.
 */
export const RESTORE_TITLE = 'Restore from backup';
export const FOUND_HEADING = 'WE FOUND YOUR PREVIOUS BUSINESS DATA';
export const REPORT_WARNINGS_SHOWN = 8;

/** "d MMM y, HH:mm" in local time; "never" for 0 or less. */
export function formatBackupDateTime(epochMillis: number): string {
  // Written as a negated test so that NaN also answers "never"; `epochMillis <= 0` would let NaN
  // through to `format`, which throws on an invalid date.
  if (!(epochMillis > 0)) return 'never';
  return format(new Date(epochMillis), 'd MMM y, HH:mm');
}

const recordSum = (s: RestoreSource) => Object.values(s.categories).reduce((a, n) => a + n, 0);

export function sourceTitle(s: RestoreSource): string {
  // `||` rather than `??`, so an empty user name also falls back to the id. A device id of
  // "devold0000001" shows as "devold00".
  return `${s.userName || s.userId} · ${s.platform} ${s.deviceId.slice(0, 8)}`;
}

/** The four subtitle lines of a source's card. */
export function sourceLines(s: RestoreSource): string[] {
  const state = s.complete ? 'complete' : `PARTIAL: ${s.pending} records had not reached the cloud`;
  return [
    `Branch: ${s.branchId || '-'}`,
    `Last backup: ${formatBackupDateTime(s.lastBackupAt)}`,
    `${recordSum(s)} records · ${state}`,
    Object.entries(s.categories)
      .map(([name, n]) => `${categoryLabel(name)}: ${n}`)
      .join(', '),
  ];
}

export interface CategoryTotal {
  name: string;
  label: string;
  count: number;
}

/** The summed counts of the chosen sources, one per category of the registry, in its order. */
export function categoryTotals(sources: readonly RestoreSource[], chosen: ReadonlySet<string>, order: readonly { name: string; label: string }[]): CategoryTotal[] {
  // Sums by category name over the ticked devices: 3 sales on one and 4 on another give 7, while
  // an unticked device adds nothing.
  const sums = new Map<string, number>();
  for (const s of sources) {
    if (!chosen.has(s.deviceId)) continue;
    for (const [name, n] of Object.entries(s.categories)) sums.set(name, (sums.get(name) ?? 0) + n);
  }
  // Filtering the registry's order drops names it doesn't know. The test is for presence, not
  // size, so a category counted as 0 keeps its row; it also makes the `!` on the lookup hold.
  return order.filter((d) => sums.has(d.name)).map((d) => ({ name: d.name, label: categoryLabel(d.name, d.label), count: sums.get(d.name)! }));
}

export function recoveryOfferText(sources: readonly RestoreSource[]): { title: string; body: string } {
  // Needs at least one source, because the first is read without a check. The date and record
  // count describe that first source, while the device count covers the whole list.
  const first = sources[0];
  const n = sources.length;
  return {
    title: FOUND_HEADING,
    body: `A backup from ${n} earlier device${n === 1 ? '' : 's'} (last backup ${formatBackupDateTime(first.lastBackupAt)}, ${recordSum(first)} records) is in the cloud. Restore it onto this device?`,
  };
}

export type RestoreStep = 'search' | 'choose' | 'categories' | 'restoring' | 'done';

export interface RestoreScreenState {
  step: RestoreStep;
  sources: RestoreSource[];
  chosenDevices: ReadonlySet<string>;
  totals: CategoryTotal[];
  chosenCategories: ReadonlySet<string>;
  message: string;
  /** 0 to 1; 0 shows a bar that moves without a value. */
  fraction: number;
  error: string | null;
  report: RestoreReport | null;
}

export interface RestoreScreenServices {
  searchRestoreSources(opts: { business: boolean; userId: string | null }): Promise<RestoreSource[]>;
  requestRestorePlan(req: RestorePlanRequest): Promise<JsonObject>;
  runRestore(args: RestoreRunArgs): Promise<RestoreReport>;
  /** The registry's categories in order, with their plain labels. */
  readonly categories: readonly { name: string; label: string }[];
}

const messageOf = (e: unknown) => (isBackupServiceError(e) ? e.message : errorText(e));

function toggled(set: ReadonlySet<string>, key: string): Set<string> {
  // Works on a copy, so the set held in the current state stays as it was and the change arrives
  // as a new object.
  const out = new Set(set);
  if (out.has(key)) out.delete(key);
  else out.add(key);
  return out;
}

export class RestoreScreenModel extends ScreenModel<RestoreScreenState> {
  /** True when opened for one user: the search and the plan then ask across the business. */
  readonly business: boolean;

  constructor(
    private readonly services: RestoreScreenServices,
    private readonly userId: string | null = null,
  ) {
    super({ step: 'search', sources: [], chosenDevices: new Set(), totals: [], chosenCategories: new Set(), message: '', fraction: 0, error: null, report: null });
    this.business = userId !== null;
  }

  async loadSources(): Promise<void> {
    this.set({ step: 'search', error: null });
    try {
      const sources = await this.services.searchRestoreSources({ business: this.business, userId: this.userId });
      // The list, the selection and the step change together, so the choice opens with every found
      // device already ticked.
      this.set({ sources, chosenDevices: new Set(sources.map((s) => s.deviceId)), step: 'choose' });
    } catch (e) {
      // The step stays at "search", where the message belongs; calling `loadSources` again clears
      // it and retries.
      this.set({ error: messageOf(e) });
    }
  }

  toggleDevice(deviceId: string): void {
    this.set({ chosenDevices: toggled(this.state.chosenDevices, deviceId) });
  }

  chooseCategories(): void {
    const totals = categoryTotals(this.state.sources, this.state.chosenDevices, this.services.categories);
    // Each pass through here ticks all totals anew, so categories unticked before going back are
    // ticked again. That keeps the selection in line with the devices chosen now.
    this.set({ totals, chosenCategories: new Set(totals.map((t) => t.name)), step: 'categories' });
  }

  toggleCategory(name: string): void {
    this.set({ chosenCategories: toggled(this.state.chosenCategories, name) });
  }

  back(): void {
    this.set({ step: 'choose' });
  }

  async restore(): Promise<void> {
    this.set({ step: 'restoring', message: 'Preparing', fraction: 0, error: null });
    // Filtering the totals keeps registry order. The set's own order shifts with toggling:
    // unticking and reticking the first of two names puts it last in the set, but it still comes
    // first here.
    const categories = this.state.totals.map((t) => t.name).filter((n) => this.state.chosenCategories.has(n));
    const deviceIds = this.state.sources.map((s) => s.deviceId).filter((id) => this.state.chosenDevices.has(id));
    try {
      const plan = await this.services.requestRestorePlan({ business: this.business, categories, deviceIds, userId: this.userId });
      const report = await this.services.runRestore({
        categories,
        plan,
        // A total of 0 gives fraction 0, the moving bar, instead of the NaN of 0 / 0; 3 of 12
        // gives 0.25.
        onProgress: (message, done, total) => this.set({ message, fraction: total > 0 ? done / total : 0 }),
      });
      this.set({ report, step: 'done' });
    } catch (e) {
      // Totals and both selections are untouched, so the user can start again from the categories,
      // which asks for a fresh plan.
      this.set({ error: messageOf(e), step: 'categories' });
    }
  }
}
