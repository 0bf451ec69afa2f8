/**
 * The part of the AMap JS API 2.0 namespace this app uses, typed structurally so tests can hand in
 * a fake namespace. Field names follow the API's own (snake_case where the service uses it).
 */

export type LngLatLike = AMapLngLat | [number, number];

export interface AMapLngLat {
  getLng(): number;
  getLat(): number;
  lng?: number;
  lat?: number;
}

export interface AMapEventTarget {
  on(event: string, handler: (event: unknown) => void): void;
  off?(event: string, handler: (event: unknown) => void): void;
}

export interface AMapMap extends AMapEventTarget {
  add(overlay: unknown | unknown[]): void;
  remove(overlay: unknown | unknown[]): void;
  setZoomAndCenter(zoom: number, center: LngLatLike, immediately?: boolean, duration?: number): void;
  setZoom(zoom: number, immediately?: boolean, duration?: number): void;
  addControl(control: unknown): void;
  destroy(): void;
}

export interface AMapMarker extends AMapEventTarget {
  getPosition(): AMapLngLat | null | undefined;
  setMap?(map: AMapMap | null): void;
}

export interface AMapInfoWindow {
  setContent(content: unknown): void;
  open(map: AMapMap, position: LngLatLike | AMapLngLat): void;
  close(): void;
}

export interface AMapGeolocation {
  getCurrentPosition(callback: (status: string, result: unknown) => void): void;
}

/** One point of interest as the place search reports it with extensions "all". */
export interface AMapPoi {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  location?: unknown;
  address?: unknown;
  distance?: unknown;
  tel?: unknown;
  pname?: unknown;
  pcode?: unknown;
  cityname?: unknown;
  citycode?: unknown;
  adname?: unknown;
  adcode?: unknown;
  business_area?: unknown;
}

export interface AMapPlaceSearchResult {
  info?: string;
  poiList?: { pois?: AMapPoi[]; count?: number; pageIndex?: number; pageSize?: number };
}

export interface AMapPlaceSearch {
  search(keyword: string, callback: (status: string, result: AMapPlaceSearchResult | string) => void): void;
}

export interface AMapDriveStep {
  distance?: unknown;
  /** Seconds. */
  time?: unknown;
  path?: unknown;
  instruction?: unknown;
}

export interface AMapDriveRoute {
  distance?: unknown;
  /** Seconds. */
  time?: unknown;
  steps?: AMapDriveStep[];
}

export interface AMapDrivingResult {
  info?: string;
  taxi_cost?: unknown;
  routes?: AMapDriveRoute[];
}

export interface AMapDriving {
  search(
    origin: LngLatLike,
    destination: LngLatLike,
    options: { waypoints: LngLatLike[] },
    callback: (status: string, result: AMapDrivingResult | string) => void,
  ): void;
  setAvoidRoad?(road: string): void;
  setAvoidPolygons?(polygons: LngLatLike[][]): void;
}

type Ctor<Options, Instance> = new (options: Options) => Instance;

export interface AMapNamespace {
  LngLat: new (lng: number, lat: number) => AMapLngLat;
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap;
  Marker: Ctor<Record<string, unknown>, AMapMarker>;
  InfoWindow: Ctor<Record<string, unknown>, AMapInfoWindow>;
  Polyline: Ctor<Record<string, unknown>, unknown>;
  Pixel: new (x: number, y: number) => unknown;
  Size: new (width: number, height: number) => unknown;
  Icon: Ctor<Record<string, unknown>, unknown>;
  Geolocation: Ctor<Record<string, unknown>, AMapGeolocation>;
  PlaceSearch: Ctor<Record<string, unknown>, AMapPlaceSearch>;
  Driving: Ctor<Record<string, unknown>, AMapDriving>;
  GeometryUtil: { distance(a: LngLatLike, b: LngLatLike): number };
  /** Turns positions of another system (`'gps'`: WGS-84) into AMap's own. */
  convertFrom?(
    lnglat: LngLatLike,
    type: 'gps',
    callback: (status: string, result: { locations?: unknown[] } | string) => void,
  ): void;
}

/** Resolves with the namespace once the API is loaded; rejects when it cannot be. */
export type AMapSource = () => Promise<AMapNamespace>;
