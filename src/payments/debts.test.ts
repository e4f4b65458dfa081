/*
 * Checks how stored sales and customers turn into open and settled debtor rows, what makes a sale
 * count as credit, and how a refresh combines its pulls with the load. The loading tests share one
 * test database, which is emptied before each of them; they write sales, load, and compare the
 * rows by name, amount and order. The refresh test needs no database and uses hand-made pulls
 * whose timing it controls.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customersCollection, salesCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { newSalePayment, type Sale, type SalePayment } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { MemoryLogger } from '../platform/logger/logger';
import { isCreditSale, loadDebtors, refreshDebtors } from './debts';

/**
 * Months count from 0, so these are January days, at local noon unless an hour is given.
 */
const day = (d: number, h = 12) => new Date(2026, 0, d, h, 0);
/**
 * The overrides are spread last, so a case can replace the amount or date as well as add a note.
 */
const pay = (amount: number, d: number, p: Partial<SalePayment> = {}) => newSalePayment({ amount, date: day(d), ...p });

describe('isCreditSale', () => {
  // Two payments make a sale credit even when both are noted as initial. A single cash payment
  // escapes only through its initial-payment note, which matches despite the capitals and
  // surrounding spaces; without a note it is credit. With no payments, a cash sale is not.
  it.each<[string, Partial<Sale>, boolean]>([
    ['two payments', { payments: [pay(10, 1, { note: 'Initial Payment' }), pay(5, 2, { note: 'Initial Payment' })] }, true],
    ['method "CREDIT"', { paymentMethod: 'CREDIT', payments: [pay(10, 1, { note: 'initial payment' })] }, true],
    ['"Initial Payment" with cash', { paymentMethod: 'cash', payments: [pay(10, 1, { note: ' Initial Payment ' })] }, false],
    ['one payment without a note', { paymentMethod: 'cash', payments: [pay(10, 1)] }, true],
    ['no payments', { paymentMethod: 'cash', payments: [] }, false],
  ])('%s → %s', (_label, p, expected) => {
    expect(isCreditSale(testSale(p))).toBe(expected);
  });
});

describe('loadDebtors', () => {
  let ctx: TestDataContext;
  // Not reset between tests, so transaction ids keep rising and stay distinct within the describe.
  let n = 0;
  beforeAll(async () => {
    ctx = await openTestDataContext();
  });
  // Both collections are emptied in one write, so rows from an earlier test cannot join the groups
  // of the next.
  beforeEach(async () => {
    await ctx.database.write(async (tx) => {
      await salesCollection(tx).clear();
      await customersCollection(tx).clear();
    });
  });
  // Fields given by a test come after the generated id and override the defaults of the test sale.
  const put = (...sales: Partial<Sale>[]) =>
    ctx.database.write((tx) => salesCollection(tx).putAll(sales.map((p) => testSale({ transactionId: `T${++n}`, ...p }))));
  const customer = async (name: string, phone: string) => {
    const c = initCustomer({ name, phone });
    // The new customer is read back by phone to learn its stored id, so phones must differ within
    // a test.
    await ctx.database.write((tx) => customersCollection(tx).put(c));
    return (await customersCollection(ctx.database.db).getBy('phone', phone))!.id;
  };

  it('keeps open orders out: pending_payment with nothing paid is no debt, delivered is', async () => {
    // Ward is unpaid and still pending, and Gone is cancelled, so neither reaches a list. Van's
    // order is delivered, which makes its 80 a debt.
    await put(
      { clientName: 'Ward', totalAmount: 100, orderStatus: 'pending_payment' },
      { clientName: 'Van', totalAmount: 80, orderStatus: 'delivered' },
      { clientName: 'Gone', totalAmount: 50, isCancelled: true },
    );
    const { open, settled } = await loadDebtors(ctx);
    expect(open.map((r) => [r.name, r.owed])).toEqual([['Van', 80]]);
    expect(settled).toEqual([]);
  });

  it('opens a debtor only above 0.001 owed, nothing rounded', async () => {
    // A owes about 0.001, which is not above the limit, and its payment without a note makes it a
    // credit sale, so it lands among the settled. B owes about 0.0011 and stays open.
    await put(
      { clientName: 'A', totalAmount: 10.001, amountPaid: 10, payments: [pay(10, 1)] },
      { clientName: 'B', totalAmount: 10.0011, amountPaid: 10, payments: [pay(10, 1)] },
    );
    const { open, settled } = await loadDebtors(ctx);
    expect(open.map((r) => r.name)).toEqual(['B']);
    // The subtraction of floating-point amounts is not exact, hence the comparison to six
    // decimals.
    expect(open[0].owed).toBeCloseTo(0.0011, 6);
    expect(settled.map((r) => r.name)).toEqual(['A']);
  });

  it('groups name keys trimmed and case-sensitive, blank as (Anonymous), with no customer or phone', async () => {
    // " John " and "John" merge into 30 + 20 = 50, while "john" stays apart with 10. The two blank
    // names share one group of 5 + 4 = 9.
    await put(
      { clientName: ' John ', totalAmount: 30 },
      { clientName: 'John', totalAmount: 20 },
      { clientName: 'john', totalAmount: 10 },
      { clientName: '   ', totalAmount: 5 },
      { clientName: '', totalAmount: 4 },
    );
    const { open } = await loadDebtors(ctx);
    expect(open.map((r) => [r.name, r.owed, r.customer, r.phone])).toEqual([
      ['John', 50, null, null],
      ['john', 10, null, null],
      ['(Anonymous)', 9, null, null],
    ]);
  });

  it('names a customer group from its record: missing → (Unknown), placeholder phone → empty', async () => {
    const ann = await customer('Ann', '0772000001');
    const bob = await customer('Bob', 'NOPHONE-ABCDEFGHJK');
    // The record's name wins over the one on the sale, and id 999 has no record at all. Customer
    // groups give an empty phone where none is usable, unlike name groups, which give null.
    await put({ customerId: ann, clientName: 'ignored', totalAmount: 300 }, { customerId: bob, totalAmount: 200 }, { customerId: 999, totalAmount: 100 });
    const { open } = await loadDebtors(ctx);
    expect(open.map((r) => [r.name, r.phone, r.customer?.id ?? null])).toEqual([
      ['Ann', '0772000001', ann],
      ['Bob', '', bob],
      ['(Unknown)', '', null],
    ]);
  });

  it('sums every sale of a group, an overpaid one included, and counts open invoices by the stored flag', async () => {
    // Cy is billed 150 and has paid 160, so the overpayment leaves nothing owed and the row is
    // settled. Di owes 60 + 10 = 70 over two sales, but the stored flag leaves one of them as an
    // open invoice.
    await put(
      { clientName: 'Cy', totalAmount: 100, amountPaid: 100, isFullyPaid: true, payments: [pay(100, 1)] },
      { clientName: 'Cy', totalAmount: 50, amountPaid: 60, isFullyPaid: true, payments: [pay(60, 2)] },
      { clientName: 'Di', totalAmount: 100, amountPaid: 40, isFullyPaid: false },
      // Short but flagged paid: still owes, not an open invoice.
      { clientName: 'Di', totalAmount: 30, amountPaid: 20, isFullyPaid: true },
    );
    const { open, settled } = await loadDebtors(ctx);
    expect(open.map((r) => [r.name, r.owed, r.openInvoices])).toEqual([['Di', 70, 1]]);
    expect(settled.map((r) => [r.name, r.totalBilled])).toEqual([['Cy', 150]]);
  });

  it('fills settled rows and orders both lists', async () => {
    const ann = await customer('Ann', '0772000001');
    await put(
      // Ann: bought on credit on day 3 and day 1, paid off in installments, last on day 9.
      {
        customerId: ann,
        dateTime: day(3),
        totalAmount: 100,
        amountPaid: 100,
        isFullyPaid: true,
        payments: [pay(40, 3, { note: 'Initial payment' }), pay(30, 5, { note: 'Installment' }), pay(30, 9, { note: 'Installment' })],
      },
      { customerId: ann, dateTime: day(1), totalAmount: 20, amountPaid: 20, isFullyPaid: true, paymentMethod: 'credit', payments: [pay(20, 4)] },
      // A plain cash sale of Ann's: billed, but neither an installment nor a credit invoice.
      { customerId: ann, dateTime: day(2), totalAmount: 10, amountPaid: 10, isFullyPaid: true, paymentMethod: 'cash', payments: [pay(10, 2, { note: 'Initial payment' })] },
      // Eve: one credit sale settled on day 6.
      { clientName: 'Eve', dateTime: day(2), totalAmount: 5, amountPaid: 5, isFullyPaid: true, payments: [pay(5, 6, { note: 'Installment' })] },
      // Paid at once only: no row.
      { clientName: 'Cash', totalAmount: 5, amountPaid: 5, isFullyPaid: true, paymentMethod: 'cash', payments: [pay(5, 2, { note: 'Initial payment' })] },
      // Owes nothing and has no payments at all: no row, though marked credit.
      { clientName: 'Zero', totalAmount: 0, paymentMethod: 'credit', isFullyPaid: true },
      { clientName: 'Small', totalAmount: 10 },
      { clientName: 'Big', totalAmount: 500 },
    );
    const { open, settled } = await loadDebtors(ctx);
    expect(open.map((r) => r.name)).toEqual(['Big', 'Small']);
    // Ann's 130 is 100 + 20 + 10, so the cash sale is billed too, while paidInvoices counts her
    // two credit sales. Her 2 installments come from the sale with three payments; Eve's single
    // payment adds none despite its note. The dates are the earliest sale, day 1, and the latest
    // payment, day 9.
    expect(settled).toEqual([
      { customer: expect.objectContaining({ id: ann }), name: 'Ann', phone: '0772000001', totalBilled: 130, installments: 2, paidInvoices: 2, firstSaleAt: day(1), lastPaymentAt: day(9) },
      { customer: null, name: 'Eve', phone: null, totalBilled: 5, installments: 0, paidInvoices: 1, firstSaleAt: day(2), lastPaymentAt: day(6) },
    ]);
  });

  it('keeps to the branch, leaving branch-less sales out', async () => {
    // C has no branch, so it is absent from the B1 list and appears when no branch is given.
    await put({ clientName: 'A', totalAmount: 10, branchId: 'B1' }, { clientName: 'B', totalAmount: 20, branchId: 'B2' }, { clientName: 'C', totalAmount: 30 });
    expect((await loadDebtors(ctx, 'B1')).open.map((r) => r.name)).toEqual(['A']);
    expect((await loadDebtors(ctx)).open.map((r) => r.name)).toEqual(['C', 'B', 'A']);
  });

  it('gives two empty lists for an empty database', async () => {
    expect(await loadDebtors(ctx)).toEqual({ open: [], settled: [] });
  });
});

describe('refreshDebtors', () => {
  it('runs both pulls together, logs a failure and loads anyway', async () => {
    const logger = new MemoryLogger();
    const started: string[] = [];
    let release!: () => void;
    // This promise stays pending until released, which holds the sales pull open while the
    // customers pull has already failed.
    const sales = new Promise<number>((r) => (release = () => r(3)));
    let loaded = 0;
    const done = refreshDebtors(
      {
        logger,
        // The comma expression records the start and then returns the held promise.
        pullSalesForLogin: () => (started.push('sales'), sales),
        pullCustomersForLogin: async () => {
          started.push('customers');
          throw new Error('offline');
        },
      },
      async () => void loaded++,
    );
    await Promise.resolve();
    // Both names are present while the sales pull is still pending, so the second pull did not
    // wait for the first.
    expect(started).toEqual(['sales', 'customers']);
    // The failed pull does not start the load early; it waits until the other one has finished as
    // well.
    expect(loaded).toBe(0);
    release();
    await done;
    expect(loaded).toBe(1);
    // The failure leaves a single log line and does not reject the refresh, so the load still ran
    // once.
    expect(logger.lines).toEqual(['[Debtors] pull failed: offline']);
  });
});
