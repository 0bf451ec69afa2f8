import { describe, expect, it } from 'vitest';
import { Place } from '../src/home/domain/poi';
import { getAllWay, rankRouteOrders } from '../src/home/page/home/route_planner';
import { referenceGetAllWay, referenceRank } from './reference_planner';
import { nth } from './support/elements';

// Seeded, so a failure names a case that can be replayed.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random element of a list, drawing one number. */
const pickFrom = <T>(items: readonly T[], r: () => number): T => nth(items, Math.floor(r() * items.length));

type Layout = 'random' | 'grid' | 'coincident' | 'mirrored' | 'withNaN';
const LAYOUTS: Layout[] = ['random', 'grid', 'coincident', 'mirrored', 'withNaN'];

function coordinates(layout: Layout, n: number, r: () => number): [number, number][] {
  const span = pickFrom([0.001, 0.05, 1, 8], r);
  const lat0 = 20 + r() * 20;
  const lng0 = 100 + r() * 20;
  const rand = (): [number, number] => [lat0 + (r() - 0.5) * span, lng0 + (r() - 0.5) * span];
  switch (layout) {
    case 'random':
      return Array.from({ length: n }, rand);
    case 'grid':
      // Small lattice: many equal legs and equal sums.
      return Array.from({ length: n }, () => [
        lat0 + Math.floor(r() * 3) * span,
        lng0 + Math.floor(r() * 3) * span,
      ]);
    case 'coincident': {
      const spots = Array.from({ length: 1 + Math.floor(r() * 2) }, rand);
      return Array.from({ length: n }, () => pickFrom(spots, r));
    }
    case 'mirrored': {
      // Reflections across a meridian and the equator give bit-equal legs, so exact ties.
      const out: [number, number][] = [];
      while (out.length < n) {
        const dLat = (r() - 0.5) * span;
        const dLng = (r() * 0.5 + 0.01) * span;
        const flip = r() < 0.5 ? 1 : -1;
        out.push([flip * dLat, lng0 + dLng], [flip * dLat, lng0 - dLng]);
        if (r() < 0.3) out.push([-flip * dLat, lng0 + dLng]);
      }
      return out.slice(0, n);
    }
    case 'withNaN': {
      const out = Array.from({ length: n }, rand);
      pickFrom(out, r)[r() < 0.5 ? 0 : 1] = Number.NaN;
      return out;
    }
  }
}

type Mark = 'none' | 'inside' | 'outside' | 'duplicate' | 'same';

interface Case {
  waypoints: Place[];
  start: Place | null;
  end: Place | null;
  label: string;
}

/** With `unmarked`, the same random set with neither mark, so every place is free. */
function makeCase(seed: number, n: number, unmarked = false): Case {
  const r = rng(seed);
  const layout = pickFrom(LAYOUTS, r);
  const waypoints = coordinates(layout, n, r).map(
    ([latitude, longitude], i) => new Place({ title: `p${i}`, latLng: { latitude, longitude } }),
  );
  // The same Place object listed twice (or three times).
  const duplicated = r() < 0.3 && n >= 3;
  if (duplicated) {
    const times = r() < 0.8 ? 1 : 2;
    for (let k = 0; k < times; k++) {
      const copy = 1 + Math.floor(r() * (n - 1));
      waypoints[copy] = pickFrom(waypoints, r);
    }
  }
  const outsider = new Place({ title: 'out', latLng: { latitude: 31, longitude: 121 } });
  const pick = (): [Mark, Place | null] => {
    const x = r();
    if (x < 0.35) return ['none', null];
    if (x < 0.75) return ['inside', pickFrom(waypoints, r)];
    if (x < 0.85) return ['outside', outsider];
    const counts = new Map<Place, number>();
    for (const p of waypoints) counts.set(p, (counts.get(p) ?? 0) + 1);
    const twice = waypoints.find((p) => counts.get(p)! > 1);
    return twice ? ['duplicate', twice] : ['inside', nth(waypoints, 0)];
  };
  let [startMark, start] = pick();
  let [endMark, end] = pick();
  if (r() < 0.15 && start !== null) [endMark, end] = ['same', start];
  if (unmarked) [startMark, start, endMark, end] = ['none', null, 'none', null];
  return {
    waypoints,
    start,
    end,
    label: `seed ${seed}: ${n} places, ${layout}${duplicated ? ', duplicates' : ''}, start ${startMark}, end ${endMark}`,
  };
}

// Orders compared as indices into the pool of distinct objects, so identity is what is checked.
function describeResult(c: Case, result: { orders: Place[][]; lengths: number[] }) {
  const pool = [...new Set([...c.waypoints, c.start, c.end])];
  return { orders: result.orders.map((o) => o.map((p) => pool.indexOf(p))), lengths: result.lengths };
}

function expectSameAsReference(c: Case): void {
  const fast = rankRouteOrders(c.waypoints, c.start, c.end);
  const slow = referenceRank(c.waypoints, c.start, c.end);
  expect(describeResult(c, fast), c.label).toEqual(describeResult(c, slow));
  // Bit-equal lengths, NaN included.
  fast.lengths.forEach((l, i) => {
    expect(Object.is(l, slow.lengths[i]), c.label).toBe(true);
  });
}

describe('rankRouteOrders matches the literal planner', () => {
  it('on 3000 random sets of 2 to 7 places', { timeout: 30_000 }, () => {
    for (let seed = 1; seed <= 3000; seed++) expectSameAsReference(makeCase(seed, 2 + (seed % 6)));
  });

  it('on sets of 8 and 9 places', { timeout: 60_000 }, () => {
    for (let seed = 10_001; seed <= 10_030; seed++) expectSameAsReference(makeCase(seed, 8));
    for (let seed = 20_001; seed <= 20_006; seed++) expectSameAsReference(makeCase(seed, 9));
    // Nine free places: the full 9! walk, where skipping branches matters most.
    for (let seed = 30_001; seed <= 30_004; seed++) expectSameAsReference(makeCase(seed, 9, true));
  });

  it('on hand-made ties: a square, all places at one point, every place listed twice', () => {
    const at = (latitude: number, longitude: number) => new Place({ latLng: { latitude, longitude } });
    const square = [at(30.1, 120.1), at(30.1, 119.9), at(29.9, 120.1), at(29.9, 119.9)];
    const samePoint = Array.from({ length: 6 }, () => at(30, 120));
    const p = at(30.5, 120.5);
    const q = at(30.2, 120.9);
    const cases: Case[] = [
      { waypoints: square, start: null, end: null, label: 'square' },
      {
        waypoints: [...square, at(30, 120)],
        start: nth(square, 0),
        end: nth(square, 3),
        label: 'square, marks',
      },
      { waypoints: samePoint, start: nth(samePoint, 2), end: null, label: 'one point' },
      { waypoints: [p, q, p, q], start: p, end: p, label: 'pairs, loop' },
      { waypoints: [p, p], start: p, end: null, label: 'same place twice, start' },
      { waypoints: [p, q], start: q, end: q, label: 'two, loop' },
    ];
    for (const c of cases) expectSameAsReference(c);
  });
});

describe('getAllWay matches the literal enumeration', () => {
  it('with and without repeated places', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const c = makeCase(seed, 1 + (seed % 6));
      const pool = [...new Set(c.waypoints)];
      const ids = (orders: Place[][]) => orders.map((o) => o.map((p) => pool.indexOf(p)));
      expect(ids(getAllWay(c.waypoints)), c.label).toEqual(ids(referenceGetAllWay(c.waypoints)));
    }
  });
});
