// One entry of the sale outbox: a sale whose local state the cloud may not have yet.
// Written in the transaction that stores the sale, so no commit can lose its mark,
// and removed only by the upload that wrote that very stamp.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface SaleOutboxEntry {
  id: number;
  /** The sale's key; unique, a new mark replaces the entry. */
  transactionId: string;
  /** "n:" (new on this device) or "u:" (changed), then the sale's `updatedAt` in epoch ms. */
  stamp: string;
}

export const saleOutboxEntrySchema: CollectionSchema<SaleOutboxEntry> = {
  name: 'SaleOutboxEntry',
  props: {
    stamp: { type: 'string', required: true },
    transactionId: { type: 'string', required: true },
  },
  indexes: [
    { prop: 'transactionId', unique: 'replace', kind: 'hash' },
    // The uploads go new sales first, older first: read in that order.
    { prop: 'stamp', kind: 'hash' },
  ],
};
