/*
 * Checks the product figures, starting values, uniqueness and branch rule against a real put and
 * read of the test database. The figure cases compare three views of one product: the object just
 * built, the record read back and its JSON export. Each test opens its own context, so the product
 * code they share doesn't clash between tests. Expiry cases are set relative to the test clock,
 * not the machine's time.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection } from '../database-service';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { newProduct, type Product, productInBranch, SERVICE_STOCK } from './product';

const HOUR = 3_600_000;
/**
 * The selling price of 150 is what `wholesaleOrRetail` falls back to in the cases without a usable
 * wholesale price.
 */
const base = { productCode: 'P-1', name: 'Soap', buyingPrice: 100, sellingPrice: 150 };

async function storeAndRead(p: Product) {
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) => productsCollection(tx).put(p));
  // The read uses `p.id`, which starts as the unassigned marker, so it counts on the put having
  // set the stored id on `p`.
  const back = (await productsCollection(ctx.database.db).get(p.id))!;
  const json = (await productsCollection(ctx.database.db).anyId().exportJson())[0];
  return { ctx, back, json };
}

describe('Product figures', () => {
  // 30 units in packs of 12 make 2.5 packs: 2 whole and 6 loose. Without a pack size the stock
  // itself counts as packs, so 7.5 gives 7 whole and no loose units. Days are cut toward zero: 36
  // hours past is -1.5 days and gives -1, while 10 hours either side gives 0, so only `isExpired`
  // tells those two apart.
  it.each([
    { name: 'packs of 12 holding 30', f: { unitsPerPurchase: 12, stockQuantity: 30 }, want: { stockInPurchaseUnits: 2.5, wholePurchaseUnits: 2, looseBaseUnits: 6 } },
    { name: 'no pack size', f: { unitsPerPurchase: 0, stockQuantity: 7.5 }, want: { stockInPurchaseUnits: 7.5, wholePurchaseUnits: 7, looseBaseUnits: 0 } },
    { name: 'wholesale 0', f: { wholesalePrice: 0 }, want: { hasWholesalePrice: false, wholesaleOrRetail: 150 } },
    { name: 'wholesale none', f: { wholesalePrice: null }, want: { hasWholesalePrice: false, wholesaleOrRetail: 150 } },
    { name: 'wholesale 120', f: { wholesalePrice: 120 }, want: { hasWholesalePrice: true, wholesaleOrRetail: 120 } },
    { name: 'blank base unit', f: { baseUnitLabel: '  ' }, want: { isPharmacyProduct: false } },
    { name: 'tablet base unit', f: { baseUnitLabel: 'tablet' }, want: { isPharmacyProduct: true } },
    { name: 'no expiry', f: {}, want: { daysToExpiry: null, isExpired: false } },
    { name: 'expiry 10 h ahead', f: { expiryIn: 10 * HOUR }, want: { daysToExpiry: 0, isExpired: false } },
    { name: 'expiry 10 h past', f: { expiryIn: -10 * HOUR }, want: { daysToExpiry: 0, isExpired: true } },
    { name: 'expiry 36 h past', f: { expiryIn: -36 * HOUR }, want: { daysToExpiry: -1, isExpired: true } },
    { name: 'expiry 50 h ahead', f: { expiryIn: 50 * HOUR }, want: { daysToExpiry: 2, isExpired: false } },
  ])('$name: stored and read back', async ({ f, want }) => {
    // This context only supplies the time; `storeAndRead` opens another. The expected expiry
    // figures hold as long as both clocks start at about the same time.
    const ctx0 = await openTestDataContext({ initialize: false });
    const now = ctx0.clock.nowMillis();
    // `expiryIn` is an offset in milliseconds, not a product field, so it is taken out before the
    // rest is spread into the product.
    const { expiryIn, ...fields } = f as { expiryIn?: number } & Partial<Product>;
    const p = newProduct({ ...base, ...fields, expiryDate: expiryIn === undefined ? null : new Date(now + expiryIn) }, now);
    expect(p).toMatchObject(want);
    const { back, json } = await storeAndRead(p);
    expect(back).toMatchObject(want);
    expect(json).toMatchObject(want);
  });

  it('recomputes expiry figures at read time, never taking the stored ones', async () => {
    const ctx0 = await openTestDataContext({ initialize: false });
    const now = ctx0.clock.nowMillis();
    const p = newProduct({ ...base, expiryDate: new Date(now + 50 * HOUR) }, now);
    const { ctx, back } = await storeAndRead(p);
    expect(back.daysToExpiry).toBe(2);
    // The expiry was 50 hours ahead, so after 60 hours it is 10 hours past: -0.42 days, cut to 0,
    // and expired. A stored figure would still say 2 and not expired.
    await ctx.ports.clock.advance(60 * HOUR);
    const later = (await productsCollection(ctx.database.db).get(p.id))!;
    expect(later).toMatchObject({ daysToExpiry: 0, isExpired: true });
  });

  it('starts with the documented values, and a stored record missing properties reads the defaults', async () => {
    const p = newProduct(base);
    expect(p).toMatchObject({ storefrontPublished: true, isService: false, recipe: [], stockQuantity: 0, unitsPerPurchase: 1, updatedAt: 0, barcode: null, branchId: null });
    // The unassigned id lies outside the safe integer range, but as a power of two it is held
    // exactly.
    expect(p.id).toBe(-(2 ** 63));
    const ctx = await openTestDataContext();
    await ctx.database.write((tx) =>
      productsCollection(tx).importJson([{ id: 7, buyingPrice: 1, sellingPrice: 2, stockQuantity: 0, unitsPerPurchase: 1 }]),
    );
    const back = (await productsCollection(ctx.database.db).get(7))!;
    // Missing properties read as the defaults of their types, not those of `newProduct`:
    // `storefrontPublished` is false here but true on a new product.
    expect(back).toMatchObject({ name: '', productCode: '', recipe: [], storefrontPublished: false, isService: false, barcode: null, expiryDate: null });
  });

  it('refuses to store a product whose priced fields were never set, and a second holder of a code', async () => {
    const ctx = await openTestDataContext();
    // The cast gets the undefined price past the type checker, so that the required check at write
    // time is what refuses it.
    const bad = { ...newProduct(base), buyingPrice: undefined } as unknown as Product;
    await expect(ctx.database.write((tx) => productsCollection(tx).put(bad))).rejects.toMatchObject({ code: 'invalid-record' });
    await ctx.database.write((tx) => productsCollection(tx).put(newProduct(base)));
    // A fresh product is built so that it still has the unassigned id and goes in as a second
    // record with the same code.
    await expect(ctx.database.write((tx) => productsCollection(tx).put(newProduct(base)))).rejects.toMatchObject({ code: 'unique-violation' });
    // One record left shows that neither refused write stored anything.
    expect(await productsCollection(ctx.database.db).count()).toBe(1);
  });

  // A shared service is hidden from a branch only when its stock reaches the marker; with a stock
  // of 5 it shows like other shared products. Asking with no branch lets the marked service
  // through too.
  it.each([
    { p: { branchId: 'A' }, branch: 'A', in: true },
    { p: { branchId: 'A' }, branch: 'B', in: false },
    { p: { branchId: null }, branch: 'B', in: true },
    { p: { branchId: null, isService: true, stockQuantity: SERVICE_STOCK }, branch: 'B', in: false },
    { p: { branchId: null, isService: true, stockQuantity: 5 }, branch: 'B', in: true },
    { p: { branchId: null, isService: true, stockQuantity: SERVICE_STOCK }, branch: null, in: true },
    { p: { branchId: '' }, branch: '', in: true },
  ])('branch rule: $p in $branch is $in', ({ p, branch, in: want }) => {
    expect(productInBranch(newProduct({ ...base, ...p }), branch)).toBe(want);
  });
});
