import { describe, expect, it } from 'vitest';
import { Place } from '../home/domain/poi';
import type { PreferenceHandle, PreferenceStore } from '../platform/preference_store';
import { decodeHistory, encodeHistory, SpUtil } from './sputil';
import { StoredPlanHistory } from './stored_plan_history';

const place = (title: string) => new Place({ title, latLng: { latitude: 30, longitude: 120 } });
const titles = (plans: Place[][] | null) => (plans ?? []).map((plan) => plan.map((p) => p.title));

/** One origin's storage seen by several windows: each write tells the other windows. */
class SharedStore {
  value: string | null = null;
  refuse = false;
  private readonly listeners: { window: number; listener: () => void }[] = [];

  window(id: number): PreferenceStore {
    return {
      open: async (): Promise<PreferenceHandle> => ({
        getString: () => this.value,
        setString: async (_key, value) => {
          if (this.refuse) throw new Error('QuotaExceededError');
          this.value = value;
          for (const entry of this.listeners) if (entry.window !== id) entry.listener();
        },
        onOutsideChange: (_key, listener) => {
          const entry = { window: id, listener };
          this.listeners.push(entry);
          return () => this.listeners.splice(this.listeners.indexOf(entry), 1);
        },
      }),
    };
  }
}

describe('StoredPlanHistory', () => {
  it('writes each plan on top of what the store holds then, so two windows keep each other’s plans', async () => {
    const shared = new SharedStore();
    const a = new StoredPlanHistory(new SpUtil(shared.window(1)));
    const b = new StoredPlanHistory(new SpUtil(shared.window(2)));
    // Both windows opened on an empty store.
    expect(await a.load()).toBeNull();
    expect(await b.load()).toBeNull();
    let heardByA = 0;
    a.onOutsideChange(() => heardByA++);
    for (const [window, title] of [
      [a, 'A1'],
      [b, 'B1'],
      [a, 'A2'],
      [b, 'B2'],
    ] as const) {
      await window.add([place(title)]);
    }
    const all = [['B2'], ['A2'], ['B1'], ['A1']];
    expect(titles(decodeHistory(shared.value ?? ''))).toEqual(all);
    expect(titles(await a.load())).toEqual(all);
    expect(heardByA).toBe(2);
  });

  it.each([
    { stored: 0, kept: 1 },
    { stored: 20, kept: 20 },
    { stored: 25, kept: 25 },
  ])('a plan on $stored stored plans leaves $kept', async ({ stored, kept }) => {
    const shared = new SharedStore();
    shared.value = encodeHistory(Array.from({ length: stored }, (_, i) => [place(`old${i}`)]));
    await new StoredPlanHistory(new SpUtil(shared.window(1))).add([place('new')]);
    const back = decodeHistory(shared.value);
    expect(back).toHaveLength(kept);
    expect(back[0]?.[0]?.title).toBe('new');
  });

  it('keeps the plans of failed writes in front and writes them with the next one that works', async () => {
    const shared = new SharedStore();
    shared.value = encodeHistory([[place('old')]]);
    const history = new StoredPlanHistory(new SpUtil(shared.window(1)));
    shared.refuse = true;
    await expect(history.add([place('P1')])).rejects.toThrow('Quota');
    await expect(history.add([place('P2')])).rejects.toThrow('Quota');
    await expect(history.load()).rejects.toThrow('Quota');
    shared.refuse = false;
    // Another window wrote meanwhile; the kept plans go on top of its plan.
    shared.value = encodeHistory([[place('other')], [place('old')]]);
    expect(titles(await history.load())).toEqual([['P2'], ['P1'], ['other'], ['old']]);
    expect(titles(decodeHistory(shared.value))).toEqual([['P2'], ['P1'], ['other'], ['old']]);
  });

  it('replaces a broken stored value with the plans it last knew, and the new plan', async () => {
    const shared = new SharedStore();
    shared.value = encodeHistory([[place('known')]]);
    const history = new StoredPlanHistory(new SpUtil(shared.window(1)));
    await history.load();
    shared.value = '[[broken';
    await expect(history.load()).rejects.toThrow();
    await history.add([place('new')]);
    expect(titles(decodeHistory(shared.value))).toEqual([['new'], ['known']]);
  });
});
