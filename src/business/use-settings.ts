import { createContext, type ReactNode, useContext } from 'react';
import type { SettingsPageId } from './settings-business';
import type { SettingsServices } from './settings-services';

/** The process's business settings services; the composition root provides them. */
export const SettingsServicesContext = createContext<SettingsServices | null>(null);

/** The services above this view, or null where the app made none. */
export function useSettingsServices(): SettingsServices | null {
  return useContext(SettingsServicesContext);
}

/** Pages of other subsystems the settings open; a named placeholder stands in for any not given. */
export type SettingsPages = Partial<Record<SettingsPageId, () => ReactNode>>;

export const SettingsPagesContext = createContext<SettingsPages>({});
