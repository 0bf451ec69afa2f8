/**
 * The offline map in the production build: JavaScript heap on the home screen and on the result
 * screen (after a forced collection), and the long tasks of opening the result screen and drawing
 * its first route, at full speed and at a 4x CPU slow-down (Chrome's CPU throttling).
 */
import type { CDPSession, Page } from 'playwright-core';
import { hasBrowser, startHarness, until } from '../e2e/harness';
import { addBySearch, searchCard } from '../e2e/journeys';
import { longTasksSince, recordLongTasks, untilQuiet } from './long_tasks';
import { withProductionBuild } from './production_build';
import { median } from './stats';

const PLACES = ['西湖区', '滨江区', '拱墅区', '萧山区'];
const RATES = [1, 4];
const RUNS = 3;
const MB = 1024 * 1024;

interface Run {
  homeHeap: number;
  resultHeap: number;
  /** From the plan button to the settled route. */
  openTotal: number;
  openLongest: number;
  /** From the route line's appearance to the settled route. */
  drawTotal: number;
  drawLongest: number;
  /** Main-thread busy time from the plan button to the settled route. */
  openBusy: number;
  drawBusy: number;
}

/** Seconds the renderer's main thread has spent on tasks so far. */
async function busyTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function measureOnce(harness: Awaited<ReturnType<typeof startHarness>>, rate: number): Promise<Run> {
  const { page, context } = await harness.newPage();
  try {
    await recordLongTasks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(harness.baseUrl);
    await searchCard(page).waitFor();
    await page.waitForSelector('.lumeo-basemap-ready', { state: 'attached' });
    await page.waitForSelector('.lumeo-place-label', { state: 'attached' });
    await untilQuiet(page, 1000);
    const homeHeap = await heapUsed(cdp);

    for (const keyword of PLACES) await addBySearch(page, keyword, '杭州市');
    await untilQuiet(page, 1000);
    const opened = await now(page);
    const openedBusy = await busyTime(cdp);
    await page.getByRole('button', { name: '规划', exact: true }).click();
    const line = page
      .locator('[data-testid="result-map"] path')
      .filter({ has: page.locator('xpath=self::*[@stroke="#4CAF50"]') });
    await until(async () => (await line.count()) > 0, 'the route line', 60_000);
    const drawn = await now(page);
    const drawnBusy = await busyTime(cdp);
    await page.waitForTimeout(1500);
    await untilQuiet(page, 1000);
    // The quiet second waited for above is idle; take the busy time before the collections.
    const settledBusy = await busyTime(cdp);
    const open = await longTasksSince(page, opened);
    const draw = await longTasksSince(page, drawn);
    const resultHeap = await heapUsed(cdp);
    return {
      homeHeap,
      resultHeap,
      openTotal: open.total,
      openLongest: open.longest,
      drawTotal: draw.total,
      drawLongest: draw.longest,
      openBusy: settledBusy - openedBusy,
      drawBusy: settledBusy - drawnBusy,
    };
  } finally {
    await context.close();
  }
}

export default async function offlineMapBench(): Promise<void> {
  if (!hasBrowser) {
    console.log('offline map: skipped (no Chromium)');
    return;
  }
  await withProductionBuild(async () => {
    const harness = await startHarness();
    try {
      for (const rate of RATES) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(harness, rate));
        const mid = (pick: (run: Run) => number) => median(runs.map(pick));
        const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
        const ms = (value: number) => `${value.toFixed(0)} ms`;
        console.log(`offline map, CPU ${rate}x (median of ${RUNS}):`);
        console.log(
          `  heap: home ${mb(mid((r) => r.homeHeap))}, result ${mb(mid((r) => r.resultHeap))}, ` +
            `result − home ${mb(mid((r) => r.resultHeap - r.homeHeap))}`,
        );
        console.log(
          `  plan → route settled: long tasks ${ms(mid((r) => r.openTotal))} in all, ` +
            `longest ${ms(mid((r) => r.openLongest))}; main thread busy ${ms(mid((r) => r.openBusy))}`,
        );
        console.log(
          `  route drawn → settled: long tasks ${ms(mid((r) => r.drawTotal))} in all, ` +
            `longest ${ms(mid((r) => r.drawLongest))}; main thread busy ${ms(mid((r) => r.drawBusy))}`,
        );
      }
    } finally {
      await harness.close();
    }
  });
}
