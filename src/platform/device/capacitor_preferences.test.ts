import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from './capacitor_preferences';

function plugin(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  const writes: string[] = [];
  let delay = 30;
  return {
    stored,
    writes,
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // Each write is quicker than the one before, so unordered writes would land out of order.
      const wait = delay;
      delay = Math.max(0, delay - 20);
      await new Promise((resolve) => setTimeout(resolve, wait));
      stored.set(key, value);
      writes.push(value);
    },
  };
}

describe('CapacitorPreferenceStore', () => {
  it('loads every stored value into memory and answers reads from it', async () => {
    const handle = await new CapacitorPreferenceStore(plugin({ history: '[]', other: 'x' })).open();
    expect(handle.getString('history')).toBe('[]');
    expect(handle.getString('missing')).toBeNull();
  });

  it('updates the copy at once and stores writes in the order they were made', async () => {
    const fake = plugin({});
    const handle = await new CapacitorPreferenceStore(fake).open();
    const first = handle.setString('history', '["a"]');
    const second = handle.setString('history', '["b"]');
    expect(handle.getString('history')).toBe('["b"]');
    await Promise.all([first, second]);
    expect(fake.writes).toEqual(['["a"]', '["b"]']);
    expect(fake.stored.get('history')).toBe('["b"]');
  });

  it('reports a failed write to its caller and still stores the next one', async () => {
    const fake = plugin({});
    let fail = true;
    const original = fake.set;
    fake.set = async (options) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return original(options);
    };
    const handle = await new CapacitorPreferenceStore(fake).open();
    await expect(handle.setString('history', '1')).rejects.toThrow('disk full');
    // The refused value is not what the store holds.
    expect(handle.getString('history')).toBeNull();
    await handle.setString('history', '2');
    expect(fake.stored.get('history')).toBe('2');
    expect(handle.getString('history')).toBe('2');
  });

  it('takes a refused write back to the value stored before, unless a newer one came since', async () => {
    const fake = plugin({ history: 'old' });
    const original = fake.set;
    fake.set = async (options) => {
      if (options.value === 'refused') throw new Error('disk full');
      return original(options);
    };
    const handle = await new CapacitorPreferenceStore(fake).open();
    await expect(handle.setString('history', 'refused')).rejects.toThrow();
    expect(handle.getString('history')).toBe('old');
    const refused = handle.setString('history', 'refused');
    const newer = handle.setString('history', 'newer');
    await expect(refused).rejects.toThrow();
    expect(handle.getString('history')).toBe('newer');
    await newer;
    expect(fake.stored.get('history')).toBe('newer');
  });
});
