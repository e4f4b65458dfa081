/*
 * Runs the import's journal, report and history functions against in-memory preferences and files,
 * so that what one call stores the next one reads back. Text the save functions would not write,
 * such as cut-off JSON or a value of another type, is put straight under the preference key or
 * file path. The loaders are then expected to answer null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import {
  IMPORT_HISTORY_KEY,
  IMPORT_JOURNAL_KEY,
  type ImportHistoryEntry,
  addImportHistoryEntry,
  importsDirectory,
  isCompletedImportOf,
  loadImportHistory,
  loadImportJournal,
  loadImportReport,
  markCategoryDone,
  saveImportJournal,
  saveImportReport,
} from './import-journal';
import { ImportReport, countsFor } from './import-report';

function stores() {
  return { prefs: new MemoryPreferences(), files: new MemoryFiles() };
}

/**
 * The overrides are spread last and so win over the defaults, which describe a completed import of
 * the file with sha "abc".
 */
const entry = (id: string, p: Partial<ImportHistoryEntry> = {}): ImportHistoryEntry => ({ id, at: 1, src: 'Wanjiru', sha: 'abc', st: 'complete', a: 1, u: 0, d: 0, o: 0, c: 0, q: 0, ...p });

describe('the import journal', () => {
  it('is offered only while running and while its file copy exists', async () => {
    const s = stores();
    const path = `${await importsDirectory(s.files)}/imp1.tovanpos`;
    expect(path).toBe('/documents/imports/imp1.tovanpos');
    const journal = { id: 'imp1', path, sha: 'abc', startedAt: 5, status: 'running', done: [] as string[] };
    await saveImportJournal(s, journal);
    // The journal is stored and running, but nothing has been written at its path yet, so it reads
    // as none.
    expect(await loadImportJournal(s)).toBe(null);
    await s.files.writeFile(path, 'PK');
    const report = new ImportReport('imp1', true);
    countsFor(report, 'customers').add = 2;
    // Pushes "customers" into this same journal object's done list before storing it, then saves
    // the report with its count of 2.
    await markCategoryDone(s, journal, report, 'customers');
    expect(await loadImportJournal(s)).toEqual({ ...journal, done: ['customers'] });
    expect(countsFor((await loadImportReport(s, 'imp1'))!, 'customers').add).toBe(2);

    // The file copy still exists here, so the status alone makes the journal read as none.
    await s.prefs.setString(IMPORT_JOURNAL_KEY, JSON.stringify({ ...journal, status: 'complete' }));
    expect(await loadImportJournal(s)).toBe(null);
    await s.prefs.setString(IMPORT_JOURNAL_KEY, '{"id":');
    expect(await loadImportJournal(s)).toBe(null);
    // The preference itself is checked next, because the loader would answer null for the broken
    // text as well.
    await saveImportJournal(s, null);
    expect(await s.prefs.getString(IMPORT_JOURNAL_KEY)).toBe(null);
  });

  it('saves the report under a temporary name first and reads a damaged one as none', async () => {
    const s = stores();
    const names: string[] = [];
    // Bound before the method is replaced, so the recording wrapper can still call the real write.
    const write = s.files.writeFile.bind(s.files);
    s.files.writeFile = (p, d) => (names.push(p), write(p, d));
    await saveImportReport(s, new ImportReport('imp2', true));
    expect(names).toEqual(['/documents/imports/imp2.json.tmp']);
    expect(await s.files.list('/documents/imports')).toEqual(['imp2.json']);
    // This text parses as JSON, so the null comes from the values in it and not from broken
    // syntax.
    await s.files.writeFile('/documents/imports/imp2.json', '{"id":"imp2","stock":{"P":"x"}}');
    expect(await loadImportReport(s, 'imp2')).toBe(null);
    expect(await loadImportReport(s, 'missing')).toBe(null);
  });
});

describe('the import history', () => {
  it('keeps the newest 40, one entry per id', async () => {
    const s = stores();
    // One more than the limit of 40, so imp1 drops off the end. Each add is awaited because it
    // reads the whole list and writes it back.
    for (let i = 1; i <= 41; i++) await addImportHistoryEntry(s, entry(`imp${i}`));
    const history = await loadImportHistory(s);
    expect([history.length, history[0].id, history.at(-1)!.id]).toEqual([40, 'imp41', 'imp2']);
    // imp30 is taken out and put first, 39 + 1 = 40, so no other entry is pushed out.
    await addImportHistoryEntry(s, entry('imp30', { st: 'interrupted' }));
    const again = await loadImportHistory(s);
    expect([again.length, again[0].st, again.filter((e) => e.id === 'imp30').length]).toEqual([40, 'interrupted', 1]);
  });

  it('reads missing values as 0 and empty, and a value of another type as no history', async () => {
    const s = stores();
    // The numeric id becomes the text "7", and 2.8 is cut to 2, not rounded to 3.
    await s.prefs.setString(IMPORT_HISTORY_KEY, '[{"id":7,"a":2.8}]');
    expect(await loadImportHistory(s)).toEqual([{ id: '7', at: 0, src: '', sha: '', st: '', a: 2, u: 0, d: 0, o: 0, c: 0, q: 0 }]);
    await s.prefs.setString(IMPORT_HISTORY_KEY, '[{"id":"a","a":"2"}]');
    expect(await loadImportHistory(s)).toEqual([]);
    // The unreadable list counts as empty, so this add replaces it with a list of one.
    await addImportHistoryEntry(s, entry('b'));
    expect((await loadImportHistory(s)).map((e) => e.id)).toEqual(['b']);
  });

  it('knows a completed import of the same file', () => {
    expect(isCompletedImportOf(entry('a'), { packageSha: 'abc' })).toBe(true);
    expect(isCompletedImportOf(entry('a', { st: 'interrupted' }), { packageSha: 'abc' })).toBe(false);
    expect(isCompletedImportOf(entry('a'), { packageSha: 'abd' })).toBe(false);
  });
});
