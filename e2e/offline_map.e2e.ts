import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MarkerOptions } from '../src/platform/map';
import { findChromium, freePort, hasBrowser } from './harness';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BEIJING = { latitude: 39.91667, longitude: 116.41667 };
const HANGZHOU = { latitude: 30.259463, longitude: 120.130194 };

const marker = (overrides: Partial<MarkerOptions>): MarkerOptions => ({
  position: BEIJING,
  title: '',
  snippet: '',
  icon: 'assets/images/midway.png',
  tag: null,
  draggable: false,
  infoWindowEnabled: true,
  visible: true,
  rotation: 0,
  anchor: { x: 0.5, y: 0.5 },
  ...overrides,
});

describe.runIf(hasBrowser)('offline Leaflet map in a browser', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    const port = await freePort();
    // A dev server of the repository serves the fixture page straight from source.
    server = await createServer({
      configFile: false,
      root: repoRoot,
      logLevel: 'silent',
      appType: 'mpa',
      cacheDir: join(tmpdir(), 'lumeo-offline-map-e2e-vite'),
      optimizeDeps: { include: ['leaflet'], entries: ['e2e/fixtures/offline_map.html'] },
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    url = `http://127.0.0.1:${port}/e2e/fixtures/offline_map.html`;
    browser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--disable-gpu'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(
    offlineBadge = true,
    geolocation?: { latitude: number; longitude: number },
    deviceScaleFactor = 1,
  ): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
      permissions: geolocation ? ['geolocation'] : [],
      geolocation,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.waitForFunction(() => window.fixture !== undefined);
    await page.evaluate((options) => window.fixture.mount(options), {
      center: BEIJING,
      zoomControls: false,
      compass: false,
      offlineBadge,
    });
    return { page, context, errors };
  }

  const events = (page: Page) => page.evaluate(() => window.fixture.events.splice(0));

  it('draws the basemap and the badge without any tile request', async () => {
    const { page, context, errors } = await open();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.waitForSelector('.lumeo-basemap-ready canvas');
    await expect.poll(() => page.locator('.lumeo-place-label').count()).toBeGreaterThan(0);
    expect(await page.locator('.lumeo-offline-badge').textContent()).toBe('离线演示 · 路线为估算');
    expect(requests.filter((r) => !r.startsWith(url.slice(0, url.indexOf('/e2e/'))))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    const plain = await open(false);
    expect(await plain.page.locator('.lumeo-offline-badge').count()).toBe(0);
    await plain.context.close();
  });

  it('adds markers centred on their position, keeps their tags and removes them', async () => {
    const { page, context, errors } = await open();
    const [pin, dot] = await page.evaluate(
      async ([a, b]) => [
        await window.fixture.controller!.addMarker(a),
        await window.fixture.controller!.addMarker(b),
      ],
      [
        marker({ title: '搜索结果', icon: 'assets/images/location.png' }),
        marker({ title: '途经点', tag: '0', position: HANGZHOU }),
      ],
    );
    expect(pin.id).not.toBe(dot.id);
    const icons = page.locator('img.leaflet-marker-icon');
    await expect.poll(() => icons.count()).toBe(2);
    expect(await icons.nth(0).getAttribute('src')).toMatch(/location/);
    expect(await icons.nth(1).getAttribute('src')).toMatch(/midway/);
    // The map is centred on Beijing: the pin's image centre is the map's centre.
    const box = (await icons.nth(0).boundingBox())!;
    const map = (await page.locator('#map').boundingBox())!;
    expect(box.width).toBe(32);
    expect(box.height).toBe(48);
    expect(Math.abs(box.x + box.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - (map.y + map.height / 2))).toBeLessThanOrEqual(1);

    const tags = await page.evaluate(
      async ([a, b]) => {
        const c = window.fixture.controller!;
        return [await c.getMarkerTag(a), await c.getMarkerTag(b), await c.getMarkerTag({ id: 'nope' })];
      },
      [pin, dot],
    );
    expect(tags).toEqual([null, '0', null]);

    await page.evaluate((m) => window.fixture.controller!.removeMarker(m), pin);
    expect(await icons.count()).toBe(1);
    await page.evaluate((m) => window.fixture.controller!.removeMarkers([m]), dot);
    expect(await icons.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a marker title in its info window as text, never as markup', async () => {
    const { page, context } = await open();
    const [tricky, silent] = await page.evaluate(
      async ([a, b]) => [
        await window.fixture.controller!.addMarker(a),
        await window.fixture.controller!.addMarker(b),
      ],
      [
        marker({ title: '<b>x</b><img src=x onerror="window.owned=1">' }),
        marker({ title: '无窗', infoWindowEnabled: false }),
      ],
    );
    await page.evaluate((m) => window.fixture.controller!.showInfoWindow(m), silent);
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    await events(page);
    await page.evaluate((m) => window.fixture.controller!.showInfoWindow(m), tricky);
    const content = page.locator('.leaflet-popup-content');
    await content.waitFor();
    // Opening an info window leaves the camera where it is.
    await page.waitForTimeout(300);
    expect(await events(page)).toEqual([]);
    expect(await content.textContent()).toBe('<b>x</b><img src=x onerror="window.owned=1">');
    expect(await content.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { owned?: number }).owned)).toBeUndefined();
    await context.close();
  });

  it("closes a marker's info window with the marker, and only that one", async () => {
    const { page, context } = await open();
    const [first, second] = await page.evaluate(
      async ([a, b]) => [
        await window.fixture.controller!.addMarker(a),
        await window.fixture.controller!.addMarker(b),
      ],
      [marker({ title: '甲' }), marker({ title: '乙', position: BEIJING })],
    );
    const popup = page.locator('.leaflet-popup-content');
    await page.evaluate((m) => window.fixture.controller!.showInfoWindow(m), first);
    await popup.waitFor();
    // Removing another marker leaves the open window alone.
    await page.evaluate((m) => window.fixture.controller!.removeMarker(m), second);
    expect(await popup.textContent()).toBe('甲');
    await page.evaluate((m) => window.fixture.controller!.removeMarkers([m]), first);
    await popup.waitFor({ state: 'detached' });
    await context.close();
  });

  it('reports marker taps, map taps with their coordinate, and camera movement starts', async () => {
    const { page, context } = await open();
    const map = (await page.locator('#map').boundingBox())!;
    const dot = await page.evaluate(
      (options) => window.fixture.controller!.addMarker(options),
      marker({ position: BEIJING }),
    );
    await events(page);

    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
    await expect.poll(() => page.evaluate(() => window.fixture.events.length)).toBeGreaterThan(0);
    expect(await events(page)).toEqual([{ type: 'marker', id: dot.id }]);

    await page.evaluate(() => window.fixture.controller!.clearAll());
    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
    await expect.poll(() => page.evaluate(() => window.fixture.events.length)).toBeGreaterThan(0);
    const [tap] = await events(page);
    expect(tap.type).toBe('map');
    if (tap.type !== 'map') throw new Error('no map tap');
    expect(tap.latitude).toBeCloseTo(BEIJING.latitude, 3);
    expect(tap.longitude).toBeCloseTo(BEIJING.longitude, 3);

    await page.evaluate((at) => window.fixture.controller!.moveCamera(at, 12), HANGZHOU);
    await expect
      .poll(() => page.evaluate(() => window.fixture.events.map((e) => e.type)))
      .toContain('movestart');
    await page.waitForTimeout(900);
    await events(page);
    // A drag starts a camera movement too.
    await page.mouse.move(map.x + 100, map.y + 100);
    await page.mouse.down();
    await page.mouse.move(map.x + 160, map.y + 180, { steps: 5 });
    await page.mouse.up();
    expect((await events(page)).map((e) => e.type)).toContain('movestart');
    await context.close();
  });

  it('draws polylines in their colour and keeps the position icon through clearAll, up to zoom 21', async () => {
    const { page, context, errors } = await open(true, HANGZHOU);
    await page.evaluate(async () => {
      const c = window.fixture.controller!;
      await c.showMyLocation({
        shown: true,
        mode: 'locate',
        intervalMs: 0,
        accuracyCircle: { strokeWidth: 0, strokeColor: 0x00000000, fillColor: 0x00000000 },
      });
      await c.setZoom(21);
    });
    await page.waitForSelector('.lumeo-my-location');
    const east = { latitude: HANGZHOU.latitude, longitude: HANGZHOU.longitude + 0.0001 };
    await page.evaluate(
      async ({ points, options }) => {
        const c = window.fixture.controller!;
        await c.addPolyline({ points, width: 15, color: 0xff4caf50 });
        await c.addMarker(options);
      },
      { points: [HANGZHOU, east], options: marker({ position: HANGZHOU, title: 'A' }) },
    );
    const paths = page.locator('.leaflet-overlay-pane svg path');
    await expect.poll(() => paths.count()).toBe(1);
    expect(await paths.first().getAttribute('stroke')).toBe('#4CAF50');
    expect(await paths.first().getAttribute('stroke-opacity')).toBe('1');
    expect(await paths.first().getAttribute('stroke-width')).toBe('15');
    // 0.0001° of longitude spans 256 × 2^21 / 360 × 0.0001 ≈ 149 px at zoom 21 (75 px at 20), plus
    // the round caps of the 15 px line.
    const line = (await paths.first().boundingBox())!;
    expect(line.width).toBeGreaterThan(155);
    expect(line.width).toBeLessThan(175);
    // No accuracy circle: only the position icon shows; at zoom 21 the map still draws it at Hangzhou.
    expect(await page.locator('.lumeo-my-location').count()).toBe(1);
    const icon = (await page.locator('.lumeo-my-location').boundingBox())!;
    const map = (await page.locator('#map').boundingBox())!;
    expect(Math.abs(icon.x + icon.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(1);

    await page.evaluate(() => window.fixture.controller!.clearAll());
    expect(await paths.count()).toBe(0);
    expect(await page.locator('img.leaflet-marker-icon').count()).toBe(0);
    expect(await page.locator('.lumeo-my-location').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws line widths in device pixels: a 15 line is 5 CSS px on a 3x screen, never under 2', async () => {
    const { page, context, errors } = await open(true, undefined, 3);
    await page.evaluate(async (from) => {
      const c = window.fixture.controller!;
      const to = { latitude: from.latitude, longitude: from.longitude + 0.1 };
      await c.addPolyline({ points: [from, to], width: 15, color: 0xff4caf50 });
      await c.addPolyline({ points: [from, to], width: 3, color: 0xff4caf50 });
    }, BEIJING);
    const paths = page.locator('.leaflet-overlay-pane svg path');
    await expect.poll(() => paths.count()).toBe(2);
    expect(await paths.nth(0).getAttribute('stroke-width')).toBe('5');
    expect(await paths.nth(1).getAttribute('stroke-width')).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });
});
