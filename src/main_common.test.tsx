import { describe, expect, it, vi } from 'vitest';
import { AMAP_FAILED_TOAST, init, mainCommon, type StartupDeps } from './main_common';
import type { AmapServiceKind, AmapServices } from './platform/amap_services';
import type { AppServices } from './platform/services';

const KEYS = { android: 'a'.repeat(32), ios: 'b'.repeat(32), web: 'c'.repeat(32) };

/**
 * Records the AMap calls; each step completes a moment later so ordering shows, and a step begun
 * while another is still under way is logged as an overlap.
 */
function fakeAmap(log: string[], failAt?: string): AmapServices {
  let running = 0;
  const step = async (name: string) => {
    if (running > 0) log.push(`overlap at ${name}`);
    running++;
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    if (name === failAt) throw new Error(`${name} failed`);
    log.push(name);
  };
  return {
    setDiagnosticLogging: (enabled) => log.push(`logging ${enabled}`),
    updatePrivacyAgree: (service: AmapServiceKind, agree) => step(`agree ${service} ${agree}`),
    updatePrivacyShow: (service: AmapServiceKind, contains, shown) =>
      step(`show ${service} ${contains} ${shown}`),
    initKeys: async (keys) => step(`keys ${keys === KEYS}`),
  };
}

function fakeServices(log: string[], amap: AmapServices | null, name: string): AppServices {
  return {
    offline: amap === null,
    amap,
    ads: {
      // Never settles: start-up must not wait for it.
      initialize: () => {
        log.push(`${name} ads started`);
        return new Promise(() => {});
      },
      createBanner: () => {
        throw new Error('unused');
      },
    },
    toast: { show: (text: string) => log.push(`${name} toast ${text}`) },
    preferences: { open: async () => ({ getString: () => null, setString: async () => {} }) },
    platform: { name: 'web', isIOS: () => false },
  } as unknown as AppServices;
}

function deps(log: string[], services: AppServices, warnings: string[] = []): StartupDeps {
  return {
    createServices: async () => ({ services, warnings }),
    createOfflineServices: async () => fakeServices(log, null, 'offline'),
    amapKeys: () => KEYS,
    render: (s) => log.push(`render ${s.offline ? 'offline' : 'amap'}`),
  };
}

const CONSENT_ORDER = [
  'agree location true',
  'show location true true',
  'agree map true',
  'show map true true',
  'agree search true',
  'show search true true',
];

describe('start-up', () => {
  it('init reports consent before notice, location then map then search, then the keys', async () => {
    const log: string[] = [];
    await init(fakeAmap(log), KEYS);
    expect(log).toEqual(['logging false', ...CONSENT_ORDER, 'keys true']);
  });

  it('renders only after every AMap step, without waiting for the ads SDK', async () => {
    const log: string[] = [];
    await mainCommon(deps(log, fakeServices(log, fakeAmap(log), 'amap')));
    expect(log).toEqual(['amap ads started', 'logging false', ...CONSENT_ORDER, 'keys true', 'render amap']);
  });

  it('a failing AMap step brings the app up on the offline default with a toast', async () => {
    const log: string[] = [];
    await mainCommon(deps(log, fakeServices(log, fakeAmap(log, 'agree map true'), 'amap')));
    expect(log.slice(-2)).toEqual(['render offline', `offline toast ${AMAP_FAILED_TOAST}`]);
    expect(log).not.toContain('keys true');
  });

  it('gives up on an AMap start-up that has not answered within 10 s and comes up offline', async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const amap = fakeAmap(log);
      // The JS API script never answers.
      amap.initKeys = () => new Promise(() => {});
      const started = mainCommon(deps(log, fakeServices(log, amap, 'amap')));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(log.filter((line) => line.startsWith('render'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.slice(-2)).toEqual(['render offline', `offline toast ${AMAP_FAILED_TOAST}`]);
      await started;
    } finally {
      vi.useRealTimers();
    }
  });

  it('the offline default skips the AMap steps and shows the composition warnings in one toast', async () => {
    const log: string[] = [];
    await mainCommon(deps(log, fakeServices(log, null, 'offline'), ['first', 'second']));
    expect(log).toEqual(['offline ads started', 'render offline', 'offline toast first\nsecond']);
  });

  it('an ads SDK that fails at once does not stop start-up', async () => {
    const log: string[] = [];
    const services = fakeServices(log, null, 'offline');
    services.ads.initialize = vi.fn(() => Promise.reject(new Error('no ads')));
    await mainCommon(deps(log, services));
    expect(log).toEqual(['render offline']);
  });
});
