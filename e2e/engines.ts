import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { type BuildServer, collectErrors, findChromium, freePort, serveBuild } from './harness';

/**
 * The three browser engines the app is promised to run in, each driven by the tool that speaks to
 * Debian's own build of it: Chromium through Playwright, Firefox ESR over WebDriver BiDi through
 * Puppeteer, WebKitGTK's MiniBrowser through WebKitWebDriver (Selenium) on a virtual X display.
 */
export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/**
 * The few things every engine's driver does alike; everything else is done by scripts in the page
 * (see engine_page.ts), so a test written against this runs unchanged in all three.
 */
export interface EnginePage {
  readonly engine: EngineName;
  /**
   * Console errors and uncaught page errors so far. WebKitWebDriver reports no console, so there
   * they are caught by a script the harness adds after each load: errors during a load are missed.
   */
  consoleErrors(): Promise<string[]>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must not close over anything) and returns its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A trusted click, as the user's own tap: the page gets user activation from it. */
  click(selector: string): Promise<void>;
  /** Focuses the field, empties it and types the text key by key. */
  type(selector: string, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** CSS pixels; a 390 × 844 phone unless given. */
  viewport?: { width: number; height: number };
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function firstExisting(paths: readonly (string | undefined)[]): string | null {
  return paths.find((path): path is string => path !== undefined && existsSync(path)) ?? null;
}

const firefoxPath = () => firstExisting([process.env.FIREFOX_PATH]) ?? onPath(['firefox-esr', 'firefox']);
const miniBrowserPath = () =>
  firstExisting([
    process.env.WEBKIT_MINIBROWSER,
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ]);

/** What each engine needs on this machine, and the Debian packages that bring it. */
const NEEDS: Record<EngineName, { find: () => string | null; packages: string }> = {
  chromium: { find: findChromium, packages: 'chromium (or CHROMIUM_PATH)' },
  firefox: { find: firefoxPath, packages: 'firefox-esr (or FIREFOX_PATH)' },
  webkit: {
    find: () => (onPath(['WebKitWebDriver']) && onPath(['Xvfb']) ? miniBrowserPath() : null),
    packages: 'webkit2gtk-driver and xvfb (MiniBrowser, WebKitWebDriver, Xvfb)',
  },
};

const warned = new Set<EngineName>();

/**
 * Whether the engine can run here. A missing one is skipped with a message, except under CI=true,
 * where it fails the run: CI installs all three, so a gap there is a fault of the set-up.
 */
export function engineAvailable(engine: EngineName): boolean {
  if (NEEDS[engine].find() !== null) return true;
  const message = `No ${engine} here: install ${NEEDS[engine].packages}.`;
  if (process.env.CI === 'true') throw new Error(`${message} CI runs the suite in every engine.`);
  if (!warned.has(engine)) console.warn(`${message} Skipping its end-to-end runs.`);
  warned.add(engine);
  return false;
}

/** Starts a fresh browser of the engine with one page; closing the page ends the browser. */
export async function openEngine(engine: EngineName, options: EngineOptions = {}): Promise<EnginePage> {
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  const open = { chromium: openChromium, firefox: openFirefox, webkit: openWebKit }[engine];
  const page = await open(viewport);
  let closing: Promise<void> | undefined;
  // Closed once, however often it is asked.
  return { ...page, close: () => (closing ??= page.close()) };
}

type Viewport = { width: number; height: number };

async function openChromium(viewport: Viewport): Promise<EnginePage> {
  const browser = await chromium.launch({
    executablePath: NEEDS.chromium.find() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const consoleErrors = collectErrors(page);
  return {
    engine: 'chromium',
    consoleErrors: async () => consoleErrors,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    click: (selector) => page.locator(selector).click(),
    type: async (selector, text) => {
      await page.locator(selector).fill('');
      await page.locator(selector).pressSequentially(text);
    },
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

async function openFirefox(viewport: Viewport): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: NEEDS.firefox.find() ?? undefined,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  return {
    engine: 'firefox',
    consoleErrors: async () => consoleErrors,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    click: (selector) => page.locator(selector).click(),
    type: async (selector, text) => {
      await page.locator(selector).fill('');
      await page.type(selector, text);
    },
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}

/** Reads a line the child writes to file descriptor 3 (Xvfb's -displayfd). */
function displayOf(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = xvfb.stdio[3];
    if (!out) return reject(new Error('Xvfb has no display pipe'));
    let text = '';
    out.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

async function untilListening(url: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing answered at ${url}`);
}

/** Runs in the page: keeps its console errors and uncaught errors in a list the harness reads. */
function catchPageErrors(): void {
  const page = window as unknown as { __e2eErrors?: string[] };
  if (page.__e2eErrors) return;
  const errors: string[] = [];
  page.__e2eErrors = errors;
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
    error(...args);
  };
  window.addEventListener('error', (event) => errors.push(String(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
}

async function openWebKit(viewport: Viewport): Promise<EnginePage> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) child.kill();
  };
  try {
    // A display of its own for each browser, so runs never share or need a desktop.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    const display = await displayOf(xvfb);
    const port = await freePort();
    const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    children.push(driverProcess);
    const serverUrl = `http://127.0.0.1:${port}`;
    await untilListening(`${serverUrl}/status`);
    const driver: WebDriver = await new Builder()
      .usingServer(serverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath(),
          // Full-screen mode has no toolbar, so the window's size is the page's viewport.
          args: ['--automation', '--full-screen'],
        },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...viewport });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    const find = (selector: string) => driver.findElement(By.css(selector));
    async function evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
      const outcome = (await driver.executeAsyncScript(
        // The tests' compiler may wrap functions in a naming helper that the page lacks.
        `var __name = (f) => f; var done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
          (value) => done({ value: value === undefined ? null : value }),
          (error) => done({ error: String(error && error.stack || error) }));`,
        arg ?? null,
      )) as { value?: R; error?: string };
      if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
      return outcome.value as R;
    }
    const earlier: string[] = [];
    /** Moves the page's errors into `earlier`, before a navigation drops them. */
    const collect = async () => {
      const found = await evaluate(() => {
        const page = window as unknown as { __e2eErrors?: string[] };
        return page.__e2eErrors?.splice(0) ?? [];
      }).catch(() => []);
      earlier.push(...found);
    };
    const navigated = () => evaluate(catchPageErrors);
    return {
      engine: 'webkit',
      async consoleErrors() {
        await collect();
        return [...earlier];
      },
      async goto(url) {
        await collect();
        await driver.get(url);
        await navigated();
      },
      async reload() {
        await collect();
        await driver.navigate().refresh();
        await navigated();
      },
      evaluate,
      click: async (selector) => {
        await (await find(selector)).click();
      },
      type: async (selector, text) => {
        const field = await find(selector);
        await field.clear();
        await field.sendKeys(text);
      },
      screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
      async close() {
        try {
          await driver.quit();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** One engine's part of a three-engine describe: the served build and pages of that engine. */
export interface EngineRun {
  readonly engine: EngineName;
  readonly baseUrl: string;
  readonly server: BuildServer;
  /** A fresh browser of the engine; it is closed after the test, if the test has not. */
  open(options?: EngineOptions): Promise<EnginePage>;
}

/**
 * Declares the body once per engine: `describe('title in <engine>')`, each with the production
 * build served on a port of its own and skipped (or failed under CI=true) where the engine is
 * missing. The tests inside use `run.open()` and the finders of engine_page.ts.
 */
export function describeInEngines(
  title: string,
  body: (run: EngineRun) => void,
  engines: readonly EngineName[] = ENGINES,
): void {
  for (const engine of engines) {
    describe.runIf(engineAvailable(engine))(`${title} in ${engine}`, () => {
      let server: BuildServer | undefined;
      const opened: EnginePage[] = [];
      const need = () => {
        if (!server) throw new Error('the engine run is used outside its tests');
        return server;
      };
      beforeAll(async () => {
        server = await serveBuild();
      });
      afterEach(async () => {
        await Promise.allSettled(opened.splice(0).map((page) => page.close()));
      });
      afterAll(async () => {
        await server?.close();
      });
      body({
        engine,
        get baseUrl() {
          return need().baseUrl;
        },
        get server() {
          return need();
        },
        async open(options) {
          const page = await openEngine(engine, options);
          opened.push(page);
          return page;
        },
      });
    });
  }
}
