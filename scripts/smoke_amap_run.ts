import { type BrowserContext, chromium, type Page, type Request, type Response } from 'playwright-core';

/**
 * The operator's smoke test of a deployed AMap build: the app opened in headless Chromium, driven
 * through a start at the user's position (a coordinate conversion), keyword searches and a plan of
 * nine places (seven via points), with every request through the security proxy recorded and
 * every refusal the page meets counted: a proxied answer that is not a success, a request that
 * failed, a policy violation, a console or page error.
 */

/** The folder the page's _AMapSecurityConfig.serviceHost points at. */
const PROXY_PATH = '/_AMapService/';
/** Places a plan needs here: start, seven via points, end. */
const PLAN_PLACES = 9;
/** Each step's wait; the real services answer within a few seconds. */
const STEP_TIMEOUT_MS = 30_000;
/** The planner tries up to 9! orders, then asks for three routes. */
const PLAN_TIMEOUT_MS = 90_000;
const POLL_MS = 100;

export interface SmokeOptions {
  /** The deployed site's address. */
  url: string;
  chromiumPath: string;
  /** Searched for the eight places after "我的位置"; it must find at least eight. */
  keyword: string;
  /** The browser's position for "从我的位置出发", WGS-84 as a device reports it. */
  at: { latitude: number; longitude: number };
  /** Called before the page opens (the tests use it to put a stand-in in place of the vendor's script). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** One answer from the proxy, or a request to it that got none. */
export interface ProxiedRequest {
  method: string;
  /** The path only: the query holds the key, which the report never shows. */
  path: string;
  status: number | null;
  contentType: string | null;
  /** What the answer says, e.g. "status=1 info=OK", or why there was none. */
  answer: string;
  refused: boolean;
  /** Via points the request named (the driving service's `waypoints`), when it named any. */
  viaPoints: number | null;
}

export interface SmokeReport {
  url: string;
  /** The page's Content-Security-Policy header; null when it sent none. */
  policy: string | null;
  requests: ProxiedRequest[];
  /** What each step did, in order. */
  steps: string[];
  /** Every refusal and error; the smoke test passed only when this is empty. */
  failures: string[];
}

/** Keeps keys and codes out of what is printed. */
export function redact(text: string): string {
  return text.replace(/([?&;]\s*(?:key|jscode)=)[^&\s"';)]+/gi, '$1…');
}

/** Reads a JSONP or JSON answer of the AMap web services; null when it is neither. */
export function readAnswer(body: string): Record<string, unknown> | null {
  const text = body.trim();
  const wrapped = /^[A-Za-z_$][\w$.]*\s*\(([\s\S]*)\)\s*;?$/.exec(text);
  try {
    const value: unknown = JSON.parse(wrapped ? (wrapped[1] ?? '') : text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The verdict on one answer. The v3 web services answer `status` "1" or "0" with `info` and
 * `infocode`; the v4 ones `errcode` 0 or another with `errmsg`.
 */
export function judgeAnswer(status: number, body: string): { answer: string; refused: boolean } {
  if (status < 200 || status >= 300) return { answer: `HTTP ${status}`, refused: true };
  const answer = readAnswer(body);
  if (!answer) return { answer: 'not a JSON or JSONP answer', refused: false };
  const field = (name: string) => (answer[name] === undefined ? [] : [`${name}=${String(answer[name])}`]);
  if ('status' in answer) {
    const words = [...field('status'), ...field('info'), ...field('infocode')].join(' ');
    return { answer: words, refused: String(answer.status) !== '1' };
  }
  if ('errcode' in answer) {
    const words = [...field('errcode'), ...field('errmsg')].join(' ');
    return { answer: words, refused: Number(answer.errcode) !== 0 };
  }
  return { answer: 'an answer without a status', refused: false };
}

function proxiedPath(url: string): string | null {
  try {
    const { pathname } = new URL(url);
    return pathname.includes(PROXY_PATH) ? pathname : null;
  } catch {
    return null;
  }
}

function viaPointsOf(url: string): number | null {
  const waypoints = new URL(url).searchParams.get('waypoints');
  return waypoints ? waypoints.split(';').filter((point) => point !== '').length : null;
}

class StepFailed extends Error {}

export async function runAmapSmoke(options: SmokeOptions): Promise<SmokeReport> {
  const report: SmokeReport = { url: options.url, policy: null, requests: [], steps: [], failures: [] };
  const pending: Promise<void>[] = [];
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: true,
    // The JS API draws with WebGL; headless Chromium has it only through SwiftShader.
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['geolocation'],
      geolocation: options.at,
      // The first visit of a deployment: every answer from the network, none from a worker's cache.
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __smokeViolations: string[] }).__smokeViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`),
      );
    });
    await options.prepare?.(context);
    const page = await context.newPage();
    await watch(page, report, pending);
    try {
      await drive(page, options, report);
    } catch (error) {
      if (!(error instanceof StepFailed)) throw error;
      report.failures.push(error.message);
    }
    await Promise.all(pending);
    const violations = await page
      .evaluate(() => (window as unknown as { __smokeViolations?: string[] }).__smokeViolations ?? [])
      .catch(() => []);
    for (const violation of violations) report.failures.push(`policy violation: ${violation}`);
  } finally {
    await browser.close();
  }
  for (const request of report.requests) {
    if (request.refused) {
      report.failures.push(`the proxy's answer to ${request.path} is a refusal: ${request.answer}`);
    }
  }
  report.failures = report.failures.map(redact);
  return report;
}

/** Records the proxy's answers, failed requests, error answers elsewhere, and console errors. */
async function watch(page: Page, report: SmokeReport, pending: Promise<void>[]): Promise<void> {
  // The proxy's answers are fetched on the page's behalf and handed to it unchanged, so their bodies
  // are read as they arrive: read afterwards, the body of a script the page has already run and
  // removed is at times no longer held by the browser, and a sound answer would read as empty.
  const bodies = new WeakMap<Request, string>();
  await page.route(
    (url) => proxiedPath(url.href) !== null,
    async (route) => {
      let response: Awaited<ReturnType<typeof route.fetch>>;
      try {
        response = await route.fetch({ maxRedirects: 0 });
      } catch {
        // Unreachable: the page sees the failed request, and the report records it as such.
        await route.abort('failed');
        return;
      }
      const body = await response.text();
      bodies.set(route.request(), body);
      await route.fulfill({ response, body });
    },
  );
  page.on('response', (response: Response) => {
    const path = proxiedPath(response.url());
    if (path === null) {
      if (response.status() >= 400) {
        report.failures.push(
          `HTTP ${response.status()} for ${new URL(response.url()).origin}${new URL(response.url()).pathname}`,
        );
      }
      return;
    }
    const request = response.request();
    const held = bodies.get(request);
    pending.push(
      (held === undefined ? response.text() : Promise.resolve(held))
        .catch(() => '')
        .then((body) => {
          report.requests.push({
            method: request.method(),
            path,
            status: response.status(),
            contentType: response.headers()['content-type'] ?? null,
            ...judgeAnswer(response.status(), body),
            viaPoints: viaPointsOf(request.url()),
          });
        }),
    );
  });
  page.on('requestfailed', (request: Request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    const path = proxiedPath(request.url());
    if (path !== null) {
      report.requests.push({
        method: request.method(),
        path,
        status: null,
        contentType: null,
        answer: reason,
        refused: true,
        viaPoints: viaPointsOf(request.url()),
      });
      return;
    }
    // A load the page itself gave up on (an image scrolled away, a tile no longer needed).
    if (reason === 'net::ERR_ABORTED') return;
    const url = new URL(request.url());
    report.failures.push(`${reason} for ${url.origin}${url.pathname}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') report.failures.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => report.failures.push(`page error: ${String(error)}`));
}

/** Polls `done` until it holds; fails the step on timeout, or at once once a failure is recorded. */
async function waitFor(
  report: SmokeReport,
  what: string,
  done: () => Promise<boolean>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await done().catch(() => false)) return;
    const refused = report.requests.some((request) => request.refused);
    if (report.failures.length > 0 || refused) throw new StepFailed(`stopped while waiting for ${what}`);
    if (Date.now() > deadline) throw new StepFailed(`no ${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const proxied = (report: SmokeReport, pattern: RegExp) =>
  report.requests.filter((request) => pattern.test(request.path));

async function drive(page: Page, options: SmokeOptions, report: SmokeReport): Promise<void> {
  const searchCard = page.getByRole('region', { name: '搜索途经点' });
  const resultPanel = page.getByRole('region', { name: '搜索结果' });
  const circles = page.locator('.home-waypoint-circle');

  const response = await page.goto(options.url).catch((error: unknown) => {
    throw new StepFailed(`the site did not open: ${error instanceof Error ? error.message : String(error)}`);
  });
  if (!response) throw new StepFailed('the site did not open');
  report.policy = response.headers()['content-security-policy'] ?? null;
  if (!response.ok()) throw new StepFailed(`the site answered HTTP ${response.status()}`);
  await waitFor(report, 'search card', async () => (await searchCard.count()) > 0);
  await waitFor(report, 'AMap JS API', () => page.evaluate(() => 'AMap' in window));
  if ((await page.getByText('离线演示 · 路线为估算').count()) > 0) {
    throw new StepFailed('the site runs the offline build: it was built without an AMap key for the web');
  }
  report.steps.push('opened the app on the AMap JS API');

  await page.getByRole('button', { name: '从我的位置出发' }).click();
  await waitFor(report, '"我的位置" in the waypoint strip', async () => (await circles.count()) === 1);
  await waitFor(
    report,
    'coordinate conversion through the proxy',
    async () => proxied(report, /coordinate\/convert/).length > 0,
  );
  report.steps.push('"从我的位置出发": the position converted through the proxy');

  for (let i = 0; i < PLAN_PLACES - 1; i++) {
    await searchCard.getByRole('textbox').fill(options.keyword);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const rows = resultPanel.locator('.home-result-row');
    await waitFor(
      report,
      `results of the search for "${options.keyword}"`,
      async () => (await rows.count()) > 0,
    );
    const found = await rows.count();
    if (i === 0) report.steps.push(`keyword search "${options.keyword}": ${found} places`);
    if (found <= i) {
      throw new StepFailed(
        `the search for "${options.keyword}" found ${found} places; the plan needs ${PLAN_PLACES - 1} (try --keyword)`,
      );
    }
    const row = rows.nth(i);
    await row.click();
    await waitFor(
      report,
      `result row ${i + 1} selected`,
      async () => (await row.getAttribute('aria-current')) === 'true',
    );
    await resultPanel.getByRole('button', { name: '添加', exact: true }).click();
    await waitFor(report, 'the search card back', async () => (await searchCard.count()) > 0);
  }
  await waitFor(
    report,
    `${PLAN_PLACES} places in the strip`,
    async () => (await circles.count()) === PLAN_PLACES,
  );
  if (proxied(report, /\/place\//).length === 0)
    throw new StepFailed('no place search went through the proxy');

  await page.getByRole('button', { name: '规划', exact: true }).click();
  const distance = page.getByRole('region', { name: '路线结果' }).getByText(/^开车路程： \d+\.\d\d km$/);
  await waitFor(
    report,
    'driving distance on the result screen',
    async () => (await distance.count()) === 1,
    PLAN_TIMEOUT_MS,
  );
  const drivings = proxied(report, /direction\/driving/);
  if (drivings.length === 0) throw new StepFailed('no driving route went through the proxy');
  const via = drivings.map((request) => request.viaPoints).find((count) => count !== null) ?? null;
  report.steps.push(
    `a plan of ${PLAN_PLACES} places: ${await distance.textContent()}, ${drivings.length} driving requests` +
      (via === null ? '' : `, ${via} via points in each`),
  );
  if (via !== null && via !== PLAN_PLACES - 2) {
    throw new StepFailed(`the driving request named ${via} via points, not ${PLAN_PLACES - 2}`);
  }
}

/** The report as printed: the policy, each proxied request, the steps, the verdict. */
export function formatReport(report: SmokeReport): string {
  const lines = [`AMap smoke test of ${report.url}`, '', 'Content-Security-Policy in force:'];
  lines.push(
    report.policy === null
      ? '  (none sent)'
      : report.policy
          .split(';')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => `  ${part}`)
          .join('\n'),
  );
  lines.push('', `Requests through ${PROXY_PATH} (${report.requests.length}):`);
  for (const request of report.requests) {
    lines.push(
      `  ${request.refused ? 'REFUSED' : 'ok     '} ${request.method} ${request.path}  ${request.status ?? '-'}  ${
        request.contentType ?? '-'
      }  ${request.answer}`,
    );
  }
  lines.push('', 'Steps:', ...report.steps.map((step) => `  ok  ${step}`), '');
  if (report.failures.length === 0) lines.push('PASSED');
  else
    lines.push(`FAILED (${report.failures.length}):`, ...report.failures.map((failure) => `  - ${failure}`));
  return redact(lines.join('\n'));
}
