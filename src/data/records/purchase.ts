import { type CollectionSchema, type EmbeddedSchema, type ReadCollection, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** One delivered line; `quantity` is in the product's base units. */
export interface PurchaseItem {
  productId: number;
  productName: string;
  quantity: number;
  unitCost: number;
  /** Stored computed value: `quantity` × `unitCost`. */
  total: number;
}

/** A payment made to the supplier on one delivery. */
export interface PurchasePayment {
  date: Date;
  amount: number;
  note: string | null;
  staffName: string | null;
  /** A persisted payment-method code such as "cash" or "mobile_money". */
  paymentMethod: string | null;
  /** Drawn by the device that made the payment (`newRowId`); none on payments stored before ids. */
  paymentId?: string | null;
}

/** One delivery of stock from a supplier, with its lines and payments. */
export interface Purchase {
  id: number;
  /** Below 1 means no supplier; a walk-in delivery stores -1. */
  supplierId: number;
  date: Date;
  totalCost: number;
  amountPaid: number;
  isFullyPaid: boolean;
  isCancelled: boolean;
  cancelledAt: number;
  cancelledBy: string | null;
  items: PurchaseItem[];
  payments: PurchasePayment[];
  /** None: a delivery counted for every branch. */
  branchId: string | null;
  updatedAt: number;
  /** Stored computed value: what is still owed, see `purchaseRemaining`. */
  remaining: number;
}

/** 0 for a cancelled delivery, else `totalCost` − `amountPaid`, not clamped. */
export function purchaseRemaining(p: Pick<Purchase, 'isCancelled' | 'totalCost' | 'amountPaid'>): number {
  return p.isCancelled ? 0 : p.totalCost - p.amountPaid;
}

export function newPurchaseItem(
  fields: Pick<PurchaseItem, 'productId' | 'productName' | 'quantity' | 'unitCost'>,
): PurchaseItem {
  return { ...fields, total: fields.quantity * fields.unitCost };
}

export function newPurchasePayment(
  fields: Pick<PurchasePayment, 'date' | 'amount'> & Partial<PurchasePayment>,
): PurchasePayment {
  return { note: null, staffName: null, paymentMethod: null, paymentId: null, ...fields };
}

/** A new delivery; the five fields without a starting value must be given. */
export function newPurchase(
  fields: Pick<Purchase, 'supplierId' | 'date' | 'totalCost' | 'amountPaid' | 'isFullyPaid'> & Partial<Purchase>,
): Purchase {
  const p: Purchase = {
    id: UNASSIGNED_ID,
    isCancelled: false,
    cancelledAt: 0,
    cancelledBy: null,
    items: [],
    payments: [],
    branchId: null,
    updatedAt: 0,
    remaining: 0,
    ...fields,
  };
  p.remaining = purchaseRemaining(p);
  return p;
}

export const purchaseItemSchema: EmbeddedSchema = {
  name: 'PurchaseItem',
  props: {
    productId: { type: 'int', required: true },
    productName: { type: 'string', required: true },
    quantity: { type: 'double', required: true },
    total: { type: 'double', compute: (i: PurchaseItem) => i.quantity * i.unitCost },
    unitCost: { type: 'double', required: true },
  },
};

export const purchasePaymentSchema: EmbeddedSchema = {
  name: 'PurchasePayment',
  props: {
    amount: { type: 'double', required: true },
    date: { type: 'date', required: true },
    note: { type: 'string', nullable: true },
    paymentId: { type: 'string', nullable: true },
    paymentMethod: { type: 'string', nullable: true },
    staffName: { type: 'string', nullable: true },
  },
};

export const purchaseSchema: CollectionSchema<Purchase> = {
  name: 'Purchase',
  props: {
    amountPaid: { type: 'double', required: true },
    branchId: { type: 'string', nullable: true },
    cancelledAt: { type: 'int' },
    cancelledBy: { type: 'string', nullable: true },
    date: { type: 'date', required: true },
    isCancelled: { type: 'bool' },
    isFullyPaid: { type: 'bool', required: true },
    items: { type: 'objectList', of: purchaseItemSchema },
    payments: { type: 'objectList', of: purchasePaymentSchema },
    remaining: { type: 'double', compute: (p: Purchase) => purchaseRemaining(p) },
    supplierId: { type: 'int', required: true },
    totalCost: { type: 'double', required: true },
    updatedAt: { type: 'int' },
  },
  indexes: [
    { prop: 'supplierId', kind: 'value' },
    { prop: 'updatedAt', kind: 'value' },
  ],
};

/** Every purchase, newest delivery first. */
export function purchaseSortByDateDesc(c: ReadCollection<Purchase>) {
  return c.anyId().sortBy('date', 'desc');
}

/** The purchases of one supplier, through the `supplierId` index. */
export function purchaseSupplierIdEqualTo(c: ReadCollection<Purchase>, supplierId: number) {
  return c.whereEquals('supplierId', supplierId);
}

/** Purchases changed after the given epoch milliseconds (strictly later). */
export function purchaseUpdatedAtGreaterThan(c: ReadCollection<Purchase>, millis: number) {
  return c.whereBetween('updatedAt', millis + 1, Number.MAX_SAFE_INTEGER);
}
