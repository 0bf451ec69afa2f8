import type { AmapKeys } from './amap_services';
import type { PlatformName } from './platform_info';

/** The build-time variables the app reads; the build writes each one's value into the bundle. */
export const SETTING_NAMES = [
  'VITE_AMAP_KEY_ANDROID',
  'VITE_AMAP_KEY_IOS',
  'VITE_AMAP_KEY_WEB',
  'VITE_AMAP_SECURITY_CODE',
  'VITE_AMAP_SERVICE_HOST',
  'VITE_RESULT_AD_UNIT_ANDROID',
  'VITE_RESULT_AD_UNIT_IOS',
  'VITE_APP_HOME_URL',
  'VITE_DEBUG_LOG_CONSOLE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type SettingsEnv = { readonly [name in SettingName]?: string };

/** How the AMap JS API proves the key's owner: a proxy that adds the code server-side, or the code itself. */
export type AmapSecurity =
  | { kind: 'serviceHost'; serviceHost: string }
  | { kind: 'securityJsCode'; securityJsCode: string }
  | { kind: 'none' };

export interface Settings {
  /** Each key is '' when unset or refused. */
  amapKeys: AmapKeys;
  /** The key the running platform uses, or null when there is none (offline default). */
  amapKey: string | null;
  amapSecurity: AmapSecurity;
  resultAdUnitAndroid: string;
  resultAdUnitIos: string;
  /** The app's public address that plan links start with, or null when unset or refused. */
  appHomeUrl: string | null;
  /**
   * Configuration problems, in Chinese since start-up shows them in a toast; each names its
   * setting and never contains a setting's value.
   */
  warnings: string[];
}

/** The ad network's public test banner units; they never pay out, and are safe to ship in a sample. */
export const TEST_AD_UNIT_ANDROID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_AD_UNIT_IOS = 'ca-app-pub-3940256099942544/2934735716';

/** The form of an AMap key: 32 lower-case hexadecimal digits. */
export const AMAP_KEY_PATTERN = /^[0-9a-f]{32}$/;
const AD_UNIT = /^[A-Za-z0-9~_-]+\/[0-9]{10}$/;
// The code is passed to the map script as is; keep it to the characters such codes are made of.
const SECURITY_CODE = /^[A-Za-z0-9]{16,64}$/;

const KEY_SETTING: Record<PlatformName, SettingName> = {
  android: 'VITE_AMAP_KEY_ANDROID',
  ios: 'VITE_AMAP_KEY_IOS',
  web: 'VITE_AMAP_KEY_WEB',
};

function value(env: SettingsEnv, name: SettingName): string {
  const raw = env[name];
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * A public address links can be built on: http or https, no user name or password, and no fragment
 * of its own (the plan goes there). Returns the address in its normal form, or null.
 */
export function acceptableHomeUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password || url.hash || text.includes('#')) return null;
  return url.href;
}

/** True for https addresses, and for plain http only on this machine (a local proxy in development). */
export function acceptableServiceHost(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return false;
  if (url.username || url.password || url.search || url.hash) return false;
  // The map script appends its own paths to this prefix, which the proxy must route.
  return url.pathname.replace(/\/+$/, '').endsWith('/_AMapService');
}

/**
 * Reads and checks the build-time settings for the running platform. A malformed value is refused
 * (the setting is treated as unset) with a warning naming the setting; the value itself is never
 * repeated, since keys and codes must not end up in logs or on screen.
 */
export function readSettings(env: SettingsEnv, platform: PlatformName): Settings {
  const warnings: string[] = [];
  const keys: AmapKeys = { android: '', ios: '', web: '' };
  for (const name of Object.keys(KEY_SETTING) as PlatformName[]) {
    const setting = KEY_SETTING[name];
    const key = value(env, setting);
    if (key === '') continue;
    if (AMAP_KEY_PATTERN.test(key)) {
      keys[name] = key;
    } else if (name === platform) {
      warnings.push(`设置 ${setting} 格式不正确（应为32位小写十六进制），已使用离线演示`);
    }
  }

  const amapKey = keys[platform] === '' ? null : keys[platform];
  let amapSecurity: AmapSecurity = { kind: 'none' };
  const serviceHost = value(env, 'VITE_AMAP_SERVICE_HOST');
  const securityCode = value(env, 'VITE_AMAP_SECURITY_CODE');
  if (serviceHost !== '') {
    if (acceptableServiceHost(serviceHost)) {
      amapSecurity = { kind: 'serviceHost', serviceHost: serviceHost.replace(/\/+$/, '') };
    } else {
      warnings.push(
        '设置 VITE_AMAP_SERVICE_HOST 格式不正确（应为以 /_AMapService 结尾的 https 地址，仅本机可用 http），已忽略',
      );
    }
  }
  if (securityCode !== '') {
    if (amapSecurity.kind === 'serviceHost') {
      warnings.push(
        '设置 VITE_AMAP_SECURITY_CODE 已忽略（已设置 VITE_AMAP_SERVICE_HOST，由代理添加安全密钥）',
      );
    } else if (SECURITY_CODE.test(securityCode)) {
      amapSecurity = { kind: 'securityJsCode', securityJsCode: securityCode };
    } else {
      warnings.push('设置 VITE_AMAP_SECURITY_CODE 格式不正确（应为16到64位字母或数字），已忽略');
    }
  }

  if (amapKey !== null && amapSecurity.kind === 'none') {
    // Keys made since December 2021 are refused by the search services without one of the two.
    warnings.push(
      '未设置 VITE_AMAP_SERVICE_HOST 或 VITE_AMAP_SECURITY_CODE：需要安全密钥的高德 Key 将无法搜索地点和规划路线',
    );
  }

  const adUnit = (name: SettingName, fallback: string): string => {
    const unit = value(env, name);
    if (unit === '') return fallback;
    if (AD_UNIT.test(unit)) return unit;
    warnings.push(`设置 ${name} 格式不正确（应为“发布商/10位数字”），已使用测试广告单元`);
    return fallback;
  };

  const homeSetting = value(env, 'VITE_APP_HOME_URL');
  const appHomeUrl = homeSetting === '' ? null : acceptableHomeUrl(homeSetting);
  if (homeSetting !== '' && appHomeUrl === null) {
    warnings.push('设置 VITE_APP_HOME_URL 格式不正确（应为不带 # 的 http 或 https 地址），已忽略');
  }

  return {
    amapKeys: keys,
    amapKey,
    amapSecurity,
    resultAdUnitAndroid: adUnit('VITE_RESULT_AD_UNIT_ANDROID', TEST_AD_UNIT_ANDROID),
    resultAdUnitIos: adUnit('VITE_RESULT_AD_UNIT_IOS', TEST_AD_UNIT_IOS),
    appHomeUrl,
    warnings,
  };
}

/** The banner unit of the result screen: the Android unit on Android, the iOS unit everywhere else. */
export function resultAdUnitFor(settings: Settings, platform: PlatformName): string {
  return platform === 'android' ? settings.resultAdUnitAndroid : settings.resultAdUnitIos;
}
