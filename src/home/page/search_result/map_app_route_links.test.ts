import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  openMapAppRoute,
} from './map_app_links';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const place = (title: string, latitude: number, longitude: number) =>
  new Place({ title, latLng: { latitude, longitude } });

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
    const [a, b] = route(2);
    expect(getAMapRouteUrl([a, b])).toBe(getAMapUrl(a, b));
    expect(getAMapRouteUrlIos([a, b])).toBe(getAMapUrlIos(a, b));
    expect(getBaiduMapRouteUrl([a, b])).toBe(getBaiduMapUrl(a, b));
    expect(getBaiduMapRouteUrlIos([a, b])).toBe(getBaiduMapUrlIos(a, b));
  });

  it('pin the via parameters of three places, in order, before the leg tail', () => {
    const places = [place('西湖', 30.25, 120.125), place('断桥 A', 30.5, 121), place('灵隐寺', 31, 122.5)];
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
