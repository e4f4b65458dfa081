import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Customer {
  id: number;
  updatedAt: number;
}

export const customerSchema: CollectionSchema<Customer> = {
  name: 'Customer',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
