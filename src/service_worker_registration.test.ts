import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker_registration';

/**
 * A page whose load event the test fires. `register` is a plain function, not a mock: a mock
 * observes the promises it returns, which would hide an unhandled rejection.
 */
function host(
  overrides: Partial<ServiceWorkerHost> & { supported?: boolean; fails?: boolean; native?: boolean },
) {
  const calls: unknown[][] = [];
  const pending: (() => void)[] = [];
  const { supported = true, fails = false, native = false, ...rest } = overrides;
  const register = (...args: unknown[]) => {
    calls.push(args);
    return fails
      ? Promise.reject(new TypeError('bad MIME type'))
      : Promise.resolve({} as ServiceWorkerRegistration);
  };
  const value: ServiceWorkerHost = {
    production: true,
    isNative: async () => native,
    serviceWorker: supported ? { register } : undefined,
    afterLoad: (run) => pending.push(run),
    ...rest,
  };
  /** Fires the load event and lets the registration's steps run. */
  const load = async () => {
    for (const run of pending.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { value, calls, load };
}

describe('registerServiceWorker', () => {
  it('registers the worker beside the page, scoped to its folder, once the page has loaded', async () => {
    const { value, calls, load } = host({});
    registerServiceWorker(value);
    expect(calls).toEqual([]);
    await load();
    expect(calls).toEqual([['./sw.js', { scope: './' }]]);
  });

  it.each([
    ['inside a native shell', { native: true }],
    ['on the dev server', { production: false }],
    ['without service worker support', { supported: false }],
  ])('registers nothing %s', async (_, overrides) => {
    const { value, calls, load } = host(overrides);
    registerServiceWorker(value);
    await load();
    expect(calls).toEqual([]);
  });

  it('lets a failed registration pass without an unhandled rejection', async () => {
    const { value, calls, load } = host({ fails: true });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerServiceWorker(value);
      await load();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
