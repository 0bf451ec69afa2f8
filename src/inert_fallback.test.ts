import { describe, expect, it } from 'vitest';
import { loadInertFallback } from './inert_fallback';

describe('the inert fallback', () => {
  it.each([
    ['an engine with inert', { inert: false }, false],
    ['an engine without it', {}, true],
  ])('on %s: loaded %s', async (_what, prototype, loaded) => {
    let loads = 0;
    const result = await loadInertFallback(prototype, async () => {
      loads += 1;
    });
    expect(result).toBe(loaded);
    expect(loads).toBe(loaded ? 1 : 0);
  });

  it('passes a failed load on', async () => {
    await expect(loadInertFallback({}, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
  });
});
