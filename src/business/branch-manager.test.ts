/*
 * Runs the branch manager's rules headless: loading, form checks and saves, the add rule, deletes
 * and assistant drafts. Scripted prompts answer for the dialogs and record what they were asked,
 * while a device from `branchDevice` supplies the cache, cloud, clock and messages. The form
 * check, the delete check and the first step of the add rule read the loaded state, not the cache.
 * Data must therefore be stored before `manager` loads it, or be followed by another
 * `loadBranchManager`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { CloudError } from '../platform/cloud/cloud';
import { ACTIVE_BRANCH_KEY, type Branch } from './branch';
import {
  type AiDraft,
  applyBranchDraft,
  askAiForBranch,
  branchCashierCounts,
  type BranchFormRequest,
  type BranchFormValues,
  type BranchManagerPrompts,
  type BranchManagerState,
  canAddBranch,
  canShowAddBranch,
  confirmDeleteBranch,
  initialBranchForm,
  loadBranchManager,
  newBranchManagerState,
  saveBranchForm,
  SINGLE_BRANCH_REFUSAL,
  validateBranchForm,
} from './branch-manager';
import { UNPUSHED_BRANCHES_KEY } from './branch-service';
import { branchDevice, OWNER, type SignedInAs } from './test-branches';

type Device = Awaited<ReturnType<typeof branchDevice>>;

/** Prompts that record what was asked and answer from `answers`. */
function scriptedPrompts(answers: { form?: (r: BranchFormRequest) => BranchFormValues | null; confirm?: boolean } = {}) {
  // Both delete dialogs write to this one list, and the prefix tells which of them opened and in
  // what order.
  const asked: string[] = [];
  const forms: BranchFormRequest[] = [];
  const prompts: BranchManagerPrompts = {
    async openBranchForm(r) {
      forms.push(r);
      // With no scripted answer the form counts as cancelled. The scripted answers never call
      // `r.validate`, so their values reach the save without the dialog's check.
      return answers.form ? answers.form(r) : null;
    },
    async cannotDelete(m) {
      asked.push(`cannot: ${m}`);
    },
    async confirmDelete(m) {
      asked.push(`confirm: ${m}`);
      // Defaults to "Cancel", so a test has to opt in to a delete.
      return answers.confirm ?? false;
    },
    async openCashiers() {},
    async openAiAssistant() {},
  };
  return { prompts, asked, forms };
}

/**
 * Loads once before returning, so anything cached earlier is already in `state`. The recorded
 * prompts are returned beside it.
 */
async function manager(d: Device, answers: Parameters<typeof scriptedPrompts>[0] = {}) {
  const p = scriptedPrompts(answers);
  const state = newBranchManagerState(d.screen, p.prompts, () => {});
  await loadBranchManager(d.svc, state);
  return { state, ...p };
}

/**
 * Without `appType` the preference is not written here, and loading falls back to "pos", which has
 * no limit on branches.
 */
async function setup(as: SignedInAs = 'owner', appType?: string) {
  const d = await branchDevice(as);
  if (appType) await d.dev.prefs.setString(PREFERRED_APP_TYPE_KEY, appType);
  return d;
}

const values = (name: string, over: Partial<BranchFormValues> = {}): BranchFormValues => ({ name, location: '', phone: '', active: true, ...over });
/**
 * The payload takes unknown values on purpose, so tests can pass numbers and extra keys as an
 * assistant might.
 */
const draft = (payload: Record<string, unknown>, kind = 'branch'): AiDraft => ({ kind, payload });

describe('loading', () => {
  it('holds the cached branches by name, the cashiers, the app type and the business row', async () => {
    const d = await setup();
    // "jinja" comes before "Kampala" only when case is ignored; a plain compare would put the
    // capital K first.
    await d.svc.branches.cacheBranches([d.branch('B2', 'jinja'), d.branch('B1', 'Kampala')]);
    await d.cacheCashiers([d.cashier('C1', 'Amos', { branchId: 'B1' })]);
    const row = newReceiptSettings();
    // The padding checks that loading trims the shop name before it replaces the default.
    row.shopName = '  Mama Shop ';
    row.currencySymbol = 'UGX';
    await saveBusinessSettings(d.data, row);
    const { state } = await manager(d);
    expect(state.branches.map((b) => b.name)).toEqual(['jinja', 'Kampala']);
    expect([state.cashiers.length, state.appType, state.businessName, state.currency, state.loading]).toEqual([1, 'pos', 'Mama Shop', 'UGX', false]);
  });

  it('without a business row keeps "Tovan POS" and "UGX"', async () => {
    // With no shop name to read, `businessName` keeps the value that `newBranchManagerState` gave
    // it.
    const { state } = await manager(await setup('owner', 'vur'));
    expect([state.appType, state.businessName, state.currency]).toEqual(['vur', 'Tovan POS', 'UGX']);
  });

  it('counts the cashiers of a branch and the active ones among them', async () => {
    const d = await setup();
    // For B1 the filter keeps A and B, and only A is active, giving 2 and 1. The unknown id B9
    // gives zeros rather than an error.
    const list = [d.cashier('C1', 'A', { branchId: 'B1' }), d.cashier('C2', 'B', { branchId: 'B1', active: false }), d.cashier('C3', 'C', { branchId: 'B2' }), d.cashier('C4', 'D')];
    expect(branchCashierCounts(list, 'B1')).toEqual({ cashiers: 2, active: 1 });
    expect(branchCashierCounts(list, 'B9')).toEqual({ cashiers: 0, active: 0 });
  });
});

describe('the branch form', () => {
  // Each row holds the id of the edited branch (null for a new one), the typed name and the
  // expected error. For example " old town " is trimmed and lower-cased to "old town", which
  // equals the inactive B3. "kAmPaLa" passes for B1 because the edited branch is left out by its
  // id.
  it.each([
    ['a name of spaces only', null, '   ', 'Branch name is required'],
    ['a case-only duplicate of an active branch', null, 'KAMPALA', 'A branch with this name exists'],
    ['a case-only duplicate of an inactive branch', null, ' old town ', 'A branch with this name exists'],
    ['another branch renamed to an existing name', 'B2', 'kampala', 'A branch with this name exists'],
    ['the edited branch under its own name in another case', 'B1', 'kAmPaLa', null],
    ['a new name', null, 'Jinja', null],
  ])('%s', async (_, editedId, name, error) => {
    const d = await setup();
    const list: Branch[] = [d.branch('B1', 'Kampala'), d.branch('B2', 'Gulu'), d.branch('B3', 'Old Town', { active: false })];
    const existing = editedId ? list.find((b) => b.id === editedId)! : null;
    expect(validateBranchForm(list, existing, values(name))).toBe(error);
  });

  it('prefills from the branch, and a draft replaces only the texts it carries, trimmed', async () => {
    const d = await setup();
    const b = d.branch('B1', 'Kampala', { location: 'Plot 4', phone: null, active: false });
    expect(initialBranchForm(b, null)).toEqual({ name: 'Kampala', location: 'Plot 4', phone: '', active: false });
    // A blank name in the draft counts as absent, so the form keeps its empty start value. The
    // number 772 is read as the text "772", `extra` is ignored, and `active` stays true because a
    // draft is never asked for it.
    expect(initialBranchForm(null, draft({ name: '  ', location: ' Ntinda ', phone: 772, extra: 'x' }))).toEqual({ name: '', location: 'Ntinda', phone: '772', active: true });
  });

  it('a new branch is saved with trimmed texts, none for empty ones, then "created" is shown', async () => {
    const d = await setup();
    // Texts are trimmed before they are stored, and one that ends up empty becomes null: "  "
    // gives no location, " 0772 " gives "0772".
    const m = await manager(d, { form: () => values('  Jinja Market ', { location: '  ', phone: ' 0772 ' }) });
    await saveBranchForm(d.svc, m.state);
    expect(m.forms[0].mode).toBe('add');
    const [saved] = await d.svc.branches.loadCachedBranches();
    // The form never sets the radius of 30 or the null tables; they belong to a branch freshly
    // made by `initBranch`.
    expect([saved.name, saved.location, saved.phone, saved.active, saved.geofenceRadiusMeters, saved.tables]).toEqual(['Jinja Market', null, '0772', true, 30, null]);
    // Only the shape of the generated id is fixed: a B, digits, a 1 and three more digits.
    expect(saved.id).toMatch(/^B\d+1\d{3}$/);
    expect(m.state.branches).toHaveLength(1);
    expect(d.snacks).toEqual(['Branch "Jinja Market" created']);
  });

  it('an edit to an empty location stores none and keeps the id, geofence and tables', async () => {
    const d = await setup();
    await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala', { location: 'Plot 4', geofenceEnabled: true, tables: ['T1'], createdAt: 5 })]);
    // Returns the prefilled values with the location cleared. The save writes name, location,
    // phone and active onto the existing branch, so its other fields should come through
    // unchanged.
    const m = await manager(d, { form: (r) => ({ ...r.initial, location: '' }) });
    await saveBranchForm(d.svc, m.state, m.state.branches[0]);
    expect(m.forms[0].mode).toBe('edit');
    const [saved] = await d.svc.branches.loadCachedBranches();
    expect([saved.id, saved.location, saved.geofenceEnabled, saved.tables, saved.createdAt]).toEqual(['B1', null, true, ['T1'], 5]);
    expect(d.snacks).toEqual(['Branch updated']);
  });

  it('a cancelled form writes nothing', async () => {
    const d = await setup();
    const m = await manager(d);
    await saveBranchForm(d.svc, m.state);
    expect(await d.svc.branches.loadCachedBranches()).toEqual([]);
    expect(d.snacks).toEqual([]);
  });

  it('a name past its bound is refused with the reason and nothing is stored', async () => {
    const d = await setup();
    // One character over the limit of 2,000. `validateBranchForm` has no length rule, so the
    // refusal comes from `upsertBranch` as a `BranchError`, the one kind of error whose text is
    // shown; others are only logged.
    const m = await manager(d, { form: () => values('x'.repeat(2001)) });
    await saveBranchForm(d.svc, m.state);
    expect(await d.svc.branches.loadCachedBranches()).toEqual([]);
    expect(d.snacks).toEqual(['The branch name is too long (at most 2,000 characters).']);
  });
});

describe('single-branch businesses', () => {
  // The button is hidden only when both conditions hold: the app type is limited to one branch,
  // and one is already loaded. So "sacco" with 0 branches still shows it.
  it.each([
    ['pos', 1, true],
    ['sacco', 0, true],
    ['sacco', 1, false],
    ['hospital', 1, false],
  ])('%s with %i branch(es): "Add Branch" shown %s', (appType, n, shown) => {
    // Only the array's length is read, so empty objects will do as branches.
    expect(canShowAddBranch({ appType, branches: Array.from({ length: n }, () => ({}) as Branch) })).toBe(shown);
  });

  it('a restaurant with one branch refuses an assistant draft with the restaurant message and opens no form', async () => {
    const d = await setup('owner', 'sacco');
    await d.svc.branches.cacheBranches([d.branch('B1', 'Main')]);
    // The form would answer with a valid name if it were opened, so an empty `forms` proves that
    // the refusal came first.
    const m = await manager(d, { form: () => values('Second') });
    // True means that the draft was of this screen's kind and was handled, not that a branch was
    // created.
    expect(await applyBranchDraft(d.svc, m.state, draft({ name: 'Second' }))).toBe(true);
    expect(m.forms).toEqual([]);
    expect(d.snacks).toEqual([SINGLE_BRANCH_REFUSAL]);
  });

  it('a draft of another kind is not this screen\'s', async () => {
    const d = await setup();
    const m = await manager(d, { form: () => values('X') });
    // The kind is checked before anything else, so no refusal or form can follow. False hands the
    // draft back to the caller as not handled.
    expect(await applyBranchDraft(d.svc, m.state, draft({ name: 'X' }, 'geofence'))).toBe(false);
    expect(m.forms).toEqual([]);
  });

  it('a branch draft opens the form in review mode, its empty name left empty', async () => {
    const d = await setup();
    const m = await manager(d);
    // The form is left unanswered and so cancelled; the test only looks at the request it
    // received.
    await applyBranchDraft(d.svc, m.state, draft({ name: '', location: 'Ntinda' }));
    expect(m.forms.map((f) => [f.mode, f.initial.name, f.initial.location])).toEqual([['review', '', 'Ntinda']]);
  });

  it('the assistant is opened for an owner with the business and no branch, and its draft comes back here', async () => {
    const d = await setup();
    const p = scriptedPrompts({ form: () => values('From AI') });
    let seen: unknown = null;
    // Replaces the empty prompt before the state is built on it. Awaiting `onDraft` keeps the
    // assistant open until the form has closed and the branch is saved, so the checks below need
    // no waiting.
    p.prompts.openAiAssistant = async (context, onDraft) => {
      seen = context;
      await onDraft(draft({ name: 'From AI' }));
    };
    const state = newBranchManagerState(d.screen, p.prompts, () => {});
    await loadBranchManager(d.svc, state);
    await askAiForBranch(d.svc, state);
    expect(seen).toEqual({ role: 'owner', appType: 'pos', businessName: 'Tovan POS', currency: 'UGX', branchName: null, feature: 'createBranch' });
    expect(p.forms[0].mode).toBe('review');
    expect((await d.svc.branches.loadCachedBranches()).map((b) => b.name)).toEqual(['From AI']);
  });
});

describe('canAddBranch on an empty cache', () => {
  // Asks the add question for a single-branch app type with nothing cached, the one case in which
  // `canAddBranch` may go on to the cloud.
  async function ask(as: SignedInAs, cloud: 'empty' | 'one' | 'fails' | 'hangs') {
    const d = await setup(as, 'sacco');
    if (cloud === 'one') await d.world.put(`users/${OWNER}/branches/B1`, { id: 'B1', name: 'Main' });
    if (cloud === 'fails') vi.spyOn(d.dev.cloud, 'getDocs').mockRejectedValue(new CloudError('unavailable', 'offline'));
    // A promise that never settles leaves the timeout as the only way out.
    if (cloud === 'hangs') vi.spyOn(d.dev.cloud, 'getDocs').mockReturnValue(new Promise(() => {}));
    const { state } = await manager(d);
    // Deliberately not awaited yet: the clock has to move first, or the hanging read would never
    // time out.
    const answer = canAddBranch(d.svc, state);
    // Equals `CLOUD_BRANCH_CHECK_MS`, just enough for the timeout to fire.
    await d.clock.advance(8_000);
    return answer;
  }

  // Failed and slow reads both allow the add. The last two rows also have an empty cloud, which
  // would allow it for an owner, so their false comes from the user check made before the read.
  it.each([
    ['an owner whose cloud has no branch', 'owner', 'empty', true],
    ['an owner whose cloud has a branch', 'owner', 'one', false],
    ['an owner whose cloud read fails', 'owner', 'fails', true],
    ['an owner whose cloud read times out after 8 s', 'owner', 'hangs', true],
    ['a staff device', 'staff', 'empty', false],
    ['nobody signed in', 'nobody', 'empty', false],
  ] as const)('%s', async (_, as, cloud, allowed) => {
    expect(await ask(as, cloud)).toBe(allowed);
  });
});

describe('deleting', () => {
  // Starts with an empty cache and a yes to every delete question. The tests store their branches
  // afterwards and must load again before deleting.
  async function withBranches(as: SignedInAs = 'owner') {
    const d = await setup(as);
    const m = await manager(d, { form: (r) => r.initial, confirm: true });
    return { d, m };
  }

  it('a branch whose only cashier is disabled is refused with the count 1, and nothing changes', async () => {
    const d = await setup();
    await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]);
    await d.cacheCashiers([d.cashier('C1', 'Amos', { branchId: 'B1', active: false })]);
    // A yes is scripted, so the branch would be gone if the question were asked. The refusal has
    // to come before it, and disabled cashiers count towards it.
    const m = await manager(d, { confirm: true });
    await confirmDeleteBranch(d.svc, m.state, m.state.branches[0]);
    expect(m.asked).toEqual(['cannot: 1 cashier(s) are still assigned to "Kampala". Reassign them to another branch first.']);
    expect(await d.svc.branches.loadCachedBranches()).toHaveLength(1);
  });

  it('"Cancel" keeps the branch', async () => {
    const d = await setup();
    await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]);
    const m = await manager(d, { confirm: false });
    await confirmDeleteBranch(d.svc, m.state, m.state.branches[0]);
    expect(m.asked).toEqual(['confirm: Delete "Kampala"? This cannot be undone.']);
    expect(await d.svc.branches.loadCachedBranches()).toHaveLength(1);
  });

  // Leaves B2 behind, so the tests can tell deleting one branch from clearing them all.
  async function saveThenDelete(m: { state: BranchManagerState }, d: Device) {
    // Saved here and pushed: its cloud document exists.
    await d.svc.branches.upsertBranch(d.branch('B1', 'Kampala'));
    await d.svc.branches.upsertBranch(d.branch('B2', 'Jinja'));
    // Lets the delayed push start; it finishes asynchronously, hence the polling on the next step.
    await d.clock.advance(400);
    // Without this wait, a later missing cloud document could mean that B1 was never pushed rather
    // than deleted.
    await vi.waitFor(async () => expect(await d.world.peek(`users/${OWNER}/branches/B1`)).not.toBeNull());
    await d.svc.branches.setActiveBranch('B1');
    // The upserts went straight to the service, so the manager's list has to be refreshed before
    // B1 can be found in it.
    await loadBranchManager(d.svc, m.state);
    await confirmDeleteBranch(d.svc, m.state, m.state.branches.find((b) => b.id === 'B1')!);
  }

  it('deleting the active branch on an owner device clears the choice, deletes the cloud copy and shows "Branch deleted"', async () => {
    const { d, m } = await withBranches();
    await saveThenDelete(m, d);
    expect((await d.svc.branches.loadCachedBranches()).map((b) => b.id)).toEqual(['B2']);
    // The stored choice is removed rather than moved to another branch; `currentBranch` then
    // settles on the remaining B2 by itself.
    expect(await d.dev.prefs.getString(ACTIVE_BRANCH_KEY)).toBeNull();
    expect((await d.svc.branches.currentBranch())?.id).toBe('B2');
    expect(await d.world.peek(`users/${OWNER}/branches/B1`)).toBeNull();
    expect(await d.world.peek(`users/${OWNER}/branches/B2`)).not.toBeNull();
    expect(m.state.branches.map((b) => b.id)).toEqual(['B2']);
    expect(d.snacks).toEqual(['Branch deleted']);
  });

  it('a branch saved but not yet pushed loses its unpushed mark, so the next snapshot cannot keep it', async () => {
    const { d, m } = await withBranches();
    await d.svc.branches.upsertBranch(d.branch('B1', 'Kampala'));
    // The clock has not been advanced since the save, so B1 is still waiting for its push and
    // carries the mark.
    expect(await d.dev.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toEqual(['B1']);
    await loadBranchManager(d.svc, m.state);
    await confirmDeleteBranch(d.svc, m.state, m.state.branches[0]);
    expect(await d.dev.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toBeNull();
    // This snapshot lacks B1. A branch still marked as unpushed would be kept through the merge,
    // so a leftover mark would bring the deleted one back beside B7.
    await d.svc.branches.mergeBranchSnapshot([{ id: 'B7', name: 'Other' }], OWNER);
    expect((await d.svc.branches.loadCachedBranches()).map((b) => b.id)).toEqual(['B7']);
  });

  it('a failed cloud delete leaves the local delete in place without a message', async () => {
    const { d, m } = await withBranches();
    // Replaced before the delete runs. `deleteBranch` catches the rejection and logs it, so the
    // reload and the usual "Branch deleted" still follow; what stays unsaid is the cloud error.
    d.data.sync.deleteCloudDoc = () => Promise.reject(new CloudError('unavailable', 'offline'));
    await saveThenDelete(m, d);
    expect((await d.svc.branches.loadCachedBranches()).map((b) => b.id)).toEqual(['B2']);
    expect(d.snacks).toEqual(['Branch deleted']);
  });

  it('a staff device deletes only its cache', async () => {
    const { d, m } = await withBranches('staff');
    // Stands in for the cloud delete so that a call can be detected. On a staff device
    // `deleteBranch` returns at its owner check, after the cached branch and any active choice of
    // it have been cleared.
    const deletes = vi.fn(async () => {});
    d.data.sync.deleteCloudDoc = deletes;
    await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]);
    await loadBranchManager(d.svc, m.state);
    await confirmDeleteBranch(d.svc, m.state, m.state.branches[0]);
    expect(await d.svc.branches.loadCachedBranches()).toEqual([]);
    expect(deletes).not.toHaveBeenCalled();
  });
});
