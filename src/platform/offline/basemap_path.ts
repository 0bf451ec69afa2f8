// Basemap arcs traced into a canvas path at a zoom: world pixels scaled and shifted in double
// precision (a canvas transform would do it in single precision, off by pixels when zoomed in).
import type { ArcPoints, BasemapRing } from './basemap';

/** The part of a canvas path the tracing uses. */
export type PathSink = Pick<CanvasPath, 'moveTo' | 'lineTo' | 'closePath'>;

/** Screen pixel = world pixel at zoom 0 × scale − origin. */
export interface PathView {
  scale: number;
  x: number;
  y: number;
}

/** Adds one arc as an open line. */
export function traceArc(path: PathSink, arcs: ArcPoints, arc: number, view: PathView): void {
  const { points, starts } = arcs;
  const { scale, x, y } = view;
  const from = starts[arc];
  const to = starts[arc + 1];
  if (from === undefined || to === undefined) throw new Error(`no arc ${arc}`);
  for (let i = from; i < to; i++) {
    const wx = points[2 * i];
    const wy = points[2 * i + 1];
    if (wx === undefined || wy === undefined) throw new Error(`arc ${arc} runs past the points`);
    const px = wx * scale - x;
    const py = wy * scale - y;
    if (i === from) path.moveTo(px, py);
    else path.lineTo(px, py);
  }
}

/** Adds one closed ring, its arcs joined where they meet (each arc after the first starts one point in). */
export function traceRing(path: PathSink, arcs: ArcPoints, ring: BasemapRing, view: PathView): void {
  const { points, starts } = arcs;
  const { scale, x, y } = view;
  let first = true;
  for (const ref of ring.arcs) {
    const arc = ref < 0 ? ~ref : ref;
    const from = starts[arc];
    const to = starts[arc + 1];
    if (from === undefined || to === undefined) throw new Error(`no arc ${arc}`);
    const last = to - 1;
    const count = last - from + 1;
    for (let k = first ? 0 : 1; k < count; k++) {
      const i = ref < 0 ? last - k : from + k;
      const wx = points[2 * i];
      const wy = points[2 * i + 1];
      if (wx === undefined || wy === undefined) throw new Error(`arc ${arc} runs past the points`);
      const px = wx * scale - x;
      const py = wy * scale - y;
      if (first) {
        path.moveTo(px, py);
        first = false;
      } else path.lineTo(px, py);
    }
  }
  if (!first) path.closePath();
}
