// The transfer file's pages as the Cloud Backup screen opens them, each loading
// with its own chunk; src/app hands them to the screen.
import { lazy, type ReactNode, Suspense } from 'react';
import type { TransferPages } from '../backup/use-data-backup';

const ExportBusinessDataPage = lazy(() => import('./ExportBusinessDataPage'));
const MyBackupPage = lazy(() => import('./MyBackupPage'));
const ImportScreen = lazy(() => import('./ImportScreen').then((m) => ({ default: m.ImportScreen })));
const ImportHistoryScreen = lazy(() => import('./ImportHistoryScreen').then((m) => ({ default: m.ImportHistoryScreen })));

const loaded = (page: ReactNode): ReactNode => <Suspense fallback={null}>{page}</Suspense>;

export const TRANSFER_PAGES: TransferPages = {
  importHistory: () => loaded(<ImportHistoryScreen />),
  exportBusinessData: () => loaded(<ExportBusinessDataPage />),
  // A device that reported no name goes by its user id, as its row shows it.
  importScreen: (userId, userName) => loaded(<ImportScreen userId={userId} userName={userName?.trim() ? userName : userId} />),
  myBackup: () => loaded(<MyBackupPage />),
};
