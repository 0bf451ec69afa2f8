import { describe, expect, it } from 'vitest';
import { createPlatformInfo } from './platform_info';

describe('createPlatformInfo', () => {
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const mac =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  it.each([
    ['ios', undefined, true],
    ['android', undefined, false],
    ['web', { userAgent: iphone }, true],
    ['web', { userAgent: mac, maxTouchPoints: 5 }, true],
    ['web', { userAgent: mac, maxTouchPoints: 0 }, false],
    ['web', { userAgent: android }, false],
  ] as const)('%s %j is iOS: %s', (name, browser, ios) => {
    const info = createPlatformInfo(name, browser);
    expect(info.name).toBe(name);
    expect(info.isIOS()).toBe(ios);
  });
});
