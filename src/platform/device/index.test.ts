import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => ({ native: false, platform: 'web', backListeners: [] as string[] }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => runtime.native, getPlatform: () => runtime.platform },
}));
// The native plugins, as far as the wiring touches them.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string) => {
      runtime.backListeners.push(name);
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: {} }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));
vi.mock('@capacitor-community/admob', () => ({ AdMob: {} }));

async function freshModule() {
  vi.resetModules();
  return import('./index');
}

describe('device services', () => {
  beforeEach(() => {
    runtime.backListeners = [];
    vi.stubGlobal('document', {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, 'web', 'web'],
    [true, 'android', 'android'],
    [true, 'ios', 'ios'],
    // A native shell this app has no adapters for gets the browser's.
    [true, 'electron', 'web'],
  ] as const)('native %s, platform %s runs as %s', async (native, platform, expected) => {
    Object.assign(runtime, { native, platform });
    const { currentPlatform } = await freshModule();
    expect(currentPlatform()).toBe(expected);
  });

  it.each([
    ['android', false, ['backButton']],
    ['ios', true, []],
  ] as const)('on %s wires the phone adapters once per page', async (platform, ios, listeners) => {
    Object.assign(runtime, { native: true, platform });
    const { getDeviceServices } = await freshModule();
    const { CapacitorPreferenceStore } = await import('./capacitor_preferences');
    const { CapacitorUrlLauncher } = await import('./url_launcher');
    const { CapacitorShareService } = await import('./share');
    const { CapacitorPermissionService } = await import('./permission');
    const { AdMobAdsService } = await import('./ads');
    const first = getDeviceServices();
    expect(getDeviceServices()).toBe(first);
    const services = await first;
    expect(services.platform).toMatchObject({ name: platform });
    expect(services.platform.isIOS()).toBe(ios);
    expect(services.preferences).toBeInstanceOf(CapacitorPreferenceStore);
    expect(services.urlLauncher).toBeInstanceOf(CapacitorUrlLauncher);
    expect(services.share).toBeInstanceOf(CapacitorShareService);
    expect(services.permission).toBeInstanceOf(CapacitorPermissionService);
    expect(services.ads).toBeInstanceOf(AdMobAdsService);
    // Only Android has a back button to listen to; iOS goes back through the screens' own controls.
    expect(runtime.backListeners).toEqual(listeners);
  });

  it('in a browser wires the web adapters, which never ask Capacitor whether an app is installed', async () => {
    Object.assign(runtime, { native: false, platform: 'web' });
    const pushed: unknown[] = [];
    const doc = {};
    vi.stubGlobal('document', doc);
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)' });
    vi.stubGlobal('window', {
      document: doc,
      isSecureContext: true,
      history: {
        state: null,
        pushState: (state: unknown) => pushed.push(state),
        replaceState: () => undefined,
      },
      addEventListener: () => undefined,
    });
    const { getDeviceServices } = await freshModule();
    const { WebUrlLauncher } = await import('./url_launcher');
    const { WebShareService } = await import('./share');
    const { WebPermissionService } = await import('./permission');
    const { WebAdsService } = await import('./ads');
    const { LocalStoragePreferences } = await import('./local_storage_preferences');
    const services = await getDeviceServices();
    // An iPhone's browser still needs the iOS forms of the map apps' addresses.
    expect([services.platform.name, services.platform.isIOS()]).toEqual(['web', true]);
    expect(services.urlLauncher).toBeInstanceOf(WebUrlLauncher);
    expect(services.share).toBeInstanceOf(WebShareService);
    expect(services.permission).toBeInstanceOf(WebPermissionService);
    expect(services.ads).toBeInstanceOf(WebAdsService);
    expect(services.preferences).toBeInstanceOf(LocalStoragePreferences);
    // The history entry that turns the browser's back into the app's back action.
    expect(pushed).toHaveLength(1);
    expect(runtime.backListeners).toEqual([]);
  });
});
