import type { AMapNamespace } from './amap_types';
import type { AmapLoad, AmapLoadOptions } from './js_amap_services';

/**
 * The part of @amap/amap-jsapi-loader used here. Its declarations give only `load`; `reset` is in
 * the package's code (src/index.ts, `export default { load, reset }`) and clears a remembered
 * failure, so it is declared here instead of being read off an untyped module.
 */
export interface JsApiLoader {
  /** Resolves with the `AMap` global once it and the asked-for plugins are loaded. */
  load(options: AmapLoadOptions): Promise<AMapNamespace>;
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
      return await jsApi.load(options);
    } catch (error) {
      jsApi.reset();
      throw error;
    }
  };
}
