import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Purchase {
  id: number;
  updatedAt: number;
}

export const purchaseSchema: CollectionSchema<Purchase> = {
  name: 'Purchase',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
