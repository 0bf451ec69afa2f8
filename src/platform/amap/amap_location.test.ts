import { describe, expect, it } from 'vitest';
import type { Coordinate } from '../../home/domain/poi';
import { CONVERT_FROM } from './amap_answers.fixture';
import { AmapLocationService } from './amap_location';
import { createFakeAmap, type FakeAmap } from './fake_amap.fixture';

const FIX: Coordinate = { latitude: 30.2741, longitude: 120.1551 };

function service(answer: FakeAmap['convertAnswer'], timeoutMs = 1000) {
  const fake = createFakeAmap();
  fake.convertAnswer = answer;
  const location = new AmapLocationService(
    async () => fake.namespace,
    { currentFix: async () => ({ position: FIX, accuracyMetres: 25 }) },
    timeoutMs,
  );
  return { location, fake };
}

describe('AmapLocationService', () => {
  it("converts the device's WGS-84 fix into the map's coordinates", async () => {
    const { location, fake } = service(null);
    const [dLng, dLat] = CONVERT_FROM.complete.result.shift;
    const { position, accuracyMetres } = await location.currentFix();
    expect(position.longitude).toBeCloseTo(120.1551 + dLng, 9);
    expect(position.latitude).toBeCloseTo(30.2741 + dLat, 9);
    // A radius in metres, the same in either system.
    expect(accuracyMetres).toBe(25);
    expect(fake.conversions).toEqual([[[120.1551, 30.2741], 'gps']]);
  });

  it.each<[string, FakeAmap['convertAnswer']]>([
    ['an error status', [CONVERT_FROM.error.status, CONVERT_FROM.error.result]],
    ['a refused request', [CONVERT_FROM.requestError.status, CONVERT_FROM.requestError.result]],
    ['no location in the answer', ['complete', { info: 'ok', locations: [] }]],
    ['no answer in time', 'silent'],
  ])('uses the fix as it is on %s', async (_, answer) => {
    const { location } = service(answer, 20);
    await expect(location.currentFix()).resolves.toEqual({ position: FIX, accuracyMetres: 25 });
  });

  it('fails with the device when there is no fix', async () => {
    const fake = createFakeAmap();
    const location = new AmapLocationService(async () => fake.namespace, {
      currentFix: () => Promise.reject(new Error('denied')),
    });
    await expect(location.currentFix()).rejects.toThrow('denied');
  });
});
