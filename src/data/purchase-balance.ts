// What a delivery still owes its supplier.

export interface PurchaseMoney {
  isCancelled: boolean;
  totalCost: number;
  amountPaid: number;
  isFullyPaid: boolean;
}

/** 0 for a cancelled delivery, else cost − paid, not clamped (an overpaid one is negative). */
export function purchaseBalance(p: Pick<PurchaseMoney, 'isCancelled' | 'totalCost' | 'amountPaid'>): number {
  return p.isCancelled ? 0 : p.totalCost - p.amountPaid;
}

/** Not marked paid and owing more than 0.01. */
export function isOpenPurchase(p: PurchaseMoney): boolean {
  return !p.isFullyPaid && purchaseBalance(p) > 0.01;
}
