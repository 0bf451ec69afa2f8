import { describe, expect, it } from 'vitest';
import { loadThrough } from './amap_js_api_loader';
import { createFakeAmap, FakeJsApiLoader } from './fake_amap.fixture';

const OPTIONS = { key: 'k', version: '2.0', plugins: ['AMap.PlaceSearch'] };

function setUp() {
  const fake = createFakeAmap();
  const loader = new FakeJsApiLoader(fake.namespace);
  return { fake, loader, load: loadThrough(async () => loader) };
}

describe('loadThrough', () => {
  it('tries the script again after a failed load, which the loader would otherwise remember', async () => {
    const { fake, loader, load } = setUp();
    loader.failNextScript = true;
    await expect(load(OPTIONS)).rejects.toBeDefined();
    await expect(load(OPTIONS)).resolves.toBe(fake.namespace);
    expect(loader.scriptRequests).toBe(2);
  });

  it('keeps a loaded API: later loads answer from it without a new request or a reset', async () => {
    const { fake, loader, load } = setUp();
    await load(OPTIONS);
    await expect(load(OPTIONS)).resolves.toBe(fake.namespace);
    expect([loader.scriptRequests, loader.resets]).toEqual([1, 0]);
  });
});
