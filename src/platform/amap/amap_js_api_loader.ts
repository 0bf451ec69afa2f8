import type { AMapNamespace } from './amap_types';
import type { AmapLoad, AmapLoadOptions } from './js_amap_services';

/** The part of @amap/amap-jsapi-loader used here. */
export interface JsApiLoader {
  load(options: AmapLoadOptions): Promise<unknown>;
  reset(): void;
}

/**
 * Loads the JS API through the loader. The loader remembers a failed load and fails every later
 * one at once, so after a failure it is reset: the next attempt requests the script again.
 */
export function loadThrough(loader: () => Promise<JsApiLoader>): AmapLoad {
  return async (options) => {
    const jsApi = await loader();
    try {
      return (await jsApi.load(options)) as AMapNamespace;
    } catch (error) {
      jsApi.reset();
      throw error;
    }
  };
}
