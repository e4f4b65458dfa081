/*
 * Drives the stock transfer flow without a view, from branch defaults to the journal entries it
 * leaves behind. A fixture opens its own data context and replaces the prompts and message bar
 * with scripted answers and recording arrays. Tests save products before initStockTransfer,
 * because that call loads the list the pick is made from. They then pick, run the transfer and
 * compare the state, the recorded texts and the stored stock.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { stockMovementsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { stockDepsStandIns } from './test-stock-deps';
import {
  canTransfer,
  chooseTransferDestination,
  chooseTransferSource,
  initStockTransfer,
  newStockTransferState,
  pickTransferProduct,
  runStockTransfer,
  type StockTransferServices,
  type StockTransferState,
  transferPreview,
  transferQuantity,
  transferStaffName,
} from './stock-transfer';

/**
 * The answer object is read when a prompt is called, so a test can change it between steps; snacks
 * and confirms fill up in call order.
 */
interface Fixture {
  ctx: TestDataContext;
  svc: StockTransferServices;
  state: StockTransferState;
  snacks: string[];
  confirms: string[][];
  answer: { ok: boolean; pick: string | null };
}

/**
 * Each pair is a branch id and name, and only the id 'b' becomes inactive. A null cashier means
 * nobody is signed in.
 */
async function fixture(names: [string, string][] = [['b', 'beta'], ['a', 'Alpha']], cashier: string | null = null): Promise<Fixture> {
  const ctx = await openTestDataContext();
  // The cache hands branches sorted by name.
  const list: Branch[] = names.map(([id, name]) => initBranch(ctx.clock, { id, name, active: id !== 'b' })).sort((x, y) => x.name.toLowerCase().localeCompare(y.name.toLowerCase()));
  const snacks: string[] = [];
  const confirms: string[][] = [];
  const answer = { ok: true, pick: null as string | null };
  // The screen stays mounted throughout, so the early returns for a closed screen are not taken
  // here.
  const screen: ScreenHandle = { mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never };
  const svc: StockTransferServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => null,
    // The staff name on a transfer comes from this lookup, not from refreshCashierSession.
    readCashierSession: async () => (cashier === null ? null : { name: cashier }),
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: { currentBranch: async () => null, findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => list },
    deps: stockDepsStandIns(ctx.prefs, ctx.logger),
  };
  const state = newStockTransferState(
    screen,
    {
      // Looks only in the list it is handed, so a name missing from the source's products gives
      // null, the same as dismissing the sheet.
      pickProduct: async (ps) => ps.find((p) => p.name === answer.pick) ?? null,
      confirmTransfer: async (lines) => {
        // The lines are recorded before the answer is given, so an empty confirms array proves
        // that the flow stopped before asking.
        confirms.push(lines);
        return answer.ok;
      },
    },
    () => {},
  );
  return { ctx, svc, state, snacks, confirms, answer };
}

/**
 * The overrides are spread last, so they win over the defaults and over the code built from the
 * name.
 */
const prod = (o: Partial<Product>) => newProduct({ productCode: `T-${o.name}`, name: 'X', buyingPrice: 10, sellingPrice: 20, stockQuantity: 10, ...o });

/**
 * The quantity has to be set after the pick, because pickTransferProduct empties the field when a
 * product is chosen.
 */
async function pick(f: Fixture, name: string, qty: string) {
  f.answer.pick = name;
  await pickTransferProduct(f.state);
  f.state.quantityText = qty;
}

describe('stock transfer', () => {
  it('defaults by name (inactive listed); a branch-less product is under every source; source change clears the pick', async () => {
    const f = await fixture();
    await saveProduct(f.ctx, prod({ name: 'Soap', branchId: 'a' }));
    await saveProduct(f.ctx, prod({ name: 'Shared', branchId: null }));
    await initStockTransfer(f.svc, f.state);
    expect([f.state.source?.name, f.state.destination?.name]).toEqual(['Alpha', 'beta']);
    expect(f.state.products.map((p) => p.name)).toEqual(['Shared', 'Soap']);
    await pick(f, 'Soap', '3');
    // Source and destination are now both 'a'. Choosing accepts that and keeps the pick; only
    // runStockTransfer refuses it.
    chooseTransferDestination(f.state, 'a');
    expect(f.state.selected?.name).toBe('Soap');
    await chooseTransferSource(f.svc, f.state, 'b');
    // Soap belongs to 'a' and drops out, while Shared has no branch and stays listed under 'b'.
    expect([f.state.selected, f.state.products.map((p) => p.name)]).toEqual([null, ['Shared']]);
  });

  it('refuses in order, each changing nothing', async () => {
    const f = await fixture();
    await saveProduct(f.ctx, prod({ name: 'Soap', branchId: 'a', stockQuantity: 4.6 }));
    await initStockTransfer(f.svc, f.state);
    const src = f.state.source;
    // Set directly rather than through chooseTransferSource, which would reload the products; the
    // original source is put back after the refusal.
    f.state.source = null;
    await runStockTransfer(f.svc, f.state);
    f.state.source = src;
    chooseTransferDestination(f.state, 'a');
    await runStockTransfer(f.svc, f.state);
    chooseTransferDestination(f.state, 'b');
    await runStockTransfer(f.svc, f.state);
    await pick(f, 'Soap', 'abc');
    // 'abc' is not a plain decimal and counts as 0, so the check fails although a product is
    // picked.
    expect(canTransfer(f.state)).toBe(false);
    await runStockTransfer(f.svc, f.state);
    f.state.quantityText = '0';
    await runStockTransfer(f.svc, f.state);
    // The field is trimmed to 5, which exceeds the real stock of 4.6. The message rounds that
    // stock to 5, so the text shows the same figure that was refused.
    f.state.quantityText = ' 5 ';
    await runStockTransfer(f.svc, f.state);
    expect(f.snacks).toEqual([
      'Select both branches',
      'Source and destination must be different',
      'Pick a product to transfer',
      'Enter a quantity greater than 0',
      'Enter a quantity greater than 0',
      'Not enough stock. Available: 5',
    ]);
    expect(f.confirms).toEqual([]);
    // Exponents and signs do not match the decimal pattern and give 0, while a leading point is
    // accepted.
    expect([transferQuantity('1e3'), transferQuantity('-2'), transferQuantity('2.5'), transferQuantity('.5')]).toEqual([0, 0, 2.5, 0.5]);
  });

  it('moves stock with the confirmation, message, journal and staff; the whole stock may go', async () => {
    const f = await fixture([['a', 'Alpha'], ['c', 'Beta']], ' Ann ');
    await saveProduct(f.ctx, prod({ name: 'Soap', branchId: 'a', stockQuantity: 5, category: 'Hygiene', barcode: '600123' }));
    await initStockTransfer(f.svc, f.state);
    await pick(f, 'Soap', '2.5');
    // Texts show whole numbers but the arithmetic keeps fractions: 5 - 2.5 leaves 2.5, written as
    // 3.
    expect(transferPreview(f.state)).toEqual(['Soap remaining in Alpha: 3', 'Will be added to Beta']);
    await runStockTransfer(f.svc, f.state);
    expect(f.confirms[0]).toEqual(['Transfer 3 × Soap', 'Category: hygiene', 'From: Alpha', 'To:   Beta', 'Barcode: 600123']);
    expect(f.snacks).toEqual(['Transferred 3 × Soap to Beta']);
    // Reloading the products after a success clears the pick. The quantity stays, as only a new
    // pick empties it.
    expect([f.state.selected, f.state.quantityText]).toEqual([null, '2.5']);
    // The second pick gets the reloaded product with 2.5 left. A quantity equal to the stock
    // passes, since only a larger one is refused.
    await pick(f, 'Soap', '2.5');
    await runStockTransfer(f.svc, f.state);
    const all = await loadProducts(f.ctx);
    // The source row remains at 0, and both transfers add to a single row in 'c': 2.5 + 2.5 = 5.
    expect(all.map((p) => [p.branchId, p.stockQuantity])).toEqual([
      ['a', 0],
      ['c', 5],
    ]);
    // The journal holds the exact 2.5 rather than the rounded 3, as an out and an in entry per
    // transfer, each naming the other branch and the trimmed staff name.
    const moves = (await stockMovementsCollection(f.ctx.database.db).anyId().all()).filter((m) => m.type.startsWith('transfer'));
    expect(moves.map((m) => [m.type, m.qty, m.party, m.staff])).toEqual([
      ['transfer_out', -2.5, 'Beta', 'Ann'],
      ['transfer_in', 2.5, 'Alpha', 'Ann'],
      ['transfer_out', -2.5, 'Beta', 'Ann'],
      ['transfer_in', 2.5, 'Alpha', 'Ann'],
    ]);
  });

  it('a failed transfer keeps the pick and quantity; an empty source says so; no cashier means no staff', async () => {
    const f = await fixture([['a', 'Alpha'], ['c', 'Beta']]);
    await saveProduct(f.ctx, prod({ name: 'Shared', branchId: null }));
    await initStockTransfer(f.svc, f.state);
    await pick(f, 'Shared', '1');
    await runStockTransfer(f.svc, f.state);
    // The shared product passes the screen's own checks and the confirmation; the refusal is
    // thrown by transferStock and shown by the catch block.
    expect(f.snacks[0]).toMatch(/^Transfer failed: This product is shared by all branches/);
    // The error skips the product reload that would clear the pick, and busy is still reset, so
    // the user can try again.
    expect([f.state.selected?.name, f.state.quantityText, f.state.busy]).toEqual(['Shared', '1', false]);
    expect(await transferStaffName(f.svc)).toBeNull();
    // A rejected lookup yields null instead of an error, so a transfer can go ahead without a
    // staff name.
    expect(await transferStaffName({ readCashierSession: async () => Promise.reject(new Error('x')) })).toBeNull();

    const empty = await fixture([['a', 'Alpha'], ['c', 'Beta']]);
    await initStockTransfer(empty.svc, empty.state);
    // An empty list is reported before the prompt is reached.
    await pickTransferProduct(empty.state);
    expect(empty.snacks).toEqual(['No products in Alpha']);
  });
});
