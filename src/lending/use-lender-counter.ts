import { createContext, useContext } from 'react';
import type { LenderCounterServices } from './lender-counter-wiring';

/** The lender counter screens' services; the composition root provides them. */
export const LenderCounterServicesContext = createContext<LenderCounterServices | null>(null);

export function useLenderCounterServices(): LenderCounterServices | null {
  return useContext(LenderCounterServicesContext);
}
