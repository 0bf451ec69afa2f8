import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinate } from '../src/home/domain/poi';
import { Place } from '../src/home/domain/poi';
import { getAllWay, rankRouteOrders } from '../src/home/page/home/route_planner';
import { orderLength } from '../src/utils/map_util';
import { referenceRank } from './reference_planner';
import { nth } from './support/elements';

// Leg lengths from a table (one-way, missing legs are 0), so orders get exactly the lengths a case
// needs. Each place's latitude is its index into `names`.
const names = ['S', 'A', 'B', 'C', 'E'];
let legs: Record<string, number> = {};
let leg = (from: number, to: number): number => legs[nth(names, from) + nth(names, to)] ?? 0;

vi.mock('../src/utils/map_util', () => {
  const getDistance = (a: Coordinate, b: Coordinate) => leg(a.latitude, b.latitude);
  // Added leg by leg from the first, as the real one is.
  const orderLength = (order: readonly Place[]) => {
    let sum = 0;
    let from: Place | null = null;
    for (const to of order) {
      if (from !== null) sum += getDistance(from.latLng!, to.latLng!);
      from = to;
    }
    return sum;
  };
  return { getDistance, orderLength };
});

const place = (i: number) => new Place({ title: nth(names, i), latLng: { latitude: i, longitude: 0 } });
const [S, A, B, C, E] = [place(0), place(1), place(2), place(3), place(4)];
const titles = (orders: Place[][]) => orders.map((o) => o.map((p) => p.title).join(''));
const lengthOf = (order: Place[]) => orderLength(order);

describe('ranking', () => {
  beforeEach(() => {
    legs = {};
  });

  it('keeps 5, 10 and 15 of the lengths 10, 20, 5, 30, 15, 25, in that order', () => {
    legs = { SA: 10, SB: 5, SC: 2.5, CA: 2.5, AE: 22.5, BE: 10 };
    expect(getAllWay([A, B, C]).map((o) => lengthOf([S, ...o, E]))).toEqual([10, 20, 5, 30, 15, 25]);
    const { orders, lengths } = rankRouteOrders([S, A, B, C, E], S, E);
    expect(lengths).toEqual([5, 10, 15]);
    expect(titles(orders)).toEqual(['SBACE', 'SABCE', 'SCABE']);
  });

  it('breaks ties between repeated orders in the sequence of removing the first reference', () => {
    // Free places A, B, A: the orders are SABA, SAAB, SBAA, SBAA, SABA, SAAB, with SABA and SAAB
    // shortest. The third slot goes to the repeat produced first: SABA (by position it would be SAAB).
    legs = { SB: 1 };
    const { orders, lengths } = rankRouteOrders([S, A, B, A], S, null);
    expect(titles(orders)).toEqual(['SABA', 'SAAB', 'SABA']);
    expect(lengths).toEqual([0, 0, 0]);
    expect(rankRouteOrders([S, A, B, A], S, null)).toEqual(referenceRank([S, A, B, A], S, null));
  });

  it.each([
    // SABC NaN, SACB 3, SBAC 1, SBCA 6, SCAB NaN, SCBA 2: the NaN taken first stays in front.
    [{ AB: Number.NaN, SA: 3, SB: 1, SC: 2, BC: 5 }, ['SABC', 'SBAC', 'SCBA'], [Number.NaN, 1, 2]],
    // SABC 1, SACB 2, SBAC NaN, SBCA 3, SCAB 0.5, SCBA NaN: a NaN in the last slot still lets 0.5 in.
    [{ BA: Number.NaN, SA: 1, AC: 1, SB: 3, SC: 0.5 }, ['SCAB', 'SABC', 'SACB'], [0.5, 1, 2]],
  ])(
    'never places a NaN length before another, and appends one only while fewer than three (%#)',
    (table, expectedOrders, expectedLengths) => {
      legs = table;
      const { orders, lengths } = rankRouteOrders([S, A, B, C], S, null);
      expect(titles(orders)).toEqual(expectedOrders);
      expect(lengths).toEqual(expectedLengths);
      expect(rankRouteOrders([S, A, B, C], S, null)).toEqual(referenceRank([S, A, B, C], S, null));
    },
  );
});

describe('ranking over random one-way leg tables with ties and NaN', () => {
  it('matches the literal planner', () => {
    let seed = 7;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    for (let round = 0; round < 1500; round++) {
      const n = 2 + (round % 6);
      const table = Array.from({ length: (n + 1) * (n + 1) }, () => {
        const x = random();
        return x < 0.05 ? Number.NaN : Math.floor(x * 4) * 0.5;
      });
      leg = (from, to) => nth(table, from * (n + 1) + to);
      const places = Array.from(
        { length: n + 1 },
        (_, i) => new Place({ latLng: { latitude: i, longitude: 0 } }),
      );
      const waypoints = places.slice(0, n);
      if (random() < 0.3) waypoints[n - 1] = nth(waypoints, Math.floor(random() * (n - 1)));
      const mark = () => {
        const x = random();
        return x < 0.4 ? null : x < 0.85 ? nth(waypoints, Math.floor(random() * n)) : nth(places, n);
      };
      const start = mark();
      const end = random() < 0.15 ? start : mark();
      const ids = (r: { orders: Place[][]; lengths: number[] }) => ({
        orders: r.orders.map((o) => o.map((p) => places.indexOf(p))),
        lengths: r.lengths,
      });
      expect(ids(rankRouteOrders(waypoints, start, end)), `round ${round}`).toEqual(
        ids(referenceRank(waypoints, start, end)),
      );
    }
  });
});
