// The public menu as a build without an owner API meets it, for tests: a save keeps
// the branch and reports the failure. The start-up wiring hands in the real one.
import { notConfiguredError } from '../platform/http/service-url';
import type { PublicMenuPort } from './geofence';

export function publicMenuStandIn(): PublicMenuPort {
  return {
    async buildPublicMenu() {
      return { success: false, verified: false, error: notConfiguredError('ownerApi').message, geofence: false, pin: false };
    },
    async getStorefront() {
      throw notConfiguredError('ownerApi');
    },
  };
}
