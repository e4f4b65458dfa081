/*
 * Defines the shape, starting values and stored layout of an ingredient, whose rows carry a hash
 * index on branch.
 */
import { type CollectionSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** Kitchen stock that recipes consume, counted in `unit`. */
export interface Ingredient {
  id: number;
  name: string;
  unit: string;
  currentStock: number;
  costPerUnit: number;
  /** None: every branch sees it. */
  branchId: string | null;
  updatedAt: number;
}

export function initIngredient(fields: Pick<Ingredient, 'name' | 'unit'> & Partial<Ingredient>): Ingredient {
  // The spread comes last, so the caller's values win over the defaults. A key passed as undefined
  // also wins and would wipe out the 0 of `currentStock`.
  return {
    id: UNASSIGNED_ID,
    currentStock: 0,
    costPerUnit: 0,
    branchId: null,
    updatedAt: 0,
    ...fields,
  };
}

export const ingredientSchema: CollectionSchema<Ingredient> = {
  name: 'Ingredient',
  props: {
    branchId: { type: 'string', nullable: true },
    costPerUnit: { type: 'double' },
    currentStock: { type: 'double' },
    name: { type: 'string', required: true },
    unit: { type: 'string', required: true },
    updatedAt: { type: 'int' },
  },
  indexes: [{ prop: 'branchId', kind: 'hash' }],
};
