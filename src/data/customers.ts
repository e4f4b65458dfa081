// Customer operations. The phone index replaces on conflict, so a save can remove
// another customer; its sales and queued points are moved to the survivor in the same
// write. Points change only by movements (a credit, a redemption), each queued for the
// cloud in its own transaction: an edit of the other fields keeps the stored points.
import { type Query, UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import type { DataContext } from './data-context';
import { customersCollection, salesCollection } from './database-service';
import { type Customer, customerInitials, customerSchema } from './records/customer';
import { checkNumber, checkRecord, InvalidInputError } from './write-guards';
import { MAX_LOYALTY_POINTS } from './sale-writes';
import type { Sale } from './records/sale';
import { saleCustomerIdEqualTo } from './sales-queries';
import { movePointsIn, queuePointsIn } from './points-deltas';

// Predicates shared by the query steps and the one-pass search below.
const nameContains = (text: string) => (c: Customer) => (c.name ?? '').toLowerCase().includes(text.toLowerCase());
const phoneContains = (text: string) => (c: Customer) => (c.phone ?? '').includes(text);
const emailIsNotNull = (c: Customer) => c.email != null;
const emailContains = (text: string) => (c: Customer) => (c.email ?? '').toLowerCase().includes(text.toLowerCase());

export const customerUpdatedAtGreaterThan = (q: Query<Customer>, value: number) => q.filter((c) => c.updatedAt > value);
export const customerSortByName = (q: Query<Customer>) => q.sortBy('name', 'asc');
export const customerNameContains = (q: Query<Customer>, text: string) => q.filter(nameContains(text));
export const customerPhoneContains = (q: Query<Customer>, text: string) => q.filter(phoneContains(text));
export const customerEmailIsNotNull = (q: Query<Customer>) => q.filter(emailIsNotNull);
export const customerEmailContains = (q: Query<Customer>, text: string) => q.filter(emailContains(text));

/** Exact look-up on the phone index. */
export function customerPhoneEqualTo(ctx: DataContext, phone: string): Query<Customer> {
  return customersCollection(ctx.database.db).whereEquals('phone', phone);
}

export interface SaveFlags {
  touch?: boolean;
  quiet?: boolean;
}

/**
 * Stores the customer inside the caller's transaction. A new record under a phone already
 * stored takes that customer's row, so every sale linked to it stays linked, even one
 * written by a merge that looked the customer up before. A stored customer moved onto
 * another's phone replaces that one, whose sales and queued points are re-pointed to it.
 */
export async function storeCustomerIn(tx: WriteTx, customer: Customer): Promise<void> {
  const customers = customersCollection(tx);
  let replaced = (await customers.whereEquals('phone', customer.phone).all()).filter((c) => c.id !== customer.id);
  if (customer.id === UNASSIGNED_ID && replaced.length === 1) {
    customer.id = replaced[0].id;
    replaced = [];
  }
  await customers.put(customer);
  if (!replaced.length) return;
  // The cloud copy of a sale names its customer by phone, which is unchanged,
  // so the re-pointed sales are neither stamped nor marked for upload.
  const sales = salesCollection(tx);
  for (const old of replaced) {
    for (const sale of await saleCustomerIdEqualTo(sales.whereEquals('customerId', old.id), old.id).all()) {
      sale.customerId = customer.id;
      await sales.put(sale);
    }
    await movePointsIn(tx, old.id, customer.id);
  }
}

/**
 * Stores the customer; afterwards the object carries its id and stamps. A local edit
 * (touch) keeps the points stored for the customer, or for the customer of that phone it
 * replaces: a form opened before a credit must not write the older figure back.
 */
export async function saveCustomer(ctx: DataContext, customer: Customer, flags: SaveFlags = {}): Promise<void> {
  const { touch = true, quiet = false } = flags;
  const db = ctx.database.db;
  checkRecord(customerSchema, customer);
  if (touch) customer.updatedAt = ctx.clock.nowMillis();
  if (!customer.createdAt) customer.createdAt = customer.updatedAt;
  customer.initials = customerInitials(customer.name);
  await db.write(async (tx) => {
    if (touch) {
      const customers = customersCollection(tx);
      const stored = (customer.id !== UNASSIGNED_ID ? await customers.get(customer.id) : null) ?? (await customers.getBy('phone', customer.phone));
      if (stored) customer.loyaltyPoints = stored.loyaltyPoints;
    }
    await storeCustomerIn(tx, customer);
  });
  if (!quiet) ctx.sync.scheduleSyncSoon();
}

/**
 * Adds `delta` points (negative takes them) to the stored copy of the customer, read
 * and written back in one write so a change made meanwhile on this device is kept, and
 * queues the change for the cloud in the same write; the given record stands in when
 * none is stored under its id. The points stay within 0 and 999999999. Returns the
 * stored record.
 */
export async function addCustomerPoints(ctx: DataContext, customer: Customer, delta: number): Promise<Customer> {
  checkNumber(delta, 'Points');
  if (!Number.isInteger(delta)) throw new InvalidInputError('Points must be a whole number.');
  const saved = await ctx.database.db.write(async (tx) => {
    const customers = customersCollection(tx);
    const stored = (await customers.get(customer.id)) ?? { ...customer };
    const before = stored.loyaltyPoints;
    stored.loyaltyPoints = Math.min(Math.max(before + delta, 0), MAX_LOYALTY_POINTS);
    stored.updatedAt = ctx.clock.nowMillis();
    if (!stored.createdAt) stored.createdAt = stored.updatedAt;
    stored.initials = customerInitials(stored.name);
    checkRecord(customerSchema, stored);
    await customers.put(stored);
    // Only what was applied: the cloud's sum then matches the device.
    await queuePointsIn(tx, stored.id, stored.loyaltyPoints - before);
    return stored;
  });
  ctx.sync.scheduleSyncSoon();
  return saved;
}

/** Detaches the customer's sales, then deletes it; a missing id is no error. */
export async function deleteCustomer(ctx: DataContext, id: number): Promise<void> {
  const db = ctx.database.db;
  // One transaction: a sale stored for the customer meanwhile is detached too.
  await db.write(async (tx) => {
    const c = salesCollection(tx);
    const sales: Sale[] = await saleCustomerIdEqualTo(c.whereEquals('customerId', id), id).all();
    for (const s of sales) {
      s.customerId = null;
      await c.put(s);
    }
    await customersCollection(tx).delete(id);
  });
  ctx.sync.scheduleSyncSoon();
}

/** Every customer, by name ascending. */
export async function loadCustomersByName(ctx: DataContext): Promise<Customer[]> {
  return customerSortByName(customersCollection(ctx.database.db).anyId()).all();
}

/** Name or e-mail containing the query (any case), or phone containing it as typed; by lower-cased name. */
export async function searchCustomers(ctx: DataContext, query: string): Promise<Customer[]> {
  const trimmed = query.trim();
  if (!trimmed) return loadCustomersByName(ctx);
  const lower = trimmed.toLowerCase();
  // One read; the three matches are then walked name, phone, e-mail, as separate queries would be.
  const all = await customersCollection(ctx.database.db).anyId().all();
  const byEmailText = emailContains(lower);
  const byName = all.filter(nameContains(lower));
  const byPhone = all.filter(phoneContains(trimmed));
  const byEmail = all.filter((c) => emailIsNotNull(c) && byEmailText(c));
  const seen = new Set<number>();
  const out: Customer[] = [];
  for (const c of [...byName, ...byPhone, ...byEmail]) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  const key = (c: Customer) => (c.name ?? '').toLowerCase();
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export async function getCustomerById(ctx: DataContext, id: number): Promise<Customer | null> {
  return customersCollection(ctx.database.db).get(id);
}
