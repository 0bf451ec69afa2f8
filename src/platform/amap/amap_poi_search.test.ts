import { afterEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../../tests/support/elements';
import { PLACE_FIELD_NAMES, Place } from '../../home/domain/poi';
import type { PoiSearchRequest } from '../poi_search';
import { PLACE_SEARCH } from './amap_answers.fixture';
import { AmapPoiSearchService, placeFromPoi } from './amap_poi_search';
import type { AMapPoi } from './amap_types';
import { createFakeAmap, FakeLngLat, fullPoi, placeSearchAnswer, placeSearchOf } from './fake_amap.fixture';

const request = (keyword: string): PoiSearchRequest => ({
  keyword,
  city: '',
  category: '',
  page: 1,
  pageSize: 20,
});

function setUp() {
  const fake = createFakeAmap();
  return { fake, service: new AmapPoiSearchService(async () => fake.namespace, 1000) };
}

describe('AmapPoiSearchService', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the keyword unchanged with no city, no category, page 1 of 20 and the extended result', async () => {
    const { fake, service } = setUp();
    await service.search(request(' '));
    expect(fake.placeSearches).toHaveLength(1);
    expect(nth(fake.placeSearches, 0).options).toEqual({
      city: '',
      type: '',
      pageIndex: 1,
      pageSize: 20,
      extensions: 'all',
    });
    expect(nth(fake.placeSearches, 0).keywords).toEqual([' ']);
  });

  it('keeps the first 20 of 25 places in the order given and maps their fields', async () => {
    const { fake, service } = setUp();
    fake.placeSearchAnswer = ['complete', placeSearchOf(Array.from({ length: 25 }, (_, i) => fullPoi(i)))];
    const places = await service.search(request('西湖'));
    expect(places).toHaveLength(20);
    expect(places.map((place) => place.poiId)).toEqual(Array.from({ length: 20 }, (_, i) => fullPoi(i).id));
    expect(places[3]).toBeInstanceOf(Place);
    expect({ ...places[3] }).toEqual({
      address: '龙井路3号',
      title: '西湖景点3',
      latLng: { latitude: 30.259 + 3 / 1000, longitude: 120.141 + 3 / 1000 },
      cityName: '杭州市',
      cityCode: '0571',
      provinceName: '浙江省',
      provinceCode: '330000',
      tel: '0571-87179617',
      poiId: 'B0FFG00003',
      // Not a field of the 2.0 search result.
      businessArea: null,
      // A keyword search reports no distance; only nearby searches do.
      distance: null,
      adName: '西湖区',
      adCode: '330106',
    });
  });

  it('gives absent fields for missing values, never "undefined" or an empty list', async () => {
    const { fake, service } = setUp();
    const sparse: AMapPoi = {
      name: '无名',
      location: new FakeLngLat(120, 30),
      tel: [],
      website: [],
      distance: '',
    };
    fake.placeSearchAnswer = ['complete', placeSearchOf([sparse])];
    const place = nth(await service.search(request('无名')), 0);
    for (const field of PLACE_FIELD_NAMES) {
      if (field === 'title' || field === 'latLng') continue;
      expect(place[field], field).toBeNull();
    }
    expect(place.title).toBe('无名');
    expect(place.latLng).toEqual({ latitude: 30, longitude: 120 });
  });

  it.each([
    ['an empty text stays empty', { address: '' }, 'address', ''],
    ['a list of telephone numbers is joined', { tel: ['0571-1', '0571-2'] }, 'tel', '0571-1;0571-2'],
    ['a numeric code becomes text', { adcode: 330106 }, 'adCode', '330106'],
    [
      'a location given as "lng,lat" text is read',
      { location: '120.5,30.25' },
      'latLng',
      { latitude: 30.25, longitude: 120.5 },
    ],
  ] as const)('%s', async (_name, poi, field, expected) => {
    const { fake, service } = setUp();
    fake.placeSearchAnswer = [
      'complete',
      placeSearchOf([{ location: new FakeLngLat(120, 30), ...poi } as AMapPoi]),
    ];
    const place = nth(await service.search(request('x')), 0);
    expect(place[field]).toEqual(expected);
  });

  it.each([
    ['a distance in metres is kept', 30, 30],
    ['a distance given as text is read', '125', 125],
    ['a fractional distance is rounded to an integer', 12.6, 13],
    ['an empty text is no distance', '', null],
    ['an empty list is no distance', [], null],
  ])('%s', (_name, distance, expected) => {
    expect(placeFromPoi({ location: new FakeLngLat(120, 30), distance }).distance).toBe(expected);
  });

  it('leaves out places without a usable position and still fills the page from the rest', async () => {
    const { fake, service } = setUp();
    const pois: AMapPoi[] = Array.from({ length: 25 }, (_, i) => fullPoi(i));
    pois[0] = { ...pois[0], location: undefined };
    pois[2] = { ...pois[2], location: { lng: 'x', lat: 1 } };
    pois[5] = { ...pois[5], location: '120.1' };
    fake.placeSearchAnswer = ['complete', placeSearchOf(pois)];
    const places = await service.search(request('西湖'));
    const kept = [1, 3, 4, ...Array.from({ length: 17 }, (_, i) => i + 6)];
    expect(places.map((place) => place.poiId)).toEqual(kept.map((i) => fullPoi(i).id));
  });

  it('finds nothing on "no_data" and fails on an error without the request in the message', async () => {
    const { fake, service } = setUp();
    fake.placeSearchAnswer = placeSearchAnswer(PLACE_SEARCH.noData);
    await expect(service.search(request('nothing'))).resolves.toEqual([]);
    fake.placeSearchAnswer = placeSearchAnswer(PLACE_SEARCH.error);
    await expect(service.search(request('x'))).rejects.toThrow(
      'AMap place search failed (error: INVALID_USER_KEY)',
    );
    fake.placeSearchAnswer = placeSearchAnswer(PLACE_SEARCH.requestError);
    await expect(service.search(request('x'))).rejects.toThrow(
      'AMap place search failed (error: DAILY_QUERY_OVER_LIMIT)',
    );
    fake.placeSearchAnswer = ['error', 'https://restapi.example/v3?key=0123 leaked'];
    await expect(service.search(request('x'))).rejects.toThrow(/^AMap place search failed \(error\)$/);
  });

  it('fails when the service never answers, and when the API is not loaded', async () => {
    vi.useFakeTimers();
    const { fake, service } = setUp();
    fake.placeSearchAnswer = 'silent';
    const pending = expect(service.search(request('x'))).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    const unloaded = new AmapPoiSearchService(() => Promise.reject(new Error('AMap used before its keys')));
    await expect(unloaded.search(request('x'))).rejects.toThrow('AMap used before its keys');
  });
});

describe('AmapPoiSearchService with a city suggestion', () => {
  it.each([
    ['the city with the most matches', PLACE_SEARCH.citySuggestion.result.cityList, '0571'],
    [
      'the first usable city when counts are missing',
      [
        { name: '', citycode: '', adcode: '', count: '9' },
        { name: '杭州市', citycode: '0571', adcode: '330100', count: '' },
      ],
      '0571',
    ],
  ])('searches again in %s, restricted to it', async (_, cityList, expected) => {
    const { fake, service } = setUp();
    fake.placeSearchAnswer = ['complete', { ...PLACE_SEARCH.citySuggestion.result, cityList }];
    const places = await service.search(request('美食'));
    expect(fake.placeSearches.map((search) => search.options.city)).toEqual(['', expected]);
    expect(places.map((place) => place.title)).toEqual(
      Array.from({ length: 12 }, (_, i) => `杭州美食${i + 1}`),
    );
  });

  it('does not search again when the request names a city or the service suggests none', async () => {
    const { fake, service } = setUp();
    fake.placeSearchAnswer = ['complete', PLACE_SEARCH.citySuggestion.result];
    await expect(service.search({ ...request('美食'), city: '0575' })).resolves.toEqual([]);
    fake.placeSearchAnswer = ['complete', { ...PLACE_SEARCH.citySuggestion.result, cityList: [] }];
    await expect(service.search(request('美食'))).resolves.toEqual([]);
    expect(fake.placeSearches.map((search) => search.options.city)).toEqual(['0575', '']);
  });
});
