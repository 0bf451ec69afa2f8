import type { AmapSecurity } from '../build_settings';
import type { LocationService } from '../location';
import type { PlatformName } from '../platform_info';
import { AmapDrivingRouteService } from './amap_driving_route';
import { loadThrough } from './amap_js_api_loader';
import { AmapLocationService } from './amap_location';
import { AmapMapFactory, type AssetUrl, defaultAssetUrl } from './amap_map';
import { AmapPoiSearchService } from './amap_poi_search';
import type { LoadedAMap } from './amap_types';
import { type AmapLoad, JsAmapServices, type SecurityConfigHost } from './js_amap_services';

/** The real loader, fetched only when an AMap key is configured so the offline build never needs it. */
const loadAmapJsApi: AmapLoad = loadThrough(async () => {
  // A CommonJS module: its functions are on the namespace, and on `default` where the bundler adds
  // one. Its declarations give `load` only; `reset` is in its code (see JsApiLoader).
  type Loader = typeof import('@amap/amap-jsapi-loader') & { reset?: () => void };
  const module: Loader & { default?: Loader } = await import('@amap/amap-jsapi-loader');
  const loader = typeof module.reset === 'function' ? module : (module.default ?? module);
  const { reset } = loader;
  if (typeof reset !== 'function') throw new Error('This AMap loader has no reset');
  return {
    async load(options) {
      // The global as the vendor declares it, with the plugins of amap_types.ts. Handing it on as
      // an AMapNamespace does not compile if the adapters use anything those declarations lack.
      const AMap: LoadedAMap = await loader.load(options);
      return AMap;
    },
    reset: () => reset.call(loader),
  };
});

/**
 * The AMap-backed services. The map, search and route adapters wait for the API that
 * `amap.initKeys` loads, so nothing reaches the network before the consent steps have run.
 */
export function createAmapAdapters(options: {
  platform: PlatformName;
  security: AmapSecurity;
  load?: AmapLoad;
  host?: SecurityConfigHost;
  assetUrl?: AssetUrl;
  /** The device's own fix, which the AMap adapters turn into AMap's coordinates. */
  location: LocationService;
}) {
  const amap = new JsAmapServices({
    platform: options.platform,
    security: options.security,
    load: options.load ?? loadAmapJsApi,
    host: options.host ?? (globalThis as SecurityConfigHost),
  });
  // One location path: "我的位置" and the map's location dot share the converted device fix.
  const location = new AmapLocationService(amap.namespace, options.location);
  return {
    amap,
    map: new AmapMapFactory(amap.namespace, location, options.assetUrl ?? defaultAssetUrl),
    poiSearch: new AmapPoiSearchService(amap.namespace),
    drivingRoute: new AmapDrivingRouteService(amap.namespace),
    location,
  };
}
