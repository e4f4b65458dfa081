import { createContext, useContext } from 'react';
import type { LenderReportServices } from './unpaid-loans';

/** The lender reports' services; the composition root provides them. */
export const LenderReportServicesContext = createContext<LenderReportServices | null>(null);

export function useLenderReportServices(): LenderReportServices | null {
  return useContext(LenderReportServicesContext);
}
