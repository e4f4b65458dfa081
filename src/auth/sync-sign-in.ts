// The sync engine's view of sign-in: the cashier session its owner resolution reads,
// and the owner check and cashier pulls of its warm-up. Without the sign-in services
// (a build with none) there is no session, no lookup and nothing to pull.
import type { Preferences } from '../platform/prefs/prefs';
import type { StaffSessions } from '../sync/effective-owner';
import type { WarmUpSignIn } from '../sync/pull-wiring';
import { listenCashiers, pullCashiers, saveCashierLocally } from './cashier-store';
import type { CashierService } from './cashier-service';
import { CASHIER_SESSION_KEY } from './cashier-session';
import { ensureLocalDataMatchesOwner, lookupCashierOwner, readCashierSession } from './owner-identity';

/** `cashiers` is read at each call, so the engine can be made before the sign-in services. */
export function cashierSessions(prefs: Preferences, cashiers: () => CashierService | null): StaffSessions {
  return {
    async sessionId() {
      return prefs.getString(CASHIER_SESSION_KEY);
    },
    async readSession() {
      const svc = cashiers();
      return svc ? readCashierSession(svc) : null;
    },
    async lookupOwner(username) {
      const svc = cashiers();
      if (!svc) return null;
      const found = await lookupCashierOwner(svc, username);
      // The lookup turns cloud errors into statuses; they count as failed attempts here.
      if (found.status === 'offline' || found.status === 'denied') {
        throw new Error(`cashier lookup ${found.status}${found.errorCode ? ` (${found.errorCode})` : ''}`);
      }
      return found.cashier?.ownerUid || null;
    },
    async saveSessionOwner(ownerUid) {
      const svc = cashiers();
      const session = svc ? await readCashierSession(svc) : null;
      if (svc && session) await saveCashierLocally(svc, { ...session, ownerUid });
    },
  };
}

/** The warm-up's sign-in steps over one set of sign-in services; null without them. */
export function cashierWarmUp(svc: CashierService | null): WarmUpSignIn | null {
  if (!svc) return null;
  return {
    ensureLocalDataMatchesOwner: () => ensureLocalDataMatchesOwner(svc),
    pullCashiers: () => pullCashiers(svc),
    listenCashiers: () => listenCashiers(svc),
  };
}
