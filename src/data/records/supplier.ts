import { type CollectionSchema, type ReadCollection, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** A firm the business buys from. Purchases refer to it by its local `id`. */
export interface Supplier {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  /** None: a supplier of every branch. */
  branchId: string | null;
  /** Set from `updatedAt` by the first save. */
  createdAt: number;
  updatedAt: number;
}

/** A new supplier; `name` must be given, as every path that creates one has it. */
export function newSupplier(fields: Pick<Supplier, 'name'> & Partial<Supplier>): Supplier {
  return {
    id: UNASSIGNED_ID,
    phone: null,
    email: null,
    address: null,
    notes: null,
    branchId: null,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

export const supplierSchema: CollectionSchema<Supplier> = {
  name: 'Supplier',
  props: {
    address: { type: 'string', nullable: true },
    branchId: { type: 'string', nullable: true },
    createdAt: { type: 'int' },
    email: { type: 'string', nullable: true },
    name: { type: 'string', required: true },
    notes: { type: 'string', nullable: true },
    phone: { type: 'string', nullable: true },
    updatedAt: { type: 'int' },
  },
  indexes: [
    { prop: 'name', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    { prop: 'updatedAt', kind: 'value' },
  ],
};

/** Suppliers changed after the given epoch milliseconds (strictly later). */
export function supplierUpdatedAtGreaterThan(c: ReadCollection<Supplier>, millis: number) {
  return c.whereBetween('updatedAt', millis + 1, Number.MAX_SAFE_INTEGER);
}
