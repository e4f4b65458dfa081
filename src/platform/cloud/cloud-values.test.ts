/*
 * Exercises the pure functions of `cloud-values` without a store: value order, filters, merge
 * writes, limited queries, object layout and field paths. Query cases hand `runQuery` plain arrays
 * of entries, and write cases compare what `applyWrite` returns, so no document state passes
 * between tests. The layout test alone leans on the engine: the V8 flag has to be set before
 * `compactLayout` is built.
 */
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { collectionRef, deleteField, increment, limit, orderBy, query, serverTimestamp, Timestamp, where } from './cloud';
import { applyWrite, cloneValue, compareValues, decodeValue, encodeValue, runQuery, splitFieldPath } from './cloud-values';

// The engine's own check of an object's layout, for the test of the documents' size.
setFlagsFromString('--allow-natives-syntax');
/**
 * Built from a string so that it is parsed at run time, after the flag is on; written directly,
 * the `%` call would be a syntax error when the module loads.
 */
const compactLayout = new Function('o', 'return %HasFastProperties(o)') as (o: unknown) => boolean;

describe('cloud values', () => {
  it('orders values across types as the store does', () => {
    const ts = Timestamp.fromMillis(5);
    const sorted = [{ a: 1 }, [1, 2], 'b', 'a', ts, 2, Number.NaN, -1, true, false, null];
    expect([...sorted].sort(compareValues)).toEqual([null, false, true, Number.NaN, -1, 2, ts, 'a', 'b', [1, 2], { a: 1 }]);
    // Equal up to the shorter length, so the lengths decide: 1 - 2 = -1.
    expect(compareValues([1], [1, 0])).toBeLessThan(0);
    expect(compareValues({ a: 1, b: 0 }, { a: 1 })).toBeGreaterThan(0);
  });

  it('compares range filters only within one type', () => {
    const entries = [
      { n: 1 },
      { n: '2' },
      { n: null },
      { n: Timestamp.fromMillis(1) },
      { n: Number.NaN },
      { n: 3 },
    ].map((data, i) => ({ path: `c/${i}`, id: String(i), data }));
    const ids = (op: '>' | '==', v: unknown) => runQuery(query(collectionRef('c'), where('n', op, v)), entries).map((e) => e.id);
    // NaN is a number but fails every range filter; null, the text and the timestamp drop out by
    // type rank.
    expect(ids('>', 0)).toEqual(['0', '5']);
    expect(ids('>', '')).toEqual(['1']);
    expect(ids('==', null)).toEqual(['2']);
    expect(ids('==', Number.NaN)).toEqual(['4']);
  });

  it.each([
    ['merge with an empty map empties the field', { m: { a: 1 }, k: 1 }, { m: {} }, { m: {}, k: 1 }],
    ['merge deletes a nested field', { m: { a: 1, b: 2 } }, { m: { a: deleteField() } }, { m: { b: 2 } }],
    ['merge over a non-map field replaces it', { m: 5 }, { m: { a: 1 } }, { m: { a: 1 } }],
  ])('%s', (_name, before, data, after) => {
    expect(applyWrite(before, { type: 'set', path: 'c/d', data, merge: true }, null)).toEqual(after);
  });

  // A whole catalogue is held as documents: one that becomes a hash table costs about three times as much.
  it('gives a limited query the first documents of the whole sorted result, ties by document id', () => {
    // Few values, so many documents share one; some lack the field.
    let seed = 7;
    // A fixed seed repeats the same documents on each run, and the products stay far below 2^53,
    // so the arithmetic is exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const entries = Array.from({ length: 500 }, (_, i) => {
      const r = next() % 40;
      // With r = 1, 14 and 27 all giving n = 1, ties are common and the document id must settle
      // them.
      return { path: `c/d${r}-${i}`, id: `d${r}-${i}`, data: r === 0 ? {} : { n: r % 13, s: `v${r % 5}` } };
    });
    for (const constraints of [[orderBy('n')], [where('n', '>', 3), orderBy('n', 'desc')], [orderBy('s'), orderBy('n', 'desc')], [where('s', '==', 'v2')]]) {
      const whole = runQuery(query(collectionRef('c'), ...constraints), entries).map((e) => e.id);
      // The last size exceeds the matches, so the heap never fills and the final sort alone gives
      // the order.
      for (const n of [1, 7, 64, whole.length, whole.length + 5]) {
        expect(runQuery(query(collectionRef('c'), ...constraints, limit(n)), entries).map((e) => e.id)).toEqual(whole.slice(0, n));
      }
    }
  });

  it('keeps every document it builds in the compact object layout', () => {
    const now = Timestamp.fromMillis(5);
    // Field names no other test uses, so no earlier object made their layout first.
    const data = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`layoutField${i}`, i % 3 === 0 ? null : i]));
    const whole = applyWrite(null, { type: 'set', path: 'c/d', data: { ...data, at: serverTimestamp() }, merge: false }, now)!;
    const built = {
      whole,
      merged: applyWrite(null, { type: 'set', path: 'c/d', data: { ...data, layoutExtra: 1 }, merge: true }, now),
      updated: applyWrite(whole, { type: 'update', path: 'c/d', data: { layoutField1: increment(1), 'layoutSends.dev': 4, layoutLast: { id: 4 } } }, now),
      decoded: decodeValue(encodeValue({ ...whole, layoutDecoded: 1 })),
      cloned: cloneValue({ ...whole, layoutCloned: 1 }),
    };
    // The builder's name is compared along with the result, so a failure shows which one lost the
    // layout.
    for (const [how, doc] of Object.entries(built)) expect([how, compactLayout(doc)]).toEqual([how, true]);
    // The increment turns 1 into 2, and the dotted path creates the absent `layoutSends` map.
    expect(built.updated).toMatchObject({ layoutField1: 2, layoutSends: { dev: 4 }, layoutLast: { id: 4 }, layoutField2: 2 });
  });

  it('reads backquoted field path segments as one name', () => {
    expect(splitFieldPath('a.`b.c`.d')).toEqual(['a', 'b.c', 'd']);
    // The empty middle segment fails the quick split, and `parseFieldPath` then throws.
    expect(() => splitFieldPath('a..b')).toThrow(/invalid-argument/);
  });
});
