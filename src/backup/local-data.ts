// Emptying this device of business data: the user's "Clear local data" with its
// questions, and the wipe steps. Cloud data is never touched. Every wipe step is
// guarded on its own so a clearing removes as much as it can; the flow ends in a
// dialog that only restarts the app, since the databases are gone for this run.
import type { AuthPort } from '../platform/auth/auth';
import type { FileStore } from '../platform/files/files';
import type { LocalDatabase } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { ML_RECEIPT_TAG_KEY } from '../lending/receipt-numbers';
import type { SyncControl } from '../sync/sync-control';
import type { SignOutPush } from '../auth/sign-out-push';

export const LOCAL_DATA_TAG = 'LocalData';
export const CLEAR_PUSH_LIMIT_MS = 30_000;

export interface LocalDataDeps {
  logger: Logger;
  prefs: Preferences;
  files: FileStore;
  auth: AuthPort | null;
  push: SignOutPush;
  sync: SyncControl;
  stopCashierListener(): void;
  stopBranchListener(): void;
  clearCashierSession(): Promise<void>;
  clearSaleOutbox(): Promise<void>;
  main: { readonly db: LocalDatabase; clearAndClose(): Promise<void> };
  lending: { readonly isLendingDbOpen: boolean; readonly db: LocalDatabase };
  /** Deletes the lender database by name, for a run that never opened it. */
  deleteUnopenedLendingDatabase(): Promise<void>;
  backup: {
    deleteBackupDatabase(): Promise<void>;
    /** Ends the running backup scan and pump and holds new ones back until the returned resume. */
    stopBackupCycle(): Promise<() => void>;
  };
}

/** The questions and progress of a clearing, as the page it started from shows them. */
export interface ClearDataScreen {
  readonly mounted: boolean;
  /** The first question; true only for "Continue". `owner` picks the wording. */
  confirmClear(owner: boolean): Promise<boolean>;
  /** The question after a failed upload; true only for "Clear anyway". */
  confirmClearAnyway(): Promise<boolean>;
  /** A progress dialog that neither a tap outside nor Back closes; the returned function closes it. */
  showProgress(message: string): () => void;
  /** "Local data cleared", above everything, with no way back. */
  showCleared(): void;
}

export const UPLOADING_MESSAGE = 'Uploading unsynced changes…';
export const CLEARING_MESSAGE = 'Clearing local data…';

const PRODUCT_IMAGE = /^product_.*\.(jpg|jpeg|png)$/;
export const CATALOG_LOGO_FILE = 'catalog_logo.jpg';

/** Whether a top-level documents entry is ours to delete: product images and the catalogue logo. */
export function isLocalDocument(name: string): boolean {
  return name === CATALOG_LOGO_FILE || PRODUCT_IMAGE.test(name);
}

export interface LocalData {
  clearLocalData(screen: ClearDataScreen): Promise<void>;
  wipeLocalData(): Promise<void>;
  wipeMainDatabase(): Promise<void>;
  wipeLendingDatabase(): Promise<void>;
  stopAllSync(): Promise<void>;
}

export function createLocalData(deps: LocalDataDeps): LocalData {
  const log = (line: string) => deps.logger.log(LOCAL_DATA_TAG, line);
  const guard = async (run: () => unknown, failed?: string) => {
    try {
      await run();
    } catch (e) {
      if (failed !== undefined) log(`${failed}${errorText(e)}`);
    }
  };

  async function stopAllSync() {
    await guard(() => deps.stopCashierListener(), 'stop cashier listener failed: ');
    await guard(() => deps.stopBranchListener(), 'stop branch listener failed: ');
    await guard(() => deps.sync.stopRealtimeSync(), 'stop realtime sync failed: ');
    await guard(() => deps.sync.stopPeriodicSync(), 'stop periodic sync failed: ');
  }

  const clearMainDatabase = () => deps.main.db.write((tx) => tx.clearAll());

  const clearLendingDatabase = async () => {
    await deps.lending.db.write((tx) => tx.clearAll());
    // A new receipt tag after an emptying, so this device never issues a loan or payment number again.
    await deps.prefs.remove(ML_RECEIPT_TAG_KEY);
  };

  // A backup scan running under a wipe would find the records gone and queue their
  // deletion: the cycle is stopped first, and goes on once the records are gone.
  const withBackupStopped = async (wipe: () => Promise<unknown>) => {
    const resume = await deps.backup.stopBackupCycle();
    try {
      await wipe();
    } finally {
      resume();
    }
  };
  const wipeMainDatabase = () => withBackupStopped(clearMainDatabase);
  const wipeLendingDatabase = () => withBackupStopped(clearLendingDatabase);

  async function deleteEntry(path: string) {
    try {
      if (await deps.files.exists(path)) await deps.files.delete(path);
    } catch (e) {
      log(`could not delete ${path}: ${errorText(e)}`);
    }
  }

  async function wipeLocalData() {
    // Stopped for the rest of this run: the databases go, and the app is opened again.
    await deps.backup.stopBackupCycle();
    await stopAllSync();
    await guard(() => deps.clearCashierSession());
    // Signed out before the records go: the backup scan then finds no identity and
    // never takes the emptied collections for deleted records.
    await guard(() => deps.auth?.signOut());
    await guard(() => deps.clearSaleOutbox(), 'clear sale outbox failed: ');
    await guard(clearMainDatabase, 'wipe records failed: ');
    await guard(() => deps.main.clearAndClose(), 'delete main database failed: ');
    await guard(async () => {
      if (deps.lending.isLendingDbOpen) {
        await clearLendingDatabase();
        await deps.lending.db.deleteFiles();
      } else {
        await deps.deleteUnopenedLendingDatabase();
      }
    }, 'clear loan records failed: ');
    await guard(() => deps.backup.deleteBackupDatabase(), 'delete backup database failed: ');
    await guard(async () => {
      const dir = (await deps.files.documents()).replace(/\/+$/, '');
      for (const name of await deps.files.list(dir)) if (isLocalDocument(name)) await deleteEntry(`${dir}/${name}`);
    }, 'documents cleanup failed: ');
    await guard(async () => {
      const dir = (await deps.files.cache()).replace(/\/+$/, '');
      for (const name of await deps.files.list(dir)) await deleteEntry(`${dir}/${name}`);
    });
    await guard(() => deps.prefs.clear());
  }

  async function clearLocalData(screen: ClearDataScreen) {
    const user = deps.auth?.currentUser() ?? null;
    const owner = !!user && !user.isAnonymous;
    if (!(await screen.confirmClear(owner)) || !screen.mounted) return;
    const closeUpload = screen.showProgress(UPLOADING_MESSAGE);
    let pushed: boolean;
    try {
      pushed = await deps.push.pushBeforeSignOut(CLEAR_PUSH_LIMIT_MS);
    } finally {
      closeUpload();
    }
    if (!pushed) {
      if (!screen.mounted) return;
      if (!(await screen.confirmClearAnyway()) || !screen.mounted) return;
    }
    if (!screen.mounted) return;
    const closeWipe = screen.showProgress(CLEARING_MESSAGE);
    try {
      await wipeLocalData();
    } finally {
      closeWipe();
    }
    screen.showCleared();
  }

  return { clearLocalData, wipeLocalData, wipeMainDatabase, wipeLendingDatabase, stopAllSync };
}
