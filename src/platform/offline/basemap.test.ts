import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type BasemapData, decodeBasemap, loadBasemap } from './basemap';

describe('basemap', () => {
  it('rebuilds rings from shared arcs, reversed where a neighbour runs the other way', () => {
    // Two unit squares side by side (scale 1): arc 0 is their common edge, running north.
    const data: BasemapData = {
      scale: 1,
      arcs: [
        [1, 0, 0, 1], // (1,0) → (1,1)
        [1, 1, -1, 0, 0, -1, 1, 0], // (1,1) → (0,1) → (0,0) → (1,0)
        [1, 0, 1, 0, 0, 1, -1, 0], // (1,0) → (2,0) → (2,1) → (1,1)
      ],
      kinds: [0, 1, 1],
      provinces: [[[0, 1]], [[2, ~0]]],
    };
    const decoded = decodeBasemap(data);
    expect(decoded.provinces[0][0]).toEqual([
      [0, 1],
      [1, 1],
      [1, 0],
      [0, 0],
      [0, 1],
    ]);
    expect(decoded.provinces[1][0]).toEqual([
      [0, 1],
      [0, 2],
      [1, 2],
      [1, 1],
      [0, 1],
    ]);
    expect(decoded.cityBorders).toHaveLength(1);
    expect(decoded.provinceBorders).toHaveLength(2);
  });

  it('ships an asset under 1 MB whose rings are closed and lie in and around China', async () => {
    const bytes = readFileSync(join(import.meta.dirname, 'data/basemap.json')).length;
    expect(bytes).toBeLessThan(1024 * 1024);
    const basemap = await loadBasemap();
    expect(basemap.provinces).toHaveLength(34);
    for (const rings of basemap.provinces) {
      expect(rings.length).toBeGreaterThan(0);
      for (const ring of rings) {
        expect(ring.length).toBeGreaterThanOrEqual(4);
        expect(ring[ring.length - 1]).toEqual(ring[0]);
        for (const [lat, lng] of ring) {
          expect(lat > 3 && lat < 54 && lng > 73 && lng < 136).toBe(true);
        }
      }
    }
    expect(basemap.provinceBorders.length).toBeGreaterThan(100);
    expect(basemap.cityBorders.length).toBeGreaterThan(100);
  });
});
