import { byRole, click, type Target, texts, type, waitFor } from './engine_page';
import type { EnginePage } from './engines';
import { until } from './harness';

/** The home screen's two bottom cards and the result screen, found by their headings. */
export const searchCard = byRole('region', '搜索途经点');
export const resultPanel = byRole('region', '搜索结果');
export const resultScreen = byRole('region', '路线结果');

/** Searches the keyword and adds the result row whose region text contains `city`. */
export async function addBySearch(page: EnginePage, keyword: string, city: string): Promise<void> {
  await type(page, byRole('textbox', undefined, searchCard), keyword);
  await click(page, byRole('button', '搜索'));
  const row: Target = { css: '.home-result-row', text: city, within: resultPanel };
  await click(page, row);
  await waitFor(page, { ...row, css: '.home-result-row[aria-current="true"]' });
  await click(page, byRole('button', '添加', resultPanel));
  await waitFor(page, searchCard);
}

/** The result screen's driving distance in km, NaN while it shows none. */
export async function drivingKm(page: EnginePage): Promise<number> {
  const line = (await texts(page, '.result-summary-line')).find((text) => text.startsWith('开车路程'));
  return Number(/(\d+\.\d\d) km/.exec(line ?? '')?.[1] ?? Number.NaN);
}

/** Waits until the result screen shows a driving distance: the plan's figures are in. */
export async function drivingDistanceShown(page: EnginePage): Promise<void> {
  await until(async () => (await drivingKm(page)) > 0, 'the driving distance', 15_000);
}
