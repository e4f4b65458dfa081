/**
 * Local mode's map lookup, answered in process: a reverse lookup that names the
 * nearest of a few places (the tiles come from the map's own tile host). A test scripts the lookup's next
 * statuses ("scripted": 500, then 200 …); each scripted status is used once.
 */
import { type HttpClient, makeResponse } from '../platform/http/http';

export const LOCAL_MAPS_HOST = 'http://maps.local-standin';

export interface MapsStandinPlace {
  lat: number;
  lng: number;
  address: Record<string, string>;
}

export const STANDIN_PLACES: readonly MapsStandinPlace[] = [
  { lat: 0.3476, lng: 32.5825, address: { city: 'Kampala', state_district: 'Kampala', state: 'Central Region', country: 'Uganda' } },
  { lat: 0.0512, lng: 32.4637, address: { county: 'Wakiso', state: 'Central Region', country: 'Uganda' } },
  { lat: 2.7746, lng: 32.2990, address: { state: 'Northern Region', country: 'Uganda' } },
  { lat: -1.2921, lng: 36.8219, address: { county: 'Nairobi County', country: 'Kenya' } },
  { lat: -1.9441, lng: 30.0619, address: { state_district: 'Kigali', country: 'Rwanda' } },
];

/**
 * Compares plain differences in degrees, not distances on the ground. There is no cut-off, so a
 * point far from all of them still gets a place, and on a tie the earlier entry stays because the
 * comparison is strict.
 */
export function nearestPlace(lat: number, lng: number): MapsStandinPlace {
  let best = STANDIN_PLACES[0];
  for (const p of STANDIN_PLACES) if (Math.hypot(p.lat - lat, p.lng - lng) < Math.hypot(best.lat - lat, best.lng - lng)) best = p;
  return best;
}

export interface MapsStandin {
  /**
   * Taken from the front, one for each reverse lookup; an empty queue means 200.
   */
  scripted: number[];
  /**
   * The query strings of the reverse lookups in order, each with its leading "?", including those
   * answered with a scripted failure.
   */
  lookups: string[];
  httpClient(fallback: HttpClient): HttpClient;
}

export function createMapsStandin(host = LOCAL_MAPS_HOST): MapsStandin {
  const standin: MapsStandin = {
    scripted: [],
    lookups: [],
    httpClient: (fallback) => ({
      request: async (req) => {
        // The slash after the host keeps a longer host name that merely begins the same from being
        // answered here.
        if (!req.url.startsWith(`${host}/`)) return fallback.request(req);
        const url = new URL(req.url);
        // Returns before the lookup is recorded, so a wrong path uses up no scripted status.
        if (url.pathname !== '/reverse') return makeResponse(404, {}, new Uint8Array());
        standin.lookups.push(url.search);
        const status = standin.scripted.shift() ?? 200;
        const lat = Number(url.searchParams.get('lat'));
        const lng = Number(url.searchParams.get('lon'));
        // Text such as "lat=abc" becomes NaN and gets the error body, still with status 200; a
        // scripted failure gets the same body with its own status.
        const body = status === 200 && Number.isFinite(lat) && Number.isFinite(lng) ? { address: nearestPlace(lat, lng).address } : { error: 'Unable to geocode' };
        return makeResponse(status, { 'content-type': 'application/json' }, new TextEncoder().encode(JSON.stringify(body)));
      },
    }),
  };
  return standin;
}
