import type { CollectionSchema } from '../../platform/localdb/localdb';

// Fields and indexes are filled in with the record's own operations.
export interface ReceiptSettings {
  id: number;
  updatedAt: number;
}

export const receiptSettingsSchema: CollectionSchema<ReceiptSettings> = {
  name: 'ReceiptSettings',
  props: {
    updatedAt: { type: 'int' },
  },
  indexes: [],
};
