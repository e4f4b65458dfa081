import { createContext, useContext } from 'react';
import type { RestoreScreenServices } from './restore-screen';

/** The process's restore services; the composition root provides them. */
export const RestoreServicesContext = createContext<RestoreScreenServices | null>(null);

export function useRestoreServices(): RestoreScreenServices | null {
  return useContext(RestoreServicesContext);
}
