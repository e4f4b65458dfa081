// A customer's phone is its key on every device and in the cloud. A changed phone
// moves the cloud document, with `previousPhone`, so other devices rename their
// copy instead of keeping both.
import { saveCustomer } from '../data/customers';
import { pointsNotInCloud } from '../data/points-deltas';
import type { Customer } from '../data/records/customer';
import { serverTimestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import type { CustomerServices } from './customer-services';

/** The cloud document id of a phone, or null where the phone cannot be one (it would name another path). */
export function customerDocId(phone: string): string | null {
  if (!phone || phone.includes('/') || phone === '.' || phone === '..' || /^__.*__$/.test(phone)) return null;
  return phone;
}

export function customerDocPath(ownerUid: string, phone: string): string | null {
  const id = customerDocId(phone);
  return id ? `users/${ownerUid}/customers/${id}` : null;
}

/** The moved document; `loyaltyPoints` without what the increments still to be sent will add to it. */
function cloudCustomer(c: Customer, previousPhone: string, now: number, notInCloud: number): Record<string, unknown> {
  return {
    id: c.id,
    phone: c.phone,
    previousPhone,
    name: c.name,
    email: c.email,
    address: c.address,
    notes: c.notes,
    creditLimit: c.creditLimit,
    loyaltyPoints: c.loyaltyPoints - notInCloud,
    createdAt: c.createdAt,
    updatedAt: now,
    syncedAt: serverTimestamp(),
  };
}

/**
 * Saves the customer under its new phone. With an owner the cloud document moves in
 * one batch (not waited for) and the local save stays quiet; without one the usual
 * stamp and sync trigger run.
 */
export async function changeCustomerPhone(svc: Pick<CustomerServices, 'data' | 'logger'>, customer: Customer, newPhone: string, ownerUid: string | null): Promise<void> {
  if (customer.phone === newPhone) return;
  const oldPhone = customer.phone;
  const ctx = svc.data;
  customer.phone = newPhone;
  const from = ownerUid ? customerDocPath(ownerUid, oldPhone) : null;
  const to = ownerUid ? customerDocPath(ownerUid, newPhone) : null;
  if (!from || !to || !ctx.sync.moveCloudDoc) {
    // No document to move here: a stamped save lets the next push write it under the new phone.
    await saveCustomer(ctx, customer);
    return;
  }
  await saveCustomer(ctx, customer, { touch: false, quiet: true });
  const notInCloud = await pointsNotInCloud(ctx.database.db, customer.id);
  ctx.sync.moveCloudDoc(from, to, cloudCustomer(customer, oldPhone, ctx.clock.nowMillis(), notInCloud)).catch((e: unknown) => {
    svc.logger.log('Customers', `changePhone (cloud): ${errorText(e)}`);
  });
}
