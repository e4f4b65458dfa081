/*
 * Hands the transfer export services down the React tree through a context; the hook throws where
 * no provider is above it, so callers get a non-null value.
 */
import { createContext, useContext } from 'react';
import type { TransferExportServices } from './transfer-export-services';

/** The export pages' services; the composition root provides them. */
export const TransferExportServicesContext = createContext<TransferExportServices | null>(null);

export function useTransferExport(): TransferExportServices {
  const svc = useContext(TransferExportServicesContext);
  if (!svc) throw new Error('No transfer export services above this view.');
  return svc;
}
