import { createContext, useContext, useMemo } from 'react';
import type { GeolocationPort } from '../platform/geolocation/geolocation';
import type { GeofenceServices, PublicMenuPort } from './geofence';
import { useBranchScreenServices } from './use-branch-services';

/** What the geofence page needs beyond the branch screens' services; the composition root provides it. */
export interface GeofenceExtras {
  location: GeolocationPort;
  publicMenu: PublicMenuPort;
  /** Base address of the map's raster tiles ({z}/{x}/{y}.png below it), a build setting; empty draws no tiles. */
  tileHost: string;
}

export const GeofenceServicesContext = createContext<GeofenceExtras | null>(null);

export function useGeofenceServices(): { svc: GeofenceServices; tileHost: string } | null {
  const branch = useBranchScreenServices();
  const extras = useContext(GeofenceServicesContext);
  return useMemo(() => (branch && extras ? { svc: { ...branch, location: extras.location, publicMenu: extras.publicMenu }, tileHost: extras.tileHost } : null), [branch, extras]);
}
