/*
 * Holds the in-memory product search to two references: the database search for plain queries, and
 * a full pass or fresh build for the incremental paths. `refineProductSearch` is fed its own last
 * answer step by step, and `mergeProductIndex` its own last index, so an error in one step can
 * carry into later ones and be seen. Expected values mostly come from the slower, simpler function
 * rather than from written lists.
 */
import { describe, expect, it } from 'vitest';
import { loadProducts, searchProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import { buildProductIndex, isPartialSearch, mergeProductIndex, type ProductSearch, refineProductSearch, searchProductIndex } from './product-search';

/**
 * Branches go round by position: 0, 3 and 6 to `B`, 1 and 4 to none, 2 and 5 to `A`. The names mix
 * case, spaces and pattern characters, and are saved out of name order so that database order and
 * grid order differ.
 */
async function seeded() {
  const ctx = await openTestDataContext();
  const names = ['sugar White', 'Salt', 'brown Sugar', 'Soap', 'a.b', 'Sugar (1kg)', 'Bread'];
  for (const [i, name] of names.entries()) {
    await saveProduct(ctx, newProduct({ productCode: `c${i}`, name, buyingPrice: 1, sellingPrice: 2, branchId: i % 3 === 0 ? 'B' : i % 3 === 1 ? null : 'A' }), { checkBarcode: false });
  }
  return ctx;
}

describe('in-memory product search', () => {
  // Spaces at either end count: "r " finds "sugar White" but not "brown Sugar", where the r is the
  // last letter. "(1" and "." would fail or match too much if taken as patterns.
  it.each(['sugar', 'SUGAR', 'r ', ' s', '.', '(1', 'a.b', 'o', 'zzz'])('"%s" gives what the database search gives, in its order', async (q) => {
    const ctx = await seeded();
    for (const branch of ['A', 'B', null]) {
      const index = buildProductIndex(await loadProducts(ctx, { branchId: branch }));
      const got = searchProductIndex(index, q).map((p) => p.id);
      expect(got).toEqual((await searchProducts(ctx, q, branch)).map((p) => p.id));
    }
  });

  it('spaces only give no results, and "." is plain text, not a pattern', async () => {
    const index = buildProductIndex(await loadProducts(await seeded()));
    expect(searchProductIndex(index, '   ')).toEqual([]);
    expect(searchProductIndex(index, '.').map((p) => p.name)).toEqual(['a.b']);
  });

  it('sorts the grid by lower-cased name, keeping ties in database order', async () => {
    const index = buildProductIndex(await loadProducts(await seeded()));
    expect(index.sorted.map((p) => p.name)).toEqual(['a.b', 'Bread', 'brown Sugar', 'Salt', 'Soap', 'Sugar (1kg)', 'sugar White']);
  });

  it('a search narrowed key by key answers as a full search does, also after edits, pastes and a new list', async () => {
    const ctx = await seeded();
    const all = buildProductIndex(await loadProducts(ctx));
    const branchA = buildProductIndex(await loadProducts(ctx, { branchId: 'A' }));
    // Typed, case changed, deleted, blanked, pasted over, text added in front, then the list reloads.
    const steps: [string, typeof all][] = [
      ['s', all], ['su', all], ['sug', all], ['SUGA', all], ['sugar', all], ['sugar ', all], ['sugar w', all],
      ['sugar', all], ['', all], ['  ', all], [' s', all], ['(1', all], ['r (1', all], ['r (1', branchA], ['r (1k', branchA], ['b', branchA], ['zz', all], ['zzz', all],
    ];
    let last: ProductSearch | null = null;
    for (const [text, index] of steps) {
      last = refineProductSearch(last, index, text);
      expect(last.results.map((p) => p.id), text).toEqual(searchProductIndex(index, text).map((p) => p.id));
    }
    // Each key's pass stopped at a few results, finished (or not) before the next key.
    for (const enough of [1, 2]) {
      for (const finishEach of [false, true]) {
        let partial: ProductSearch | null = null;
        for (const [text, index] of steps) {
          const full = searchProductIndex(index, text).map((p) => p.id);
          partial = refineProductSearch(partial, index, text, enough);
          const ids = partial.results.map((p) => p.id);
          // A stopped pass may return fewer results, but they must be the first ones of the full
          // answer, with no gap.
          expect(ids, `${enough} ${text}`).toEqual(full.slice(0, ids.length));
          // A pass may stop early only with `enough` results in hand; one that read the whole list
          // must have found them all.
          expect(isPartialSearch(partial) ? ids.length >= enough : ids.length === full.length, `${enough} ${text}`).toBe(true);
          // The same text without a limit completes the pass, so the next key narrows a finished
          // search instead of a stopped one.
          if (finishEach) partial = refineProductSearch(partial, index, text);
        }
        const [text, index] = steps.at(-1)!;
        expect(refineProductSearch(partial, index, text).results).toEqual(searchProductIndex(index, text));
      }
    }
  });
});

describe('merging written rows into the held index', () => {
  const row = (id: number, name: string): Product => ({ ...newProduct({ productCode: `c${id}`, name, buyingPrice: 1, sellingPrice: 2 }), id });

  it('equals a fresh build after rounds of adds, renames, deletes and rows leaving, many with tied names', () => {
    // A fixed pseudo-random walk: names from a small pool so ties by name are common.
    let seed = 7;
    // The fixed seed gives the same walk on each run, so a failure can be repeated. From 7 the
    // first seed is 7,724,619,060 mod 2^31 = 1,282,168,116, and modulo the 9 pool names that is 0,
    // "salt".
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // The three spellings of salt tie once lower-cased, leaving the id to decide. "bread " keeps
    // its space and so differs from "Bread", the empty name sorts first, and "Árbol" sorts after
    // "zinc" by code unit.
    const pool = ['salt', 'Salt', 'SALT', 'sugar', 'Bread', 'bread ', 'Árbol', 'zinc', ''];
    let stored = new Map<number, Product>();
    for (let id = 1; id <= 60; id++) stored.set(id, row(id, pool[next(pool.length)]));
    // A Map keeps insertion order, so the rows are sorted by id first; the merge relies on the
    // held list being in id order.
    const build = () => buildProductIndex([...stored.values()].sort((a, b) => a.id - b.id));
    let index = build();
    let nextId = 61;
    for (let round = 0; round < 40; round++) {
      const changed = new Set<number>();
      stored = new Map(stored);
      for (let k = next(6); k >= 0; k--) {
        const op = next(3);
        const ids = [...stored.keys()];
        if (op === 0 || ids.length === 0) {
          // About half the new ids jump ahead by 1,000, so a later small id, such as 62 after
          // 1061, must be inserted inside the list and not at its end.
          const id = next(2) === 0 ? nextId++ : 1_000 + nextId++;
          stored.set(id, row(id, pool[next(pool.length)]));
          changed.add(id);
        } else {
          const id = ids[next(ids.length)];
          if (op === 1) stored.set(id, row(id, pool[next(pool.length)]));
          else stored.delete(id);
          changed.add(id);
        }
      }
      // An id written and then gone (or never in the branch) is among the changed with no row.
      changed.add(5_000 + round);
      // Built from the set, so a row touched twice in a round comes once, in its final state, and
      // deleted ids drop out.
      const fresh = [...changed].map((id) => stored.get(id)).filter((p): p is Product => p !== undefined);
      index = mergeProductIndex(index, changed, fresh);
      expect(index).toEqual(build());
    }
  });

  it('finds a held row renamed in place since the read', () => {
    const held = [row(1, 'Beans'), row(2, 'Milk'), row(3, 'Rice')];
    const index = buildProductIndex(held);
    // The index holds this same object, so its grid entry now reads "Zest" while the stored
    // lower-cased name is still "beans". The old row must still be found and removed, or product 1
    // would appear twice.
    held[0].name = 'Zest';
    const merged = mergeProductIndex(index, new Set([1]), [row(1, 'Zest')]);
    expect(merged.sorted.map((p) => p.name)).toEqual(['Milk', 'Rice', 'Zest']);
    expect(merged.products).toHaveLength(3);
  });
});
