/*
 * Tests the owner's review from loading through to the approve and reject flows, against the real
 * pending expense service on test services. Records are seeded straight into the collection, so
 * each test sets statuses, dates and review times without going through the service. The flow
 * tests swap the screen for a recorder that logs its calls in order, then compare that log and
 * read the stored record back. Times are taken from the test clock, so day windows and pull times
 * come out exact.
 */
import { describe, expect, it } from 'vitest';
import { initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { pendingExpensesCollection } from '../data/database-service';
import { newPendingExpense, type PendingExpense } from '../data/records/pending-expense';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { approvalDayLabel, approvalSummary, cashierInitials, confirmApprove, confirmReject, loadApprovals, type ReviewFlow, reviewedLine } from './expense-approval';
import { type TestExpenseOptions, testExpenseServices } from './test-expense-services';

const DAY = 86_400_000;
const b1 = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main Street' });

/**
 * Seeds one expense per entry, with usable defaults that the entry may override because `r` is
 * spread last. `owner: true` comes before `opts` for the same reason. Index `i` gives the uuids
 * `u0`, `u1` and so on, and puts each record 1 ms earlier than the one before, so no two share a
 * creation time by default. The default date is one day back, well inside the 90-day review
 * window.
 */
async function withRecords(opts: TestExpenseOptions, records: Partial<PendingExpense>[]) {
  const svc = await testExpenseServices({ owner: true, ...opts });
  const now = svc.data.clock.nowMillis();
  await svc.data.database.write((tx) =>
    pendingExpensesCollection(tx).putAll(
      records.map((r, i) => newPendingExpense({ uuid: `u${i}`, cashierName: 'Grace', category: 'Fuel', amount: 10, note: '', date: new Date(now - DAY), createdAt: now - i, updatedAt: now - i, ...r })),
    ),
  );
  return svc;
}

describe('loadApprovals', () => {
  // The three records keep the default amount of 10, which gives the total of 30. No settings are
  // saved here, and the reviewer name is expected to fall back to "Owner".
  it('without a branch: every branch, "All branches" and "PENDING APPROVAL"', async () => {
    const svc = await withRecords({ current: null }, [{ branchId: 'b1' }, { branchId: 'b2' }, { branchId: null }]);
    const data = (await loadApprovals(svc))!;
    expect(data.pending).toHaveLength(3);
    expect(approvalSummary(data)).toEqual({ subtitle: 'All branches', heading: 'PENDING APPROVAL', countLine: '3 pending', totalLine: 'Total: UGX30' });
    expect(data.reviewerName).toBe('Owner');
  });

  // The total line depends on the sum and not on the count: one waiting expense of 0 still counts
  // as "1 pending", but a sum of 0 gives the empty wording. The `b2` record must not be counted.
  it('a branch: its own and the branch-less; one pending of 0 reads "No expenses waiting for you"', async () => {
    const svc = await withRecords({ current: b1 }, [{ branchId: 'b1', amount: 0 }, { branchId: 'b2' }]);
    const data = (await loadApprovals(svc))!;
    expect(approvalSummary(data)).toEqual({ subtitle: 'Main Street', heading: 'MAIN STREET', countLine: '1 pending', totalLine: 'No expenses waiting for you' });
  });

  // `old` was reviewed just now but is dated 91 days back, so it drops out: the window goes by the
  // expense date, not by the review. `a1` has no `reviewedAt` and sorts by its `updatedAt` of now
  // − 1000, ahead of `a2` at −3000 and `r1` at −5000. `w` passes the status filter in
  // `loadApprovals`, so its absence rests on `listPendingExpenses` leaving withdrawn expenses out.
  it('reviewed: the last 90 days by date, newest review first (reviewedAt, else updatedAt)', async () => {
    const svc = await testExpenseServices({ current: null });
    const now = svc.data.clock.nowMillis();
    const rows: Partial<PendingExpense>[] = [
      { uuid: 'old', status: 'approved', date: new Date(now - 91 * DAY), reviewedAt: new Date(now) },
      { uuid: 'r1', status: 'rejected', reviewedAt: new Date(now - 5000) },
      { uuid: 'a1', status: 'approved', reviewedAt: null, updatedAt: now - 1000 },
      { uuid: 'a2', status: 'approved', reviewedAt: new Date(now - 3000) },
      { uuid: 'w', status: 'withdrawn' },
    ];
    await svc.data.database.write((tx) =>
      pendingExpensesCollection(tx).putAll(rows.map((r) => newPendingExpense({ cashierName: 'G', category: 'F', amount: 1, note: '', date: new Date(now - DAY), ...r }))),
    );
    // The padding around the name checks that it is trimmed before it becomes the reviewer name.
    await saveBusinessSettings(svc.data, { ...newReceiptSettings(), cashierName: '  Ann ', currencySymbol: 'UGX' }, { quiet: true });
    const data = (await loadApprovals(svc))!;
    expect(data.reviewed.map((p) => p.uuid)).toEqual(['a1', 'a2', 'r1']);
    expect(data).toMatchObject({ reviewerName: 'Ann', currency: 'UGX' });
  });

  it('a full load forces the pull; a quiet one leaves it to the throttle', async () => {
    const svc = await testExpenseServices();
    await loadApprovals(svc);
    const first = svc.pending.lastPendingPullAt;
    // Without this step a second pull would stamp the same time as the first, and the quiet load
    // could not be told from a forced one.
    await svc.data.ports.clock.advance(1000);
    await loadApprovals(svc, true);
    expect(svc.pending.lastPendingPullAt).toBe(first);
    await loadApprovals(svc);
    expect(svc.pending.lastPendingPullAt).toBe(first! + 1000);
  });
});

describe('labels', () => {
  it.each([
    ['a rejection without a reason', { status: 'rejected', rejectionReason: null }, 'Rejected'],
    ['a rejection with one', { status: 'rejected', rejectionReason: 'dup' }, 'Rejected · dup'],
    ['an approval without a reviewer', { status: 'approved', reviewedBy: null }, 'Approved'],
    ['an approval with one', { status: 'approved', reviewedBy: 'Ann' }, 'Approved by Ann'],
  ])('%s', (_, p, line) => expect(reviewedLine(p as PendingExpense)).toBe(line));

  // One minute past midnight on a Thursday, so that calendar days and elapsed hours disagree:
  // 23:59 the evening before is two minutes ago, yet reads "Yesterday". The 9th is 6 days back and
  // still gets a weekday, the 7th is 8 days back and gets the full date. The 16th lies ahead,
  // counts as a negative number of days and falls through to the weekday.
  const now = new Date(2026, 0, 15, 0, 1);
  it.each([
    [new Date(2026, 0, 15, 0, 0), 'Today'],
    [new Date(2026, 0, 14, 23, 59), 'Yesterday'],
    [new Date(2026, 0, 7, 12, 0), '07 Jan 2026'],
    [new Date(2026, 0, 9, 12, 0), 'Fri'],
    [new Date(2026, 0, 16, 12, 0), 'Fri'],
  ])('approvalDayLabel(%s) at 00:01 is %s', (date, label) => expect(approvalDayLabel(date, now)).toBe(label));

  // With three words only the first and last count, so "mary ann smith" gives MS. A name of
  // nothing but spaces has no words left and gives the question mark.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ann', 'A'],
    ['mary ann smith', 'MS'],
    ['  joy   okello ', 'JO'],
  ])('cashierInitials(%j) is %s', (name, initials) => expect(cashierInitials(name)).toBe(initials));
});

/**
 * Stands in for the screen and writes each call except `mounted` to one log, so a test can check
 * the order across questions, messages and the busy flag. Left alone it answers yes and gives the
 * reason "no receipt".
 */
function recordingFlow(answers: { confirm?: boolean; reason?: string | null } = {}) {
  const log: string[] = [];
  const flow: ReviewFlow = {
    confirm: async (q) => {
      log.push(`ask ${q.title} | ${q.text} | ${q.yes}`);
      return answers.confirm ?? true;
    },
    askReason: async (text) => {
      log.push(`reason? ${text}`);
      // Null is a real answer here, meaning cancelled, so only undefined may fall back to the
      // default; `??` would turn a cancel into a reason.
      return answers.reason === undefined ? 'no receipt' : answers.reason;
    },
    show: (m, tone) => log.push(`${tone}: ${m}`),
    setBusy: (b) => log.push(`busy ${b}`),
    // Stays true, so messages and the final `busy false` are logged in each run.
    mounted: () => true,
    reload: async () => void log.push('reload'),
  };
  return { flow, log };
}

describe('confirmApprove and confirmReject', () => {
  const data = { currency: 'UGX', reviewerName: 'Owner' };

  it('approves after the question, under the busy flag, then syncs and reloads', async () => {
    const svc = await withRecords({}, [{ amount: 1250, cashierName: 'Grace', category: 'Fuel' }]);
    const [p] = await svc.pending.listAwaitingApproval(null);
    const { flow, log } = recordingFlow();
    await confirmApprove(svc, flow, p, data);
    // The whole log is compared because the order matters: the question comes before the busy
    // flag, and the flag clears only after the reload has finished.
    expect(log).toEqual([
      'ask Approve expense? | Grace · Fuel\nUGX1,250\n\nOnce approved, it appears in the Expenses screen and reports. | Approve',
      'busy true',
      'success: Approved · UGX1,250 recorded as expense',
      'reload',
      'busy false',
    ]);
    // The sync request goes to the data context and not through the flow, so it has to be looked
    // up apart from the log.
    expect(svc.data.sync.calls).toContainEqual({ op: 'scheduleSyncSoon' });
    expect((await svc.pending.listPendingExpenses(null))[0]).toMatchObject({ status: 'approved', reviewedBy: 'Owner' });
  });

  it('a "Cancel" changes nothing', async () => {
    const svc = await withRecords({}, [{}]);
    const [p] = await svc.pending.listAwaitingApproval(null);
    const { flow, log } = recordingFlow({ confirm: false, reason: null });
    await confirmApprove(svc, flow, p, data);
    await confirmReject(svc, flow, p, data);
    // The questions themselves are logged, so the check is that no busy line follows them: both
    // flows return before touching the flag or the service.
    expect(log.filter((l) => l.startsWith('busy'))).toEqual([]);
    expect(await svc.pending.listAwaitingApproval(null)).toHaveLength(1);
  });

  it('rejects with the reason; a review pulled meanwhile gives the state error', async () => {
    const svc = await withRecords({}, [{ amount: 5 }]);
    const [p] = await svc.pending.listAwaitingApproval(null);
    const { flow, log } = recordingFlow();
    await confirmReject(svc, flow, p, data);
    expect(log).toEqual(['reason? Grace · Fuel · UGX5', 'busy true', 'error: Rejected', 'reload', 'busy false']);
    expect((await svc.pending.listPendingExpenses(null))[0]).toMatchObject({ status: 'rejected', rejectionReason: 'no receipt' });
    // Approves with the same `p` that was read before the rejection, as a screen with an outdated
    // list would. The service refuses, the text after "Could not approve: " comes from
    // `pendingExpenseErrorText`, and the busy flag is still cleared at the end.
    const again = recordingFlow();
    await confirmApprove(svc, again.flow, p, data);
    expect(again.log).toContain('error: Could not approve: Bad state: Cannot approve a rejected expense.');
    expect(again.log.at(-1)).toBe('busy false');
  });
});
