import { describe, expect, it } from 'vitest';
import { type HeldEntry, HeldScope } from './backup-held';
import { PAGE_DELETED, PAGE_DIRTY } from './backup-records';

const entry = (over: Partial<HeldEntry>): HeldEntry => ({
  recordKey: 'products:P-1',
  hash: '0f'.repeat(32),
  version: 1,
  backedVersion: 0,
  flags: 0,
  page: 1,
  ...over,
});

describe('HeldScope', () => {
  it('gives back each entry as it was set, whatever its hash and numbers', () => {
    const cases: HeldEntry[] = [
      entry({ hash: 'f3bca7a1dc8e10b928fe690c63e5276fc1676e7dfe035c3f830445937500ca6b', version: 1_735_000_000_123_456, backedVersion: 1_735_000_000_000_001 }),
      entry({ hash: '00'.repeat(32), flags: PAGE_DELETED | PAGE_DIRTY, page: 2 ** 40 }),
      // Not the scan's own form: kept as written.
      entry({ hash: 'F3BCA7A1DC8E10B928FE690C63E5276FC1676E7DFE035C3F830445937500CA6B' }),
      entry({ hash: 'abc', version: 0.5, backedVersion: -1 }),
      entry({ hash: '', recordKey: '' }),
    ];
    const scope = new HeldScope();
    cases.forEach((e, i) => scope.set(i * 7, e));
    expect(scope.size).toBe(cases.length);
    cases.forEach((e, i) => expect(scope.get(i * 7)).toEqual(e));
    expect(scope.get(1)).toBeUndefined();
    expect([...scope].map(([id]) => id)).toEqual(cases.map((_, i) => i * 7));
    const visited: HeldEntry[] = [];
    scope.visit((id, light, whole) => {
      const { hash, ...rest } = whole();
      expect([hash, light]).toEqual([cases[id / 7].hash, rest]);
      visited.push(whole());
    });
    expect(visited).toEqual(cases);
  });

  it('replaces an entry in place, past many growths, and forgets a hash of the other form', () => {
    const scope = new HeldScope();
    for (let id = 1; id <= 1000; id++) scope.set(id, entry({ recordKey: `products:P-${id}`, hash: 'odd', version: id }));
    for (let id = 1; id <= 1000; id += 3) scope.set(id, entry({ recordKey: `products:Q-${id}`, hash: id.toString(16).padStart(64, '0'), version: id + 0.25, page: 9 }));
    expect(scope.size).toBe(1000);
    expect(scope.get(1)).toEqual(entry({ recordKey: 'products:Q-1', hash: '1'.padStart(64, '0'), version: 1.25, page: 9 }));
    expect(scope.get(2)).toEqual(entry({ recordKey: 'products:P-2', hash: 'odd', version: 2 }));
    expect(scope.get(1000)?.hash).toBe('3e8'.padStart(64, '0'));
    expect([...scope.values()].filter((e) => e.page === 9)).toHaveLength(334);
  });
});
