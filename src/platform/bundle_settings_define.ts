import { acceptableServiceHost, SETTING_NAMES } from './build_settings';

export interface BundleSettingsDefine {
  /** Build-time replacements, one per setting the app reads (an unset one becomes ''). */
  define: Record<string, string>;
  /** True when a security code was set but left out because the proxy adds it. */
  securityCodeLeftOut: boolean;
}

/** A build the settings cannot make safely; the message names settings, never their values. */
export class RefusedBuildSettingsError extends Error {
  override name = 'RefusedBuildSettingsError';
}

/**
 * What the build writes for each setting. Every name gets its own replacement, so a setting the
 * build does not know never falls back to the whole environment object. With an acceptable proxy
 * the security code is replaced by '': the app would ignore it anyway, and it must not ship. A
 * proxy that is set but refused, beside a code, stops the build: the app would drop the proxy and
 * use the code, so the code the proxy was meant to keep off the client would ship and be used.
 */
export function bundleSettingsDefine(
  env: Readonly<Record<string, string | undefined>>,
): BundleSettingsDefine {
  const serviceHost = (env.VITE_AMAP_SERVICE_HOST ?? '').trim();
  const securityCode = (env.VITE_AMAP_SECURITY_CODE ?? '').trim();
  const proxy = acceptableServiceHost(serviceHost);
  if (serviceHost !== '' && !proxy && securityCode !== '') {
    throw new RefusedBuildSettingsError(
      'VITE_AMAP_SERVICE_HOST is refused: it must be an https address ending in /_AMapService ' +
        '(http only for localhost), without user, password, query or fragment. The build stops so ' +
        'that VITE_AMAP_SECURITY_CODE does not ship in the bundle; fix or empty VITE_AMAP_SERVICE_HOST.',
    );
  }
  const define: Record<string, string> = {};
  for (const name of SETTING_NAMES) define[`import.meta.env.${name}`] = JSON.stringify(env[name] ?? '');
  const securityCodeLeftOut = proxy && securityCode !== '';
  if (proxy) define['import.meta.env.VITE_AMAP_SECURITY_CODE'] = JSON.stringify('');
  return { define, securityCodeLeftOut };
}
