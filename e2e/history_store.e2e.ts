import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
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

/** Runs in the page: fills the origin's storage to the last character, as other data of the site could. */
function fillStorage(): void {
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
    await page.evaluate(fillStorage);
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

  it('a plan reopened from the history and planned unchanged moves up instead of being copied', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    await openApp(page, harness.baseUrl);
    const first = await plan(page, [
      ['西湖', '杭州市'],
      ['上城', '杭州市'],
    ]);
    const second = await plan(page, [
      ['鼓楼', '南京市'],
      ['玄武', '南京市'],
    ]);
    expect(await sheetPlans(page)).toEqual([second, first]);
    const sheet = page.getByRole('dialog', { name: '历史记录' });
    // The older plan, which is not the one on the map now.
    await sheet.locator('.home-history-card').nth(1).locator('.home-history-line').first().click();
    await sheet.waitFor({ state: 'detached' });
    await until(async () => (await circles(page).count()) === 2, 'the reopened plan');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    const result = page.getByRole('region', { name: '路线结果' });
    await result.waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await until(
      async () => JSON.stringify(await storedPlans(page)) === JSON.stringify([first, second]),
      'the store',
    );
    expect(await sheetPlans(page)).toEqual([first, second]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  describe('two windows deleting and undoing', () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => `P${String(i).padStart(2, '0')}`);
    const sheet = (page: Page) => page.getByRole('dialog', { name: '历史记录' });
    const firstNames = async (page: Page) => (await sheetPlans(page)).map(([name]) => name);
    const storedNames = async (page: Page) => (await storedPlans(page)).map(([name]) => name);
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

    /** Two windows of one origin on a history of `count` one-place plans P00, P01, …, sheets open. */
    async function twoWindows(count: number) {
      const { context, page: a, consoleErrors } = await harness.newPage();
      const stored = encodeHistory(
        names(count).map((name, i) => [
          new Place({ title: name, address: '', latLng: { latitude: 30 + i / 100, longitude: 120 } }),
        ]),
      );
      await context.addInitScript((text) => {
        if (localStorage.getItem('history') === null) localStorage.setItem('history', text);
        // Ahead of the app's own listener, so `deaf` can hold the other window's writes back.
        window.addEventListener(
          'storage',
          (event) => {
            if ((window as unknown as { deaf?: boolean }).deaf) event.stopImmediatePropagation();
          },
          true,
        );
      }, stored);
      const b = await context.newPage();
      await openApp(a, harness.baseUrl);
      await openApp(b, harness.baseUrl);
      for (const page of [a, b]) expect(await firstNames(page)).toEqual(names(count));
      return { context, a, b, consoleErrors };
    }

    async function deleteEntry(page: Page, name: string): Promise<void> {
      await page.bringToFront();
      const entry = sheet(page).locator('.home-history-list > li').filter({ hasText: name });
      await entry.getByRole('button', { name: '删除', exact: true }).click();
      await until(async () => (await entry.count()) === 0, `${name} gone from the sheet`);
    }

    async function undo(page: Page): Promise<void> {
      await page.bringToFront();
      await page.getByRole('button', { name: '撤销', exact: true }).first().click();
    }

    /** Until released, the window hears nothing of the other's writes, as if both acted at once. */
    const deaf = (page: Page, on: boolean) =>
      page.evaluate((hold) => {
        (window as unknown as { deaf: boolean }).deaf = hold;
      }, on);

    /** The store, both sheets and a fresh window all end with `expected`. */
    async function expectEverywhere(context: BrowserContext, pages: Page[], expected: string[]) {
      await until(async () => same(await storedNames(pages[0] as Page), expected), 'the store');
      for (const page of pages)
        await until(async () => same(await firstNames(page), expected), 'a window’s sheet');
      const fresh = await context.newPage();
      await openApp(fresh, harness.baseUrl);
      expect(await firstNames(fresh)).toEqual(expected);
    }

    it.each([5, 20])(
      'both delete the third of %i plans at once and both undo: each plan once',
      async (count) => {
        const { context, a, b, consoleErrors } = await twoWindows(count);
        await deaf(b, true);
        await deleteEntry(a, 'P02');
        await deleteEntry(b, 'P02');
        await deaf(b, false);
        await undo(a);
        await undo(b);
        await expectEverywhere(context, [a, b], names(count));
        expect(consoleErrors).toEqual([]);
        await context.close();
      },
    );

    it('an undo after the other window planned puts the plan back between its neighbours, dropping none', async () => {
      const { context, a, b, consoleErrors } = await twoWindows(20);
      await b.bringToFront();
      await b.getByRole('button', { name: '关闭', exact: true }).click();
      await addBySearch(b, '西湖', '杭州市');
      await addBySearch(b, '上城', '杭州市');
      const made = await circles(b).evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''));
      await deleteEntry(a, 'P05');
      await b.bringToFront();
      await b.getByRole('button', { name: '规划', exact: true }).click();
      await until(
        async () => (await storedNames(b)).length === 20 && (await storedNames(b))[0] === made[0],
        "B's plan stored",
      );
      await undo(a);
      const expected = [made[0] ?? '', ...names(20)];
      await until(async () => same(await storedNames(a), expected), 'P05 back');
      expect((await storedPlans(a))[0]).toEqual(made);
      await until(async () => same(await firstNames(a), expected), "A's sheet");
      expect(consoleErrors).toEqual([]);
      await context.close();
    });

    it('an undo after the other window deleted newer plans goes back beside its old neighbours', async () => {
      const { context, a, b, consoleErrors } = await twoWindows(8);
      await deleteEntry(a, 'P05');
      for (const name of ['P00', 'P01', 'P02']) await deleteEntry(b, name);
      await undo(a);
      await expectEverywhere(context, [a, b], ['P03', 'P04', 'P05', 'P06', 'P07']);
      expect(consoleErrors).toEqual([]);
      await context.close();
    });

    it('an undo that could not be written is kept and written with the next write', async () => {
      const { context, a, b, consoleErrors } = await twoWindows(5);
      await deleteEntry(a, 'P01');
      // The space the delete freed is taken again before the undo.
      await a.evaluate(fillStorage);
      await undo(a);
      await until(async () => (await toasts(a, '历史记录未能保存')) > 0, 'the failed save toast');
      expect(await firstNames(a)).toEqual(names(5));
      expect(await storedNames(a)).toEqual(['P00', 'P02', 'P03', 'P04']);
      await a.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('filler')) localStorage.removeItem(key);
      });
      // The next write: B deletes an entry, A hears it and writes what it kept.
      await deleteEntry(b, 'P04');
      await expectEverywhere(context, [a, b], ['P00', 'P01', 'P02', 'P03']);
      expectErrors(consoleErrors, [/^\[lumeo\] failed: history save: QuotaExceededError: /]);
      await context.close();
    });

    it('a plan made while the stored history is unreadable is stored once', async () => {
      const { context, a, b, consoleErrors } = await twoWindows(2);
      // Another build writes a value this one cannot read.
      await b.evaluate(() => localStorage.setItem('history', '[[broken'));
      await a.bringToFront();
      await a.getByRole('button', { name: '关闭', exact: true }).click();
      const made = await plan(a, [
        ['西湖', '杭州市'],
        ['上城', '杭州市'],
      ]);
      await until(async () => (await storedPlans(a)).length > 0, 'the history written again');
      expect(await storedPlans(a)).toEqual([made, ['P00'], ['P01']]);
      expect(await sheetPlans(a)).toEqual([made, ['P00'], ['P01']]);
      expectErrors(consoleErrors, [/^\[lumeo\] failed: history load: UnreadableHistoryError: /]);
      await context.close();
    });
  });
});
