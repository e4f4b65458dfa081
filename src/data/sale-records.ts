// A sale's keys: its transaction id and, for a sale from a public (QR) order, that
// order's id; and finding a sale by its key, inside or outside a write transaction.
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { ReadCollection } from '../platform/localdb/localdb';
import type { Sale } from './records/sale';

/** The stored sale with exactly this `transactionId` (case-sensitive), or null. */
export function findSaleByTransactionId(sales: ReadCollection<Sale>, transactionId: string): Promise<Sale | null> {
  return sales.getBy('transactionId', transactionId);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "TX", the local time to the second, then four random digits. */
export function newTransactionId(clock: Clock, crypto: CryptoPort): string {
  const d = clock.now();
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `TX${stamp}${pad(crypto.randomInt(10_000), 4)}`;
}

/** The id of the public order a QR sale came from, or null. */
export function publicOrderIdOf(sale: Pick<Sale, 'publicOrderId' | 'saleType' | 'transactionId'>): string | null {
  const own = (sale.publicOrderId ?? '').trim();
  if (own) return own;
  if (sale.saleType === 'qr' && sale.transactionId.startsWith('QR')) {
    const rest = sale.transactionId.slice(2).trim();
    if (rest) return rest;
  }
  return null;
}

export function isPublicOrder(sale: Pick<Sale, 'publicOrderId' | 'saleType' | 'transactionId'>): boolean {
  return publicOrderIdOf(sale) !== null;
}

/** A waiter name made of blanks is no waiter. */
export function hasWaiter(sale: Pick<Sale, 'cashierName'>): boolean {
  return (sale.cashierName ?? '').trim() !== '';
}

/**
 * The waiter a QR order keeps when this device's copy meets the cloud's before an
 * upload: the one the cloud already names, so two phones that picked the order up
 * without seeing each other's change end with the first waiter, not the later one.
 * Null when this copy's waiter stands.
 */
export function keptWaiter(local: Pick<Sale, 'saleType' | 'cashierName'>, cloudWaiter: unknown): string | null {
  if (local.saleType !== 'qr' || typeof cloudWaiter !== 'string' || cloudWaiter.trim() === '') return null;
  return (local.cashierName ?? '').trim() === cloudWaiter.trim() ? null : cloudWaiter;
}
