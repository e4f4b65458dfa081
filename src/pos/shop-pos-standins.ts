// Stand-ins for what the sale screen takes from sync, printing and backup until
// those subsystems land. None pretends to succeed: the pulls read nothing, the
// manual sync fails with its reason, and no printer is ever connected.
import type { Clock, TimerId } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { SyncHooks } from '../sync/sync-hooks';
import type { ShopPrinterDeps, ShopSyncDeps } from './shop-pos-deps';

export const DATA_CHANGED_DEBOUNCE_MS = 400;
export const SYNC_NOT_AVAILABLE = 'Cloud sync is not available in this build.';

/**
 * Local-mode sync: the data-changed signal fires 400 ms after the last local
 * write's `scheduleSyncSoon`, so screens reload; nothing goes to a cloud.
 */
export function createSyncStandIn(clock: Clock, logger: Logger): { hooks: SyncHooks; shop: ShopSyncDeps } {
  const listeners = new Set<() => void>();
  let timer: TimerId | null = null;
  const fire = () => {
    timer = null;
    for (const l of [...listeners]) l();
  };
  const hooks: SyncHooks = {
    scheduleSyncSoon() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(fire, DATA_CHANGED_DEBOUNCE_MS);
    },
    kickSaleUploads() {},
    async deleteCloudDoc() {},
  };
  const none = async () => 0;
  const shop: ShopSyncDeps = {
    onDataChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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
  return { hooks, shop };
}

/** Printing until its subsystem lands: never connected, every connection fails. */
export function printerStandInState(): Pick<ShopPrinterDeps, 'printerConnected' | 'subscribe' | 'connectPrinter'> {
  return {
    printerConnected: () => false,
    subscribe: () => () => {},
    connectPrinter: async () => false,
  };
}

export const WALLET_NOT_AVAILABLE = 'Prepaid card payments are not available in this build.';

/** Prepaid cards until their subsystem lands: says so and never charges. */
export async function chargeWalletCardStandIn(_charge: unknown, screen: { readonly mounted: boolean; show(text: string): void }): Promise<boolean> {
  if (screen.mounted) screen.show(WALLET_NOT_AVAILABLE);
  return false;
}

