import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface PendingExpense {
  id: number;
  updatedAt: number;
}

export const pendingExpenseSchema: CollectionSchema<PendingExpense> = {
  name: 'PendingExpense',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
