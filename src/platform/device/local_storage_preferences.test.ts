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

describe('LocalStoragePreferences', () => {
  it('loads stored values on open and writes through after updating its copy', async () => {
    const storage = fakeStorage({ history: '[]', other: 'x' });
    const prefs = await new LocalStoragePreferences(() => storage).open();
    expect(prefs.getString('history')).toBe('[]');
    expect(prefs.getString('missing')).toBeNull();
    const write = prefs.setString('history', '["[]"]');
    expect(prefs.getString('history')).toBe('["[]"]');
    expect(storage.getItem('history')).toBe('[]');
    await write;
    expect(storage.getItem('history')).toBe('["[]"]');
  });

  it('keeps only its own keys under a prefix', async () => {
    const storage = fakeStorage({ 'lumeo.history': 'mine', history: 'not mine' });
    const prefs = await new LocalStoragePreferences(() => storage, 'lumeo.').open();
    expect(prefs.getString('history')).toBe('mine');
    await prefs.setString('history', 'new');
    expect(storage.getItem('lumeo.history')).toBe('new');
    expect(storage.getItem('history')).toBe('not mine');
  });

  it('reports a refused write but still answers reads from its copy', async () => {
    const prefs = await new LocalStoragePreferences(() => fakeStorage({}, true)).open();
    await expect(prefs.setString('history', '[]')).rejects.toThrow('Quota');
    expect(prefs.getString('history')).toBe('[]');
  });

  it('fails to open where storage is unavailable', async () => {
    const store = new LocalStoragePreferences(() => {
      throw new Error('SecurityError');
    });
    await expect(store.open()).rejects.toThrow('SecurityError');
  });
});
