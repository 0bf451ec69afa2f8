/**
 * Douglas-Peucker simplification of the points from index `from` up to (not including) `to` of a
 * flat x, y array: the indices of the points kept, in order, both ends always among them.
 */
export function simplifyLine(
  points: ArrayLike<number>,
  from: number,
  to: number,
  tolerance: number,
): number[] {
  const last = to - 1;
  if (last - from < 2) {
    const all: number[] = [];
    for (let i = from; i <= last; i++) all.push(i);
    return all;
  }
  const keep = new Uint8Array(to - from);
  keep[0] = 1;
  keep[last - from] = 1;
  const limit = tolerance * tolerance;
  const stack = [from, last];
  while (stack.length > 0) {
    const end = stack.pop() as number;
    const start = stack.pop() as number;
    let worst = -1;
    let worstDistance = limit;
    for (let i = start + 1; i < end; i++) {
      const d = squaredSegmentDistance(points, i, start, end);
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
      }
    }
    if (worst < 0) continue;
    keep[worst - from] = 1;
    stack.push(start, worst, worst, end);
  }
  const kept: number[] = [];
  for (let i = from; i <= last; i++) if (keep[i - from]) kept.push(i);
  return kept;
}

/** Squared distance from point p to the segment a–b (to point a when a and b are one point). */
function squaredSegmentDistance(points: ArrayLike<number>, p: number, a: number, b: number): number {
  const ax = points[2 * a] as number;
  const ay = points[2 * a + 1] as number;
  const dx = (points[2 * b] as number) - ax;
  const dy = (points[2 * b + 1] as number) - ay;
  // Offsets from a first: the basemap generator runs this too, and its output depends on the rounding.
  const px = (points[2 * p] as number) - ax;
  const py = (points[2 * p + 1] as number) - ay;
  const length = dx * dx + dy * dy;
  const t = length > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length)) : 0;
  const ex = px - t * dx;
  const ey = py - t * dy;
  return ex * ex + ey * ey;
}
