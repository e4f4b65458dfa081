// One row of the stock journal: a recorded stock change of a product. Rows are
// append-only and stay on the device (the cloud sync never pushes them).
import { type CollectionSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

export interface StockMovement {
  id: number;
  branchId: string | null;
  date: Date;
  note: string | null;
  ownerUid: string | null;
  party: string | null;
  productCode: string;
  productName: string;
  /** Signed change in base units. */
  qty: number;
  referenceId: string | null;
  staff: string | null;
  stockAfter: number;
  stockBefore: number;
  /** `qty` × `unitCost`. */
  totalAmount: number;
  type: string;
  unitCost: number;
  updatedAt: number;
}

/** Movement types stored in `type`. Sales never reach the journal ("sale" is only passed with recording off). */
export const MOVEMENT_TYPE = {
  initial: 'initial',
  adjustment: 'adjustment',
  purchase: 'purchase',
  purchaseCancel: 'purchase_cancel',
  transferOut: 'transfer_out',
  transferIn: 'transfer_in',
  cancel: 'cancel',
  sale: 'sale',
} as const;

export type StockMovementRequired = Pick<StockMovement, 'productCode' | 'productName' | 'date' | 'qty' | 'type'>;

export function newStockMovement(init: StockMovementRequired & Partial<StockMovement>): StockMovement {
  return {
    id: UNASSIGNED_ID,
    branchId: null,
    note: null,
    ownerUid: null,
    party: null,
    referenceId: null,
    staff: null,
    stockAfter: 0,
    stockBefore: 0,
    totalAmount: 0,
    unitCost: 0,
    updatedAt: 0,
    ...init,
  };
}

export const stockMovementSchema: CollectionSchema<StockMovement> = {
  name: 'StockMovement',
  props: {
    branchId: { type: 'string', nullable: true },
    date: { type: 'date', required: true },
    note: { type: 'string', nullable: true },
    ownerUid: { type: 'string', nullable: true },
    party: { type: 'string', nullable: true },
    productCode: { type: 'string', required: true },
    productName: { type: 'string', required: true },
    qty: { type: 'double', required: true },
    referenceId: { type: 'string', nullable: true },
    staff: { type: 'string', nullable: true },
    stockAfter: { type: 'double' },
    stockBefore: { type: 'double' },
    totalAmount: { type: 'double' },
    type: { type: 'string', required: true },
    unitCost: { type: 'double' },
    updatedAt: { type: 'int' },
  },
  indexes: [
    { prop: 'productCode', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    { prop: 'date', kind: 'value' },
    { prop: 'type', kind: 'hash' },
    { prop: 'ownerUid', kind: 'hash' },
  ],
};
