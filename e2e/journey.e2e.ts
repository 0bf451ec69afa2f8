import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { addBySearch, drivingDistanceShown, resultScreen, searchCard } from './engine_journeys';
import {
  byRole,
  click,
  clickFor,
  count,
  handOffs,
  pick,
  recordHandOffs,
  SHARE_STARTED,
  standStill,
  type Target,
  waitFor,
  waitGone,
} from './engine_page';
import { describeInEngines, type EnginePage } from './engines';
import { until } from './harness';
import { bandOfColour, detailLost } from './png_detail';
import { pngSize } from './png_size';

const ARTIFACTS = 'e2e/artifacts';

/** Four districts of the offline catalogue, with their coordinates. */
const PLACES: Record<string, { latitude: number; longitude: number }> = {
  西湖区: { latitude: 30.259463, longitude: 120.130194 },
  滨江区: { latitude: 30.208847, longitude: 120.211623 },
  拱墅区: { latitude: 30.319037, longitude: 120.141406 },
  萧山区: { latitude: 30.183806, longitude: 120.264253 },
};

const button = (name: string, within?: Target) => byRole('button', name, within);
const tab = (n: number) => byRole('tab', `路线${n}`, resultScreen);

/** The share card's blue (#448AFF at alpha 220 over white). */
const CARD_BLUE = [94, 154, 255];
/**
 * The detail a picture drawn at three pixels per CSS pixel has to lose (see detailLost): Chromium's
 * and Firefox's lose about 0.0146; one drawn at one pixel per CSS pixel and enlarged, as WebKit's
 * was, 0.0117. This is Chromium's less 10 %.
 */
const SHARP_PICTURE = 0.013;

/** The legs' names, in order, as "from>to". */
const legNames = (page: EnginePage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.result-leg')].map((leg) =>
      [...leg.querySelectorAll('.result-leg-name')].map((name) => name.textContent).join('>'),
    ),
  );

const selectedTab = (page: EnginePage) =>
  page.evaluate(
    () => document.querySelector('[role="tab"][aria-selected="true"]')?.firstChild?.textContent ?? '',
  );

const numberText = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));

function amapUrl(from: string, to: string): string {
  const a = PLACES[from];
  const b = PLACES[to];
  if (!a || !b) throw new Error(`unknown place ${from} or ${to}`);
  return (
    `amapuri://route/plan/?sid=&slat=${numberText(a.latitude)}&slon=${numberText(a.longitude)}&sname=${from}` +
    `&did=&dlat=${numberText(b.latitude)}&dlon=${numberText(b.longitude)}&dname=${to}&dev=0&t=0`
  );
}

async function planFound(page: EnginePage): Promise<void> {
  await waitFor(page, resultScreen, 15_000);
  await drivingDistanceShown(page);
}

describeInEngines('the journey', (run) => {
  it('searches, plans, switches routes, hands off a leg, shares, and keeps history and plans offline', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const page = await run.open();
    await page.goto(run.baseUrl);
    await waitFor(page, searchCard);
    await recordHandOffs(page);

    for (const place of Object.keys(PLACES)) await addBySearch(page, place, '杭州市');
    await click(page, button('规划'));
    await planFound(page);
    // The lazy chunks are in; none preloaded the running entry script (Firefox fails that preload).
    expect(
      await page.evaluate(() => {
        const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
        const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
        return {
          entry: entry !== undefined,
          lazy: preloads.length > 0,
          ofEntry: preloads.some((l) => l.href === entry),
        };
      }),
    ).toEqual({ entry: true, lazy: true, ofEntry: false });
    const legs = await legNames(page);
    expect(legs).toHaveLength(3);
    const visited = [legs[0]?.split('>')[0], ...legs.map((leg) => leg.split('>')[1])];
    expect([...visited].sort()).toEqual(Object.keys(PLACES).sort());

    // Route tabs: another order of the same places, and back.
    await click(page, tab(2));
    await until(async () => (await selectedTab(page)) === '路线2', 'route 2 selected');
    expect(await legNames(page)).not.toEqual(legs);
    await click(page, tab(1));
    await until(async () => (await selectedTab(page)) === '路线1', 'route 1 selected');
    expect(await legNames(page)).toEqual(legs);

    // Leg 2 (retried until the first drawing has put its markers on the map), then its hand-off.
    await until(async () => {
      await click(page, byRole('button', /^路段2 /, resultScreen));
      return page.evaluate(
        () =>
          [...document.querySelectorAll('.result-leg')].findIndex(
            (leg) => leg.querySelector('[data-selected="true"]') !== null,
          ) === 1,
      );
    }, 'leg 2 selected');
    const sheet = byRole('dialog', '选择导航应用');
    const [from, to] = legs[1]?.split('>') ?? [];
    // The car is named after the leg it hands over.
    await click(page, button(`导航：${from} → ${to}`));
    await click(page, button('高德地图', sheet));
    await waitGone(page, sheet);
    expect((await handOffs(page)).launched).toEqual([amapUrl(from ?? '', to ?? '')]);
    // No map app takes it here, and the page says so.
    await waitFor(page, { text: '未能打开高德地图', css: 'div, span, p' });

    // Share: a PNG three times the region's size, drawn sharp.
    const regionSize = await page.evaluate(() => {
      const region = document.querySelector('[data-testid="snapshot-region"]') as HTMLElement;
      return { width: Math.ceil(region.getBoundingClientRect().width) };
    });
    await clickFor(page, button('分享', resultScreen), SHARE_STARTED);
    await until(async () => (await handOffs(page)).downloads.length === 1, 'the shared file', 20_000);
    const [file] = (await handOffs(page)).downloads;
    expect(file?.name).toBe('lumeo.png');
    const png = Buffer.from(file?.base64 ?? '', 'base64');
    writeFileSync(`${ARTIFACTS}/journey-shared-${run.engine}.png`, png);
    const size = pngSize(png);
    expect(size.width).toBe(regionSize.width * 3);
    // The panel's own width, whatever scrollbar the engine draws beside it.
    expect(size.width).toBe(1170);
    // The share card at the bottom, in its blue.
    const card = bandOfColour(png, 3 * 20, CARD_BLUE);
    expect(card && card.bottom - card.top).toBeGreaterThanOrEqual(3 * 90);
    const lost = detailLost(png, { top: 0, bottom: size.height });
    console.info(`shared picture detail lost in ${run.engine}: ${lost.toFixed(4)}`);
    expect(lost).toBeGreaterThan(SHARP_PICTURE);

    // History across a reload: the plan is the newest entry.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitFor(page, searchCard);
    await click(page, button('历史记录'));
    const history = byRole('dialog', '历史记录');
    const firstEntry = await pick(page, { css: '.home-history-card', within: history });
    const names = await page.evaluate(
      (selector) =>
        [...(document.querySelector(selector)?.querySelectorAll('.home-history-name') ?? [])].map(
          (name) => name.textContent ?? '',
        ),
      firstEntry,
    );
    expect([...names].sort()).toEqual(Object.keys(PLACES).sort());

    // Offline: the worker took over on the first visit, so a reload with the server cut still plans.
    await until(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      'a controlling worker',
    );
    run.server.setOffline(true);
    try {
      // The server is really gone for anything the worker does not hold.
      await expect(fetch(`${run.baseUrl}not-in-the-build.txt`)).rejects.toThrow();
      await page.reload();
      await waitFor(page, searchCard);
      for (const place of ['西湖区', '滨江区', '拱墅区']) await addBySearch(page, place, '杭州市');
      await click(page, button('规划'));
      await planFound(page);
      expect(await count(page, tab(1))).toBe(1);
    } finally {
      run.server.setOffline(false);
    }
    await standStill(page, resultScreen);
    writeFileSync(`${ARTIFACTS}/journey-offline-${run.engine}.png`, await page.screenshot());
    expect(await page.consoleErrors()).toEqual([]);
  });
});
