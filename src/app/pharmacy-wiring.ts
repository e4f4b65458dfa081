// The pharmacy desk's view of the app: the sale pull and push, the realtime
// listeners, the data-changed signal and the cashier session.
import { forgetCashierSession } from '../auth/owner-identity';
import type { CashierService } from '../auth/cashier-service';
import type { DataContext } from '../data/data-context';
import { CLICK_SOUND, playQuietly, type SoundPort } from '../platform/sound/sound';
import type { PharmacyDeskServices } from '../hospital/use-pharmacy';
import { listenersFresh, startRealtimeSync } from '../sync/realtime';
import { pushSale } from '../sync/sale-upload';
import type { SyncRuntime } from '../sync/sync-runtime';
import type { DeskUpdates } from '../assistant/updater/update-check-flow';

/**
 * Apart from `data` and `clock`, the members are closures that reach into `w` when called, so
 * building this object starts no pull, push or listener.
 */
export function createPharmacyServices(w: { data: DataContext; sync: SyncRuntime; cashiers: () => CashierService | null; sound: SoundPort; updates: DeskUpdates }): PharmacyDeskServices {
  return {
    data: w.data,
    clock: w.data.clock,
    pullSales: () => w.sync.uploads.pullSales(),
    startRealtimeSync: () => startRealtimeSync(w.sync.realtime),
    // Asks the same `w.sync.realtime` object that `startRealtimeSync` is given.
    listenersFresh: () => listenersFresh(w.sync.realtime),
    pushSale: (sale) => pushSale(w.sync.uploads, sale),
    // Hands back whatever `subscribe` returns; nothing here keeps it or ends the subscription.
    onDataChanged: (listener) => w.sync.service.voidStreamOfSyncService().subscribe(listener),
    playClick: () => playQuietly(w.sound, CLICK_SOUND),
    isUpdateAvailable: () => w.updates.isUpdateAvailable(),
    checkForUpdate: (title) => w.updates.checkForUpdate(title),
    forgetCashierSession: async () => {
      // Fetched at each call, because the service may be null when the desk is wired and present
      // later. While it is null, nothing is forgotten and the promise still resolves.
      const svc = w.cashiers();
      if (svc) await forgetCashierSession(svc);
    },
  };
}
