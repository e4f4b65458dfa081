import { createContext, useContext } from 'react';
import type { DataBackupServices } from './data-backup-screen';

/** The Cloud Backup screen's services; the composition root provides them. */
export const DataBackupServicesContext = createContext<DataBackupServices | null>(null);

export function useDataBackupServices(): DataBackupServices | null {
  return useContext(DataBackupServicesContext);
}
