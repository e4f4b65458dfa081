/*
 * Runs the actions on a single sale or delivery against a real test database, with receipts,
 * messages and prompts recorded by the shared test world. Tests that depend on the screen's
 * branch, lists or cashier store their rows first and then call `loadTransactions`, because the
 * actions read those from the state. Results are checked in two places: what the user was told,
 * and what the database or the reloaded state holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { saveBusinessSettings } from '../data/business-settings';
import { saveCustomer } from '../data/customers';
import { productsCollection, purchasesCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import { newPurchase, newPurchaseItem, type Purchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import type { Sale } from '../data/records/sale';
import { testLine, testSale } from '../data/test-sales';
import {
  buildDeliveryRow,
  confirmCancelDelivery,
  confirmCancelSale,
  deliveryCancelPrompt,
  loadSaleCustomer,
  openSaleByScannedId,
  printedCashierName,
  reprintSale,
  shareSaleOnWhatsApp,
  shareSalePdf,
} from './transaction-details';
import { loadTransactions } from './transactions';
import { txBranch, txWorld } from './test-transactions';

/**
 * One line of 2 × 500 matches the total and the amount paid of 1000. Overrides are spread last, so
 * a test names only the fields it is about.
 */
const sale = (p: Partial<Sale> = {}) =>
  testSale({ transactionId: 'TX-1', totalAmount: 1000, amountPaid: 1000, isFullyPaid: true, branchId: 'B1', clientName: 'Mary', items: [testLine('Sugar', 2, { unitPrice: 500 })], ...p });

describe('reprint and sharing', () => {
  it.each([
    [{ printed: true, pdfPath: null, error: null }, ['Receipt reprinted successfully']],
    [{ printed: false, pdfPath: 'docs/receipt_TX-1.pdf', error: null }, ['Receipt PDF ready to share']],
    [{ printed: false, pdfPath: 'docs/receipt_TX-1.pdf', error: null, savedAs: 'receipt_TX-1.pdf' }, ['Receipt saved to Downloads: receipt_TX-1.pdf']],
    [{ printed: false, pdfPath: null, error: 'No printer connected and PDF receipts are disabled.' }, []],
    [new Error('settings unreadable'), ['Reprint failed: settings unreadable']],
  ])('a print outcome %j shows %j', async (outcome, messages) => {
    const w = await txWorld();
    // Covers the order of the outcome checks: the row with both `pdfPath` and `savedAs` must show
    // the saved text, so `savedAs` is tested before `pdfPath`. A returned `error` shows nothing
    // here, while a thrown one is reported as a failed reprint.
    w.receipts.outcome = outcome;
    await reprintSale(w.svc, w.newState(), sale());
    expect(w.messages).toEqual(messages);
  });

  it('a cancelled sale is neither reprinted nor shared', async () => {
    const w = await txWorld();
    const state = w.newState();
    await reprintSale(w.svc, state, sale({ isCancelled: true }));
    await shareSalePdf(w.svc, state, sale({ isCancelled: true }));
    expect(w.messages).toEqual(['Cannot reprint a cancelled transaction.', 'Cannot share a cancelled transaction.']);
    // Print and PDF requests share this list, so one check covers both refusals.
    expect(w.receipts.printed).toEqual([]);
  });

  it("the receipt names the sale's own cashier, the default only for a sale without one; lines carry no product", async () => {
    const w = await txWorld();
    await saveBusinessSettings(w.ctx, { ...newReceiptSettings(), cashierName: 'Default Dan' });
    const state = w.newState();
    state.currency = 'UGX';
    await reprintSale(w.svc, state, sale({ cashierName: ' Anna ' }));
    await reprintSale(w.svc, state, sale({ cashierName: '  ' }));
    // " Anna " is trimmed to "Anna". The name of two spaces trims to nothing, so the default from
    // the settings takes its place.
    expect(w.receipts.printed.map((i) => i.cashierName)).toEqual(['Anna', 'Default Dan']);
    expect(w.receipts.printed[0]).toMatchObject({ customerName: 'Mary', currency: 'UGX', transactionId: 'TX-1', total: 1000 });
    // The product is null although the line names one; the printed name travels as `customName`.
    expect(w.receipts.printed[0].lines).toEqual([{ product: null, customName: 'Sugar', quantity: 2, unitPrice: 500 }]);
    // With neither a cashier on the sale nor settings, the result is an empty string, not null.
    expect(printedCashierName({ cashierName: null }, null)).toBe('');
  });

  it('WhatsApp refused: the message, and the same text to the share sheet; it names the customer record', async () => {
    const w = await txWorld();
    w.receipts.whatsappOpens = false;
    const customer = { ...initCustomer({ name: 'Mary Record', phone: '0772 000111' }), id: 5 };
    // The typed name and the record's name differ on purpose, so the text shows which of them was
    // used.
    await shareSaleOnWhatsApp(w.svc, w.newState(), sale({ clientName: 'typed name' }), customer);
    expect(w.receipts.whatsapp).toEqual([{ text: 'receipt TX-1 for Mary Record by ', phone: '0772 000111' }]);
    expect(w.messages).toEqual(['WhatsApp not available — opening share sheet']);
    // The share sheet gets the text already built for WhatsApp, with a null path because no file
    // goes with it.
    expect(w.receipts.shares).toEqual([{ text: 'receipt TX-1 for Mary Record by ', filePath: null }]);
  });

  it('the PDF is shared with "Receipt " and the id; a failure is reported', async () => {
    const w = await txWorld();
    await shareSalePdf(w.svc, w.newState(), sale());
    expect(w.receipts.shares).toEqual([{ text: 'Receipt TX-1', filePath: 'docs/receipt_TX.pdf' }]);
    // The second call fails while building the file, before anything is shared, so it adds only
    // the failure message.
    w.receipts.pdf = new Error('disk full');
    await shareSalePdf(w.svc, w.newState(), sale());
    expect(w.messages).toEqual(['PDF shared successfully', 'Failed to generate/share PDF: disk full']);
  });

  it('the customer record is read only for a sale with a customer id', async () => {
    const w = await txWorld();
    const c = initCustomer({ name: 'Joe', phone: '0700' });
    await saveCustomer(w.ctx, c);
    expect((await loadSaleCustomer(w.svc, { customerId: c.id }))?.name).toBe('Joe');
    // A null id returns before any read. The id 999 is looked up, finds no record and gives null
    // as well.
    expect(await loadSaleCustomer(w.svc, { customerId: null })).toBeNull();
    expect(await loadSaleCustomer(w.svc, { customerId: 999 })).toBeNull();
  });
});

describe('cancelling a sale', () => {
  // Stores a product with 3 in stock and a sale of 2, then loads the screen. The sale is selected
  // by hand so that the tests can see whether a cancel clears the selection or leaves it.
  async function world() {
    const w = await txWorld({ cached: [txBranch('B1')] });
    await saveProduct(w.ctx, newProduct({ productCode: 'P1', name: 'Sugar', buyingPrice: 400, sellingPrice: 500, stockQuantity: 3, branchId: 'B1' }));
    await w.storeSales([sale()]);
    const state = w.newState();
    await loadTransactions(w.svc, state);
    state.selectedSale = state.allSales[0];
    return { w, state, stock: async () => (await loadProducts(w.ctx, { branchId: 'B1' }))[0].stockQuantity };
  }

  it('"Keep" changes nothing; a confirmed cancel restores the stock, clears the selection and reloads', async () => {
    const { w, state, stock } = await world();
    const asked: string[] = [];
    // The comma expression records which sale was asked about and then answers false, the "Keep"
    // choice.
    await confirmCancelSale(w.svc, state, state.allSales[0], async (s) => (asked.push(s.transactionId), false));
    expect([asked, await stock(), state.allSales[0].isCancelled]).toEqual([['TX-1'], 3, false]);
    expect(w.messages).toEqual([]);
    await confirmCancelSale(w.svc, state, state.allSales[0], async () => true);
    // The 3 in stock plus the 2 on the cancelled sale make 5.
    expect(await stock()).toBe(5);
    expect(w.messages).toEqual(['Sale TX-1 cancelled']);
    expect(state.selectedSale).toBeNull();
    // Read from `state` again, since this has to be the reloaded list and not the row passed to
    // the cancel.
    expect(state.allSales[0].isCancelled).toBe(true);
    // A cancelled sale is not offered again.
    await confirmCancelSale(w.svc, state, state.allSales[0], async () => {
      // `ask` is awaited outside the try block, so this error would reject the call and fail the
      // test instead of turning into a message.
      throw new Error('asked again');
    });
  });

  it('a failing cancel is reported and nothing is reloaded', async () => {
    const { w, state } = await world();
    const before = state.allSales;
    // Replaced only after `world()` has finished, because the setup itself has to write.
    w.ctx.database.db.write = async () => {
      throw new Error('storage is full');
    };
    await confirmCancelSale(w.svc, state, state.allSales[0], async () => true);
    expect(w.messages).toEqual(['Could not cancel the transaction: storage is full']);
    // Compares identity, not content: the failure path returns before `loadTransactions`, so the
    // very same array must still be there.
    expect(state.allSales).toBe(before);
    expect(state.selectedSale?.transactionId).toBe('TX-1');
  });
});

describe('a scanned receipt', () => {
  const stored = [
    sale({ transactionId: 'TX-MINE', cashierName: 'Anna ' }),
    sale({ transactionId: 'TX-BOB', cashierName: 'Bob' }),
    sale({ transactionId: 'TX-FAR', branchId: 'B2' }),
    sale({ transactionId: 'TX-NONE', branchId: null }),
    sale({ transactionId: 'TX-GONE', isCancelled: true }),
  ];
  const owner = null;
  const anna = { name: 'anna', branchId: 'B1' };
  // The rules apply in a fixed order: a readable code, a stored sale, the branch, then the
  // cashier. TX-FAR gets the branch message and not "not found" because the lookup goes to the
  // sales collection, whatever the screen lists. A null branch on the sale counts as a different
  // one. Spaces around a scanned id are dropped but its case counts, while cashier names match
  // regardless of case and outer spaces. With two codes the first is opened.
  it.each([
    ['no code', owner, [], null, null],
    ['a blank code', owner, ['   '], null, null],
    ['an unknown id', owner, ['TX-404'], null, 'Transaction not found.'],
    ["another branch's sale on the owner's device", owner, ['TX-FAR'], null, 'That transaction belongs to another branch.'],
    ['a sale without a branch while the screen has one', owner, ['TX-NONE'], null, 'That transaction belongs to another branch.'],
    ['the owner opening any sale of the branch', owner, [' TX-BOB '], 'TX-BOB', null],
    ['a cashier "anna" opening a sale of "Anna "', anna, ['TX-MINE'], 'TX-MINE', null],
    ["a cashier refused another cashier's sale", anna, ['TX-BOB'], null, 'That transaction belongs to another cashier.'],
    ['a cancelled sale opening as it is', owner, ['TX-GONE', 'TX-MINE'], 'TX-GONE', null],
    ['only an exact id is looked up', owner, ['tx-mine'], null, 'Transaction not found.'],
  ])('%s', async (_, session, codes, opened, message) => {
    // B1 is the only cached branch, so it becomes the screen's current one without an `activeId`.
    const w = await txWorld({ cached: [txBranch('B1')], session });
    await w.storeSales(stored);
    const state = w.newState();
    // The branch and cashier rules read `state`, so the load has to come before the scan.
    await loadTransactions(w.svc, state);
    state.scanning = true;
    const shown: string[] = [];
    await openSaleByScannedId(w.svc, state, codes.map((c) => ({ rawValue: c, format: 'qr_code' })), (s) => shown.push(s.transactionId));
    expect(shown).toEqual(opened ? [opened] : []);
    expect(w.messages).toEqual(message ? [message] : []);
    // The scanner stays open only while nothing readable was seen.
    expect(state.scanning).toBe(codes.join('').trim() === '');
  });
});

describe('deliveries', () => {
  const names = new Map([[1, 'Acme']]);
  // Fully paid by default, with `id` set to 12 because the row's number is built from it. The
  // quantity of 2.5 is there to show the rounding.
  const delivery = (p: Partial<Purchase> = {}): Purchase => ({
    ...newPurchase({
      supplierId: 1,
      date: new Date(2025, 0, 6, 14, 5),
      totalCost: 1000,
      amountPaid: 1000,
      isFullyPaid: true,
      items: [newPurchaseItem({ productId: 1, productName: 'Sugar', quantity: 2.5, unitCost: 400 })],
    }),
    id: 12,
    ...p,
  });

  // Against a cost of 1000, paying 999.996 leaves 0.004, which is within the 0.01 tolerance and
  // counts as paid; paying 999 leaves 1 and is owing. Cancelled is decided first, so an unpaid
  // cancelled delivery never reads as owing.
  it.each([
    [{ amountPaid: 999.996 }, 'Paid', 'paid'],
    [{ amountPaid: 999 }, 'Owing UGX1', 'owing'],
    [{ isCancelled: true, amountPaid: 0 }, 'Cancelled', 'cancelled'],
    [{ isCancelled: true }, 'Cancelled', 'cancelled'],
  ] as [Partial<Purchase>, string, string][])('a delivery %j is labelled %s', (p, label, tone) => {
    const row = buildDeliveryRow(delivery(p), names, 'UGX');
    expect(row.status).toEqual({ label, tone });
    expect(row.cancellable).toBe(!p.isCancelled);
  });

  it('the row and the dialog: number and handed date, rounded quantities, "Supplier" / "the supplier" when missing, the paid warning above 0.01', () => {
    // Month index 0 is January, and 2.5 is shown as 3 in whole units.
    expect(buildDeliveryRow(delivery(), names, 'UGX')).toMatchObject({ supplierName: 'Acme', subtitle: 'PO-12 · 6 Jan 2025 · 14:05', total: 'UGX1,000', itemsText: 'Sugar × 3' });
    expect(buildDeliveryRow(delivery({ supplierId: 9 }), names, '$').supplierName).toBe('Supplier');
    const prompt = deliveryCancelPrompt(delivery({ supplierId: 9 }), names, '$');
    expect(prompt.body).toMatch(/^The goods from the supplier will be taken back OUT of stock/);
    expect(prompt.itemLines).toEqual(['• Sugar × 3']);
    expect(prompt.paidWarning).toBe('You already paid $1,000. Any refund from the supplier is not recorded automatically.');
    // The limit is exclusive: exactly 0.01 paid gives no warning.
    expect(deliveryCancelPrompt(delivery({ amountPaid: 0.01 }), names, '$').paidWarning).toBeNull();
  });

  // Writes the product and the delivery straight into their collections, so stock is exactly
  // `stockNow` and the ids are known. The product's id 1 must equal the item's `productId`, which
  // is how the two belong together.
  async function deliveryWorld(session: { name: string; branchId: string | null } | null, stockNow: number) {
    const w = await txWorld({ cached: [txBranch('B1')], session });
    await w.ctx.database.write(async (tx) => {
      await productsCollection(tx).put({ ...newProduct({ productCode: 'P1', name: 'Sugar', buyingPrice: 400, sellingPrice: 500, stockQuantity: stockNow, branchId: 'B1' }), id: 1 });
      await purchasesCollection(tx).put(delivery({ items: [newPurchaseItem({ productId: 1, productName: 'Sugar', quantity: 24, unitCost: 400 })], branchId: 'B1' }));
    });
    const state = w.newState();
    await loadTransactions(w.svc, state);
    return { w, state };
  }

  it('a confirmed cancel names the owner as staff, reports and reloads; "Keep" changes nothing', async () => {
    // With 30 in stock the 24 delivered can all be taken back, so the cancel is accepted.
    const { w, state } = await deliveryWorld(null, 30);
    const refused: string[] = [];
    await confirmCancelDelivery(w.svc, state, state.purchases[0], { confirm: async () => false, refused: async (t) => void refused.push(t) });
    expect(state.purchases[0].isCancelled).toBe(false);
    await confirmCancelDelivery(w.svc, state, state.purchases[0], { confirm: async () => true, refused: async (t) => void refused.push(t) });
    expect(w.messages).toEqual(['Delivery cancelled · stock updated']);
    // A null session makes the name fall back to "Owner". The purchase is read from the reloaded
    // state, which shows that the list was refreshed too.
    expect(state.purchases[0]).toMatchObject({ isCancelled: true, cancelledBy: 'Owner' });
    expect(refused).toEqual([]);
  });

  it('a cashier session names its cashier', async () => {
    const { w, state } = await deliveryWorld({ name: 'Grace', branchId: 'B1' }, 30);
    // The cashier view lists no deliveries; the action itself still names who cancelled.
    const p = (await purchasesCollection(w.ctx.database.db).get(12))!;
    // The session is read only after the confirmation, and its name is what gets stored with the
    // cancelled delivery.
    await confirmCancelDelivery(w.svc, state, p, { confirm: async () => true, refused: async () => {} });
    expect((await purchasesCollection(w.ctx.database.db).get(12))?.cancelledBy).toBe('Grace');
  });

  it('24 delivered with 23 in stock: "Cannot cancel" with the refusal and no "Exception: ", nothing changed', async () => {
    const { w, state } = await deliveryWorld(null, 23);
    const refused: string[] = [];
    await confirmCancelDelivery(w.svc, state, state.purchases[0], { confirm: async () => true, refused: async (t) => void refused.push(t) });
    // 23 is one short of 24, so `cancelDelivery` throws. Its text goes to the `refused` prompt and
    // not to the message bar, and the stock stays at 23 with no partial return.
    expect(refused).toEqual([
      'Only 23 of "Sugar" left in stock but this delivery brought 24. Some were already sold, so it cannot be cancelled as a whole. Use a stock adjustment for the part returned.',
    ]);
    expect(w.messages).toEqual([]);
    expect((await loadProducts(w.ctx))[0].stockQuantity).toBe(23);
  });
});
