import type { SettingsEnv } from './build_settings';

/**
 * The bundle's own settings. Each is read by its full name, which the build replaces with that one
 * value; handing `import.meta.env` around as an object would make it write every VITE_ value into
 * the bundle, the security code included.
 */
export function bundleSettings(): SettingsEnv {
  return {
    VITE_AMAP_KEY_ANDROID: import.meta.env.VITE_AMAP_KEY_ANDROID,
    VITE_AMAP_KEY_IOS: import.meta.env.VITE_AMAP_KEY_IOS,
    VITE_AMAP_KEY_WEB: import.meta.env.VITE_AMAP_KEY_WEB,
    VITE_AMAP_SECURITY_CODE: import.meta.env.VITE_AMAP_SECURITY_CODE,
    VITE_AMAP_SERVICE_HOST: import.meta.env.VITE_AMAP_SERVICE_HOST,
    VITE_RESULT_AD_UNIT_ANDROID: import.meta.env.VITE_RESULT_AD_UNIT_ANDROID,
    VITE_RESULT_AD_UNIT_IOS: import.meta.env.VITE_RESULT_AD_UNIT_IOS,
    VITE_APP_HOME_URL: import.meta.env.VITE_APP_HOME_URL,
    VITE_DEBUG_LOG_CONSOLE: import.meta.env.VITE_DEBUG_LOG_CONSOLE,
  };
}
