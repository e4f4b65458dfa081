/*
 * Maps the started app's services and the platform ports onto the single object the storefront
 * settings screen takes, mostly by thin forwarding, so what the screen saves, checks or uploads
 * goes through the instances startup already made.
 */
import { serviceUrl } from '../platform/http/service-url';
import type { StorefrontSettingsServices } from '../storefront/use-storefront-settings';
import type { Ports } from './ports';
import type { AppStartup } from './startup-wiring';

/** The storefront settings screen's services over the one publishing and upload. */
export function createStorefrontSettingsServices(ports: Ports, app: AppStartup, tileHost: string, siteDomain: string): StorefrontSettingsServices {
  const publishing = app.storefront.publishing;
  return {
    data: app.data,
    saveStorefront: (enabled, row, extras) => publishing.saveStorefront(enabled, row, extras),
    checkSubdomainAvailable: (text) => publishing.checkSubdomainAvailable(text),
    pickers: ports.pickers,
    uploadPicture: app.storefront.uploadPicture,
    // A function, not a boolean taken here, so every call asks the settings again.
    isOwnerSignedIn: () => app.settings.isOwnerSignedIn(),
    http: ports.http,
    geocodingUrl: (path) => serviceUrl(ports.config, 'geocoding', path),
    location: ports.geolocation,
    tileHost,
    siteDomain,
  };
}
