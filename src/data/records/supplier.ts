import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Supplier {
  id: number;
  updatedAt: number;
}

export const supplierSchema: CollectionSchema<Supplier> = {
  name: 'Supplier',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
