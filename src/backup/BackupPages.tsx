// The pages the Cloud Backup screen opens, each loading with its own chunk. The
// transfer file's pages come through TransferPagesContext (use-data-backup.ts).
import { lazy, type ReactNode, Suspense } from 'react';
import { backupDetailPage } from './BackupDetailPage';

const SnapshotsScreen = lazy(() => import('./SnapshotsScreen').then((m) => ({ default: m.SnapshotsScreen })));
const DeviceActivityScreen = lazy(() => import('./DeviceActivityScreen').then((m) => ({ default: m.DeviceActivityScreen })));

const loaded = (page: ReactNode): ReactNode => <Suspense fallback={null}>{page}</Suspense>;

export const BACKUP_PAGES = {
  snapshots: (): ReactNode => loaded(<SnapshotsScreen />),
  deviceActivity: (device: Record<string, unknown>): ReactNode => loaded(<DeviceActivityScreen device={device} />),
  backupDetail: backupDetailPage,
};
