import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Product {
  id: number;
  updatedAt: number;
}

export const productSchema: CollectionSchema<Product> = {
  name: 'Product',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
