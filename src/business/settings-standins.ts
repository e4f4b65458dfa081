// Stand-ins for what the storefront subsystem brings, each named
// so the composition root replaces it with one line when they land.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AuthUser } from '../platform/auth/auth';
import { notConfiguredError } from '../platform/http/service-url';

/** Posts nothing: without the owner API client every call fails as an unconfigured one does. */
export function saveStorefrontStandIn(currentUser: () => AuthUser | null) {
  return async (_publish: boolean, _row: ReceiptSettings): Promise<void> => {
    const user = currentUser();
    if (!user || user.isAnonymous) throw new Error('Sign in as the business owner to manage your storefront.');
    throw notConfiguredError('ownerApi');
  };
}
