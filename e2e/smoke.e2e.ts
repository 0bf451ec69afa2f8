import { describe, expect, it } from 'vitest';
import { hasBrowser, useHarness } from './harness';

describe.runIf(hasBrowser)('app shell', () => {
  const harness = useHarness();

  it('loads with the title Lumeo and no console error', async () => {
    const { page, context, consoleErrors } = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Lumeo');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
