/*
 * Checks which write options `scopeWidener` hands back untouched and which it returns with one
 * more collection. A single widener, watching sales and adding running totals, serves all the
 * cases, so what it remembers per scope lasts across them.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionSchema, WriteOptions } from '../platform/localdb/localdb';
import { scopeWidener } from './noting-collection';
import { expenseSchema } from './records/expense';
import { productSchema } from './records/product';
import { runningTotalSchema } from './records/running-total';
import { saleSchema } from './records/sale';

const widen = scopeWidener((name) => name === saleSchema.name, runningTotalSchema as CollectionSchema);
/**
 * Gives a new array on each call; the widener remembers scopes by array identity, so cases don't
 * meet.
 */
const scope = (...s: CollectionSchema[]) => s;

describe('scopeWidener', () => {
  it.each<[string, WriteOptions | undefined, readonly CollectionSchema[] | undefined]>([
    ['no options', undefined, undefined],
    ['no scope: every collection already', {}, undefined],
    ['a scope without the watched collection', { scope: scope(productSchema as CollectionSchema) }, [productSchema as CollectionSchema]],
    ['a scope that already holds the added one', { scope: scope(saleSchema as CollectionSchema, runningTotalSchema as CollectionSchema) }, [saleSchema as CollectionSchema, runningTotalSchema as CollectionSchema]],
  ])('hands back %s as it is', (_, opts, want) => {
    const out = widen(opts);
    // Identity first, then contents: a scope changed in place would still pass `toBe`.
    expect(out).toBe(opts);
    expect(out?.scope).toEqual(want);
  });

  it('adds its collection to a scope that writes a watched one, once per scope', () => {
    const s = scope(expenseSchema as CollectionSchema, saleSchema as CollectionSchema);
    const a = widen({ scope: s });
    expect(a?.scope?.map((c) => c.name)).toEqual([expenseSchema.name, saleSchema.name, runningTotalSchema.name]);
    // Widening copies the list, so the caller's own keeps its two entries.
    expect(s).toHaveLength(2);
    // The same scope in a second write's options: the same widened list.
    expect(widen({ scope: s })?.scope).toBe(a?.scope);
  });
});
