// How the waiter screen reaches its services: the composition root provides them.
import { createContext, useContext } from 'react';
import type { WaiterSessionServices } from './waiter-session';

export const WaiterServicesContext = createContext<WaiterSessionServices | null>(null);

export function useWaiterServices(): WaiterSessionServices | null {
  return useContext(WaiterServicesContext);
}
