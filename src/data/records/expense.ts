import { type CollectionSchema, type ReadCollection, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** Money spent by the business. `uuid` names it across devices and in the cloud. */
export interface Expense {
  id: number;
  /** Given by `saveExpense` when none or empty; unique, and a clash is refused. */
  uuid: string | null;
  date: Date;
  category: string;
  amount: number;
  note: string;
  updatedAt: number;
  branchId: string | null;
}

export function newExpense(fields: Pick<Expense, 'date' | 'category' | 'amount' | 'note'> & Partial<Expense>): Expense {
  return { id: UNASSIGNED_ID, uuid: null, updatedAt: 0, branchId: null, ...fields };
}

export const expenseSchema: CollectionSchema<Expense> = {
  name: 'Expense',
  props: {
    amount: { type: 'double', required: true },
    branchId: { type: 'string', nullable: true },
    category: { type: 'string', required: true },
    date: { type: 'date', required: true },
    note: { type: 'string', required: true },
    updatedAt: { type: 'int' },
    uuid: { type: 'string', nullable: true },
  },
  indexes: [
    { prop: 'uuid', unique: 'refuse', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    { prop: 'date', kind: 'value' },
    { prop: 'updatedAt', kind: 'value' },
  ],
};

/** Expenses dated between the two bounds, both included, in id order. */
export function expenseDateBetween(c: ReadCollection<Expense>, from: Date, to: Date) {
  return c.whereBetween('date', from, to).sortBy('id');
}

/** Every expense, newest date first. */
export function expenseSortByDateDesc(c: ReadCollection<Expense>) {
  return c.anyId().sortBy('date', 'desc');
}

/** Expenses changed after the given epoch milliseconds (strictly later). */
export function expenseUpdatedAtGreaterThan(c: ReadCollection<Expense>, millis: number) {
  return c.whereBetween('updatedAt', millis + 1, Number.MAX_SAFE_INTEGER);
}

export function expenseUuidEqualTo(c: ReadCollection<Expense>, uuid: string) {
  return c.whereEquals('uuid', uuid);
}
