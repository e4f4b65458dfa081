/*
 * Checks the sale record both as plain functions and through a test database. The storage tests
 * each open their own context, write through `salesCollection` inside a transaction, then read
 * back either the exported JSON, which shows what is stored, or a decoded sale, which shows what a
 * reader gets. The table tests at the end need no database and pin how a hospital ticket is
 * recognised and which payment method is shown.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../database-service';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { initSale, isHospitalTicket, newSaleItem, newSalePayment, type Sale, saleSingleMethod } from './sale';

/**
 * The seven fields `initSale` has no value for, shared by the tests. 100 − 40 makes `remaining`
 * 60, the figure expected below.
 */
const required = {
  transactionId: 'TX1',
  dateTime: new Date(2026, 0, 15, 10, 0),
  totalAmount: 100,
  totalProfit: 20,
  clientName: '',
  amountPaid: 40,
  isFullyPaid: false,
};

describe('Sale record', () => {
  it('starts with the documented values', () => {
    const s = initSale(required);
    expect(s).toMatchObject({
      items: [], payments: [], couponDiscount: 0, loyaltyDiscount: 0, pointsEarned: 0, pointsRedeemed: 0,
      updatedAt: 0, ingredientsDeducted: false, rewardRolled: false, isCancelled: false, customerId: null, remaining: 60,
    });
    // The unassigned id is a power of two, so a JavaScript number holds it exactly although it
    // lies far outside the safe integer range.
    expect(s.id).toBe(-(2 ** 63));
    // `toEqual` compares the whole line, so a new field with a starting value fails here until it
    // is listed; `toMatchObject` above checks just the named fields.
    expect(newSaleItem({ productName: 'Soap', packaging: '' })).toEqual({
      productName: 'Soap', packaging: '', category: null, quantity: 0, unitPrice: 0, buyingPrice: 0, baseUnitLabel: null, lineId: null, lineAt: null,
    });
  });

  it('stores remaining at each write and works it out again on read', async () => {
    const ctx = await openTestDataContext();
    const s = initSale(required);
    await ctx.database.write((tx) => salesCollection(tx).put(s));
    const col = () => salesCollection(ctx.database.db);
    // Read from the export because `get` works `remaining` out again and could not show what was
    // written.
    expect((await col().anyId().exportJson())[0].remaining).toBe(60);
    // Works only if `s.id` names the stored row once `put` is done, as the sale was created with
    // the unassigned id.
    const back = (await col().get(s.id))!;
    // `back.remaining` still says 60 in memory; the write has to compute 100 − 100 = 0 from the
    // new amount.
    back.amountPaid = 100;
    await ctx.database.write((tx) => salesCollection(tx).put(back));
    expect((await col().anyId().exportJson())[0].remaining).toBe(0);
    // A stored remaining that disagrees is ignored when read.
    await ctx.database.write((tx) => salesCollection(tx).importJson([{ ...required, id: 9, transactionId: 'TX9', dateTime: 0, remaining: 999 }]));
    expect((await col().get(9))!.remaining).toBe(60);
  });

  it('reads defaults for absent properties', async () => {
    const ctx = await openTestDataContext();
    // The imported row lacks even required properties such as `clientName`; it is accepted and the
    // gaps are filled on reading, unlike `put`, which refuses an unset field.
    await ctx.database.write((tx) =>
      salesCollection(tx).importJson([
        { id: 3, dateTime: 0, totalAmount: 5, totalProfit: 0, amountPaid: 5, isFullyPaid: true, items: [{ quantity: 1 }] },
      ]),
    );
    const s = (await salesCollection(ctx.database.db).get(3))!;
    expect(s).toMatchObject({ clientName: '', transactionId: '', payments: [], branchId: null, isCancelled: false });
    expect(s.items[0]).toMatchObject({ productName: '', packaging: '', category: null });
  });

  it('refuses a sale with an unset field or a clashing transactionId', async () => {
    const ctx = await openTestDataContext();
    const put = (s: Sale) => ctx.database.write((tx) => salesCollection(tx).put(s));
    await expect(put({ ...initSale(required), totalProfit: undefined } as unknown as Sale)).rejects.toMatchObject({ code: 'invalid-record' });
    // The required check must reach into embedded payments, not stop at the sale's own fields.
    const badPayment = initSale({ ...required, payments: [{ ...newSalePayment({ date: new Date(0), amount: 1 }), amount: undefined } as never] });
    await expect(put(badPayment)).rejects.toMatchObject({ code: 'invalid-record' });
    await put(initSale(required));
    // A second object with an unassigned id, so it does not replace the first by id; it clashes on
    // TX1 in the unique index.
    await expect(put(initSale(required))).rejects.toMatchObject({ code: 'unique-violation' });
    // One row shows that none of the three refused writes left anything behind.
    expect(await salesCollection(ctx.database.db).count()).toBe(1);
  });

  // Service types are trimmed and lowercased, so " Lab " counts, while "qr" and blanks fall
  // through to the status. Statuses are matched exactly, so "Admitted" fails.
  it.each([
    { serviceType: ' Lab ', orderStatus: null, want: true },
    { serviceType: 'QR', orderStatus: null, want: false },
    { serviceType: 'qr', orderStatus: 'admitted', want: true },
    { serviceType: null, orderStatus: 'admitted', want: true },
    { serviceType: null, orderStatus: 'pending_payment', want: false },
    { serviceType: null, orderStatus: 'completed', want: false },
    { serviceType: null, orderStatus: 'Admitted', want: false },
    { serviceType: '  ', orderStatus: null, want: false },
  ])('isHospitalTicket($serviceType, $orderStatus) is $want', ({ serviceType, orderStatus, want }) => {
    expect(isHospitalTicket({ serviceType, orderStatus })).toBe(want);
  });

  // A blank code is skipped like a missing one. The last two rows sit on either side of the limit:
  // 0.02 paid is "cash", exactly 0.01 is still "credit".
  it.each([
    { paymentMethod: 'card', payments: ['cash'], paid: 0, want: 'card' },
    { paymentMethod: ' ', payments: [null, ' ', 'mobile_money'], paid: 0, want: 'mobile_money' },
    { paymentMethod: null, payments: [], paid: 0.02, want: 'cash' },
    { paymentMethod: null, payments: [], paid: 0.01, want: 'credit' },
  ])('single method: $want', ({ paymentMethod, payments, paid, want }) => {
    // `amountPaid` comes after the spread so that it replaces the fixture's 40, which would
    // otherwise turn the "credit" case into "cash".
    const s = initSale({
      ...required,
      amountPaid: paid,
      paymentMethod,
      payments: payments.map((m) => newSalePayment({ date: new Date(0), amount: 1, paymentMethod: m })),
    });
    expect(saleSingleMethod(s)).toBe(want);
  });
});
