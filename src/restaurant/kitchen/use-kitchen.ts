// How the kitchen display reaches its services: the composition root provides them.
import { createContext, useContext } from 'react';
import type { KitchenServices } from './kitchen-actions';

export const KitchenServicesContext = createContext<KitchenServices | null>(null);

export function useKitchenServices(): KitchenServices | null {
  return useContext(KitchenServicesContext);
}
