// The lines of a table order, as the waiter's cart turns them into sale lines.
import { newSaleItem, type SaleItem } from '../../data/records/sale';
import type { CartLine } from '../../pos/cart';

export function cartLineToSaleItem(line: CartLine): SaleItem {
  const p = line.product;
  return newSaleItem({
    productName: p ? p.name : line.customName || 'Item',
    packaging: p?.packaging ?? '',
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    buyingPrice: p && Number.isFinite(p.buyingPrice) ? p.buyingPrice : 0,
  });
}
