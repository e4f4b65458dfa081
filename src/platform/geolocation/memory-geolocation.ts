import type { GeolocationPort, GeoPosition, LocationPermission, PositionRequest } from './geolocation';

/**
 * An in-process location a test scripts: the service switch, the permission and
 * what a request answers, and the next fix (none means the fix never comes, as
 * indoors; `deliver` hands one to the waiting requests).
 */
export class MemoryGeolocation implements GeolocationPort {
  service = true;
  permission: LocationPermission = 'granted';
  /** What the prompt answers; a permanent refusal never prompts. */
  requestAnswer: LocationPermission = 'granted';
  fix: GeoPosition | null = { latitude: 0, longitude: 0, accuracyMeters: 10 };
  requests = 0;
  positionRequests: PositionRequest[] = [];
  private waiting: Array<(p: GeoPosition) => void> = [];

  async serviceEnabled(): Promise<boolean> {
    return this.service;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.permission !== 'denied') return this.permission;
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.positionRequests.push(request);
    if (this.permission !== 'granted') return Promise.reject(new Error('Location permission denied'));
    if (this.fix) return Promise.resolve({ ...this.fix });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  deliver(p: GeoPosition): void {
    const w = this.waiting;
    this.waiting = [];
    for (const resolve of w) resolve({ ...p });
  }
}
