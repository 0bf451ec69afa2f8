import { expect, it } from 'vitest';
import { addBySearch, resultPanel, resultScreen, searchCard } from './engine_journeys';
import {
  byRole,
  click,
  count,
  focus,
  pick,
  type Target,
  texts,
  type,
  waitFor,
  waitForFocus,
  waitGone,
} from './engine_page';
import { describeInEngines, type EnginePage } from './engines';
import { until } from './harness';

const button = (name: string | RegExp, within?: Target) => byRole('button', name, within);
const field = byRole('textbox', undefined, searchCard);
const historySheet = byRole('dialog', '历史记录');
/** The home map once its taps count (they are armed a while after it is ready). */
const armedMap: Target = { css: '[data-testid="home-map"][data-map-taps="armed"]' };

async function openApp(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await waitFor(page, searchCard);
}

/** Types the keyword into the search field and sends it with the keyboard's Enter. */
async function searchByEnter(page: EnginePage, keyword: string): Promise<void> {
  await type(page, field, keyword);
  await page.press('Enter', await pick(page, field));
}

async function plan(page: EnginePage, places: readonly string[]): Promise<void> {
  for (const place of places) await addBySearch(page, place, '杭州市');
  await click(page, button('规划'));
  await waitFor(page, resultScreen, 15_000);
}

/**
 * Presses Tab a dozen times; the labels of the elements it reached, each marked with whether it lies
 * inside `covered`.
 */
async function tabbed(page: EnginePage, covered: string): Promise<{ label: string; covered: boolean }[]> {
  const reached: { label: string; covered: boolean }[] = [];
  for (let i = 0; i < 12; i++) {
    await page.press('Tab');
    const hit = await page.evaluate((selector) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
      return { label: label || el.tagName, covered: el.closest(selector) !== null };
    }, covered);
    if (hit) reached.push(hit);
  }
  return reached;
}

/** Each tab's place in the tab order (its tabIndex), in order. */
const tabOrder = (page: EnginePage) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((el) => el.tabIndex));

describeInEngines('focus follows the work', (run) => {
  it('search, add, dialogs and sheets: the focus goes where the work goes on', async () => {
    const page = await run.open();
    await openApp(page, run.baseUrl);

    // The add-waypoint dialog opened by a map tap gives the focus back to the map.
    await click(page, armedMap);
    const dialog = byRole('dialog', '添加途经点');
    await waitFor(page, dialog);
    await click(page, button('取消', dialog));
    await waitGone(page, dialog);
    await waitForFocus(page, { css: '[data-testid="home-map"]' });

    // No match: the toast, and the focus is back in the field.
    await searchByEnter(page, 'zzzz-没有这个地方');
    await waitFor(page, { text: '没有搜到相关结果', css: 'div, span, p' });
    await waitForFocus(page, field);

    // Results: the first row has the focus, whether the search came from Enter or the button.
    await searchByEnter(page, '西湖区');
    await waitFor(page, resultPanel);
    await waitForFocus(page, { css: 'li:first-child > .home-result-row', within: resultPanel });

    // "添加": the new circle of the strip.
    await click(page, button('添加', resultPanel));
    await waitForFocus(page, button('途经点1'));
    await addBySearch(page, '滨江区', '杭州市');
    await waitForFocus(page, button('途经点2'));

    // The history sheet takes the focus, so Escape closes it, and gives the focus back to the
    // button that opened it, however it closes.
    await click(page, button('历史记录'));
    await waitForFocus(page, historySheet);
    await page.press('Escape');
    await waitGone(page, historySheet);
    await waitForFocus(page, button('历史记录'));
    await click(page, button('历史记录'));
    await click(page, button('关闭', historySheet));
    await waitGone(page, historySheet);
    await waitForFocus(page, button('历史记录'));

    // "规划": the result screen's heading; back: the button that planned.
    await click(page, button('规划'));
    await waitFor(page, resultScreen, 15_000);
    await waitForFocus(page, byRole('heading', '路线', resultScreen));
    // The navigation sheet gives the focus back to the car.
    const car = button(/^导航：/);
    await click(page, car);
    const apps = byRole('dialog', '选择导航应用');
    await waitForFocus(page, apps);
    await page.press('Escape');
    await waitGone(page, apps);
    await waitForFocus(page, car);

    await click(page, button('返回', resultScreen));
    await waitGone(page, resultScreen);
    await waitForFocus(page, button('规划'));
    expect(await page.consoleErrors()).toEqual([]);
  });

  it('the route tabs: arrows, Home and End among the routes there are, one tab in the tab order', async () => {
    const page = await run.open();
    await openApp(page, run.baseUrl);
    await plan(page, ['西湖区', '滨江区', '拱墅区', '萧山区']);
    await until(async () => (await tabOrder(page)).length === 3, 'three route tabs');
    expect(await tabOrder(page)).toEqual([0, -1, -1]);

    const tab = (n: number) => byRole('tab', `路线${n}`, resultScreen);
    await focus(page, tab(1));
    const steps: [string, number][] = [
      ['ArrowRight', 2],
      ['ArrowRight', 3],
      ['ArrowRight', 1],
      ['ArrowLeft', 3],
      ['Home', 1],
      ['End', 3],
    ];
    for (const [key, n] of steps) {
      await page.press(key);
      expect(await count(page, { ...tab(n), focused: true }), `${key} → 路线${n}`).toBe(1);
    }
    // Moving does not select; Enter does, and the selected tab is then the one in the tab order.
    expect(await tabOrder(page)).toEqual([0, -1, -1]);
    await page.press('Enter');
    await until(async () => (await tabOrder(page)).join() === '-1,-1,0', 'route 3 selected');

    // A plan of two places has one route: the keys stay on it.
    await click(page, button('返回', resultScreen));
    await click(page, button('清空'));
    await waitGone(page, { css: '.home-waypoint-circle' });
    await plan(page, ['西湖区', '滨江区']);
    await focus(page, tab(1));
    for (const key of ['ArrowRight', 'End', 'ArrowLeft']) {
      await page.press(key);
      expect(await count(page, { ...tab(1), focused: true }), `${key} → 路线1`).toBe(1);
    }
    expect(await page.consoleErrors()).toEqual([]);
  });

  it('names: the car its leg, "全程导航" the whole order, a history entry its places', async () => {
    const page = await run.open();
    await openApp(page, run.baseUrl);
    await plan(page, ['西湖区', '滨江区', '拱墅区']);
    await until(
      () => page.evaluate(() => document.querySelectorAll('.result-leg').length === 2),
      'the two legs',
    );
    const order = await page.evaluate(() => {
      const legs = [...document.querySelectorAll('.result-leg')].map((leg) =>
        [...leg.querySelectorAll('.result-leg-name')].map((name) => name.textContent ?? ''),
      );
      return [legs[0]?.[0] ?? '', ...legs.map((pair) => pair[1] ?? '')];
    });
    const names = () =>
      page.evaluate(() =>
        ['.result-navigate', '.result-route-navigate'].map(
          (selector) => document.querySelector(selector)?.getAttribute('aria-label') ?? '',
        ),
      );
    expect(await names()).toEqual([`导航：${order[0]} → ${order[1]}`, `全程导航：${order.join(' → ')}`]);
    // The car follows the selected leg; a leg counts once its marker is on the map.
    await until(
      async () => (await count(page, { css: '[data-testid="result-map"] img.leaflet-marker-icon' })) === 3,
      'the three route markers',
    );
    await click(page, button(/^路段2 /, resultScreen));
    await until(
      async () => (await names())[0] === `导航：${order[1]} → ${order[2]}`,
      'the car named after leg 2',
    );

    await click(page, button('返回', resultScreen));
    await click(page, button('历史记录'));
    const entry = button('西湖区、滨江区、拱墅区', historySheet);
    await waitFor(page, entry);
    // One control for the plan's places, not one per place (beside it, the entry's "删除").
    const controls = await page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"] button')].map(
        (el) => el.getAttribute('aria-label') ?? el.textContent,
      ),
    );
    expect(controls).toEqual(['关闭', '西湖区、滨江区、拱墅区', '删除']);
    await click(page, entry);
    await waitGone(page, historySheet);
    expect(await page.consoleErrors()).toEqual([]);
  });

  it('on a narrow phone: the search key searches, Enter names a point once, Tab stays on a dialog and on the pushed screen', async () => {
    const page = await run.open({ viewport: { width: 360, height: 740 } });
    await openApp(page, run.baseUrl);

    // The field's submit key is the keyboard's search key, and it searches as the button does.
    expect(
      await page.evaluate(() => document.querySelector('.home-search-input')?.getAttribute('enterkeyhint')),
    ).toBe('search');
    await searchByEnter(page, '西湖');
    await waitFor(page, resultPanel);
    expect((await texts(page, '.home-result-name'))[0]).toBe('西湖区');
    await click(page, button('取消', resultPanel));
    await waitFor(page, searchCard);

    // In the add-waypoint dialog the name field has the focus, and Tab stays off the screen under it.
    await click(page, armedMap);
    const dialog = byRole('dialog', '添加途经点');
    const name = byRole('textbox', '途经点名称', dialog);
    await waitForFocus(page, name);
    const inDialog = await tabbed(page, '.home-map-area, .home-card');
    expect(inDialog.filter((hit) => hit.covered)).toEqual([]);
    expect(inDialog.map((hit) => hit.label)).toEqual(expect.arrayContaining(['取消', '确定']));
    // Its submit key confirms the typed name, once.
    await type(page, name, '家');
    await page.press('Enter', await pick(page, name));
    await waitGone(page, dialog);
    await until(async () => (await count(page, { css: '.home-waypoint-circle' })) === 1, 'the typed point');
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.home-waypoint-circle')].map((el) => el.getAttribute('title')),
      ),
    ).toEqual(['家']);

    // Nor does Tab reach the home screen under the result screen.
    await addBySearch(page, '滨江区', '杭州市');
    await click(page, button('规划'));
    await waitFor(page, resultScreen, 15_000);
    const onResult = await tabbed(page, '.app-page-home');
    expect(onResult.filter((hit) => hit.covered)).toEqual([]);
    expect(onResult.map((hit) => hit.label)).toEqual(expect.arrayContaining(['返回']));
    expect(await page.consoleErrors()).toEqual([]);
  });
});
