/*
 * Exercises one supplier's account, from loading to settling and paying single invoices, over a
 * test data context with the payment dialog and the message bar stubbed. A test builds the
 * fixture, stores deliveries, loads the account and then pays, in that order, because what is owed
 * is worked out from the invoices held in the state. Dialog requests and messages collect in
 * arrays on the fixture, while stored payments are read back from the database.
 */
import { describe, expect, it } from 'vitest';
import type { MessageOptions, ScreenHandle } from '../shell/message-bar';
import { FixedOwnerResolver } from '../auth/owner-resolver';
import { initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { purchasesCollection } from '../data/database-service';
import { payPurchaseInvoice } from '../data/purchase-invoice-payments';
import { cancelDelivery, loadPurchases, savePurchase, saveSupplier } from '../data/purchases';
import { newPurchase, type Purchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  accountOwed,
  invoicePaid,
  loadSupplierAccount,
  newSupplierAccountState,
  paySupplierInvoice,
  settleSupplierAccount,
  shownInvoices,
  type SupplierAccountState,
} from './suppliers-account';
import type { DebtPaymentRequest, SuppliersServices } from './suppliers-screen';
import { sumDeliveries, sumPayments } from './supplier-ledger';

interface Fixture {
  ctx: TestDataContext;
  svc: SuppliersServices;
  state: SupplierAccountState;
  acme: Supplier;
  snacks: string[];
  asked: DebtPaymentRequest[];
  /**
   * Read when the payment dialog opens, so a test sets it after building the fixture. Null stands
   * for a cancelled dialog, after which nothing is stored or shown.
   */
  answer: { amount: number; note: string | null } | null;
}

async function fixture(): Promise<Fixture> {
  const ctx = await openTestDataContext();
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), currencySymbol: 'UGX' });
  const acme = newSupplier({ name: 'Acme' });
  await saveSupplier(ctx, acme);
  const snacks: string[] = [];
  // `mounted` has to be true: `loadSupplierAccount` drops what it loaded once the screen has gone.
  const screen: ScreenHandle = { mounted: true, messageBar: { show: (text: string, _o?: MessageOptions) => snacks.push(text) } as never };
  // Cast because `svc` and `state` are added below; the payment stub in the state closes over this
  // object, so it must exist first.
  const f = { ctx, acme, snacks, asked: [], answer: null } as unknown as Fixture;
  const branch = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  f.svc = { data: ctx, logger: ctx.logger, branches: { currentBranch: async () => branch }, owner: new FixedOwnerResolver(null), openAiAssistant: async () => false };
  f.state = newSupplierAccountState(
    screen,
    {
      askPayment: async (req) => (f.asked.push(req), f.answer ? { ...f.answer, method: 'cash' } : null),
      recordDelivery: async () => true,
    },
    acme,
    () => {},
  );
  return f;
}

/**
 * Stores a delivery dated in May 2026, as month 4 counts from zero. Passing null ties it to no
 * branch; leaving `branchId` out uses the fixture's branch.
 */
async function delivery(f: Fixture, day: number, totalCost: number, amountPaid: number, branchId: string | null = 'b1'): Promise<Purchase> {
  const p = newPurchase({ supplierId: f.acme.id, date: new Date(2026, 4, day), totalCost, amountPaid, isFullyPaid: false, branchId });
  await savePurchase(f.ctx, p);
  return p;
}

const payments = async (f: Fixture) => (await loadPurchases(f.ctx)).map((p) => [p.amountPaid, p.isFullyPaid, p.payments.map((x) => x.note)]);

describe('loadSupplierAccount', () => {
  it('shows a supplier without purchases as settled', async () => {
    const f = await fixture();
    await loadSupplierAccount(f.svc, f.state);
    expect([accountOwed(f.state), f.state.purchases.length, f.state.loading, f.state.currency]).toEqual([0, 0, false, 'UGX']);
    // Owing 0 is within the 0.01 tolerance, so settling returns before the dialog opens.
    await settleSupplierAccount(f.svc, f.state);
    expect([f.snacks, f.asked]).toEqual([['Nothing to pay — this supplier is settled.'], []]);
  });

  it('keeps the branch and branch-less invoices, newest first; a cancelled one is paid and its balance comes back', async () => {
    const f = await fixture();
    await delivery(f, 1, 100, 30);
    const cancelled = await delivery(f, 2, 60, 0, null);
    await delivery(f, 3, 999, 0, 'b2');
    await cancelDelivery(f.ctx, cancelled.id, 'Owner');
    await loadSupplierAccount(f.svc, f.state);
    expect(f.state.purchases.map((p) => p.totalCost)).toEqual([60, 100]);
    expect([accountOwed(f.state), shownInvoices(f.state).length, invoicePaid(f.state.purchases[0]), f.state.purchases[0].remaining]).toEqual([70, 1, true, 0]);
    f.state.showAll = true;
    expect(shownInvoices(f.state)).toHaveLength(2);
    const newest = f.state.ledger[f.state.ledger.length - 1];
    // Deliveries of 100 + 60 less 30 paid and 60 cancelled leave 70. The last line ends there
    // wherever the cancellation's date sorts, since the running total is not clamped between
    // lines.
    expect(newest.balance).toBeCloseTo(sumDeliveries(f.state.ledger) - sumPayments(f.state.ledger));
    expect(newest.balance).toBe(70);
  });

  it('keeps the last known supplier when it was deleted elsewhere', async () => {
    const f = await fixture();
    // Never saved, so the lookup by this id finds nothing and the load must keep the same object.
    const gone = newSupplier({ name: 'Gone', id: 4242 });
    f.state.supplier = gone;
    await loadSupplierAccount(f.svc, f.state);
    expect(f.state.supplier).toBe(gone);
  });
});

describe('paying from the account', () => {
  it('settles 70 over 50 (older) and 40, oldest first', async () => {
    const f = await fixture();
    // Saved newest first, so the order of saving cannot pass for the order of dates: day 1 takes
    // 50 and the remaining 20 goes to day 3.
    await delivery(f, 3, 40, 0);
    await delivery(f, 1, 50, 0);
    await loadSupplierAccount(f.svc, f.state);
    f.answer = { amount: 70, note: null };
    await settleSupplierAccount(f.svc, f.state);
    expect(f.asked[0]).toMatchObject({ title: 'Settle balance', subtitle: '2 open invoices', owed: 90, amountText: '90' });
    expect(await payments(f)).toEqual([[20, false, ['Balance settlement']], [50, true, ['Balance settlement']]]);
    expect(f.snacks).toEqual(['Paid UGX70 to Acme']);
  });

  // A row holds the amount answered, the note typed, the total paid afterwards, whether that is in
  // full, and the note stored. With 60 left, 500 is cut to 60 and ends at 100.
  it.each<[number, string | null, number, boolean, string]>([
    [60, null, 100, true, 'Paid in full'],
    [20, null, 60, false, 'Partial payment'],
    [20, 'cash from till', 60, false, 'cash from till'],
    [500, null, 100, true, 'Paid in full'],
  ])('an invoice of 100 with 40 paid, paying %d (note %s), stores %d', async (amount, note, paid, full, storedNote) => {
    const f = await fixture();
    const p = await delivery(f, 1, 100, 40);
    await loadSupplierAccount(f.svc, f.state);
    f.answer = { amount, note };
    await paySupplierInvoice(f.svc, f.state, f.state.purchases[0]);
    expect(f.asked[0]).toMatchObject({ title: 'Pay invoice', subtitle: `Invoice #${p.id} · 01 May 2026`, owed: 60, guidanceText: 'Applied to this invoice only.' });
    // One note only, because the first 40 sits in `amountPaid` without a payment record.
    expect(await payments(f)).toEqual([[paid, full, [storedNote]]]);
    expect(f.snacks).toEqual([`Paid UGX${amount} to Acme`]);
  });

  it('reports a purchase deleted meanwhile and stores nothing for a paid one', async () => {
    const f = await fixture();
    const p = await delivery(f, 1, 100, 100);
    await loadSupplierAccount(f.svc, f.state);
    expect(await payPurchaseInvoice(f.ctx, p.id, null, 'cash', 10)).toBe(0);
    // The state still lists the invoice after this delete, so paying it fails in the store and
    // takes the error branch.
    await f.ctx.database.db.write((tx) => purchasesCollection(tx).delete(p.id));
    f.answer = { amount: 10, note: null };
    await paySupplierInvoice(f.svc, f.state, f.state.purchases[0]);
    expect(f.snacks).toEqual(['Failed to record payment: Exception: Purchase not found']);
  });
});
