/**
 * What keeps an import resumable and traceable:
 * - the journal, preference "tovan_import_journal_v1": one JSON object naming the
 *   import that is running ("id", "path" of the file copy, "sha", "startedAt",
 *   "status" "running", "done" categories in the order they finished);
 * - per import id, in "<documents>/imports": the copy of the picked file (id +
 *   ".tovanpos") and the saved report (id + ".json");
 * - the history, preference "tovan_import_history_v1": a JSON list of the last 40
 *   imports, newest first. An entry holding a value of another type makes the whole
 *   list unreadable, which reads as an empty history.
 */
import type { FileStore } from '../platform/files/files';
import type { Preferences } from '../platform/prefs/prefs';
import { type ImportReport, readImportReport } from './import-report';
import type { TransferPackage } from './transfer-reader';

export const IMPORT_JOURNAL_KEY = 'tovan_import_journal_v1';
export const IMPORT_HISTORY_KEY = 'tovan_import_history_v1';
export const IMPORT_HISTORY_LIMIT = 40;

export interface ImportJournal {
  id: string;
  path: string;
  sha: string;
  startedAt: number;
  status: string;
  done: string[];
  /** For an owner's file the owner confirmed: the parts ticked. */
  accepted?: string[];
}

export interface ImportHistoryEntry {
  id: string;
  at: number;
  src: string;
  sha: string;
  /** "complete" or "interrupted". */
  st: string;
  a: number;
  u: number;
  d: number;
  o: number;
  c: number;
  q: number;
}

export interface ImportStores {
  prefs: Preferences;
  files: Pick<FileStore, 'documents' | 'writeFile' | 'readText' | 'exists' | 'rename'>;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "<documents>/imports"; the file store makes folders as files are written into them. */
export async function importsDirectory(files: Pick<FileStore, 'documents'>): Promise<string> {
  return `${(await files.documents()).replace(/\/+$/, '')}/imports`;
}

export const importCopyPath = async (files: Pick<FileStore, 'documents'>, id: string) => `${await importsDirectory(files)}/${id}.tovanpos`;
const reportPath = async (files: Pick<FileStore, 'documents'>, id: string) => `${await importsDirectory(files)}/${id}.json`;

/** The running import's journal, or null when there is none, it is not running, or its file copy is gone. */
export async function loadImportJournal(stores: ImportStores): Promise<ImportJournal | null> {
  try {
    const raw = await stores.prefs.getString(IMPORT_JOURNAL_KEY);
    if (!raw) return null;
    const v: unknown = JSON.parse(raw);
    if (!isObject(v) || v.status !== 'running') return null;
    if (typeof v.id !== 'string' || v.id === '' || typeof v.path !== 'string' || v.path === '') return null;
    if (!(await stores.files.exists(v.path))) return null;
    const texts = (x: unknown) => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string') : []);
    const journal: ImportJournal = {
      id: v.id,
      path: v.path,
      sha: typeof v.sha === 'string' ? v.sha : '',
      startedAt: typeof v.startedAt === 'number' && Number.isFinite(v.startedAt) ? Math.trunc(v.startedAt) : 0,
      status: 'running',
      done: texts(v.done),
    };
    if (Array.isArray(v.accepted)) journal.accepted = texts(v.accepted);
    return journal;
  } catch {
    return null;
  }
}

/** Writes the journal; null removes it. */
export async function saveImportJournal(stores: Pick<ImportStores, 'prefs'>, journal: ImportJournal | null): Promise<void> {
  if (!journal) {
    await stores.prefs.remove(IMPORT_JOURNAL_KEY);
    return;
  }
  const { id, path, sha, startedAt, status, done, accepted } = journal;
  await stores.prefs.setString(IMPORT_JOURNAL_KEY, JSON.stringify(accepted ? { id, path, sha, startedAt, status, done, accepted } : { id, path, sha, startedAt, status, done }));
}

/**
 * A category of the running apply is written: appended to "done", the journal
 * stored, then the report saved.
 */
export async function markCategoryDone(stores: ImportStores, journal: ImportJournal, report: ImportReport, category: string): Promise<void> {
  if (!journal.done.includes(category)) journal.done.push(category);
  await saveImportJournal(stores, journal);
  await saveImportReport(stores, report);
}

/** Writes the report's JSON under a temporary name, then renames it into place. */
export async function saveImportReport(stores: ImportStores, report: ImportReport): Promise<void> {
  const path = await reportPath(stores.files, report.id);
  const temporary = `${path}.tmp`;
  await stores.files.writeFile(temporary, JSON.stringify(report.toJson()));
  await stores.files.rename(temporary, path);
}

/** The saved report of an import, or null when it is missing or unreadable. */
export async function loadImportReport(stores: ImportStores, id: string): Promise<ImportReport | null> {
  try {
    const path = await reportPath(stores.files, id);
    if (!(await stores.files.exists(path))) return null;
    return readImportReport(await stores.files.readText(path));
  } catch {
    return null;
  }
}

function entryInt(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('not a number');
  return Math.trunc(v);
}

function entryText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

function readHistoryEntry(v: unknown): ImportHistoryEntry {
  if (!isObject(v)) throw new TypeError('not an object');
  const id = v.id === undefined || v.id === null ? '' : typeof v.id === 'string' ? v.id : String(v.id);
  return {
    id,
    at: entryInt(v.at),
    src: entryText(v.src),
    sha: entryText(v.sha),
    st: entryText(v.st),
    a: entryInt(v.a),
    u: entryInt(v.u),
    d: entryInt(v.d),
    o: entryInt(v.o),
    c: entryInt(v.c),
    q: entryInt(v.q),
  };
}

/** Newest first; empty when absent or unreadable. */
export async function loadImportHistory(stores: Pick<ImportStores, 'prefs'>): Promise<ImportHistoryEntry[]> {
  try {
    const raw = await stores.prefs.getString(IMPORT_HISTORY_KEY);
    if (!raw) return [];
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.map(readHistoryEntry);
  } catch {
    return [];
  }
}

/** Puts the entry first in place of any entry of the same id, and keeps the newest 40. */
export async function addImportHistoryEntry(stores: Pick<ImportStores, 'prefs'>, entry: ImportHistoryEntry): Promise<void> {
  const rest = (await loadImportHistory(stores)).filter((e) => e.id !== entry.id);
  await stores.prefs.setString(IMPORT_HISTORY_KEY, JSON.stringify([entry, ...rest].slice(0, IMPORT_HISTORY_LIMIT)));
}

export function isCompletedImportOf(entry: ImportHistoryEntry, pkg: Pick<TransferPackage, 'packageSha'>): boolean {
  return entry.sha === pkg.packageSha && entry.st === 'complete';
}
