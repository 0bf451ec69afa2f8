import { describe, expect, it } from 'vitest';
import { nth } from '../../tests/support/elements';
import { MemoryPreferenceStore } from '../../tests/support/memory_preference_store';
import { Place } from '../home/domain/poi';
import type { PreferenceHandle, PreferenceStore } from '../platform/preference_store';
import { decodeHistory, encodeHistory, SpUtil } from './sputil';

const customA = () =>
  new Place({ address: '', title: 'A', adName: 'A', latLng: { latitude: 30, longitude: 120 } });

const ONE_PLAN = String.raw`["[\"{\\\"address\\\":\\\"\\\",\\\"title\\\":\\\"A\\\",\\\"latLng\\\":{\\\"latitude\\\":30.0,\\\"longitude\\\":120.0},\\\"cityName\\\":null,\\\"cityCode\\\":null,\\\"provinceName\\\":null,\\\"provinceCode\\\":null,\\\"tel\\\":null,\\\"poiId\\\":null,\\\"businessArea\\\":null,\\\"distance\\\":null,\\\"adName\\\":\\\"A\\\",\\\"adCode\\\":null}\"]"]`;

describe('history codec', () => {
  it('writes one plan of one custom place as the exact three-level text', () => {
    expect(encodeHistory([[customA()]])).toBe(ONE_PLAN);
  });

  it('reads that text back as new Places with the same values', () => {
    const original = customA();
    const back = nth(nth(decodeHistory(ONE_PLAN), 0), 0);
    expect(back).toBeInstanceOf(Place);
    expect(back).not.toBe(original);
    expect({ ...back }).toEqual({ ...original });
  });

  it('writes and reads an empty history as []', () => {
    expect(encodeHistory([])).toBe('[]');
    expect(decodeHistory('[]')).toEqual([]);
  });

  it('keeps empty plans, plan order and more than twenty plans', () => {
    const plans = Array.from({ length: 23 }, (_, i) =>
      i === 5 ? [] : [new Place({ title: `p${i}`, latLng: { latitude: i + 0.5, longitude: 120 } })],
    );
    const back = decodeHistory(encodeHistory(plans));
    expect(back).toHaveLength(23);
    expect(back[5]).toEqual([]);
    expect(back.map((plan) => plan[0]?.title ?? null)).toEqual(plans.map((plan) => plan[0]?.title ?? null));
    expect(decodeHistory('["[]"]')).toEqual([[]]);
  });

  it('carries Chinese titles, quotes, controls, empty and absent texts through unchanged', () => {
    const place = new Place({
      title: '西湖 "断桥"\t\\/',
      address: '',
      tel: null,
      cityName: '\u0002\ud800',
      latLng: { latitude: 30.5, longitude: 120 },
      distance: 0,
    });
    const back = nth(nth(decodeHistory(encodeHistory([[place, customA()]])), 0), 0);
    expect({ ...back }).toEqual({ ...place });
  });

  it.each([
    ['not JSON', 'history!'],
    ['truncated', ONE_PLAN.slice(0, -3)],
    ['not an array', '{}'],
    ['a plan that is not a string', '[1.0]'],
    ['a plan that is not JSON', '["[nope"]'],
    ['a plan that is not an array', '["{}"]'],
    ['a place that is not a string', '["[null]"]'],
    ['a place that is not an object', String.raw`["[\"[]\"]"]`],
    [
      'a place with an integer latitude',
      String.raw`["[\"{\\\"latLng\\\":{\\\"latitude\\\":30,\\\"longitude\\\":120.0}}\"]"]`,
    ],
  ])('fails as a whole on %s', (_, text) => {
    expect(() => decodeHistory(text)).toThrow();
  });

  it('fails before returning anything when a later plan is broken', () => {
    const good = encodeHistory([[customA()]]).slice(1, -1);
    expect(() => decodeHistory(`[${good},"[1.0]"]`)).toThrow(/plan 1/);
  });

  it('refuses to write a place without a coordinate', () => {
    expect(() => encodeHistory([[customA()], [new Place({ title: 'x' })]])).toThrow(/latLng/);
  });
});

/** A store whose opening and writing the test controls. */
class ControlledStore implements PreferenceStore {
  opens = 0;
  failOpens = 0;
  writes: string[] = [];
  failWrites = false;
  private release: (() => void) | null = null;
  private readonly values = new Map<string, string>();

  open(): Promise<PreferenceHandle> {
    this.opens++;
    const fail = this.failOpens > 0;
    if (fail) this.failOpens--;
    return new Promise((resolve, reject) => {
      this.release = () => {
        if (fail) {
          reject(new Error('store unavailable'));
          return;
        }
        resolve({
          getString: (key) => this.values.get(key) ?? null,
          setString: (key, value) => {
            this.values.set(key, value);
            this.writes.push(`${key}=${value}`);
            // The platform never finishes: reads must still see the value.
            return this.failWrites ? Promise.reject(new Error('disk full')) : new Promise(() => {});
          },
        });
      };
    });
  }

  finishOpening(): void {
    this.release?.();
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('SpUtil', () => {
  it('opens the store once for two calls made before it is open, giving both the same instance', async () => {
    const store = new ControlledStore();
    const sp = new SpUtil(store);
    const first = sp.getInstance();
    const second = sp.getInstance();
    await tick();
    store.finishOpening();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a).toBe(sp);
    expect(store.opens).toBe(1);
    expect(await sp.getInstance()).toBe(a);
    expect(store.opens).toBe(1);
  });

  it('tries again after a failed opening', async () => {
    const store = new ControlledStore();
    store.failOpens = 1;
    const sp = new SpUtil(store);
    const failed = sp.getInstance();
    await tick();
    store.finishOpening();
    await expect(failed).rejects.toThrow('store unavailable');
    expect(() => sp.getString()).toThrow();
    const retried = sp.getInstance();
    await tick();
    store.finishOpening();
    await retried;
    expect(store.opens).toBe(2);
    expect(sp.getString()).toBeNull();
  });

  it('keeps each store to its own wrapper', async () => {
    const one = await new SpUtil(new MemoryPreferenceStore({ history: '[]' })).getInstance();
    const other = await new SpUtil(new MemoryPreferenceStore()).getInstance();
    expect(one.getString()).toBe('[]');
    expect(other.getString()).toBeNull();
  });

  it('reads back a write at once, before the platform has stored it, under the key "history"', async () => {
    const store = new ControlledStore();
    const pending = new SpUtil(store).getInstance();
    await tick();
    store.finishOpening();
    const sp = await pending;
    void sp.putString('[]');
    expect(sp.getString()).toBe('[]');
    void sp.putString('["[]"]');
    expect(sp.getString()).toBe('["[]"]');
    expect(store.writes).toEqual(['history=[]', 'history=["[]"]']);
  });

  it('reports a failed write to its caller', async () => {
    const store = new ControlledStore();
    store.failWrites = true;
    const pending = new SpUtil(store).getInstance();
    await tick();
    store.finishOpening();
    const sp = await pending;
    await expect(sp.putString('[]')).rejects.toThrow('disk full');
  });

  it('refuses to read, write or follow writes before the store is open', () => {
    const sp = new SpUtil(new MemoryPreferenceStore({ history: '[]' }));
    expect(() => sp.getString()).toThrow(/not open/);
    expect(() => sp.putString('[]')).toThrow(/not open/);
    expect(() => sp.onOutsideChange(() => {})).toThrow(/not open/);
  });

  it('reads what the memory store holds and persists writes to it', async () => {
    const store = new MemoryPreferenceStore({ history: ONE_PLAN });
    const sp = await new SpUtil(store).getInstance();
    expect(sp.getString()).toBe(ONE_PLAN);
    await sp.putString('[]');
    expect(store.persisted.get('history')).toBe('[]');
  });
});
