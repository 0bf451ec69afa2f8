/**
 * Sharing a plan in the production build: the longest main-thread task (and all long tasks
 * together) from the tap on the share control until the PNG has been handed over, at full speed
 * and at a 4x CPU slow-down (Chrome's CPU throttling). The first share of a page includes loading
 * the capture code; a second share on the same page shows the steady cost.
 */
import type { Page } from 'playwright-core';
import { type Harness, hasBrowser, startHarness } from '../e2e/harness';
import { addBySearch, searchCard } from '../e2e/journeys';
import { longTasksSince, recordLongTasks, untilQuiet } from './long_tasks';
import { withProductionBuild } from './production_build';
import { median } from './stats';

const PLACES = ['西湖区', '滨江区', '拱墅区', '萧山区'];
const RATES = [1, 4];
const RUNS = 3;

interface ShareFigures {
  /** The longest single task, ms. */
  longest: number;
  /** All long tasks (over 50 ms) added up, ms. */
  blocked: number;
  /** From the tap to the file's hand-over, ms. */
  elapsed: number;
}

async function shareOnce(page: Page): Promise<ShareFigures> {
  await untilQuiet(page, 500);
  const shareButton = page.getByRole('button', { name: '分享', exact: true });
  await shareButton.waitFor();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const started = await page.evaluate(() => performance.now());
  await shareButton.click();
  await download;
  const handedOver = await page.evaluate(() => performance.now());
  // The normal layout is back before the file is handed over; wait for the tail of the work.
  await shareButton.waitFor();
  await untilQuiet(page, 500);
  const { total, longest } = await longTasksSince(page, started);
  return {
    longest,
    blocked: total,
    elapsed: handedOver - started,
  };
}

/** One page: a plan of four places, then two shares at the given slow-down. */
async function measurePage(harness: Harness, rate: number): Promise<[ShareFigures, ShareFigures]> {
  const { page, context } = await harness.newPage();
  try {
    await recordLongTasks(page);
    await page.goto(harness.baseUrl);
    await searchCard(page).waitFor();
    for (const keyword of PLACES) await addBySearch(page, keyword, '杭州市');
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await page.getByTestId('snapshot-region').waitFor();
    // The first route drawing comes a second after the figures; let it finish at full speed.
    await page
      .locator('[data-testid="result-map"] img.leaflet-marker-icon')
      .nth(PLACES.length - 1)
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const first = await shareOnce(page);
    const second = await shareOnce(page);
    return [first, second];
  } finally {
    await context.close();
  }
}

export default async function shareBench(): Promise<void> {
  if (!hasBrowser) {
    console.log('share: skipped (no Chromium)');
    return;
  }
  await withProductionBuild(async () => {
    const harness = await startHarness();
    try {
      for (const rate of RATES) {
        const firsts: ShareFigures[] = [];
        const seconds: ShareFigures[] = [];
        for (let i = 0; i < RUNS; i++) {
          const [first, second] = await measurePage(harness, rate);
          firsts.push(first);
          seconds.push(second);
        }
        // Tasks under 50 ms are not reported by the browser, so none at all reads as "< 50 ms".
        const ms = (value: number) => (value === 0 ? '< 50 ms' : `${value.toFixed(0)} ms`);
        const mid = (runs: ShareFigures[], pick: (f: ShareFigures) => number) => median(runs.map(pick));
        const line = (runs: ShareFigures[]) =>
          `longest task ${ms(mid(runs, (f) => f.longest))} (max ${ms(Math.max(...runs.map((f) => f.longest)))}), ` +
          `long tasks ${ms(mid(runs, (f) => f.blocked))} in all, ` +
          `tap → file ${mid(runs, (f) => f.elapsed).toFixed(0)} ms`;
        console.log(`share, CPU ${rate}x (median of ${RUNS} pages):`);
        console.log(`  first share:  ${line(firsts)}`);
        console.log(`  second share: ${line(seconds)}`);
      }
    } finally {
      await harness.close();
    }
  });
}
