/*
 * Runs the pending expense service against a test database, a fake clock and a test cloud backend,
 * from submission through review to the pull. The setup wires in the real cloud read and apply,
 * and a test can replace either one to force a failure or a hang. The transition tests take the
 * stored submission and the expense sharing its uuid, run one operation and compare, so a refused
 * or repeated operation has to leave both as they were. Tests advance the clock by hand, which
 * lets stamps and the throttle be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { expensesCollection, pendingExpensesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import { newPendingExpense, type PendingExpense } from '../data/records/pending-expense';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import type { FakeClock } from '../platform/clock/fake-clock';
import type { MemoryLogger } from '../platform/logger/logger';
import type { ApplierDeps } from '../sync/cloud-appliers';
import { pendingExpenseCloud } from './pending-expense-cloud';
import { PendingExpenseService, pendingExpenseErrorText, type PendingExpenseCloud } from './pending-expenses';

const DAY = 24 * 60 * 60 * 1000;
const CLOSED = 'PendingExpenseService requires DatabaseService.initialize() first.';

/**
 * Members given in `cloud` replace the real ones singly: a test that passes just a fetch still
 * applies its documents through the real applier. Without options the database is open and the
 * owner is signed in.
 */
async function setup(opts: { initialize?: boolean; owner?: boolean; cloud?: Partial<PendingExpenseCloud> } = {}) {
  const data = await openTestDataContext({ initialize: opts.initialize });
  const admin = data.ports.cloudBackend.adminClient();
  // Applier and service share one data context, so what a pull applies is what the lists and
  // `stored` read back. The uid 'u1' has to match the path that the pull tests seed.
  const applier: ApplierDeps = { data, state: { pendingProductDeletions: new Set(), seenDeletionsWrite: Promise.resolve() }, hooks: { onLocalDataWrite: null }, cloud: admin, ownerUid: async () => 'u1' };
  // The service reads this through a closure at every review, so `setOwner` can sign the owner out
  // after the service has been built.
  let owner = opts.owner ?? true;
  const svc = new PendingExpenseService({
    data,
    isOwnerSignedIn: () => owner,
    ownerUid: async () => 'u1',
    cloud: { ...pendingExpenseCloud(applier), ...opts.cloud },
  });
  return {
    data,
    svc,
    admin,
    clock: data.clock as FakeClock,
    logger: data.ports.logger as MemoryLogger,
    setOwner: (v: boolean) => (owner = v),
  };
}

const submission = (over: Partial<Parameters<PendingExpenseService['submitPendingExpense']>[0]> = {}) => ({
  branchId: 'b1',
  cashierName: 'Grace',
  category: 'Fuel',
  date: new Date(2026, 0, 14, 10, 30),
  note: 'tank',
  receiptImagePath: null,
  amount: 12000,
  ...over,
});

/**
 * One uuid finds both rows because approval gives the expense the submission's uuid. Before an
 * approval the expense side is null.
 */
async function stored(data: TestDataContext, uuid: string) {
  return {
    pending: await pendingExpensesCollection(data.database.db).getBy('uuid', uuid),
    expense: await expensesCollection(data.database.db).getBy('uuid', uuid),
  };
}

/**
 * Reaches the wanted status through the service's own operations, so the row carries the stamps
 * and the expense a real review leaves. The object returned is the one from the submission and is
 * not read again afterwards.
 */
async function withStatus(svc: PendingExpenseService, status: string): Promise<PendingExpense> {
  const p = await svc.submitPendingExpense(submission());
  if (status === 'approved') await svc.approvePendingExpense(p, 'Owner');
  if (status === 'rejected') await svc.rejectPendingExpense(p, 'no receipt', 'Owner');
  if (status === 'withdrawn') await svc.withdrawPendingExpense(p.uuid!);
  return p;
}

describe('PendingExpenseService writes', () => {
  it('submits with trimmed texts and the defaults for blanks', async () => {
    const { svc, data, logger } = await setup();
    // Blank name and category trim to an empty string and fall back to 'Unknown' and 'Other'; a
    // blank note has no fallback and is stored empty.
    const p = await svc.submitPendingExpense(submission({ cashierName: '  ', category: ' ', note: '   ', amount: 250.5 }));
    expect((await stored(data, p.uuid!)).pending).toMatchObject({ cashierName: 'Unknown', category: 'Other', note: '', status: 'pending', isPending: true, amount: 250.5 });
    expect(p.createdAt).toBe(data.clock.nowMillis());
    expect(p.updatedAt).toBe(p.createdAt);
    expect(p.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(logger.lines).toContain(`[PendingExpense] submitted ${p.uuid} (Unknown · Other · 250.5)`);
  });

  // The third column is either the status expected afterwards or the full error message; the word
  // 'Cannot' at its start tells the test which one it has. Rows whose first and third columns
  // agree are repeats that must do nothing.
  it.each([
    // status before, operation, outcome
    ['pending', 'approve', 'approved'],
    ['pending', 'reject', 'rejected'],
    ['pending', 'withdraw', 'withdrawn'],
    ['approved', 'approve', 'approved'],
    ['approved', 'reject', 'Cannot reject an approved expense.'],
    ['rejected', 'reject', 'rejected'],
    ['rejected', 'approve', 'Cannot approve a rejected expense.'],
    ['withdrawn', 'approve', 'Cannot approve a withdrawn expense.'],
    ['withdrawn', 'reject', 'Cannot reject a withdrawn expense.'],
  ])('%s, %s → %s', async (before, op, outcome) => {
    const { svc, data, clock } = await setup();
    const p = await withStatus(svc, before);
    const was = await stored(data, p.uuid!);
    // Without this second a repeated approval that wrote the row again would store the same
    // `updatedAt`, and the comparison with `was` could not notice it.
    await clock.advance(1000);
    const run =
      op === 'approve' ? svc.approvePendingExpense(p, 'Owner') : op === 'reject' ? svc.rejectPendingExpense(p, '', 'Owner') : svc.withdrawPendingExpense(p.uuid!);
    if (outcome.startsWith('Cannot')) {
      await expect(run).rejects.toMatchObject({ code: 'bad-state', message: outcome });
      // The same promise is looked at a second time, so the operation itself runs once. The screen
      // text adds 'Bad state: ' in front of the message.
      await run.catch((e: unknown) => expect(pendingExpenseErrorText(e)).toBe(`Bad state: ${outcome}`));
      expect(await stored(data, p.uuid!)).toEqual(was);
      return;
    }
    await run;
    const now = await stored(data, p.uuid!);
    expect(now.pending?.status).toBe(outcome);
    // Approving an approved row or rejecting a rejected one returns before any put, so even
    // `updatedAt` keeps its earlier value.
    if (before === outcome) expect(now).toEqual(was);
    else expect(now.pending?.updatedAt).toBe(clock.nowMillis());
    if (outcome === 'approved') expect(now.expense).toMatchObject({ category: 'Fuel', amount: 12000, note: 'tank', branchId: 'b1', date: p.date });
    else expect(now.expense).toBeNull();
    // The reason passed in was empty, so the fallback text is stored. A row already rejected by
    // `withStatus` holds 'no receipt' instead, hence the check on `before`.
    if (outcome === 'rejected' && before === 'pending') expect(now.pending).toMatchObject({ rejectionReason: 'Rejected by owner', reviewedBy: 'Owner', isRejected: true });
  });

  it('approval stamps the review and gives a uuid-less record one uuid on both records', async () => {
    const { svc, data, clock } = await setup();
    const p = newPendingExpense({ cashierName: 'Grace', category: 'Fuel', amount: 5, note: '', date: new Date(2026, 0, 1), branchId: null, rejectionReason: 'old' });
    await data.database.write((tx) => pendingExpensesCollection(tx).put(p));
    // With no uuid to look up, the service tries the id and then falls back to the object it was
    // given. It makes the uuid before building the expense, so both rows get the same one.
    await svc.approvePendingExpense(p, 'Ann');
    const [row] = await pendingExpensesCollection(data.database.db).anyId().all();
    expect(row).toMatchObject({ status: 'approved', reviewedBy: 'Ann', reviewedAt: clock.now(), rejectionReason: null, updatedAt: clock.nowMillis() });
    expect(row.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The expense must carry the submission's new uuid and the same time, since the uuid is what
    // ties the two rows together.
    expect((await expensesCollection(data.database.db).anyId().all()).map((e) => [e.uuid, e.updatedAt])).toEqual([[row.uuid, clock.nowMillis()]]);
  });

  it('a failed approval transaction leaves both records unchanged', async () => {
    const { svc, data } = await setup();
    const p = await svc.submitPendingExpense(submission());
    // An expense already holding the uuid makes the put refuse inside the transaction.
    await data.database.write((tx) => expensesCollection(tx).put(newExpense({ uuid: p.uuid, date: new Date(2026, 0, 1), category: 'X', amount: 1, note: '' })));
    const was = await stored(data, p.uuid!);
    // The expense is put before the submission changes status. Its refusal ends the transaction
    // there, so the submission stays pending and the expense already stored keeps its own amount
    // of 1.
    await expect(svc.approvePendingExpense(p, 'Owner')).rejects.toThrow();
    expect(await stored(data, p.uuid!)).toEqual(was);
  });

  it('only a signed-in owner reviews', async () => {
    const { svc, data, setOwner } = await setup();
    const p = await svc.submitPendingExpense(submission());
    setOwner(false);
    await expect(svc.approvePendingExpense(p, 'Owner')).rejects.toThrow('Only the owner can review expenses.');
    await expect(svc.rejectPendingExpense(p, 'x', 'Owner')).rejects.toThrow('Only the owner can review expenses.');
    // The owner check comes before any read or write, so neither refused review can have touched
    // the row.
    expect((await stored(data, p.uuid!)).pending?.status).toBe('pending');
  });

  it('a screen holding an old copy meets the stored review', async () => {
    const { svc } = await setup();
    const p = await svc.submitPendingExpense(submission());
    // The spread hands over a copy, so `p` keeps the fields it had when submitted. The approval
    // below must go by the row it finds under the uuid, not by what `p` says.
    await svc.rejectPendingExpense({ ...p }, 'dup', 'Owner');
    await expect(svc.approvePendingExpense(p, 'Owner')).rejects.toThrow('Cannot approve a rejected expense.');
  });

  it('refuses an amount that is not a finite number', async () => {
    const { svc } = await setup();
    // The amount is checked before the store is asked for, which is why the list below is still
    // empty.
    await expect(svc.submitPendingExpense(submission({ amount: Number.NaN }))).rejects.toMatchObject({ code: 'invalid-input' });
    expect(await svc.listPendingExpenses(null)).toEqual([]);
  });
});

describe('PendingExpenseService lists', () => {
  it('filters by branch exactly, by name loosely, by status exactly; newest first', async () => {
    const { svc, clock } = await setup();
    const made: PendingExpense[] = [];
    // Four submissions 10 ms apart, known below by their index 0 to 3. Distinct `createdAt` values
    // make newest first read as falling indexes.
    for (const [branchId, cashierName] of [['b1', 'Grace'], ['b2', ' grace '], [null, 'Ann'], ['b1', 'Ann']] as const) {
      made.push(await svc.submitPendingExpense(submission({ branchId, cashierName })));
      await clock.advance(10);
    }
    await svc.withdrawPendingExpense(made[3].uuid!);
    // Maps rows back to their creation index by uuid, as the lists may return other objects than
    // the ones submitted.
    const ids = (l: PendingExpense[]) => l.map((p) => made.findIndex((m) => m.uuid === p.uuid));
    expect(ids(await svc.listPendingExpenses(null))).toEqual([2, 1, 0]);
    // Row 3 is also in b1 but withdrawn, and row 2 has no branch, so the exact match leaves row 0.
    expect(ids(await svc.listPendingExpenses('b1'))).toEqual([0]);
    expect(ids(await svc.listPendingExpenses(null, { status: 'withdrawn' }))).toEqual([3]);
    // Case and outer blanks are ignored, so 'GRACE ' finds rows 0 and 1. A name of blanks alone,
    // as in the next check, filters nothing.
    expect(ids(await svc.listPendingExpenses(null, { cashierName: 'GRACE ' }))).toEqual([1, 0]);
    expect(ids(await svc.listPendingExpenses(null, { cashierName: '  ' }))).toEqual([2, 1, 0]);
    expect(ids(await svc.listPendingExpenses(null, { status: 'pending' }))).toEqual([2, 1, 0]);
    // The owner's review: the branch's and the branch-less; a withdrawn one never.
    expect(ids(await svc.listAwaitingApproval('b1'))).toEqual([2, 0]);
    // No submission belongs to b9; the 1 is row 2, which has no branch and so waits in every
    // branch's review.
    expect(await svc.countPendingExpenses('b9')).toBe(1);
    expect(await svc.countPendingExpenses(null)).toBe(3);
  });

  it('every operation needs the open database', async () => {
    // The replaced fetch returns one document without needing the database, so the pull gets as
    // far as the real apply, and that is where the closed database shows.
    const { svc, logger } = await setup({ initialize: false, cloud: { fetchChangedSince: async () => [{ id: 'd1', data: () => ({ uuid: 'X' }) }] } });
    const p = newPendingExpense({ uuid: 'X', cashierName: 'G', category: 'F', amount: 1, note: '', date: new Date() });
    // Functions rather than started promises, so each operation begins only when its own rejection
    // is being awaited.
    for (const run of [
      () => svc.listPendingExpenses(null),
      () => svc.listAwaitingApproval(null),
      () => svc.countPendingExpenses(null),
      () => svc.submitPendingExpense(submission()),
      () => svc.withdrawPendingExpense('X'),
      () => svc.approvePendingExpense(p, 'O'),
      () => svc.rejectPendingExpense(p, 'r', 'O'),
    ]) {
      await expect(run()).rejects.toThrow(CLOSED);
    }
    // Unlike the operations above, the pull does not reject. The failed apply is caught for that
    // one document and logged under its id, and the document is not counted.
    expect(await svc.pullPendingExpensesForRole(true)).toBe(0);
    expect(logger.lines).toContain(`[pullPendingExpensesForRole] d1: ${CLOSED}`);
  });
});

describe('pullPendingExpensesForRole', () => {
  // `updatedAt` is left out on purpose: the fetch filters on it, so each test sets it against its
  // own clock.
  const cloudDoc = (uuid: string, over: DocumentData = {}): DocumentData => ({
    uuid,
    cashierName: 'Grace',
    branchId: 'b1',
    category: 'Fuel',
    amount: 9,
    note: '',
    status: 'pending',
    date: '2026-01-14T10:00:00.000',
    createdAt: 1,
    ...over,
  });

  async function seed(admin: ReturnType<TestDataContext['ports']['cloudBackend']['adminClient']>, id: string, data: DocumentData) {
    await admin.setDoc(docRef('users', 'u1', 'pending_expenses', id), data);
  }

  it('throttles unforced pulls for 120 s after a finished one', async () => {
    const { svc, clock, admin } = await setup();
    await seed(admin, 'A', cloudDoc('A', { updatedAt: clock.nowMillis() }));
    expect(await svc.pullPendingExpensesForRole()).toBe(1);
    await clock.advance(119_000);
    // 119,000 ms is below the 120,000 ms limit, so this returns 0 before any fetch. The forced
    // pull after it skips that check and sets the stamp anew, so the 121 s that follow count from
    // there.
    expect(await svc.pullPendingExpensesForRole()).toBe(0);
    expect(await svc.pullPendingExpensesForRole(true)).toBe(1);
    await clock.advance(121_000);
    expect(await svc.pullPendingExpensesForRole()).toBe(1);
  });

  it('fetches the last 30 days only, skips documents without a uuid and keeps the local receipt', async () => {
    const { svc, clock, admin, data } = await setup();
    const mine = await svc.submitPendingExpense(submission({ receiptImagePath: '/documents/pending_expense_1.jpg' }));
    const now = clock.nowMillis();
    // 5 ms newer than the local copy, so the cloud's status and reviewer are taken over. The
    // receipt path is a file path on this device and has to survive the update.
    await seed(admin, mine.uuid!, cloudDoc(mine.uuid!, { status: 'approved', updatedAt: now + 5, receiptImagePath: '/elsewhere.jpg', reviewedBy: 'Ann' }));
    // The window starts at now minus 30 days, so a document 31 days old is not fetched at all.
    await seed(admin, 'old', cloudDoc('old', { updatedAt: now - 31 * DAY }));
    await seed(admin, 'nouuid', cloudDoc('', { updatedAt: now }));
    // The two are `mine` and the document with the empty uuid: the pull counts documents whose
    // apply did not throw, even when nothing was stored. The row count of 1 below shows that the
    // second was skipped.
    expect(await svc.pullPendingExpensesForRole(true)).toBe(2);
    expect((await stored(data, mine.uuid!)).pending).toMatchObject({ status: 'approved', reviewedBy: 'Ann', receiptImagePath: '/documents/pending_expense_1.jpg' });
    expect(await pendingExpensesCollection(data.database.db).getBy('uuid', 'old')).toBeNull();
    expect(await pendingExpensesCollection(data.database.db).count()).toBe(1);
  });

  it('a withdrawal stands against the older pending copy in the cloud', async () => {
    const { svc, clock, admin } = await setup();
    const p = await svc.submitPendingExpense(submission());
    // The cloud copy keeps the submission's own `updatedAt`. The withdrawal comes 1000 ms later,
    // and that newer stamp is what keeps the pull from turning the row back to pending.
    await seed(admin, p.uuid!, cloudDoc(p.uuid!, { updatedAt: p.updatedAt }));
    await clock.advance(1000);
    await svc.withdrawPendingExpense(p.uuid!);
    await svc.pullPendingExpensesForRole(true);
    expect(await svc.listAwaitingApproval(null)).toEqual([]);
  });

  it('a failing query or no owner gives 0 and keeps the throttle open', async () => {
    let fail = true;
    const { svc, logger, admin, clock } = await setup({
      cloud: {
        fetchChangedSince: async () => {
          if (fail) throw new Error('offline');
          return [];
        },
      },
    });
    await seed(admin, 'A', cloudDoc('A', { updatedAt: clock.nowMillis() }));
    expect(await svc.pullPendingExpensesForRole()).toBe(0);
    expect(logger.lines).toContain('[pullPendingExpensesForRole] offline');
    // The error is caught before the stamp is set, so the next unforced pull may run at once
    // instead of waiting out 120 s.
    expect(svc.lastPendingPullAt).toBeNull();
    fail = false;
    // An empty result is a finished pull too. It returns 0 just like the failure, so the stamp is
    // what tells the two apart.
    expect(await svc.pullPendingExpensesForRole()).toBe(0);
    expect(svc.lastPendingPullAt).toBe(clock.nowMillis());
  });

  it('a stamp kept by the sync engine throttles the pull, and a finished pull sets it', async () => {
    let stamp: number | null = null;
    const data = await openTestDataContext();
    const clock = data.clock as FakeClock;
    // Counts the fetches, because the fetch returns no documents and a result of 0 would look the
    // same for a throttled and a finished pull.
    let fetched = 0;
    const svc = new PendingExpenseService({
      data,
      isOwnerSignedIn: () => true,
      ownerUid: async () => 'u1',
      cloud: { fetchChangedSince: async () => (fetched++, []), apply: async () => true },
      pullStamp: { get: () => stamp, set: (ms) => (stamp = ms) },
    });
    // The stamp is 60 s old, which is under 120 s, so the first pull is refused. After another 61
    // s it is 121 s old and the second pull runs.
    stamp = clock.nowMillis() - 60_000;
    expect(await svc.pullPendingExpensesForRole()).toBe(0);
    expect(fetched).toBe(0);
    await clock.advance(61_000);
    await svc.pullPendingExpensesForRole();
    // The service reads and writes the stamp through `pullStamp`, so the outside variable and the
    // getter must show the same time.
    expect([fetched, stamp, svc.lastPendingPullAt]).toEqual([1, clock.nowMillis(), clock.nowMillis()]);
  });

  it('gives up on a query after 15 s', async () => {
    // This fetch never settles, so nothing but the timeout can end the pull.
    const { svc, clock, logger } = await setup({ cloud: { fetchChangedSince: () => new Promise(() => {}) } });
    // Not awaited here: the clock has to be advanced while the pull is waiting, or the test would
    // hang.
    const run = svc.pullPendingExpensesForRole(true);
    await clock.advance(15_000);
    expect(await run).toBe(0);
    expect(logger.has('[pullPendingExpensesForRole] pending expense pull timed out')).toBe(true);
  });
});
