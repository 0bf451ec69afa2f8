import { simplifyLine } from './simplify_line';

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

/** The points of every arc, x then y, arc i at points[2 * starts[i]] up to points[2 * starts[i + 1]]. */
export interface ArcPoints {
  readonly points: Float64Array;
  readonly starts: Uint32Array;
}

/** A box in world pixels: min x, min y, max x, max y. */
export type WorldBox = readonly [number, number, number, number];

export interface BasemapRing {
  /** Arc indices; ~i is arc i run backwards. */
  readonly arcs: Int32Array;
  readonly box: WorldBox;
}

export interface BasemapProvince {
  readonly rings: readonly BasemapRing[];
  readonly box: WorldBox;
}

/** Size of the world in pixels at zoom 0, as web maps number their zoom levels. */
export const WORLD_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

/** Web-mercator x in world pixels at zoom 0. */
export function mercatorX(longitude: number): number {
  return WORLD_SIZE * (0.5 + longitude / 360);
}

/** Web-mercator y in world pixels at zoom 0 (north up). */
export function mercatorY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return WORLD_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

/** From this zoom on the data is drawn as it is: its own detail is coarser than a pixel there. */
const FULL_DETAIL_ZOOM = 8;
/** Simplification tolerance in screen pixels at the zoom a level is made for. */
const TOLERANCE_PX = 0.5;

/**
 * The basemap projected once into web-mercator world pixels at zoom 0, in typed arrays: every map
 * of the app draws from the same copy, scaling it to its zoom, instead of holding its own
 * coordinate objects.
 */
export class Basemap {
  private readonly levels = new Map<number, ArcPoints>();

  constructor(
    /** The data at full detail. */
    readonly full: ArcPoints,
    /** Per arc: 0 = city border, 1 = province border. */
    readonly kinds: Uint8Array,
    /** Per arc: its box, four values. */
    readonly arcBoxes: Float64Array,
    readonly provinces: readonly BasemapProvince[],
  ) {}

  get arcCount(): number {
    return this.kinds.length;
  }

  /**
   * The arcs simplified for a zoom level (to half a pixel there), made on first use and kept.
   * Arcs are simplified one by one with their end points kept, so neighbouring provinces and their
   * borders still meet exactly.
   */
  arcsAt(zoom: number): ArcPoints {
    const level = Math.max(0, Math.floor(zoom));
    if (level >= FULL_DETAIL_ZOOM) return this.full;
    let arcs = this.levels.get(level);
    if (!arcs) {
      arcs = this.simplified(TOLERANCE_PX / 2 ** level);
      this.levels.set(level, arcs);
    }
    return arcs;
  }

  private simplified(tolerance: number): ArcPoints {
    const { points, starts } = this.full;
    const kept: number[][] = [];
    let total = 0;
    for (let arc = 0; arc < this.arcCount; arc++) {
      const from = starts[arc];
      const to = starts[arc + 1];
      if (from === undefined || to === undefined) throw new Error(`no arc ${arc}`);
      const indices = simplifyLine(points, from, to, tolerance);
      kept.push(indices);
      total += indices.length;
    }
    const out = new Float64Array(total * 2);
    const outStarts = new Uint32Array(this.arcCount + 1);
    let n = 0;
    kept.forEach((indices, arc) => {
      outStarts[arc] = n;
      for (const i of indices) {
        const x = points[2 * i];
        const y = points[2 * i + 1];
        if (x === undefined || y === undefined) throw new Error(`arc ${arc} kept a point it lacks`);
        out[2 * n] = x;
        out[2 * n + 1] = y;
        n++;
      }
    });
    outStarts[this.arcCount] = n;
    return { points: out, starts: outStarts };
  }
}

/** Turns the compact arcs into projected points, with the box of every arc, ring and province. */
export function decodeBasemap(data: BasemapData): Basemap {
  const arcCount = data.arcs.length;
  const starts = new Uint32Array(arcCount + 1);
  let total = 0;
  data.arcs.forEach((encoded, i) => {
    starts[i] = total;
    total += encoded.length >> 1;
  });
  starts[arcCount] = total;
  const points = new Float64Array(total * 2);
  const arcBoxes = new Float64Array(arcCount * 4);
  let n = 0;
  data.arcs.forEach((encoded, arc) => {
    let x = 0;
    let y = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i + 1 < encoded.length; i += 2) {
      const dx = encoded[i];
      const dy = encoded[i + 1];
      if (dx === undefined || dy === undefined) throw new Error(`arc ${arc} has a hole at ${i}`);
      x += dx;
      y += dy;
      const px = mercatorX(x / data.scale);
      const py = mercatorY(y / data.scale);
      points[2 * n] = px;
      points[2 * n + 1] = py;
      n++;
      minX = Math.min(minX, px);
      minY = Math.min(minY, py);
      maxX = Math.max(maxX, px);
      maxY = Math.max(maxY, py);
    }
    arcBoxes.set([minX, minY, maxX, maxY], arc * 4);
  });
  const boxOf = (arcs: Iterable<number>): WorldBox => {
    let [x1, y1, x2, y2] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const ref of arcs) {
      const at = (ref < 0 ? ~ref : ref) * 4;
      const minX = arcBoxes[at];
      const minY = arcBoxes[at + 1];
      const maxX = arcBoxes[at + 2];
      const maxY = arcBoxes[at + 3];
      if (minX === undefined || minY === undefined || maxX === undefined || maxY === undefined) {
        throw new Error(`a ring refers to arc ${ref}, which the basemap lacks`);
      }
      x1 = Math.min(x1, minX);
      y1 = Math.min(y1, minY);
      x2 = Math.max(x2, maxX);
      y2 = Math.max(y2, maxY);
    }
    return [x1, y1, x2, y2];
  };
  const provinces = data.provinces.map((rings): BasemapProvince => {
    const built = rings.map((refs) => ({ arcs: Int32Array.from(refs), box: boxOf(refs) }));
    return { rings: built, box: boxOf(rings.flat()) };
  });
  return new Basemap({ points, starts }, Uint8Array.from(data.kinds), arcBoxes, provinces);
}

let loading: Promise<Basemap> | null = null;

/**
 * Loads and projects the basemap once for every map of the app. The file is fetched rather than
 * imported, so that its parsed text is dropped once projected instead of staying with its module.
 */
export function loadBasemap(): Promise<Basemap> {
  if (!loading) {
    loading = fetch(new URL('./data/basemap.json', import.meta.url))
      .then((response) => {
        if (!response.ok) throw new Error(`basemap: HTTP ${response.status}`);
        return response.json() as Promise<BasemapData>;
      })
      .then(decodeBasemap);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
