// Collecting one order from two phones of one waiter on one in-process cloud.
import { describe, expect, it } from 'vitest';
import { defaultLoyaltyConfig } from '../../customers/loyalty';
import { getCustomerById, saveCustomer } from '../../data/customers';
import { salesCollection } from '../../data/database-service';
import { initCustomer } from '../../data/records/customer';
import { findSaleByTransactionId } from '../../data/sale-records';
import { testLine, testSale } from '../../data/test-sales';
import { docRef } from '../../platform/cloud/cloud';
import { saleDocument } from '../../sync/sale-document';
import { syncWorld, type TestDevice } from '../../sync/test-devices';
import { confirmTablePayment, collectTablePayment, type TablePaymentUi } from './table-payment';
import { deviceWaiterDesk } from './test-waiter';
import { WAITER_TEXTS } from './waiter-actions';

const OWNER = 'owner-1';
const T0 = new Date(2026, 0, 20, 12, 0, 0, 100).getTime();

/**
 * Presses Confirm on the form exactly as it was prefilled. A refusal throws, so the test breaks
 * there instead of passing the refusal off as a cancelled dialog.
 */
const confirmAsShown: TablePaymentUi = {
  openPaymentDialog: async (setup) => {
    const c = confirmTablePayment(setup.form, setup.bill);
    if (!c.ok) throw new Error(c.message);
    return c.result;
  },
};

const local = (d: TestDevice) => findSaleByTransactionId(salesCollection(d.app.data.database.db), 'TX7');

describe('collecting on two devices', () => {
  it('the second device finds the order delivered: one payment, no second charge of points', async () => {
    const w = syncWorld({ startMillis: T0 });
    const a = await w.device('phoneA');
    const b = await w.device('phoneB');
    for (const d of [a, b]) await d.startStaffSession(OWNER, { cashierId: 'c1', username: 'ann' });
    const order = testSale({
      transactionId: 'TX7',
      orderStatus: 'ready',
      cashierName: 'Ann',
      clientName: 'Table 2',
      branchId: 'B1',
      totalAmount: 5000,
      totalProfit: 1000,
      updatedAt: T0,
      dateTime: new Date(T0),
      items: [testLine('Chips', 1, { unitPrice: 5000 })],
      ingredientsDeducted: true,
    });
    // The order goes to the cloud first and both phones then pull it, so they start from the same
    // ready order instead of each creating its own.
    await w.admin.setDoc(docRef('users', OWNER, 'sales', order.transactionId), saleDocument(order, null));
    for (const d of [a, b]) await w.settle(d.app.sync.pullFromCloud({ full: true }));
    const mary = initCustomer({ name: 'Mary', phone: '0700111222', loyaltyPoints: 0 });
    // Mary is saved on phone B only, with 0 points. Collecting 5000 at one point per 100 spent
    // would give her 50, so the check for 0 at the end shows that B's refused attempt counted
    // nothing.
    await w.settle(saveCustomer(b.app.data, mary));
    const ann = deviceWaiterDesk(a, 'Ann');
    const onB = deviceWaiterDesk(b, 'Ann');
    const loyalty = async () => ({ ...defaultLoyaltyConfig, enabled: true, spendPerPoint: 100 });
    ann.desk.services.loadCachedLoyaltyConfig = loyalty;
    onB.desk.services.loadCachedLoyaltyConfig = loyalty;
    // Read before phone A collects, so this copy still says ready when B hands it to the
    // collection.
    const screenCopyOnB = (await local(b))!;

    await w.advance(1_000);
    expect(await w.settle(collectTablePayment(ann.desk, (await local(a))!, confirmAsShown))).toBe('collected');
    await w.advance(3_000);
    // Phone B has not heard of the collection yet: its screen and its database still show the order ready.
    const withMary: TablePaymentUi = { openPaymentDialog: (s) => confirmAsShown.openPaymentDialog({ ...s, form: { ...s.form, customer: mary } }) };
    // Phone B's own record is still ready, so comparing the screen copy with the local database
    // would find no difference; the answer has to rest on what the cloud holds.
    expect(await w.settle(collectTablePayment(onB.desk, screenCopyOnB, withMary))).toBe('stale');
    expect(onB.screen.texts()).toEqual([WAITER_TEXTS.changedElsewhere]);
    // Sends whatever B still has to upload before the cloud is read, so a second payment saved on
    // B would show up in the count below.
    await w.settle(b.app.sync.pushToCloud({}));
    const cloud = w.peek(`users/${OWNER}/sales/TX7`)!;
    expect([cloud.orderStatus, (cloud.payments as unknown[]).length, cloud.amountPaid]).toEqual(['delivered', 1, 5000]);
    expect((await local(b))!.payments).toHaveLength(1);
    expect((await getCustomerById(b.app.data, mary.id))!.loyaltyPoints).toBe(0);
  });
});
