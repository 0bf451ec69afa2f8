import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, hasBrowser, startHarness, until } from './harness';
import { addBySearch, resultPanel, searchCard } from './journeys';

/** The sizes a new user meets: two phones, a phone in landscape, a tablet. */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
] as const;

const resultScreen = (page: Page) => page.getByRole('region', { name: '路线结果' });

/**
 * Every place where a visible control's box meets another control's box or a line of text, as
 * "control / other". What the maps draw (place names, info windows) moves with the camera and is
 * left out; the map's own badge is not. Boxes are cut to what their scrolling areas show.
 */
function coverings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    /** What of `from` and its ancestors' clipping boxes is on screen. */
    const clip = (from: Element | null): Box => {
      let box = viewport;
      for (let el = from; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          box = meet(box, el.getBoundingClientRect());
        }
      }
      return box;
    };
    const mapDrawn = (el: Element) =>
      el.closest('.leaflet-container, .amap-container') !== null &&
      el.closest('.lumeo-offline-badge') === null;
    const counts = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]') || mapDrawn(el)) return false;
      const style = getComputedStyle(el);
      return style.visibility === 'visible' && el.getClientRects().length > 0;
    };
    const controls = [...document.querySelectorAll('button, [role="tab"], input, a[href]')]
      .filter(counts)
      .map((el) => ({
        el,
        name: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName,
        box: meet(el.getBoundingClientRect(), clip(el.parentElement)),
      }))
      .filter(({ box }) => !empty(box));
    const texts: { node: Node; name: string; box: Box }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!parent || text === '' || !counts(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const shown = clip(parent);
      for (const rect of range.getClientRects()) {
        const box = meet(rect, shown);
        if (!empty(box)) texts.push({ node, name: `"${text}"`, box });
      }
    }
    const found: string[] = [];
    for (const control of controls) {
      for (const other of controls) {
        if (other === control || control.el.contains(other.el) || other.el.contains(control.el)) continue;
        if (!empty(meet(control.box, other.box))) found.push(`${control.name} / ${other.name}`);
      }
      for (const text of texts) {
        if (control.el.contains(text.node)) continue;
        if (!empty(meet(control.box, text.box))) found.push(`${control.name} / ${text.name}`);
      }
    }
    return [...new Set(found)];
  });
}

/** The boxes of the markers drawn on a map, and of the map and of the panel beside or under it. */
function markerPlaces(page: Page, mapTestId: string, panelSelector: string) {
  return page.evaluate(
    ({ mapTestId, panelSelector }) => {
      const map = document.querySelector(`[data-testid="${mapTestId}"]`)?.getBoundingClientRect();
      const panel = document.querySelector(panelSelector)?.getBoundingClientRect();
      if (!map || !panel) throw new Error('no map or panel');
      return [...document.querySelectorAll(`[data-testid="${mapTestId}"] img.leaflet-marker-icon`)].map(
        (el) => {
          const box = el.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const within = (b: DOMRect) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
          return { onMap: within(map), underPanel: within(panel) };
        },
      );
    },
    { mapTestId, panelSelector },
  );
}

async function expectMarkersFramed(page: Page, mapTestId: string, panelSelector: string, what: string) {
  // The camera flies to the framing again after the size change.
  await page.waitForTimeout(1200);
  const places = await markerPlaces(page, mapTestId, panelSelector);
  expect(places.length, what).toBeGreaterThanOrEqual(2);
  expect(
    places.every((place) => place.onMap && !place.underPanel),
    `${what}: ${JSON.stringify(places)}`,
  ).toBe(true);
}

describe.runIf(hasBrowser)('layout at phone, landscape and tablet sizes', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  async function planned(size: { width: number; height: number }) {
    const opened = await harness.newPage({ viewport: size });
    const { page } = opened;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(harness.baseUrl);
    await searchCard(page).waitFor();
    for (const keyword of ['西湖区', '滨江区', '拱墅区', '萧山区'])
      await addBySearch(page, keyword, '杭州市');
    return opened;
  }

  it.each(SIZES)(
    '$width×$height: no control covers another control or any text, and no empty band shows',
    async (size) => {
      const { page, context, consoleErrors } = await planned(size);
      await page.getByRole('button', { name: '途经点2', exact: true }).click();
      await page.getByRole('button', { name: '删除', exact: true }).waitFor();
      expect(await coverings(page), 'the search card with a selection').toEqual([]);

      await searchCard(page).getByRole('textbox').fill('区');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await resultPanel(page).waitFor();
      expect(await coverings(page), 'the search results').toEqual([]);
      await resultPanel(page)
        .locator('.home-result-list')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await coverings(page), 'the search results, scrolled').toEqual([]);
      await resultPanel(page).getByRole('button', { name: '取消', exact: true }).click();

      await page.getByRole('button', { name: '规划', exact: true }).click();
      await resultScreen(page).waitFor();
      await page.locator('[data-testid="result-map"] img.leaflet-marker-icon').nth(3).waitFor();
      expect(await coverings(page), 'the result screen').toEqual([]);
      // Without a banner the band takes no room: the first leg follows the heading row.
      const gap = await resultScreen(page).evaluate((el) => {
        const heading = el.querySelector('.result-heading-row')?.getBoundingClientRect();
        const leg = el.querySelector('.result-leg')?.getBoundingClientRect();
        if (!heading || !leg) throw new Error('no heading or leg');
        return leg.top - heading.bottom;
      });
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(16);
      await resultScreen(page)
        .locator('.result-scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await coverings(page), 'the result screen, scrolled to its end').toEqual([]);

      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it.each(SIZES.filter((size) => size.width >= 600))(
    '$width×$height: both panels stand beside a map that fills the rest',
    async (size) => {
      const { page, context } = await planned(size);
      const sides = (panel: string, map: string) =>
        page.evaluate(
          ({ panel, map }) => {
            const box = (selector: string) => {
              const rect = document.querySelector(selector)?.getBoundingClientRect();
              if (!rect) throw new Error(`no ${selector}`);
              return {
                left: rect.left,
                right: rect.right,
                top: rect.top,
                height: rect.height,
                width: rect.width,
              };
            };
            return { panel: box(panel), map: box(map), width: innerWidth, height: innerHeight };
          },
          { panel, map },
        );
      const pairs: [string, string][] = [
        ['.home-search-card', '.home-map-area'],
        ['.result-panel', '[data-testid="result-map"]'],
      ];
      for (const [panel, map] of pairs) {
        if (panel === '.result-panel') {
          await page.getByRole('button', { name: '规划', exact: true }).click();
          await resultScreen(page).waitFor();
        }
        const got = await sides(panel, map);
        expect(got.panel.left).toBe(0);
        expect(got.panel.top).toBe(0);
        expect(got.panel.height).toBe(got.height);
        // A readable width, the same on a phone in landscape and on a tablet.
        expect(got.panel.width).toBeGreaterThanOrEqual(320);
        expect(got.panel.width).toBeLessThanOrEqual(420);
        expect(Math.abs(got.map.left - got.panel.right)).toBeLessThanOrEqual(1);
        expect(got.map.right).toBe(got.width);
        expect(got.map.height).toBe(got.height);
      }
      await context.close();
    },
  );

  it('after a rotation the places the map framed are framed again, none under the panel', async () => {
    const portrait = { width: 390, height: 844 };
    const landscape = { width: 844, height: 390 };
    const { page, context, consoleErrors } = await planned(portrait);
    await page.getByRole('button', { name: '显示全部途经点', exact: true }).click();
    await expectMarkersFramed(page, 'home-map', '.home-card', 'home, portrait');
    await page.setViewportSize(landscape);
    await expectMarkersFramed(page, 'home-map', '.home-card', 'home, landscape');

    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor();
    await page.locator('[data-testid="result-map"] img.leaflet-marker-icon').nth(3).waitFor();
    await expectMarkersFramed(page, 'result-map', '.result-panel', 'result, landscape');
    await page.setViewportSize(portrait);
    await expectMarkersFramed(page, 'result-map', '.result-panel', 'result, portrait');
    await page.setViewportSize(landscape);
    await expectMarkersFramed(page, 'result-map', '.result-panel', 'result, landscape again');
    await until(async () => (await resultScreen(page).count()) === 1, 'the result screen still up');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
