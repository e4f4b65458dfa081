import { describe, expect, it } from 'vitest';
import { collectionRef, deleteField, query, Timestamp, where } from './cloud';
import { applyWrite, compareValues, runQuery, splitFieldPath } from './cloud-values';

describe('cloud values', () => {
  it('orders values across types as the store does', () => {
    const ts = Timestamp.fromMillis(5);
    const sorted = [{ a: 1 }, [1, 2], 'b', 'a', ts, 2, Number.NaN, -1, true, false, null];
    expect([...sorted].sort(compareValues)).toEqual([null, false, true, Number.NaN, -1, 2, ts, 'a', 'b', [1, 2], { a: 1 }]);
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

  it('reads backquoted field path segments as one name', () => {
    expect(splitFieldPath('a.`b.c`.d')).toEqual(['a', 'b.c', 'd']);
    expect(() => splitFieldPath('a..b')).toThrow(/invalid-argument/);
  });
});
