import type { Page } from 'playwright-core';
import { until } from './harness';

/** The home screen's two bottom cards, found by their headings. */
export const searchCard = (page: Page) => page.getByRole('region', { name: '搜索途经点' });
export const resultPanel = (page: Page) => page.getByRole('region', { name: '搜索结果' });

/** The waypoint strip's circles. */
export const circles = (page: Page) => page.locator('.home-waypoint-circle');

/** Waits until a toast (or any element) shows exactly this text. */
export const toastShown = (page: Page, text: string) =>
  until(async () => (await page.getByText(text, { exact: true }).count()) > 0, `toast "${text}"`);

/** Opens the app and waits for the search card and the map. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  // Screenshots should show dialogs as they settle, not halfway through their fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(baseUrl);
  await searchCard(page).waitFor();
  await page.getByTestId('home-map').waitFor();
}

/** Searches the keyword and adds the result row whose region text contains `city`. */
export async function addBySearch(page: Page, keyword: string, city: string): Promise<void> {
  const input = searchCard(page).getByRole('textbox');
  await input.fill(keyword);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await resultPanel(page).waitFor();
  const row = resultPanel(page).locator('.home-result-row', { hasText: city }).first();
  await row.click();
  await until(async () => (await row.getAttribute('aria-current')) === 'true', `the ${keyword} row`);
  await resultPanel(page).getByRole('button', { name: '添加', exact: true }).click();
  await searchCard(page).waitFor();
}

/** The result screen, found by its heading. */
export const resultScreen = (page: Page) => page.getByRole('region', { name: '路线结果' });

/** Adds three districts of Hangzhou by search, presses "规划" and waits for the driving distance. */
export async function planHangzhou(page: Page): Promise<void> {
  for (const district of ['西湖区', '滨江区', '拱墅区']) await addBySearch(page, district, '杭州市');
  await page.getByRole('button', { name: '规划', exact: true }).click();
  await resultScreen(page).waitFor({ timeout: 15_000 });
  await until(
    async () =>
      (await resultScreen(page)
        .getByText(/^开车路程： \d+\.\d\d km$/)
        .count()) === 1,
    'the driving distance',
  );
}
