import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeHistory } from '../src/utils/sputil';
import { hasBrowser, until, useHarness } from './harness';
import { addBySearch, searchCard } from './journeys';

const ARTIFACTS = 'e2e/artifacts';
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

const circles = (page: Page) => page.locator('.home-waypoint-circle');
const startHere = (page: Page) => page.getByRole('button', { name: '从我的位置出发', exact: true });
const toastShown = (page: Page, text: string) =>
  until(async () => (await page.getByText(text, { exact: true }).count()) > 0, `toast "${text}"`);

async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(baseUrl);
  await searchCard(page).waitFor();
  await page.getByTestId('home-map').waitFor();
}

/** Each circle's title and badge, in strip order. */
async function strip(page: Page): Promise<[string, string | null][]> {
  return circles(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('title') ?? '',
      el.querySelector('[data-badge]')?.getAttribute('data-badge') ?? null,
    ]),
  );
}

describe.runIf(hasBrowser)('history marks and the start where the user is', () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const harness = useHarness();

  it('"从我的位置出发" adds the browser\'s position as "我的位置", marked start, beside other waypoints', async () => {
    const { page, context, consoleErrors } = await harness.newPage({
      permissions: ['geolocation'],
      geolocation: HANGZHOU,
    });
    await openApp(page, harness.baseUrl);
    await page.locator('.lumeo-basemap-ready').waitFor();
    // Before any waypoint the control stands alone in the strip's row.
    await page.screenshot({ path: `${ARTIFACTS}/home-start-here-empty.png` });
    await addBySearch(page, '西湖', '杭州市');
    await startHere(page).click();
    await until(async () => (await circles(page).count()) === 2, 'a second circle');
    const [first, mine] = await strip(page);
    expect(first?.[1]).toBeNull();
    expect(mine).toEqual(['我的位置', 'start']);

    await page.screenshot({ path: `${ARTIFACTS}/home-start-here.png` });

    // Where it was put: a plan stores it at the granted position, as it is.
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await page.getByRole('region', { name: '路线结果' }).waitFor({ timeout: 15000 });
    const stored = await page.evaluate(() => localStorage.getItem('history'));
    const [plan] = decodeHistory(stored ?? '[]');
    expect(plan?.map((p) => [p.title, p.latLng])).toEqual([
      [first?.[0], expect.anything()],
      ['我的位置', HANGZHOU],
    ]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('without the permission shows "未允许定位权限" and adds nothing', async () => {
    const { page, context } = await harness.newPage();
    await openApp(page, harness.baseUrl);
    await startHere(page).click();
    await toastShown(page, '未允许定位权限');
    expect(await circles(page).count()).toBe(0);
    await context.close();
  });
});
