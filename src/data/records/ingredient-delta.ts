// One entry of the ingredient change queue: what the cloud has not received yet of
// one ingredient. Either a signed stock change, sent as an increment, or "whole":
// the local record is to be written as it stands (a dialog save), which then also
// carries every stock change made before it. Entries are written in the same
// transaction as the change they record, so a kill between the two loses nothing.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface IngredientDeltaEntry {
  id: number;
  /** The ingredient's id; unique, so the changes of one ingredient add up in its entry. */
  ingredientId: number;
  /** Signed stock change in the ingredient's unit; 0 when `whole`. */
  qty: number;
  /** The whole local record is to be written. */
  whole: boolean;
  /** Epoch ms of the latest change queued here. */
  at: number;
}

export const ingredientDeltaSchema: CollectionSchema<IngredientDeltaEntry> = {
  name: 'IngredientDelta',
  props: {
    ingredientId: { type: 'int', required: true },
    qty: { type: 'double' },
    whole: { type: 'bool' },
    at: { type: 'int' },
  },
  indexes: [{ prop: 'ingredientId', unique: 'refuse', kind: 'hash' }],
};
