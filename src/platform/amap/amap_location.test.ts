import { describe, expect, it } from 'vitest';
import type { Coordinate } from '../../home/domain/poi';
import { AmapLocationService } from './amap_location';
import type { AMapNamespace } from './amap_types';
import { createFakeAmap, FakeLngLat } from './fake_amap.fixture';

const FIX: Coordinate = { latitude: 30.2741, longitude: 120.1551 };
/** What AMap answers for that fix: its own system, a few hundred metres off. */
const CONVERTED = new FakeLngLat(120.159931, 30.271723);

type Answer = Parameters<NonNullable<AMapNamespace['convertFrom']>>[2];

function service(convert: ((answer: Answer, asked: unknown) => void) | null, timeoutMs = 1000) {
  const asked: unknown[] = [];
  const namespace = createFakeAmap().namespace as AMapNamespace;
  namespace.convertFrom =
    convert === null
      ? undefined
      : (lnglat, type, answer) => {
          asked.push([lnglat, type]);
          convert(answer, lnglat);
        };
  const location = new AmapLocationService(
    async () => namespace,
    { currentPosition: async () => FIX },
    timeoutMs,
  );
  return { location, asked };
}

describe('AmapLocationService', () => {
  it("converts the device's WGS-84 fix into the map's coordinates", async () => {
    const { location, asked } = service((answer) => answer('complete', { locations: [CONVERTED] }));
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 30.271723, longitude: 120.159931 });
    expect(asked).toEqual([[[120.1551, 30.2741], 'gps']]);
  });

  it.each<[string, ((answer: Answer) => void) | null]>([
    ['an error status', (answer) => answer('error', 'INVALID_USER_KEY')],
    ['no location in the answer', (answer) => answer('complete', { locations: [] })],
    ['no answer in time', () => {}],
    ['no conversion in this AMap', null],
  ])('uses the fix as it is on %s', async (_, convert) => {
    const { location } = service(convert, 20);
    await expect(location.currentPosition()).resolves.toEqual(FIX);
  });

  it('fails with the device when there is no fix', async () => {
    const namespace = createFakeAmap().namespace as AMapNamespace;
    const location = new AmapLocationService(async () => namespace, {
      currentPosition: () => Promise.reject(new Error('denied')),
    });
    await expect(location.currentPosition()).rejects.toThrow('denied');
  });
});
