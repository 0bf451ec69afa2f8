import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, until, useHarness } from './harness';
import { addBySearch, resultPanel, searchCard } from './journeys';

const ARTIFACTS = 'e2e/artifacts';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface BarsCase {
  name: string;
  file: string;
  viewport: { width: number; height: number };
  /** The bars' sizes, as the system reports them. */
  bars: Insets;
  /** Where the page learns them: env(safe-area-inset-*) (iOS, phone browsers, recent Android
   * WebViews), or the --safe-area-inset-* properties the Android shell writes on <html>. */
  via: 'env' | 'shell';
}

const CASES: BarsCase[] = [
  {
    name: 'an iPhone with a camera island: env() only',
    file: 'ios',
    viewport: { width: 390, height: 844 },
    bars: { top: 59, right: 0, bottom: 34, left: 0 },
    via: 'env',
  },
  {
    name: 'the Android shell with three-button navigation: the shell writes the insets, env() says none',
    file: 'android',
    viewport: { width: 390, height: 844 },
    bars: { top: 48, right: 0, bottom: 48, left: 0 },
    via: 'shell',
  },
  {
    name: 'half a split screen of a phone held sideways, the cut-out on the left',
    file: 'split-landscape',
    viewport: { width: 422, height: 390 },
    bars: { top: 0, right: 0, bottom: 21, left: 47 },
    via: 'env',
  },
];

/** What takes a tap: buttons, fields, tabs, links, and the maps (a map tap adds a waypoint). */
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="tab"], .leaflet-container';

interface Findings {
  /** Names of the controls on show. */
  checked: string[];
  /** Controls whose visible part reaches under a bar, with their box. */
  underBars: string[];
  /** Scrolled containers whose content, scrolled to its end, still ends under a bar. */
  endsUnderBars: string[];
}

/**
 * Looks at every control the user can reach: the part of it its clipping ancestors let show must
 * lie between the bars. Then scrolls every scrolling container to its end and looks again, also
 * at where each one's content ends.
 */
async function findings(page: Page, bars: Insets): Promise<Findings> {
  return page.evaluate(
    ({ bars, selector }) => {
      const safe = {
        top: bars.top,
        left: bars.left,
        right: window.innerWidth - bars.right,
        bottom: window.innerHeight - bars.bottom,
      };
      const outside = (box: { top: number; left: number; right: number; bottom: number }) =>
        box.top < safe.top - 0.5 ||
        box.left < safe.left - 0.5 ||
        box.right > safe.right + 0.5 ||
        box.bottom > safe.bottom + 0.5;
      const result = { checked: [] as string[], underBars: [] as string[], endsUnderBars: [] as string[] };
      const look = (pass: string) => {
        for (const el of document.querySelectorAll<HTMLElement>(selector)) {
          if (el.closest('[inert], [aria-hidden="true"]')) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          const r = el.getBoundingClientRect();
          const box = { top: r.top, left: r.left, right: r.right, bottom: r.bottom };
          for (let a = el.parentElement; a; a = a.parentElement) {
            const style = getComputedStyle(a);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const c = a.getBoundingClientRect();
            box.top = Math.max(box.top, c.top);
            box.left = Math.max(box.left, c.left);
            box.right = Math.min(box.right, c.right);
            box.bottom = Math.min(box.bottom, c.bottom);
          }
          // Not shown, or scrolled out of sight.
          if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
          const name =
            el.getAttribute('aria-label') ??
            el.closest<HTMLElement>('[data-testid]')?.dataset.testid ??
            (el.textContent?.trim() || el.className);
          result.checked.push(name);
          if (outside(box)) {
            const at = [box.top, box.right, box.bottom, box.left].map(Math.round).join(' ');
            result.underBars.push(`${pass}: ${name} at ${at}`);
          }
        }
      };
      look('as shown');
      for (const el of document.querySelectorAll<HTMLElement>('*')) {
        if (!/auto|scroll/.test(getComputedStyle(el).overflowY) || el.scrollHeight <= el.clientHeight)
          continue;
        el.scrollTop = el.scrollHeight;
        const last = el.lastElementChild?.getBoundingClientRect();
        if (last && last.bottom > safe.bottom + 0.5) {
          result.endsUnderBars.push(`${el.className} ends at ${Math.round(last.bottom)}`);
        }
      }
      look('scrolled to the end');
      return result;
    },
    { bars, selector: CONTROLS },
  );
}

async function expectClearOfBars(page: Page, bars: Insets, shows: unknown[], screenshot: string) {
  await page.screenshot({ path: `${ARTIFACTS}/${screenshot}.png` });
  const found = await findings(page, bars);
  expect(found.checked).toEqual(expect.arrayContaining(shows));
  expect(found.underBars).toEqual([]);
  expect(found.endsUnderBars).toEqual([]);
}

describe.runIf(hasBrowser)('system bars', () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const harness = useHarness();

  describe.each(CASES)('$name', ({ file, viewport, bars, via }) => {
    it('no control of either screen or the history sheet sits under a bar', async () => {
      const { page, context, consoleErrors } = await harness.newPage({ viewport });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      if (via === 'env') {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: bars });
      }
      await page.goto(harness.baseUrl);
      if (via === 'shell') {
        // As the shell's system-bars plugin does once the page is up.
        await page.evaluate((insets: Insets) => {
          for (const [side, px] of Object.entries(insets)) {
            document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
          }
        }, bars);
      }
      await searchCard(page).waitFor();
      await page.getByTestId('home-map').waitFor();
      await expectClearOfBars(page, bars, ['历史记录', '搜索', 'home-map'], `bars-${file}-home`);

      // Twenty rows, the last one scrolled to.
      await searchCard(page).getByRole('textbox').fill('西湖');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await resultPanel(page).waitFor();
      await expectClearOfBars(page, bars, ['取消', '添加'], `bars-${file}-search-results`);
      await resultPanel(page).getByRole('button', { name: '取消', exact: true }).click();

      await addBySearch(page, '西湖区', '杭州市');
      await addBySearch(page, '滨江区', '杭州市');
      await expectClearOfBars(page, bars, ['途经点1', '途经点2', '规划'], `bars-${file}-waypoints`);

      await page.getByRole('button', { name: '规划', exact: true }).click();
      const result = page.getByRole('region', { name: '路线结果' });
      await result.waitFor({ timeout: 15_000 });
      const markers = page.locator('[data-testid="result-map"] img.leaflet-marker-icon');
      await until(async () => (await markers.count()) === 2, 'the route drawn');
      await expectClearOfBars(
        page,
        bars,
        ['返回', '路线1', '分享', expect.stringMatching(/^路段1 /), '导航：西湖区 → 滨江区'],
        `bars-${file}-result`,
      );

      await result.getByRole('button', { name: '返回', exact: true }).click();
      await result.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '历史记录', exact: true }).click();
      await page.getByRole('dialog', { name: '历史记录' }).waitFor();
      await expectClearOfBars(page, bars, ['关闭', '西湖区、滨江区'], `bars-${file}-history`);

      expect(consoleErrors).toEqual([]);
      await context.close();
    });
  });
});
