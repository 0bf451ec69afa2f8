import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, until, useHarness } from './harness';
import { addBySearch, resultPanel, searchCard } from './journeys';

/** What has the keyboard focus: its role-ish tag, its accessible label or text, and a class. */
function focused(page: Page): Promise<{ label: string; className: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
    };
  });
}

const waitForFocus = (page: Page, label: string) =>
  until(async () => (await focused(page)).label === label, `focus on "${label}"`);

const resultScreen = (page: Page) => page.getByRole('region', { name: '路线结果' });

describe.runIf(hasBrowser)('focus follows the work', () => {
  const harness = useHarness();

  async function openApp() {
    const opened = await harness.newPage();
    await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    await opened.page.goto(harness.baseUrl);
    await searchCard(opened.page).waitFor();
    return opened;
  }

  it('search, add, dialogs and sheets: the focus goes where the work goes on', async () => {
    const { page, context, consoleErrors } = await openApp();
    const field = searchCard(page).getByRole('textbox');

    // No match: the toast, and the focus is back in the field.
    await field.fill('zzzz-没有这个地方');
    await field.press('Enter');
    await page.getByText('没有搜到相关结果', { exact: true }).waitFor();
    await until(
      async () => (await focused(page)).className.includes('home-search-input'),
      'focus back in the field',
    );

    // Results: the first row has the focus, whether the search came from Enter or the button.
    await field.fill('西湖区');
    await field.press('Enter');
    await resultPanel(page).waitFor();
    await until(async () => (await focused(page)).className === 'home-result-row', 'the first row');
    const first = resultPanel(page).locator('.home-result-row').first();
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);

    // "添加": the new circle of the strip.
    await resultPanel(page).getByRole('button', { name: '添加', exact: true }).click();
    await waitForFocus(page, '途经点1');
    await addBySearch(page, '滨江区', '杭州市');
    await waitForFocus(page, '途经点2');

    // The history sheet gives the focus back to the button that opened it, however it closes.
    const historyButton = page.getByRole('button', { name: '历史记录', exact: true });
    const sheet = page.getByRole('dialog', { name: '历史记录' });
    await historyButton.click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitForFocus(page, '历史记录');
    await historyButton.click();
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForFocus(page, '历史记录');

    // The add-waypoint dialog opened by a map tap gives it back to the map.
    await page.waitForTimeout(2100);
    const map = page.getByTestId('home-map');
    const box = await map.boundingBox();
    if (!box) throw new Error('map has no box');
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    const dialog = page.getByRole('dialog', { name: '添加途经点' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await until(() => map.evaluate((el) => el === document.activeElement), 'focus back on the map');

    // "规划": the result screen's heading; back: the button that planned.
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor();
    await until(
      () =>
        resultScreen(page)
          .getByRole('heading', { name: '路线' })
          .evaluate((el) => el === document.activeElement),
      'focus on the heading "路线"',
    );
    // The navigation sheet gives the focus back to the car.
    const car = resultScreen(page)
      .page()
      .getByRole('button', { name: /^导航：/ });
    await car.click();
    const apps = page.getByRole('dialog', { name: '选择导航应用' });
    await apps.waitFor();
    await page.keyboard.press('Escape');
    await apps.waitFor({ state: 'detached' });
    await until(() => car.evaluate((el) => el === document.activeElement), 'focus back on the car');

    await resultScreen(page).getByRole('button', { name: '返回', exact: true }).click();
    await resultScreen(page).waitFor({ state: 'detached' });
    await waitForFocus(page, '规划');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('the route tabs: arrows, Home and End among the routes there are, one tab in the tab order', async () => {
    const { page, context, consoleErrors } = await openApp();
    for (const keyword of ['西湖区', '滨江区', '拱墅区', '萧山区'])
      await addBySearch(page, keyword, '杭州市');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor();
    const tabs = resultScreen(page).getByRole('tab');
    const tabOrder = () => tabs.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex));
    expect(await tabOrder()).toEqual([0, -1, -1]);

    await tabs.first().focus();
    const steps: [string, string][] = [
      ['ArrowRight', '路线2'],
      ['ArrowRight', '路线3'],
      ['ArrowRight', '路线1'],
      ['ArrowLeft', '路线3'],
      ['Home', '路线1'],
      ['End', '路线3'],
    ];
    const focusedTab = () => page.evaluate(() => document.activeElement?.firstChild?.textContent ?? '');
    for (const [key, tab] of steps) {
      await page.keyboard.press(key);
      expect(`${key} → ${await focusedTab()}`).toBe(`${key} → ${tab}`);
    }
    // Moving does not select; Enter does, and the selected tab is then the one in the tab order.
    expect(await tabOrder()).toEqual([0, -1, -1]);
    await page.keyboard.press('Enter');
    await until(async () => (await tabOrder()).join() === '-1,-1,0', 'route 3 selected');

    // A plan of two places has one route: the keys stay on it.
    await resultScreen(page).getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await addBySearch(page, '西湖区', '杭州市');
    await addBySearch(page, '滨江区', '杭州市');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor();
    await resultScreen(page).getByRole('tab').first().focus();
    for (const key of ['ArrowRight', 'End', 'ArrowLeft']) {
      await page.keyboard.press(key);
      expect(`${key} → ${await focusedTab()}`).toBe(`${key} → 路线1`);
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('names: the car its leg, "全程导航" the whole order, a history entry its places', async () => {
    const { page, context, consoleErrors } = await openApp();
    for (const keyword of ['西湖区', '滨江区', '拱墅区']) await addBySearch(page, keyword, '杭州市');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor();
    const legNames = await resultScreen(page)
      .locator('.result-leg')
      .evaluateAll((els) =>
        els.map((el) => [...el.querySelectorAll('.result-leg-name')].map((n) => n.textContent)),
      );
    const order = [legNames[0]?.[0], ...legNames.map((names) => names[1])];
    const names = () =>
      page.evaluate(() =>
        ['.result-navigate', '.result-route-navigate'].map(
          (selector) => document.querySelector(selector)?.getAttribute('aria-label') ?? '',
        ),
      );
    expect(await names()).toEqual([`导航：${order[0]} → ${order[1]}`, `全程导航：${order.join(' → ')}`]);
    // The car follows the selected leg.
    await until(async () => {
      await resultScreen(page)
        .getByRole('button', { name: /^路段2 / })
        .click();
      return (await names())[0] === `导航：${order[1]} → ${order[2]}`;
    }, 'the car named after leg 2');

    await resultScreen(page).getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '历史记录', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '历史记录' });
    const entry = sheet.getByRole('button', { name: '西湖区、滨江区、拱墅区', exact: true });
    await entry.waitFor();
    // One control for the plan's places, not one per place (beside it, the entry's "删除").
    const controls = await sheet
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent));
    expect(controls).toEqual(['关闭', '西湖区、滨江区、拱墅区', '删除']);
    await entry.click();
    await sheet.waitFor({ state: 'detached' });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
