import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorUrlLauncher, type PageHost, schemeAllowed, WebUrlLauncher } from './url_launcher';

const AMAP =
  'amapuri://route/plan/?sid=&slat=30.5&slon=120.0&sname=A&did=&dlat=31.0&dlon=121.0&dname=B&dev=0&t=0';
const BAIDU = 'baidumap://map/direction?origin=30.5,120.0&destination=31.0,121.0&mode=driving';

/** A page that an app either takes over (hides) when an address of its scheme is opened, or not. */
function fakePage(installed: string[]) {
  const doc = Object.assign(new EventTarget(), { hidden: false });
  const win = new EventTarget();
  const navigated: string[] = [];
  const windows: string[] = [];
  const host: PageHost = {
    document: doc as unknown as PageHost['document'],
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    navigate: (url) => {
      navigated.push(url);
      if (installed.some((scheme) => url.startsWith(scheme))) {
        setTimeout(() => {
          doc.hidden = true;
          doc.dispatchEvent(new Event('visibilitychange'));
        }, 300);
      }
    },
    openWindow: (url) => {
      windows.push(url);
      return true;
    },
  };
  const comeBack = () => {
    doc.hidden = false;
  };
  const leave = () => win.dispatchEvent(new Event('pagehide'));
  return { host, navigated, windows, comeBack, leave };
}

describe('WebUrlLauncher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says yes when the page is hidden by the app, and does not launch it a second time on open', async () => {
    const page = fakePage(['amapuri:']);
    const launcher = new WebUrlLauncher(page.host, 1500);
    const answer = launcher.canOpen(AMAP);
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe(true);
    page.comeBack();
    expect(await launcher.open(AMAP)).toBe(true);
    expect(page.navigated).toEqual([AMAP]);
  });

  it('says no when the page is still showing after the wait, so the next app is tried', async () => {
    const page = fakePage(['baidumap:']);
    const launcher = new WebUrlLauncher(page.host, 1500);
    const amap = launcher.canOpen(AMAP);
    await vi.advanceTimersByTimeAsync(1499);
    let settled = false;
    void amap.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await amap).toBe(false);
    const baidu = launcher.canOpen(BAIDU);
    await vi.advanceTimersByTimeAsync(300);
    expect(await baidu).toBe(true);
  });

  it('counts leaving the page as opened, and launches again when the check is not recent', async () => {
    const page = fakePage(['amapuri:']);
    const launcher = new WebUrlLauncher(page.host, 1500);
    const checked = launcher.canOpen(AMAP);
    await vi.advanceTimersByTimeAsync(300);
    expect(await checked).toBe(true);
    page.comeBack();
    await vi.advanceTimersByTimeAsync(10_000);
    const opened = launcher.open(AMAP);
    page.leave();
    expect(await opened).toBe(true);
    expect(page.navigated).toEqual([AMAP, AMAP]);
  });

  it('opens web pages in a new tab without a trial and never launches other schemes', async () => {
    const page = fakePage(['javascript:']);
    const launcher = new WebUrlLauncher(page.host, 1500);
    expect(await launcher.canOpen('https://example.com/')).toBe(true);
    expect(await launcher.open('https://example.com/')).toBe(true);
    expect(page.windows).toEqual(['https://example.com/']);
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'intent://x']) {
      expect(await launcher.canOpen(url)).toBe(false);
      expect(await launcher.open(url)).toBe(false);
    }
    expect(page.navigated).toEqual([]);
  });
});

describe('CapacitorUrlLauncher', () => {
  it('asks the system and refuses schemes other than the map apps and web pages', async () => {
    const asked: string[] = [];
    const launcher = new CapacitorUrlLauncher({
      canOpenUrl: async ({ url }) => {
        asked.push(`can ${url}`);
        return { value: url.startsWith('baidumap:') };
      },
      openUrl: async ({ url }) => {
        asked.push(`open ${url}`);
        return { completed: true };
      },
    });
    expect(await launcher.canOpen(AMAP)).toBe(false);
    expect(await launcher.canOpen(BAIDU)).toBe(true);
    expect(await launcher.open(BAIDU)).toBe(true);
    expect(await launcher.open('JavaScript:alert(1)')).toBe(false);
    expect(asked).toEqual([`can ${AMAP}`, `can ${BAIDU}`, `open ${BAIDU}`]);
  });

  it.each([
    ['amapuri://route', true],
    ['IOSAMAP://path', true],
    ['sms:10086', false],
    ['//no-scheme', false],
  ])('allows %s: %s', (url, allowed) => {
    expect(schemeAllowed(url)).toBe(allowed);
  });
});
