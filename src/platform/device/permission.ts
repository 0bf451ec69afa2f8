import type { PermissionService, PermissionStatus } from '../permission';

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeolocationPlugin {
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{
    location: PluginState;
    coarseLocation: PluginState;
  }>;
}

/** The plugin says so in words when the phone's location switch is off. */
const SERVICES_OFF = /location services? (are|is) (not enabled|disabled)|location.*disabled/i;

/**
 * On a phone through @capacitor/geolocation: one request for the location group (coarse and
 * fine on Android). Approximate location alone still counts as granted: the group is allowed.
 */
export class CapacitorPermissionService implements PermissionService {
  constructor(private readonly geolocation: GeolocationPlugin) {}

  async requestLocation(): Promise<PermissionStatus> {
    try {
      const status = await this.geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
      // Still "prompt" after asking means the question was dismissed: not allowed.
      return 'denied';
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return SERVICES_OFF.test(message) ? 'disabled' : 'unknown';
    }
  }
}

export interface WebGeolocationHost {
  readonly isSecureContext: boolean;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * In a browser: the Permissions API says what is already decided; otherwise one position request
 * makes the browser ask. A page outside a secure context may not use location at all.
 */
export class WebPermissionService implements PermissionService {
  constructor(private readonly host: WebGeolocationHost) {}

  async requestLocation(): Promise<PermissionStatus> {
    const { geolocation } = this.host;
    if (!this.host.isSecureContext || !geolocation) return 'restricted';
    const before = await this.query();
    if (before === 'granted' || before === 'denied') return before;
    const failure = await new Promise<GeolocationPositionError | null>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(null),
        (error) => resolve(error),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: REQUEST_TIMEOUT_MS },
      );
    });
    if (failure === null) return 'granted';
    // A failed fix after the user allowed it is still a granted permission.
    const after = await this.query();
    if (after === 'granted' || after === 'denied') return after;
    if (failure.code === 1) return 'denied';
    if (failure.code === 2) return 'disabled';
    return 'unknown';
  }

  private async query(): Promise<'granted' | 'denied' | 'prompt' | null> {
    try {
      const result = await this.host.permissions?.query({ name: 'geolocation' });
      const state = result?.state;
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : null;
    } catch {
      // Some browsers have the API but not this permission name.
      return null;
    }
  }
}
