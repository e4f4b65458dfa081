/**
 * The transfer files exported on this phone: the preference "tovan_transfer_exports_v1",
 * one JSON array of {"at", "name", "path", "records", "unsynced"}, newest first, at
 * most 30. A stored value that does not read cleanly is dropped as a whole.
 */
import { format } from 'date-fns';
import type { Preferences } from '../platform/prefs/prefs';

export const EXPORT_HISTORY_KEY = 'tovan_transfer_exports_v1';
export const EXPORT_HISTORY_LIMIT = 30;

export interface ExportHistoryEntry {
  /** Epoch milliseconds. */
  at: number;
  name: string;
  path: string;
  records: number;
  unsynced: number;
}

class BadHistory extends Error {}

function intField(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadHistory(key);
  return Math.trunc(v);
}

function textField(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v === undefined) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Newest first; never fails: a missing or unreadable preference is an empty history. */
export async function loadExportHistory(prefs: Pick<Preferences, 'getString'>): Promise<ExportHistoryEntry[]> {
  try {
    const raw = await prefs.getString(EXPORT_HISTORY_KEY);
    if (raw === null) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new BadHistory('element');
      const o = item as Record<string, unknown>;
      return {
        at: intField(o, 'at'),
        name: textField(o, 'name'),
        path: textField(o, 'path'),
        records: intField(o, 'records'),
        unsynced: intField(o, 'unsynced'),
      };
    });
  } catch {
    return [];
  }
}

export async function addExportHistoryEntry(prefs: Pick<Preferences, 'getString' | 'setString'>, entry: ExportHistoryEntry): Promise<void> {
  const list = [entry, ...(await loadExportHistory(prefs))].slice(0, EXPORT_HISTORY_LIMIT);
  await prefs.setString(EXPORT_HISTORY_KEY, JSON.stringify(list));
}

/** "3 Mar 2025, 14:05" in local time; "never" below 1. */
export function formatWhen(ms: number): string {
  if (!(ms >= 1)) return 'never';
  return format(new Date(ms), 'd MMM y, HH:mm');
}
