import type { Coordinate } from '../home/domain/poi';

/** One step of a driving path; every read is a request to the route service. */
export interface DriveStep {
  polyline(): Promise<Coordinate[]>;
  /** Metres. */
  distance(): Promise<number>;
  /** Seconds of driving, or null when the service reports none. */
  time(): Promise<number | null>;
}

export interface DrivePath {
  steps(): Promise<DriveStep[]>;
}

/** The answer of the driving-route service for one visiting order. */
export interface DrivingRoute {
  /** The taxi fare estimate, or null when the service reports none. */
  taxiCost(): Promise<number | null>;
  paths(): Promise<DrivePath[]>;
  /** Seconds of driving over all paths, or null when the service reports no time for one of them. */
  time(): Promise<number | null>;
}

export interface DrivingRouteRequest {
  origin: Coordinate;
  destination: Coordinate;
  /** The places in between, in visiting order. */
  via: Coordinate[];
  /** Driving strategy; 0 is the service's default (fastest). */
  strategy: number;
  /** Roads to avoid; "" for none. */
  avoidRoad: string;
  /** Areas to avoid; empty for none. */
  avoidAreas: Coordinate[][];
}

export interface DrivingRouteService {
  search(request: DrivingRouteRequest): Promise<DrivingRoute>;
}
