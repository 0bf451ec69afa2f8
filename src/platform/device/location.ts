import { type Coordinate, isValidCoordinate } from '../../home/domain/poi';
import type { LocationService, PositionFix } from '../location';

/** A fix may take a while outdoors and indoors; after this the user is told there is none. */
const FIX_TIMEOUT_MS = 15_000;
/** A fix this recent is still where the user stands. */
const FIX_MAX_AGE_MS = 60_000;

export interface GeolocationPositionPlugin {
  getCurrentPosition(options?: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ coords: DeviceCoords }>;
}

export interface DeviceCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

function fixOf(coords: DeviceCoords): PositionFix {
  const { latitude, longitude, accuracy } = coords;
  const position: Coordinate = { latitude, longitude };
  if (!isValidCoordinate(position)) throw new Error('the fix has no position on the globe');
  return {
    position,
    accuracyMetres:
      typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
  };
}

/** On a phone, the device's own fix through @capacitor/geolocation. */
export class CapacitorLocationService implements LocationService {
  constructor(private readonly geolocation: GeolocationPositionPlugin) {}

  async currentFix(): Promise<PositionFix> {
    const position = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: FIX_MAX_AGE_MS,
    });
    return fixOf(position.coords);
  }
}

/** In a browser, the browser's position as it reports it. */
export class WebLocationService implements LocationService {
  constructor(private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined) {}

  currentFix(): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('this browser has no location'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(fixOf(position.coords));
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
