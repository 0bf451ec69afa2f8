import { Place } from '../../home/domain/poi';
import { withTimeout } from '../../utils/with_timeout';
import type { PoiSearchRequest, PoiSearchService } from '../poi_search';
import type { AMapPlaceSearchResult, AMapPoi, AMapSource } from './amap_types';
import { describeFailure, readCoordinate, readInteger, readText } from './amap_values';

/** Long enough for a slow mobile network; short enough that the loading dialog does not hang. */
const SEARCH_TIMEOUT_MS = 20_000;

/** One point of interest of the place search as a Place with the thirteen fields. */
export function placeFromPoi(poi: AMapPoi): Place {
  return new Place({
    address: readText(poi.address),
    title: readText(poi.name),
    latLng: readCoordinate(poi.location),
    cityName: readText(poi.cityname),
    cityCode: readText(poi.citycode),
    provinceName: readText(poi.pname),
    provinceCode: readText(poi.pcode),
    tel: readText(poi.tel),
    poiId: readText(poi.id),
    businessArea: readText(poi.business_area),
    distance: readInteger(poi.distance),
    adName: readText(poi.adname),
    adCode: readText(poi.adcode),
  });
}

/** Keyword search over AMap.PlaceSearch: one page, extended fields. */
export class AmapPoiSearchService implements PoiSearchService {
  constructor(
    private readonly amap: AMapSource,
    private readonly timeoutMs = SEARCH_TIMEOUT_MS,
  ) {}

  async search(request: PoiSearchRequest): Promise<Place[]> {
    const AMap = await this.amap();
    const placeSearch = new AMap.PlaceSearch({
      city: request.city,
      type: request.category,
      pageIndex: request.page,
      pageSize: request.pageSize,
      extensions: 'all',
    });
    const result = await withTimeout<AMapPlaceSearchResult | null>(
      (resolve, reject) =>
        placeSearch.search(request.keyword, (status, answer) => {
          if (status === 'complete' && answer && typeof answer === 'object') resolve(answer);
          else if (status === 'no_data') resolve(null);
          else reject(new Error(`AMap place search failed (${describeFailure(status, answer)})`));
        }),
      this.timeoutMs,
      'AMap place search',
    );
    const pois = result?.poiList?.pois;
    if (!Array.isArray(pois)) return [];
    // A place without a position can be neither marked nor planned (nor stored in the history),
    // so it is left out. The service may hand back more than a page; the caller asked for at most
    // pageSize.
    return pois
      .map(placeFromPoi)
      .filter((place) => place.latLng !== null)
      .slice(0, request.pageSize);
  }
}
