import type { GeolocationPort, GeoPosition, LocationPermission, PositionRequest } from './geolocation';

const PERMISSION_DENIED = 1;

/**
 * Over the browser's geolocation and permissions APIs. A browser has no separate
 * "ask" step: the prompt comes with the first position request, so a request for
 * permission asks for a quick position and reads the outcome. "denied" in the
 * permissions API means the browser will not prompt again.
 */
export class BrowserGeolocation implements GeolocationPort {
  private get geo(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Browsers without the geolocation permission name still prompt on request.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError)?.code === PERMISSION_DENIED) return 'denied';
      // A refused fix is not a refused permission.
      return this.checkPermission();
    }
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const p = await this.position({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracyMeters: p.coords.accuracy };
  }

  private position(options: PositionOptions): Promise<GeolocationPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Location is not available on this device.'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(resolve, (err) => {
        const e = new Error(err.message || 'Location unavailable') as Error & { code: number };
        e.code = err.code;
        reject(e);
      }, options),
    );
  }
}
