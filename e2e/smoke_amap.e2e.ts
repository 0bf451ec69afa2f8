import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium_path';
import { formatReport, runAmapSmoke, type SmokeOptions } from '../scripts/smoke_amap_run';
import { buildInto } from './build_into';
import { FAKE_AMAP_SCRIPT } from './fake_amap_script';
import { freePort, hasBrowser } from './harness';
import { hasNginx, type Nginx, startNginx } from './nginx';

/**
 * The operator's smoke test (npm run smoke:amap) against a deployment here: an AMap build with a
 * fake key behind nginx with the template, the AMap script replaced by the e2e stand-in, and a
 * local upstream answering the web services the way their reference pages show. It must pass
 * there, and fail when an answer is a refusal or the policy refuses the script.
 */

// Built at run time: literals of this form in the source would read as a committed key and code.
const KEY = '0123456789abcdef'.repeat(2);
const CODE = `${'5ec'.repeat(10)}0d`;
const VENDOR = 'https://webapi.amap.com';
/** The script sources the template allows an AMap build. */
const AMAP_SCRIPT_SRC = "script-src 'self' 'unsafe-eval' https://*.amap.com https://*.autonavi.com";
const WEST_LAKE = { latitude: 30.2741, longitude: 120.1551 };

type Answer = Record<string, unknown>;

/** Ten places around West Lake, as /v3/place/text answers them. */
function placeAnswer(): Answer {
  const pois = Array.from({ length: 10 }, (_, i) => ({
    id: `B0FFG${i}`,
    name: `西湖景点${i + 1}`,
    type: '风景名胜',
    location: `${(120.13 + i / 200).toFixed(6)},${(30.24 + i / 300).toFixed(6)}`,
    address: `龙井路${i + 1}号`,
    tel: [],
    pname: '浙江省',
    pcode: '330000',
    cityname: '杭州市',
    citycode: '0571',
    adname: '西湖区',
    adcode: '330106',
  }));
  return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois };
}

/** One path through origin, the via points and destination, a step per leg, as /v3/direction/driving answers. */
function drivingAnswer(query: URLSearchParams): Answer {
  const points = [
    query.get('origin') ?? '',
    ...(query.get('waypoints') ?? '').split(';').filter((point) => point !== ''),
    query.get('destination') ?? '',
  ];
  const steps = points.slice(1).map((to, i) => ({
    instruction: '直行',
    distance: '1500',
    duration: '240',
    polyline: `${points[i]};${to}`,
  }));
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: points[0],
      destination: points.at(-1),
      taxi_cost: '48',
      paths: [{ distance: String(1500 * steps.length), duration: String(240 * steps.length), steps }],
    },
  };
}

/** The fix moved as AMap's own system moves it near Hangzhou, as /v3/assistant/coordinate/convert answers. */
function convertAnswer(query: URLSearchParams): Answer {
  const [lng, lat] = (query.get('locations') ?? '0,0').split(',').map(Number);
  return {
    status: '1',
    info: 'ok',
    infocode: '10000',
    locations: `${((lng ?? 0) + 0.00483).toFixed(6)},${((lat ?? 0) - 0.00243).toFixed(6)}`,
  };
}

interface WebServices {
  origin: string;
  /** Paths and queries that reached it. */
  requests: string[];
  /** Answers the first service whose path matches with this instead. */
  refusal: { path: RegExp; status: number; answer: Answer } | null;
  close(): Promise<void>;
}

/** The REST upstream: each web service answers as documented, as JSONP when a callback is named. */
async function startWebServices(): Promise<WebServices> {
  const services: WebServices = {
    origin: '',
    requests: [],
    refusal: null,
    close: async () => {},
  };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://upstream');
    services.requests.push(`${url.pathname}${url.search}`);
    const refusal = services.refusal?.path.test(url.pathname) ? services.refusal : null;
    const answer = refusal
      ? refusal.answer
      : url.pathname === '/v3/place/text'
        ? placeAnswer()
        : url.pathname === '/v3/direction/driving'
          ? drivingAnswer(url.searchParams)
          : url.pathname === '/v3/assistant/coordinate/convert'
            ? convertAnswer(url.searchParams)
            : { status: '1', info: 'OK', infocode: '10000' };
    const callback = url.searchParams.get('callback');
    const body = JSON.stringify(answer);
    response.writeHead(refusal?.status ?? 200, {
      'content-type': callback ? 'application/javascript; charset=utf-8' : 'application/json; charset=utf-8',
    });
    response.end(callback && /^[A-Za-z_$][\w$.]*$/.test(callback) ? `${callback}(${body})` : body);
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  services.origin = `http://127.0.0.1:${port}`;
  services.close = () => new Promise<void>((done) => server.close(() => done()));
  return services;
}

/** The vendor's script replaced by the stand-in: there is no network here. */
const standInScript = async (context: BrowserContext) => {
  await context.route(`${VENDOR}/**`, (route) =>
    route.fulfill({ contentType: 'application/javascript', body: FAKE_AMAP_SCRIPT }),
  );
};

/** Runs the command line as an operator does, without the stand-in. */
function runCli(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/smoke_amap.ts', ...args],
      { timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? ((error as { code?: number }).code ?? null) : 0;
        resolve({ code: typeof code === 'number' ? code : null, output: `${stdout}${stderr}` });
      },
    );
  });
}

describe.runIf(hasBrowser && hasNginx)('the AMap smoke test against a deployment', () => {
  let nginx: Nginx;
  let services: WebServices;
  let outDir: string;
  let options: SmokeOptions;
  beforeAll(async () => {
    services = await startWebServices();
    outDir = mkdtempSync(join(tmpdir(), 'lumeo-smoke-'));
    // nginx first: the build needs its address for the proxy.
    nginx = await startNginx({
      LUMEO_ROOT: outDir,
      AMAP_KEY: KEY,
      AMAP_SECURITY_CODE: CODE,
      AMAP_REST_UPSTREAM: services.origin,
    });
    await buildInto(outDir, {
      VITE_AMAP_KEY_WEB: KEY,
      VITE_AMAP_SERVICE_HOST: `${nginx.baseUrl}_AMapService`,
      VITE_AMAP_SECURITY_CODE: '',
    });
    options = {
      url: nginx.baseUrl,
      chromiumPath: findChromium() ?? '',
      keyword: '西湖',
      at: WEST_LAKE,
      prepare: standInScript,
    };
  }, 120_000);
  afterAll(async () => {
    await nginx?.stop();
    await services?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('passes: a conversion, searches and a plan with seven via points, each answer recorded', async () => {
    services.refusal = null;
    services.requests.length = 0;
    const report = await runAmapSmoke(options);
    expect(report.failures).toEqual([]);
    const headers = (await fetch(nginx.baseUrl)).headers;
    expect(report.policy).toBe(headers.get('content-security-policy'));
    expect(report.steps).toHaveLength(4);
    const byPath = (path: string) => report.requests.filter((request) => request.path === path);
    // "我的位置" and each map's location dot: the same device fix, converted each time it is asked.
    expect(byPath('/_AMapService/v3/assistant/coordinate/convert').length).toBeGreaterThan(0);
    expect(byPath('/_AMapService/v3/place/text')).toHaveLength(8);
    const drivings = byPath('/_AMapService/v3/direction/driving');
    expect(drivings.length).toBeGreaterThan(0);
    expect(drivings.map((request) => request.viaPoints)).toEqual(drivings.map(() => 7));
    // Within the proxy's burst (20 in the template), so its rate limit never fails an operator's run.
    expect(report.requests.length).toBeLessThanOrEqual(20);
    for (const request of report.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        status: 200,
        contentType: 'application/javascript; charset=utf-8',
        refused: false,
      });
      expect(request.answer).toMatch(/^status=1 info=(OK|ok) infocode=10000$/);
    }
    // What reached the upstream: the code added by the proxy, seven via points.
    const driving = services.requests.find((request) => request.startsWith('/v3/direction/driving?'));
    const query = new URL(driving ?? '/', 'http://upstream').searchParams;
    expect(query.get('waypoints')?.split(';')).toHaveLength(7);
    expect(query.getAll('jscode')).toEqual([CODE]);

    const printed = formatReport(report);
    expect(printed).toContain(`  ${AMAP_SCRIPT_SRC}`);
    expect(printed).toContain(
      'GET /_AMapService/v3/direction/driving  200  application/javascript; charset=utf-8',
    );
    expect(printed.endsWith('PASSED')).toBe(true);
    expect(printed).not.toContain(KEY);
    expect(printed).not.toContain(CODE);
  }, 240_000);

  // Mutation checks: each fault must turn the verdict, naming what was refused.
  it.each<[string, WebServices['refusal'], ((context: BrowserContext) => Promise<void>) | null, RegExp]>([
    [
      'a driving answer refusing the code',
      {
        path: /direction\/driving/,
        status: 200,
        answer: { status: '0', info: 'INVALID_USER_SCODE', infocode: '10008' },
      },
      null,
      /direction\/driving is a refusal: status=0 info=INVALID_USER_SCODE infocode=10008/,
    ],
    [
      'a search answer over the daily limit',
      {
        path: /place\/text/,
        status: 200,
        answer: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' },
      },
      null,
      /place\/text is a refusal: status=0 info=DAILY_QUERY_OVER_LIMIT/,
    ],
    [
      'a conversion answered with a server error',
      { path: /coordinate\/convert/, status: 502, answer: { status: '0', info: 'UNKNOWN_ERROR' } },
      null,
      /coordinate\/convert is a refusal: HTTP 502/,
    ],
    [
      "a policy without the vendor's script origin",
      null,
      async (context) => {
        await context.route(
          (url) => url.pathname === '/',
          async (route) => {
            const response = await route.fetch();
            const headers = { ...response.headers() };
            headers['content-security-policy'] = (headers['content-security-policy'] ?? '').replace(
              AMAP_SCRIPT_SRC,
              "script-src 'self' 'unsafe-eval'",
            );
            await route.fulfill({ response, headers });
          },
        );
      },
      /policy violation: script-src(-elem)? refused https:\/\/webapi\.amap\.com/,
    ],
  ])(
    'fails on %s',
    async (_, refusal, prepare, reported) => {
      services.refusal = refusal;
      try {
        const report = await runAmapSmoke({
          ...options,
          prepare: async (context) => {
            await standInScript(context);
            await prepare?.(context);
          },
        });
        expect(report.failures.join('\n')).toMatch(reported);
        expect(formatReport(report)).toMatch(/FAILED \(\d+\):/);
      } finally {
        services.refusal = null;
      }
    },
    240_000,
  );

  it('as a command: prints the policy and the verdict, exits 1 on a failure and 2 without a URL', async () => {
    // A page the site does not have: no vendor script is reached, so nothing leaves this machine.
    const failed = await runCli([`${nginx.baseUrl}no-such-page`]);
    expect(failed.code).toBe(1);
    expect(failed.output).toContain('Content-Security-Policy in force:');
    expect(failed.output).toContain(`  ${AMAP_SCRIPT_SRC}`);
    expect(failed.output).toMatch(/FAILED \(\d+\):\n/);
    expect(failed.output).toContain('\n  - the site answered HTTP 404\n');
    expect(failed.output).not.toContain(KEY);
    const usage = await runCli([]);
    expect(usage.code).toBe(2);
    expect(usage.output).toContain('usage: npm run smoke:amap -- URL');
  }, 240_000);
});
