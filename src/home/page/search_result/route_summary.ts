import type { DrivingRoute } from '../../../platform/driving_route';
import type { Coordinate } from '../../domain/poi';

/** One step of a driving route as the route service gave it. */
export interface ReadStep {
  polyline: Coordinate[];
  /** Metres. */
  distance: number;
}

/** What the result screen shows of one driving route, read from the route service once. */
export interface RouteSummary {
  /** How many steps the route has; a route without any has nothing to draw. */
  stepCount: number;
  /** The step polylines joined into one line, first path's first; nothing dropped or merged. */
  points: Coordinate[];
  /** Summed step distance over every path, in metres. */
  distance: number;
  /** Seconds of driving; null when the service reports none. */
  time: number | null;
  /** The taxi fare estimate; null when the service reports none. */
  taxiCost: number | null;
}

/** Every step of every path, in order: the paths, then each path's steps, then each step. */
export async function readSteps(route: DrivingRoute): Promise<ReadStep[]> {
  const steps: ReadStep[] = [];
  for (const path of await route.paths()) {
    for (const step of await path.steps()) {
      const polyline = await step.polyline();
      steps.push({ polyline, distance: await step.distance() });
    }
  }
  return steps;
}

/** Reads each accessor of the route once, one after another; rejects with the first failure. */
export async function readRouteSummary(route: DrivingRoute): Promise<RouteSummary> {
  const steps = await readSteps(route);
  const taxiCost = await route.taxiCost();
  const time = await route.time();
  // A fresh list: the service may hand out the same polyline arrays again.
  const points: Coordinate[] = [];
  let distance = 0;
  for (const step of steps) {
    for (const point of step.polyline) points.push(point);
    distance += step.distance;
  }
  return { stepCount: steps.length, points, distance, time, taxiCost };
}
