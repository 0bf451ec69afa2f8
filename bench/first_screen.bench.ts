/**
 * First-screen time of the production build: from navigation start to the moment the home
 * screen's search card enters the document. Builds into a temporary folder and serves it the way
 * the end-to-end suite does (phone viewport, system Chromium).
 */
import { hasBrowser, startHarness } from '../e2e/harness';
import { withProductionBuild } from './production_build';
import { median } from './stats';

declare global {
  interface Window {
    __searchCardAt?: number;
  }
}

export async function measureFirstScreen(runs = 10): Promise<{ cold: number[]; warm: number[] }> {
  const harness = await startHarness();
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { page, context } = await harness.newPage();
      await page.addInitScript(() => {
        const selector = 'section[aria-label="搜索途经点"]';
        const observer = new MutationObserver(() => {
          if (window.__searchCardAt === undefined && document.querySelector(selector)) {
            window.__searchCardAt = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      for (const target of [cold, warm]) {
        await page.goto(harness.baseUrl);
        await page.waitForFunction(() => window.__searchCardAt !== undefined, undefined, { timeout: 10_000 });
        // Wait for the frame that shows it, then read the time it entered the document.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        target.push(await page.evaluate(() => window.__searchCardAt as number));
      }
      await context.close();
    }
  } finally {
    await harness.close();
  }
  return { cold, warm };
}

export default async function firstScreenBench(runs = 10): Promise<void> {
  if (!hasBrowser) {
    console.log('first screen: skipped (no Chromium)');
    return;
  }
  const { cold, warm } = await withProductionBuild(() => measureFirstScreen(runs));
  const fmt = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} loads)`;
  console.log(`first screen, empty cache: ${fmt(cold)}`);
  console.log(`first screen, warm cache:  ${fmt(warm)}`);
}
