import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, hasBrowser, startHarness } from './harness';

describe.runIf(hasBrowser)('app shell', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('loads with the title Lumeo and no console error', async () => {
    const { page, context, consoleErrors } = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Lumeo');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
