/**
 * Staff expenses waiting for the owner. A cashier submits one; the owner approves
 * it (which writes the `Expense` with the same uuid, in the same transaction) or
 * rejects it. A withdrawal keeps the record as "withdrawn" with a new `updatedAt`
 * rather than deleting it: a deleted record let the unchanged cloud copy come back
 * as pending on the next pull, where the owner could still approve it.
 *
 * Records without a branch (a staff device with none) count for every branch in
 * the owner's review list, or an owner with branches would never see them.
 */
import type { DataContext } from '../data/data-context';
import { expensesCollection, pendingExpensesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import { newPendingExpense, type PendingExpense, withStatusFlags } from '../data/records/pending-expense';
import { checkNumber, checkText, InvalidInputError } from '../data/write-guards';
import type { LocalDatabase } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { pendingExpenseStore } from '../sync/cloud-appliers';
import type { CloudDoc } from '../sync/cloud-fields';

export const PENDING_TAG = 'PendingExpense';
export const PULL_TAG = 'pullPendingExpensesForRole';
export const PULL_THROTTLE_MS = 120_000;
export const PULL_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
export const PULL_MAX_DOCS = 500;
export const PULL_TIMEOUT_MS = 15_000;

export type PendingExpenseStateCode = 'bad-state' | 'not-owner';

/** A refused transition or reviewer; the record is unchanged. */
export class PendingExpenseStateError extends Error {
  constructor(
    readonly code: PendingExpenseStateCode,
    message: string,
  ) {
    super(message);
    this.name = 'PendingExpenseStateError';
  }
}

/** The text a screen shows for a failure of these operations: state errors read "Bad state: …". */
export function pendingExpenseErrorText(e: unknown): string {
  if (e instanceof PendingExpenseStateError && e.code === 'bad-state') return `Bad state: ${e.message}`;
  return errorText(e);
}

/** The cloud side of the pull: the recent documents and their local apply. */
export interface PendingExpenseCloud {
  /** Documents of users/{ownerUid}/pending_expenses whose `updatedAt` is after `sinceMs`, at most `max`. */
  fetchChangedSince(ownerUid: string, sinceMs: number, max: number): Promise<readonly CloudDoc[]>;
  apply(doc: CloudDoc): Promise<boolean>;
}

export interface PendingExpenseServiceDeps {
  data: DataContext;
  /** A signed-in, non-anonymous account: only an owner reviews. */
  isOwnerSignedIn(): boolean;
  ownerUid(): Promise<string | null>;
  cloud: PendingExpenseCloud;
  /**
   * Where the time of the last finished pull is kept, when the sync engine keeps
   * it (its full pull stamps it too); the service's own field otherwise.
   */
  pullStamp?: { get(): number | null; set(millis: number): void };
}

export interface PendingExpenseSubmission {
  branchId: string | null;
  cashierName: string;
  category: string;
  date: Date;
  note: string;
  receiptImagePath: string | null;
  amount: number;
}

export interface PendingExpenseFilter {
  cashierName?: string | null;
  status?: string | null;
}

type Store = Pick<DataContext, 'database'>;

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The stored submissions passing the given filters, newest `createdAt` first; a branch
 * matches exactly. Withdrawn ones are left out unless asked for by status.
 */
export async function listPendingExpenses(ctx: Store, branchId: string | null, filter: PendingExpenseFilter = {}): Promise<PendingExpense[]> {
  const col = pendingExpensesCollection(pendingExpenseStore({ data: ctx as DataContext }));
  // The status index narrows the read; the exact comparison below decides.
  const all = await (filter.status != null ? col.whereEquals('status', filter.status) : col.anyId()).all();
  const name = (filter.cashierName ?? '').trim();
  const list = all.filter((p) => {
    if (filter.status != null ? p.status !== filter.status : p.status === 'withdrawn') return false;
    if (name && !sameName(p.cashierName, name)) return false;
    if (branchId != null && p.branchId !== branchId) return false;
    return true;
  });
  return list.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** What waits for review: the branch's pending records and those without a branch. */
export async function listAwaitingApproval(ctx: Store, branchId: string | null): Promise<PendingExpense[]> {
  const pending = await listPendingExpenses(ctx, null, { status: 'pending' });
  return branchId == null ? pending : pending.filter((p) => p.branchId === branchId || p.branchId == null);
}

export async function countPendingExpenses(ctx: Store, branchId?: string | null): Promise<number> {
  return (await listAwaitingApproval(ctx, branchId ?? null)).length;
}

function checkSubmission(s: PendingExpenseSubmission): void {
  checkNumber(s.amount, 'Amount');
  if (!(s.date instanceof Date) || Number.isNaN(s.date.getTime())) throw new InvalidInputError('The expense date is not a valid date.');
  checkText(s.cashierName, 'Name');
  checkText(s.category, 'Category');
  checkText(s.note, 'Note');
  checkText(s.receiptImagePath, 'Receipt path');
  checkText(s.branchId, 'Branch');
}

/** The process-wide service: its only state is the time of the last finished pull. */
export class PendingExpenseService {
  private ownStamp: number | null = null;

  constructor(private readonly deps: PendingExpenseServiceDeps) {}

  /** When the last pull that finished its query ended; null before the first. */
  get lastPendingPullAt(): number | null {
    return this.deps.pullStamp ? this.deps.pullStamp.get() : this.ownStamp;
  }

  private set lastPendingPullAt(millis: number) {
    if (this.deps.pullStamp) this.deps.pullStamp.set(millis);
    else this.ownStamp = millis;
  }

  private get data(): DataContext {
    return this.deps.data;
  }

  private store(): LocalDatabase {
    return pendingExpenseStore(this.deps);
  }

  private log(message: string): void {
    this.data.logger.log(PENDING_TAG, message);
  }

  listPendingExpenses(branchId: string | null, filter: PendingExpenseFilter = {}): Promise<PendingExpense[]> {
    return listPendingExpenses(this.data, branchId, filter);
  }

  listAwaitingApproval(branchId: string | null): Promise<PendingExpense[]> {
    return listAwaitingApproval(this.data, branchId);
  }

  countPendingExpenses(branchId: string | null): Promise<number> {
    return countPendingExpenses(this.data, branchId);
  }

  async submitPendingExpense(s: PendingExpenseSubmission): Promise<PendingExpense> {
    checkSubmission(s);
    const store = this.store();
    const now = this.data.clock.nowMillis();
    const record = newPendingExpense({
      uuid: this.data.crypto.uuidV4(),
      cashierName: s.cashierName.trim() || 'Unknown',
      branchId: s.branchId,
      category: s.category.trim() || 'Other',
      amount: s.amount,
      note: s.note.trim(),
      receiptImagePath: s.receiptImagePath,
      date: s.date,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    await store.write((tx) => pendingExpensesCollection(tx).put(record));
    this.log(`submitted ${record.uuid} (${record.cashierName} · ${record.category} · ${record.amount})`);
    return record;
  }

  /** Marks the pending record withdrawn; the push carries it so the owner's copy follows. */
  async withdrawPendingExpense(uuid: string): Promise<void> {
    if (!uuid) return;
    const store = this.store();
    const now = this.data.clock.nowMillis();
    await store.write(async (tx) => {
      const col = pendingExpensesCollection(tx);
      const local = await col.getBy('uuid', uuid);
      if (!local || local.status !== 'pending') return;
      local.status = 'withdrawn';
      local.updatedAt = now;
      await col.put(withStatusFlags(local));
    });
  }

  private requireOwner(): void {
    if (!this.deps.isOwnerSignedIn()) throw new PendingExpenseStateError('not-owner', 'Only the owner can review expenses.');
  }

  async approvePendingExpense(expense: PendingExpense, reviewer: string): Promise<void> {
    this.requireOwner();
    checkText(reviewer, 'Reviewer');
    const store = this.store();
    const now = this.data.clock.now();
    const nowMs = this.data.clock.nowMillis();
    const approved = await store.write(async (tx) => {
      const pending = pendingExpensesCollection(tx);
      // The stored copy decides: a pull may have reviewed it since the screen read it.
      const stored = (expense.uuid ? await pending.getBy('uuid', expense.uuid) : null) ?? (await pending.get(expense.id)) ?? expense;
      if (stored.status === 'approved') return null;
      if (stored.status === 'rejected') throw new PendingExpenseStateError('bad-state', 'Cannot approve a rejected expense.');
      if (stored.status === 'withdrawn') throw new PendingExpenseStateError('bad-state', 'Cannot approve a withdrawn expense.');
      const record = { ...stored, uuid: stored.uuid || this.data.crypto.uuidV4() };
      const row = newExpense({
        uuid: record.uuid,
        date: record.date,
        category: record.category,
        amount: record.amount,
        note: record.note,
        branchId: record.branchId,
        updatedAt: nowMs,
      });
      await expensesCollection(tx).put(row);
      Object.assign(record, { status: 'approved', reviewedAt: now, reviewedBy: reviewer, rejectionReason: null, updatedAt: nowMs });
      await pending.put(withStatusFlags(record));
      return record;
    });
    if (approved) this.log(`approved ${approved.uuid} → Expense(${approved.category} · ${approved.amount})`);
  }

  async rejectPendingExpense(expense: PendingExpense, reason: string, reviewer: string): Promise<void> {
    this.requireOwner();
    checkText(reason, 'Reason');
    checkText(reviewer, 'Reviewer');
    const store = this.store();
    const now = this.data.clock.now();
    const nowMs = this.data.clock.nowMillis();
    const rejected = await store.write(async (tx) => {
      const pending = pendingExpensesCollection(tx);
      const stored = (expense.uuid ? await pending.getBy('uuid', expense.uuid) : null) ?? (await pending.get(expense.id)) ?? expense;
      if (stored.status === 'approved') throw new PendingExpenseStateError('bad-state', 'Cannot reject an approved expense.');
      if (stored.status === 'withdrawn') throw new PendingExpenseStateError('bad-state', 'Cannot reject a withdrawn expense.');
      if (stored.status === 'rejected') return null;
      const record = { ...stored };
      Object.assign(record, {
        status: 'rejected',
        reviewedAt: now,
        reviewedBy: reviewer,
        rejectionReason: reason.trim() || 'Rejected by owner',
        updatedAt: nowMs,
      });
      await pending.put(withStatusFlags(record));
      return record;
    });
    if (rejected) this.log(`rejected ${rejected.uuid} (${rejected.rejectionReason})`);
  }

  /** The business's recent submissions from the cloud; throttled to once in 120 s unless forced. */
  async pullPendingExpensesForRole(force = false): Promise<number> {
    const { clock, logger } = this.data;
    if (!force && this.lastPendingPullAt !== null && clock.nowMillis() - this.lastPendingPullAt < PULL_THROTTLE_MS) return 0;
    try {
      const ownerUid = await this.deps.ownerUid();
      if (!ownerUid) return 0;
      const since = Math.floor(clock.nowMillis() - PULL_WINDOW_MS);
      const docs = await withTimeout(clock, this.deps.cloud.fetchChangedSince(ownerUid, since, PULL_MAX_DOCS), PULL_TIMEOUT_MS, 'pending expense pull');
      let handed = 0;
      for (const doc of docs) {
        try {
          await this.deps.cloud.apply(doc);
          handed += 1;
        } catch (e) {
          logger.log(PULL_TAG, `${doc.id}: ${errorText(e)}`);
        }
      }
      this.lastPendingPullAt = clock.nowMillis();
      return handed;
    } catch (e) {
      logger.log(PULL_TAG, errorText(e));
      return 0;
    }
  }
}
