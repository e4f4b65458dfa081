// The storefront save as a build without an owner API meets it, for tests: it
// refuses a guest and otherwise fails as an unconfigured call does. The start-up
// wiring hands in the real one.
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
