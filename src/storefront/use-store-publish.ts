// What the "Manage online products" screen reaches through React context.
import { createContext, useContext } from 'react';
import type { StorePublishServices } from './store-publish';

export const StorePublishServicesContext = createContext<StorePublishServices | null>(null);

export function useStorePublishServices(): StorePublishServices {
  const svc = useContext(StorePublishServicesContext);
  if (!svc) throw new Error('No online products services above this view.');
  return svc;
}
