// The branch manager's state and rules: loading, the add rule of single-branch
// businesses, the branch form's validation and save, the delete flow and the
// assistant's drafts. The screen is a view over this; tests run it headless.
import type { Cashier } from '../auth/cashier';
import { loadCachedCashiers } from '../auth/cashier-cache';
import { isOwnerSignedIn } from '../auth/owner-identity';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { type DraftPayload, readNonEmptyString } from '../shell/text';
import { loadBusinessSettings } from '../data/business-settings';
import { collectionRef, limit, query } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type Branch, initBranch, newBranchId } from './branch';
import { BRANCH_TAG, BranchError } from './branch-service';
import type { BranchScreenServices } from './branch-screen-services';

export const CLOUD_BRANCH_CHECK_MS = 8_000;
export const SINGLE_BRANCH_REFUSAL = 'Adding more branches is not available for restaurants and hospitals.';

export type AiRole = 'owner' | 'cashier';
export type AiFeature = 'createBranch';

/** What the assistant is told about the screen that opened it. */
export interface AiContext {
  role: AiRole;
  appType: string;
  businessName: string;
  currency: string;
  branchName: string | null;
  feature: AiFeature;
}

export type AiDraftKind = 'branch' | (string & {});

/** An assistant's proposal: outside input, read only through the draft readers. */
export interface AiDraft extends DraftPayload {
  kind: AiDraftKind;
}

export interface BranchFormValues {
  name: string;
  location: string;
  phone: string;
  active: boolean;
}

export type BranchFormMode = 'add' | 'edit' | 'review';

export interface BranchFormRequest {
  mode: BranchFormMode;
  initial: BranchFormValues;
  /** The save button's check: the error to show in the dialog, or none to close it. */
  validate(values: BranchFormValues): string | null;
}

export interface BranchManagerPrompts {
  /** The branch form; the values when it closed through a passed save, none on "Cancel". */
  openBranchForm(request: BranchFormRequest): Promise<BranchFormValues | null>;
  /** "Cannot delete branch" with its one "OK". */
  cannotDelete(message: string): Promise<void>;
  /** "Delete Branch"; true only on "Delete". */
  confirmDelete(message: string): Promise<boolean>;
  /** The branch's cashiers sheet; resolves when it closes. */
  openCashiers(branch: Branch, onChanged: () => Promise<void>): Promise<void>;
  openAiAssistant(context: AiContext, onDraft: (draft: AiDraft) => Promise<boolean>): Promise<void>;
}

export interface BranchManagerState {
  readonly screen: ScreenHandle;
  readonly prompts: BranchManagerPrompts;
  branches: Branch[];
  cashiers: Cashier[];
  loading: boolean;
  businessName: string;
  appType: string;
  currency: string;
  /** Counts loads so that only the latest one lands. */
  loads: number;
  /** Redraws after the state changed. */
  changed(): void;
}

export function newBranchManagerState(screen: ScreenHandle, prompts: BranchManagerPrompts, changed: () => void): BranchManagerState {
  return { screen, prompts, branches: [], cashiers: [], loading: true, businessName: 'Tovan POS', appType: 'pos', currency: DEFAULT_CURRENCY, loads: 0, changed };
}

function log(svc: BranchScreenServices, message: string): void {
  svc.cashiers.logger.log(BRANCH_TAG, message);
}

// ---- Loading ----

export async function loadBranchManager(svc: BranchScreenServices, state: BranchManagerState): Promise<void> {
  const n = ++state.loads;
  state.loading = true;
  state.changed();
  const [branches, cashiers] = await Promise.all([svc.branches.loadCachedBranches(), loadCachedCashiers(svc.cashiers)]);
  state.appType = (await svc.cashiers.prefs.getString(PREFERRED_APP_TYPE_KEY)) || 'pos';
  try {
    const row = await loadBusinessSettings(svc.data);
    state.currency = businessCurrency(row);
    const name = row?.shopName?.trim();
    if (name) state.businessName = name;
  } catch {
    // the values already held stay
  }
  if (!state.screen.mounted || n !== state.loads) return;
  state.branches = branches;
  state.cashiers = cashiers;
  state.loading = false;
  state.changed();
}

// ---- Adding ----

/** Restaurants ("sacco") and hospitals keep one branch. */
export function isSingleBranchBusiness(appType: string): boolean {
  return appType === 'sacco' || appType === 'hospital';
}

export function canShowAddBranch(state: Pick<BranchManagerState, 'appType' | 'branches'>): boolean {
  return !isSingleBranchBusiness(state.appType) || state.branches.length === 0;
}

/**
 * Whether a new branch may be made. A single-branch business with an empty cache
 * asks the owner's cloud collection; a failed or slow read allows the add, since
 * refusing would lock a new owner out of their first branch.
 */
export async function canAddBranch(svc: BranchScreenServices, state: BranchManagerState): Promise<boolean> {
  if (!isSingleBranchBusiness(state.appType)) return true;
  if (state.branches.length > 0) return false;
  const user = svc.cashiers.auth.currentUser();
  if (!user || user.isAnonymous) return false;
  try {
    const read = svc.cashiers.cloud.getDocs(query(collectionRef('users', user.uid, 'branches'), limit(1)));
    const snap = await withTimeout(svc.cashiers.clock, read, CLOUD_BRANCH_CHECK_MS, 'branch check');
    return snap.empty;
  } catch (e) {
    log(svc, `branch check failed, add allowed: ${errorText(e)}`);
    return true;
  }
}

// ---- The form ----

/** The form's starting values: the branch's, then the draft's trimmed texts over them. */
export function initialBranchForm(existing: Branch | null, draft: AiDraft | null): BranchFormValues {
  const values: BranchFormValues = {
    name: existing?.name ?? '',
    location: existing?.location ?? '',
    phone: existing?.phone ?? '',
    active: existing?.active ?? true,
  };
  if (draft) {
    values.name = readNonEmptyString(draft, 'name') ?? values.name;
    values.location = readNonEmptyString(draft, 'location') ?? values.location;
    values.phone = readNonEmptyString(draft, 'phone') ?? values.phone;
  }
  return values;
}

export function branchFormMode(existing: Branch | null, draft: AiDraft | null): BranchFormMode {
  if (existing) return 'edit';
  return draft ? 'review' : 'add';
}

/** Every cached branch but the edited one takes part, active or not, compared without case. */
export function validateBranchForm(branches: readonly Branch[], existing: Branch | null, values: BranchFormValues): string | null {
  const name = values.name.trim();
  if (!name) return 'Branch name is required';
  const key = name.toLowerCase();
  if (branches.some((b) => b.id !== existing?.id && b.name.toLowerCase() === key)) return 'A branch with this name exists';
  return null;
}

/** Opens the branch form (add, edit or review of a draft) and saves what it gives. */
export async function saveBranchForm(
  svc: BranchScreenServices,
  state: BranchManagerState,
  existing: Branch | null = null,
  draft: AiDraft | null = null,
): Promise<void> {
  if (!existing && !(await canAddBranch(svc, state))) {
    showSnack(state.screen, SINGLE_BRANCH_REFUSAL);
    return;
  }
  if (!state.screen.mounted) return;
  const values = await state.prompts.openBranchForm({
    mode: branchFormMode(existing, draft),
    initial: initialBranchForm(existing, draft),
    validate: (v) => validateBranchForm(state.branches, existing, v),
  });
  if (!values || !state.screen.mounted) return;
  const clock = svc.cashiers.clock;
  const branch = existing ?? initBranch(clock, { id: newBranchId(clock), name: '' });
  branch.name = values.name.trim();
  branch.location = values.location.trim() || null;
  branch.phone = values.phone.trim() || null;
  branch.active = values.active;
  try {
    await svc.branches.upsertBranch(branch);
  } catch (e) {
    // A refused save (a text beyond its bound) stores nothing; say why.
    if (e instanceof BranchError) showSnack(state.screen, e.message);
    else log(svc, `branch save failed: ${errorText(e)}`);
    await loadBranchManager(svc, state);
    return;
  }
  await loadBranchManager(svc, state);
  showSnack(state.screen, existing ? 'Branch updated' : `Branch "${branch.name}" created`);
}

// ---- Deleting ----

export function cannotDeleteText(count: number, branchName: string): string {
  return `${count} cashier(s) are still assigned to "${branchName}". Reassign them to another branch first.`;
}

export function deleteBranchQuestion(branchName: string): string {
  return `Delete "${branchName}"? This cannot be undone.`;
}

/** A branch with cashiers, active or not, stays; otherwise it goes after a yes. */
export async function confirmDeleteBranch(svc: BranchScreenServices, state: BranchManagerState, branch: Branch): Promise<void> {
  const assigned = state.cashiers.filter((c) => c.branchId === branch.id);
  if (assigned.length > 0) {
    await state.prompts.cannotDelete(cannotDeleteText(assigned.length, branch.name));
    return;
  }
  if (!(await state.prompts.confirmDelete(deleteBranchQuestion(branch.name)))) return;
  await deleteBranch(svc, branch.id);
  await loadBranchManager(svc, state);
  showSnack(state.screen, 'Branch deleted');
}

/**
 * Removes the branch from the cache (and its unpushed mark), clears it as the
 * active branch and, for an owner, deletes its cloud document. Records that carry
 * its id stay as they are.
 */
export async function deleteBranch(svc: BranchScreenServices, branchId: string): Promise<void> {
  await svc.branches.removeCachedBranch(branchId);
  if ((await svc.branches.loadActiveBranchId()) === branchId) await svc.branches.setActiveBranch(null);
  if (!isOwnerSignedIn(svc.cashiers)) return;
  const uid = svc.cashiers.auth.currentUser()?.uid;
  // An id with a slash would name some other document.
  if (!uid || !branchId || branchId.includes('/')) return;
  try {
    await svc.data.sync.deleteCloudDoc(`users/${uid}/branches/${branchId}`);
  } catch (e) {
    log(svc, `cloud branch delete failed: ${errorText(e)}`);
  }
}

// ---- Cashiers ----

/** The card's figures: cached cashiers of the branch, and how many of them are active. */
export function branchCashierCounts(cashiers: readonly Cashier[], branchId: string): { cashiers: number; active: number } {
  const mine = cashiers.filter((c) => c.branchId === branchId);
  return { cashiers: mine.length, active: mine.filter((c) => c.active).length };
}

export async function openBranchCashiers(svc: BranchScreenServices, state: BranchManagerState, branch: Branch): Promise<void> {
  await state.prompts.openCashiers(branch, () => loadBranchManager(svc, state));
  if (state.screen.mounted) await loadBranchManager(svc, state);
}

// ---- The assistant ----

export async function askAiForBranch(svc: BranchScreenServices, state: BranchManagerState): Promise<void> {
  await state.prompts.openAiAssistant(
    {
      role: isOwnerSignedIn(svc.cashiers) ? 'owner' : 'cashier',
      appType: state.appType,
      businessName: state.businessName,
      currency: state.currency,
      branchName: null,
      feature: 'createBranch',
    },
    (draft) => applyBranchDraft(svc, state, draft),
  );
}

/** A branch draft opens the form in review mode, after the same add check as the button. */
export async function applyBranchDraft(svc: BranchScreenServices, state: BranchManagerState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'branch') return false;
  await saveBranchForm(svc, state, null, draft);
  return true;
}
