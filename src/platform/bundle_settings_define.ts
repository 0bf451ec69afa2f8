import { acceptableServiceHost, SETTING_NAMES } from './build_settings';

export interface BundleSettingsDefine {
  /** Build-time replacements, one per setting the app reads (an unset one becomes ''). */
  define: Record<string, string>;
  /** True when a security code was set but left out because the proxy adds it. */
  securityCodeLeftOut: boolean;
}

/**
 * What the build writes for each setting. Every name gets its own replacement, so a setting the
 * build does not know never falls back to the whole environment object. With an acceptable proxy
 * the security code is replaced by '': the app would ignore it anyway, and it must not ship.
 */
export function bundleSettingsDefine(
  env: Readonly<Record<string, string | undefined>>,
): BundleSettingsDefine {
  const define: Record<string, string> = {};
  for (const name of SETTING_NAMES) define[`import.meta.env.${name}`] = JSON.stringify(env[name] ?? '');
  const proxy = acceptableServiceHost((env.VITE_AMAP_SERVICE_HOST ?? '').trim());
  const securityCodeLeftOut = proxy && (env.VITE_AMAP_SECURITY_CODE ?? '').trim() !== '';
  if (proxy) define['import.meta.env.VITE_AMAP_SECURITY_CODE'] = JSON.stringify('');
  return { define, securityCodeLeftOut };
}
