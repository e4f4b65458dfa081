import { createContext, useContext } from 'react';
import type { StockServices } from './stock-services';

/** The process's stock screen services; the composition root provides them. */
export const StockServicesContext = createContext<StockServices | null>(null);

export function useStockServices(): StockServices {
  const svc = useContext(StockServicesContext);
  if (!svc) throw new Error('No stock services above this view.');
  return svc;
}
