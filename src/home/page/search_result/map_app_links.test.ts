import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../../../tests/support/elements';
import type { PlatformInfo } from '../../../platform/platform_info';
import { Place } from '../../domain/poi';
import {
  doubleText,
  getAMapRouteUrl,
  getAMapRouteUrlIos,
  getAMapUrl,
  getAMapUrlIos,
  getBaiduMapRouteUrl,
  getBaiduMapRouteUrlIos,
  getBaiduMapUrl,
  getBaiduMapUrlIos,
  openMapApp,
  openMapAppRoute,
  toBase64String,
} from './map_app_links';

// toBase64String logs what it encodes; keep the test output quiet and let tests read it.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const place = (title: string | null, latitude: number, longitude: number) =>
  new Place({ title, latLng: { latitude, longitude } });

describe('doubleText', () => {
  it.each([
    [31, '31.0'],
    [30.5, '30.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [120.123456789012, '120.123456789012'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %s as %s, which reads back as the same double', (value, text) => {
    expect(doubleText(value)).toBe(text);
    expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('toBase64String', () => {
  it.each([
    ['西湖 A', '%E8%A5%BF%E6%B9%96%20A'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a&b=c#d+e|f%g/h?', 'a%26b%3Dc%23d%2Be%7Cf%25g%2Fh%3F'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('encodes %j as %s', (text, encoded) => {
    expect(toBase64String(text)).toBe(encoded);
  });

  it.each([
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    ['x\uDBFF', 'x%EF%BF%BD'],
    ['\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['\uD800\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('encodes the lone surrogate in %j as U+FFFD, keeping real pairs', (text, encoded) => {
    expect(toBase64String(text)).toBe(encoded);
  });

  describe('debug log', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it.each([
      { dev: true, logged: [['[lumeo] %E8%A5%BF%E6%B9%96%20A']] },
      { dev: false, logged: [] },
    ])('with DEV=$dev logs $logged', ({ dev, logged }) => {
      vi.stubEnv('DEV', dev);
      toBase64String('西湖 A');
      expect(vi.mocked(console.debug).mock.calls).toEqual(logged);
    });
  });
});

describe('the four addresses', () => {
  type Case = {
    name: string;
    from: Place;
    to: Place;
    amap: string;
    amapIos: string;
    baidu: string;
    baiduIos: string;
  };
  const cases: Case[] = [
    {
      name: 'the plain example',
      from: place('A', 30.5, 120),
      to: place('B', 31, 121),
      amap: 'amapuri://route/plan/?sid=&slat=30.5&slon=120.0&sname=A&did=&dlat=31.0&dlon=121.0&dname=B&dev=0&t=0',
      amapIos:
        'iosamap://path?sourceApplication=applicationName&sid=&slat=30.5&slon=120.0&sname=A&did=&dlat=31.0&dlon=121.0&dname=B&dev=0&t=0',
      baidu:
        'baidumap://map/direction?origin=name:A|latlng:30.5,120.0&destination=name:B|latlng:31.0,121.0&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo',
      baiduIos:
        'baidumap://map/direction?origin=30.5,120.0&destination=31.0,121.0&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo',
    },
    {
      name: 'Chinese text and spaces',
      from: place('西湖 A', 30.259, 120.13),
      to: place('灵隐寺', 30.2419, 120.1012),
      amap: 'amapuri://route/plan/?sid=&slat=30.259&slon=120.13&sname=西湖 A&did=&dlat=30.2419&dlon=120.1012&dname=灵隐寺&dev=0&t=0',
      amapIos:
        'iosamap://path?sourceApplication=applicationName&sid=&slat=30.259&slon=120.13&sname=%E8%A5%BF%E6%B9%96%20A&did=&dlat=30.2419&dlon=120.1012&dname=%E7%81%B5%E9%9A%90%E5%AF%BA&dev=0&t=0',
      baidu:
        'baidumap://map/direction?origin=name:西湖 A|latlng:30.259,120.13&destination=name:灵隐寺|latlng:30.2419,120.1012&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo',
      baiduIos:
        'baidumap://map/direction?origin=30.259,120.13&destination=30.2419,120.1012&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo',
    },
    {
      name: 'empty and absent titles',
      from: place('', 0, -1),
      to: place(null, -33.5, 151),
      amap: 'amapuri://route/plan/?sid=&slat=0.0&slon=-1.0&sname=&did=&dlat=-33.5&dlon=151.0&dname=&dev=0&t=0',
      amapIos:
        'iosamap://path?sourceApplication=applicationName&sid=&slat=0.0&slon=-1.0&sname=&did=&dlat=-33.5&dlon=151.0&dname=&dev=0&t=0',
      baidu:
        'baidumap://map/direction?origin=name:|latlng:0.0,-1.0&destination=name:|latlng:-33.5,151.0&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo',
      baiduIos:
        'baidumap://map/direction?origin=0.0,-1.0&destination=-33.5,151.0&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo',
    },
    {
      name: 'titles that would rewrite the address',
      from: place('H&M', 30, 120),
      to: place('A|latlng:0,0', 31, 121),
      amap: 'amapuri://route/plan/?sid=&slat=30.0&slon=120.0&sname=H%26M&did=&dlat=31.0&dlon=121.0&dname=A|latlng:0,0&dev=0&t=0',
      amapIos:
        'iosamap://path?sourceApplication=applicationName&sid=&slat=30.0&slon=120.0&sname=H%26M&did=&dlat=31.0&dlon=121.0&dname=A%7Clatlng%3A0%2C0&dev=0&t=0',
      baidu:
        'baidumap://map/direction?origin=name:H%26M|latlng:30.0,120.0&destination=name:A%7Clatlng:0,0|latlng:31.0,121.0&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo',
      baiduIos:
        'baidumap://map/direction?origin=30.0,120.0&destination=31.0,121.0&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo',
    },
    {
      name: 'percent, fragment and plus signs',
      from: place('100%', 1, 2),
      to: place('A&dlat=0#x+y', 3, 4),
      amap: 'amapuri://route/plan/?sid=&slat=1.0&slon=2.0&sname=100%25&did=&dlat=3.0&dlon=4.0&dname=A%26dlat=0%23x%2By&dev=0&t=0',
      amapIos:
        'iosamap://path?sourceApplication=applicationName&sid=&slat=1.0&slon=2.0&sname=100%25&did=&dlat=3.0&dlon=4.0&dname=A%26dlat%3D0%23x%2By&dev=0&t=0',
      baidu:
        'baidumap://map/direction?origin=name:100%25|latlng:1.0,2.0&destination=name:A%26dlat=0%23x%2By|latlng:3.0,4.0&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo',
      baiduIos:
        'baidumap://map/direction?origin=1.0,2.0&destination=3.0,4.0&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo',
    },
  ];

  it.each(cases)('$name', ({ from, to, amap, amapIos, baidu, baiduIos }) => {
    expect(getAMapUrl(from, to)).toBe(amap);
    expect(getAMapUrlIos(from, to)).toBe(amapIos);
    expect(getBaiduMapUrl(from, to)).toBe(baidu);
    expect(getBaiduMapUrlIos(from, to)).toBe(baiduIos);
  });

  it('keeps an unsafe title inside its own parameter once the app parses the address', () => {
    const from = place('H&M', 30, 120);
    const to = place('A&dlat=0#x', 31, 121);
    const amap = new URL(getAMapUrl(from, to).replace('amapuri:', 'http:'));
    expect(amap.searchParams.get('sname')).toBe('H&M');
    expect(amap.searchParams.get('dname')).toBe('A&dlat=0#x');
    expect(amap.searchParams.getAll('dlat')).toEqual(['31.0']);
    expect(amap.searchParams.get('t')).toBe('0');

    // Split the raw query the way an app does before decoding each piece.
    const rawQuery = nth(getBaiduMapUrl(place('A|latlng:0,0', 30, 120), to).split('?'), 1);
    const params = rawQuery
      .split('&')
      .map((pair): [string, string] => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]);
    expect(params.map(([key]) => key)).toEqual([
      'origin',
      'destination',
      'coord_type',
      'mode',
      'sy',
      'index',
      'target',
      'src',
    ]);
    const originParts = nth(params, 0)[1].split('|');
    expect(originParts).toEqual(['name:A%7Clatlng:0,0', 'latlng:30.0,120.0']);
    expect(decodeURIComponent(nth(originParts, 0))).toBe('name:A|latlng:0,0');
    expect(decodeURIComponent(nth(nth(params, 1)[1].split('|'), 0))).toBe('name:A&dlat=0#x');
  });
});

describe('openMapApp', () => {
  const from = place('A', 30.5, 120);
  const to = place('B', 31, 121);

  function setup(opts: { ios: boolean; installed: ('amap' | 'baidu')[]; failOpen?: boolean }) {
    const asked: string[] = [];
    const opened: string[] = [];
    const toasts: string[] = [];
    const schemeOf = (url: string) =>
      url.startsWith('baidumap:')
        ? 'baidu'
        : url.startsWith('amapuri:') || url.startsWith('iosamap:')
          ? 'amap'
          : '?';
    const deps = {
      launcher: {
        canOpen: async (url: string) => {
          asked.push(url);
          return opts.installed.includes(schemeOf(url) as 'amap' | 'baidu');
        },
        open: async (url: string) => {
          if (opts.failOpen) throw new Error('launcher broke');
          opened.push(url);
          return true;
        },
      },
      platform: { name: opts.ios ? 'ios' : 'android', isIOS: () => opts.ios } as PlatformInfo,
      toast: { show: (text: string) => toasts.push(text) },
    };
    return { deps, asked, opened, toasts };
  }

  it.each([
    { ios: false, installed: ['amap', 'baidu'], asked: [getAMapUrl], opened: getAMapUrl },
    { ios: true, installed: ['amap', 'baidu'], asked: [getAMapUrlIos], opened: getAMapUrlIos },
    { ios: false, installed: ['baidu'], asked: [getAMapUrl, getBaiduMapUrl], opened: getBaiduMapUrl },
    { ios: true, installed: ['baidu'], asked: [getAMapUrlIos, getBaiduMapUrlIos], opened: getBaiduMapUrlIos },
  ] as const)('ios=$ios with $installed installed opens one address and shows nothing', async (c) => {
    const { deps, asked, opened, toasts } = setup({ ios: c.ios, installed: [...c.installed] });
    await openMapApp(from, to, deps);
    expect(asked).toEqual(c.asked.map((build) => build(from, to)));
    expect(opened).toEqual([c.opened(from, to)]);
    expect(toasts).toEqual([]);
  });

  it.each([false, true])('ios=%s with neither installed shows one toast and fails', async (ios) => {
    const { deps, asked, opened, toasts } = setup({ ios, installed: [] });
    await expect(openMapApp(from, to, deps)).rejects.toThrow('无法调起高德地图');
    expect(asked).toHaveLength(2);
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['仅支持高德/百度地图']);
  });

  it('ends with the failure of the launcher and shows nothing', async () => {
    const { deps, toasts } = setup({ ios: false, installed: ['amap'], failOpen: true });
    await expect(openMapApp(from, to, deps)).rejects.toThrow('launcher broke');
    expect(toasts).toEqual([]);
  });

  it('treats an open that answers false as done', async () => {
    const { deps, toasts } = setup({ ios: false, installed: ['amap'] });
    deps.launcher.open = async () => false;
    await expect(openMapApp(from, to, deps)).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

// ---- the whole route ----

/** A route of `count` places, each titled by `title(i)`. */
const route = (count: number, title: (i: number) => string = (i) => `P${i}`) =>
  Array.from({ length: count }, (_, i) => place(title(i), 30 + i / 10, 120 + i / 8));

/** The parameters of an address as an app reads them: split on "&", then on the first "=". */
function params(url: string): [string, string][] {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)];
    });
}

const value = (url: string, key: string) => params(url).find(([k]) => k === key)?.[1];

describe('whole-route addresses', () => {
  it('with two places are exactly the leg addresses', () => {
    const two = route(2);
    const a = nth(two, 0);
    const b = nth(two, 1);
    expect(getAMapRouteUrl([a, b])).toBe(getAMapUrl(a, b));
    expect(getAMapRouteUrlIos([a, b])).toBe(getAMapUrlIos(a, b));
    expect(getBaiduMapRouteUrl([a, b])).toBe(getBaiduMapUrl(a, b));
    expect(getBaiduMapRouteUrlIos([a, b])).toBe(getBaiduMapUrlIos(a, b));
  });

  it('pin the via parameters of three places, in order, before the leg tail', () => {
    const places: [Place, Place, Place] = [
      place('西湖', 30.25, 120.125),
      place('断桥 A', 30.5, 121),
      place('灵隐寺', 31, 122.5),
    ];
    const [a, b, c] = places;
    expect(getAMapRouteUrl(places)).toBe(
      getAMapUrl(a, c).replace('&dev=0&t=0', '&vian=1&vialons=121.0&vialats=30.5&vianames=断桥 A&dev=0&t=0'),
    );
    expect(getAMapRouteUrlIos(places)).toBe(
      getAMapUrlIos(a, c).replace(
        '&dev=0&t=0',
        '&vian=1&vialons=121.0&vialats=30.5&vianames=%E6%96%AD%E6%A1%A5%20A&dev=0&t=0',
      ),
    );
    const json = encodeURIComponent('{"viaPoints":[{"name":"断桥 A","lat":30.5,"lng":121.0}]}');
    expect(getBaiduMapRouteUrl(places)).toBe(
      getBaiduMapUrl(a, c).replace('&mode=driving', `&viaPoints=${json}&mode=driving`),
    );
    expect(getBaiduMapRouteUrlIos(places)).toBe(
      getBaiduMapUrlIos(a, c).replace('&mode=driving', `&viaPoints=${json}&mode=driving`),
    );
    expect(b.title).toBe('断桥 A');
  });

  it('carries all seven via points of nine places in visiting order', () => {
    const places = route(9);
    const via = places.slice(1, -1);
    for (const url of [getAMapRouteUrl(places), getAMapRouteUrlIos(places)]) {
      expect(value(url, 'vian')).toBe('7');
      expect(value(url, 'vialons')?.split('|')).toEqual(via.map((p) => doubleText(p.latLng?.longitude ?? 0)));
      expect(value(url, 'vialats')?.split('|')).toEqual(via.map((p) => doubleText(p.latLng?.latitude ?? 0)));
      expect(value(url, 'vianames')?.split('|')).toEqual(via.map((p) => p.title));
    }
    for (const url of [getBaiduMapRouteUrl(places), getBaiduMapRouteUrlIos(places)]) {
      const points = JSON.parse(decodeURIComponent(value(url, 'viaPoints') ?? '')).viaPoints;
      expect(points.map((p: { name: string }) => p.name)).toEqual(via.map((p) => p.title));
      expect(points.map((p: { lat: number }) => p.lat)).toEqual(via.map((p) => p.latLng?.latitude));
    }
  });

  it('refuses fewer than two places and more than seven via points', () => {
    expect(() => getAMapRouteUrl(route(1))).toThrow();
    expect(() => getBaiduMapRouteUrlIos(route(10))).toThrow();
  });

  const awkward = [
    'A&dlat=0',
    'B#frag',
    'C+D',
    '100%',
    'E|F',
    'G=H',
    'I?J',
    'K,L',
    '"引号\'',
    '  空格 ',
    '杭州',
    '😀',
    '',
  ];

  describe.each([
    { count: 3, app: 'AMap Android', url: getAMapRouteUrl },
    { count: 9, app: 'AMap Android', url: getAMapRouteUrl },
    { count: 3, app: 'AMap iOS', url: getAMapRouteUrlIos },
    { count: 9, app: 'AMap iOS', url: getAMapRouteUrlIos },
  ])('$app with $count places', ({ count, url }) => {
    it.each(awkward)('a via title %j stays inside its own name', (title) => {
      const plain = url(route(count));
      const tricky = url(route(count, (i) => (i === 1 ? title : `P${i}`)));
      // The same parameters, in the same order: a title adds, drops or changes none.
      expect(params(tricky).map(([key]) => key)).toEqual(params(plain).map(([key]) => key));
      const names = (value(tricky, 'vianames') ?? '').split('|').map(decodeURIComponent);
      expect(names).toEqual(
        route(count, (i) => (i === 1 ? title : `P${i}`))
          .slice(1, -1)
          .map((p) => p.title),
      );
      expect(value(tricky, 'vian')).toBe(String(count - 2));
    });
  });

  describe.each([
    { count: 3, app: 'Baidu Android', url: getBaiduMapRouteUrl },
    { count: 9, app: 'Baidu Android', url: getBaiduMapRouteUrl },
    { count: 3, app: 'Baidu iOS', url: getBaiduMapRouteUrlIos },
    { count: 9, app: 'Baidu iOS', url: getBaiduMapRouteUrlIos },
  ])('$app with $count places', ({ count, url }) => {
    it.each(awkward)('a via title %j stays inside its own name', (title) => {
      const places = route(count, (i) => (i === count - 2 ? title : `P${i}`));
      const tricky = url(places);
      expect(params(tricky).map(([key]) => key)).toEqual(params(url(route(count))).map(([key]) => key));
      const points = JSON.parse(decodeURIComponent(value(tricky, 'viaPoints') ?? '')).viaPoints;
      expect(points.map((p: { name: string }) => p.name)).toEqual(places.slice(1, -1).map((p) => p.title));
    });
  });
});

describe('openMapAppRoute', () => {
  const deps = (name: 'android' | 'ios' | 'web', installed: string[]) => {
    const launcher = {
      canOpen: vi.fn(async (url: string) => installed.some((scheme) => url.startsWith(scheme))),
      open: vi.fn(async () => true),
    };
    return {
      launcher,
      platform: { name, isIOS: () => name === 'ios' },
      toast: { show: vi.fn() },
      choose: vi.fn(),
    };
  };
  const places = route(4);

  it.each([
    { name: 'android', installed: ['amapuri:', 'baidumap:'], opened: getAMapRouteUrl(places) },
    { name: 'android', installed: ['baidumap:'], opened: getBaiduMapRouteUrl(places) },
    { name: 'ios', installed: ['iosamap:'], opened: getAMapRouteUrlIos(places) },
    { name: 'ios', installed: ['baidumap:'], opened: getBaiduMapRouteUrlIos(places) },
  ] as const)(
    'on $name with $installed opens the first app that takes it',
    async ({ name, installed, opened }) => {
      const d = deps(name, [...installed]);
      await openMapAppRoute(places, d);
      expect(d.launcher.open).toHaveBeenCalledExactlyOnceWith(opened);
      expect(d.toast.show).not.toHaveBeenCalled();
    },
  );

  it('with neither app shows the one toast and fails as a leg does', async () => {
    const d = deps('android', []);
    await expect(openMapAppRoute(places, d)).rejects.toThrow('无法调起高德地图');
    expect(d.toast.show).toHaveBeenCalledExactlyOnceWith('仅支持高德/百度地图');
  });

  it('in a browser hands both whole-route addresses to the chooser', async () => {
    const d = deps('web', []);
    await openMapAppRoute(places, d);
    expect(d.choose).toHaveBeenCalledExactlyOnceWith({
      amap: getAMapRouteUrl(places),
      baidu: getBaiduMapRouteUrl(places),
    });
    expect(d.launcher.canOpen).not.toHaveBeenCalled();
  });
});
