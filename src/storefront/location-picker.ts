// The storefront's place: a map point, turned into a district and a country by a
// reverse lookup. Each new point starts a lookup; a reply that arrives after a
// newer point was set is dropped, so the place text always describes the pin.
import type { GeolocationPort } from '../platform/geolocation/geolocation';
import type { HttpClient } from '../platform/http/http';

export const GEOCODE_TIMEOUT_MS = 15_000;
export const DEFAULT_MAP_CENTRE = { lat: 0.3476, lng: 32.5825, zoom: 6 } as const;
export const POINT_ZOOM = 16;

export const LOCATION_TEXTS = {
  unknown: 'Could not identify this location.',
  serviceOff: 'Turn on location services first.',
  permission: 'Location permission was not granted.',
} as const;

export interface MapPoint {
  lat: number;
  lng: number;
}

/** The fields of the screen's form the location block changes. */
export interface LocationForm {
  point: MapPoint | null;
  country: string;
  district: string;
  locationText: string;
  /** Counts points set, so a lookup knows whether its point is still the pin. */
  pointSeq: number;
}

export interface LocationDeps {
  http: HttpClient;
  /** The lookup service's address; fails with a message when the build names none. */
  geocodingUrl(path: string): string;
  location: GeolocationPort;
  mounted(): boolean;
  changed(): void;
  showError(message: string): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v)).trim();

/** Country and district from a lookup reply's "address"; null when the reply holds none. */
export function readGeocodeAddress(body: unknown): { country: string; district: string } | null {
  if (!isObject(body) || !isObject(body.address)) return null;
  const a = body.address;
  const country = present(a.country) ? asText(a.country) : '';
  const key = ['state_district', 'county', 'state'].find((k) => present(a[k]));
  return { country, district: key ? asText(a[key]) : '' };
}

export function placeText(district: string, country: string): string {
  return [district, country].filter((t) => t !== '').join(', ');
}

export function reverseGeocodePath(p: MapPoint): string {
  return `/reverse?format=jsonv2&lat=${String(p.lat)}&lon=${String(p.lng)}&zoom=10&addressdetails=1`;
}

export function setMapPoint(form: LocationForm, p: MapPoint): void {
  form.point = { lat: p.lat, lng: p.lng };
  form.pointSeq++;
}

/** Looks up the current point and fills the place; fails with a message the screen shows. */
export async function reverseGeocodePoint(deps: LocationDeps, form: LocationForm): Promise<void> {
  const point = form.point;
  if (!point) return;
  const seq = form.pointSeq;
  // A browser sets its own User-Agent; the Referer names the app.
  const res = await deps.http.request({ method: 'GET', url: deps.geocodingUrl(reverseGeocodePath(point)), headers: { Accept: 'application/json' }, timeoutMs: GEOCODE_TIMEOUT_MS });
  const ok = res.status >= 200 && res.status <= 299;
  const found = ok ? readGeocodeAddress(JSON.parse(res.text())) : null;
  if (!found) throw new Error(LOCATION_TEXTS.unknown);
  if (seq !== form.pointSeq || !deps.mounted()) return;
  form.country = found.country;
  form.district = found.district;
  form.locationText = placeText(found.district, found.country);
  deps.changed();
}

/** The map's tap: the pin moves at once, the lookup follows without being awaited. */
export function pickMapPoint(deps: LocationDeps, form: LocationForm, p: MapPoint): Promise<void> {
  setMapPoint(form, p);
  deps.changed();
  return reverseGeocodePoint(deps, form).catch((e: unknown) => {
    if (deps.mounted()) deps.showError(errorMessage(e));
  });
}

// The fix's own limit; the lookup has its own 15 s.
const POSITION_TIMEOUT_MS = 30_000;

/** The device's position as the new point, then its lookup; every failure shows as an error. */
export async function useCurrentLocation(deps: LocationDeps, form: LocationForm): Promise<void> {
  try {
    if (!(await deps.location.serviceEnabled())) throw new Error(LOCATION_TEXTS.serviceOff);
    let permission = await deps.location.checkPermission();
    if (permission === 'denied') permission = await deps.location.requestPermission();
    if (permission !== 'granted') throw new Error(LOCATION_TEXTS.permission);
    const fix = await deps.location.currentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    if (!deps.mounted()) return;
    setMapPoint(form, { lat: fix.latitude, lng: fix.longitude });
    deps.changed();
    await reverseGeocodePoint(deps, form);
  } catch (e) {
    if (deps.mounted()) deps.showError(errorMessage(e));
  }
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
