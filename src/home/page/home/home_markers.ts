import type { MapController, MapMarker, MarkerOptions } from '../../../platform/map';
import { logFailure } from '../../../utils/failure_log';
import { settle } from '../../../utils/settle';
import { type Coordinate, hasValidCoordinate, type Place } from '../../domain/poi';
import { markerOptions } from '../common/map_options';

export const LOCATION_ICON = 'assets/images/location.png';
export const MIDWAY_ICON = 'assets/images/midway.png';
export const CUSTOM_POINT_TITLE = '自定义点';

/**
 * The markers of the home map: one per place of the list on show (the waypoints, or the search
 * results), the waypoint markers left beside search results, and the one custom point.
 * Requests are issued without waiting; one that lands after a newer redraw is taken off again.
 */
export class HomeMarkers {
  map: MapController | null = null;
  /** `list[i]` is the marker of place i of the list last drawn, once its addition has completed. */
  list: (MapMarker | undefined)[] = [];
  /** Which list `list` holds the markers of. */
  listShows: 'waypoints' | 'results' = 'waypoints';
  /** The custom point's marker while its add-waypoint dialog is up. */
  temp: MapMarker | null = null;
  /** Waypoint markers left on the map while search results are shown; the next redraw removes them. */
  private stale: MapMarker[] = [];
  private tempRequest = 0;

  /** Destroys the map and forgets every marker on it. */
  release(): void {
    this.map?.destroy();
    this.map = null;
    this.list = [];
    this.stale = [];
    this.temp = null;
    this.tempRequest++;
  }

  /** Takes every marker this screen put on the map off again, the custom point included. */
  removeAll(): void {
    const map = this.map;
    const stale = [...this.stale, ...this.list.filter((m): m is MapMarker => m !== undefined)];
    this.stale = [];
    if (map && stale.length > 0) settle(map.removeMarkers(stale), 'marker removal');
    this.removeTemp();
  }

  /** Keeps the markers on show on the map, beside the next list, until the next redraw. */
  setAside(): void {
    this.stale.push(...this.list.filter((m): m is MapMarker => m !== undefined));
    this.list = [];
  }

  /** Clears the map (the my-location layer stays) and forgets what was on it. */
  clearMap(): void {
    if (this.map) settle(this.map.clearAll(), 'map clear');
    this.stale = [];
    this.temp = null;
  }

  /**
   * Issues one marker addition per place without waiting. Each marker lands at its place's
   * position in the list that was current when it was asked for; one that completes after a newer
   * redraw has replaced that list is taken off the map again.
   */
  draw(
    places: readonly Place[],
    shows: 'waypoints' | 'results',
    options: (place: Place, index: number) => MarkerOptions,
  ): void {
    this.list = [];
    this.listShows = shows;
    const map = this.map;
    if (!map) return;
    const list = this.list;
    places.forEach((place, index) => {
      // A stored place may hold a position off the globe, which the map cannot draw.
      if (!hasValidCoordinate(place)) return;
      map.addMarker(options(place, index)).then(
        (marker) => {
          if (this.list === list) list[index] = marker;
          else settle(map.removeMarker(marker), 'marker removal');
        },
        (error) => logFailure('marker addition', error),
      );
    });
  }

  /** The marker of waypoint i while the waypoints are on show; beside search results, none. */
  waypointMarker(index: number): MapMarker | undefined {
    return this.listShows === 'waypoints' ? this.list[index] : undefined;
  }

  /** Takes the custom point off the map, if there is one. */
  removeTemp(): void {
    if (this.temp) {
      if (this.map) settle(this.map.removeMarker(this.temp), 'marker removal');
      this.temp = null;
    }
  }

  /**
   * Puts the custom point at the coordinate, replacing the previous one. Completes with false when
   * a later tap took over meanwhile: only one custom point is ever on the map.
   */
  async placeTemp(coordinate: Coordinate): Promise<boolean> {
    const map = this.map;
    if (!map) return false;
    const request = ++this.tempRequest;
    this.removeTemp();
    const marker = await map.addMarker(markerOptions(coordinate, CUSTOM_POINT_TITLE, MIDWAY_ICON, null));
    if (request !== this.tempRequest) {
      settle(map.removeMarker(marker), 'marker removal');
      return false;
    }
    this.temp = marker;
    return true;
  }
}
