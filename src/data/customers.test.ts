/*
 * Runs the customer operations against a test database and checks both the stored rows and the
 * recorded sync calls. Each database test opens its own context, seeds customers and sales,
 * performs the operation, then reads the collections again. The save tests centre on the phone
 * index, because a phone already in use decides whether a row is taken over or replaced.
 */
import { describe, expect, it } from 'vitest';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { deleteCustomer, getCustomerById, loadCustomersByName, saveCustomer, searchCustomers } from './customers';
import { customersCollection, salesCollection } from './database-service';
import { customerInitials, initCustomer } from './records/customer';
import { newPlaceholderPhone, isPlaceholderPhone } from '../customers/placeholder-phone';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from './test-sales';

/**
 * Saves one customer at a time and returns the same objects, which carry their ids after the save.
 * The quiet flag keeps seeding out of the recorded sync calls, so a test counts only its own.
 */
async function seed(ctx: TestDataContext, rows: [name: string, phone: string, email?: string][]) {
  const out = [];
  for (const [name, phone, email] of rows) {
    const c = initCustomer({ name, phone, email: email ?? null });
    await saveCustomer(ctx, c, { quiet: true });
    out.push(c);
  }
  return out;
}

// The initials come from the first and last words, so "john paul okello" gives JO; a blank name
// gives "?".
describe('customers', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['amina', 'A'],
    ['  john   paul  okello ', 'JO'],
    ['Grace Nakato', 'GN'],
  ])('initials of %j are %s', (name, initials) => {
    expect(customerInitials(name)).toBe(initials);
  });

  it('stamps a new customer, gives it an id and stores its initials', async () => {
    const ctx = await openTestDataContext();
    const c = initCustomer({ name: 'grace nakato', phone: '0772' });
    await saveCustomer(ctx, c);
    expect(c.id).not.toBe(UNASSIGNED_ID);
    // The save reads the clock once and copies updatedAt into the empty createdAt, so both stamps
    // match.
    expect(c.createdAt).toBe(ctx.clock.nowMillis());
    expect(c.updatedAt).toBe(c.createdAt);
    // Reads the stored row, not the object in hand, to show that the initials were written.
    const exported = await customersCollection(ctx.database.db).anyId().exportJson();
    expect(exported[0].initials).toBe('GN');
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);

    // Without touch the clock is not used: updatedAt stays 0 and createdAt copies that 0. Quiet
    // adds no second sync call.
    const pulled = initCustomer({ name: 'x', phone: '0773' });
    await saveCustomer(ctx, pulled, { touch: false, quiet: true });
    expect([pulled.createdAt, pulled.updatedAt]).toEqual([0, 0]);
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });

  it('a new record under a held phone takes that row; a stored one moved onto it replaces it, and its sales move over', async () => {
    const ctx = await openTestDataContext();
    const [a, other] = await seed(ctx, [['A', '0700'], ['Other', '0701']]);
    // The stamp 5 is a marker: if re-pointing stamped the sale, the later check would no longer
    // find 5.
    const saleA = testSale({ transactionId: 'TX1', customerId: a.id, updatedAt: 5 });
    const saleOther = testSale({ transactionId: 'TX2', customerId: other.id, updatedAt: 5 });
    await ctx.database.write(async (tx) => {
      await salesCollection(tx).put(saleA);
      await salesCollection(tx).put(saleOther);
    });
    // A sale linked to A stays linked however late it is written: B is A's row.
    const b = initCustomer({ name: 'B', phone: '0700' });
    // B has no id yet and exactly one row holds 0700, so it takes that row's id and no sale needs
    // moving.
    await saveCustomer(ctx, b);
    expect(b.id).toBe(a.id);
    expect((await loadCustomersByName(ctx)).map((c) => [c.name, c.id])).toEqual([['B', a.id], ['Other', other.id]]);

    // Other moves onto 0700: B goes, and its sale follows Other, unstamped.
    other.phone = '0700';
    // Other already has an id, so the row holding 0700 counts as replaced and its sales are
    // re-pointed after the put.
    await saveCustomer(ctx, other, { touch: false });
    expect(await getCustomerById(ctx, a.id)).toBeNull();
    const s = await salesCollection(ctx.database.db).get(saleA.id);
    expect([s!.customerId, s!.updatedAt]).toEqual([other.id, 5]);
    expect((await salesCollection(ctx.database.db).get(saleOther.id))!.customerId).toBe(other.id);

    // Re-saving with its own unchanged phone is an ordinary update.
    other.name = 'Other 2';
    // The phone look-up finds only this customer's own row, which is filtered out by id, so
    // nothing counts as replaced.
    await saveCustomer(ctx, other);
    expect((await getCustomerById(ctx, other.id))!.name).toBe('Other 2');
  });

  it('deletes a customer after detaching its sales, unstamped; a missing id still syncs', async () => {
    const ctx = await openTestDataContext();
    const [c] = await seed(ctx, [['C', '0700']]);
    await ctx.database.write(async (tx) => {
      for (const id of ['T1', 'T2', 'T3']) await salesCollection(tx).put(testSale({ transactionId: id, customerId: c.id, updatedAt: 9 }));
    });
    await deleteCustomer(ctx, c.id);
    const sales = await salesCollection(ctx.database.db).anyId().all();
    expect(sales.map((s) => [s.customerId, s.updatedAt])).toEqual([[null, 9], [null, 9], [null, 9]]);
    expect(await getCustomerById(ctx, c.id)).toBeNull();
    await deleteCustomer(ctx, 999);
    // Seeding was quiet, so the two calls come from the two deletes, the second for an id that was
    // not stored.
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon', 'scheduleSyncSoon']);
  });

  it('searches name and e-mail in any case, phone as typed, once each, by name', async () => {
    const ctx = await openTestDataContext();
    await seed(ctx, [
      ['zed', '0772111', 'ZED@mail.com'],
      ['Amina', '0700999'],
      ['bob 0772', '0711', 'bob@x.org'],
      ['Carol', 'ab12', null as unknown as string],
    ]);
    const names = async (q: string) => (await searchCustomers(ctx, q)).map((c) => c.name);
    // A blank query returns the list sorted by the name as stored, where capitals come before
    // small letters, so Carol precedes bob.
    expect(await names('   ')).toEqual(['Amina', 'Carol', 'bob 0772', 'zed']);
    // bob matches by name and zed by phone; the merged result is sorted by lower-cased name.
    expect(await names('0772')).toEqual(['bob 0772', 'zed']);
    expect(await names('MAIL')).toEqual(['zed']);
    expect(await names('AMI')).toEqual(['Amina']);
    // Only Carol's phone "ab12" contains these letters, and phones are compared as typed, so "AB"
    // finds nothing while "ab" finds her.
    expect(await names('AB')).toEqual([]);
    expect(await names('ab')).toEqual(['Carol']);
  });

  it('makes unique placeholder phones', async () => {
    const ctx = await openTestDataContext();
    const p = newPlaceholderPhone(ctx.crypto);
    expect(p).toMatch(/^NOPHONE-[A-HJ-NP-Z]{10}$/);
    expect(isPlaceholderPhone(p)).toBe(true);
    expect(isPlaceholderPhone('0772')).toBe(false);
    // Equal phones would make the second save take over the first row and leave one customer, so a
    // length of two shows that the placeholders differ.
    await seed(ctx, [['x', p], ['x', newPlaceholderPhone(ctx.crypto)]]);
    expect(await loadCustomersByName(ctx)).toHaveLength(2);
  });
});
