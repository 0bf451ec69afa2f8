import { describe, expect, it } from 'vitest';
import { CapacitorLocationService, WebLocationService } from './location';

const coords = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 10 });

describe('location services', () => {
  it('a phone gives the device fix as it is, asking for a fresh precise one', async () => {
    const asked: unknown[] = [];
    const service = new CapacitorLocationService({
      getCurrentPosition: async (options) => {
        asked.push(options);
        return { coords: coords(30.25, 120.15) };
      },
    });
    await expect(service.currentFix()).resolves.toEqual({
      position: { latitude: 30.25, longitude: 120.15 },
      accuracyMetres: 10,
    });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 }]);
  });

  it('a browser gives its position as it is, and fails with it', async () => {
    const answer = (ok: boolean): Pick<Geolocation, 'getCurrentPosition'> => ({
      getCurrentPosition: (success, failure) =>
        ok
          ? success({ coords: coords(31.2, 121.5) } as unknown as GeolocationPosition)
          : failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    });
    await expect(new WebLocationService(answer(true)).currentFix()).resolves.toEqual({
      position: { latitude: 31.2, longitude: 121.5 },
      accuracyMetres: 10,
    });
    await expect(new WebLocationService(answer(false)).currentFix()).rejects.toThrow('Timeout expired');
    await expect(new WebLocationService(undefined).currentFix()).rejects.toThrow('no location');
  });

  // Off the globe a position would throw in the map's projection (1e308 gives NaN there).
  it.each([
    [Number.NaN, 120],
    [Number.POSITIVE_INFINITY, 120],
    [1e308, 1e308],
    [90.5, 120],
    [30, -180.5],
  ])('a fix without a usable position (%s, %s) fails', async (latitude, longitude) => {
    const service = new CapacitorLocationService({
      getCurrentPosition: async () => ({ coords: coords(latitude, longitude) }),
    });
    await expect(service.currentFix()).rejects.toThrow('no position');
  });

  // Capacitor's coords may carry a null accuracy; a circle of no known size is not drawn.
  it.each([null, undefined, Number.NaN, -1])('a fix with the accuracy %s has none', async (accuracy) => {
    const service = new CapacitorLocationService({
      getCurrentPosition: async () => ({ coords: { latitude: 30, longitude: 120, accuracy } }),
    });
    await expect(service.currentFix()).resolves.toEqual({
      position: { latitude: 30, longitude: 120 },
      accuracyMetres: null,
    });
  });
});
