import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface PendingReward {
  id: number;
  updatedAt: number;
}

export const pendingRewardSchema: CollectionSchema<PendingReward> = {
  name: 'PendingReward',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
