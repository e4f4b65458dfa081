// The sale screen's sync and printer as its tests meet them: the pulls read
// nothing, the manual sync fails with its reason, and no printer is ever connected.
import type { Logger } from '../platform/logger/logger';
import type { ShopPrinterDeps, ShopSyncDeps } from './shop-pos-deps';

export const SYNC_NOT_AVAILABLE = 'Cloud sync is not available in this build.';

export function quietShopSync(logger: Logger): ShopSyncDeps {
  const none = async () => 0;
  return {
    onDataChanged: () => () => {},
    async startPeriodicSync() {
      logger.log('Sync', 'periodic sync not available in this build');
    },
    async manualSync() {
      throw new Error(SYNC_NOT_AVAILABLE);
    },
    pullBranchesForLogin: none,
    pullProductsForLogin: none,
    pullSalesForLogin: none,
    pullSettingsForLogin: none,
  };
}

export function unpairedPrinter(): Pick<ShopPrinterDeps, 'printerConnected' | 'subscribe' | 'connectPrinter'> {
  return {
    printerConnected: () => false,
    subscribe: () => () => {},
    connectPrinter: async () => false,
  };
}
