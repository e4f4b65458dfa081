/*
 * Checks the mapping between stored character widths and paper presets, then the whole flow of
 * choosing a size. The first group calls the lookup, load and equality functions directly and
 * watches a bare signal. The second builds a fresh set of fakes per test through `setup`, so the
 * stored width, the signal, the message bar and the list of writes can be compared after one
 * `choose` call.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { choosePaperSize, createPaperSizeSignal, loadPaperWidthChars, type PaperSize, paperSizeEquals, paperSizeFromWidth, paperSizePresets } from './paper-size';

describe('paper sizes', () => {
  // 40 and 0 match no preset's characters per line, so the lookup falls back to the 72 mm default.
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
    // For `undefined` the key is left unset, which covers a device where no size was chosen yet.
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
    // The signal starts at 72 mm, so a copy with the same id counts as no change; of the three
    // sets just the first 80 mm one reaches the listener.
    signal.set({ ...paperSizePresets[1] });
    signal.set(p80);
    signal.set({ ...p80 });
    expect(seen).toEqual(['80']);
  });
});

describe('choosing the paper size', () => {
  function setup(mounted = true) {
    const clock = new FakeClock();
    const prefs = new MemoryPreferences();
    const paperSize = createPaperSizeSignal();
    const messageBar = new MessageBarQueue(clock);
    const screen = { mounted, messageBar };
    const writes: number[] = [];
    const setInt = prefs.setInt.bind(prefs);
    // Notes the value, then returns the real write's promise. `setInt` was bound beforehand, so it
    // still reaches the store after the property is replaced.
    prefs.setInt = (k, v) => (writes.push(v), setInt(k, v));
    const choose = (pick: PaperSize | null) => choosePaperSize(screen, { prefs, paperSize, openSheet: async () => pick });
    return { clock, prefs, paperSize, messageBar, writes, choose };
  }
  const [p58, p72, p80] = paperSizePresets;

  it('80 mm stores 48, sets the signal and shows the message for 2 s; the lender width is untouched', async () => {
    const t = setup();
    await t.prefs.setInt('ml_paper_width_chars', 42);
    // Storing the lender width went through the recorder too; emptying the list leaves just what
    // `choose` writes.
    t.writes.length = 0;
    expect(await t.choose(p80)).toBe(p80);
    expect([t.writes, t.paperSize.value.id, await loadPaperWidthChars(t.prefs)]).toEqual([[48], '80', 48]);
    expect(t.messageBar.current?.text).toBe('Receipt paper size set to 80 mm');
    // 1,999 ms plus 1 ms lands exactly on the 2,000 ms display time.
    await t.clock.advance(1_999);
    expect(t.messageBar.current).not.toBeNull();
    await t.clock.advance(1);
    expect(t.messageBar.current).toBeNull();
    expect(await t.prefs.getInt('ml_paper_width_chars')).toBe(42);
  });

  // The copy of 72 mm is a different object, so the match has to come from the id.
  it.each<[string, PaperSize | null]>([
    ['the current preset', { ...p72 }],
    ['no choice', null],
  ])('%s writes nothing and shows nothing', async (_l, pick) => {
    const t = setup();
    expect(await t.choose(pick)).toBeNull();
    expect([t.writes, t.messageBar.current]).toEqual([[], null]);
  });

  it('a failed write leaves the signal as it was and shows no message', async () => {
    const t = setup();
    // The width is stored before the signal is set, so this rejection ends the flow ahead of both
    // the signal and the message.
    t.prefs.setInt = async () => {
      throw new Error('quota');
    };
    await expect(t.choose(p58)).rejects.toThrow('quota');
    expect([t.paperSize.value.id, t.messageBar.current]).toEqual(['72', null]);
  });

  it('saves all the same when the screen closed meanwhile, without the message', async () => {
    const t = setup(false);
    expect(await t.choose(p58)).toBe(p58);
    expect([t.writes, t.messageBar.current]).toEqual([[32], null]);
  });
});
