// One entry of the loyalty-points queue: the points credited to (or taken from) one
// customer on this device that the cloud has not received yet, summed. Written in
// the transaction that changes the customer's points.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface PointsDeltaEntry {
  id: number;
  /** The local customer; unique, so changes to one customer are summed into its entry. */
  customerId: number;
  /** Signed whole points. */
  points: number;
}

export const pointsDeltaSchema: CollectionSchema<PointsDeltaEntry> = {
  name: 'PointsDelta',
  props: {
    customerId: { type: 'int', required: true },
    points: { type: 'int' },
  },
  indexes: [{ prop: 'customerId', unique: 'refuse', kind: 'value' }],
};
