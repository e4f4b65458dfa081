// What the kitchen's cards and grid show, worked out apart from the screen: the
// waiting time and its colour band, the columns for a width, the card texts.
import type { Sale } from '../../data/records/sale';
import { isPublicOrder, orderItemsText } from '../orders/order-model';

const wholeMinutes = (dateTime: Date, now: Date) => Math.floor((now.getTime() - dateTime.getTime()) / 60_000);

/** "just now" under a minute (a future time too), "12 min" under an hour, else "1h 5m". */
export function orderAgeText(dateTime: Date, now: Date): string {
  const minutes = wholeMinutes(dateTime, now);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export type OrderAgeBand = 'green' | 'amber' | 'red';

export function orderAgeBand(dateTime: Date, now: Date): OrderAgeBand {
  const minutes = wholeMinutes(dateTime, now);
  return minutes < 5 ? 'green' : minutes < 10 ? 'amber' : 'red';
}

/** The band's strong colour (badge, pill) and light one (card header). */
export const AGE_BAND_COLOURS: Record<OrderAgeBand, { strong: string; light: string }> = {
  green: { strong: '#2e7d32', light: '#e8f5e9' },
  amber: { strong: '#ef6c00', light: '#fff3e0' },
  red: { strong: '#c62828', light: '#ffebee' },
};

/** 1 column below 600, 2 below 1000, 3 below 1400, else 4. */
export function kitchenColumns(width: number): number {
  return width < 600 ? 1 : width < 1000 ? 2 : width < 1400 ? 3 : 4;
}

/** With more than one column the cards share one height. */
export const GRID_CARD_HEIGHT = 340;

/** The title gives way to the short one when its room is under 500. */
export function kitchenTitle(titleRoom: number): string {
  return titleRoom < 500 ? 'Kitchen' : 'Kitchen Display';
}

/** A QR order says so; a waiter's shows the waiter, "Waiter" only when the name is missing (an empty one stays empty). */
export function orderCardSubtitle(order: Pick<Sale, 'publicOrderId' | 'saleType' | 'transactionId' | 'cashierName'>): string {
  if (isPublicOrder(order)) return 'QR order · table';
  return order.cashierName ?? 'Waiter';
}

/** The quantity box: the whole part only. */
export function quantityText(quantity: number): string {
  return String(Math.trunc(Number.isFinite(quantity) ? quantity : 0));
}

/** The text of the "Reject this order?" dialog. */
export function rejectDialogText(order: Pick<Sale, 'clientName' | 'items'>): string {
  return `${order.clientName} · ${orderItemsText(order.items)}\n\nThe waiter will be notified that this order was rejected.`;
}

/** Name and branch under the title, each only when not empty. */
export function kitchenSubtitle(displayName: string, branchName: string | null): string {
  return [displayName, branchName ?? ''].filter((t) => t !== '').join(' · ');
}

export type KitchenView = 'loading' | 'error' | 'unassigned' | 'empty' | 'orders';

export function kitchenViewOf(state: { loading: boolean; errorText: string | null; branchId: string | null; orders: readonly unknown[] }): KitchenView {
  if (state.loading) return 'loading';
  if (state.errorText !== null) return 'error';
  if (!state.branchId) return 'unassigned';
  return state.orders.length === 0 ? 'empty' : 'orders';
}
