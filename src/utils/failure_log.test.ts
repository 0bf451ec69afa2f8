import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './debug_log';
import { logFailure } from './failure_log';
import { settle } from './settle';

describe('the developer log', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ['a development build', true, '', 1],
    ['a build with VITE_DEBUG_LOG_CONSOLE=true', false, 'true', 1],
    ['a production build', false, '', 0],
    ['a production build with another value', false, '1', 0],
  ])('reaches the console in %s', (_, dev, setting, lines) => {
    vi.stubEnv('DEV', dev);
    vi.stubEnv('VITE_DEBUG_LOG_CONSOLE', setting);
    debugLog('a note');
    expect(vi.mocked(console.debug).mock.calls).toEqual(Array(lines).fill(['[lumeo] a note']));
  });

  it('marks failures, those of unwaited requests included, and leaves notes unmarked', async () => {
    vi.stubEnv('DEV', true);
    debugLog('web share refused, downloading instead');
    logFailure('snapshot share', new TypeError('no canvas'));
    settle(Promise.reject('gone'), 'route drawing');
    settle(Promise.resolve(), 'camera move');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vi.mocked(console.debug).mock.calls).toEqual([
      ['[lumeo] web share refused, downloading instead'],
      ['[lumeo] failed: snapshot share: TypeError: no canvas'],
      ['[lumeo] failed: route drawing: gone'],
    ]);
  });
});
