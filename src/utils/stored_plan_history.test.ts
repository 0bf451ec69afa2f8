import { describe, expect, it } from 'vitest';
import { planDetails, setPlanDetails } from '../home/domain/plan_details';
import { Place } from '../home/domain/poi';
import type { PreferenceHandle, PreferenceStore } from '../platform/preference_store';
import { decodeHistory, encodeHistory, SpUtil } from './sputil';
import { StoredPlanHistory } from './stored_plan_history';

const place = (title: string) => new Place({ title, latLng: { latitude: 30, longitude: 120 } });
const titles = (plans: Place[][] | null) => (plans ?? []).map((plan) => plan.map((p) => p.title));

/** One origin's storage seen by several windows: each write of a key tells the other windows. */
class SharedStore {
  readonly values = new Map<string, string>();
  refuse = false;
  private readonly listeners: { window: number; key: string; listener: () => void }[] = [];

  /** The stored history. */
  get value(): string | null {
    return this.values.get('history') ?? null;
  }
  set value(text: string | null) {
    if (text === null) this.values.delete('history');
    else this.values.set('history', text);
  }

  window(id: number): PreferenceStore {
    return {
      open: async (): Promise<PreferenceHandle> => ({
        getString: (key) => this.values.get(key) ?? null,
        setString: async (key, value) => {
          if (this.refuse) throw new Error('QuotaExceededError');
          this.values.set(key, value);
          for (const entry of this.listeners) if (entry.window !== id && entry.key === key) entry.listener();
        },
        onOutsideChange: (key, listener) => {
          const entry = { window: id, key, listener };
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
    // B's two plans, each written as the history and then its side record.
    expect(heardByA).toBe(4);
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

  /** A plan whose second place was its start when it was planned. */
  function planned(title: string): Place[] {
    const plan = [place(`${title}1`), place(`${title}2`)];
    setPlanDetails(plan, { startPlace: plan[1] ?? null, endPlace: null, plannedAt: 1, length: 2 });
    return plan;
  }
  const starts = (plans: Place[][] | null) =>
    (plans ?? []).map((plan) => {
      const start = planDetails(plan)?.startPlace;
      return start ? plan.indexOf(start) : null;
    });

  it('writes the side record after the history and reads both back; the history text stays the plans alone', async () => {
    const shared = new SharedStore();
    shared.value = encodeHistory([[place('old')]]);
    const keys: string[] = [];
    const store = shared.window(1);
    const history = new StoredPlanHistory(
      new SpUtil({
        open: async () => {
          const handle = await store.open();
          return {
            ...handle,
            setString: (key, value) => {
              keys.push(key);
              return handle.setString(key, value);
            },
          };
        },
      }),
    );
    await history.add(planned('A'));
    expect(keys).toEqual(['history', 'history_marks']);
    expect(shared.value).toBe(encodeHistory([[place('A1'), place('A2')], [place('old')]]));
    const other = new StoredPlanHistory(new SpUtil(shared.window(2)));
    expect(starts(await other.load())).toEqual([1, null]);
  });

  it('a side record that cannot be written is no failed save: the plan is not written twice', async () => {
    const shared = new SharedStore();
    const store = shared.window(1);
    const history = new StoredPlanHistory(
      new SpUtil({
        open: async () => {
          const handle = await store.open();
          return {
            ...handle,
            setString: (key, value) =>
              key === 'history_marks'
                ? Promise.reject(new Error('QuotaExceededError'))
                : handle.setString(key, value),
          };
        },
      }),
    );
    await history.add(planned('A'));
    await history.add(planned('B'));
    expect(titles(decodeHistory(shared.value ?? ''))).toEqual([
      ['B1', 'B2'],
      ['A1', 'A2'],
    ]);
    // Nothing matching was stored beside it, so the plans come back without marks.
    expect(starts(await new StoredPlanHistory(new SpUtil(shared.window(2))).load())).toEqual([null, null]);
  });

  it('removes and restores on top of what the store holds, and the other window follows', async () => {
    const shared = new SharedStore();
    const a = new StoredPlanHistory(new SpUtil(shared.window(1)));
    const b = new StoredPlanHistory(new SpUtil(shared.window(2)));
    for (const title of ['C', 'B']) await a.add(planned(title));
    const [bPlan] = (await a.load()) ?? [];
    if (!bPlan) throw new Error('no plan');
    // Window B plans meanwhile; A's removal keeps that plan.
    await b.add([place('X')]);
    let heardByB = 0;
    b.onOutsideChange(() => heardByB++);
    await b.load();
    await a.remove(bPlan, 0);
    expect(titles(await b.load())).toEqual([['X'], ['C1', 'C2']]);
    expect(heardByB).toBeGreaterThan(0);
    await a.restore(bPlan, 1);
    const back = await b.load();
    expect(titles(back)).toEqual([['X'], ['B1', 'B2'], ['C1', 'C2']]);
    expect(starts(back)).toEqual([null, 1, 1]);
  });

  it('removes nothing for a plan the store no longer holds', async () => {
    const shared = new SharedStore();
    const history = new StoredPlanHistory(new SpUtil(shared.window(1)));
    await history.add(planned('A'));
    const before = new Map(shared.values);
    await history.remove([place('Z')], 0);
    expect(shared.values).toEqual(before);
  });

  describe('two windows deleting and undoing', () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => `P${String(i).padStart(2, '0')}`);
    const stored = (shared: SharedStore) => titles(decodeHistory(shared.value ?? '')).map(([t]) => t);
    async function windowsOn(count: number) {
      const shared = new SharedStore();
      shared.value = encodeHistory(names(count).map((n) => [place(n)]));
      const a = new StoredPlanHistory(new SpUtil(shared.window(1)));
      const b = new StoredPlanHistory(new SpUtil(shared.window(2)));
      const plansA = (await a.load()) ?? [];
      const plansB = (await b.load()) ?? [];
      const entry = (plans: Place[][], title: string) => {
        const plan = plans.find(([p]) => p?.title === title);
        if (!plan) throw new Error(`no ${title}`);
        return plan;
      };
      return { shared, a, b, inA: (t: string) => entry(plansA, t), inB: (t: string) => entry(plansB, t) };
    }

    it.each([5, 20])('both delete the third of %i and both undo: all back once, none lost', async (count) => {
      const { shared, a, b, inA, inB } = await windowsOn(count);
      await Promise.all([a.remove(inA('P02'), 2), b.remove(inB('P02'), 2)]);
      await Promise.all([a.restore(inA('P02'), 2), b.restore(inB('P02'), 2)]);
      expect(stored(shared)).toEqual(names(count));
    });

    it('an undo after the other window planned puts the plan between its neighbours, dropping nothing', async () => {
      const { shared, a, b, inA } = await windowsOn(20);
      await a.remove(inA('P05'), 5);
      await b.add([place('new')]);
      await a.restore(inA('P05'), 5);
      expect(stored(shared)).toEqual(['new', ...names(20)]);
    });

    it('an undo after the other window deleted newer plans goes back beside its old neighbours', async () => {
      const { shared, a, b, inA, inB } = await windowsOn(8);
      await a.remove(inA('P05'), 5);
      for (const t of ['P00', 'P01', 'P02']) await b.remove(inB(t), 0);
      await a.restore(inA('P05'), 5);
      expect(stored(shared)).toEqual(['P03', 'P04', 'P05', 'P06', 'P07']);
    });

    it('an undo puts back nothing the other window restored already', async () => {
      const { shared, a, b, inA } = await windowsOn(5);
      await a.remove(inA('P01'), 1);
      await b.add([place('P01')]);
      await a.restore(inA('P01'), 1);
      expect(stored(shared)).toEqual(['P01', 'P00', 'P02', 'P03', 'P04']);
    });

    it('a failed undo is kept and written with the next write', async () => {
      const { shared, a, inA } = await windowsOn(5);
      await a.remove(inA('P01'), 1);
      shared.refuse = true;
      await expect(a.restore(inA('P01'), 1)).rejects.toThrow('Quota');
      expect(stored(shared)).toEqual(['P00', 'P02', 'P03', 'P04']);
      shared.refuse = false;
      await a.add([place('new')]);
      expect(stored(shared)).toEqual(['new', ...names(5)]);
    });
  });

  it('a plan equal to a stored one moves it to the front with its new time; a different mark is a new entry', async () => {
    const shared = new SharedStore();
    const history = new StoredPlanHistory(new SpUtil(shared.window(1)));
    await history.add(planned('A'));
    await history.add(planned('B'));
    const again = planned('A');
    setPlanDetails(again, { startPlace: again[1] ?? null, endPlace: null, plannedAt: 9, length: 7 });
    await history.add(again);
    const back = await new StoredPlanHistory(new SpUtil(shared.window(2))).load();
    expect(titles(back)).toEqual([
      ['A1', 'A2'],
      ['B1', 'B2'],
    ]);
    expect(back?.[0] && planDetails(back[0])).toMatchObject({ plannedAt: 9, length: 7 });
    const otherStart = planned('A');
    setPlanDetails(otherStart, {
      startPlace: otherStart[0] ?? null,
      endPlace: null,
      plannedAt: 10,
      length: 7,
    });
    await history.add(otherStart);
    expect(starts(await new StoredPlanHistory(new SpUtil(shared.window(3))).load())).toEqual([0, 1, 1]);
  });

  it('a plan added while the stored value is broken is written once, and the list handed out is the caller’s own', async () => {
    const shared = new SharedStore();
    shared.value = encodeHistory([[place('known')]]);
    const history = new StoredPlanHistory(new SpUtil(shared.window(1)));
    const shown = (await history.load()) ?? [];
    shared.value = '[[broken';
    const plan = [place('new')];
    // The screen puts its plan in front of its list, as the home screen does.
    shown.unshift(plan);
    await history.add(plan);
    expect(titles(decodeHistory(shared.value))).toEqual([['new'], ['known']]);
  });
});
