// What the shop owes each supplier, as a dated ledger of deliveries and payments
// with a running balance per supplier. Pure: computed afresh from loaded purchases.
import type { Purchase, PurchaseItem } from '../data/records/purchase';

export { partyInitials } from '../shell/party-initials';

export type LedgerKind = 'delivery' | 'payment';

export interface SupplierLedgerEntry {
  date: Date;
  kind: LedgerKind;
  supplierId: number;
  purchaseId: number;
  /** Always positive; the kind gives the direction. */
  amount: number;
  title: string;
  note: string | null;
  /** Set only on lines made from a recorded payment. */
  paymentMethod: string | null;
  /** The supplier's running balance after this line; 0 when below 0.005. */
  balance: number;
}

/** A payment or cancellation moves the balance only when it exceeds this. */
const LEDGER_TOLERANCE = 0.01;
const ZERO_BALANCE = 0.005;
const SUMMARY_ITEMS = 3;

type LedgerLine = Omit<SupplierLedgerEntry, 'balance'>;

/** Date ascending; on one date a delivery before a payment; then by invoice. */
export function compareLedgerEntries(a: Pick<SupplierLedgerEntry, 'date' | 'kind' | 'purchaseId'>, b: Pick<SupplierLedgerEntry, 'date' | 'kind' | 'purchaseId'>): number {
  const byDate = a.date.getTime() - b.date.getTime();
  if (byDate !== 0) return byDate;
  if (a.kind !== b.kind) return a.kind === 'delivery' ? -1 : 1;
  return a.purchaseId - b.purchaseId;
}

function linesOf(p: Purchase): LedgerLine[] {
  const base = { supplierId: p.supplierId, purchaseId: p.id };
  const out: LedgerLine[] = [
    { ...base, date: p.date, kind: 'delivery', amount: p.totalCost, title: `Delivery · Invoice #${p.id}`, note: purchaseItemsSummary(p), paymentMethod: null },
  ];
  let recorded = 0;
  for (const x of p.payments) {
    out.push({ ...base, date: x.date, kind: 'payment', amount: x.amount, title: `Payment · Invoice #${p.id}`, note: x.note, paymentMethod: x.paymentMethod });
    recorded += x.amount;
  }
  // Older deliveries carry their payment at delivery only in `amountPaid`.
  if (p.amountPaid - recorded > LEDGER_TOLERANCE) {
    out.push({ ...base, date: p.date, kind: 'payment', amount: p.amountPaid - recorded, title: `Payment · Invoice #${p.id}`, note: 'Paid at delivery', paymentMethod: null });
  }
  if (p.isCancelled) {
    const undone = p.totalCost - Math.max(recorded, p.amountPaid);
    if (undone > LEDGER_TOLERANCE) {
      out.push({
        ...base,
        date: p.cancelledAt >= 1 ? new Date(p.cancelledAt) : p.date,
        kind: 'payment',
        amount: undone,
        title: `Cancelled · Invoice #${p.id}`,
        note: 'Delivery cancelled / returned',
        paymentMethod: null,
      });
    }
  }
  return out;
}

/** Every delivery and payment line of the purchases (of any suppliers), oldest first. */
export function buildSupplierLedger(purchases: readonly Purchase[]): SupplierLedgerEntry[] {
  const lines = purchases.flatMap(linesOf).sort(compareLedgerEntries);
  // The running total is not clamped: a credit carries into the next delivery.
  const running = new Map<number, number>();
  return lines.map((l) => {
    const total = (running.get(l.supplierId) ?? 0) + (l.kind === 'delivery' ? l.amount : -l.amount);
    running.set(l.supplierId, total);
    return { ...l, balance: total < ZERO_BALANCE ? 0 : total };
  });
}

const sumOf = (entries: readonly SupplierLedgerEntry[], kind: LedgerKind) =>
  entries.reduce((s, e) => (e.kind === kind ? s + e.amount : s), 0);

export function sumDeliveries(entries: readonly SupplierLedgerEntry[]): number {
  return sumOf(entries, 'delivery');
}

/** Payments, paid-at-delivery and cancellation lines together. */
export function sumPayments(entries: readonly SupplierLedgerEntry[]): number {
  return sumOf(entries, 'payment');
}

/** "3× Cooking oil": the quantity rounded to a whole count. */
export function formatPurchaseItem(item: Pick<PurchaseItem, 'quantity' | 'productName'>): string {
  return `${Math.round(item.quantity)}× ${item.productName}`;
}

/** The first three items and how many more; null without items. */
export function purchaseItemsSummary(purchase: Pick<Purchase, 'items'>): string | null {
  const items = purchase.items;
  if (items.length === 0) return null;
  const head = items.slice(0, SUMMARY_ITEMS).map(formatPurchaseItem).join(' · ');
  return items.length > SUMMARY_ITEMS ? `${head} +${items.length - SUMMARY_ITEMS} more` : head;
}
