/**
 * The index of the route with the least total time, the lower index on a tie; null (no route to
 * mark) for fewer than two routes or when any route's time is unknown, since the unknown one
 * might be the quickest.
 */
export function fastestRoute(times: readonly (number | null)[]): number | null {
  if (times.length < 2) return null;
  let fastest = 0;
  for (const [i, time] of times.entries()) {
    if (time === null || !Number.isFinite(time)) return null;
    if (time < (times[fastest] as number)) fastest = i;
  }
  return fastest;
}
