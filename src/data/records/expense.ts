import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Expense {
  id: number;
  updatedAt: number;
}

export const expenseSchema: CollectionSchema<Expense> = {
  name: 'Expense',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
