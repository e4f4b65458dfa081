import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface GameRule {
  id: number;
  updatedAt: number;
}

export const gameRuleSchema: CollectionSchema<GameRule> = {
  name: 'GameRule',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
