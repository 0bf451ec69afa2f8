import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTING_NAMES } from './build_settings';
import { bundleSettings } from './bundle_settings';

describe('bundleSettings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('reads every setting under its own name', () => {
    const expected = Object.fromEntries(SETTING_NAMES.map((name, i) => [name, `value-${i}`]));
    for (const [name, value] of Object.entries(expected)) vi.stubEnv(name, value);
    expect(bundleSettings()).toEqual(expected);
  });
});
