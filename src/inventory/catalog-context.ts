import { createContext, useContext } from 'react';
import type { CatalogServices } from './catalog-export';

/** The catalogue screen's services; the composition root provides them. */
export const CatalogServicesContext = createContext<CatalogServices | null>(null);

export function useCatalogServices(): CatalogServices {
  const svc = useContext(CatalogServicesContext);
  if (!svc) throw new Error('No catalogue services above this view.');
  return svc;
}
