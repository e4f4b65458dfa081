import { createContext, useContext } from 'react';
import type { LenderSettingsServices } from './lender-settings';

/** The lender settings page's services; the composition root provides them. */
export const LenderSettingsServicesContext = createContext<LenderSettingsServices | null>(null);

export function useLenderSettingsServices(): LenderSettingsServices | null {
  return useContext(LenderSettingsServicesContext);
}
