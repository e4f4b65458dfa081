// What a restaurant order is: a Sale read through its order fields. The stage
// and the tracking word are worked out from the stored fields every time, so
// every device shows the same stage for the same copy of an order.
import type { Sale } from '../../data/records/sale';
import { hasWaiter, isPublicOrder, keptWaiter, publicOrderIdOf } from '../../data/sale-records';
import { countOf } from '../../shell/text';

export type OrderStatus = 'pending' | 'ready' | 'rejected' | 'delivered';

/** -1 rejected or cancelled, 1 in the kitchen, 2 ready without a waiter, 3 picked up, 4 paid. */
export type OrderStage = -1 | 1 | 2 | 3 | 4;

export type OrderTrackWord = 'rejected' | 'cancelled' | 'kitchen' | 'ready' | 'picked' | 'paid';

export { hasWaiter, isPublicOrder, keptWaiter, publicOrderIdOf };

type OrderFields = Pick<Sale, 'orderStatus' | 'isCancelled' | 'isFullyPaid' | 'cashierName'>;

export function orderStage(sale: OrderFields): OrderStage {
  if (sale.orderStatus === 'rejected' || sale.isCancelled) return -1;
  if (sale.isFullyPaid || sale.orderStatus === 'delivered') return 4;
  if (sale.orderStatus === 'ready') return hasWaiter(sale) ? 3 : 2;
  return 1;
}

export function orderTrackStage(sale: OrderFields): OrderTrackWord {
  if (sale.orderStatus === 'rejected') return 'rejected';
  if (sale.isCancelled) return 'cancelled';
  switch (orderStage(sale)) {
    case 3:
      return 'picked';
    case 2:
      return 'ready';
    case 4:
      return 'paid';
    default:
      return 'kitchen';
  }
}

/** What a live card shows of an order: a changed signature means the card must be drawn again. */
export function orderSignature(sale: Pick<Sale, 'transactionId' | 'cashierName'> & OrderFields): string {
  return `${sale.transactionId}|${orderStage(sale)}|${String(sale.cashierName)}`;
}

/** The staff role of a restaurant account, stored in the preference `restaurant_role`. */
export const RestaurantRole = { kitchen: 'kitchen', waiter: 'waiter' } as const;
export type RestaurantRole = (typeof RestaurantRole)[keyof typeof RestaurantRole];

/** "RestaurantRole.kitchen" or "RestaurantRole.waiter". */
export function restaurantRoleText(role: RestaurantRole): string {
  return `RestaurantRole.${role}`;
}

/** The role a stored preference names; "owner" and anything else is none. */
export function restaurantRoleOf(value: string | null | undefined): RestaurantRole | null {
  return value === RestaurantRole.kitchen || value === RestaurantRole.waiter ? value : null;
}

/** "Guest: Sarah Nambi · 0772123456" on a QR order whose guest gave a name or a phone; null otherwise. */
export function guestLine(order: Pick<Sale, 'guestName' | 'guestPhone'>): string | null {
  const parts = [order.guestName, order.guestPhone].map((t) => (t ?? '').trim()).filter((t) => t !== '');
  return parts.length > 0 ? `Guest: ${parts.join(' · ')}` : null;
}

/** "1 item", "3 items": the portions of an order (two teas are two items), not its lines. */
export function orderItemsText(items: readonly Pick<Sale['items'][number], 'quantity'>[]): string {
  let n = 0;
  for (const i of items) if (Number.isFinite(i.quantity) && i.quantity > 0) n += i.quantity;
  return countOf(Math.round(n * 100) / 100, 'item');
}
