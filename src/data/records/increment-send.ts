// One cloud increment on its way: queued stock or points taken out of their queue,
// kept until the cloud confirms it. Its id is its sequence number: the cloud document
// remembers the highest one applied from this database, so a send repeated after a
// crash or a lost answer is applied once.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export type IncrementKind = 'stock' | 'points';

export interface IncrementSend {
  id: number;
  kind: IncrementKind;
  /** A product code for stock, a local customer id (as text) for points. */
  target: string;
  /** The signed amount: base units of stock, or whole points. */
  amount: number;
}

export const incrementSendSchema: CollectionSchema<IncrementSend> = {
  name: 'IncrementSend',
  props: {
    amount: { type: 'double' },
    kind: { type: 'string', required: true },
    target: { type: 'string', required: true },
  },
  indexes: [{ prop: 'target', kind: 'hash' }],
};
