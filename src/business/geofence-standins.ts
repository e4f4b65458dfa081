// The public menu's publication is not part of this build: its stand-in says the
// owner API is not configured, so a save keeps the branch and reports the failure.
import { notConfiguredError } from '../platform/http/service-url';
import type { PublicMenuPort } from './geofence';

export function publicMenuStandIn(): PublicMenuPort {
  return {
    async buildPublicMenu() {
      return { success: false, error: notConfiguredError('ownerApi').message, geofence: false, pin: false };
    },
    async getStorefront() {
      throw notConfiguredError('ownerApi');
    },
  };
}
