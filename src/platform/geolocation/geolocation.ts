/**
 * The device's position. `serviceEnabled` says whether location can work at all
 * here; `checkPermission` never prompts, `requestPermission` may show the
 * platform's prompt once and answers the state after it. `currentPosition`
 * rejects when no fix comes (the caller sets its own time limit) or when the
 * permission is refused.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracyMeters: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
}

export interface GeolocationPort {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
}
