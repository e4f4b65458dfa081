// The local backup figures the Data & Backup screens show.
import type { LocalDatabase } from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';
import {
  countLiveCategoryRecords,
  countLiveOwnerRecords,
  countWaitingCategoryRecords,
  countWaitingOwnerRecords,
  latestOwnerRecord,
} from './backup-database';
import type { BackupIdentity } from './backup-identity';
import { BACKUP_LAST_ERROR_KEY, BACKUP_LAST_OK_KEY } from './backup-prefs';

/**
 * `total` and `waiting` cover live rows, and `verified` is the difference between them. A 0 in
 * `lastOk` or an empty `lastError` also stands for a preference that was never stored.
 */
export interface BackupStatus {
  signedIn: boolean;
  total: number;
  waiting: number;
  verified: number;
  pendingSales: number;
  lastOk: number;
  lastError: string;
}

/**
 * `waiting` is the part of `total` still to be backed up, so the two are not to be added together.
 */
export interface CategoryCount {
  total: number;
  waiting: number;
}

/**
 * `db` and `outbox` may be null, and `identity` may resolve to null. The figures that depend on
 * them then read 0.
 */
export interface BackupStatusDeps {
  db: LocalDatabase | null;
  prefs: Preferences;
  identity(): Promise<BackupIdentity | null>;
  outbox: { snapshotSaleOutbox(): Promise<Map<string, string>> } | null;
}

/** The highest `version` among the owner's rows; 0 when none or before the start. */
export async function loadLastLocalChangeAt(db: LocalDatabase | null, ownerUid: string): Promise<number> {
  if (!db) return 0;
  return (await latestOwnerRecord(db, ownerUid))?.version ?? 0;
}

/** A failing count of the backup database reaches the caller. */
export async function loadBackupStatus(deps: BackupStatusDeps): Promise<BackupStatus> {
  const identity = await deps.identity();
  let total = 0;
  let waiting = 0;
  // Rows are counted per owner, so both an open database and an identity are needed.
  if (deps.db && identity) {
    total = await countLiveOwnerRecords(deps.db, identity.ownerUid);
    waiting = await countWaitingOwnerRecords(deps.db, identity.ownerUid);
  }
  let pendingSales: number;
  // Caught here so that an unreadable outbox costs only this figure and the rest of the status
  // still loads. The outbox is read even when nobody is signed in.
  try {
    pendingSales = deps.outbox ? (await deps.outbox.snapshotSaleOutbox()).size : 0;
  } catch {
    pendingSales = 0;
  }
  // With 3 live rows of which 2 wait, `verified` is 1.
  return {
    signedIn: identity !== null,
    total,
    waiting,
    verified: total - waiting,
    pendingSales,
    lastOk: (await deps.prefs.getInt(BACKUP_LAST_OK_KEY)) ?? 0,
    lastError: (await deps.prefs.getString(BACKUP_LAST_ERROR_KEY)) ?? '',
  };
}

/** Live and waiting rows per collection, in registry order; collections without live rows are left out. */
export async function countBackupRecordsByCategory(
  db: LocalDatabase | null,
  registry: { readonly descriptors: readonly { name: string }[] },
  ownerUid: string,
): Promise<Map<string, CategoryCount>> {
  const out = new Map<string, CategoryCount>();
  if (!db) return out;
  for (const d of registry.descriptors) {
    const total = await countLiveCategoryRecords(db, ownerUid, d.name);
    // Skips the second count for an empty collection and keeps it out of the map, so a caller
    // finds no entry for it instead of zeros.
    if (total === 0) continue;
    out.set(d.name, { total, waiting: await countWaitingCategoryRecords(db, ownerUid, d.name) });
  }
  return out;
}
