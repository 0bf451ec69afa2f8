import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from './build_settings';
import { bundleSettingsDefine, RefusedBuildSettingsError } from './bundle_settings_define';

const PROXY = 'https://proxy.example/_AMapService';
const CODE = 'abcdef0123456789'.repeat(2);

describe('bundleSettingsDefine', () => {
  it('gives every setting its own replacement, an unset one the empty text', () => {
    const { define } = bundleSettingsDefine({ VITE_AMAP_KEY_IOS: 'k', VITE_UNRELATED: 'x' });
    expect(define).toEqual(
      Object.fromEntries(
        SETTING_NAMES.map((name) => [`import.meta.env.${name}`, name === 'VITE_AMAP_KEY_IOS' ? '"k"' : '""']),
      ),
    );
  });

  it.each([
    ['an acceptable proxy', PROXY, '""', true],
    ['an acceptable proxy with spaces around it', ` ${PROXY} `, '""', true],
    ['no proxy', '', JSON.stringify(CODE), false],
  ])('with %s the code becomes %s', (_name, host, code, leftOut) => {
    const settings = bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: host, VITE_AMAP_SECURITY_CODE: CODE });
    expect(settings.define['import.meta.env.VITE_AMAP_SECURITY_CODE']).toBe(code);
    expect(settings.securityCodeLeftOut).toBe(leftOut);
  });

  it.each([
    'http://proxy.example/_AMapService',
    'https://proxy.example/_AMapService?via=1',
    'https://proxy.example/_AMapService#x',
    'https://user:pw@proxy.example/_AMapService',
    'https://proxy.example/other',
  ])('refuses a code beside the refused proxy %s, naming the setting and not its value', (host) => {
    let refusal: unknown = null;
    try {
      bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: host, VITE_AMAP_SECURITY_CODE: CODE });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(RefusedBuildSettingsError);
    const message = (refusal as Error).message;
    expect(message).toContain('VITE_AMAP_SERVICE_HOST');
    expect(message).not.toContain(CODE);
    expect(message).not.toContain(new URL(host).host);
  });

  it('lets a refused proxy through when there is no code to leak; the app warns about it', () => {
    const settings = bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: 'http://proxy.example/_AMapService' });
    expect(settings.define['import.meta.env.VITE_AMAP_SECURITY_CODE']).toBe('""');
  });

  it('does not report a code left out when none was set', () => {
    expect(bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: PROXY }).securityCodeLeftOut).toBe(false);
  });
});
