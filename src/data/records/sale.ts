// One transaction of any business type: a till checkout, a restaurant order or a
// hospital ticket, with its lines and payments embedded. `transactionId` is the
// key shared with the cloud document, backup and transfer.
import { type CollectionSchema, type EmbeddedSchema, type PropDef, UNASSIGNED_ID } from '../../platform/localdb/localdb';

export interface SaleItem {
  productName: string;
  packaging: string;
  category: string | null;
  quantity: number;
  unitPrice: number;
  buyingPrice: number;
  baseUnitLabel: string | null;
  /** Drawn when the line is first stored (`newRowId`); none on lines stored before ids. */
  lineId?: string | null;
  /** Epoch ms of the line's last change: of two copies of one line the later is the line. */
  lineAt?: number | null;
}

export interface SalePayment {
  date: Date;
  amount: number;
  cashierName: string | null;
  note: string | null;
  paymentMethod: string | null;
  /** Drawn by the device that took the payment (`newRowId`); none on payments stored before ids. */
  paymentId?: string | null;
}

/** What a sale's recipe deduction took from one ingredient, after the floor at 0. */
export interface IngredientTaken {
  ingredientId: number;
  quantity: number;
}

export interface Sale {
  id: number;
  transactionId: string;
  dateTime: Date;
  totalAmount: number;
  totalProfit: number;
  items: SaleItem[];
  updatedAt: number;
  isCancelled: boolean;
  clientName: string;
  amountPaid: number;
  isFullyPaid: boolean;
  customerId: number | null;
  cashierName: string | null;
  branchId: string | null;
  orderStatus: string | null;
  serviceType: string | null;
  parentTransactionId: string | null;
  saleType: string | null;
  couponCode: string | null;
  couponDiscount: number;
  pointsEarned: number;
  paymentMethod: string | null;
  pointsRedeemed: number;
  loyaltyDiscount: number;
  ingredientsDeducted: boolean;
  /**
   * What the deduction took, so a cancel gives back exactly that: the floor at 0 may
   * have taken less than the recipe asks. Null when unknown (a sale deducted before
   * this was kept): the cancel then gives back the recipe's amounts.
   */
  ingredientsTaken: IngredientTaken[] | null;
  rewardRolled: boolean;
  publicOrderId: string | null;
  /** A QR order's guest as the guest typed them (their word, no customer record): shown to the kitchen and the waiter. */
  guestName: string | null;
  guestPhone: string | null;
  payments: SalePayment[];
  /** Stored computed value: `totalAmount` − `amountPaid`, no clamp. Worked out again on every read. */
  readonly remaining: number;
}

/** The fields a sale has no starting value for: every path that creates one sets them. */
export type SaleRequired = Pick<
  Sale,
  'transactionId' | 'dateTime' | 'totalAmount' | 'totalProfit' | 'clientName' | 'amountPaid' | 'isFullyPaid'
>;

export function saleRemaining(s: Pick<Sale, 'totalAmount' | 'amountPaid'>): number {
  return s.totalAmount - s.amountPaid;
}

/** A new sale with the starting values; the seven fields without one come from `init`. */
export function initSale(init: SaleRequired & Partial<Omit<Sale, 'remaining'>>): Sale {
  const s = {
    id: UNASSIGNED_ID,
    items: [],
    updatedAt: 0,
    isCancelled: false,
    customerId: null,
    cashierName: null,
    branchId: null,
    orderStatus: null,
    serviceType: null,
    parentTransactionId: null,
    saleType: null,
    couponCode: null,
    couponDiscount: 0,
    pointsEarned: 0,
    paymentMethod: null,
    pointsRedeemed: 0,
    loyaltyDiscount: 0,
    ingredientsDeducted: false,
    ingredientsTaken: null,
    rewardRolled: false,
    publicOrderId: null,
    guestName: null,
    guestPhone: null,
    payments: [],
    ...init,
  };
  return { ...s, remaining: saleRemaining(s) };
}

export const newSale = initSale;

export function newSaleItem(init: Pick<SaleItem, 'productName' | 'packaging'> & Partial<SaleItem>): SaleItem {
  return { category: null, quantity: 0, unitPrice: 0, buyingPrice: 0, baseUnitLabel: null, lineId: null, lineAt: null, ...init };
}

export function newSalePayment(init: Pick<SalePayment, 'date' | 'amount'> & Partial<SalePayment>): SalePayment {
  return { cashierName: null, note: null, paymentMethod: null, paymentId: null, ...init };
}

export const saleItemSchema: EmbeddedSchema = {
  name: 'SaleItem',
  props: {
    baseUnitLabel: { type: 'string', nullable: true },
    buyingPrice: { type: 'double' },
    category: { type: 'string', nullable: true },
    lineAt: { type: 'int', nullable: true },
    lineId: { type: 'string', nullable: true },
    packaging: { type: 'string', required: true },
    productName: { type: 'string', required: true },
    quantity: { type: 'double' },
    unitPrice: { type: 'double' },
  },
};

export const salePaymentSchema: EmbeddedSchema = {
  name: 'SalePayment',
  props: {
    amount: { type: 'double', required: true },
    cashierName: { type: 'string', nullable: true },
    date: { type: 'date', required: true },
    note: { type: 'string', nullable: true },
    paymentId: { type: 'string', nullable: true },
    paymentMethod: { type: 'string', nullable: true },
  },
};

export const ingredientTakenSchema: EmbeddedSchema = {
  name: 'IngredientTaken',
  props: {
    ingredientId: { type: 'int', required: true },
    quantity: { type: 'double', required: true },
  },
};

export const saleSchema: CollectionSchema<Sale> = {
  name: 'Sale',
  props: {
    amountPaid: { type: 'double', required: true },
    branchId: { type: 'string', nullable: true },
    cashierName: { type: 'string', nullable: true },
    clientName: { type: 'string', required: true },
    couponCode: { type: 'string', nullable: true },
    couponDiscount: { type: 'double' },
    customerId: { type: 'int', nullable: true },
    dateTime: { type: 'date', required: true },
    ingredientsDeducted: { type: 'bool' },
    ingredientsTaken: { type: 'objectList', of: ingredientTakenSchema, nullable: true },
    isCancelled: { type: 'bool' },
    isFullyPaid: { type: 'bool', required: true },
    items: { type: 'objectList', of: saleItemSchema },
    loyaltyDiscount: { type: 'double' },
    orderStatus: { type: 'string', nullable: true },
    parentTransactionId: { type: 'string', nullable: true },
    paymentMethod: { type: 'string', nullable: true },
    payments: { type: 'objectList', of: salePaymentSchema },
    pointsEarned: { type: 'int' },
    pointsRedeemed: { type: 'int' },
    publicOrderId: { type: 'string', nullable: true },
    guestName: { type: 'string', nullable: true },
    guestPhone: { type: 'string', nullable: true },
    remaining: { type: 'double', compute: (s: Sale) => saleRemaining(s) },
    rewardRolled: { type: 'bool' },
    saleType: { type: 'string', nullable: true },
    serviceType: { type: 'string', nullable: true },
    totalAmount: { type: 'double', required: true },
    totalProfit: { type: 'double', required: true },
    transactionId: { type: 'string', required: true },
    updatedAt: { type: 'int' },
  },
  indexes: [
    { prop: 'transactionId', unique: 'refuse', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    { prop: 'orderStatus', kind: 'hash' },
    { prop: 'serviceType', kind: 'hash' },
    { prop: 'parentTransactionId', kind: 'hash' },
    { prop: 'saleType', kind: 'hash' },
    // Not part of the stored layout others rely on: they keep period, customer and
    // changed-since queries off full scans on a till with many sales.
    { prop: 'dateTime', kind: 'value' },
    { prop: 'customerId', kind: 'value' },
    { prop: 'updatedAt', kind: 'value' },
    // Keeps the open-debt reads to the sales not fully paid.
    { prop: 'isFullyPaid', kind: 'value' },
  ],
};

/** A sale as a view of some of its fields reads it: the fields, and those of its lines and payments. */
export type SaleView<K extends keyof Sale, I extends keyof SaleItem, P extends keyof SalePayment> = Pick<Sale, K | 'id'> & {
  items: Pick<SaleItem, I>[];
  payments: Pick<SalePayment, P>[];
};

const pickProps = (props: Record<string, PropDef>, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, props[k]]));

/**
 * A view of the Sale collection for reads only, which decodes only the named fields
 * (of each line and payment only theirs): a reader of many sales that uses a few of
 * their fields does not decode the rest. Never written through: a write would lose the
 * fields it leaves out.
 */
export function saleReadView<K extends keyof Sale, I extends keyof SaleItem, P extends keyof SalePayment>(
  fields: readonly K[],
  itemFields: readonly I[],
  paymentFields: readonly P[],
): CollectionSchema<SaleView<K, I, P>> {
  return {
    name: saleSchema.name,
    props: {
      ...pickProps(saleSchema.props, fields.filter((f) => f !== 'items' && f !== 'payments' && f !== 'id')),
      items: { type: 'objectList', of: { name: saleItemSchema.name, props: pickProps(saleItemSchema.props, itemFields) } },
      payments: { type: 'objectList', of: { name: salePaymentSchema.name, props: pickProps(salePaymentSchema.props, paymentFields) } },
    },
    indexes: saleSchema.indexes,
  };
}

/** Hospital desk statuses: a sale carrying one is a hospital ticket even without a service type. */
export const HOSPITAL_ORDER_STATUSES: readonly string[] = [
  'pending_doctor',
  'pending_lab',
  'pending_pharmacy',
  'lab_ready',
  'admitted',
  'discharged',
  'rejected_pharmacy',
];

export function isHospitalTicket(s: Pick<Sale, 'serviceType' | 'orderStatus'>): boolean {
  const type = (s.serviceType ?? '').trim().toLowerCase();
  if (type !== '' && type !== 'qr') return true;
  return s.orderStatus != null && HOSPITAL_ORDER_STATUSES.includes(s.orderStatus);
}

/** Stored `PaymentMethod` codes. */
export const PAYMENT_METHOD_CODES = [
  'cash',
  'mobile_money',
  'card',
  'wallet',
  'bank_transfer',
  'cheque',
  'credit',
  'other',
] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHOD_CODES)[number];

/** `orderStatus` values; none or empty is a checkout sale, complete when stored. */
export const ORDER_STATUS = {
  pending: 'pending',
  ready: 'ready',
  delivered: 'delivered',
  rejected: 'rejected',
  pendingDoctor: 'pending_doctor',
  pendingPayment: 'pending_payment',
  pendingLab: 'pending_lab',
  pendingPharmacy: 'pending_pharmacy',
  labReady: 'lab_ready',
  completed: 'completed',
  rejectedPharmacy: 'rejected_pharmacy',
  admitted: 'admitted',
  discharged: 'discharged',
} as const;

/** `serviceType` values; none or empty is not a hospital ticket, "qr" never is one. */
export const SERVICE_TYPE = {
  consultation: 'consultation',
  procedure: 'procedure',
  admission: 'admission',
  lab: 'lab',
  medication: 'medication',
  qr: 'qr',
} as const;

/** `saleType` values: the price mode of a checkout sale, or a public QR order. */
export const SALE_TYPE = { retail: 'retail', wholesale: 'wholesale', qr: 'qr' } as const;

/**
 * The one method to show for a sale: its own code when not blank, else the first
 * non-blank code among its payments, else "cash" when more than 0.01 was paid and
 * "credit" otherwise.
 */
export function saleSingleMethod(s: Pick<Sale, 'paymentMethod' | 'payments' | 'amountPaid'>): string {
  if (s.paymentMethod && s.paymentMethod.trim() !== '') return s.paymentMethod;
  for (const p of s.payments) {
    if (p.paymentMethod && p.paymentMethod.trim() !== '') return p.paymentMethod;
  }
  return s.amountPaid > 0.01 ? 'cash' : 'credit';
}
