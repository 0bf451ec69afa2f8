import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';

/** Finds a Chromium binary: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  const message =
    'No Chromium found (looked at CHROMIUM_PATH and chromium/chromium-browser/google-chrome on PATH).';
  if (process.env.CI === 'true') throw new Error(`${message} CI needs a browser for the end-to-end suite.`);
  console.warn(`${message} Skipping the end-to-end suite.`);
}

/** True when the suite can run; use with describe.runIf. */
export const hasBrowser = chromiumPath !== null;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Harness {
  baseUrl: string;
  browser: Browser;
  newPage(options?: {
    permissions?: string[];
    geolocation?: { latitude: number; longitude: number };
    /** CSS pixels; a 390 × 844 phone unless given. */
    viewport?: { width: number; height: number };
  }): Promise<{
    context: BrowserContext;
    page: Page;
    consoleErrors: string[];
  }>;
  close(): Promise<void>;
}

/** Serves the production build in dist/ on a free loopback port and starts Chromium. */
export async function startHarness(): Promise<Harness> {
  if (!chromiumPath) throw new Error('no browser');
  const port = await freePort();
  // E2E_DIST lets parallel work serve its own build instead of dist/.
  const outDir = process.env.E2E_DIST ?? 'dist';
  const server: PreviewServer = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  return {
    baseUrl,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: options.permissions ?? [],
        geolocation: options.geolocation,
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') consoleErrors.push(msg.text());
      });
      page.on('pageerror', (err) => consoleErrors.push(String(err)));
      return { context, page, consoleErrors };
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

/** Polls until the check passes (Playwright's own expect is not used with Vitest). */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}
