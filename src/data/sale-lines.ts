// A sale's lines as a set keyed by line id, so lines two devices add to one order are
// all kept, once. A line gets its id (`newRowId`) and its time (`lineAt`) the first time
// a device stores it; a change of its quantity or price is a newer copy of the same id
// (a later `lineAt`), and a removal would be one with quantity 0. Two copies of a sale
// then merge line by line: every id of either side, the later copy of each. Lines
// stored before ids are matched by what they hold and keep the old reading: while
// either copy has one, the winning copy's lines are the sale's.
import type { CryptoPort } from '../platform/crypto/crypto';
import type { Sale, SaleItem } from './records/sale';
import { newRowId } from './row-ids';

/** What a line holds, without its id and time. */
function contentKey(l: SaleItem): string {
  return JSON.stringify([l.productName, l.packaging, l.category ?? null, l.quantity, l.unitPrice, l.buyingPrice, l.baseUnitLabel ?? null]);
}

/**
 * Gives the lines a device stores their ids and times, against the copy stored before
 * (none for a new sale): a line new here gets an id and now; a line whose content
 * changed gets now; a line stored before ids that is still there, unchanged, keeps none.
 */
export function stampSaleLines(crypto: Pick<CryptoPort, 'randomBytes'>, nowMillis: number, sale: Sale, stored: Sale | null): void {
  const before = new Map<string, SaleItem>();
  const legacy = new Map<string, number>();
  for (const l of stored?.items ?? []) {
    if (l.lineId) before.set(l.lineId, l);
    else legacy.set(contentKey(l), (legacy.get(contentKey(l)) ?? 0) + 1);
  }
  for (const line of sale.items) {
    if (line.lineId) {
      const old = before.get(line.lineId);
      if (old && contentKey(old) === contentKey(line)) line.lineAt = old.lineAt ?? line.lineAt ?? null;
      else if (old || !line.lineAt) line.lineAt = nowMillis;
      continue;
    }
    const k = contentKey(line);
    const left = legacy.get(k) ?? 0;
    if (left > 0) {
      legacy.set(k, left - 1);
      continue;
    }
    line.lineId = newRowId(crypto);
    line.lineAt = nowMillis;
  }
}

export interface LinesMerge {
  items: SaleItem[];
  /** The local copy lacks a line of the cloud's, or holds an older copy of one. */
  localLacks: boolean;
  /** The cloud copy lacks a line of the local one, or holds an older copy of one. */
  cloudLacks: boolean;
}

const allIdentified = (lines: readonly SaleItem[]) => lines.every((l) => !!l.lineId);

/**
 * The lines both copies make together; pure. Every line id of either side once, the
 * copy with the later `lineAt` (the winner's on a tie), in the winner's order, then the
 * other side's lines the winner lacks in theirs.
 */
export function mergeSaleLines(local: readonly SaleItem[], cloud: readonly SaleItem[], winner: 'local' | 'cloud'): LinesMerge {
  const w = winner === 'local' ? local : cloud;
  if (!allIdentified(local) || !allIdentified(cloud)) return { items: [...w], localLacks: false, cloudLacks: false };
  const other = winner === 'local' ? cloud : local;
  const theirs = new Map(other.map((l) => [l.lineId!, l] as const));
  const mine = new Set(w.map((l) => l.lineId!));
  const later = (a: SaleItem, b: SaleItem) => ((b.lineAt ?? 0) > (a.lineAt ?? 0) ? b : a);
  const items = [...w.map((l) => later(l, theirs.get(l.lineId!) ?? l)), ...other.filter((l) => !mine.has(l.lineId!))];
  const lacks = (side: readonly SaleItem[]) => {
    const held = new Map(side.map((l) => [l.lineId!, l] as const));
    return items.some((l) => {
      const h = held.get(l.lineId!);
      return !h || contentKey(h) !== contentKey(l) || (h.lineAt ?? 0) !== (l.lineAt ?? 0);
    });
  };
  return { items, localLacks: lacks(local), cloudLacks: lacks(cloud) };
}

function value(lines: readonly SaleItem[]): { amount: number; profit: number } {
  let amount = 0;
  let profit = 0;
  for (const l of lines) {
    amount += l.quantity * l.unitPrice;
    profit += l.quantity * (l.unitPrice - l.buyingPrice);
  }
  return { amount, profit };
}

/**
 * What a merge added to a sale that was paid in full before it: the amount it now owes
 * for lines another device added (0 when it was not paid, or owes nothing more). The
 * sale then shows that balance wherever unpaid sales are listed.
 */
export function owedAfterPaid(before: Pick<Sale, 'isFullyPaid' | 'isCancelled'> | null, after: Pick<Sale, 'totalAmount' | 'amountPaid' | 'isCancelled'>): number {
  if (!before || !before.isFullyPaid || before.isCancelled || after.isCancelled) return 0;
  const owed = after.totalAmount - after.amountPaid;
  return owed > 0.005 ? owed : 0;
}

/**
 * The total and profit of a sale whose lines became `merged` from the winner's: the
 * winner's figures moved by what the lines added or took, so its discounts stay.
 */
export function totalsWithLines(winner: Pick<Sale, 'totalAmount' | 'totalProfit' | 'items'>, merged: readonly SaleItem[]): { totalAmount: number; totalProfit: number } {
  const was = value(winner.items);
  const now = value(merged);
  return { totalAmount: Math.max(winner.totalAmount + now.amount - was.amount, 0), totalProfit: winner.totalProfit + now.profit - was.profit };
}
