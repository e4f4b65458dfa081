/**
 * The cloud documents of the six synced records, built from the local rows, one
 * field per entry in the order the push writes them. The appliers compare copies
 * through these same maps, so both ends of the sync agree on what a record holds.
 * The customer document's `syncedAt` and the product's `stockQuantity` are added by
 * the push itself.
 */
import type { DocumentData } from '../platform/cloud/cloud';
import type { Customer } from '../data/records/customer';
import type { Expense } from '../data/records/expense';
import type { PendingExpense } from '../data/records/pending-expense';
import type { Product } from '../data/records/product';
import type { Purchase } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import { formatCloudDate } from './cloud-fields';

const dateOrNull = (d: Date | null | undefined) => (d ? formatCloudDate(d) : null);

export function productToCloudMap(p: Product): DocumentData {
  return {
    productCode: p.productCode,
    name: p.name,
    category: p.category,
    globalCategoryId: p.globalCategoryId,
    globalSubcategoryId: p.globalSubcategoryId,
    packaging: p.packaging,
    buyingPrice: p.buyingPrice,
    sellingPrice: p.sellingPrice,
    wholesalePrice: p.wholesalePrice,
    barcode: p.barcode,
    imagePath: p.imagePath,
    imageUrl: p.imageUrl,
    storefrontPublished: p.storefrontPublished,
    isService: p.isService,
    recipe: p.recipe.map((r) => ({ ingredientId: r.ingredientId, quantityUsed: r.quantityUsed })),
    expiryDate: dateOrNull(p.expiryDate),
    batchNumber: p.batchNumber,
    branchId: p.branchId,
    baseUnitLabel: p.baseUnitLabel,
    purchaseUnitLabel: p.purchaseUnitLabel,
    unitsPerPurchase: p.unitsPerPurchase,
    updatedAt: p.updatedAt,
  };
}

export function customerToCloudMap(c: Customer): DocumentData {
  return {
    id: c.id,
    phone: c.phone,
    name: c.name,
    email: c.email,
    address: c.address,
    notes: c.notes,
    creditLimit: c.creditLimit,
    loyaltyPoints: c.loyaltyPoints,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
  };
}

export function expenseToCloudMap(e: Expense): DocumentData {
  return {
    uuid: e.uuid,
    date: formatCloudDate(e.date),
    category: e.category,
    amount: e.amount,
    note: e.note,
    branchId: e.branchId,
    updatedAt: e.updatedAt,
  };
}

export function pendingExpenseToCloudMap(p: PendingExpense): DocumentData {
  return {
    uuid: p.uuid,
    cashierName: p.cashierName,
    branchId: p.branchId,
    category: p.category,
    amount: p.amount,
    note: p.note,
    status: p.status,
    date: formatCloudDate(p.date),
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
    reviewedAt: dateOrNull(p.reviewedAt),
    reviewedBy: p.reviewedBy,
    rejectionReason: p.rejectionReason,
  };
}

export function supplierToCloudMap(s: Supplier): DocumentData {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    email: s.email,
    address: s.address,
    notes: s.notes,
    branchId: s.branchId,
    createdAt: s.createdAt,
    updatedAt: s.updatedAt,
  };
}

export function purchaseToCloudMap(p: Purchase): DocumentData {
  return {
    id: p.id,
    supplierId: p.supplierId,
    date: formatCloudDate(p.date),
    totalCost: p.totalCost,
    amountPaid: p.amountPaid,
    isFullyPaid: p.isFullyPaid,
    branchId: p.branchId,
    isCancelled: p.isCancelled,
    cancelledAt: p.cancelledAt,
    cancelledBy: p.cancelledBy,
    items: p.items.map((i) => ({ productId: i.productId, productName: i.productName, quantity: i.quantity, unitCost: i.unitCost })),
    payments: p.payments.map((x) => ({
      date: formatCloudDate(x.date),
      amount: x.amount,
      note: x.note,
      staffName: x.staffName,
      paymentMethod: x.paymentMethod,
      // Only where the row has one: a delivery stored before ids keeps the document it had.
      ...(x.paymentId ? { paymentId: x.paymentId } : {}),
    })),
    updatedAt: p.updatedAt,
  };
}
