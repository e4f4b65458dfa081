// Opens the backup detail screen in its own chunk; the Cloud Backup, device activity
// and snapshot screens all open it this way.
import { lazy, Suspense } from 'react';
import type { AppPage } from '../shell/app-context';

const BackupDetailScreen = lazy(() => import('./BackupDetailScreen').then((m) => ({ default: m.BackupDetailScreen })));

export function backupDetailPage(id: string): AppPage {
  return (
    <Suspense fallback={null}>
      <BackupDetailScreen id={id} />
    </Suspense>
  );
}

/** Pushes the detail of one backup, or of a daily recovery point ("day|" + its day), on top of the current screen. */
export function openBackupDetail(navigator: { push(page: AppPage): unknown } | null | undefined, id: string): void {
  void navigator?.push(backupDetailPage(id));
}
