/*
 * Drives the record-stock page's state functions without a rendered view, against a test data
 * context. A fixture saves products and suppliers, builds a page state with scripted pickers and
 * records what the page shows, what its opener shows and how it closes. Tests then change that
 * state directly, as typing would, call one page function and compare the state, the messages and
 * the stored purchases, stock and movements. The last group feeds assistant drafts into the same
 * state and checks which lines and supplier come out of them.
 */
import { describe, expect, it } from 'vitest';
import type { MessageOptions, ScreenHandle } from '../shell/message-bar';
import { saveBusinessSettings } from '../data/business-settings';
import { stockMovementsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { loadPurchases, saveSupplier } from '../data/purchases';
import { newProduct, type Product } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  amountPaidCaption,
  applyPurchaseDraft,
  deliveryDateText,
  type DeliveryDateRange,
  formatStockInNumber,
  loadDeliverySettings,
  loadDeliverySuppliers,
  newRecordStockState,
  newStockInRowState,
  pickDeliveryDate,
  pickLineProduct,
  type RecordStockState,
  removeStockInLine,
  saveButtonLabel,
  saveDelivery,
  stockInAmountPaid,
  stockInMoney,
  stockInOutstanding,
  stockInTotalCost,
  type StockInLine,
} from './record-stock';
import type { RecordStockAiDraft, RecordStockServices } from './record-stock-services';

type Snack = { text: string; opts?: number | MessageOptions };

/**
 * The object stays mutable so that a test can set mounted to false and act as a page that has
 * gone. The cast lets a single show method serve as the whole message bar, and each message lands
 * in the array passed in.
 */
function handle(snacks: Snack[]) {
  const h = {
    mounted: true,
    messageBar: { show: (text: string, opts?: number | MessageOptions) => snacks.push({ text, opts }) } as never,
  };
  return h as ScreenHandle & { mounted: boolean };
}

interface Fixture {
  ctx: TestDataContext;
  svc: RecordStockServices;
  state: RecordStockState;
  page: ScreenHandle & { mounted: boolean };
  /** Messages of the page itself and of the screen that opened it. */
  own: Snack[];
  /**
   * Kept apart from the page's own messages because a successful save reports on the screen that
   * remains after the page closes, while refusals appear on the page itself.
   */
  opener: Snack[];
  closed: boolean[];
  sugar: Product;
  soap: Product;
  acme: Supplier;
  pick: { product: Product | null; date: Date | null; range?: DeliveryDateRange };
}

/**
 * Builds a fresh page per call. The names overlap on purpose for the matching tests: "Sugar" is
 * contained in "Brown Sugar", and "Acme" in "Acme Ltd". Passing 'acme' preselects the Acme Ltd
 * record made in here, which a caller cannot hold beforehand. With products set to false the
 * catalogue stays empty.
 */
async function fixture(o: { preselected?: Supplier | 'acme' | null; products?: boolean } = {}): Promise<Fixture> {
  const ctx = await openTestDataContext();
  if (o.products !== false) {
    await saveProduct(ctx, newProduct({ productCode: 'P-1', name: 'Brown Sugar', buyingPrice: 450, sellingPrice: 600, stockQuantity: 5, branchId: 'b1' }));
    await saveProduct(ctx, newProduct({ productCode: 'P-2', name: 'Sugar', buyingPrice: 400, sellingPrice: 500, stockQuantity: 10, branchId: 'b1' }));
    await saveProduct(ctx, newProduct({ productCode: 'P-3', name: 'Bar Soap', buyingPrice: 200, sellingPrice: 300, stockQuantity: 0, branchId: 'b2' }));
  }
  const acme = newSupplier({ name: 'Acme Ltd' });
  await saveSupplier(ctx, acme);
  await saveSupplier(ctx, newSupplier({ name: 'Acme' }));
  const products = await loadProducts(ctx);
  const own: Snack[] = [];
  const opener: Snack[] = [];
  const closed: boolean[] = [];
  const page = handle(own);
  // The pickers read this object when they are called, so a test can set the answer after the
  // fixture has been built. Null stands for a picker closed without a choice.
  const pick: Fixture['pick'] = { product: null, date: null };
  const svc: RecordStockServices = { data: ctx, logger: ctx.logger, isOwnerSignedIn: () => true, openAiAssistant: async () => false };
  const state = newRecordStockState(
    svc,
    page,
    {
      pickProduct: async () => pick.product,
      // The comma expression first keeps the range the page asked for, then answers with the
      // scripted date.
      pickDate: async (range) => ((pick.range = range), pick.date),
      close: (r) => closed.push(r),
    },
    () => {},
    { preselected: o.preselected === 'acme' ? acme : (o.preselected ?? null), opener: handle(opener) },
  );
  // Awaited here so that tests find the supplier list filled as soon as they get the fixture.
  await loadDeliverySuppliers(svc, state);
  return {
    ctx, svc, state, page, own, opener, closed, acme, pick,
    sugar: products.find((p) => p.name === 'Sugar')!,
    soap: products.find((p) => p.name === 'Bar Soap')!,
  };
}

const line = (product: Product | null, quantity: number, unitCost: number): StockInLine => ({ product, quantity, unitCost });
const texts = (s: Snack[]) => s.map((x) => x.text);

describe('a new page', () => {
  it('starts with one empty line, fully paid, and refuses to save it', async () => {
    const f = await fixture();
    expect(f.state.lines).toEqual([{ product: null, quantity: 1, unitCost: 0 }]);
    expect([stockInTotalCost(f.state.lines), amountPaidCaption(f.state).text, saveButtonLabel(f.state)]).toEqual([0, 'Leave empty to mark fully paid', 'Save as fully paid']);
    await saveDelivery(f.svc, f.state);
    expect(f.own).toEqual([{ text: 'Add at least one product with a quantity.', opts: { tone: 'error', durationMs: 4000 } }]);
    // Removing the only line still leaves one, so the page is never without a row to fill in.
    removeStockInLine(f.state, f.state.lines[0]);
    expect(f.state.lines).toHaveLength(1);
  });

  it('offers the preselected supplier even when the loaded list lacks it, once', async () => {
    // This supplier is never saved, so the loaded list cannot contain it and the page has to add
    // it itself.
    const gone = newSupplier({ name: 'Old Friend', id: 99 });
    const f = await fixture({ preselected: gone });
    // Stored ids are drawn business-wide, so the loaded order is not fixed; the preselected one comes last.
    const names = f.state.suppliers.map((s) => s.name);
    expect([names.slice(0, 2).sort(), names[2]]).toEqual([['Acme', 'Acme Ltd'], 'Old Friend']);
    const g = await fixture({ preselected: 'acme' });
    expect(g.state.suppliers.map((s) => s.name).sort()).toEqual(['Acme', 'Acme Ltd']);
    // The page keeps the very object it was given as its choice, while the list above still shows
    // that supplier once.
    expect(g.state.supplier).toBe(g.acme);
  });

  it('takes currency, trimmed shop name and app type from the settings; defaults without them', async () => {
    const f = await fixture();
    await loadDeliverySettings(f.svc, f.state);
    expect([f.state.currency, f.state.shopName, f.state.appType]).toEqual(['UGX', 'Tovan POS', 'pos']);
    await saveBusinessSettings(f.ctx, { ...newReceiptSettings(), shopName: '  Mama Shop ', currencySymbol: 'UGX' });
    await f.ctx.prefs.setString('preferred_app_type', 'vur');
    await loadDeliverySettings(f.svc, f.state);
    expect([f.state.currency, f.state.shopName, f.state.appType]).toEqual(['UGX', 'Mama Shop', 'vur']);
  });
});

// Each row holds either a refusal text or the stored sums, with null for the other. An empty
// amount means the whole total, whereas unreadable text counts as 0: 'abc' leaves 6000 owing and
// so needs a supplier. The tolerance shows in 6000.005, which is 0.005 over and accepted, against
// 6000.02, which is 0.02 over and refused.
describe('saveDelivery', () => {
  // 10 × 500 and 4 × 250 make 6000; the transport line, 1 × 3000 with no product, makes it 9000.
  it.each<[string, { transport?: boolean; paid: string; supplier?: boolean }, string | null, { total: number; paid: number; owed: number } | null]>([
    ['empty amount: fully paid', { paid: '' }, null, { total: 6000, paid: 6000, owed: 0 }],
    ['part paid without a supplier', { paid: '2000' }, 'Choose a supplier to record a partial payment.', null],
    ['part paid with a supplier', { paid: '2000', supplier: true }, null, { total: 6000, paid: 2000, owed: 4000 }],
    ['within 0.01 above the total', { paid: '6000.005' }, null, { total: 6000, paid: 6000.005, owed: 0 }],
    ['more than 0.01 above the total', { paid: '6000.02', supplier: true }, 'Amount paid cannot exceed the total cost.', null],
    ['below 0', { paid: '-1', supplier: true }, 'Amount paid cannot be negative.', null],
    ['letters read 0', { paid: 'abc' }, 'Choose a supplier to record a partial payment.', null],
    ['a thousands separator reads 0', { paid: '1,500', supplier: true }, null, { total: 6000, paid: 0, owed: 6000 }],
    // A cost line without a product is in the total and in what the supplier is owed.
    ['the transport line, fully paid', { transport: true, paid: '' }, null, { total: 9000, paid: 9000, owed: 0 }],
    ['the transport line, part paid', { transport: true, paid: '2000', supplier: true }, null, { total: 9000, paid: 2000, owed: 7000 }],
    ['the transport line, paying the goods only', { transport: true, paid: '6000' }, 'Choose a supplier to record a partial payment.', null],
    ['paying more than the goods with the transport line', { transport: true, paid: '9000' }, null, { total: 9000, paid: 9000, owed: 0 }],
  ])('%s', async (_name, o, refusal, want) => {
    const f = await fixture();
    f.state.lines = [line(f.sugar, 10, 500), line(f.soap, 4, 250), ...(o.transport ? [line(null, 1, 3000)] : [])];
    f.state.amountPaidText = o.paid;
    if (o.supplier) f.state.supplier = f.acme;
    await saveDelivery(f.svc, f.state);
    const stored = await loadPurchases(f.ctx);
    if (refusal) {
      // A refusal gives exactly one message, stores nothing and leaves the page open for
      // correction.
      expect([texts(f.own), stored.length, f.closed]).toEqual([[refusal], 0, []]);
      return;
    }
    // The remainder is compared with total minus paid, not with the owed figure, because the two
    // differ inside the tolerance: 6000 − 6000.005 is slightly below 0, yet the purchase counts as
    // fully paid with 0 owed.
    expect(stored.map((p) => [p.totalCost, p.amountPaid, p.remaining, p.isFullyPaid])).toEqual([[want!.total, want!.paid, want!.total - want!.paid, want!.owed === 0]]);
    // The transport line brings nothing into stock: only the goods are items.
    expect(stored[0].items.map((i) => i.productName)).toEqual(['Sugar', 'Bar Soap']);
    expect([f.closed, f.own]).toEqual([[true], []]);
    expect(f.opener).toEqual([{ text: want!.owed > 0 ? `Stock recorded — UGX${want!.owed.toLocaleString('en-US')} owing to Acme Ltd` : 'Stock recorded — fully paid.', opts: { durationMs: 4000 } }]);
  });

  it('stores one item per valid line in order, through receivePurchase, at the opening time', async () => {
    const f = await fixture();
    // Taken before the save, so the check below shows that the purchase carries the page's date
    // and not the moment of saving.
    const opened = f.state.date;
    // A cost line without a product counts in the total but is no item; a line of quantity 0 is neither.
    f.state.lines = [line(f.soap, 4, 250), line(null, 3, 100), line(f.sugar, 0, 500), line(f.sugar, 10, 500)];
    f.state.amountPaidText = '1000';
    f.state.supplier = f.acme;
    // 4 × 250 + 3 × 100 + 0 × 500 + 10 × 500 = 6300, and 1000 paid leaves 5300.
    expect([stockInTotalCost(f.state.lines), stockInOutstanding(f.state)]).toEqual([6300, 5300]);
    await saveDelivery(f.svc, f.state);
    const [p] = await loadPurchases(f.ctx);
    // The stored branch is b2, that of Bar Soap on the first line, although Sugar belongs to b1.
    expect([p.supplierId, p.totalCost, p.amountPaid, p.isFullyPaid, p.branchId, p.date.getTime()]).toEqual([f.acme.id, 6300, 1000, false, 'b2', opened.getTime()]);
    expect(p.items.map((i) => [i.productName, i.quantity, i.unitCost])).toEqual([['Bar Soap', 4, 250], ['Sugar', 10, 500]]);
    expect(p.payments.map((x) => [x.amount, x.note])).toEqual([[1000, 'Paid at delivery']]);
    const stock = Object.fromEntries((await loadProducts(f.ctx)).map((x) => [x.name, x.stockQuantity]));
    // Bar Soap goes from 0 to 4 and Sugar from 10 to 20. The Sugar line with quantity 0 adds
    // nothing.
    expect(stock).toMatchObject({ 'Bar Soap': 4, Sugar: 20 });
    const moves = await stockMovementsCollection(f.ctx.database.db).anyId().all();
    // The filter leaves out movements of other types, so what remains must be one per stored item,
    // in line order.
    expect(moves.filter((m) => m.type === 'purchase').map((m) => [m.productName, m.qty, m.party])).toEqual([['Bar Soap', 4, 'Acme Ltd'], ['Sugar', 10, 'Acme Ltd']]);
  });

  it('stores a walk-in delivery with supplier -1, always fully paid', async () => {
    const f = await fixture();
    f.state.lines = [line(f.sugar, 2, 500)];
    await saveDelivery(f.svc, f.state);
    const [p] = await loadPurchases(f.ctx);
    // With the amount left empty the whole 2 × 500 = 1000 counts as paid, so one payment is stored
    // even though no supplier is chosen.
    expect([p.supplierId, p.isFullyPaid, p.payments.length]).toEqual([-1, true, 1]);
  });

  it('shows a failed store in red and keeps the lines', async () => {
    const f = await fixture();
    // The unit cost of 1e15 is what makes this save fail; the same quantity at 500 is stored
    // without trouble in the test above.
    const lines = [line(f.sugar, 2, 1e15)];
    f.state.lines = lines;
    await saveDelivery(f.svc, f.state);
    // The saving flag must drop again after a failure, or the page would still look busy. The
    // lines stay so that the user can correct them and retry.
    expect([f.closed, f.state.lines, f.state.saving, await loadPurchases(f.ctx)]).toEqual([[], lines, false, []]);
    expect(f.own.map((s) => s.opts)).toEqual([{ tone: 'error', durationMs: 4000 }]);
  });
});

describe('lines and pickers', () => {
  it('a chosen product fills only a unit cost of 0', async () => {
    const f = await fixture();
    f.pick.product = f.sugar;
    // The two rows differ only in their starting cost. The one at 0 takes Sugar's buying price of
    // 400, and the one at 5 keeps what was entered. Each row also holds the cost as text, which
    // has to follow the number.
    const rows = [line(null, 1, 0), line(null, 1, 5)].map((l) => newStockInRowState(l, () => true, () => {}));
    for (const row of rows) await pickLineProduct(f.svc, f.state, row);
    expect(rows.map((r) => [r.line.product?.name, r.line.unitCost, r.unitCostText])).toEqual([['Sugar', 400, '400'], ['Sugar', 5, '5']]);
  });

  it('a picked day replaces the date at midnight, within 2000 to a year ahead', async () => {
    const f = await fixture();
    const before = f.state.date;
    await pickDeliveryDate(f.svc, f.state);
    // No day was picked, so the page keeps the same Date object.
    expect(f.state.date).toBe(before);
    // Months count from 0, so 2 is March. The 15:30 is there to show that the time of day is
    // dropped.
    f.pick.date = new Date(2025, 2, 7, 15, 30);
    await pickDeliveryDate(f.svc, f.state);
    expect([deliveryDateText(f.state.date), f.state.date.getHours(), f.state.date.getMinutes()]).toEqual(['2025-03-07', 0, 0]);
    expect(f.pick.range!.first).toEqual(new Date(2000, 0, 1));
    // The upper limit is 365 days of 86,400,000 ms from now, not the same calendar day next year.
    // The exact match needs the test clock to read the same here as when the picker was opened.
    expect(f.pick.range!.last.getTime()).toBe(f.ctx.clock.nowMillis() + 365 * 86_400_000);
  });

  // Whole numbers are written without decimals and others with two. 0.125 lies exactly halfway
  // between two results and goes up to 0.13.
  it.each([
    [1, '1'],
    [250, '250'],
    [2.5, '2.50'],
    [0.125, '0.13'],
  ])('formatStockInNumber(%d) is %s', (n, want) => {
    expect(formatStockInNumber(n)).toBe(want);
  });

  it("writes money as the app's one money text", () => {
    // The currency decides the decimals: UGX amounts are rounded to whole units, so 12499.6
    // becomes 12,500, while USD keeps two places.
    expect([stockInMoney('UGX', 12500), stockInMoney('UGX', 12499.6), stockInMoney('USD', 0.5)]).toEqual(['UGX12,500', 'UGX12,500', 'USD0.50']);
    // Spaces around the typed amount are ignored. With no lines the total is 0 and 12 still comes
    // back, so reading the amount does not limit it to the total; that check belongs to the save.
    expect(stockInAmountPaid({ lines: [], amountPaidText: ' 12 ' })).toBe(12);
  });
});

describe('applyPurchaseDraft', () => {
  const draft = (payload: Record<string, unknown>, kind = 'purchase'): RecordStockAiDraft => ({ kind, payload });
  const shown = (s: RecordStockState) => s.lines.map((l) => [l.product?.name, l.quantity, l.unitCost]);

  it('matches exact names before partial ones, defaults and floors numbers, and lists skipped names', async () => {
    const f = await fixture({ preselected: null });
    const ok = await applyPurchaseDraft(f.svc, f.state, draft({
      supplierName: 'acme',
      items: [
        { productName: ' sugar ', quantity: 0, unitCost: 0 },
        { productName: 'soap', quantity: -2 },
        { productName: 'brown', unitCost: 300, quantity: 2.5 },
        { productName: 'Flour' },
        { productName: '  ' },
      ],
    }));
    expect(ok).toBe(true);
    // ' sugar ' finds Sugar despite case and spaces, although Brown Sugar also contains the word;
    // its quantity of 0 becomes 1 and its cost of 0 becomes the buying price of 400. 'soap'
    // matches only in part, its −2 becomes 1 and its missing cost becomes 200. 'brown' keeps 2.5
    // and 300, since valid values are left alone, fractions included.
    expect(shown(f.state)).toEqual([['Sugar', 1, 400], ['Bar Soap', 1, 200], ['Brown Sugar', 2.5, 300]]);
    expect(f.state.supplier?.name).toBe('Acme');
    // Flour is reported because it has a name without a match. The item with a blank name is
    // dropped and not mentioned.
    expect(texts(f.own)).toEqual(['Applied draft. Skipped (no matching product): Flour']);
  });

  // An empty field means fully paid, so an amount equal to the total clears it, as do a missing
  // and a negative one. A 0 is kept as '0', which means nothing has been paid yet.
  it.each<[string, unknown, string]>([
    ['equal to the total', 1350, ''],
    ['missing', undefined, ''],
    ['0', 0, '0'],
    ['negative', -5, ''],
    ['part of the total', 500.4, '500'],
    ['a number as text', '700', '700'],
  ])('an amountPaid %s gives the field %j', async (_name, amountPaid, want) => {
    const f = await fixture();
    // An old entry is put in first, so an empty result shows that the draft cleared the field and
    // did not merely leave it alone.
    f.state.amountPaidText = '99';
    // 3 × 450 = 1350.
    await applyPurchaseDraft(f.svc, f.state, draft({ items: [{ productName: 'Brown Sugar', quantity: 3 }], amountPaid }));
    expect(f.state.amountPaidText).toBe(want);
  });

  it('walks in without a supplier name and names an unknown supplier', async () => {
    const f = await fixture({ preselected: null });
    // A supplier is set beforehand to show that a draft without a supplier name resets the choice
    // to walk-in.
    f.state.supplier = f.acme;
    await applyPurchaseDraft(f.svc, f.state, draft({ items: [{ productName: 'Sugar' }] }));
    expect([f.state.supplier, f.own]).toEqual([null, []]);
    await applyPurchaseDraft(f.svc, f.state, draft({ supplierName: 'Zed', items: [{ productName: 'Sugar' }] }));
    expect(texts(f.own)).toEqual(['Applied draft, but supplier "Zed" is not saved. Pick a supplier manually or keep it as walk-in.']);
  });

  // A draft is applied whole or not at all: in the last two numbered cases item 1 is valid, yet
  // the fault in item 2 stops both. Items are counted from 1 in the messages. A quantity given as
  // text is refused here, unlike amountPaid, where '700' is accepted.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing matched', { items: [{ productName: 'Flour' }, { productName: 'Salt' }] }, 'No products matched: Flour, Salt'],
    ['no items', { items: 'none' }, 'The draft had no items.'],
    ['a quantity that is not a number', { items: [{ productName: 'Sugar', quantity: '5' }] }, 'The draft could not be applied: item 1 has a "quantity" that is not a number'],
    ['a unit cost that is not a number', { items: [{ productName: 'Sugar' }, { productName: 'Sugar', unitCost: true }] }, 'The draft could not be applied: item 2 has a "unitCost" that is not a number'],
    ['an item that is not a map', { items: [{ productName: 'Sugar' }, 'Soap'] }, 'The draft could not be applied: item 2 is not a map'],
  ])('%s changes nothing and answers false', async (_name, payload, message) => {
    const f = await fixture({ preselected: null });
    f.state.supplier = f.acme;
    const before = f.state.lines;
    expect(await applyPurchaseDraft(f.svc, f.state, draft(payload))).toBe(false);
    expect([f.state.lines, f.state.supplier, f.own]).toEqual([before, f.acme, [{ text: message, opts: { tone: 'error', durationMs: 4000 } }]]);
  });

  it('refuses other kinds, an empty catalogue and a closed page', async () => {
    const f = await fixture();
    expect(await applyPurchaseDraft(f.svc, f.state, draft({ items: [{ productName: 'Sugar' }] }, 'product'))).toBe(false);
    // Marks the page as closed before the next draft arrives. That draft would otherwise be valid,
    // so the false answer comes from the closed page alone.
    f.page.mounted = false;
    expect(await applyPurchaseDraft(f.svc, f.state, draft({ items: [{ productName: 'Sugar' }] }))).toBe(false);
    // Checked after both refusals: the page still has its first line without a product.
    expect(f.state.lines[0].product).toBeNull();
    const empty = await fixture({ products: false });
    expect(await applyPurchaseDraft(empty.svc, empty.state, draft({ items: [{ productName: 'Sugar' }] }))).toBe(false);
    expect(texts(empty.own)).toEqual(['No products in this branch. Add products first.']);
  });
});
