import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Sale {
  id: number;
  updatedAt: number;
}

export const saleSchema: CollectionSchema<Sale> = {
  name: 'Sale',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
