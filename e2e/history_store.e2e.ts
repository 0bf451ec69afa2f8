import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Place } from '../src/home/domain/poi';
import { decodeHistory, encodeHistory } from '../src/utils/sputil';
import { expectErrors, hasBrowser, until, useHarness } from './harness';
import { addBySearch, circles, openApp, searchCard } from './journeys';

const ARTIFACTS = 'e2e/artifacts';

const toasts = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

/**
 * Adds the two places by search, plans them, comes back and clears the set; their titles.
 * `beforeClear` runs once back home: the clear's own toast takes the place of any on show.
 */
async function plan(
  page: Page,
  places: [string, string][],
  beforeClear: () => Promise<void> = async () => {},
): Promise<string[]> {
  // A window in the background runs its timers and frames slowly.
  await page.bringToFront();
  for (const [keyword, city] of places) await addBySearch(page, keyword, city);
  const titles = await circles(page).evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''));
  await page.getByRole('button', { name: '规划', exact: true }).click();
  const result = page.getByRole('region', { name: '路线结果' });
  await result.waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await result.waitFor({ state: 'detached' });
  await beforeClear();
  await page.getByRole('button', { name: '清空', exact: true }).click();
  await until(async () => (await circles(page).count()) === 0, 'an empty set');
  return titles;
}

/** The history sheet's plans, each as its places' names; the sheet is left open. */
async function sheetPlans(page: Page): Promise<string[][]> {
  const sheet = page.getByRole('dialog', { name: '历史记录' });
  await page.bringToFront();
  if ((await sheet.count()) === 0) {
    await page.getByRole('button', { name: '历史记录', exact: true }).click();
    await sheet.waitFor();
  }
  return sheet
    .locator('.home-history-card')
    .evaluateAll((cards) =>
      cards.map((card) => [...card.querySelectorAll('.home-history-name')].map((el) => el.textContent ?? '')),
    );
}

async function storedPlans(page: Page): Promise<string[][]> {
  const text = await page.evaluate(() => localStorage.getItem('history'));
  return decodeHistory(text ?? '[]').map((p) => p.map((place) => place.title ?? ''));
}

describe.runIf(hasBrowser)('the stored history in a browser', () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const harness = useHarness();

  it('two windows of one origin keep each other’s plans and show them all, newest first', async () => {
    const { context, page: a, consoleErrors } = await harness.newPage();
    const b = await context.newPage();
    await openApp(a, harness.baseUrl);
    await openApp(b, harness.baseUrl);

    const a1 = await plan(a, [
      ['西湖', '杭州市'],
      ['上城', '杭州市'],
    ]);
    const b1 = await plan(b, [
      ['鼓楼', '南京市'],
      ['玄武', '南京市'],
    ]);
    // A window with its history sheet open follows the other's plans as they are made.
    await until(async () => JSON.stringify(await sheetPlans(a)) === JSON.stringify([b1, a1]), "A's sheet");
    await a.getByRole('button', { name: '关闭', exact: true }).click();
    const a2 = await plan(a, [
      ['朝阳', '北京市'],
      ['海淀', '北京市'],
    ]);
    await sheetPlans(a);
    const b2 = await plan(b, [
      ['天河', '广州市'],
      ['越秀', '广州市'],
    ]);
    const all = [b2, a2, b1, a1];
    await until(async () => JSON.stringify(await sheetPlans(a)) === JSON.stringify(all), "A's open sheet");
    expect(await sheetPlans(b)).toEqual(all);
    expect(await storedPlans(b)).toEqual(all);

    const fresh = await context.newPage();
    await openApp(fresh, harness.baseUrl);
    expect(await sheetPlans(fresh)).toEqual(all);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('reopens a stored plan with a place off the globe without map errors, and refuses to plan it', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    const stored = encodeHistory([
      [
        new Place({ title: '好', address: '', latLng: { latitude: 30.25, longitude: 120.15 } }),
        new Place({ title: '远', address: '', latLng: { latitude: 30, longitude: 1e308 } }),
        new Place({ title: '北', address: '', latLng: { latitude: 95, longitude: 120 } }),
      ],
    ]);
    await context.addInitScript((text) => {
      if (localStorage.getItem('history') === null) localStorage.setItem('history', text);
    }, stored);
    await openApp(page, harness.baseUrl);
    await page.locator('.lumeo-basemap-ready').waitFor();
    await sheetPlans(page);
    const sheet = page.getByRole('dialog', { name: '历史记录' });
    await sheet.locator('.home-history-line').first().click();
    await sheet.waitFor({ state: 'detached' });
    await until(async () => (await circles(page).count()) === 3, 'the reopened plan');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await until(async () => (await toasts(page, '途经点位置无效')) > 0, 'the refusal');
    await page.screenshot({ path: `${ARTIFACTS}/home-invalid-position.png` });
    expect(await page.getByRole('region', { name: '路线结果' }).count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toMatch(/NaN|Infinity/);
    // The check leaves the stored plan as it was.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBe(stored);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('says "历史记录未能保存" when the store is full, and stores every plan once there is room', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    await openApp(page, harness.baseUrl);
    // Fills the origin's storage to the last character, as other data of the site could.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      let n = 0;
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`filler${n}`, chunk);
          n++;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    const first = await plan(
      page,
      [
        ['西湖', '杭州市'],
        ['上城', '杭州市'],
      ],
      async () => {
        await until(async () => (await toasts(page, '历史记录未能保存')) > 0, 'the failed save toast');
        await page.screenshot({ path: `${ARTIFACTS}/home-history-not-saved.png` });
      },
    );
    expect(await storedPlans(page)).toEqual([]);
    // The plan stays shown, also after the result screen reloaded the history.
    expect(await sheetPlans(page)).toEqual([first]);
    await page.getByRole('button', { name: '关闭', exact: true }).click();

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    const second = await plan(page, [
      ['鼓楼', '南京市'],
      ['玄武', '南京市'],
    ]);
    expect(await storedPlans(page)).toEqual([second, first]);
    await page.reload();
    await searchCard(page).waitFor();
    expect(await sheetPlans(page)).toEqual([second, first]);
    // The full store's failed writes are logged (the save, and the reload's second try at the
    // plan that save left behind); nothing else may be.
    expectErrors(consoleErrors, [
      /^\[lumeo\] failed: history save: QuotaExceededError: /,
      /^\[lumeo\] failed: history load: QuotaExceededError: /,
    ]);
    await context.close();
  });
});
