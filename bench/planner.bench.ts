import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Place } from '../src/home/domain/poi';
import { rankRouteOrders } from '../src/home/page/home/route_planner';
import { referenceRank } from '../tests/reference_planner';
import { median } from './stats';

// Places scattered over a city-sized area, from a fixed seed so runs compare.
function cityPlaces(count: number, seed: number): Place[] {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return Array.from(
    { length: count },
    (_, i) =>
      new Place({
        title: `P${i}`,
        latLng: { latitude: 30.15 + next() * 0.2, longitude: 120.05 + next() * 0.25 },
      }),
  );
}

function timeRuns(runs: number, body: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body();
    times.push(performance.now() - t0);
  }
  return times;
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Heap grown by one run after a full collection: an upper bound of the run's peak extra heap as long
 * as no collection happened during the run, so runs during which one did are not counted.
 */
async function extraHeap(gc: () => void, body: () => void): Promise<number | null> {
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  let most: number | null = null;
  try {
    for (let i = 0; i < 5; i++) {
      gc();
      await settle();
      const t0 = performance.now();
      const before = process.memoryUsage().heapUsed;
      body();
      const grown = process.memoryUsage().heapUsed - before;
      const t1 = performance.now();
      await settle();
      if (collections.some((at) => at >= t0 && at <= t1)) continue;
      most = Math.max(most ?? 0, grown);
    }
  } finally {
    observer.disconnect();
  }
  return most;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

export default async function run(): Promise<void> {
  const gc = collector();
  const cases = [
    { name: '9 free places', places: cityPlaces(9, 9), start: false },
    { name: '8 free places + start', places: cityPlaces(9, 8), start: true },
  ];
  for (const c of cases) {
    const [first] = c.places;
    if (!first) throw new Error(`${c.name}: no places`);
    const start = c.start ? first : null;
    const plan = () => rankRouteOrders(c.places, start, null);
    const literal = () => referenceRank(c.places, start, null);
    timeRuns(20, plan); // warm-up
    const planner = median(timeRuns(101, plan));
    literal();
    const reference = median(timeRuns(c.start ? 9 : 5, literal));
    const heap = await extraHeap(gc, plan);
    console.log(
      `${c.name}: planner median ${fmt(planner)}, literal median ${fmt(reference)}, ` +
        `${(reference / planner).toFixed(0)}x faster, planner peak extra heap ${heap === null ? 'not measured (a collection ran during every run)' : `${(heap / 1024).toFixed(1)} KiB`}`,
    );
  }
}
