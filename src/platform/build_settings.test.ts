import { describe, expect, it } from 'vitest';
import { nth } from '../../tests/support/elements';
import { readSettings } from './build_settings';

// Built at run time: a 32-hex literal in the source would read as a committed key.
const KEY = 'fedcba9876543210'.repeat(2);

describe('readSettings', () => {
  it('picks the running platform key, trimmed, and leaves the others to their platforms', () => {
    const env = { VITE_AMAP_KEY_ANDROID: ` ${KEY} `, VITE_AMAP_KEY_WEB: 'short' };
    const android = readSettings(env, 'android');
    expect(android.amapKey).toBe(KEY);
    expect(android.amapKeys).toEqual({ android: KEY, ios: '', web: '' });
    expect(android.warnings).toEqual([
      '未设置 VITE_AMAP_SERVICE_HOST 或 VITE_AMAP_SECURITY_CODE：需要安全密钥的高德 Key 将无法搜索地点和规划路线',
    ]);
    expect(readSettings(env, 'ios').amapKey).toBeNull();
    const web = readSettings(env, 'web');
    expect(web.amapKey).toBeNull();
    expect(web.warnings).toEqual([
      '设置 VITE_AMAP_KEY_WEB 格式不正确（应为32位小写十六进制），已使用离线演示',
    ]);
  });

  it.each([
    [
      'https://map.example.com/_AMapService',
      { kind: 'serviceHost', serviceHost: 'https://map.example.com/_AMapService' },
    ],
    [
      'https://map.example.com/_AMapService/',
      { kind: 'serviceHost', serviceHost: 'https://map.example.com/_AMapService' },
    ],
    [
      'http://127.0.0.1:8080/_AMapService',
      { kind: 'serviceHost', serviceHost: 'http://127.0.0.1:8080/_AMapService' },
    ],
    ['http://map.example.com/_AMapService', { kind: 'none' }],
    ['https://map.example.com/other', { kind: 'none' }],
    ['https://user:pw@map.example.com/_AMapService', { kind: 'none' }],
    ['javascript:alert(1)//_AMapService', { kind: 'none' }],
  ])('service host %s', (host, expected) => {
    const settings = readSettings({ VITE_AMAP_SERVICE_HOST: host }, 'web');
    expect(settings.amapSecurity).toEqual(expected);
    expect(settings.warnings.length).toBe(expected.kind === 'none' ? 1 : 0);
    for (const warning of settings.warnings) expect(warning).not.toContain(host);
  });

  it('prefers the proxy over the plain security code and refuses a code with odd characters', () => {
    const code = 'abcdef0123456789'.repeat(2);
    expect(readSettings({ VITE_AMAP_SECURITY_CODE: code }, 'web').amapSecurity).toEqual({
      kind: 'securityJsCode',
      securityJsCode: code,
    });
    const both = readSettings(
      { VITE_AMAP_SECURITY_CODE: code, VITE_AMAP_SERVICE_HOST: 'https://p.example/_AMapService' },
      'web',
    );
    expect(both.amapSecurity.kind).toBe('serviceHost');
    expect(both.warnings).toHaveLength(1);
    const odd = readSettings({ VITE_AMAP_SECURITY_CODE: `${code}";alert(1)//` }, 'web');
    expect(odd.amapSecurity).toEqual({ kind: 'none' });
    expect(odd.warnings[0]).not.toContain(code);
  });

  it.each([
    ['a key alone', { VITE_AMAP_KEY_WEB: KEY }, true],
    [
      'a key with a refused proxy',
      { VITE_AMAP_KEY_WEB: KEY, VITE_AMAP_SERVICE_HOST: 'http://p.example/x' },
      true,
    ],
    [
      'a key with a proxy',
      { VITE_AMAP_KEY_WEB: KEY, VITE_AMAP_SERVICE_HOST: 'https://p.example/_AMapService' },
      false,
    ],
    ['a key with a code', { VITE_AMAP_KEY_WEB: KEY, VITE_AMAP_SECURITY_CODE: 'c0de'.repeat(8) }, false],
    ['no key for this platform', { VITE_AMAP_KEY_ANDROID: KEY }, false],
  ])('with %s warns whether searches need a proxy or a code', (_name, env, warned) => {
    const { warnings } = readSettings(env, 'web');
    const warning = warnings.find((text) => text.startsWith('未设置'));
    expect(warning).toBe(
      warned
        ? '未设置 VITE_AMAP_SERVICE_HOST 或 VITE_AMAP_SECURITY_CODE：需要安全密钥的高德 Key 将无法搜索地点和规划路线'
        : undefined,
    );
    for (const text of warnings) expect(text).not.toContain(KEY);
  });

  it('uses the test ad units unless a well-formed unit is set', () => {
    const defaults = readSettings({}, 'android');
    expect([defaults.resultAdUnitAndroid, defaults.resultAdUnitIos]).toEqual([
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/2934735716',
    ]);
    const set = readSettings(
      {
        VITE_RESULT_AD_UNIT_ANDROID: 'ca-app-pub-1234567890123456/0987654321',
        VITE_RESULT_AD_UNIT_IOS: 'nope',
      },
      'android',
    );
    expect(set.resultAdUnitAndroid).toBe('ca-app-pub-1234567890123456/0987654321');
    expect(set.resultAdUnitIos).toBe('ca-app-pub-3940256099942544/2934735716');
    expect(set.warnings).toEqual([
      '设置 VITE_RESULT_AD_UNIT_IOS 格式不正确（应为“发布商/10位数字”），已使用测试广告单元',
    ]);
  });

  // Start-up shows these in a toast, so they are Chinese, name the setting and never show its value.
  it.each([
    ['VITE_AMAP_KEY_WEB', `${KEY.slice(0, 31)}G`, '已使用离线演示'],
    ['VITE_AMAP_KEY_WEB', KEY.toUpperCase(), '已使用离线演示'],
    ['VITE_AMAP_SERVICE_HOST', 'http://proxy.example/_AMapService', '已忽略'],
    ['VITE_AMAP_SECURITY_CODE', 'secret-code-0123456789', '已忽略'],
    ['VITE_RESULT_AD_UNIT_ANDROID', 'ca-app-pub-1234567890123456/12345', '已使用测试广告单元'],
    ['VITE_APP_HOME_URL', 'https://lumeo.example/#readme', '已忽略'],
  ] as const)('refuses a malformed %s with one Chinese warning', (name, bad, outcome) => {
    const { warnings } = readSettings({ [name]: bad }, 'web');
    expect(warnings).toHaveLength(1);
    const warning = nth(warnings, 0);
    expect(warning.startsWith(`设置 ${name} `)).toBe(true);
    expect(warning).toContain(outcome);
    expect(warning).not.toContain(bad);
    expect(warning).toMatch(/格式不正确/);
    expect(warning).not.toMatch(/\b(is|was|the|not)\b/);
  });

  it.each([
    ['https://lumeo.example.com', 'https://lumeo.example.com/'],
    [' https://lumeo.example.com/app/ ', 'https://lumeo.example.com/app/'],
    ['http://192.0.2.7:8080/lumeo/index.html?from=qr', 'http://192.0.2.7:8080/lumeo/index.html?from=qr'],
    ['https://lumeo.example.com/#readme', null],
    ['https://lumeo.example.com/#', null],
    ['https://user:pw@lumeo.example.com/', null],
    ['javascript:alert(1)', null],
    ['capacitor://localhost', null],
    ['lumeo.example.com', null],
  ])('public address %s', (text, expected) => {
    const settings = readSettings({ VITE_APP_HOME_URL: text }, 'android');
    expect(settings.appHomeUrl).toBe(expected);
    expect(settings.warnings).toHaveLength(expected === null ? 1 : 0);
  });

  it('has no public address when none is set', () => {
    expect(readSettings({ VITE_APP_HOME_URL: '  ' }, 'web')).toMatchObject({
      appHomeUrl: null,
      warnings: [],
    });
  });
});
