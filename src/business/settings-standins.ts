// Stand-ins for what the storefront and the backup subsystems bring, each named
// so the composition root replaces it with one line when they land.
import { showSnack, type ScreenHandle } from '../app/ui/message-bar';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AuthUser } from '../platform/auth/auth';
import { notConfiguredError } from '../platform/http/service-url';

export const CLEAR_LOCAL_DATA_UNAVAILABLE = 'Clearing local data is not available in this build.';

/** Posts nothing: without the owner API client every call fails as an unconfigured one does. */
export function saveStorefrontStandIn(currentUser: () => AuthUser | null) {
  return async (_publish: boolean, _row: ReceiptSettings): Promise<void> => {
    const user = currentUser();
    if (!user || user.isAnonymous) throw new Error('Sign in as the business owner to manage your storefront.');
    throw notConfiguredError('ownerApi');
  };
}

/** Says so, and signs nobody out. */
export async function clearLocalDataStandIn(screen: ScreenHandle): Promise<void> {
  showSnack(screen, CLEAR_LOCAL_DATA_UNAVAILABLE);
}
