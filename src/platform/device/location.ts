import type { Coordinate } from '../../home/domain/poi';
import type { LocationService } from '../location';

/** A fix may take a while outdoors and indoors; after this the user is told there is none. */
const FIX_TIMEOUT_MS = 15_000;
/** A fix this recent is still where the user stands. */
const FIX_MAX_AGE_MS = 60_000;

export interface GeolocationPositionPlugin {
  getCurrentPosition(options?: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

function coordinateOf(coords: { latitude: number; longitude: number }): Coordinate {
  const { latitude, longitude } = coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('the fix has no position');
  return { latitude, longitude };
}

/** On a phone, the device's own fix through @capacitor/geolocation. */
export class CapacitorLocationService implements LocationService {
  constructor(private readonly geolocation: GeolocationPositionPlugin) {}

  async currentPosition(): Promise<Coordinate> {
    const position = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: FIX_MAX_AGE_MS,
    });
    return coordinateOf(position.coords);
  }
}

/** In a browser, the browser's position as it reports it. */
export class WebLocationService implements LocationService {
  constructor(private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined) {}

  currentPosition(): Promise<Coordinate> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('this browser has no location'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(coordinateOf(position.coords));
          } catch (error) {
            reject(error);
          }
        },
        (error) => reject(new Error(`no position fix: ${error.message}`)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
      );
    });
  }
}
