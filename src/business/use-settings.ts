import { createContext, useContext } from 'react';
import type { SettingsServices } from './settings-services';

/** The process's business settings services; the composition root provides them. */
export const SettingsServicesContext = createContext<SettingsServices | null>(null);

/** The services above this view, or null where the app made none. */
export function useSettingsServices(): SettingsServices | null {
  return useContext(SettingsServicesContext);
}
