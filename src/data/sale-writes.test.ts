/*
 * Runs the sale writes against a test database and reads back what they left there: the sale,
 * product and ingredient stock, journal rows, customer points and outbox stamps. The database
 * cases seed records through the collections, call the function under test, then load the rows
 * again instead of relying on the objects they passed in. Sync requests are recorded in
 * `ctx.sync.calls`, so a test empties that list after its setup saves when it checks only what the
 * next step asked for. Several cases look the sale up as "TX1", the id `testSale` gives unless
 * told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRestaurantHooks } from '../restaurant/qr-reward';
import { saveCustomer } from './customers';
import {
  customersCollection,
  ingredientsCollection,
  productsCollection,
  salesCollection,
  stockMovementsCollection,
} from './database-service';
import { initCustomer } from './records/customer';
import { initIngredient, type Ingredient } from './records/ingredient';
import { newProduct, newRecipeItem, type Product, type ProductFields } from './records/product';
import { newSalePayment, type Sale } from './records/sale';
import { applySalePayment, cancelSale, fixOverpaidSales, LineProductResolver, returnSaleIngredientsIn, saveSale } from './sale-writes';
import { drainStockDeltas } from './stock-deltas';
import { snapshotPoints } from './points-deltas';
import { readSaleOutbox, releaseSaleIn } from './sale-outbox-rows';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from './test-sales';

/**
 * Shared by the whole file, so products get distinct codes even under one name, as the two Sodas
 * of different branches do.
 */
let codes = 0;
/**
 * The caller's fields are spread last and win over the defaults. Tests use the returned object's
 * id for later reads, so it must carry its stored id once the put is done.
 */
async function putProduct(ctx: TestDataContext, p: Partial<ProductFields> & { name: string }): Promise<Product> {
  const product = newProduct({ productCode: `P-${++codes}`, buyingPrice: 1, sellingPrice: 2, ...p });
  await ctx.database.write((tx) => productsCollection(tx).put(product));
  return product;
}

async function putIngredient(ctx: TestDataContext, name: string, currentStock: number): Promise<Ingredient> {
  const ing = initIngredient({ name, unit: 'kg', currentStock });
  await ctx.database.write((tx) => ingredientsCollection(tx).put(ing));
  return ing;
}

const stockOf = async (ctx: TestDataContext, id: number) => (await productsCollection(ctx.database.db).get(id))!.stockQuantity;
const ingOf = async (ctx: TestDataContext, id: number) => (await ingredientsCollection(ctx.database.db).get(id))!.currentStock;
/**
 * A plain object lets a test compare the whole outbox at once, so an unexpected extra row fails a
 * `toEqual`. The upload order is lost here.
 */
const outbox = async (ctx: TestDataContext) => Object.fromEntries(await readSaleOutbox(ctx.database.db));
const stored = async (ctx: TestDataContext, transactionId: string) =>
  (await salesCollection(ctx.database.db).getBy('transactionId', transactionId))!;

describe('saveSale payment completion', () => {
  // The columns are total, amount paid, whether a payment is already listed, then the stored paid
  // amount, the full flag and the stored payment amounts. Paying 80 on a total of 50 is stored as
  // 50 with one payment of 50. A free sale counts as fully paid without a payment row. A sale that
  // already lists a payment keeps its list as it is, even though 7 does not add up to the 20 paid.
  it.each([
    ['overpaid, no payments', 50, 80, false, 50, true, [50]],
    ['nothing paid', 50, 0, false, 0, false, []],
    ['free sale', 0, 0, false, 0, true, []],
    ['negative paid', 50, -5, false, 0, false, []],
    ['already has a payment', 50, 20, true, 20, false, [7]],
  ])('%s', async (_l, totalAmount, amountPaid, hasPayment, paid, full, amounts) => {
    const ctx = await openTestDataContext();
    const payments = hasPayment ? [newSalePayment({ date: new Date(0), amount: 7 })] : [];
    const sale = testSale({ totalAmount, amountPaid, payments, cashierName: 'Ann', paymentMethod: 'cash' });
    await saveSale(ctx, sale);
    const back = await stored(ctx, 'TX1');
    expect([back.amountPaid, back.isFullyPaid, back.payments.map((p) => p.amount)]).toEqual([paid, full, amounts]);
    // The save also brings the caller's own object up to date, so a screen holding it shows the
    // same balance as the stored row.
    expect(sale.remaining).toBe(back.remaining);
    // Of the rows above, only the overpaid one gets here: it is the one whose payment was made by
    // the save itself. That payment takes its date, cashier and method from the sale.
    if (amounts.length && !hasPayment) {
      expect(back.payments[0]).toEqual({ date: sale.dateTime, amount: 50, cashierName: 'Ann', note: 'Initial payment', paymentMethod: 'cash', paymentId: null });
    }
  });

  it('refuses a negative total before storing anything', async () => {
    const ctx = await openTestDataContext();
    await expect(saveSale(ctx, testSale({ totalAmount: -1 }))).rejects.toMatchObject({
      code: 'invalid-input',
      message: 'Total amount cannot be negative.',
    });
    // The check has to come before the write and before any sync request, so a refused sale leaves
    // no trace in either.
    expect(await salesCollection(ctx.database.db).count()).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });
});

describe('recipe ingredients', () => {
  // Seeds a product whose recipe uses three ingredients. At 0.5 flour and 0.1 oil a piece, the
  // flour runs out after 4 pieces and the oil after 100.
  async function kitchen() {
    const ctx = await openTestDataContext();
    const flour = await putIngredient(ctx, 'flour', 2);
    const oil = await putIngredient(ctx, 'oil', 10);
    const gone = await putIngredient(ctx, 'gone', 1);
    const chapati = await putProduct(ctx, {
      name: 'Chapati',
      isService: true,
      stockQuantity: 999999,
      recipe: [
        newRecipeItem({ ingredientId: flour.id, quantityUsed: 0.5 }),
        newRecipeItem({ ingredientId: gone.id, quantityUsed: 1 }),
        newRecipeItem({ ingredientId: oil.id, quantityUsed: 0.1 }),
      ],
    });
    // Deleted after the product is stored, so the recipe still names an ingredient that has no
    // row.
    await ctx.database.write((tx) => ingredientsCollection(tx).delete(gone.id));
    return { ctx, flour, oil, chapati };
  }

  it('deducts once, floored at 0, skipping a deleted ingredient; a cancelled sale deducts nothing', async () => {
    const { ctx, flour, oil } = await kitchen();
    const sale = testSale({ items: [testLine('Chapati', 5)] });
    await saveSale(ctx, sale);
    expect(sale.ingredientsDeducted).toBe(true);
    // Five pieces need 2.5 flour but only 2 is there, so the stock stops at 0 instead of going to
    // -0.5. Oil goes from 10 to 9.5.
    expect([await ingOf(ctx, flour.id), await ingOf(ctx, oil.id)]).toEqual([0, 9.5]);
    // The sale now carries `ingredientsDeducted`, so saving it again must take nothing; a second
    // deduction would leave 9 oil.
    await saveSale(ctx, sale);
    expect(await ingOf(ctx, oil.id)).toBe(9.5);

    await saveSale(ctx, testSale({ transactionId: 'TX2', isCancelled: true, items: [testLine('Chapati', 1)] }));
    expect(await ingOf(ctx, oil.id)).toBe(9.5);
  });

  it('rolls the deduction back with a refused sale, and a retry deducts again', async () => {
    const { ctx, oil } = await kitchen();
    await saveSale(ctx, testSale({ transactionId: 'DUP' }));
    ctx.sync.calls.length = 0;
    // Takes an id that is already stored. Its ten pieces would use 1 oil, so a deduction that
    // outlived the refused write would show as 9.
    const clash = testSale({ transactionId: 'DUP', items: [testLine('Chapati', 10)] });
    await expect(saveSale(ctx, clash)).rejects.toMatchObject({ code: 'unique-violation' });
    expect(await ingOf(ctx, oil.id)).toBe(10);
    // The database rollback does not reach this object in memory, so the save must put the flag
    // back itself. Left true, the retry under "TX3" would skip the deduction and the oil would
    // stay at 10.
    expect(clash.ingredientsDeducted).toBe(false);
    expect(ctx.sync.calls).toEqual([]);
    clash.transactionId = 'TX3';
    await saveSale(ctx, clash);
    expect(await ingOf(ctx, oil.id)).toBe(9);
  });

  // Flour 2 kg at 0.5 a chapati, oil 10 at 0.1: a sale larger than the stock takes what there is.
  it.each<[string, number, number, number]>([
    ['within the stock', 1, 1.5, 9.9],
    ['exactly the flour', 4, 0, 9.6],
    ['one past the flour', 5, 0, 9.5],
    ['far past both', 200, 0, 0],
  ])('gives back exactly what a sale %s took, by cancel and by the kitchen\'s return', async (_n, qty, flourAfter, oilAfter) => {
    // Each way of giving back starts from a fresh kitchen, so the second never sees stock already
    // changed by the first.
    for (const road of ['cancel', 'return'] as const) {
      const { ctx, flour, oil } = await kitchen();
      await saveSale(ctx, testSale({ items: [testLine('Chapati', qty)] }));
      expect([await ingOf(ctx, flour.id), await ingOf(ctx, oil.id)]).toEqual([flourAfter, oilAfter]);
      if (road === 'cancel') await cancelSale(ctx, 'TX1');
      else {
        // `returnSaleIngredientsIn` changes the sale object it is given and the caller stores it.
        // Doing both in one transaction keeps the ingredient stock and the sale's flag in step.
        await ctx.database.write(async (tx) => {
          const sale = (await salesCollection(tx).getBy('transactionId', 'TX1'))!;
          await returnSaleIngredientsIn(ctx, tx, sale);
          await salesCollection(tx).put(sale);
        });
      }
      // Giving back by recipe would invent stock: 200 pieces call for 100 flour and 20 oil, but
      // the sale took only the 2 and 10 that were there.
      expect([await ingOf(ctx, flour.id), await ingOf(ctx, oil.id)]).toEqual([2, 10]);
      const back = await stored(ctx, 'TX1');
      // With the flag cleared and the record of what was taken gone, the same ingredients cannot
      // be given back a second time.
      expect([back.ingredientsDeducted, back.ingredientsTaken]).toEqual([false, null]);
    }
  });

  it('gives back what was taken even after the recipe changed; a sale deducted before that was kept gets the recipe', async () => {
    const { ctx, flour, chapati } = await kitchen();
    await saveSale(ctx, testSale({ items: [testLine('Chapati', 5)] }));
    // The flour entry holds the 2 really taken, not the 2.5 the recipe asked for, and the deleted
    // ingredient has no entry. Oil is compared loosely because 0.1 steps are not exact in floating
    // point.
    expect((await stored(ctx, 'TX1')).ingredientsTaken).toEqual([
      { ingredientId: flour.id, quantity: 2 },
      expect.objectContaining({ quantity: expect.closeTo(0.5, 9) }),
    ]);
    // The new recipe uses 10 flour a piece. Returning the five pieces by it would add 50, where
    // the sale took 2.
    chapati.recipe = [newRecipeItem({ ingredientId: flour.id, quantityUsed: 10 })];
    await ctx.database.write((tx) => productsCollection(tx).put(chapati));
    await cancelSale(ctx, 'TX1');
    expect(await ingOf(ctx, flour.id)).toBe(2);
    // Once cancelled, a second cancel is a no-op.
    await cancelSale(ctx, 'TX1');
    expect(await ingOf(ctx, flour.id)).toBe(2);

    // Put directly, past `saveSale`, so the sale says it was deducted but holds no list of what
    // was taken. The cancel falls back to the current recipe: one piece gives 10, and the flour
    // goes from 2 to 12.
    await ctx.database.write((tx) => salesCollection(tx).put(testSale({ transactionId: 'OLD', ingredientsDeducted: true, items: [testLine('Chapati', 1)] })));
    await cancelSale(ctx, 'OLD');
    expect(await ingOf(ctx, flour.id)).toBe(12);
  });

  it('a later payment on a sale not yet deducted takes its recipe once', async () => {
    const { ctx, flour, oil } = await kitchen();
    // As a kitchen return leaves it: stored, owing, its ingredients not taken.
    await ctx.database.write((tx) => salesCollection(tx).put(testSale({ totalAmount: 100, amountPaid: 50, ingredientsDeducted: false, items: [testLine('Chapati', 2)] })));
    await applySalePayment(ctx, 'TX1', 'Ann', 0, 'Installment', 'cash', 10);
    // The first payment takes the ingredients and sets the flag, so this one adds only money. Two
    // pieces use 1 flour and 0.2 oil; taking them twice would leave 0 and 9.6.
    await applySalePayment(ctx, 'TX1', 'Ann', 0, 'Installment', 'cash', 10);
    const back = await stored(ctx, 'TX1');
    expect([back.amountPaid, back.ingredientsDeducted]).toEqual([70, true]);
    expect([await ingOf(ctx, flour.id), await ingOf(ctx, oil.id)]).toEqual([1, 9.8]);
  });

  // `markSalesPendingIn` skips an empty id, so a sale stored under one would have no outbox row.
  // An id made only of blanks is refused the same way.
  it.each(['', '   '])('refuses the transaction id %j, storing nothing', async (transactionId) => {
    const ctx = await openTestDataContext();
    await expect(saveSale(ctx, testSale({ transactionId }))).rejects.toMatchObject({ code: 'invalid-input', message: 'Transaction id cannot be empty.' });
    expect(await salesCollection(ctx.database.db).count()).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });
});

describe('cancelSale', () => {
  it('returns stock to the product of the sale\'s branch with a "cancel" journal row', async () => {
    const ctx = await openTestDataContext();
    const sodaA = await putProduct(ctx, { name: 'Soda', branchId: 'A', stockQuantity: 10 });
    const sodaB = await putProduct(ctx, { name: 'Soda', branchId: 'B', stockQuantity: 3 });
    const bread = await putProduct(ctx, { name: 'Bread', branchId: null, stockQuantity: 1 });
    const massage = await putProduct(ctx, { name: 'Massage', isService: true, stockQuantity: 999999 });
    // One line for each case: a product of the sale's own branch, one shared by all branches, a
    // service, and a name no product has.
    const sale = testSale({
      branchId: 'B',
      clientName: '  ',
      cashierName: 'Ann',
      items: [testLine('Soda', 2, { buyingPrice: 4 }), testLine('Bread', 1), testLine('Massage', 1), testLine('Unknown', 9)],
    });
    // Saving does not move product stock here: the Soda of branch B is still at 3 when the cancel
    // begins.
    await saveSale(ctx, sale);
    ctx.sync.calls.length = 0;
    await cancelSale(ctx, 'TX1');

    // Soda goes back to branch B only, 3 to 5. Bread has no product in B, so the shared one gets
    // it, 1 to 2. The service keeps its number.
    expect([await stockOf(ctx, sodaA.id), await stockOf(ctx, sodaB.id), await stockOf(ctx, bread.id), await stockOf(ctx, massage.id)])
      .toEqual([10, 5, 2, 999999]);
    const rows = await stockMovementsCollection(ctx.database.db).anyId().all();
    // Only lines that moved stock are journaled, so the service and the unknown name leave no row.
    expect(rows.map((r) => [r.productCode, r.branchId, r.type, r.qty, r.stockBefore, r.stockAfter])).toEqual([
      [sodaB.productCode, 'B', 'cancel', 2, 3, 5],
      [bread.productCode, null, 'cancel', 1, 1, 2],
    ]);
    // The unit cost is the 4 on the sale line, not the product's buying price of 1, and a client
    // name made of blanks is shown as a walk-in customer.
    expect(rows[0]).toMatchObject({ note: 'Sale cancelled', unitCost: 4, party: 'Walk-in customer', referenceId: 'TX1', staff: 'Ann' });
    expect(await drainStockDeltas(ctx)).toEqual(new Map([[sodaB.productCode, 2], [bread.productCode, 1]]));
    const back = await stored(ctx, 'TX1');
    // The stamp takes the time of the cancel but stays "n:", as the sale was never uploaded in
    // between.
    expect(await outbox(ctx)).toEqual({ TX1: `n:${back.updatedAt}` });
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon']);
  });

  // Cancelling a ticket still waiting at the pharmacy gives nothing back and writes no journal
  // row. A completed one returns its 2 pills, 4 to 6, with one row.
  it.each([
    ['pending_pharmacy', 4],
    ['completed', 6],
  ])('a medication ticket in %s leaves stock at %s', async (orderStatus, expected) => {
    const ctx = await openTestDataContext();
    const pills = await putProduct(ctx, { name: 'Pills', stockQuantity: 4 });
    await saveSale(ctx, testSale({ serviceType: 'medication', orderStatus, items: [testLine('Pills', 2)] }));
    await cancelSale(ctx, 'TX1');
    expect(await stockOf(ctx, pills.id)).toBe(expected);
    expect(await stockMovementsCollection(ctx.database.db).count()).toBe(expected === 6 ? 1 : 0);
  });

  it('does nothing for an unknown sale', async () => {
    const ctx = await openTestDataContext();
    // An unknown id must end quietly, without an error and without asking for a sync.
    await cancelSale(ctx, 'nope');
    expect(ctx.sync.calls).toEqual([]);
  });
});

describe('line product resolver', () => {
  const p = (id: number, branchId: string | null) => ({ ...newProduct({ productCode: `C${id}`, name: 'Tea', buyingPrice: 0, sellingPrice: 0 }), id, branchId });
  // The products all share one name, so only branch and id decide. In the third row id 4 is listed
  // before id 1, which shows that the lowest id wins and not the list position.
  it.each([
    ['own branch first', [p(1, 'A'), p(2, null), p(3, 'B')], 'B', 3],
    ['then shared', [p(1, 'A'), p(2, null), p(3, null)], 'B', 2],
    ['then any branch, lowest id', [p(4, 'A'), p(1, 'C')], 'B', 1],
    ['a branch-less sale prefers shared', [p(1, 'A'), p(2, null)], null, 2],
  ])('%s', (_l, products, branchId, id) => {
    expect(new LineProductResolver(products).resolve('Tea', branchId)!.id).toBe(id);
  });
});

describe('after the commit', () => {
  it('marks in the sale\'s own write, then kicks and syncs; new only the first time; touch and quiet as asked', async () => {
    const ctx = await openTestDataContext();
    const sale = testSale();
    await saveSale(ctx, sale);
    expect(await outbox(ctx)).toEqual({ TX1: `n:${sale.updatedAt}` });
    // Moves the clock so the second save gets a later `updatedAt`, and the test can tell a
    // replaced stamp from one left alone.
    await ctx.ports.clock.advance(5);
    await saveSale(ctx, sale);
    // Not uploaded in between: still new.
    expect(await outbox(ctx)).toEqual({ TX1: `n:${sale.updatedAt}` });
    // Passing null removes the row whatever its stamp, as if the upload were done. The next save
    // finds no "n:" row to carry on and the sale is already stored, so its mark becomes "u:".
    await ctx.database.write((tx) => releaseSaleIn(tx, 'TX1', null));
    await saveSale(ctx, sale);
    expect(await outbox(ctx)).toEqual({ TX1: `u:${sale.updatedAt}` });
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon', 'kickSaleUploads', 'scheduleSyncSoon', 'kickSaleUploads', 'scheduleSyncSoon']);
    ctx.sync.calls.length = 0;
    const t = sale.updatedAt;
    sale.updatedAt = 123;
    // Without the touch, the time set by hand stays and the outbox keeps the earlier stamp.
    await saveSale(ctx, sale, { touch: false, quiet: true });
    expect([sale.updatedAt, await outbox(ctx)]).toEqual([123, { TX1: `u:${t}` }]);
    // Quiet alone holds back only the upload kick and the sync; the sale is still touched and
    // marked, so a later pass will find it.
    await saveSale(ctx, sale, { quiet: true });
    expect(ctx.sync.ops()).toEqual([]);
    expect(await outbox(ctx)).toEqual({ TX1: `u:${sale.updatedAt}` });
  });

  it('rolls a QR sale once, before the upload kick; a failed roll is logged and the sale still reported', async () => {
    const ctx = await openTestDataContext();
    const opsAtRoll: string[][] = [];
    // The hook notes which sync requests exist when it runs, then stores the rolled sale itself,
    // so the order of roll and kick can be checked afterwards.
    const hooks = new RecordingRestaurantHooks(async (s: Sale) => {
      opsAtRoll.push(ctx.sync.ops());
      s.rewardRolled = true;
      await ctx.database.write((tx) => salesCollection(tx).put(s));
    });
    ctx.restaurant = hooks;
    await saveSale(ctx, testSale({ transactionId: 'QR1', saleType: 'qr' }));
    // The stored copy already has `rewardRolled` set, so this save must not roll again.
    await saveSale(ctx, await stored(ctx, 'QR1'));
    await saveSale(ctx, testSale({ transactionId: 'TX9' }));
    // The service type alone makes this a QR sale, without the sale type or a "QR" id; "TX9" has
    // neither and is not rolled.
    await saveSale(ctx, testSale({ transactionId: 'TX8', serviceType: 'qr' }));
    expect(hooks.rolled).toEqual(['QR1', 'TX8']);
    // The roll comes after the commit and before the upload kick of its own save.
    expect(opsAtRoll[0]).toEqual([]);
    expect((await stored(ctx, 'QR1')).rewardRolled).toBe(true);

    ctx.sync.calls.length = 0;
    hooks.failWith = new Error('no rules');
    // The sale is already committed when the roll runs, so a failing roll must not reject the
    // save: the caller would take a stored sale for a lost one.
    await expect(saveSale(ctx, testSale({ transactionId: 'QR2', saleType: 'qr' }))).resolves.toBeUndefined();
    expect(ctx.ports.logger.has('[DatabaseService] qr reward roll failed: no rules')).toBe(true);
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon']);
    expect(await stored(ctx, 'QR2')).toBeTruthy();
  });
});

describe('applySalePayment', () => {
  // Leaves a balance of 50 by default and drops the sync calls of the setup save, so a test sees
  // only those of the payment.
  async function owing(p: Partial<Sale> = {}) {
    const ctx = await openTestDataContext();
    await saveSale(ctx, testSale({ totalAmount: 100, amountPaid: 50, ...p }));
    ctx.sync.calls.length = 0;
    return ctx;
  }

  // NaN needs a check of its own, since every ordering comparison with it is false and a test such
  // as `amount <= 0` would let it through.
  it.each([
    ['unknown sale', {}, 'TX0', 10, 'Sale not found'],
    ['cancelled sale', { isCancelled: true }, 'TX1', 10, 'Sale is cancelled'],
    ['fully paid sale', { amountPaid: 100 }, 'TX1', 10, 'Nothing is owed on this sale'],
    ['zero amount', {}, 'TX1', 0, 'Nothing is owed on this sale'],
    ['not a number', {}, 'TX1', Number.NaN, 'Payment amount must be a number.'],
  ])('fails on a %s and stores nothing', async (_l, p, id, amount, message) => {
    const ctx = await owing(p);
    const before = await stored(ctx, 'TX1');
    await expect(applySalePayment(ctx, id, 'Ann', 0, 'Installment', 'cash', amount)).rejects.toThrow(message);
    expect(await stored(ctx, 'TX1')).toEqual(before);
    expect(ctx.sync.calls).toEqual([]);
  });

  // The balance is 50 in each row. A payment of 49.996 leaves 0.004, which is closed to exactly
  // 100 while the payment row keeps the amount handed over. A payment of 49.99 leaves 0.01, and
  // the sale stays open.
  it.each([
    ['caps an overpayment at the balance', 70, 100, true, 50],
    ['snaps a remainder under 0.005', 49.996, 100, true, 49.996],
    ['keeps a remainder of 0.01', 49.99, 99.99, false, 49.99],
  ])('%s', async (_l, amount, paid, full, recorded) => {
    // A method made of blanks counts as unset, so the sale takes over the method of this payment.
    const ctx = await owing({ paymentMethod: ' ' });
    await applySalePayment(ctx, 'TX1', 'Ann', 0, 'Installment', 'mobile_money', amount);
    const back = await stored(ctx, 'TX1');
    expect(back.amountPaid).toBeCloseTo(paid, 9);
    // A loose match is not enough for a settled sale: it must hold the total itself, with no
    // leftover fraction.
    if (full) expect(back.amountPaid).toBe(100);
    expect(back.isFullyPaid).toBe(full);
    expect(back.paymentMethod).toBe('mobile_money');
    expect(back.payments.at(-1)).toEqual({ date: ctx.clock.now(), amount: recorded, cashierName: 'Ann', note: 'Installment', paymentMethod: 'mobile_money', paymentId: expect.any(String) });
    expect(ctx.sync.ops()).toEqual(['kickSaleUploads', 'scheduleSyncSoon']);
    expect(await outbox(ctx)).toEqual({ TX1: `n:${back.updatedAt}` });
  });

  it('adds points to the sale and clamps the customer balance; keeps a set method', async () => {
    const ctx = await openTestDataContext();
    // One point below the cap, so of the 5 points earned only 1 fits.
    const c = initCustomer({ name: 'C', phone: '0700', loyaltyPoints: 999_999_998 });
    await saveCustomer(ctx, c);
    await saveSale(ctx, testSale({ transactionId: 'S1', totalAmount: 10, customerId: c.id, paymentMethod: 'cash' }));
    await saveSale(ctx, testSale({ transactionId: 'S2', totalAmount: 10 }));
    await applySalePayment(ctx, 'S1', null, 5, 'Installment', 'card', 5);
    await applySalePayment(ctx, 'S2', null, 5, 'Installment', 'card', 5);
    // Only "S1" names a customer, so the points of "S2" are kept on that sale and credited to
    // nobody.
    expect((await customersCollection(ctx.database.db).get(c.id))!.loyaltyPoints).toBe(999_999_999);
    // What was credited, not what was asked, goes to the cloud.
    expect(await snapshotPoints(ctx.database.db)).toEqual([{ customerId: c.id, points: 1 }]);
    const s1 = await stored(ctx, 'S1');
    // The sale records all 5 points earned even though the balance took 1, and its own "cash" is
    // not replaced by the "card" of the payment.
    expect([s1.pointsEarned, s1.paymentMethod]).toEqual([5, 'cash']);
    expect((await stored(ctx, 'S2')).pointsEarned).toBe(5);
  });
});

describe('fixOverpaidSales', () => {
  it('clamps only sales overpaid by more than 0.01, cancelled ones included', async () => {
    const ctx = await openTestDataContext();
    // Written straight to the collection, because `saveSale` would lower an overpaid amount before
    // storing it.
    await ctx.database.write(async (tx) => {
      const c = salesCollection(tx);
      await c.put(testSale({ transactionId: 'A', totalAmount: 10, amountPaid: 10.01 }));
      await c.put(testSale({ transactionId: 'B', totalAmount: 10, amountPaid: 10.02, isCancelled: true }));
      await c.put(testSale({ transactionId: 'C', totalAmount: 10, amountPaid: 15 }));
    });
    // "A" is over by just 0.01 and is left alone, and "Z" has no sale and is skipped without an
    // error, so two sales are counted.
    expect(await fixOverpaidSales(ctx, ['A', 'B', 'C', 'Z'])).toBe(2);
    expect([(await stored(ctx, 'A')).amountPaid, (await stored(ctx, 'B')).amountPaid, (await stored(ctx, 'C')).isFullyPaid]).toEqual([10.01, 10, true]);
    const now = ctx.clock.nowMillis();
    // The sales were stored without a mark, so the fix adds rows stamped "u:". `toMatchObject`
    // checks these two only and would not notice another row.
    expect(await outbox(ctx)).toMatchObject({ B: `u:${now}`, C: `u:${now}` });
    expect(ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    ctx.sync.calls.length = 0;
    // When nothing was changed there is nothing to send, so no sync is requested.
    expect(await fixOverpaidSales(ctx, ['A'])).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });
});
