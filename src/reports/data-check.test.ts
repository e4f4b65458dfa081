/*
 * Fixes the behaviour of the data checks, the two repairs and the sheet state that shows the
 * findings. The check tests pass small in-memory sets through a builder and compare whole result
 * lists, so the wording and the order of the findings are both part of the contract. The repair
 * tests write records through a harness, run a fix by record id, and then read back the store, the
 * sync calls and the outbox stamp. The last group drives the load under its progress text and the
 * fixing of single issues with a hand-made view, including a load and a fix that fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { purchasesCollection, salesCollection } from '../data/database-service';
import { newPurchase } from '../data/records/purchase';
import { testSale } from '../data/test-sales';
import { saleOutboxStampIn } from '../data/sale-outbox-rows';
import type { AcData } from './accounting-data';
import { acExpense, acProduct, acPurchase, acSale, at, builder } from './accounting-test-kit';
import { acFixText, AcFix, applyIssueFix, fixIssue, newDataHealthCheck, openDataHealthCheck, runDataChecks, type AcIssue } from './data-check';
import { reportHarness } from './report-test-harness';

/**
 * The checks take the time as an argument, so the future-date cases hold whatever the machine's
 * clock says.
 */
const NOW = at(2026, 3, 7, 12);
/**
 * A sale with a total and no lines is a finding of its own, so sales aimed at another check carry
 * this line to stay out of it.
 */
const line = { productName: 'Soap', quantity: 1, unitPrice: 10, buyingPrice: 5 };
const checks = (data: Partial<AcData>) => runDataChecks(builder(data), NOW);
const pay = (amount: number) => ({ date: at(2026, 3, 1), amount, method: 'cash' });

describe('runDataChecks', () => {
  it('finds nothing in a clean set', () => {
    expect(checks({ sales: [acSale({ totalAmount: 10, amountPaid: 10, lines: [line] })], products: [acProduct('Soap', 3, 5, 10)], expenses: [acExpense(NOW, 'Fuel', 5)] })).toEqual([]);
  });

  it('reports the nine checks in order with their texts, ids and first examples', () => {
    // A to D are paid 2 too much, four of them so that the examples stop before the ids do. E has
    // a total and no lines. F is paid 1000 but its history sums to 998, a gap of 2. G is 25 hours
    // ahead, and its zero total keeps it out of the no-items finding. Delivery 8 is as overpaid as
    // 7 but cancelled, and Service would fail two stock checks if services were not skipped.
    const data: Partial<AcData> = {
      sales: [
        ...['A', 'B', 'C', 'D'].map((id) => acSale({ transactionId: id, totalAmount: 10, amountPaid: 12, lines: [line] })),
        acSale({ transactionId: 'E', totalAmount: 10 }),
        acSale({ transactionId: 'F', totalAmount: 1000, amountPaid: 1000, lines: [line], payments: [pay(998)] }),
        acSale({ transactionId: 'G', totalAmount: 0, dateTime: new Date(NOW.getTime() + 25 * 3_600_000), lines: [] }),
      ],
      purchases: [acPurchase({ id: '7', totalCost: 50, amountPaid: 100 }), acPurchase({ id: '8', totalCost: 50, amountPaid: 100, isCancelled: true })],
      products: [
        ...['P1', 'P2', 'P3', 'P4', 'P5', 'P6'].map((n) => acProduct(n, -2.4, 5, 10)),
        acProduct('NoCost', 3, 0, 50),
        acProduct('Loss', 1, 80, 50),
        acProduct('Service', -5, 0, 50, true),
      ],
      expenses: [acExpense(at(2026, 3, 1), 'Fuel', 0), acExpense(new Date(NOW.getTime() + 48 * 3_600_000), 'Rent', 10)],
    };
    // Each title counts all the records concerned, while the text names at most three sales or
    // deliveries and five products, so P6 is counted but not named. Stock of -2.4 is printed as
    // -2. The last finding adds sale G and the Rent expense into one count of 2.
    expect(checks(data).map((i) => [i.title, i.detail, acFixText(i.fix), i.ids])).toEqual([
      ['4 sale(s) show more paid than the sale total', 'e.g. A, B, C. This inflates "money received". Fix caps the paid amount at the sale total.', 'AcFix.saleOverpaid', ['A', 'B', 'C', 'D']],
      ['1 sale(s) have an amount but no items', 'Their cost of goods is unknown, so profit is overstated. e.g. E. Review them in Transactions.', 'AcFix.none', []],
      ['1 sale(s) have payment history that does not add up to the amount paid', 'e.g. F. Open them in Transactions / Debtors to check each instalment.', 'AcFix.none', []],
      ['1 delivery invoice(s) show more paid than their total', 'e.g. PO-7. Fix caps the paid amount at the invoice total.', 'AcFix.purchaseOverpaid', ['7']],
      ['6 product(s) have negative stock', 'P1 (-2), P2 (-2), P3 (-2), P4 (-2), P5 (-2). Usually a delivery was not recorded; record it or adjust stock.', 'AcFix.none', []],
      ['1 stocked product(s) have no buying price', 'NoCost. Sales of these show 100% profit; set their buying price.', 'AcFix.none', []],
      ['1 product(s) sell below their buying price', 'Loss. Every sale is a loss; check the prices.', 'AcFix.none', []],
      ['1 expense(s) have a zero or negative amount', 'Edit or delete them in Expenses.', 'AcFix.none', []],
      ['2 record(s) are dated in the future', 'Usually a wrong device clock. They are excluded from current-period reports until their date arrives.', 'AcFix.none', []],
    ]);
  });

  // Each case sits just inside a limit: a history gap of 0.5 where 1 is allowed, stock of 0 where
  // the cost check needs some, 23 hours where 24 are allowed, and 0.005 overpaid where 0.01 is
  // allowed.
  it.each([
    ['payments within 1 of the paid amount', { sales: [acSale({ totalAmount: 1000, amountPaid: 1000, lines: [line], payments: [pay(999.5)] })] }],
    ['an unstocked product without buying price', { products: [acProduct('Soap', 0, 0, 50)] }],
    ['a sale 23 hours ahead', { sales: [acSale({ totalAmount: 10, amountPaid: 10, lines: [line], dateTime: new Date(NOW.getTime() + 23 * 3_600_000) })] }],
    ['paid within a cent of the total', { sales: [acSale({ totalAmount: 10, amountPaid: 10.005, lines: [line] })] }],
  ] as [string, Partial<AcData>][])('does not report %s', (_name, data) => expect(checks(data)).toEqual([]));
});

describe('fixes', () => {
  it('caps an overpaid sale once, queued as an update; a second run changes nothing', async () => {
    const h = await reportHarness();
    await h.ctx.database.write((tx) => salesCollection(tx).putAll([testSale({ transactionId: 'OV', totalAmount: 100, amountPaid: 150, items: [] })]));
    // GONE matches no stored sale, so the expected count of 1 shows that ids without a record are
    // passed over and not counted.
    const found = { title: '', detail: '', fix: AcFix.saleOverpaid, ids: ['OV', 'GONE'] } satisfies AcIssue;
    expect(await applyIssueFix(h.ctx, found)).toBe(1);
    const stored = await salesCollection(h.ctx.database.db).anyId().all();
    expect(stored.map((s) => [s.amountPaid, s.isFullyPaid])).toEqual([[100, true]]);
    expect(h.ctx.sync.calls).toEqual([{ op: 'scheduleSyncSoon' }]);
    // The stamp holds the stored sale's own updatedAt, which ties the queued upload to this very
    // write.
    expect(await saleOutboxStampIn(h.ctx.database.db, 'OV')).toBe(`u:${stored[0].updatedAt}`);
    // The same ids are passed again, but 100 paid on a total of 100 is no longer too much, so the
    // fix must look at the stored amounts and not trust the list.
    expect(await applyIssueFix(h.ctx, found)).toBe(0);
  });

  it('caps an overpaid delivery but skips one cancelled meanwhile; no fix does nothing', async () => {
    const h = await reportHarness();
    const [a, b] = await h.ctx.database.write((tx) =>
      purchasesCollection(tx).putAll([
        newPurchase({ supplierId: 1, date: at(2026, 3, 1), totalCost: 50, amountPaid: 80, isFullyPaid: true }),
        newPurchase({ supplierId: 1, date: at(2026, 3, 1), totalCost: 50, amountPaid: 80, isFullyPaid: true, isCancelled: true }),
      ]),
    );
    // Both keys are passed as text, as a finding holds them. The second delivery stands for one
    // cancelled after the check listed it: it keeps its 80 while the first drops to its total of
    // 50.
    expect(await applyIssueFix(h.ctx, { title: '', detail: '', fix: AcFix.purchaseOverpaid, ids: [String(a), String(b)] })).toBe(1);
    const stored = await purchasesCollection(h.ctx.database.db).anyId().all();
    expect(stored.map((p) => p.amountPaid)).toEqual([50, 80]);
    expect(await applyIssueFix(h.ctx, { title: '', detail: '', fix: AcFix.none, ids: [] })).toBe(0);
  });
});

describe('the check run and the sheet state', () => {
  it('loads under "Checking your data…" and shows the findings; a failed load shows its message and no findings', async () => {
    const h = await reportHarness();
    // With a total of 100 and no items this one sale brings two findings, which also shows that a
    // record may be reported by more than one check.
    await h.ctx.database.write((tx) => salesCollection(tx).putAll([testSale({ transactionId: 'OV', totalAmount: 100, amountPaid: 150, items: [] })]));
    const shown: AcIssue[][] = [];
    await openDataHealthCheck(h.scope, (found) => shown.push(found));
    expect(h.log).toEqual(['Checking your data…', 'close']);
    expect(shown.map((list) => list.map((i) => i.title))).toEqual([['1 sale(s) show more paid than the sale total', '1 sale(s) have an amount but no items']]);
    // Every later read of the database handle now throws, so the second load fails before there is
    // anything to check.
    vi.spyOn(h.ctx.database, 'db', 'get').mockImplementation(() => {
      throw new Error('disk gone');
    });
    await openDataHealthCheck(h.scope, (found) => shown.push(found));
    // The list still has its one entry from the first run, so the callback was not called with an
    // empty result that would look like clean data.
    expect([shown.length, h.screen.messageBar.current?.text]).toEqual([1, 'Could not export: disk gone']);
  });

  it('fixIssue removes a fixed issue with the count message, keeps a failed one', async () => {
    const one = { title: 'one', detail: '', fix: AcFix.saleOverpaid, ids: ['A'] } satisfies AcIssue;
    const two = { title: 'two', detail: '', fix: AcFix.purchaseOverpaid, ids: ['1'] } satisfies AcIssue;
    const state = newDataHealthCheck([one, two]);
    const seen: boolean[] = [];
    // Each redraw notes whether the first issue is marked as being fixed at that moment, which
    // makes the order of marking and drawing visible: true at the start, false at the end.
    const view = { mounted: true, redraw: () => seen.push(state.fixing.has(one)) };
    await fixIssue(state, one, async () => 1, view);
    expect([state.issues, state.message, seen]).toEqual([[two], 'Fixed 1 record. Run the report again to see the corrected figures.', [true, false]]);
    // A fix that changes nothing still counts as done. The issue leaves the list and the message
    // uses the plural for 0.
    await fixIssue(state, two, async () => 0, view);
    expect(state.message).toBe('Fixed 0 records. Run the report again to see the corrected figures.');
    const again = newDataHealthCheck([one]);
    // A rejected fix leaves the issue in the list so it can be tried again, and the mark is
    // cleared all the same.
    await fixIssue(again, one, async () => Promise.reject(new Error('locked')), view);
    expect([again.issues, again.message, again.fixing.size]).toEqual([[one], 'Could not fix: locked', 0]);
  });
});
