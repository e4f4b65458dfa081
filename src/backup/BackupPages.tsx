// The pages the Cloud Backup screen opens. Those later versions bring are named
// placeholders until their screens land, one line to change; the transfer pages
// load with their own chunks.
import { lazy, type ReactNode, Suspense } from 'react';
import { PlaceholderPage } from '../app/ui/PlaceholderPage';

const ExportBusinessDataPage = lazy(() => import('../transfer/ExportBusinessDataPage'));
const MyBackupPage = lazy(() => import('../transfer/MyBackupPage'));
const ImportScreen = lazy(() => import('../transfer/ImportScreen').then((m) => ({ default: m.ImportScreen })));
const ImportHistoryScreen = lazy(() => import('../transfer/ImportHistoryScreen').then((m) => ({ default: m.ImportHistoryScreen })));

const loaded = (page: ReactNode): ReactNode => <Suspense fallback={null}>{page}</Suspense>;

export const BACKUP_PAGES = {
  snapshots: (): ReactNode => <PlaceholderPage id="snapshots-screen" title="Snapshots and settings" />,
  importHistory: (): ReactNode => loaded(<ImportHistoryScreen />),
  deviceActivity: (_device: Record<string, unknown>): ReactNode => <PlaceholderPage id="device-activity-screen" title="Device activity" />,
  backupDetail: (_id: string): ReactNode => <PlaceholderPage id="backup-detail-screen" title="Backup details" />,
  exportBusinessData: (): ReactNode => loaded(<ExportBusinessDataPage />),
  // A device that reported no name goes by its user id, as its row shows it.
  importScreen: (userId?: string, userName?: string): ReactNode => loaded(<ImportScreen userId={userId} userName={userName?.trim() ? userName : userId} />),
  myBackup: (): ReactNode => loaded(<MyBackupPage />),
};
