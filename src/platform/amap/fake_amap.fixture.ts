/**
 * A fake AMap JS API 2.0 namespace for unit tests: the classes record how they were built and
 * called, and the services answer from fixtures shaped like the API's documented results.
 */
import type {
  AMapDrivingResult,
  AMapNamespace,
  AMapPlaceSearchResult,
  AMapPoi,
  LngLatLike,
} from './amap_types';

export class FakeLngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

class FakeEvents {
  readonly handlers = new Map<string, ((event: unknown) => void)[]>();
  on(event: string, handler: (event: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

export type ServiceAnswer<T> = [status: string, result: T | string] | 'silent';

export interface FakeAmap {
  namespace: AMapNamespace;
  maps: FakeMap[];
  markers: FakeMarker[];
  infoWindows: FakeInfoWindow[];
  polylines: { options: Record<string, unknown> }[];
  geolocations: FakeGeolocation[];
  placeSearches: { options: Record<string, unknown>; keywords: string[] }[];
  drivings: FakeDriving[];
  distanceCalls: [LngLatLike, LngLatLike][];
  /** What the next place search answers. */
  placeSearchAnswer: ServiceAnswer<AMapPlaceSearchResult>;
  /** What the next driving search answers. */
  drivingAnswer: ServiceAnswer<AMapDrivingResult>;
}

export class FakeMap extends FakeEvents {
  readonly calls: [string, ...unknown[]][] = [];
  readonly overlays = new Set<unknown>();
  readonly controls: unknown[] = [];
  constructor(
    readonly container: unknown,
    readonly options: Record<string, unknown>,
  ) {
    super();
  }
  add(overlay: unknown): void {
    this.calls.push(['add', overlay]);
    for (const item of Array.isArray(overlay) ? overlay : [overlay]) this.overlays.add(item);
  }
  remove(overlay: unknown): void {
    this.calls.push(['remove', overlay]);
    for (const item of Array.isArray(overlay) ? overlay : [overlay]) this.overlays.delete(item);
  }
  setZoomAndCenter(zoom: number, center: LngLatLike, immediately?: boolean): void {
    this.calls.push(['setZoomAndCenter', zoom, center, immediately]);
  }
  setZoom(zoom: number, immediately?: boolean): void {
    this.calls.push(['setZoom', zoom, immediately]);
  }
  addControl(control: unknown): void {
    this.calls.push(['addControl', control]);
    this.controls.push(control);
  }
  destroy(): void {
    this.calls.push(['destroy']);
  }
}

export class FakeMarker extends FakeEvents {
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  getPosition(): FakeLngLat {
    const [lng, lat] = this.options.position as [number, number];
    return new FakeLngLat(lng, lat);
  }
}

export class FakeInfoWindow {
  content: unknown = null;
  readonly opened: unknown[] = [];
  closed = 0;
  constructor(readonly options: Record<string, unknown>) {}
  setContent(content: unknown): void {
    this.content = content;
  }
  open(map: unknown, position: unknown): void {
    this.opened.push(position);
    // autoMove defaults to true: the real window pans the map to bring itself into view.
    if (this.options.autoMove !== false && map instanceof FakeMap) {
      map.emit('movestart');
      map.emit('moveend');
    }
  }
  close(): void {
    this.closed++;
  }
}

export class FakeGeolocation {
  requests = 0;
  constructor(readonly options: Record<string, unknown>) {}
  getCurrentPosition(callback: (status: string, result: unknown) => void): void {
    this.requests++;
    setTimeout(() => callback('complete', { position: new FakeLngLat(120.1, 30.2) }), 0);
  }
}

export class FakeDriving {
  readonly searches: { origin: LngLatLike; destination: LngLatLike; waypoints: LngLatLike[] }[] = [];
  avoidRoad: string | null = null;
  avoidPolygons: LngLatLike[][] | null = null;
  constructor(
    readonly options: Record<string, unknown>,
    private readonly fake: FakeAmap,
  ) {}
  search(
    origin: LngLatLike,
    destination: LngLatLike,
    options: { waypoints: LngLatLike[] },
    callback: (status: string, result: AMapDrivingResult | string) => void,
  ): void {
    this.searches.push({ origin, destination, waypoints: options.waypoints });
    answerLater(this.fake.drivingAnswer, callback);
  }
  setAvoidRoad(road: string): void {
    this.avoidRoad = road;
  }
  setAvoidPolygons(polygons: LngLatLike[][]): void {
    this.avoidPolygons = polygons;
  }
}

/** Only nearby searches report a distance; a keyword search's places carry none. */
function withoutDistances(
  answer: ServiceAnswer<AMapPlaceSearchResult>,
): ServiceAnswer<AMapPlaceSearchResult> {
  if (answer === 'silent' || typeof answer[1] !== 'object' || !answer[1].poiList?.pois) return answer;
  const pois = answer[1].poiList.pois.map(({ distance: _distance, ...poi }) => poi);
  return [answer[0], { ...answer[1], poiList: { ...answer[1].poiList, pois } }];
}

function answerLater<T>(
  answer: ServiceAnswer<T>,
  callback: (status: string, result: T | string) => void,
): void {
  if (answer === 'silent') return;
  // The real services answer from the network, never synchronously.
  setTimeout(() => callback(answer[0], answer[1]), 0);
}

/** A fake namespace; by default every service answers "complete" with an empty result. */
export function createFakeAmap(): FakeAmap {
  const fake = {
    maps: [],
    markers: [],
    infoWindows: [],
    polylines: [],
    geolocations: [],
    placeSearches: [],
    drivings: [],
    distanceCalls: [],
    placeSearchAnswer: [
      'complete',
      { info: 'OK', poiList: { pois: [], count: 0, pageIndex: 1, pageSize: 20 } },
    ],
    drivingAnswer: ['complete', { info: 'OK', routes: [] }],
  } as unknown as FakeAmap;

  const namespace = {
    LngLat: FakeLngLat,
    Map: class extends FakeMap {
      constructor(container: unknown, options: Record<string, unknown>) {
        super(container, options);
        fake.maps.push(this);
        setTimeout(() => this.emit('complete'), 0);
      }
    },
    Marker: class extends FakeMarker {
      constructor(options: Record<string, unknown>) {
        super(options);
        fake.markers.push(this);
      }
    },
    InfoWindow: class extends FakeInfoWindow {
      constructor(options: Record<string, unknown>) {
        super(options);
        fake.infoWindows.push(this);
      }
    },
    Polyline: class {
      constructor(readonly options: Record<string, unknown>) {
        fake.polylines.push(this);
      }
    },
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Icon: class {
      constructor(readonly options: Record<string, unknown>) {}
    },
    Geolocation: class extends FakeGeolocation {
      constructor(options: Record<string, unknown>) {
        super(options);
        fake.geolocations.push(this);
      }
    },
    PlaceSearch: class {
      readonly keywords: string[] = [];
      constructor(readonly options: Record<string, unknown>) {
        fake.placeSearches.push(this);
      }
      search(
        keyword: string,
        callback: (status: string, result: AMapPlaceSearchResult | string) => void,
      ): void {
        this.keywords.push(keyword);
        answerLater(withoutDistances(fake.placeSearchAnswer), callback);
      }
    },
    Driving: class extends FakeDriving {
      constructor(options: Record<string, unknown>) {
        super(options, fake);
        fake.drivings.push(this);
      }
    },
    GeometryUtil: {
      distance(a: LngLatLike, b: LngLatLike): number {
        fake.distanceCalls.push([a, b]);
        return 1234.5;
      },
    },
  };
  fake.namespace = namespace as unknown as AMapNamespace;
  return fake;
}

/** A point of interest with every field the extended result carries, as the service writes them. */
export function fullPoi(index: number): AMapPoi {
  return {
    id: `B0FFG${String(index).padStart(5, '0')}`,
    name: `西湖景点${index}`,
    type: '风景名胜;风景名胜;国家级景点',
    location: new FakeLngLat(120.141 + index / 1000, 30.259 + index / 1000),
    address: `龙井路${index}号`,
    distance: index * 10,
    tel: '0571-87179617',
    pname: '浙江省',
    pcode: '330000',
    cityname: '杭州市',
    citycode: '0571',
    adname: '西湖区',
    adcode: '330106',
    business_area: '西湖',
  };
}

/** A search that found 25 places (more than one page), as the callback's result object. */
export function placeSearchOf(pois: AMapPoi[]): AMapPlaceSearchResult {
  return { info: 'OK', poiList: { pois, count: pois.length, pageIndex: 1, pageSize: pois.length } };
}

/**
 * A driving result with two paths of two and one steps, the step paths as LngLat lists; times in
 * seconds on the paths and their steps.
 */
export function twoPathRoute(): AMapDrivingResult {
  const path = (...points: [number, number][]) => points.map(([lng, lat]) => new FakeLngLat(lng, lat));
  return {
    info: 'OK',
    taxi_cost: 37.5,
    routes: [
      {
        distance: 750,
        time: 130,
        steps: [
          { instruction: '向东行驶', distance: 500, time: 90, path: path([120.1, 30.2], [120.11, 30.2]) },
          {
            instruction: '右转',
            distance: 250,
            time: 40,
            path: path([120.11, 30.2], [120.11, 30.21], [120.12, 30.21]),
          },
        ],
      },
      {
        distance: 900,
        time: 150,
        steps: [
          { instruction: '直行', distance: 900, time: 150, path: path([120.1, 30.2], [120.12, 30.21]) },
        ],
      },
    ],
  };
}

/**
 * A stand-in for the JS API loader that behaves as the real one does: one script request per
 * load, and a failed load is remembered (every later load fails at once, without a request)
 * until `reset()`.
 */
export class FakeJsApiLoader {
  scriptRequests = 0;
  resets = 0;
  /** Whether the next script request fails. */
  failNextScript = false;
  private status: 'notload' | 'loaded' | 'failed' = 'notload';

  constructor(private readonly namespace: AMapNamespace) {}

  async load(_options: { key: string; version: string; plugins: string[] }): Promise<AMapNamespace> {
    if (this.status === 'failed') throw '';
    if (this.status === 'notload') {
      this.scriptRequests++;
      if (this.failNextScript) {
        this.failNextScript = false;
        this.status = 'failed';
        throw new Event('error');
      }
      this.status = 'loaded';
    }
    return this.namespace;
  }

  reset(): void {
    this.resets++;
    this.status = 'notload';
  }
}
