// The branch cashiers sheet's state and rules: which cached cashiers belong to the
// branch, and assigning or removing one by its `branchId` alone.
import type { Cashier } from '../auth/cashier';
import { loadCachedCashiers } from '../auth/cashier-cache';
import { saveCashierLocally } from '../auth/cashier-store';
import { sortCashiersByName } from '../auth/manage-cashiers';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import type { Branch } from './branch';
import { BRANCH_TAG } from './branch-service';
import type { BranchScreenServices } from './branch-screen-services';

export const ALL_ASSIGNED_TEXT = 'All cashiers are already assigned to branches';

export interface BranchCashiersPrompts {
  /** The "Assign cashier" picker over these cashiers; none when it closed without a pick. */
  pickCashier(others: readonly Cashier[]): Promise<Cashier | null>;
}

export interface BranchCashiersState {
  readonly screen: ScreenHandle;
  readonly prompts: BranchCashiersPrompts;
  readonly branch: Branch;
  /** The manager's reload, run after every change. */
  readonly onChanged: () => Promise<void>;
  cashiers: Cashier[];
  loading: boolean;
  changed(): void;
}

export function newBranchCashiersState(
  screen: ScreenHandle,
  prompts: BranchCashiersPrompts,
  branch: Branch,
  onChanged: () => Promise<void>,
  changed: () => void,
): BranchCashiersState {
  return { screen, prompts, branch, onChanged, cashiers: [], loading: true, changed };
}

export async function loadBranchCashiers(svc: BranchScreenServices, state: BranchCashiersState): Promise<void> {
  state.loading = true;
  state.changed();
  const list = await loadCachedCashiers(svc.cashiers);
  if (!state.screen.mounted) return;
  state.cashiers = list;
  state.loading = false;
  state.changed();
}

/** The branch's cashiers, active or not, by lower-cased name. */
export function assignedCashiers(state: Pick<BranchCashiersState, 'cashiers' | 'branch'>): Cashier[] {
  return sortCashiersByName(state.cashiers.filter((c) => c.branchId === state.branch.id));
}

/** Everyone else: unassigned cashiers and those of other branches, active or not. */
export function otherCashiers(state: Pick<BranchCashiersState, 'cashiers' | 'branch'>): Cashier[] {
  return sortCashiersByName(state.cashiers.filter((c) => c.branchId !== state.branch.id));
}

/** The picker row's second line: " · unassigned" only for a cashier of no branch. */
export function pickerSubtitle(cashier: Cashier): string {
  return `@${cashier.username}${cashier.branchId == null ? ' · unassigned' : ''}`;
}

/** Saves the new `branchId`, reloads and tells the manager; a failed save ends it quietly. */
async function moveCashier(svc: BranchScreenServices, state: BranchCashiersState, cashier: Cashier, branchId: string | null): Promise<boolean> {
  try {
    await saveCashierLocally(svc.cashiers, { ...cashier, branchId });
  } catch (e) {
    svc.cashiers.logger.log(BRANCH_TAG, `cashier branch change failed: ${errorText(e)}`);
    return false;
  }
  await loadBranchCashiers(svc, state);
  await state.onChanged();
  return state.screen.mounted;
}

export async function assignCashier(svc: BranchScreenServices, state: BranchCashiersState): Promise<void> {
  const others = otherCashiers(state);
  if (others.length === 0) {
    showSnack(state.screen, ALL_ASSIGNED_TEXT);
    return;
  }
  const picked = await state.prompts.pickCashier(others);
  if (!picked || !state.screen.mounted) return;
  if (await moveCashier(svc, state, picked, state.branch.id)) showSnack(state.screen, `${picked.name} assigned to ${state.branch.name}`);
}

/** Acts at once: no confirmation. */
export async function removeCashier(svc: BranchScreenServices, state: BranchCashiersState, cashier: Cashier): Promise<void> {
  if (await moveCashier(svc, state, cashier, null)) showSnack(state.screen, `${cashier.name} removed from branch`);
}
