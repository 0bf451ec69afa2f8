import { describe, expect, it } from 'vitest';
import { CapacitorPermissionService, type WebGeolocationHost, WebPermissionService } from './permission';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

describe('CapacitorPermissionService', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
  ] as const)('location %s, coarse %s → %s', async (location, coarseLocation, expected) => {
    const asked: unknown[] = [];
    const service = new CapacitorPermissionService({
      requestPermissions: async (options) => {
        asked.push(options);
        return { location: location as State, coarseLocation: coarseLocation as State };
      },
    });
    expect(await service.requestLocation()).toBe(expected);
    expect(asked).toEqual([{ permissions: ['location'] }]);
  });

  it.each([
    ['Location services are not enabled', 'disabled'],
    ['Location services are disabled', 'disabled'],
    ['Something else broke', 'unknown'],
  ])('a failure "%s" → %s', async (message, expected) => {
    const service = new CapacitorPermissionService({
      requestPermissions: () => Promise.reject(new Error(message)),
    });
    expect(await service.requestLocation()).toBe(expected);
  });
});

describe('WebPermissionService', () => {
  function host(options: {
    secure?: boolean;
    before?: string | 'throws' | 'absent';
    after?: string;
    fix?: 'ok' | 1 | 2 | 3;
    geolocation?: boolean;
  }) {
    let queries = 0;
    let requests = 0;
    const value: WebGeolocationHost = {
      isSecureContext: options.secure ?? true,
      permissions:
        options.before === 'absent'
          ? undefined
          : {
              query: async () => {
                queries++;
                if (options.before === 'throws') throw new TypeError('unsupported');
                return {
                  state: (queries === 1 ? options.before : (options.after ?? options.before)) ?? 'prompt',
                };
              },
            },
      geolocation:
        options.geolocation === false
          ? undefined
          : {
              getCurrentPosition: (success, failure) => {
                requests++;
                if (options.fix === 'ok') success({} as GeolocationPosition);
                else failure?.({ code: options.fix } as GeolocationPositionError);
              },
            },
    };
    return { value, requests: () => requests };
  }

  it.each([
    ['already granted, no request', { before: 'granted' }, 'granted', 0],
    ['already denied, no request', { before: 'denied' }, 'denied', 0],
    ['asked and allowed', { before: 'prompt', fix: 'ok' }, 'granted', 1],
    ['asked and refused', { before: 'prompt', fix: 1, after: 'denied' }, 'denied', 1],
    ['allowed but no fix', { before: 'prompt', fix: 3, after: 'granted' }, 'granted', 1],
    ['no Permissions API, refused', { before: 'absent', fix: 1 }, 'denied', 1],
    ['no Permissions API, position unavailable', { before: 'absent', fix: 2 }, 'disabled', 1],
    ['permission name unsupported, timed out', { before: 'throws', fix: 3 }, 'unknown', 1],
    ['insecure page', { secure: false, fix: 'ok' }, 'restricted', 0],
    ['no geolocation at all', { geolocation: false }, 'restricted', 0],
  ] as const)('%s', async (_case, options, expected, requests) => {
    const fake = host(options as Parameters<typeof host>[0]);
    expect(await new WebPermissionService(fake.value).requestLocation()).toBe(expected);
    expect(fake.requests()).toBe(requests);
  });
});
