import { describe, expect, it } from 'vitest';
import type { Coordinate } from '../home/domain/poi';
import { getCenterPoint400, getDistance, getZoom, radius } from './map_util';

const at = (latitude: number, longitude: number): Coordinate => ({ latitude, longitude });

describe('getDistance', () => {
  it('is zero for one point and symmetric', () => {
    const a = at(30.25, 120.13);
    const b = at(39.9, 116.4);
    expect(getDistance(a, a)).toBe(0);
    expect(getDistance(a, b)).toBe(getDistance(b, a));
  });

  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the eight-decimal value is intended
  const arcMetres = (degrees: number, pi = 3.14159265) =>
    (Math.round(radius * ((degrees * pi) / 180) * 10000) / 10000) * 1000;

  it('gives radius times one degree (eight-decimal pi) for one degree of latitude', () => {
    const expected = arcMetres(1);
    expect(getDistance(at(0, 0), at(1, 0))).toBe(expected);
    expect(getDistance(at(0, 0), at(0, 1))).toBe(expected);
    expect(expected).toBeGreaterThan(111_000);
  });

  it('uses the eight-decimal pi where the full one would round to another tenth of a metre', () => {
    // 118.5 degrees along a meridian, and along the equator.
    expect(arcMetres(118.5)).not.toBe(arcMetres(118.5, Math.PI));
    expect(getDistance(at(58.5, 0), at(-60, 0))).toBe(arcMetres(118.5));
    expect(getDistance(at(0, -60), at(0, 58.5))).toBe(arcMetres(118.5));
  });

  it('fails without a coordinate', () => {
    expect(() => getDistance(at(0, 0), undefined as unknown as Coordinate)).toThrow();
  });
});

describe('getCenterPoint400', () => {
  it('is the arithmetic mean', () => {
    const c = getCenterPoint400([at(30, 120), at(32, 122)]);
    expect(c.latitude).toBeCloseTo(31, 12);
    expect(c.longitude).toBeCloseTo(121, 12);
  });
  it('is NaN for an empty list', () => {
    expect(Number.isNaN(getCenterPoint400([]).latitude)).toBe(true);
  });
});

describe('getZoom', () => {
  const withDistance = (d: number) => async () => d;
  it.each([
    [0, 21],
    [49.9, 21],
    [50, 20],
    [99.99, 20],
    [1000, 16],
    [1999, 16],
    [24999, 12],
    [25000, 11],
    [1_999_999, 6],
    [2_000_000, 5],
    [9_000_000, 5],
    [Number.POSITIVE_INFINITY, 5],
    [Number.NaN, 18],
  ])('corner distance %d gives %d', async (d, zoom) => {
    expect(await getZoom([at(30, 120), at(31, 121)], withDistance(d))).toBe(zoom);
  });

  it('measures between the max and min corners of the box', async () => {
    const seen: Coordinate[][] = [];
    await getZoom([at(30, 122), at(31, 120), at(Number.NaN, 125), at(29, 121)], async (a, b) => {
      seen.push([a, b]);
      return 0;
    });
    expect(seen).toEqual([[at(31, 125), at(29, 120)]]);
  });

  it('gives 21 for two identical points with the default distance', async () => {
    expect(await getZoom([at(30, 120), at(30, 120)])).toBe(21);
  });

  it("completes with the map component's failure", async () => {
    const refused = async (): Promise<number> => {
      throw new Error('map not ready');
    };
    await expect(getZoom([at(30, 120), at(31, 121)], refused)).rejects.toThrow('map not ready');
  });

  it('fails on an empty list without asking for a distance', async () => {
    let asked = false;
    await expect(
      getZoom([], async () => {
        asked = true;
        return 0;
      }),
    ).rejects.toThrow();
    expect(asked).toBe(false);
  });
});
