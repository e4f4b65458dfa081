/*
 * Describes a submitted expense through its approval or rejection, with its stored layout and two
 * queries. The `status` text decides everything: three boolean flags follow from it, set by
 * `withStatusFlags` on an object in memory and by the schema's compute functions for stored
 * records. The two paths repeat the same comparisons separately, so a change to one has to be made
 * in the other.
 */
import { type CollectionSchema, type ReadCollection, UNASSIGNED_ID } from '../../platform/localdb/localdb';

export type PendingExpenseStatus = 'pending' | 'approved' | 'rejected';

/** An expense a cashier submitted, waiting for the owner's approval. */
export interface PendingExpense {
  id: number;
  uuid: string | null;
  cashierName: string;
  branchId: string | null;
  category: string;
  amount: number;
  note: string;
  /** Path of the receipt photo on the submitting device; never leaves it. */
  receiptImagePath: string | null;
  /** "pending", "approved" or "rejected"; a stored record without one reads "". */
  status: string;
  date: Date;
  createdAt: number;
  updatedAt: number;
  reviewedAt: Date | null;
  reviewedBy: string | null;
  rejectionReason: string | null;
  /** Stored computed flags, worked out from `status` at every write and read. */
  isApproved: boolean;
  isPending: boolean;
  isRejected: boolean;
}

export function newPendingExpense(
  fields: Pick<PendingExpense, 'cashierName' | 'category' | 'amount' | 'note' | 'date'> & Partial<PendingExpense>,
): PendingExpense {
  // The false flags here only complete the type. They are worked out after the spread, so flags
  // passed in `fields` have no effect: passing status "approved" gives `isApproved` true and the
  // other two false.
  const p: PendingExpense = {
    id: UNASSIGNED_ID,
    uuid: null,
    branchId: null,
    receiptImagePath: null,
    status: 'pending',
    createdAt: 0,
    updatedAt: 0,
    reviewedAt: null,
    reviewedBy: null,
    rejectionReason: null,
    isApproved: false,
    isPending: false,
    isRejected: false,
    ...fields,
  };
  return withStatusFlags(p);
}

/** Sets the three flags from `status`. */
export function withStatusFlags(p: PendingExpense): PendingExpense {
  // The matches are exact, so at most one flag is true, and an empty or unknown status leaves all
  // three false.
  p.isApproved = p.status === 'approved';
  p.isPending = p.status === 'pending';
  p.isRejected = p.status === 'rejected';
  // The same object is returned, changed in place, not a copy.
  return p;
}

export const pendingExpenseSchema: CollectionSchema<PendingExpense> = {
  name: 'PendingExpense',
  props: {
    amount: { type: 'double', required: true },
    branchId: { type: 'string', nullable: true },
    cashierName: { type: 'string', required: true },
    category: { type: 'string', required: true },
    createdAt: { type: 'int' },
    date: { type: 'date', required: true },
    isApproved: { type: 'bool', compute: (p: PendingExpense) => p.status === 'approved' },
    isPending: { type: 'bool', compute: (p: PendingExpense) => p.status === 'pending' },
    isRejected: { type: 'bool', compute: (p: PendingExpense) => p.status === 'rejected' },
    note: { type: 'string', required: true },
    receiptImagePath: { type: 'string', nullable: true },
    rejectionReason: { type: 'string', nullable: true },
    reviewedAt: { type: 'date', nullable: true },
    reviewedBy: { type: 'string', nullable: true },
    status: { type: 'string' },
    updatedAt: { type: 'int' },
    uuid: { type: 'string', nullable: true },
  },
  indexes: [
    { prop: 'uuid', unique: 'refuse', kind: 'hash' },
    { prop: 'cashierName', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    { prop: 'status', kind: 'hash' },
    { prop: 'updatedAt', kind: 'value' },
  ],
};

/** Pending expenses changed after the given epoch milliseconds (strictly later). */
export function pendingExpenseUpdatedAtGreaterThan(c: ReadCollection<PendingExpense>, millis: number) {
  // The lower bound is included in the range, hence the + 1: for 1000 it starts at 1001, and a
  // record stamped exactly 1000 is left out. This relies on whole milliseconds.
  return c.whereBetween('updatedAt', millis + 1, Number.MAX_SAFE_INTEGER);
}

export function pendingExpenseUuidEqualTo(c: ReadCollection<PendingExpense>, uuid: string) {
  return c.whereEquals('uuid', uuid);
}
