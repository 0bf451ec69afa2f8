import { describe, expect, it } from 'vitest';
import {
  decodePlan,
  encodePlan,
  type LinkedPlace,
  type LinkedPlan,
  MAX_PLAN_FRAGMENT_LENGTH,
  planLink,
  readPlanFragment,
  UnreadablePlanLinkError,
} from './plan_link';

const place = (title: string, latitude: number, longitude: number): LinkedPlace => ({
  title,
  latitude,
  longitude,
});

/** Places of one city, a few kilometres apart. */
const hangzhou = (count: number, title = (i: number) => `地点${i + 1}`): LinkedPlace[] =>
  Array.from({ length: count }, (_, i) => place(title(i), 30.259463 + i * 0.013, 120.130194 - i * 0.021));

const rounded = (plan: LinkedPlan): LinkedPlan => ({
  ...plan,
  places: plan.places.map((p) => ({
    title: p.title,
    latitude: Math.round(p.latitude * 1e6) / 1e6 || 0,
    longitude: Math.round(p.longitude * 1e6) / 1e6 || 0,
  })),
});

/** Bytes of the binary form, written out by hand, as the text after `#plan=`. */
const raw = (bytes: number[]): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** Two places at (0, 0) and (0.000001, -0.000001), titles "A" and "B" in UTF-8. */
const TWO_PLACES = [1, 2, 0x12, 0, 0, 2, 1, 1, 0x41, 1, 0x42];

describe('plan link', () => {
  it.each<[string, LinkedPlan]>([
    ['two places, no marks', { places: hangzhou(2), start: null, end: null }],
    ['three places with a start', { places: hangzhou(3), start: 0, end: null }],
    ['four places with an end', { places: hangzhou(4), start: null, end: 3 }],
    ['five places, start and end apart', { places: hangzhou(5), start: 4, end: 1 }],
    ['six places, start and end on one place', { places: hangzhou(6), start: 2, end: 2 }],
    ['seven places', { places: hangzhou(7), start: 6, end: 0 }],
    ['eight places', { places: hangzhou(8), start: null, end: 7 }],
    ['nine places, both marks', { places: hangzhou(9), start: 0, end: 8 }],
    [
      'titles with the characters of addresses and queries',
      {
        places: [
          place('A & B # C % D + E | F = G ? H , I', 39.9, 116.4),
          place('%26%23#plan=AAA&x=1', 39.8, 116.3),
          place('"双引号" \'单引号\' `反引号`', 39.7, 116.2),
        ],
        start: 1,
        end: null,
      },
    ],
    [
      'emoji, right-to-left marks and markup as text',
      {
        places: [
          place('🚗🏔️👨‍👩‍👧 出发', 22.3, 114.1),
          place('\u202Eمرحبا\u200F שלום\u202C', 22.4, 114.2),
          place('<img src=x onerror=alert(1)>', 22.5, 114.3),
        ],
        start: null,
        end: 0,
      },
    ],
    [
      'empty and one-character titles',
      { places: [place('', 1, 2), place('a', 1, 2), place('', -1, -2)], start: null, end: null },
    ],
    [
      'the edges of the coordinate range',
      {
        places: [
          place('北极', 90, 180),
          place('南极', -90, -180),
          place('零', 0, 0),
          place('x', -0.0000004, 1e-7),
        ],
        start: 1,
        end: 0,
      },
    ],
    [
      'coordinates with more than six decimals and across the world',
      {
        places: [place('上海', 31.2304167, 121.4737013), place('旧金山', 37.7749295, -122.4194155)],
        start: 0,
        end: 1,
      },
    ],
  ])('reads back what it wrote: %s', (_, plan) => {
    const text = encodePlan(plan);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodePlan(text)).toEqual(rounded(plan));
    // A read plan writes the same text again: the form is canonical.
    expect(encodePlan(decodePlan(text))).toBe(text);
  });

  it('writes lone surrogates as the replacement character', () => {
    const plan = { places: [place('a\uD800b', 1, 1), place('\uDC00', 2, 2)], start: null, end: null };
    expect(decodePlan(encodePlan(plan)).places.map((p) => p.title)).toEqual(['a\uFFFDb', '\uFFFD']);
  });

  it('makes a link of at most 1,000 characters for nine places with 20-character Chinese titles', () => {
    // Far apart (the longest steps between coordinates), and every title a full 20 characters.
    const cities: [number, number][] = [
      [45.803775, 126.534967],
      [18.252847, 109.511909],
      [43.825592, 87.616848],
      [29.647535, 91.117525],
      [22.543096, 114.057865],
      [39.904211, 116.407395],
      [30.572815, 104.066801],
      [36.061089, 103.834304],
      [-33.86882, 151.20929],
    ];
    const title = '浙江省杭州市西湖区灵隐路法云弄十八号北门';
    expect(title).toHaveLength(20);
    const plan = {
      places: cities.map(([lat, lng], i) => place(`${title.slice(1)}${'一二三四五六七八九'[i]}`, lat, lng)),
      start: 0,
      end: 8,
    };
    const link = planLink('https://lumeo-app.example.com/lumeo/', plan);
    expect(link.length).toBeLessThanOrEqual(1000);
    expect(readPlanFragment(link.slice(link.indexOf('#')))).toEqual(rounded(plan));
  });

  it('refuses to write what no link can carry', () => {
    expect(() => encodePlan({ places: hangzhou(1), start: null, end: null })).toThrow(RangeError);
    expect(() => encodePlan({ places: hangzhou(10), start: null, end: null })).toThrow(RangeError);
    expect(() =>
      encodePlan({ places: [place('a', 91, 0), place('b', 0, 0)], start: null, end: null }),
    ).toThrow(RangeError);
    expect(() =>
      encodePlan({ places: [place('a', Number.NaN, 0), place('b', 0, 0)], start: null, end: null }),
    ).toThrow(RangeError);
    expect(() => encodePlan({ places: hangzhou(2), start: 2, end: null })).toThrow(RangeError);
  });

  it('reads the hand-written form', () => {
    expect(decodePlan(raw(TWO_PLACES))).toEqual({
      places: [place('A', 0, 0), place('B', 0.000001, -0.000001)],
      start: 0,
      end: 1,
    });
  });

  /** The two places with byte `at` replaced by the given ones. */
  const replace = (at: number, ...bytes: number[]) => {
    const copy = [...TWO_PLACES];
    copy.splice(at, 1, ...bytes);
    return raw(copy);
  };
  const varint = (n: number): number[] =>
    n < 0x80 ? [n] : [(n % 0x80) | 0x80, ...varint(Math.floor(n / 0x80))];
  const zigzag = (n: number) => (n < 0 ? -2 * n - 1 : 2 * n);

  it.each<[string, string]>([
    ['empty', ''],
    ['not base64url', `${raw(TWO_PLACES)}+`],
    ['a padded text', `${raw(TWO_PLACES)}=`],
    ['a length no base64 text has', `${raw([...TWO_PLACES, 0])}A`],
    ['percent escapes', raw(TWO_PLACES).replace(/^./, '%41')],
    ['version 0', replace(0, 0)],
    ['version 2', replace(0, 2)],
    ['a JSON text', btoa('[1,[["A",0,0],["B",1,1]],0,1]').replace(/=+$/, '')],
    ['one place', raw([1, 1, 0, 0, 0, 1, 0x41])],
    ['no places', raw([1, 0, 0])],
    ['ten places', raw([1, 10, 0, ...new Array(20).fill(0), ...new Array(10).fill(0)])],
    ['an unknown flag', replace(1, 0x42)],
    ['a start beyond the places', replace(2, 0x32)],
    ['an end beyond the places', replace(2, 0x13)],
    ['a coordinate missing', raw([1, 2, 0, 0, 0, 2])],
    ['no titles', raw([1, 2, 0, 0, 0, 2, 1])],
    ['a title cut short', raw([1, 2, 0, 0, 0, 2, 1, 1, 0x41, 5, 0x42])],
    ['a byte left over', raw([...TWO_PLACES, 0])],
    ['a latitude beyond 90°', replace(3, ...varint(zigzag(90_000_001)))],
    ['a longitude beyond −180°', replace(4, ...varint(zigzag(-180_000_001)))],
    [
      'a second place stepped out of range',
      raw([1, 2, 0, ...varint(zigzag(90_000_000)), 0, zigzag(1), 0, 1, 0x41, 1, 0x42]),
    ],
    ['a number of more than five bytes', replace(3, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01)],
    ['a title that is not UTF-8', replace(7, 1, 0xff)],
    ['a UTF-16 title of odd length', raw([1, 0x82, 0, 0, 0, 2, 1, 1, 0x41, 2, 0x42, 0])],
    ['a UTF-16 title with a lone surrogate', raw([1, 0x82, 0, 0, 0, 2, 1, 2, 0x00, 0xd8, 2, 0x42, 0])],
  ])('refuses a link whole: %s', (_, text) => {
    expect(() => decodePlan(text)).toThrow(UnreadablePlanLinkError);
  });

  it('refuses a fragment longer than 4,000 characters before reading it', () => {
    const long = `#plan=${'A'.repeat(MAX_PLAN_FRAGMENT_LENGTH)}`;
    expect(() => readPlanFragment(long)).toThrow(/too long/);
    expect(() => decodePlan('A'.repeat(MAX_PLAN_FRAGMENT_LENGTH + 1))).toThrow(/too long/);
  });

  it('tells a fragment that is no plan link from one that does not read', () => {
    expect(readPlanFragment('')).toBeNull();
    expect(readPlanFragment('#readme')).toBeNull();
    expect(readPlanFragment('#PLAN=AQ')).toBeNull();
    expect(() => readPlanFragment('#plan=')).toThrow(UnreadablePlanLinkError);
    expect(readPlanFragment(`#plan=${raw(TWO_PLACES)}`)?.places).toHaveLength(2);
  });
});
