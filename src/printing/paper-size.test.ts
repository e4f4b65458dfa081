import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPaperSizeSignal, loadPaperWidthChars, paperSizeEquals, paperSizeFromWidth, paperSizePresets } from './paper-size';

describe('paper sizes', () => {
  it.each([
    [32, '58'],
    [42, '72'],
    [48, '80'],
    [40, '72'],
    [0, '72'],
  ])('width %s → preset %s', (w, id) => expect(paperSizeFromWidth(w).id).toBe(id));

  it.each<[unknown, number]>([
    [undefined, 42],
    [40, 42],
    [48, 48],
    [32, 32],
  ])('stored %s reads as %s', async (stored, want) => {
    const prefs = new MemoryPreferences();
    if (typeof stored === 'number') await prefs.setInt('paper_width_chars', stored);
    expect(await loadPaperWidthChars(prefs)).toBe(want);
  });

  it('compares by id and tells listeners only of a different preset', () => {
    const p80 = paperSizePresets[2];
    expect(paperSizeEquals(p80, { ...p80, label: 'other' })).toBe(true);
    expect(paperSizeEquals(p80, null)).toBe(false);
    expect(paperSizeEquals(p80, '80')).toBe(false);
    const signal = createPaperSizeSignal();
    const seen: string[] = [];
    signal.subscribe((p) => seen.push(p.id));
    signal.set({ ...paperSizePresets[1] });
    signal.set(p80);
    signal.set({ ...p80 });
    expect(seen).toEqual(['80']);
  });
});
