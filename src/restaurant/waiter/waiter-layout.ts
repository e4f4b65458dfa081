// What the waiter's views show, worked out from the screen state without React:
// the widths where the layout changes, and the words of cards and table tiles.
import type { Sale } from '../../data/records/sale';
import { hasWaiter, orderItemsText, orderStage } from '../orders/order-model';
import { formatMoney } from '../../shell/format';

export const WIDE_FROM = 960;
export const PANEL_FROM = 600;

/** Columns of the tables grid: 2 below 600, 3 below 960, 4 from 960. */
export function tablesGridColumns(width: number): number {
  return width < PANEL_FROM ? 2 : width < WIDE_FROM ? 3 : 4;
}

/** Two panes only from 960. */
export function usesTwoPanes(width: number): boolean {
  return width >= WIDE_FROM;
}

/** Columns of the menu grid: 2 below 400, 3 below 600, 4 below 960, 5 from 960. */
export function menuGridColumns(width: number): number {
  return width < 400 ? 2 : width < PANEL_FROM ? 3 : width < WIDE_FROM ? 4 : 5;
}

/** The current-order panel beside the menu: none below 600 (a sheet instead), 280 below 960, 340 from 960. */
export function orderPanelWidth(width: number): number | null {
  return width < PANEL_FROM ? null : width < WIDE_FROM ? 280 : 340;
}

/** The order sheet opens at 70 % of the screen height and drags between 40 % and 95 %. */
export const SHEET_OPEN_PCT = 70;

export function sheetHeightAfterDrag(startPct: number, dragDownPx: number, screenPx: number): number {
  const pct = startPct - (dragDownPx / Math.max(1, screenPx)) * 100;
  return Math.min(95, Math.max(40, pct));
}

export type OrderCardTone = 'preparing' | 'readyUnassigned' | 'readyAssigned';

export function orderCardTone(order: Sale): OrderCardTone {
  if (order.orderStatus !== 'ready') return 'preparing';
  return hasWaiter(order) ? 'readyAssigned' : 'readyUnassigned';
}

/** The label of a one-column strip card. */
export function stripCardLabel(order: Sale): string {
  if (!hasWaiter(order)) return 'READY · QR ORDER';
  return order.orderStatus === 'ready' ? 'READY TO SERVE' : 'PREPARING';
}

/** "1 item · $8" on the strip. */
export function stripItemsLine(order: Sale, symbol: string): string {
  return `${orderItemsText(order.items)} · ${formatMoney(symbol, order.totalAmount)}`;
}

/** The order bar over a phone's menu: "3 items · UGX14,000", items counted as the order's card counts them. */
export function cartBarText(lines: readonly { quantity: number }[], total: number, symbol: string): string {
  return `${orderItemsText(lines)} · ${formatMoney(symbol, total)}`;
}

/** The wide pane's badge: "QR" without a waiter, else "READY" or "PENDING". */
export function wideCardBadge(order: Sale): string {
  if (!hasWaiter(order)) return 'QR';
  return order.orderStatus === 'ready' ? 'READY' : 'PENDING';
}

/** The wide pane's line counts as the strip's does. */
export function wideItemsLine(order: Sale, symbol: string): string {
  return stripItemsLine(order, symbol);
}

/** The body of the "Cancel order?" dialog. */
export function cancelDialogLines(order: Pick<Sale, 'clientName' | 'items'> | undefined): string[] {
  return [`${order?.clientName ?? ''} · ${orderItemsText(order?.items ?? [])}`, '', 'The kitchen will be notified that this order was cancelled.'];
}

export type OrderCardAction = 'pickUp' | 'collect' | 'cancel' | null;

export function orderCardAction(order: Sale): OrderCardAction {
  const ready = order.orderStatus === 'ready';
  if (ready) return hasWaiter(order) ? 'collect' : 'pickUp';
  return hasWaiter(order) ? 'cancel' : null;
}

/** The stage line of a live QR card. */
export function liveStageLine(order: Sale, waiterName: string): string {
  switch (orderStage(order)) {
    case 2:
      return 'Ready. Waiting for a waiter';
    case 3: {
      const name = (order.cashierName ?? '').trim();
      return `Picked up by ${name === waiterName ? 'you' : name}`;
    }
    case 4:
      return 'Paid';
    default:
      return 'In the kitchen';
  }
}

/** Which of the 4 segments of a live card's bar are filled. */
export function liveBarSegments(order: Sale): boolean[] {
  const stage = orderStage(order);
  return [1, 2, 3, 4].map((j) => stage >= j);
}

export type TableTileStatus = { kind: 'ready'; label: 'READY' } | { kind: 'available'; label: 'AVAILABLE' } | { kind: 'preparing'; label: string };

/**
 * A table tile counts every open order at the table: this waiter's, other waiters'
 * and guests' QR orders, so a table in use never reads "AVAILABLE".
 */
export function tableTileStatus(table: string, tableOrders: readonly Sale[]): TableTileStatus {
  let preparing = 0;
  let ready = false;
  for (const o of tableOrders) {
    if (o.isCancelled) continue;
    if (o.clientName !== table) continue;
    if (o.orderStatus === 'ready') ready = true;
    else if (o.orderStatus === 'pending') preparing++;
  }
  if (ready) return { kind: 'ready', label: 'READY' };
  if (preparing === 0) return { kind: 'available', label: 'AVAILABLE' };
  return { kind: 'preparing', label: `${preparing} PREPARING` };
}
