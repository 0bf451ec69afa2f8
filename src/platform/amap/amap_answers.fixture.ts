/**
 * The AMap services' documented answers, one table per service, each answer with the page it
 * follows. Both stand-ins answer only from here: the unit fake namespace (`fake_amap.fixture.ts`)
 * and the e2e script (`e2e/fake_amap_script.ts`), which embeds the tables as JSON. So positions
 * are [lng, lat] pairs; each stand-in hands them out as its own LngLat objects, as the API does.
 */
import type {
  AMapCityInfo,
  AMapConvertResult,
  AMapDrivingResult,
  AMapPlaceSearchResult,
  AMapPoi,
  AMapRequestError,
  ServiceStatus,
} from './amap_types';

type Pair = [number, number];

/** A table entry: the callback's two arguments, and the page that says so. */
export interface DocumentedAnswer<Result> {
  status: ServiceStatus;
  result: Result;
  page: string;
}

/** A place as the tables hold it: its LngLat as a pair. */
export type TablePoi = Omit<AMapPoi, 'location'> & { location: Pair };
export type TablePlaceSearchResult = Omit<AMapPlaceSearchResult, 'poiList'> & {
  poiList?: { pois: TablePoi[]; count: number; pageIndex: number; pageSize: number };
};

const SEARCH_CALLBACK = 'https://lbs.amap.com/api/maps-javascript-api/reference/search/searchcallback';
const DRIVING_RESULT = 'https://lbs.amap.com/api/maps-javascript-api/reference/route/drivingresult';
const DRIVING_CALLBACK = 'https://lbs.amap.com/api/maps-javascript-api/reference/route/drivingcallback';
const CONVERT = 'https://lbs.amap.com/api/webservice/guide/api/convert';
/** The web service's error object, which the plugins hand on for a refused request. */
const INFO_CODES = 'https://lbs.amap.com/api/webservice/guide/tools/info';

const QUOTA_SPENT: AMapRequestError = { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' };

/** A page of places as the extended search lists them: some texts missing, given as []. */
function places(prefix: string, count: number, city: Omit<AMapCityInfo, 'count'>, at: Pair): TablePoi[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `B0FFG${String(i).padStart(5, '0')}`,
    name: `${prefix}${i + 1}`,
    type: '风景名胜;风景名胜;国家级景点',
    location: [Number((at[0] + i / 100).toFixed(6)), Number((at[1] + i / 200).toFixed(6))],
    address: `龙井路${i + 1}号`,
    tel: i % 2 ? [] : `0571-8717961${i % 10}`,
    website: [],
    pcode: '330000',
    pname: '浙江省',
    cityname: city.name,
    citycode: city.citycode,
    adname: '西湖区',
    adcode: city.adcode,
  }));
}

const HANGZHOU = { name: '杭州市', citycode: '0571', adcode: '330100' };
const SHAOXING = { name: '绍兴市', citycode: '0575', adcode: '330600' };

function page(pois: TablePoi[]): TablePlaceSearchResult {
  return { info: 'OK', poiList: { pois, count: pois.length, pageIndex: 1, pageSize: pois.length } };
}

/** AMap.PlaceSearch.search: the keyword search. */
export const PLACE_SEARCH = {
  /** 25 places: more than the app's page of 20. No distance: only nearby searches report one. */
  complete: {
    status: 'complete',
    result: page(places('西湖景点', 25, HANGZHOU, [120.1, 30.2])),
    page: SEARCH_CALLBACK,
  },
  /** "'no_data': result is 0". */
  noData: { status: 'no_data', result: 0, page: SEARCH_CALLBACK },
  /**
   * A keyword without a city that matches in several cities: no places, the suggested cities
   * with their number of matches ("cityList … when the city is '全国'").
   */
  citySuggestion: {
    status: 'complete',
    result: {
      info: 'OK',
      keywordList: [],
      cityList: [
        { ...SHAOXING, count: '3' },
        { ...HANGZHOU, count: '12' },
      ],
      poiList: { pois: [], count: 0, pageIndex: 1, pageSize: 20 },
    },
    page: SEARCH_CALLBACK,
  },
  /** The same keyword searched in a suggested city. */
  inSuggestedCity: {
    status: 'complete',
    result: page(places('杭州美食', 12, HANGZHOU, [120.15, 30.25])),
    page: SEARCH_CALLBACK,
  },
  /** "'error': result is error message". */
  error: { status: 'error', result: 'INVALID_USER_KEY', page: SEARCH_CALLBACK },
  /** A request the web service refused, its error object handed on. */
  requestError: { status: 'error', result: QUOTA_SPENT, page: INFO_CODES },
} satisfies Record<string, DocumentedAnswer<TablePlaceSearchResult | string | number | AMapRequestError>>;

export type PlaceSearchAnswerName = keyof typeof PLACE_SEARCH;

/** Which answer the e2e stand-in gives a keyword; any other keyword gets `complete`. */
export const PLACE_SEARCH_BY_KEYWORD: Record<string, PlaceSearchAnswerName> = {
  没有这个地方: 'noData',
  美食: 'citySuggestion',
  坏钥匙: 'error',
  用完了: 'requestError',
};

/** A search restricted to one of the suggested cities (by its citycode) gets this answer. */
export const PLACE_SEARCH_BY_CITY: Record<string, PlaceSearchAnswerName> = {
  [HANGZHOU.citycode]: 'inSuggestedCity',
};

/**
 * AMap.Driving.search with via points: one route through origin, waypoints and destination, one
 * step per leg (its path from one point to the next) with the leg's figures below.
 */
export const DRIVING = {
  complete: {
    status: 'complete',
    result: { info: 'OK', taxi_cost: 23.5, leg: { instruction: '沿道路行驶', distance: 2000, time: 300 } },
    page: DRIVING_RESULT,
  },
  /** "when status is no_data, it means the search returned 0 results". */
  noData: { status: 'no_data', result: 0, page: DRIVING_CALLBACK },
  error: { status: 'error', result: 'OVER_DIRECTION_RANGE', page: DRIVING_CALLBACK },
  requestError: { status: 'error', result: QUOTA_SPENT, page: INFO_CODES },
} satisfies Record<
  string,
  DocumentedAnswer<
    | (Omit<AMapDrivingResult, 'routes'> & { leg: { instruction: string; distance: number; time: number } })
    | string
    | number
    | AMapRequestError
  >
>;

/** The route of `DRIVING.complete` through the given points, positions as pairs. */
export function drivingRouteThrough(points: Pair[]) {
  const { leg, ...rest } = DRIVING.complete.result;
  const steps = points.slice(1).map((to, i) => ({ ...leg, path: [points[i] as Pair, to] }));
  const distance = steps.reduce((sum, step) => sum + step.distance, 0);
  const time = steps.reduce((sum, step) => sum + step.time, 0);
  return { ...rest, routes: [{ distance, time, policy: '0', steps }] };
}

/**
 * AMap.convertFrom(…, 'gps'): the fix in AMap's system. Near the test positions (Hangzhou and
 * Beijing) the shift from WGS-84 is about this much; the stand-ins add it to what they are given.
 */
export const CONVERT_FROM = {
  complete: { status: 'complete', result: { info: 'ok', shift: [0.00463, -0.00246] }, page: CONVERT },
  error: { status: 'error', result: 'INVALID_PARAMS', page: CONVERT },
  requestError: { status: 'error', result: QUOTA_SPENT, page: INFO_CODES },
} satisfies Record<
  string,
  DocumentedAnswer<(Omit<AMapConvertResult, 'locations'> & { shift: Pair }) | string | AMapRequestError>
>;

/** Everything above, for the e2e stand-in to embed. */
export const AMAP_ANSWERS = {
  placeSearch: PLACE_SEARCH,
  placeSearchByKeyword: PLACE_SEARCH_BY_KEYWORD,
  placeSearchByCity: PLACE_SEARCH_BY_CITY,
  driving: DRIVING,
  convertFrom: CONVERT_FROM,
};
