/*
 * Drives the debtors screen's functions against a test database and a plain state object, with no
 * user interface. The branch and session stubs read variables that a test may change before a
 * load, while account pages and after-frame callbacks are recorded for inspection. Loads decide
 * the scope first, then read the rows, and apply them if the screen is still mounted and the scope
 * is unchanged; several tests interfere between those steps. The tables at the end cover the
 * search match and the short duration text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Branch } from '../business/branch';
import type { AiDraft } from '../assistant/ai-assistant';
import type { DebtScreenServices } from './debt-services';
import {
  applyDebtorPaymentDraft,
  compactDuration,
  type DebtorSelection,
  type DebtorsScreenState,
  loadDebtorsScreen,
  matchesDebtorSearch,
  newDebtorsScreenState,
  openDebtorAccount,
  switchDebtorsBranch,
} from './debtors-screen';
import { openTestDebts, scriptedPrompts, type TestDebts } from './test-debts';

/**
 * The cast lets a branch carry just the id and name, the two fields these tests and stubs use.
 */
const branch = (id: string, name: string) => ({ id, name }) as Branch;

describe('debtors screen', () => {
  let t: TestDebts;
  let cashier: { branchId: string | null } | null;
  let cached: Branch[];
  let active: string | null;
  let pages: { selection: DebtorSelection; branchId: string | null; draft: AiDraft | null }[];
  let svc: DebtScreenServices;
  let state: DebtorsScreenState;
  let frames: (() => void)[];
  beforeEach(async () => {
    t = await openTestDebts();
    cashier = null;
    cached = [];
    active = null;
    pages = [];
    frames = [];
    svc = {
      ...t.svc,
      branches: {
        loadCachedBranches: async () => cached,
        // The active branch wins, then the first cached one, then null, the order that the service
        // interface promises.
        currentBranch: async () => cached.find((b) => b.id === active) ?? cached[0] ?? null,
        findCachedBranch: async (id) => cached.find((b) => b.id === id) ?? null,
      },
      refreshCashierSession: async () => cashier,
      isOwnerSignedIn: () => cashier == null,
      isOwnerUser: () => cashier == null,
      whatsApp: { launcher: t.ctx.ports.launcher, logger: t.ctx.logger },
    };
    state = newDebtorsScreenState({
      screen: t.screen,
      prompts: scriptedPrompts(() => null),
      changed: () => {},
      // Resolves at once, as if the page were closed immediately, so opening an account in one
      // column also triggers the reload that follows closing.
      openAccountPage: async (selection, branchId, draft) => void pages.push({ selection, branchId, draft }),
      // Callbacks are queued instead of run, which lets a test decide when the frame ends.
      afterFrame: (fn) => frames.push(fn),
    });
    // Without a scope, Annet (300) comes before Ann (100), and Bob is settled. "Ann" is contained
    // in "Annet", which the draft matching test relies on.
    await t.putSales(
      { clientName: 'Ann', totalAmount: 100, branchId: 'B1' },
      { clientName: 'Annet', totalAmount: 300, branchId: 'B2' },
      { clientName: 'Bob', totalAmount: 50, branchId: 'B1', amountPaid: 50, isFullyPaid: true, payments: [{ date: new Date(2026, 0, 2), amount: 50, note: 'Installment', cashierName: null, paymentMethod: 'cash' }] },
    );
  });

  const names = () => state.open.map((r) => r.name);

  it('keeps a cashier with a branch on it, whatever was chosen', async () => {
    cached = [branch('B1', 'Main'), branch('B2', 'Town')];
    // The padding checks that the session's branch id is trimmed before it becomes the scope.
    cashier = { branchId: ' B1 ' };
    await loadDebtorsScreen(svc, state);
    expect([state.branchId, state.scopeBranch?.name, state.isCashier, names()]).toEqual(['B1', 'Main', true, ['Ann']]);
    // Even a scope set by hand is overwritten, because a cashier's branch is applied again on
    // every load.
    state.branchId = 'B2';
    await loadDebtorsScreen(svc, state);
    expect(state.branchId).toBe('B1');
  });

  it('starts an owner on the current branch; "All" then shows every branch', async () => {
    cached = [branch('B1', 'Main'), branch('B2', 'Town')];
    active = 'B2';
    await loadDebtorsScreen(svc, state);
    expect([state.branchId, names()]).toEqual(['B2', ['Annet']]);
    await switchDebtorsBranch(svc, state, null);
    expect([state.branchId, state.scopeBranch, state.loading, names()]).toEqual([null, null, false, ['Annet', 'Ann']]);
    // The first load marked the branch as resolved, so this one keeps null as the owner's choice
    // of all branches instead of returning to B2.
    await loadDebtorsScreen(svc, state);
    expect(state.branchId).toBeNull();
  });

  it('covers every branch when none is cached', async () => {
    await loadDebtorsScreen(svc, state);
    expect([state.branchId, state.branches, names()]).toEqual([null, [], ['Annet', 'Ann']]);
  });

  it('drops a load whose scope changed while it ran, and one that finds the screen closed', async () => {
    cached = [branch('B1', 'Main'), branch('B2', 'Town')];
    active = 'B1';
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original lookup is kept so that the wrapper can still answer through it once the gate
    // opens.
    const find = svc.branches.findCachedBranch;
    let scoped!: () => void;
    const scopeDecided = new Promise<void>((r) => (scoped = r));
    // Held after the scope is decided, as a slow read would be.
    svc.branches.findCachedBranch = async (id) => (scoped(), await gate, find(id));
    const slow = loadDebtorsScreen(svc, state);
    // The lookup runs after the load has fixed its scope. Changing the branch any earlier would
    // merely let the load pick its own scope over it, and nothing would be dropped.
    await scopeDecided;
    expect(state.branchId).toBe('B1');
    // The load remembers B1 and finds B2 when it is about to apply, so it returns before touching
    // the rows or the loading flag.
    state.branchId = 'B2';
    release();
    await slow;
    expect(state.open).toEqual([]);
    expect(state.loading).toBe(true);
    // The gate is already open here, so this load runs through and stops at the mounted check.
    t.screen.mounted = false;
    await loadDebtorsScreen(svc, state);
    expect(state.open).toEqual([]);
  });

  it('clears a selected settled debtor on the next load, keeps an open one', async () => {
    state.twoPanes = true;
    await loadDebtorsScreen(svc, state);
    await openDebtorAccount(svc, state, state.settled[0]);
    expect(state.selection?.name).toBe('Bob');
    // The selection is looked up by name among the open rows. Bob is in the settled list, so he is
    // not found and the pane is emptied.
    await loadDebtorsScreen(svc, state);
    expect(state.selection).toBeNull();
    // Index 1 is Ann, since Annet owes more and comes first.
    await openDebtorAccount(svc, state, state.open[1]);
    await loadDebtorsScreen(svc, state);
    expect(state.selection?.name).toBe('Ann');
    expect(pages).toEqual([]);
  });

  it('pushes the account page in one column', async () => {
    await loadDebtorsScreen(svc, state);
    await openDebtorAccount(svc, state, state.open[0]);
    expect(pages).toEqual([{ selection: { customer: null, name: 'Annet', phone: null }, branchId: null, draft: null }]);
  });

  it('matches drafts: exact name first, else the largest containing one; settled never', async () => {
    await loadDebtorsScreen(svc, state);
    const draft = (payload: Record<string, unknown>, kind: AiDraft['kind'] = 'debtorPayment'): AiDraft => ({ kind, payload });
    const run = async (d: AiDraft) => {
      const taken = await applyDebtorPaymentDraft(svc, state, d);
      // Emptying the queue before running it keeps a callback from running again for the next
      // draft.
      for (const f of frames.splice(0)) f();
      // Yields a turn so that the page's promise can settle and the reload after closing can
      // start.
      await new Promise((r) => setTimeout(r, 0));
      return taken;
    };
    // "ann" selects Ann although Annet is listed first and contains it, because an exact match is
    // tried over the whole list before any partial one. "nn" has no exact match and takes the
    // first row containing it, Annet.
    expect(await run(draft({ customerName: 'ann' }))).toBe(true);
    expect(await run(draft({ customerName: 'nn' }))).toBe(true);
    expect(pages.map((p) => p.selection.name)).toEqual(['Ann', 'Annet']);
    expect(pages[0].draft?.payload.customerName).toBe('ann');
    // A draft that finds no debtor or lacks a name still returns true: it was handled, by a
    // message. False is left for drafts of another kind.
    expect(await run(draft({ customerName: ' Bob ' }))).toBe(true);
    expect(await run(draft({ amount: 5 }))).toBe(true);
    expect(await run(draft({ customerName: 'Ann' }, 'expense'))).toBe(false);
    expect(t.messages).toEqual(['No debtor named "Bob" with an open balance.', 'Tell me the customer name — e.g. "record 20k from John"']);
    expect(pages).toHaveLength(2);
  });
});

// The query is matched literally, so "." finds "a.b" but ".*" does not find "ab". A blank query
// matches every row, and a null phone is skipped.
it.each([
  [{ name: 'Ann Okello', phone: '0772123456' }, '2123', true],
  [{ name: 'Ann Okello', phone: '0772123456' }, ' OKEL ', true],
  [{ name: 'Walk-in', phone: null }, '0772', false],
  [{ name: 'a.b', phone: null }, '.', true],
  [{ name: 'ab', phone: null }, '.*', false],
  [{ name: 'x', phone: null }, '  ', true],
])('matchesDebtorSearch(%o, %s) → %s', (row, q, hit) => {
  expect(matchesDebtorSearch(row, q)).toBe(hit);
});

// Units are truncated, not rounded: 59 seconds give 0m and 25 hours give 1d.
it.each([
  [59_000, '0m'],
  [59 * 60_000, '59m'],
  [23 * 3_600_000, '23h'],
  [25 * 3_600_000, '1d'],
])('compactDuration(%s) → %s', (ms, text) => {
  expect(compactDuration(ms)).toBe(text);
});
