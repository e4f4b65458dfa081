import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface StockMovement {
  id: number;
  updatedAt: number;
}

export const stockMovementSchema: CollectionSchema<StockMovement> = {
  name: 'StockMovement',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
