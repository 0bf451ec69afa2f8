import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from './build_settings';
import { bundleSettingsDefine } from './bundle_settings_define';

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
    // The app refuses this proxy and falls back on the code, so the code must stay.
    ['a refused proxy', 'http://proxy.example/_AMapService', JSON.stringify(CODE), false],
  ])('with %s the code becomes %s', (_name, host, code, leftOut) => {
    const settings = bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: host, VITE_AMAP_SECURITY_CODE: CODE });
    expect(settings.define['import.meta.env.VITE_AMAP_SECURITY_CODE']).toBe(code);
    expect(settings.securityCodeLeftOut).toBe(leftOut);
  });

  it('does not report a code left out when none was set', () => {
    expect(bundleSettingsDefine({ VITE_AMAP_SERVICE_HOST: PROXY }).securityCodeLeftOut).toBe(false);
  });
});
