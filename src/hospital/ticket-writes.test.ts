/*
 * Exercises the shared ticket write against a test database, from the check of the confirmed copy
 * to the push after the commit. Cases seed tickets directly, call changeTickets with a shown copy,
 * a test function or a new ticket, and read the stored rows back. Refusals are checked from two
 * sides: the answer or error, and rows that equal the ones read before. Where the recorded sync
 * calls are compared with an empty list, they show that a refused change triggers no upload
 * either.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { saleOutboxStampIn } from '../data/sale-outbox-rows';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { InvalidInputError } from '../data/write-guards';
import { changeTickets, type TicketChange } from './ticket-writes';

/**
 * An unpaid lab ticket of 35000 whose single line adds up to its total; a case overrides only the
 * fields it is about.
 */
const child = (p: Partial<Sale> = {}) =>
  testSale({
    transactionId: 'TXC',
    orderStatus: 'pending_payment',
    serviceType: 'lab',
    totalAmount: 35000,
    totalProfit: 35000,
    amountPaid: 0,
    items: [testLine('CBC', 1, { unitPrice: 35000 })],
    ...p,
  });

/**
 * Seeds through the collection itself, not through changeTickets, so a case can store states the
 * desk write would refuse or never produce.
 */
async function withTickets(...tickets: Sale[]): Promise<TestDataContext> {
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) => salesCollection(tx).putAll(tickets));
  return ctx;
}

/**
 * Reads outside a transaction, so it sees what was committed; null when the id is not stored.
 */
const read = (ctx: TestDataContext, id: string) => findSaleByTransactionId(salesCollection(ctx.database.db), id);

/** A payment collected on the shown copy: paid in full, moved to the lab. */
const pay = (shown: Sale): TicketChange => ({
  transactionId: shown.transactionId,
  expected: shown,
  // The amount comes from the stored ticket handed in, not from the shown copy.
  set: (s) => ({ amountPaid: s.totalAmount, orderStatus: 'pending_lab' }),
});

describe('changeTickets', () => {
  it('changes the confirmed ticket with the stored sale rules, then marks, triggers and pushes it', async () => {
    const shown = child();
    const ctx = await withTickets(shown);
    const pushed: string[] = [];
    const result = await changeTickets(ctx, [pay(shown)], {
      push: async (t) => {
        // Records the sync operations already made at the moment of the push, which proves that
        // the upload trigger comes first.
        pushed.push(`${t.transactionId}:${ctx.sync.ops().join(',')}`);
        return true;
      },
    });
    expect(result).toMatchObject({ ok: true, pushed: true });
    const stored = (await read(ctx, 'TXC'))!;
    expect(stored).toMatchObject({ orderStatus: 'pending_lab', amountPaid: 35000, isFullyPaid: true, updatedAt: ctx.clock.nowMillis() });
    // The patch holds no payments: the entry and the fully-paid flag come from the stored sale
    // rules.
    expect(stored.payments.map((p) => [p.note, p.amount])).toEqual([['Initial payment', 35000]]);
    expect(pushed).toEqual(['TXC:kickSaleUploads,scheduleSyncSoon']);
    // A changed ticket is marked with "u:" and its update time; a created one, further down, with
    // "n:".
    expect(await saleOutboxStampIn(ctx.database.db, 'TXC')).toBe(`u:${stored.updatedAt}`);
  });

  // Each row changes one field the shown copy is compared by. A difference of 0.02 is beyond the
  // tolerance of 0.01, so it counts as a change made elsewhere.
  it.each([
    ['status moved', { orderStatus: 'pending_lab' }],
    ['paid amount 0.02 apart', { amountPaid: 0.02 }],
    ['total 0.02 apart', { totalAmount: 35000.02 }],
    ['cancelled', { isCancelled: true }],
  ] as const)('writes nothing when the stored copy is stale: %s', async (_n, elsewhere) => {
    const shown = child();
    const ctx = await withTickets({ ...shown, ...elsewhere });
    const before = await read(ctx, 'TXC');
    expect(await changeTickets(ctx, [pay(shown)])).toEqual({ ok: false, conflict: 'TXC' });
    expect(await read(ctx, 'TXC')).toEqual(before);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('accepts a cent of difference, and reports a ticket that is gone', async () => {
    const shown = child();
    // Stored 0.01 against shown 0 is exactly the tolerance and still passes.
    const ctx = await withTickets({ ...shown, amountPaid: 0.01 });
    expect((await changeTickets(ctx, [pay(shown)])).ok).toBe(true);
    expect(await changeTickets(ctx, [pay(child({ transactionId: 'TXGONE' }))])).toEqual({ ok: false, conflict: 'TXGONE' });
  });

  it('checks with the caller’s test, and never passes a cancelled ticket to it', async () => {
    const ctx = await withTickets(child({ orderStatus: 'admitted' }), child({ transactionId: 'TXX', orderStatus: 'admitted', isCancelled: true }));
    const admitted = (s: Sale) => s.orderStatus === 'admitted';
    const add = (id: string): TicketChange => ({ transactionId: id, expected: admitted, set: (s) => ({ totalAmount: s.totalAmount + 5000 }) });
    expect((await changeTickets(ctx, [add('TXC')])).ok).toBe(true);
    expect((await read(ctx, 'TXC'))!.totalAmount).toBe(40000);
    // TXX would satisfy the caller's test, as its status is admitted; it is refused because the
    // cancelled check runs before that test.
    expect(await changeTickets(ctx, [add('TXX')])).toEqual({ ok: false, conflict: 'TXX' });
  });

  it('changes all or none: a conflict or a failure on the second of three leaves all three as they were', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((id) => child({ transactionId: id }));
    const ctx = await withTickets(a, b, c);
    const before = await Promise.all(['A', 'B', 'C'].map((id) => read(ctx, id)));

    // The shown copy of B claims a status the stored one does not have. A passes its check, but
    // puts start only after the whole list has passed, so A is not written.
    expect(await changeTickets(ctx, [pay(a), pay({ ...b, orderStatus: 'pending_lab' }), pay(c)])).toEqual({ ok: false, conflict: 'B' });
    // Refused only when it is stored, after the first ticket was put.
    const failing: TicketChange = { ...pay(b), set: { items: [testLine('CBC', -1)] } };
    // The patch check does not look at items, so the negative quantity gets as far as storing. By
    // then A has been put, and only the rollback of the transaction restores it.
    await expect(changeTickets(ctx, [pay(a), failing, pay(c)])).rejects.toThrow(/quantity/);
    expect(await Promise.all(['A', 'B', 'C'].map((id) => read(ctx, id)))).toEqual(before);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('applies two parallel changes of one ticket once', async () => {
    const shown = child();
    const ctx = await withTickets(shown);
    // Both changes confirm the same copy with 0 paid. Whichever runs second finds 10000 stored, no
    // longer matches and is refused, so the payment is not counted twice.
    const addPayment = (): TicketChange => ({
      transactionId: 'TXC',
      expected: shown,
      set: (s) => ({ amountPaid: s.amountPaid + 10000, payments: [...s.payments, { date: ctx.clock.now(), amount: 10000, cashierName: 'Reception', note: null, paymentMethod: 'cash' }] }),
    });
    const results = await Promise.all([changeTickets(ctx, [addPayment()]), changeTickets(ctx, [addPayment()])]);
    // Sorted because the case does not depend on which of the two wins.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    const stored = (await read(ctx, 'TXC'))!;
    expect([stored.amountPaid, stored.payments.length]).toEqual([10000, 1]);
  });

  it('stores a new visit with a fee of 0 fully paid, with no payment entry', async () => {
    const ctx = await openTestDataContext();
    const visit = testSale({ transactionId: 'TXV', orderStatus: 'pending_doctor', serviceType: 'consultation', cashierName: 'Reception' });
    const result = await changeTickets(ctx, [{ create: visit }]);
    expect(result.ok).toBe(true);
    expect(await read(ctx, 'TXV')).toMatchObject({ totalAmount: 0, amountPaid: 0, isFullyPaid: true, payments: [] });
    expect(await saleOutboxStampIn(ctx.database.db, 'TXV')).toMatch(/^n:/);
    // Creating the same visit again conflicts on its id instead of overwriting the stored row.
    expect(await changeTickets(ctx, [{ create: visit }])).toEqual({ ok: false, conflict: 'TXV' });
  });

  // The status rows matter for null too: a patch that names the status must give a valid one,
  // while a patch that leaves it out keeps the stored status.
  it.each([
    ['an amount that is no number', { amountPaid: Number.NaN }],
    ['an endless total', { totalAmount: Number.POSITIVE_INFINITY }],
    ['a status outside the flow', { orderStatus: 'pending' }],
    ['no status', { orderStatus: null }],
  ] as const)('refuses %s, storing nothing', async (_n, patch) => {
    const shown = child();
    const ctx = await withTickets(shown);
    const before = await read(ctx, 'TXC');
    // Each bad value goes in by three ways: a fixed patch, refused before the transaction opens; a
    // computed patch, refused inside it once the function has run; and a new ticket, refused by
    // its own check up front.
    await expect(changeTickets(ctx, [{ transactionId: 'TXC', expected: shown, set: patch }])).rejects.toBeInstanceOf(InvalidInputError);
    await expect(changeTickets(ctx, [{ transactionId: 'TXC', expected: shown, set: () => patch }])).rejects.toBeInstanceOf(InvalidInputError);
    await expect(changeTickets(ctx, [{ create: child({ transactionId: 'TXN', ...patch }) }])).rejects.toBeInstanceOf(InvalidInputError);
    expect(await read(ctx, 'TXC')).toEqual(before);
    expect(await read(ctx, 'TXN')).toBeNull();
  });

  it('keeps a saved ticket when the push fails', async () => {
    const shown = child();
    const ctx = await withTickets(shown);
    // The rejection is caught for that ticket and logged, so the caller gets pushed false instead
    // of an error and the committed status stays.
    const result = await changeTickets(ctx, [pay(shown)], { push: async () => Promise.reject(new Error('offline')) });
    expect(result).toMatchObject({ ok: true, pushed: false });
    expect((await read(ctx, 'TXC'))!.orderStatus).toBe('pending_lab');
  });
});
