// A stored-ready sale for tests: the seven fields without a default get plain values.
import { initSale, newSaleItem, type Sale, type SaleItem } from './records/sale';

export function testSale(p: Partial<Omit<Sale, 'remaining'>> = {}): Sale {
  return initSale({
    transactionId: 'TX1',
    dateTime: new Date(2026, 0, 15, 12, 0),
    totalAmount: 0,
    totalProfit: 0,
    clientName: '',
    amountPaid: 0,
    isFullyPaid: false,
    ...p,
  });
}

export function testLine(productName: string, quantity: number, p: Partial<SaleItem> = {}): SaleItem {
  return newSaleItem({ productName, packaging: '', quantity, ...p });
}
