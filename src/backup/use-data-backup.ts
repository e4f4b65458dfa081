import { createContext, type ReactNode, useContext } from 'react';
import type { DataBackupServices } from './data-backup-screen';

/** The Cloud Backup screen's services; the composition root provides them. */
export const DataBackupServicesContext = createContext<DataBackupServices | null>(null);

export function useDataBackupServices(): DataBackupServices | null {
  return useContext(DataBackupServicesContext);
}

/** The transfer file's pages the Cloud Backup screen opens, handed in by the routing layer. */
export interface TransferPages {
  /** A staff device's own backup, in place of the owner's screen. */
  myBackup(): ReactNode;
  importHistory(): ReactNode;
  exportBusinessData(): ReactNode;
  /** A staff device's records brought into this owner's data. */
  importScreen(userId?: string, userName?: string): ReactNode;
}

export const TransferPagesContext = createContext<TransferPages | null>(null);
