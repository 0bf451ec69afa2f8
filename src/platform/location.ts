import type { Coordinate } from '../home/domain/poi';

/** One position fix: where the device is, and how far off that may be. */
export interface PositionFix {
  position: Coordinate;
  /** Radius in metres around the position, as the device reports it; null when it reports none. */
  accuracyMetres: number | null;
}

/**
 * The device's position, asked for once per call. The one source of the user's position: "我的位置"
 * and the maps' location dot both come from it, never from a map component's own positioning.
 */
export interface LocationService {
  /**
   * One fix, in the coordinates of the map in use. Ask only once the location permission is
   * granted; fails when no fix arrives.
   */
  currentFix(): Promise<PositionFix>;
}
