import type { Page } from 'playwright-core';
import { until } from './harness';

/** The home screen's two bottom cards, found by their headings. */
export const searchCard = (page: Page) => page.getByRole('region', { name: '搜索途经点' });
export const resultPanel = (page: Page) => page.getByRole('region', { name: '搜索结果' });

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
