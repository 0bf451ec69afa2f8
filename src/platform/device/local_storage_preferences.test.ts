import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local_storage_preferences';

/** The part of the Web Storage interface the adapter uses, over a Map. */
function fakeStorage(initial: Record<string, string>, refuseWrites = false): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/** A window's storage event target; `fire` delivers what another window's write would. */
function fakeWindow() {
  const target = new EventTarget();
  return {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    fire(storageArea: Storage, key: string | null) {
      target.dispatchEvent(Object.assign(new Event('storage'), { storageArea, key }));
    },
  } as unknown as Window & { fire(storageArea: Storage, key: string | null): void };
}

describe('LocalStoragePreferences', () => {
  it('reads what localStorage holds now, also what another window wrote after open', async () => {
    const storage = fakeStorage({ history: '[]', other: 'x' });
    const prefs = await new LocalStoragePreferences(() => storage).open();
    expect(prefs.getString('history')).toBe('[]');
    expect(prefs.getString('missing')).toBeNull();
    storage.setItem('history', '["b"]');
    expect(prefs.getString('history')).toBe('["b"]');
    const write = prefs.setString('history', '["a"]');
    expect(storage.getItem('history')).toBe('["a"]');
    expect(prefs.getString('history')).toBe('["a"]');
    await write;
  });

  it('keeps only its own keys under a prefix', async () => {
    const storage = fakeStorage({ 'lumeo.history': 'mine', history: 'not mine' });
    const prefs = await new LocalStoragePreferences(() => storage, 'lumeo.').open();
    expect(prefs.getString('history')).toBe('mine');
    await prefs.setString('history', 'new');
    expect(storage.getItem('lumeo.history')).toBe('new');
    expect(storage.getItem('history')).toBe('not mine');
  });

  it('reports a refused write and keeps the value stored before', async () => {
    const prefs = await new LocalStoragePreferences(() => fakeStorage({ history: 'old' }, true)).open();
    await expect(prefs.setString('history', '[]')).rejects.toThrow('Quota');
    expect(prefs.getString('history')).toBe('old');
  });

  it("tells of other windows' writes to its key of its storage, and stops when asked", async () => {
    const storage = fakeStorage({});
    const elsewhere = fakeStorage({});
    const win = fakeWindow();
    const prefs = await new LocalStoragePreferences(() => storage, 'lumeo.', win).open();
    let heard = 0;
    const stop = prefs.onOutsideChange?.('history', () => heard++);
    win.fire(storage, 'lumeo.history');
    win.fire(storage, null);
    win.fire(storage, 'lumeo.other');
    win.fire(storage, 'history');
    win.fire(elsewhere, 'lumeo.history');
    expect(heard).toBe(2);
    stop?.();
    win.fire(storage, 'lumeo.history');
    expect(heard).toBe(2);
  });

  it('fails to open where storage is unavailable', async () => {
    const store = new LocalStoragePreferences(() => {
      throw new Error('SecurityError');
    });
    await expect(store.open()).rejects.toThrow('SecurityError');
  });
});
