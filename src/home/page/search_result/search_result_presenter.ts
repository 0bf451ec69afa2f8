import type { DrivingRoute } from '../../../platform/driving_route';
import type { LineDistance } from '../../../platform/map';
import type { PermissionService } from '../../../platform/permission';
import { globalTimers, type Timers } from '../../../platform/timers';
import { debugLog } from '../../../utils/debug_log';
import { getCenterPoint400, getDistance, getZoom } from '../../../utils/map_util';
import { type Coordinate, coordinateOf, type Place, type RouteOrder } from '../../domain/poi';
import { fastestRoute } from './fastest_route';
import type { SearchResultView } from './search_result_view';

export interface SearchResultPorts {
  permission: PermissionService;
  /** Straight-line distance as the map measures it; used to fit the camera. */
  lineDistance: LineDistance;
  timers?: Timers;
}

/** Delay of the first drawing after the figures have been shown. */
export const FIRST_DRAWING_DELAY_MS = 1000;

/** Joins the step polylines into one coordinate list, in order; nothing is dropped or merged. */
function joinPolylines(steps: readonly (readonly Coordinate[])[]): Coordinate[] {
  // A fresh list: growing the first step's polyline in place would corrupt it for the next
  // reader if the route service hands out the same arrays again.
  const joined: Coordinate[] = [];
  for (const step of steps) for (const point of step) joined.push(point);
  return joined;
}

function drawingFailed(error: unknown): void {
  debugLog(`route drawing failed: ${String(error)}`);
}

/**
 * Logic of the route result screen: measures the route on display, switches routes, fits the
 * camera and draws through `SearchResultView`.
 *
 * `init` and `onLineChange` may overlap (a tab tap doesn't wait for earlier work). Each takes a
 * generation number; once a newer one has started, an older one sets, refreshes and draws nothing
 * more, so the figures and the line always end up those of the highlighted route.
 */
export class SearchResultPresenter {
  view: SearchResultView | null = null;
  lines: readonly RouteOrder[] | null = null;
  results: readonly DrivingRoute[] | null = null;
  straightDistance = 0;
  drivingDistance = 0;
  /** Seconds of the shown driving route; null when the route service reports none. */
  drivingTime: number | null = null;
  currentLine = 0;
  drawTimer: unknown = null;

  private readonly permission: PermissionService;
  private readonly lineDistance: LineDistance;
  private readonly timers: Timers;
  private generation = 0;
  private firstDrawingCancelled = false;
  private fastestRequested = false;
  /** `showFigures` calls still setting values; each ends with a refresh unless superseded. */
  private figuresUnderWay = 0;

  constructor(ports: SearchResultPorts) {
    this.permission = ports.permission;
    this.lineDistance = ports.lineDistance;
    this.timers = ports.timers ?? globalTimers;
  }

  bind(view: SearchResultView, lines: readonly RouteOrder[], results: readonly DrivingRoute[]): void {
    this.view = view;
    this.lines = lines;
    this.results = results;
  }

  private bound(): {
    view: SearchResultView;
    lines: readonly RouteOrder[];
    results: readonly DrivingRoute[];
  } {
    if (!this.view || !this.lines || !this.results) throw new Error('SearchResultPresenter is not bound');
    return { view: this.view, lines: this.lines, results: this.results };
  }

  /**
   * Shows the figures of route 1, then draws it one second later. Rejects with the failure of a
   * route accessor; the values set before it stay.
   */
  async init(): Promise<void> {
    const { view, lines, results } = this.bound();
    const current = this.nextGeneration();

    const steps = await this._expandToLatLng(results[0]);
    if (!current() || steps.length === 0) return;
    if (!(await this.showFigures(results[0], current))) return;

    const points = joinPolylines(steps);
    // The back arrow pressed while the figures were still loading cancels this drawing too.
    if (this.firstDrawingCancelled) return;
    this.clearDrawTimer();
    this.drawTimer = this.timers.setTimeout(() => {
      this.drawTimer = null;
      // Skipped when the user has switched routes meanwhile: that switch draws its own route.
      if (!current()) return;
      view.showRoadLine(lines[0], points).catch(drawingFailed);
    }, FIRST_DRAWING_DELAY_MS);
  }

  /**
   * Shows route k: fetches its figures anew, refreshes, draws it and fits the camera. Rejects with
   * the failure of a route accessor; the values set before it stay.
   */
  async onLineChange(k: number): Promise<void> {
    const { view, lines, results } = this.bound();
    const current = this.nextGeneration();
    this.currentLine = k;
    if (!(await this.showFigures(results[k], current))) return;

    const steps = await this._expandToLatLng(results[this.currentLine]);
    if (!current() || steps.length === 0) return;
    view.showRoadLine(lines[this.currentLine], joinPolylines(steps)).catch(drawingFailed);
    this.onZoomMidwayArea().catch(drawingFailed);
  }

  /** Starts a new `init`/`onLineChange`; the answer tells whether no newer one has started since. */
  private nextGeneration(): () => boolean {
    const generation = ++this.generation;
    return () => generation === this.generation;
  }

  /**
   * Sets the figures in the order taxi cost (of `taxiRoute`), driving distance, driving time and
   * straight-line distance (all three of `currentLine`), then refreshes once. Resolves false,
   * having set nothing more, as soon as a newer operation has started during one of its waits.
   * The first one to get through starts reading the times of all routes for the fastest mark.
   */
  private async showFigures(taxiRoute: DrivingRoute, current: () => boolean): Promise<boolean> {
    const { view, lines, results } = this.bound();
    this.figuresUnderWay++;
    try {
      const taxiCost = await taxiRoute.taxiCost();
      if (!current()) return false;
      view.taxiCost = taxiCost;

      const driving = await this.getTotalDistance(results[this.currentLine]);
      if (!current()) return false;
      this.drivingDistance = driving;
      view.distance = driving;

      const time = await results[this.currentLine].time();
      if (!current()) return false;
      this.drivingTime = time;
      view.time = time;

      const straight = await this.getLinDistance(lines[this.currentLine]);
      if (!current()) return false;
      this.straightDistance = straight;
      view.lineDistance = straight;

      view.refresh();
    } finally {
      this.figuresUnderWay--;
    }
    if (!this.fastestRequested) {
      this.fastestRequested = true;
      this.markFastest().catch((error) => debugLog(`route times failed: ${String(error)}`));
    }
    return true;
  }

  /**
   * Marks the route with the least total time. It needs the time of every route, so it runs once,
   * after the first figures are on screen rather than before them.
   */
  private async markFastest(): Promise<void> {
    const { view, results } = this.bound();
    const times = await Promise.all(results.map((route) => route.time()));
    const fastest = fastestRoute(times);
    if (fastest === view.fastestLine) return;
    view.fastestLine = fastest;
    // Figures being set meanwhile are refreshed with the mark; a refresh now would show them half set.
    if (this.figuresUnderWay === 0) view.refresh();
  }

  /** Fits the camera to one leg, two levels wider than the tight fit. */
  async onZoomTwoPoint(a: Place, b: Place): Promise<void> {
    const { view } = this.bound();
    const points = [coordinateOf(a), coordinateOf(b)];
    const center = getCenterPoint400(points);
    const zoom = await getZoom(points, this.lineDistance);
    view.changeScreenLocation(center, zoom - 2);
  }

  /** Fits the camera to the order on display, two levels wider than the tight fit. */
  async onZoomMidwayArea(): Promise<void> {
    const { view, lines } = this.bound();
    const order = lines[this.currentLine];
    if (order.length < 2) return;
    const points = order.map(coordinateOf);
    const center = getCenterPoint400(points);
    const zoom = await getZoom(points, this.lineDistance);
    view.changeScreenLocation(center, zoom - 2);
  }

  /** Whether the location permission is granted; anything else is logged for developers. */
  async requestPermission(): Promise<boolean> {
    let status: string | undefined;
    try {
      status = await this.permission.requestLocation();
    } catch {
      status = undefined;
    }
    if (status === 'granted') return true;
    debugLog('无定位权限');
    return false;
  }

  /**
   * Cancels the pending first drawing. Called by the back arrow just before the screen closes, so
   * an `init` still waiting for figures won't arm the drawing afterwards either.
   */
  cancelTimer(): void {
    this.firstDrawingCancelled = true;
    this.clearDrawTimer();
  }

  private clearDrawTimer(): void {
    if (this.drawTimer !== null) {
      this.timers.clearTimeout(this.drawTimer);
      this.drawTimer = null;
    }
  }

  /** The polyline of every step, one entry per step, the first path's steps first. */
  async _expandToLatLng(route: DrivingRoute): Promise<Coordinate[][]> {
    const expanded: Coordinate[][] = [];
    for (const path of await route.paths()) {
      for (const step of await path.steps()) {
        expanded.push(await step.polyline());
      }
    }
    return expanded;
  }

  /** Summed step distance over every path of the route, in metres. */
  async getTotalDistance(route: DrivingRoute): Promise<number> {
    let total = 0;
    for (const path of await route.paths()) {
      for (const step of await path.steps()) {
        total += await step.distance();
      }
    }
    return total;
  }

  /** Summed great-circle length of the order's legs, in metres; 0 below two places. */
  async getLinDistance(order: RouteOrder): Promise<number> {
    let total = 0;
    for (let i = 0; i + 1 < order.length; i++) {
      total += getDistance(coordinateOf(order[i]), coordinateOf(order[i + 1]));
    }
    return total;
  }
}
