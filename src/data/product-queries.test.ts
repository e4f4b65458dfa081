/*
 * Checks the product reads: branch filtering, paging by id range, name search, barcode lookup and
 * the changed-after range. Apart from the sparse-id case, the tests start from `seeded`, which
 * stores five products through `saveProduct` and moves the clock between them. Lists are compared
 * by product code, so order counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection } from './database-service';
import { findProductByBarcode, loadProducts, loadProductsInPages, productUpdatedAtGreaterThan, searchProducts } from './product-queries';
import { saveProduct } from './product-writes';
import { newProduct, type Product, SERVICE_STOCK } from './records/product';
import { openTestDataContext } from '../app/test-kit/test-context';

async function seeded() {
  const ctx = await openTestDataContext();
  const mk = async (code: string, o: Partial<Product>) => {
    const p = newProduct({ productCode: code, name: code, buyingPrice: 1, sellingPrice: 2, ...o });
    // The barcode check is off because a1, b1 and the shared s1 carry the same barcode X, which a
    // checked save would refuse.
    await saveProduct(ctx, p, { checkBarcode: false });
    // Gives the five products different `updatedAt` stamps, 10 ms apart; the changed-after test
    // needs svc and e1 to be later than s1.
    await ctx.ports.clock.advance(10);
    return p;
  };
  await mk('a1', { branchId: 'A', name: 'Sugar brown', barcode: 'X' });
  await mk('b1', { branchId: 'B', name: 'Sugar white', barcode: 'X' });
  await mk('s1', { name: 'Salt', barcode: 'X' });
  await mk('svc', { isService: true, stockQuantity: SERVICE_STOCK, name: 'Delivery sugar' });
  // An empty branch id is a branch of its own, not a shared product: e1 is listed for '' but not
  // for 'A'.
  await mk('e1', { branchId: '', name: 'Soap' });
  return ctx;
}
const codes = (ps: Product[]) => ps.map((p) => p.productCode);

describe('product queries', () => {
  it.each([
    { branchId: null, want: ['a1', 'b1', 's1', 'svc', 'e1'] },
    { branchId: 'A', want: ['a1', 's1'] },
    { branchId: '', want: ['s1', 'e1'] },
  ])('loadProducts for $branchId', async ({ branchId, want }) => {
    const ctx = await seeded();
    expect(codes(await loadProducts(ctx, { branchId }))).toEqual(want);
    // In pages of 1 (every page full, then an empty one), 2 and 3 (a short last page): the same rows in the same order.
    for (const size of [1, 2, 3]) expect(codes(await loadProductsInPages(ctx, { branchId }, size))).toEqual(want);
  });

  it('loadProductsInPages over sparse ids reads every row once, in id order', async () => {
    const ctx = await openTestDataContext();
    const col = () => productsCollection(ctx.database.db);
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) ids.push(await ctx.database.write((tx) => productsCollection(tx).put(newProduct({ productCode: `p${i}`, name: `P ${i}`, buyingPrice: 1, sellingPrice: 2 }))));
    // Gaps of every width: most of the first half gone, a lone row in the middle of the rest.
    const gone = ids.filter((_, i) => (i < 30 && i % 7 !== 0) || (i > 40 && i < 55));
    await ctx.database.write((tx) => Promise.all(gone.map((id) => productsCollection(tx).delete(id))));
    const want = codes(await col().anyId().all());
    // With size 5 and ids counted from 1, range 1-5 holds one row, so the width becomes 25. Range
    // 6-10 was already asked for, so 11-35 is the first wide one.
    for (const size of [1, 2, 5]) expect(codes(await loadProductsInPages(ctx, {}, size))).toEqual(want);
  });

  it('loadProductsInPages gives the products without a recipe one empty list that no change in place can reach', async () => {
    const ctx = await seeded();
    const recipe = [{ ingredientId: 7, quantityUsed: 2 }] as Product['recipe'];
    await saveProduct(ctx, { ...(await loadProducts(ctx)).find((p) => p.productCode === 's1')!, recipe }, { checkBarcode: false });
    const rows = await loadProductsInPages(ctx, {}, 2);
    const empty = rows.filter((p) => p.productCode !== 's1').map((p) => p.recipe);
    // Compared by identity: separate empty lists would also have length 0, but would not be the
    // one shared list.
    expect(empty.every((r) => r === empty[0] && r.length === 0)).toBe(true);
    expect(() => empty[0].push(recipe[0])).toThrow(TypeError);
    expect(rows.find((p) => p.productCode === 's1')!.recipe).toEqual(recipe);
  });

  it.each([
    { q: '   ', branch: 'B', want: ['b1', 's1'] },
    { q: 'SUGAR', branch: null, want: ['a1', 'b1', 'svc'] },
    { q: 'sugar', branch: 'B', want: ['b1'] },
    { q: 'brown ', branch: 'A', want: [] },
    { q: 'r b', branch: 'A', want: ['a1'] },
  ])('searchProducts "$q" in $branch', async ({ q, branch, want }) => {
    const ctx = await seeded();
    // 'brown ' finds nothing because its trailing space is kept and the name ends in 'brown'; 'r
    // b' matches across the space in 'Sugar brown'.
    expect(codes(await searchProducts(ctx, q, branch))).toEqual(want);
  });

  it.each([
    { branch: null, want: 'a1' },
    { branch: 'B', want: 'b1' },
    { branch: 'C', want: 's1' },
    { barcode: 'x', branch: null, want: null },
  ])('findProductByBarcode in $branch', async ({ barcode = 'X', branch, want }) => {
    const ctx = await seeded();
    // Branch C has no product of its own with X, so the shared s1 answers; lower-case 'x' matches
    // nothing, as barcodes compare exactly.
    expect((await findProductByBarcode(ctx, barcode, branch))?.productCode ?? null).toBe(want);
  });

  it('lists products changed after a stamp, the stamp itself excluded', async () => {
    const ctx = await seeded();
    const all = await loadProducts(ctx);
    const col = productsCollection(ctx.database.db);
    expect(codes(await productUpdatedAtGreaterThan(col, all[2].updatedAt).all())).toEqual(['svc', 'e1']);
  });
});
