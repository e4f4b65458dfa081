import { createContext, useContext } from 'react';
import type { MenuServices } from './menu-services';

/** The ingredients and recipes screens' services; null in a build without them. */
export const MenuServicesContext = createContext<MenuServices | null>(null);

export function useMenuServices(): MenuServices {
  const svc = useContext(MenuServicesContext);
  if (!svc) throw new Error('No menu services above this view.');
  return svc;
}
