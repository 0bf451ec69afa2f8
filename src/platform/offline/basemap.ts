/** The outline basemap written by scripts/build-offline-data.ts (data/basemap.json). */
export interface BasemapData {
  scale: number;
  /** Delta-encoded [x0, y0, dx1, dy1, …] in 1/scale degree (x = longitude, y = latitude). */
  arcs: number[][];
  /** Per arc: 0 = city border inside a province, 1 = province, coast or national border. */
  kinds: number[];
  /** Per province: its rings, each a list of arc indices (~i = arc i reversed). */
  provinces: number[][][];
}

export type LatLngTuple = [number, number];

export interface DecodedBasemap {
  /** Per province: its rings as [latitude, longitude] lists. */
  provinces: LatLngTuple[][][];
  cityBorders: LatLngTuple[][];
  provinceBorders: LatLngTuple[][];
}

/** Turns the compact arcs back into coordinate rings and border lines. */
export function decodeBasemap(data: BasemapData): DecodedBasemap {
  const arcs = data.arcs.map((encoded) => {
    const points: LatLngTuple[] = [];
    let x = 0;
    let y = 0;
    for (let i = 0; i + 1 < encoded.length; i += 2) {
      x += encoded[i];
      y += encoded[i + 1];
      points.push([y / data.scale, x / data.scale]);
    }
    return points;
  });
  const provinces = data.provinces.map((rings) =>
    rings.map((refs) => {
      const ring: LatLngTuple[] = [];
      for (const ref of refs) {
        const points = ref < 0 ? arcs[~ref].slice().reverse() : arcs[ref];
        ring.push(...(ring.length > 0 ? points.slice(1) : points));
      }
      return ring;
    }),
  );
  const cityBorders: LatLngTuple[][] = [];
  const provinceBorders: LatLngTuple[][] = [];
  arcs.forEach((points, i) => {
    (data.kinds[i] === 1 ? provinceBorders : cityBorders).push(points);
  });
  return { provinces, cityBorders, provinceBorders };
}

let loading: Promise<DecodedBasemap> | null = null;

/** Loads and decodes the basemap once for every map of the app. */
export function loadBasemap(): Promise<DecodedBasemap> {
  if (!loading) {
    loading = import('./data/basemap.json').then((module) =>
      decodeBasemap((module.default ?? module) as unknown as BasemapData),
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
