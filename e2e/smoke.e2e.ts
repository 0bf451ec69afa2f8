import { describe, expect, it } from 'vitest';
import { hasBrowser, useHarness } from './harness';

describe.runIf(hasBrowser)('app shell', () => {
  const harness = useHarness();

  it('loads with the title Lumeo, a description, legible map texts and no console error', async () => {
    const { page, context, consoleErrors } = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Lumeo');
    // Search results and link previews show the page's own description.
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^Lumeo：.{20,}/);
    // Every text of the map, its place names and the offline badge, is at least 12 px.
    await page.locator('.lumeo-place-label span').first().waitFor();
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('.lumeo-place-label span, .lumeo-offline-badge')].map((el) =>
        Number.parseFloat(getComputedStyle(el).fontSize),
      ),
    );
    expect(sizes.length).toBeGreaterThan(5);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
