// The pages the Cloud Backup screen opens that later versions bring: each is a named
// placeholder until its screen lands, one line to change.
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../app/ui/PlaceholderPage';

export const BACKUP_PAGES = {
  snapshots: (): ReactNode => <PlaceholderPage id="snapshots-screen" title="Snapshots and settings" />,
  importHistory: (): ReactNode => <PlaceholderPage id="import-history-screen" title="Import history" />,
  deviceActivity: (_device: Record<string, unknown>): ReactNode => <PlaceholderPage id="device-activity-screen" title="Device activity" />,
  backupDetail: (_id: string): ReactNode => <PlaceholderPage id="backup-detail-screen" title="Backup details" />,
  exportBusinessData: (): ReactNode => <PlaceholderPage id="export-business-data-page" title="Export Business Data" />,
  importScreen: (_userId?: string, _userName?: string): ReactNode => <PlaceholderPage id="import-screen" title="Import data" />,
  myBackup: (): ReactNode => <PlaceholderPage id="my-backup-page" title="My backup & export" />,
};
