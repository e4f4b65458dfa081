/*
 * Carries the transfer screen's services through React context; the default is null, so a view
 * with no provider above it throws at once.
 */
import { createContext, useContext } from 'react';
import type { StockTransferServices } from './stock-transfer';

/** The transfer screen's services; the composition root provides them. */
export const StockTransferServicesContext = createContext<StockTransferServices | null>(null);

export function useStockTransferServices(): StockTransferServices {
  const svc = useContext(StockTransferServicesContext);
  if (!svc) throw new Error('No stock transfer services above this view.');
  return svc;
}
