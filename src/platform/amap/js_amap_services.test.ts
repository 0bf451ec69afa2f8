import { describe, expect, it } from 'vitest';
import { nth } from '../../../tests/support/elements';
import type { AmapServiceKind } from '../amap_services';
import type { AmapSecurity } from '../build_settings';
import type { PlatformName } from '../platform_info';
import { createFakeAmap } from './fake_amap.fixture';
import { type AmapLoadOptions, JsAmapServices, type SecurityConfigHost } from './js_amap_services';

const KEYS = {
  android: 'a'.repeat(32),
  ios: 'b'.repeat(32),
  // Built at run time: a 32-hex literal in the source would read as a committed key.
  web: '0123456789abcdef'.repeat(2),
};

function setUp(platform: PlatformName = 'web', security: AmapSecurity = { kind: 'none' }) {
  const fake = createFakeAmap();
  const host: SecurityConfigHost = {};
  const loads: { options: AmapLoadOptions; securityAtLoad: unknown }[] = [];
  let failLoad = false;
  const services = new JsAmapServices({
    platform,
    security,
    host,
    load: async (options) => {
      loads.push({ options, securityAtLoad: host._AMapSecurityConfig });
      if (failLoad) {
        failLoad = false;
        throw `script https://webapi.example/maps?key=${options.key} failed`;
      }
      return fake.namespace;
    },
  });
  return { fake, host, loads, services, failNextLoad: () => (failLoad = true) };
}

async function consentAll(services: JsAmapServices, skip?: AmapServiceKind) {
  for (const service of ['location', 'map', 'search'] as const) {
    await services.updatePrivacyAgree(service, true);
    if (service !== skip) await services.updatePrivacyShow(service, true, true);
  }
}

describe('JsAmapServices', () => {
  it('refuses to load the API until every service has reported consent and notice', async () => {
    const { services, loads } = setUp();
    await expect(services.initKeys(KEYS)).rejects.toThrow('location service used before the privacy consent');
    await consentAll(services, 'search');
    await expect(services.initKeys(KEYS)).rejects.toThrow('search service used before the privacy consent');
    await services.updatePrivacyShow('search', true, false);
    await expect(services.initKeys(KEYS)).rejects.toThrow('search service');
    expect(loads).toEqual([]);
    await expect(services.namespace()).rejects.toThrow('before its keys were initialised');
  });

  it.each([
    ['android', KEYS.android],
    ['ios', KEYS.ios],
    ['web', KEYS.web],
  ] as const)('on %s loads JS API 2.0 with that platform key', async (platform, key) => {
    const { services, loads, fake } = setUp(platform);
    await consentAll(services);
    await services.initKeys(KEYS);
    expect(loads.map((load) => load.options)).toEqual([
      { key, version: '2.0', plugins: ['AMap.PlaceSearch', 'AMap.Driving'] },
    ]);
    expect(await services.namespace()).toBe(fake.namespace);
  });

  it.each([
    [
      { kind: 'serviceHost', serviceHost: 'https://proxy.example/_AMapService' },
      { serviceHost: 'https://proxy.example/_AMapService' },
    ],
    [{ kind: 'securityJsCode', securityJsCode: 'c0de' }, { securityJsCode: 'c0de' }],
    [{ kind: 'none' }, undefined],
  ] as const)('sets the security configuration %j before the script loads', async (security, expected) => {
    const { services, loads } = setUp('web', security);
    await consentAll(services);
    await services.initKeys(KEYS);
    expect(nth(loads, 0).securityAtLoad).toEqual(expected);
  });

  it('refuses a malformed key without repeating it, and loads once however often it is asked', async () => {
    const { services, loads } = setUp('web');
    await consentAll(services);
    const bad = KEYS.web.toUpperCase();
    const failure = services.initKeys({ ...KEYS, web: bad });
    await expect(failure).rejects.toThrow('The AMap key for web is missing or not 32 lower-case hex digits');
    await expect(failure).rejects.not.toThrow(bad);
    expect(loads).toEqual([]);
    await Promise.all([services.initKeys(KEYS), services.initKeys(KEYS)]);
    expect(loads).toHaveLength(1);
  });

  it('reports a failed load without the script address and can try again', async () => {
    const { services, loads, failNextLoad } = setUp('web');
    await consentAll(services);
    failNextLoad();
    // Everyone waiting on the failed load gets the same key-free error.
    const waiting = [services.initKeys(KEYS), services.initKeys(KEYS), services.namespace()];
    for (const failure of waiting) {
      await expect(failure).rejects.toThrow(/^The AMap JS API could not be loaded$/);
    }
    expect(loads).toHaveLength(1);
    await expect(services.namespace()).rejects.toThrow('before its keys');
    await services.initKeys(KEYS);
    expect(loads).toHaveLength(2);
    await expect(services.namespace()).resolves.toBeDefined();
  });
});
