// Order and ticket states still in progress: a sale in one of them is not yet a debt.
const OPEN_ORDER_STATUSES: ReadonlySet<string> = new Set([
  'pending',
  'ready',
  'pending_doctor',
  'pending_payment',
  'pending_lab',
  'pending_pharmacy',
  'lab_ready',
  'rejected',
  'rejected_geofence',
  'rejected_pin',
  'rejected_pharmacy',
  'failed',
]);

/** Exact, case-sensitive; none is not open. */
export function isOpenOrderStatus(orderStatus: string | null | undefined): boolean {
  return orderStatus != null && OPEN_ORDER_STATUSES.has(orderStatus);
}
