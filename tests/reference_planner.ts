import type { Place } from '../src/home/domain/poi';
import { getDistance } from '../src/utils/map_util';

// The planner written the slow, obvious way: list every order first, then rank them one by one.
// Kept only as the yardstick for the real planner (differential test and benchmark).

function withoutFirst(places: readonly Place[], place: Place): Place[] {
  const copy = places.slice();
  const at = copy.indexOf(place);
  if (at >= 0) copy.splice(at, 1);
  return copy;
}

export function referenceGetAllWay(places: readonly Place[]): Place[][] {
  const [a, b] = places;
  if (places.length === 1 && a) return [[a]];
  if (places.length === 2 && a && b) {
    return [
      [a, b],
      [b, a],
    ];
  }
  const result: Place[][] = [];
  for (const e of places) {
    for (const order of referenceGetAllWay(withoutFirst(places, e))) result.push([e, ...order]);
  }
  return result;
}

export function referenceLength(order: readonly Place[]): number {
  let total = 0;
  let previous: Place | null = null;
  for (const place of order) {
    if (previous !== null) total += getDistance(previous.latLng!, place.latLng!);
    previous = place;
  }
  return total;
}

export function referenceRank(
  waypoints: readonly Place[],
  startPlace: Place | null,
  endPlace: Place | null,
): { orders: Place[][]; lengths: number[] } {
  let free = waypoints.slice();
  if (startPlace !== null) free = withoutFirst(free, startPlace);
  if (endPlace !== null) free = withoutFirst(free, endPlace);
  let candidates = referenceGetAllWay(free).map((order) => {
    const full = order.slice();
    if (startPlace !== null) full.unshift(startPlace);
    if (endPlace !== null) full.push(endPlace);
    return full;
  });
  if (candidates.length === 0) {
    const only = [startPlace, endPlace].filter((p): p is Place => p !== null);
    candidates = only.length > 0 ? [only] : [];
  }
  const orders: Place[][] = [];
  const lengths: number[] = [];
  for (const order of candidates) {
    const length = referenceLength(order);
    if (lengths.length === 0) {
      orders.push(order);
      lengths.push(length);
      continue;
    }
    let inserted = false;
    for (const [i, kept] of lengths.entries()) {
      if (kept > length) {
        orders.splice(i, 0, order);
        lengths.splice(i, 0, length);
        if (lengths.length === 4) {
          orders.pop();
          lengths.pop();
        }
        inserted = true;
        break;
      }
    }
    if (!inserted && lengths.length < 3) {
      orders.push(order);
      lengths.push(length);
    }
  }
  return { orders, lengths };
}
