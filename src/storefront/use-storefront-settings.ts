import { createContext, useContext } from 'react';
import type { DataContext } from '../data/data-context';
import type { GeolocationPort } from '../platform/geolocation/geolocation';
import type { HttpClient } from '../platform/http/http';
import type { FilePicker } from '../platform/pickers/pickers';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { StorefrontProfileExtras } from './storefront-profile';

/** What the storefront settings screen needs; the composition root provides it. */
export interface StorefrontSettingsServices {
  data: DataContext;
  saveStorefront(enabled: boolean, row: ReceiptSettings, extras: StorefrontProfileExtras): Promise<void>;
  checkSubdomainAvailable(text: string): Promise<boolean>;
  pickers: Pick<FilePicker, 'pickImage'>;
  uploadPicture: ((bytes: Uint8Array) => Promise<string>) | null;
  isOwnerSignedIn(): boolean;
  http: HttpClient;
  /** The lookup service's address for a path; fails with a message when the build names none. */
  geocodingUrl(path: string): string;
  location: GeolocationPort;
  /** Base of the map's raster tiles; empty draws none. */
  tileHost: string;
  siteDomain: string;
}

export const StorefrontSettingsServicesContext = createContext<StorefrontSettingsServices | null>(null);

export function useStorefrontSettingsServices(): StorefrontSettingsServices | null {
  return useContext(StorefrontSettingsServicesContext);
}
