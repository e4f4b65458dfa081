// Small named values the sync keeps inside the main database, so they live and die
// with the rows they describe: the key this database signs its increments with, and
// the record that the old preference outbox was moved in.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface SyncMarker {
  id: number;
  name: string;
  text: string;
}

export const syncMarkerSchema: CollectionSchema<SyncMarker> = {
  name: 'SyncMarker',
  props: {
    name: { type: 'string', required: true },
    text: { type: 'string' },
  },
  indexes: [{ prop: 'name', unique: 'refuse', kind: 'hash' }],
};
