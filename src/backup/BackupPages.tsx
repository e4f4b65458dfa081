// The pages the Cloud Backup screen opens, each loading with its own chunk.
import { lazy, type ReactNode, Suspense } from 'react';
import { backupDetailPage } from './BackupDetailPage';

const ExportBusinessDataPage = lazy(() => import('../transfer/ExportBusinessDataPage'));
const SnapshotsScreen = lazy(() => import('./SnapshotsScreen').then((m) => ({ default: m.SnapshotsScreen })));
const DeviceActivityScreen = lazy(() => import('./DeviceActivityScreen').then((m) => ({ default: m.DeviceActivityScreen })));
const MyBackupPage = lazy(() => import('../transfer/MyBackupPage'));
const ImportScreen = lazy(() => import('../transfer/ImportScreen').then((m) => ({ default: m.ImportScreen })));
const ImportHistoryScreen = lazy(() => import('../transfer/ImportHistoryScreen').then((m) => ({ default: m.ImportHistoryScreen })));

const loaded = (page: ReactNode): ReactNode => <Suspense fallback={null}>{page}</Suspense>;

export const BACKUP_PAGES = {
  snapshots: (): ReactNode => loaded(<SnapshotsScreen />),
  importHistory: (): ReactNode => loaded(<ImportHistoryScreen />),
  deviceActivity: (device: Record<string, unknown>): ReactNode => loaded(<DeviceActivityScreen device={device} />),
  backupDetail: backupDetailPage,
  exportBusinessData: (): ReactNode => loaded(<ExportBusinessDataPage />),
  // A device that reported no name goes by its user id, as its row shows it.
  importScreen: (userId?: string, userName?: string): ReactNode => loaded(<ImportScreen userId={userId} userName={userName?.trim() ? userName : userId} />),
  myBackup: (): ReactNode => loaded(<MyBackupPage />),
};
