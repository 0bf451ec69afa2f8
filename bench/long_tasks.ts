// The page's long tasks (50 ms and more), as the browser reports them, for the benches that look
// at how long the main thread is held.
import type { Page } from 'playwright-core';
import { until } from '../e2e/harness';

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
  }
}

/** Records every long task of the page from its first script on; call before loading it. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Waits until the page has run no long task for `quietMs`. */
export async function untilQuiet(page: Page, quietMs: number): Promise<void> {
  await until(
    () =>
      page.evaluate((quiet) => {
        const last = (window.__longTasks ?? []).at(-1);
        return performance.now() - (last ? last.start + last.duration : 0) > quiet;
      }, quietMs),
    'a quiet page',
    60_000,
  );
}

/** The long tasks that ended after `since` (the page's clock): all of them added up, and the longest. */
export function longTasksSince(page: Page, since: number): Promise<{ total: number; longest: number }> {
  return page.evaluate((from) => {
    const tasks = (window.__longTasks ?? []).filter((t) => t.start + t.duration > from);
    return {
      total: tasks.reduce((sum, t) => sum + t.duration, 0),
      longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    };
  }, since);
}
