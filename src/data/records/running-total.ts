// The Snapshot's figures per branch, kept as they are written: every write of a
// product, sale or expense adds the change it makes to its branch's row in the same
// transaction. Device-local and derived: never synced, never backed up, rebuilt from
// the rows themselves whenever its marker row is missing.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface RunningTotal {
  id: number;
  /** "b:" and the branch id, "-" for rows of no branch, or the marker key. */
  key: string;
  productCount: number;
  /** Branchless marked services, which a branch's product list leaves out. */
  hiddenCount: number;
  stockUnits: number;
  stockValue: number;
  /** Profit of the counted sales dated from the first counted day on. */
  grossProfit: number;
  customerDebt: number;
  /** Expenses dated from the first counted day on. */
  expenses: number;
}

export const runningTotalSchema: CollectionSchema<RunningTotal> = {
  name: 'RunningTotal',
  props: {
    key: { type: 'string', required: true },
    productCount: { type: 'double' },
    hiddenCount: { type: 'double' },
    stockUnits: { type: 'double' },
    stockValue: { type: 'double' },
    grossProfit: { type: 'double' },
    customerDebt: { type: 'double' },
    expenses: { type: 'double' },
  },
  indexes: [{ prop: 'key', unique: 'refuse', kind: 'hash' }],
};
