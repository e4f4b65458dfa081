/*
 * Checks dispensing and rejecting of prescriptions against a real local test database, first
 * through the plain functions and then through the desk's model. A test seeds products and tickets
 * with world, acts, and reads stock and ticket back from the database instead of trusting the
 * returned value alone. The model tests wrap the same database in stub services that record
 * messages and clicks. Running through the whole is one rule: ticket status and stock change
 * together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, salesCollection, stockMovementsCollection } from '../data/database-service';
import { saveProductsBulk } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { saleOutboxStampIn } from '../data/sale-outbox-rows';
import { drainStockDeltas } from '../data/stock-deltas';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { FakeClock } from '../platform/clock/fake-clock';
import {
  cardQuantity,
  dispenseTicket,
  pharmacyColumns,
  PharmacyDeskModel,
  type PharmacyServices,
  PHARMACY_TEXT,
  pickProduct,
  rejectQuestion,
  rejectTicket,
} from './pharmacy-desk';

/**
 * A fully paid prescription waiting at the pharmacy of branch B1, the state which a dispense or
 * rejection requires. Overrides come last, so a test can replace a single field.
 */
const rx = (p: Partial<Sale> = {}) =>
  testSale({ transactionId: 'RX1', orderStatus: 'pending_pharmacy', serviceType: 'medication', totalAmount: 1500, amountPaid: 1500, isFullyPaid: true, branchId: 'B1', clientName: 'Jane', ...p });

async function world(products: Partial<Product>[], tickets: Sale[]) {
  const ctx = await openTestDataContext();
  await saveProductsBulk(
    ctx,
    products.map((p, i) => newProduct({ productCode: `P${i}`, name: `p${i}`, buyingPrice: 1, sellingPrice: 2, stockQuantity: 10, ...p })),
  );
  await ctx.database.write(async (tx) => void (await salesCollection(tx).putAll(tickets)));
  // Empties the stock queue after seeding, so that a later drain shows just what the dispense
  // itself queued.
  await drainStockDeltas(ctx);
  // Stock and ticket are functions, not values, so each call reads the database as it is at that
  // moment.
  const stock = async () => (await productsCollection(ctx.database.db).anyId().all()).map((p) => p.stockQuantity);
  const ticket = async (id = 'RX1') => (await findSaleByTransactionId(salesCollection(ctx.database.db), id))!;
  return { ctx, stock, ticket };
}

describe('dispenseTicket', () => {
  it('closes the ticket and lowers each matched stock by its quantity, queued for the cloud, with no movement rows', async () => {
    const w = await world(
      [
        { name: 'paracetamol', branchId: 'B1' },
        { name: 'Amoxil', branchId: 'B1', stockQuantity: 3 },
      ],
      [rx({ items: [testLine(' PARACETAMOL ', 2.5), testLine('amoxil', 5)] })],
    );
    expect(await dispenseTicket(w.ctx, await w.ticket())).toEqual({ ok: true, missing: [] });
    // 10 − 2.5 = 7.5, while 3 − 5 would be −2 and is floored at 0.
    expect(await w.stock()).toEqual([7.5, 0]);
    expect((await w.ticket()).orderStatus).toBe('completed');
    // The queue carries the full quantities asked for, −5 for the second product, although the
    // local stock could only fall by 3.
    expect(Object.fromEntries(await drainStockDeltas(w.ctx))).toEqual({ P0: -2.5, P1: -5 });
    expect(await stockMovementsCollection(w.ctx.database.db).count()).toBe(0);
    // The closed ticket has its own outbox stamp, so it is queued for upload separately from the
    // stock changes.
    expect(await saleOutboxStampIn(w.ctx.database.db, (await w.ticket()).transactionId)).toMatch(/^u:/);
  });

  it.each([
    ['a branch product beats a branch-less one', [{ name: 'x', branchId: null }, { name: 'x', branchId: 'B1' }], [10, 9]],
    ['of two branch-less ones the lower id wins', [{ name: 'x', branchId: null }, { name: 'x', branchId: '' }], [9, 10]],
    ['a service changes nothing and is not missing', [{ name: 'x', branchId: 'B1', isService: true }], [10]],
  ])('%s', async (_, products, after) => {
    const w = await world(products, [rx({ items: [testLine('X', 1)] })]);
    expect(await dispenseTicket(w.ctx, await w.ticket())).toEqual({ ok: true, missing: [] });
    expect(await w.stock()).toEqual(after);
  });

  it('another branch’s product only, or none, is reported missing and the ticket still closes', async () => {
    const w = await world([{ name: 'x', branchId: 'B2' }], [rx({ items: [testLine('X', 1), testLine('Unknown Syrup', 1)] })]);
    // The names come back as written on the ticket and in item order, not in the lower-case form
    // used for matching.
    expect(await dispenseTicket(w.ctx, await w.ticket())).toEqual({ ok: true, missing: ['X', 'Unknown Syrup'] });
    expect(await w.stock()).toEqual([10]);
    expect((await w.ticket()).orderStatus).toBe('completed');
  });

  it('a failing stock write leaves the ticket waiting and the stock unchanged', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', 1)] })]);
    // Takes the place of the stock step, which runs inside the ticket's write transaction. Its
    // error must therefore undo the new status and the upload stamp too, as the checks below show.
    const failing = async () => {
      throw new Error('disk full');
    };
    await expect(dispenseTicket(w.ctx, await w.ticket(), { deduct: failing })).rejects.toThrow('disk full');
    expect((await w.ticket()).orderStatus).toBe('pending_pharmacy');
    expect(await w.stock()).toEqual([10]);
    expect(await saleOutboxStampIn(w.ctx.database.db, 'RX1')).toBeNull();
  });

  it('a quantity that is not finite stops the dispense with nothing written', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', Number.NaN)] })]);
    // The shown ticket's quantities are checked before the transaction opens. They are checked
    // again on the stored ticket inside it, since that copy decides what leaves the shelf.
    await expect(dispenseTicket(w.ctx, await w.ticket())).rejects.toThrow();
    expect((await w.ticket()).orderStatus).toBe('pending_pharmacy');
    expect(await w.stock()).toEqual([10]);
  });

  it('a ticket already handled or changed is left alone', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', 1)] })]);
    // This copy is kept from before the rejection. The dispense below uses it although the stored
    // status has moved on, and the comparison inside the write refuses it.
    const shown = await w.ticket();
    expect(await rejectTicket(w.ctx, shown)).toEqual({ ok: true, missing: [] });
    expect((await w.ticket()).orderStatus).toBe('rejected_pharmacy');
    expect(await dispenseTicket(w.ctx, shown)).toEqual({ ok: false, handledElsewhere: true });
    expect(await w.stock()).toEqual([10]);
  });
});

describe('pure pieces', () => {
  it('pickProduct, card quantity, columns and the rejection text', () => {
    const p = (id: number, branchId: string | null) => ({ ...newProduct({ productCode: `C${id}`, name: 'x', buyingPrice: 0, sellingPrice: 0, branchId }), id });
    expect(pickProduct([p(1, 'B2')], 'B1')).toBeNull();
    // A ticket without a branch matches the product without one. The B2 product is passed over
    // despite its lower id.
    expect(pickProduct([p(1, 'B2'), p(2, null)], null)?.id).toBe(2);
    expect([cardQuantity(2.5), cardQuantity(3)]).toEqual(['2', '3']);
    // The limits are exclusive: 700 still gives one column and 1100 still two.
    expect([700, 701, 1100, 1101].map(pharmacyColumns)).toEqual([1, 2, 2, 3]);
    expect(rejectQuestion(rx({ items: [testLine('a', 1), testLine('b', 1)] }))).toBe(
      'Jane — 2 items\n\nMark this prescription as unavailable (out of stock)? The patient will need to be refunded or re-prescribed by their doctor.',
    );
  });
});

/**
 * Builds a model on the given database with stub services; over comes last and replaces single
 * ones.
 */
function desk(ctx: TestDataContext, over: Partial<PharmacyServices> = {}) {
  const messages: string[] = [];
  const clicks: number[] = [];
  const svc: PharmacyServices = {
    data: ctx,
    clock: ctx.ports.clock as FakeClock,
    pullSales: async () => {},
    startRealtimeSync: async () => {},
    // With fresh listeners a queue load skips its pull. A dispense or a confirmed rejection still
    // pulls first, which the second-device test relies on.
    listenersFresh: () => true,
    pushSale: async () => true,
    onDataChanged: () => () => {},
    message: (text) => void messages.push(text),
    playClick: () => void clicks.push(1),
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forgetCashierSession: async () => {},
    openLanding: () => {},
    ...over,
  };
  return { model: new PharmacyDeskModel(svc), messages, clicks };
}

describe('PharmacyDeskModel', () => {
  it('the first load is silent; a later load with more tickets clicks and says so', async () => {
    const w = await world([], [rx()]);
    const d = desk(w.ctx);
    await d.model.loadPharmacyQueue();
    expect([d.model.state.tickets.length, d.clicks.length, d.messages]).toEqual([1, 0, []]);
    await w.ctx.database.write(async (tx) => void (await salesCollection(tx).put(rx({ transactionId: 'RX2' }))));
    await d.model.loadPharmacyQueue({ quiet: true });
    // The count rose from 1 to 2 after a first load, which is the condition for the click and the
    // message. On the very first load there is no earlier count to compare with.
    expect([d.model.state.tickets.length, d.clicks.length, d.messages]).toEqual([2, 1, [PHARMACY_TEXT.arrival]]);
  });

  it('two taps dispense once; a missing item is named', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', 2), testLine('Ghost', 1)] })]);
    const d = desk(w.ctx);
    await d.model.loadPharmacyQueue();
    const t = d.model.state.tickets[0];
    // The first call marks the ticket as running before its first await, so the second returns at
    // once. Stock ends at 10 − 2 = 8, not 6, and there is one message.
    await Promise.all([d.model.dispensePrescription(t), d.model.dispensePrescription(t)]);
    expect(await w.stock()).toEqual([8]);
    expect(d.messages).toEqual([`${PHARMACY_TEXT.missingPrefix}Ghost`]);
    expect(d.model.state.inProgress.size).toBe(0);
    expect(d.model.state.tickets).toEqual([]);
  });

  it('a second device that received the change reports it and writes nothing', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', 1)] })]);
    const d = desk(w.ctx);
    await d.model.loadPharmacyQueue();
    const shown = d.model.state.tickets[0];
    // The other device's completion arrives with the pull before the re-read.
    const other = desk(w.ctx, { pullSales: async () => void (await dispenseTicket(w.ctx, shown)) });
    await other.model.dispensePrescription(shown);
    expect(other.messages).toEqual([PHARMACY_TEXT.handledElsewhere]);
    expect(await w.stock()).toEqual([9]);
  });

  it('Reject then Cancel writes nothing; Reject rejects and says what to do next', async () => {
    const w = await world([{ name: 'x', branchId: 'B1' }], [rx({ items: [testLine('x', 1)] })]);
    const d = desk(w.ctx);
    await d.model.loadPharmacyQueue();
    const t = d.model.state.tickets[0];
    // Not awaited yet: the promise stays open until answerReject is called, so awaiting it here
    // would hang. The question is already in the state because it is set before the method first
    // waits.
    const cancelled = d.model.rejectPrescription(t);
    expect(d.model.state.confirmReject?.transactionId).toBe('RX1');
    d.model.answerReject(false);
    await cancelled;
    expect((await w.ticket()).orderStatus).toBe('pending_pharmacy');
    const rejected = d.model.rejectPrescription(t);
    d.model.answerReject(true);
    await rejected;
    expect((await w.ticket()).orderStatus).toBe('rejected_pharmacy');
    expect(await w.stock()).toEqual([10]);
    // One message for two attempts, so the cancelled one said nothing.
    expect(d.messages).toEqual([PHARMACY_TEXT.rejected]);
  });

  it('the update check and the sign-out', async () => {
    const w = await world([], []);
    const calls: string[] = [];
    let available = true;
    const d = desk(w.ctx, {
      isUpdateAvailable: async () => available,
      checkForUpdate: async (title) => void calls.push(title),
      forgetCashierSession: async () => void calls.push('forget'),
      openLanding: () => void calls.push('landing'),
    });
    // The silent probe can raise the flag but not lower it. The manual check further down runs the
    // update dialog, asks again and clears the flag.
    await d.model.checkDeskUpdate(false);
    expect(d.model.state.updateAvailable).toBe(true);
    available = false;
    await d.model.checkDeskUpdate(true);
    expect(d.model.state.updateAvailable).toBe(false);
    await d.model.signOutDesk();
    // The silent probe left no entry, and the cashier session is forgotten before the landing
    // screen opens.
    expect(calls).toEqual(['Pharmacy App Update', 'forget', 'landing']);
  });
});
