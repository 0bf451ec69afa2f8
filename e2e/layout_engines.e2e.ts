import { expect, it } from 'vitest';
import { planLink } from '../src/home/domain/plan_link';
import { resultScreen, searchCard } from './engine_journeys';
import { byRole, click, standStill, waitFor } from './engine_page';
import { describeInEngines } from './engines';
import { until } from './harness';
import { bandGapInPage, coveringsInPage, sidesInPage } from './layout_checks';
import { SIZES } from './screen_sizes';

describeInEngines('layout', (run) => {
  it('at four sizes: no control covers another or any text, no empty band, the wide layout from 600 px, named navigation', async () => {
    // A plan link opens the result screen straight away; back, the home screen holds its places.
    const link = planLink(run.baseUrl, {
      places: [
        { title: '西湖区', latitude: 30.259463, longitude: 120.130194 },
        { title: '滨江区', latitude: 30.208847, longitude: 120.211623 },
        { title: '拱墅区', latitude: 30.319037, longitude: 120.141406 },
      ],
      start: null,
      end: null,
    });
    for (const size of SIZES) {
      const page = await run.open({ viewport: size });
      const at = `${size.width}×${size.height} in ${run.engine}`;
      await page.goto(link);
      await waitFor(page, resultScreen, 15_000);
      await standStill(page, resultScreen);
      await until(
        () => page.evaluate(() => document.querySelectorAll('.result-leg').length === 2),
        `the legs at ${at}`,
      );
      expect(await page.evaluate(coveringsInPage), `the result screen at ${at}`).toEqual([]);
      // The car names its leg, "全程导航" the whole order (the first leg is selected).
      const names = await page.evaluate(() =>
        ['.result-navigate', '.result-route-navigate'].map(
          (selector) => document.querySelector(selector)?.getAttribute('aria-label') ?? '',
        ),
      );
      const order = await page.evaluate(() => {
        const legs = [...document.querySelectorAll('.result-leg')].map((leg) =>
          [...leg.querySelectorAll('.result-leg-name')].map((name) => name.textContent ?? ''),
        );
        return [legs[0]?.[0] ?? '', ...legs.map((pair) => pair[1] ?? '')];
      });
      expect(names, at).toEqual([`导航：${order[0]} → ${order[1]}`, `全程导航：${order.join(' → ')}`]);
      const gap = await page.evaluate(bandGapInPage);
      expect(gap, `the band at ${at}`).toBeGreaterThanOrEqual(0);
      expect(gap, `the band at ${at}`).toBeLessThan(16);
      await page.evaluate(() => {
        const scroll = document.querySelector('.result-scroll');
        scroll?.scrollTo(0, scroll.scrollHeight);
      });
      expect(await page.evaluate(coveringsInPage), `the result screen scrolled at ${at}`).toEqual([]);
      const wide = size.width >= 600;
      if (wide) {
        const sides = await page.evaluate(sidesInPage, {
          panel: '.result-panel',
          map: '[data-testid="result-map"]',
        });
        expect(
          { left: sides.panel.left, tall: sides.panel.height === sides.height },
          `${at}: ${JSON.stringify(sides)}`,
        ).toEqual({
          left: 0,
          tall: true,
        });
        expect(Math.abs(sides.map.left - sides.panel.right), at).toBeLessThanOrEqual(1);
        expect(sides.map.right, at).toBe(sides.width);
      }

      await click(page, byRole('button', '返回', resultScreen));
      await waitFor(page, searchCard);
      await standStill(page, searchCard);
      expect(await page.evaluate(coveringsInPage), `the home screen at ${at}`).toEqual([]);
      if (wide) {
        const sides = await page.evaluate(sidesInPage, { panel: '.home-search-card', map: '.home-map-area' });
        expect(
          { left: sides.panel.left, tall: sides.panel.height === sides.height },
          `${at}: ${JSON.stringify(sides)}`,
        ).toEqual({
          left: 0,
          tall: true,
        });
        expect(sides.map.right, at).toBe(sides.width);
      }
      expect(await page.consoleErrors()).toEqual([]);
      await page.close();
    }
  });
});
