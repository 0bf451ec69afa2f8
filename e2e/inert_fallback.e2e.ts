import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, until, useHarness } from './harness';
import { addBySearch, openApp, resultScreen } from './journeys';

/**
 * Under a dialog or a pushed page nothing is reachable by Tab or a screen reader, in engines
 * without `inert` too (Android WebView before 102, iOS before 15.5). Such an engine is played by
 * Chromium with `inert` taken off its prototypes before the app runs, so the app's feature test
 * fails and the polyfill comes in. Chromium still honours the attribute itself, so what an engine
 * without `inert` would reach is worked out from what such an engine goes by: an element's
 * `tabIndex` for the tab order, `aria-hidden` for the accessibility tree.
 */

/** What an engine that ignores the `inert` attribute lets Tab and a screen reader reach outside `scope`. */
function reachableOutside(
  page: Page,
  scope: string | null,
): Promise<{ tabStops: string[]; spoken: string[] }> {
  return page.evaluate((selector) => {
    const inside = selector ? document.querySelector(selector) : null;
    if (selector && !inside) throw new Error(`no ${selector} on the page`);
    const rendered = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
    const tabStops: string[] = [];
    const spoken: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      // The dialog itself, what is in it, and the boxes it sits in are not "outside".
      if (inside && (inside.contains(el) || el.contains(inside))) continue;
      if (!(el instanceof HTMLElement) || !rendered(el)) continue;
      const focusable = el.matches(
        'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]',
      );
      if (focusable && el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled) tabStops.push(describe(el));
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const named = el.matches('a[href], button, input, select, textarea, [role], [aria-label]');
      if ((ownText || named) && !el.closest('[aria-hidden="true"]')) spoken.push(describe(el));
    }
    return { tabStops, spoken };
  }, scope);
}

/**
 * The buttons and fields among them: the map's labels come and go as it loads and notices time
 * out, the controls stay.
 */
function controls(reach: { tabStops: string[]; spoken: string[] }): { tabStops: string[]; spoken: string[] } {
  const control = (entry: string) => /^(button|input) /.test(entry);
  return { tabStops: reach.tabStops.filter(control), spoken: reach.spoken.filter(control) };
}

/** Presses Tab `times` times; the elements the focus reached outside `scope`. */
async function tabbedOutside(page: Page, scope: string, times = 12): Promise<string[]> {
  const hits: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate((selector) => {
      const el = document.activeElement;
      if (!el || el === document.body || el.closest(selector)) return null;
      return el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
    }, scope);
    if (hit !== null) hits.push(hit);
  }
  return hits;
}

describe.runIf(hasBrowser)('without inert in the engine', () => {
  const harness = useHarness();

  async function openWithoutInert() {
    const opened = await harness.newPage();
    const scripts: string[] = [];
    opened.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await opened.page.addInitScript(() => {
      delete (HTMLElement.prototype as { inert?: boolean }).inert;
    });
    await openApp(opened.page, harness.baseUrl);
    // The polyfill puts `inert` back on the prototypes once it runs.
    await until(() => opened.page.evaluate(() => 'inert' in HTMLElement.prototype), 'the inert polyfill');
    return { ...opened, scripts };
  }

  it('a dialog and a pushed page leave nothing under them reachable, and give it all back', async () => {
    const { page, context, consoleErrors } = await openWithoutInert();
    const before = controls(await reachableOutside(page, null));
    // The check sees the home screen's controls while nothing covers them.
    expect(before.tabStops.length).toBeGreaterThan(3);
    expect(before.spoken.length).toBeGreaterThan(3);

    const sheet = '.modal-barrier[aria-label="历史记录"]';
    await page.getByRole('button', { name: '历史记录', exact: true }).click();
    await page.getByRole('dialog', { name: '历史记录' }).waitFor();
    // The polyfill acts on the attribute in a mutation observer, which has run by the time the
    // dialog is found.
    expect(await reachableOutside(page, sheet)).toEqual({ tabStops: [], spoken: [] });
    expect(await tabbedOutside(page, sheet)).toEqual([]);
    // Tab has run past the sheet's last control to the browser, where Escape reaches no dialog.
    await page
      .getByRole('dialog', { name: '历史记录' })
      .getByRole('button', { name: '关闭', exact: true })
      .click();
    await page.getByRole('dialog', { name: '历史记录' }).waitFor({ state: 'detached' });
    expect(controls(await reachableOutside(page, null))).toEqual(before);

    // A pushed page: the home screen under the result screen.
    for (const district of ['西湖区', '滨江区']) await addBySearch(page, district, '杭州市');
    const home = controls(await reachableOutside(page, null));
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor({ timeout: 15_000 });
    const pushed = '.app-page-pushed';
    expect(await reachableOutside(page, pushed)).toEqual({ tabStops: [], spoken: [] });
    expect(await tabbedOutside(page, pushed)).toEqual([]);
    await resultScreen(page).getByRole('button', { name: '返回', exact: true }).click();
    await resultScreen(page).waitFor({ state: 'detached' });
    expect(controls(await reachableOutside(page, null))).toEqual(home);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('loads the polyfill only where the engine lacks inert', async () => {
    const without = await openWithoutInert();
    const polyfill = without.scripts.filter((url) => /inert/.test(url));
    expect(polyfill).toHaveLength(1);
    await without.context.close();

    const { page, context, consoleErrors } = await harness.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await openApp(page, harness.baseUrl);
    await page.getByRole('button', { name: '历史记录', exact: true }).click();
    await page.getByRole('dialog', { name: '历史记录' }).waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((url) => /inert/.test(url))).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
