import { createContext, useContext } from 'react';
import type { TransactionsServices } from './transactions';

/** The Transactions screen's services; the composition root provides them. */
export const TransactionsServicesContext = createContext<TransactionsServices | null>(null);

export function useTransactionsServices(): TransactionsServices | null {
  return useContext(TransactionsServicesContext);
}
