// The engine's view of the cashier session, through the sign-in services. Without
// them (a build with no sign-in service) there is no session and no lookup.
import { saveCashierLocally } from '../auth/cashier-store';
import type { CashierService } from '../auth/cashier-service';
import { CASHIER_SESSION_KEY } from '../auth/cashier-session';
import { lookupCashierOwner, readCashierSession } from '../auth/owner-identity';
import type { Preferences } from '../platform/prefs/prefs';
import type { StaffSessions } from './effective-owner';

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
