/*
 * Checks how the export history is read from stored text, how it is capped, and how times and file
 * sizes are worded. Reading is all or nothing for wrong types: one bad element empties the whole
 * list, while absent fields and fractions are mended.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { addExportHistoryEntry, EXPORT_HISTORY_KEY, formatWhen, loadExportHistory } from './export-history';
import { formatByteSize } from './export-files';

const entry = (at: number) => ({ at, name: `f${at}.tovanpos`, path: `/documents/exports/f${at}.tovanpos`, records: at, unsynced: 0 });

describe('loadExportHistory', () => {
  it.each([
    ['absent', null, []],
    ['not JSON', '[{', []],
    ['not an array', '{"at":1}', []],
    ['an element that is not an object', '[{"at":1},2]', []],
    ['a number field holding text: the whole list goes', '[{"at":1,"name":"a"},{"at":"5"}]', []],
    ['a real "at" loses its fraction; absent fields read empty', '[{"at":1741010700123.9,"records":3.7}]', [{ at: 1741010700123, name: '', path: '', records: 3, unsynced: 0 }]],
  ])('%s', async (_, stored, want) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString(EXPORT_HISTORY_KEY, stored);
    expect(await loadExportHistory(prefs)).toEqual(want);
  });

  it('a new entry goes first and the list keeps 30', async () => {
    const prefs = new MemoryPreferences();
    // One entry more than the list keeps: 31 ends up first, and entry 1 drops off, leaving 2 last.
    for (let i = 1; i <= 31; i++) await addExportHistoryEntry(prefs, entry(i));
    const list = await loadExportHistory(prefs);
    expect(list).toHaveLength(30);
    expect([list[0].at, list[29].at]).toEqual([31, 2]);
  });
});

// The date is built from local parts, so the expected text holds in any time zone; months count
// from 0, so 2 is March.
it.each([
  [0, 'never'],
  [-5, 'never'],
  [new Date(2025, 2, 3, 14, 5).getTime(), '3 Mar 2025, 14:05'],
])('formatWhen(%d) is %s', (ms, text) => expect(formatWhen(ms)).toBe(text));

it.each([
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048576, '1.0 MB'],
])('formatByteSize(%d) is %s', (n, text) => expect(formatByteSize(n)).toBe(text));
