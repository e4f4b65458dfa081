import { createContext, useContext } from 'react';
import type { SuppliersServices } from './suppliers-screen';

/** The supplier screens' services; the composition root provides them. */
export const SuppliersServicesContext = createContext<SuppliersServices | null>(null);

export function useSuppliersServices(): SuppliersServices {
  const svc = useContext(SuppliersServicesContext);
  if (!svc) throw new Error('No supplier services above this view.');
  return svc;
}
