import { createContext, useContext } from 'react';
import type { TransferImporter } from './import-engine';
import type { ImportFileStore, ValidateDeps } from './import-file';
import type { ImportStores } from './import-journal';

/** What the import screens use: the engine, its stores, the file store, the sender check and the picker. */
export interface ImportScreenServices {
  importer: TransferImporter;
  stores: ImportStores;
  files: ImportFileStore;
  validate: ValidateDeps;
  /** The picked file with its address, or null on a cancel. */
  pickFile(): Promise<{ name: string; address?: string | null } | null>;
}

export const ImportServicesContext = createContext<ImportScreenServices | null>(null);

export function useImportServices(): ImportScreenServices | null {
  return useContext(ImportServicesContext);
}
