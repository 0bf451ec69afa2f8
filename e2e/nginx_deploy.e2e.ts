import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth } from '../tests/support/elements';
import { FAKE_AMAP_SCRIPT } from './fake_amap_script';
import { hasBrowser, until, useHarness } from './harness';
import { addBySearch, planHangzhou, resultPanel, resultScreen, searchCard } from './journeys';
import {
  hasNginx,
  type Nginx,
  type StandIn,
  selfSignedCertificate,
  startNginx,
  startUpstreamStandIn,
} from './nginx';
import { pngSize } from './png_size';

/**
 * The production build behind Debian's nginx with deploy/nginx/lumeo.conf.template rendered in
 * front of it, and a local stand-in for both AMap upstreams: what a deployer gets, checked in a
 * browser with the template's headers in force.
 */

// Built at run time: literals of this form in the source would read as a committed key and code.
const KEY = '0123456789abcdef'.repeat(2);
const CODE = `${'5ec'.repeat(10)}0d`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const DIST = resolve(process.env.E2E_DIST ?? 'dist');

/** Every violation the page reports, kept in the page from its first script on. */
async function watchPolicyViolations(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI.slice(0, 80)}`),
    );
  });
  return (page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/**
 * Loads an image from another origin, which the policy must refuse, and forgets the report: the
 * count of violations afterwards means something only if the policy is there to be violated.
 */
async function expectPolicyInForce(page: Page, violations: (page: Page) => Promise<string[]>): Promise<void> {
  await page.evaluate(() => {
    const probe = new Image();
    probe.src = 'http://127.0.0.1:9/probe.png';
  });
  await until(async () => (await violations(page)).length > 0, 'the probe refused');
  expect(await violations(page)).toEqual(['img-src http://127.0.0.1:9/probe.png']);
  await page.evaluate(() => {
    (window as unknown as { __violations: string[] }).__violations.length = 0;
  });
}

async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null), 'a controlling worker');
}

/** The policy as directive → sources. */
function parsePolicy(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** The headers every response carries, error pages and proxied answers included. */
function expectSecurityHeaders(headers: Headers, extraOrigins: string[] = []): void {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  expect(headers.get('permissions-policy')).toBe('geolocation=(self), camera=(), microphone=()');
  const policy = parsePolicy(headers.get('content-security-policy') ?? '');
  expect(policy).toMatchObject({
    'default-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extraOrigins],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
  // Nothing beyond: no inline or evaluated code anywhere, data: and blob: for images only.
  for (const [directive, sources] of Object.entries(policy)) {
    const allowed = [
      "'self'",
      "'none'",
      ...extraOrigins,
      ...(directive === 'img-src' ? ['data:', 'blob:'] : []),
    ];
    expect(
      sources.filter((source) => !allowed.includes(source)),
      directive,
    ).toEqual([]);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** A production build into `outDir` (under Vitest, NODE_ENV is "test" and Vite would build for development). */
async function buildInto(outDir: string, settings: Record<string, string> = {}, release = ''): Promise<void> {
  const names = [...Object.keys(settings), 'NODE_ENV'];
  const saved = names.map((name) => process.env[name]);
  Object.assign(process.env, settings, { NODE_ENV: 'production' });
  try {
    await build({
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        // A release mark in every hashed name, so two builds of the same code share none.
        rollupOptions: release
          ? {
              output: {
                entryFileNames: `assets/[name]-${release}-[hash].js`,
                chunkFileNames: `assets/[name]-${release}-[hash].js`,
                assetFileNames: `assets/[name]-${release}-[hash][extname]`,
              },
            }
          : {},
      },
    });
  } finally {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

describe.runIf(hasBrowser && hasNginx)('the offline build behind nginx', () => {
  const harness = useHarness();
  let nginx: Nginx;
  let webapi: StandIn;
  let rest: StandIn;
  beforeAll(async () => {
    webapi = await startUpstreamStandIn({ status: '1' });
    rest = await startUpstreamStandIn({ status: '1' });
    nginx = await startNginx({
      LUMEO_ROOT: DIST,
      AMAP_SECURITY_CODE: CODE,
      AMAP_WEBAPI_UPSTREAM: webapi.origin,
      AMAP_REST_UPSTREAM: rest.origin,
      LUMEO_CSP_EXTRA: '',
    });
  });
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all([webapi?.close(), rest?.close()]);
  });

  it('is rendered from its own variables only, the code written once', () => {
    // nginx's own variables are left for nginx.
    for (const kept of ['try_files $uri $uri/ =404', 'set $args "$args&jscode=$amap_security_code"']) {
      expect(nginx.config).toContain(kept);
    }
    expect(nginx.config).not.toContain('${');
    expect(nginx.config.split(CODE)).toHaveLength(2);
  });

  it('serves each kind of file with its type, cache rule, compression and the security headers', async () => {
    const assets = readdirSync(join(DIST, 'assets'));
    const asset = (pattern: RegExp) => `assets/${assets.find((name) => pattern.test(name))}`;
    const workbox = readdirSync(DIST).find((name) => /^workbox-.*\.js$/.test(name));
    const cases: { path: string; file?: string; type: string; cache: string; gzip: boolean }[] = [
      { path: '', file: 'index.html', type: 'text/html', cache: 'no-cache', gzip: true },
      { path: 'index.html', type: 'text/html', cache: 'no-cache', gzip: true },
      { path: 'sw.js', type: 'application/javascript', cache: 'no-cache', gzip: true },
      { path: 'manifest.webmanifest', type: 'application/manifest+json', cache: 'no-cache', gzip: true },
      { path: asset(/^index-.*\.js$/), type: 'application/javascript', cache: IMMUTABLE, gzip: true },
      { path: asset(/^index-.*\.css$/), type: 'text/css', cache: IMMUTABLE, gzip: true },
      { path: asset(/^basemap-.*\.json$/), type: 'application/json', cache: IMMUTABLE, gzip: true },
      { path: `${workbox}`, type: 'application/javascript', cache: IMMUTABLE, gzip: true },
      { path: 'favicon.svg', type: 'image/svg+xml', cache: 'no-cache', gzip: true },
      { path: 'icons/icon-192.png', type: 'image/png', cache: 'no-cache', gzip: false },
    ];
    for (const { path, file, type, cache, gzip } of cases) {
      const response = await fetch(new URL(path, nginx.baseUrl), { headers: { 'accept-encoding': 'gzip' } });
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type'), path).toBe(type);
      expect(response.headers.get('cache-control'), path).toBe(cache);
      expect(response.headers.get('content-encoding'), path).toBe(gzip ? 'gzip' : null);
      if (gzip) expect(response.headers.get('vary'), path).toBe('Accept-Encoding');
      expectSecurityHeaders(response.headers);
      // fetch has undone the compression: the bytes are the file's.
      expect(
        Buffer.from(await response.arrayBuffer()).equals(readFileSync(join(DIST, file ?? path))),
        path,
      ).toBe(true);
    }
  });

  it('answers a missing file with a 404 that is neither index.html nor cached', async () => {
    const index = readFileSync(join(DIST, 'index.html'), 'utf8');
    for (const path of [
      'assets/index-Xy12abCd.js',
      'assets/gone/leaflet_map-Q.css',
      'workbox-0000.js',
      'plan',
    ]) {
      const response = await fetch(new URL(path, nginx.baseUrl));
      expect(response.status, path).toBe(404);
      expect(response.headers.get('cache-control'), path).toBeNull();
      expectSecurityHeaders(response.headers);
      expect(await response.text(), path).not.toContain(index.slice(0, 200));
    }
  });

  it('after one visit, searches, plans, shares and keeps the history offline, all within the policy', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    const violations = await watchPolicyViolations(context);
    await page.goto(nginx.baseUrl);
    await searchCard(page).waitFor();
    await untilControlled(page);
    await expectPolicyInForce(page, violations);

    // From here on, the page and its policy come from the worker's cache.
    await context.setOffline(true);
    await page.reload();
    await searchCard(page).waitFor();
    await page.locator('.lumeo-basemap-ready').waitFor();
    await expectPolicyInForce(page, violations);
    await planHangzhou(page);
    // The route markers are drawn, their images loaded (inlined data: images under the policy).
    await until(
      () =>
        page
          .getByTestId('result-map')
          .locator('img.leaflet-marker-icon')
          .evaluateAll(
            (icons) =>
              icons.length === 3 &&
              icons.every(
                (icon) => (icon as HTMLImageElement).complete && (icon as HTMLImageElement).naturalWidth > 0,
              ),
          ),
      'the route markers',
    );
    const download = page.waitForEvent('download', { timeout: 15_000 });
    download.catch(() => {});
    await resultScreen(page).getByRole('button', { name: '分享', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('lumeo.png');
    expect(pngSize(readFileSync(await file.path())).width).toBeGreaterThan(0);

    await resultScreen(page).getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '历史记录', exact: true }).click();
    const card = page.getByRole('dialog', { name: '历史记录' }).locator('.home-history-card').first();
    expect(await card.locator('.home-history-name').allTextContents()).toEqual([
      '西湖区',
      '滨江区',
      '拱墅区',
    ]);

    expect(await violations(page)).toEqual([]);
    // The browser reports the two probes in the console as well; nothing else.
    expect(consoleErrors.filter((error) => !error.includes('127.0.0.1:9/probe.png'))).toEqual([]);
    await context.close();
  });

  it('passes the proxy paths to their upstreams with the code appended, and shows the code to no one', async () => {
    const cases = [
      {
        path: '_AMapService/v4/map/styles?styleid=normal&key=k',
        standIn: () => webapi,
        upstream: `/v4/map/styles?styleid=normal&key=k&jscode=${CODE}`,
      },
      {
        path: '_AMapService/v3/place/text?keywords=%E8%A5%BF%E6%B9%96&key=k',
        standIn: () => rest,
        upstream: `/v3/place/text?keywords=%E8%A5%BF%E6%B9%96&key=k&jscode=${CODE}`,
      },
    ];
    for (const { path, standIn, upstream } of cases) {
      const before = standIn().requests.length;
      const response = await fetch(new URL(path, nginx.baseUrl));
      expect(response.status, path).toBe(200);
      expectSecurityHeaders(response.headers);
      expect([...response.headers].join('\n')).not.toContain(CODE);
      expect(await response.text()).not.toContain(CODE);
      expect(
        standIn()
          .requests.slice(before)
          .map((request) => request.url),
      ).toEqual([upstream]);
    }
    expect(nginx.accessLog()).toContain('GET /_AMapService/v3/place/text?');
    expect(nginx.accessLog()).not.toContain(CODE);
    expect(nginx.errorLog()).not.toContain(CODE);
  });

  it('sends the code to no upstream whose certificate it cannot verify', async () => {
    const impostor = await startUpstreamStandIn({ status: '1' }, selfSignedCertificate());
    const strict = await startNginx({
      LUMEO_ROOT: DIST,
      AMAP_SECURITY_CODE: CODE,
      AMAP_WEBAPI_UPSTREAM: impostor.origin,
      AMAP_REST_UPSTREAM: impostor.origin,
      LUMEO_CSP_EXTRA: '',
    });
    try {
      for (const path of [
        '_AMapService/v4/map/styles?styleid=normal',
        '_AMapService/v3/place/text?keywords=a',
      ]) {
        const response = await fetch(new URL(path, strict.baseUrl));
        expect(response.status, path).toBe(502);
        expect(await response.text()).not.toContain(CODE);
      }
      expect(impostor.requests).toEqual([]);
      // nginx would quote the upstream address, code included, in its error lines.
      expect(strict.errorLog()).not.toContain(CODE);
    } finally {
      await strict.stop();
      await impostor.close();
    }
  });

  it('leaves the proxy off, answering 404, when the code is empty', async () => {
    const off = await startNginx({
      LUMEO_ROOT: DIST,
      AMAP_SECURITY_CODE: '',
      AMAP_WEBAPI_UPSTREAM: webapi.origin,
      AMAP_REST_UPSTREAM: rest.origin,
      LUMEO_CSP_EXTRA: '',
    });
    try {
      const before = webapi.requests.length + rest.requests.length;
      for (const path of [
        '_AMapService/v4/map/styles?styleid=normal',
        '_AMapService/v3/place/text?keywords=a',
      ]) {
        const response = await fetch(new URL(path, off.baseUrl));
        expect(response.status, path).toBe(404);
        expectSecurityHeaders(response.headers);
      }
      expect(webapi.requests.length + rest.requests.length).toBe(before);
      // The app itself is still served.
      expect((await fetch(off.baseUrl)).status).toBe(200);
    } finally {
      await off.stop();
    }
  });
});

describe.runIf(hasBrowser && hasNginx)('an AMap build behind nginx, through its security proxy', () => {
  const EXTRA = 'https://webapi.amap.com';
  const harness = useHarness();
  let nginx: Nginx;
  let webapi: StandIn;
  let rest: StandIn;
  let outDir: string;
  beforeAll(async () => {
    webapi = await startUpstreamStandIn({ status: '1' });
    rest = await startUpstreamStandIn({
      status: '1',
      info: 'OK',
      count: '2',
      pois: ['北山街', '南山路'].map((street, i) => ({
        id: `B0FFG${i}`,
        name: `西湖${street}`,
        type: '风景名胜',
        location: `120.1${i},30.2${i}`,
        address: street,
        tel: [],
        pname: '浙江省',
        pcode: '330000',
        cityname: '杭州市',
        citycode: '0571',
        adname: '西湖区',
        adcode: '330106',
        business_area: [],
      })),
    });
    outDir = mkdtempSync(join(tmpdir(), 'lumeo-nginx-amap-'));
    // nginx first: the build needs its address for the proxy.
    nginx = await startNginx({
      LUMEO_ROOT: outDir,
      AMAP_SECURITY_CODE: CODE,
      AMAP_WEBAPI_UPSTREAM: webapi.origin,
      AMAP_REST_UPSTREAM: rest.origin,
      LUMEO_CSP_EXTRA: EXTRA,
    });
    await buildInto(outDir, {
      VITE_AMAP_KEY_WEB: KEY,
      VITE_AMAP_SERVICE_HOST: `${nginx.baseUrl}_AMapService`,
      VITE_AMAP_SECURITY_CODE: '',
    });
  }, 120_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all([webapi?.close(), rest?.close()]);
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('sends the page’s place search through the proxy, which alone adds the code', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    const violations = await watchPolicyViolations(context);
    // The JS API's own script, standing in for webapi.amap.com (there is no network here).
    await context.route('https://webapi.amap.com/**', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: FAKE_AMAP_SCRIPT }),
    );
    const sent: Promise<string>[] = [];
    const received: Promise<string>[] = [];
    page.on('request', (request) =>
      sent.push(
        request
          .allHeaders()
          .then((headers) => `${request.url()}\n${JSON.stringify(headers)}\n${request.postData()}`),
      ),
    );
    page.on('response', (response) =>
      received.push(
        Promise.all([response.allHeaders(), response.body().catch(() => Buffer.alloc(0))]).then(
          ([headers, body]) => `${response.url()}\n${JSON.stringify(headers)}\n${body.toString('latin1')}`,
        ),
      ),
    );

    const response = await page.goto(nginx.baseUrl);
    // The JS API's origin joins 'self' where the API loads from, nowhere else.
    expectSecurityHeaders(new Headers(await response!.allHeaders()), [EXTRA]);
    expect(parsePolicy((await response!.headerValue('content-security-policy')) ?? '')['script-src']).toEqual(
      ["'self'", EXTRA],
    );
    await searchCard(page).waitFor();
    await until(async () => (await page.locator('[data-fake-amap]').count()) > 0, 'the AMap map');
    await searchCard(page).getByRole('textbox').fill('西湖');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await resultPanel(page).waitFor();
    await until(async () => (await resultPanel(page).locator('.home-result-row').count()) === 2, 'two rows');
    expect(await resultPanel(page).locator('.home-result-row').first().textContent()).toContain('西湖北山街');

    const searches = rest.requests.filter((request) => request.url.startsWith('/v3/place/text?'));
    expect(searches).toHaveLength(1);
    const { url } = nth(searches, 0);
    const query = new URL(url, 'http://upstream').searchParams;
    expect([query.get('keywords'), query.get('key'), query.getAll('jscode')]).toEqual(['西湖', KEY, [CODE]]);
    expect(url.endsWith(`&jscode=${CODE}`)).toBe(true);

    // Nothing the browser sent or received holds the code: not the build, not the proxy's answer.
    const everything = await Promise.all([...sent, ...received]);
    expect(everything.some((text) => text.includes('/_AMapService/v3/place/text?'))).toBe(true);
    expect(everything.filter((text) => text.includes(CODE))).toEqual([]);
    // Nor any file the service worker fetched for its cache.
    for (const file of filesUnder(outDir)) {
      const body = Buffer.from(await (await fetch(new URL(file, nginx.baseUrl))).arrayBuffer());
      expect(body.includes(CODE), file).toBe(false);
    }

    expect(await violations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe.runIf(hasBrowser && hasNginx)('a release deployed over an earlier one', () => {
  const harness = useHarness();
  let nginx: Nginx;
  const dirs: string[] = [];
  const tempDir = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `lumeo-${name}-`));
    dirs.push(dir);
    return dir;
  };
  let first: string;
  let second: string;
  let dest: string;
  // Called from elsewhere with relative folders, which are the caller's, not the project's.
  const deploy = (from: string) =>
    execFileSync('bash', [resolve('scripts/deploy-web.sh'), '--from', basename(from), basename(dest)], {
      cwd: tmpdir(),
      encoding: 'utf8',
    });
  beforeAll(async () => {
    first = tempDir('release-1');
    second = tempDir('release-2');
    dest = tempDir('served');
    await buildInto(first, {}, 'r1');
    await buildInto(second, {}, 'r2');
    nginx = await startNginx({
      LUMEO_ROOT: dest,
      AMAP_SECURITY_CODE: '',
      AMAP_WEBAPI_UPSTREAM: 'http://127.0.0.1:9',
      AMAP_REST_UPSTREAM: 'http://127.0.0.1:9',
      LUMEO_CSP_EXTRA: '',
    });
  }, 120_000);
  afterAll(async () => {
    await nginx?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the old hashed files, so a page opened before it still loads its lazy chunks', async () => {
    const printed = deploy(first);
    expect(printed).toContain(`LUMEO_ROOT='${dest}'`);
    expect(printed).toContain('envsubst');
    expect(printed).toContain('nginx -s reload');
    // No service worker: the page fetches every chunk from the server when it first needs it.
    const context = await harness.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(nginx.baseUrl);
    await searchCard(page).waitFor();
    for (const district of ['西湖区', '滨江区']) await addBySearch(page, district, '杭州市');

    deploy(second);
    const oldChunks = filesUnder(first).filter((file) => file.startsWith('assets/'));
    const newChunks = filesUnder(second).filter(
      (file) => file.startsWith('assets/') && !oldChunks.includes(file),
    );
    expect(newChunks.length).toBeGreaterThan(0);
    expect([...oldChunks, ...newChunks].filter((file) => !existsSync(join(dest, file)))).toEqual([]);
    expect(readFileSync(join(dest, 'index.html'), 'utf8')).toBe(
      readFileSync(join(second, 'index.html'), 'utf8'),
    );

    // The share's capture code is loaded on the first share: the old page asks for its old name.
    await page.getByRole('button', { name: '规划', exact: true }).click();
    await resultScreen(page).waitFor({ timeout: 15_000 });
    const download = page.waitForEvent('download', { timeout: 15_000 });
    download.catch(() => {});
    await resultScreen(page).getByRole('button', { name: '分享', exact: true }).click();
    expect((await download).suggestedFilename()).toBe('lumeo.png');
    expect(failed).toEqual([]);
    await context.close();
  });
});
