import { createContext, useContext } from 'react';
import type { RecordStockServices } from './record-stock-services';

/** The process's record-stock services; the composition root provides them. */
export const RecordStockServicesContext = createContext<RecordStockServices | null>(null);

export function useRecordStockServices(): RecordStockServices {
  const svc = useContext(RecordStockServicesContext);
  if (!svc) throw new Error('No record-stock services above this view.');
  return svc;
}
