import { createContext, useContext } from 'react';
import type { DebtScreenServices } from './debt-services';

/** The debt screens' services; null in a build without them. */
export const DebtServicesContext = createContext<DebtScreenServices | null>(null);

export function useDebtServices(): DebtScreenServices | null {
  return useContext(DebtServicesContext);
}
