// What the composition root hands the sale screen: the injected subsystem pieces,
// the dashboard's services, and the pages of screens other subsystems build.
import { createContext, type ReactNode, useContext } from 'react';
import type { DashboardDeps } from './dashboard';
import type { ShopPosDeps } from './shop-pos-deps';

export interface ShopPosServices {
  deps: ShopPosDeps;
  dashboardDeps(displayName: string): DashboardDeps;
  /** A picture source for a product's `imagePath`, or none when the file is not on the device. */
  productImageSrc(path: string): Promise<string | null>;
  formatDate(epochMillis: number): string;
  pages: {
    branchManager(): ReactNode;
    branchesOverview(): ReactNode;
    productForm(branchId: string): ReactNode;
    restoreScreen(): ReactNode;
    transactions(): ReactNode;
    settings(): ReactNode;
  };
}

export const ShopPosContext = createContext<ShopPosServices | null>(null);

export function useShopPosServices(): ShopPosServices | null {
  return useContext(ShopPosContext);
}
