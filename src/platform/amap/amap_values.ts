import type { Coordinate } from '../../home/domain/poi';

/**
 * Readers for values of the AMap services, which are loosely typed: the web service behind the
 * JS API reports a missing text as an empty array, numbers sometimes as strings, and leaves fields
 * out. Each reader gives null for a missing value rather than the text "undefined" or an array.
 */

export function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (Array.isArray(value)) {
    const parts = value.filter((part): part is string => typeof part === 'string' && part !== '');
    // Several telephone numbers come as a list; the service joins them with ";" elsewhere.
    return parts.length > 0 ? parts.join(';') : null;
  }
  return null;
}

export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function readInteger(value: unknown): number | null {
  const number = readNumber(value);
  return number === null ? null : Math.round(number);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A LngLat object, a [lng, lat] pair, or a "lng,lat" text, as a Coordinate. */
export function readCoordinate(value: unknown): Coordinate | null {
  if (value === null || value === undefined) return null;
  let lng: unknown;
  let lat: unknown;
  if (Array.isArray(value)) {
    [lng, lat] = value;
  } else if (typeof value === 'string') {
    const parts = value.split(',');
    if (parts.length !== 2) return null;
    lng = readNumber(parts[0]);
    lat = readNumber(parts[1]);
  } else if (typeof value === 'object') {
    const point = value as { getLng?: () => unknown; getLat?: () => unknown; lng?: unknown; lat?: unknown };
    lng = typeof point.getLng === 'function' ? point.getLng() : point.lng;
    lat = typeof point.getLat === 'function' ? point.getLat() : point.lat;
  }
  if (!finite(lng) || !finite(lat)) return null;
  return { latitude: lat, longitude: lng };
}

/** The [lng, lat] pair the JS API accepts wherever it takes a position. */
export function toLngLat(coordinate: Coordinate): [number, number] {
  return [coordinate.longitude, coordinate.latitude];
}

/** A short, key-free description of a failed service answer. */
export function describeFailure(status: string, result: unknown): string {
  const info =
    typeof result === 'string'
      ? result
      : result && typeof result === 'object' && typeof (result as { info?: unknown }).info === 'string'
        ? (result as { info: string }).info
        : '';
  // Only the service's status words (e.g. INVALID_USER_KEY), never free text that might echo a request.
  const safe = /^[A-Z0-9_]{1,64}$/.test(info) ? `: ${info}` : '';
  return `${status}${safe}`;
}
