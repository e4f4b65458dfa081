import { describe, expect, it } from 'vitest';
import { mapInSlices, sortInSlices } from './slices';

describe('sortInSlices', () => {
  // Keys with many ties, so a merge that took the right-hand one first would show.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
  it.each([0, 1, 999, 1_000, 1_001, 4_321])('sorts %i items as a stable sort does, giving the page turns', async (n) => {
    let turns = 0;
    const list = items(n);
    const cmp = (a: { key: number }, b: { key: number }) => a.key - b.key;
    expect(await sortInSlices(list, cmp, async () => void turns++)).toEqual([...list].sort(cmp));
    expect(turns > 0).toBe(n > 1_000);
    expect(await mapInSlices(list, (x) => x.at, async () => {})).toEqual(list.map((x) => x.at));
  });
});
