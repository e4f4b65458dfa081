// One row per stored sale last changed well after its date (a later payment, a
// return, an edit), under the sale's own id: a period's report finds the old sales
// changed since it began here instead of crossing two whole indexes. Device-local and
// derived: kept by every write of a sale in its transaction, never synced, never
// backed up, refilled from the sales whenever its marker is missing.
import type { CollectionSchema } from '../../platform/localdb/localdb';

export interface SaleChangedLater {
  /** The sale's id. */
  id: number;
  /** How long after its date the sale changed (a class) and the sale's date: see `changedLaterKey`. */
  key: number;
  /** The sale's `updatedAt`. */
  changedAt: number;
}

export const saleChangedLaterSchema: CollectionSchema<SaleChangedLater> = {
  name: 'SaleChangedLater',
  props: {
    key: { type: 'int', required: true },
    changedAt: { type: 'int', required: true },
  },
  indexes: [{ prop: 'key', kind: 'value' }],
};
