// One entry of the stock-delta queue: the signed stock change of one product code
// that the cloud has not received yet. Entries are written in the same transaction
// as the stock change they record, so a kill between the two cannot lose one.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface StockDeltaEntry {
  id: number;
  /** Product code; unique, so changes to one code are summed into its entry. */
  code: string;
  /** Signed quantity in base units. */
  qty: number;
}

export const stockDeltaSchema: CollectionSchema<StockDeltaEntry> = {
  name: 'StockDelta',
  props: {
    code: { type: 'string', required: true },
    qty: { type: 'double' },
  },
  indexes: [{ prop: 'code', unique: 'refuse', kind: 'hash' }],
};
