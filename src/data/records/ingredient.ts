import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface Ingredient {
  id: number;
  updatedAt: number;
}

export const ingredientSchema: CollectionSchema<Ingredient> = {
  name: 'Ingredient',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
