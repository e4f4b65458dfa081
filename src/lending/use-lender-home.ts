import { createContext, useContext } from 'react';
import type { LenderHomeServices } from './lender-home-wiring';

/** The money-lender home's services; the composition root provides them. */
export const LenderHomeServicesContext = createContext<LenderHomeServices | null>(null);

export function useLenderHomeServices(): LenderHomeServices | null {
  return useContext(LenderHomeServicesContext);
}
