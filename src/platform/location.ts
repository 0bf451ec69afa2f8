import type { Coordinate } from '../home/domain/poi';

/** The device's position, asked for once per call. */
export interface LocationService {
  /**
   * One position fix, in the coordinates of the map in use. Ask only once the location permission
   * is granted; fails when no fix arrives.
   */
  currentPosition(): Promise<Coordinate>;
}
