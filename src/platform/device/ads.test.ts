import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobAdsService, type AdMobPlugin } from './ads';

function fakeAdMob() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, () => void>();
  const admob: AdMobPlugin = {
    initialize: async (options) => void calls.push(['initialize', options]),
    showBanner: async (options) => void calls.push(['show', options]),
    hideBanner: async () => void calls.push(['hide']),
    resumeBanner: async () => void calls.push(['resume']),
    removeBanner: async () => void calls.push(['remove']),
    addListener: async (eventName, listener) => {
      listeners.set(eventName, listener);
      return { remove: async () => void listeners.delete(eventName) };
    },
  };
  const emit = (eventName: string) => listeners.get(eventName)?.();
  return { admob, calls, emit, listeners };
}

/** The showBanner call for a unit placed at a distance from the top of the screen. */
const shown = (adId: string, margin: number, isTesting: boolean) => [
  'show',
  { adId, adSize: 'BANNER', position: 'TOP_CENTER', margin, isTesting },
];

/** A band element at a distance from the top; flat, as it is until a banner has loaded. */
function band(top: number) {
  const element = {
    top,
    isConnected: true,
    rendered: true,
    getClientRects() {
      return this.rendered ? [{}] : [];
    },
    getBoundingClientRect() {
      return { top: this.top, bottom: this.top, height: 0 };
    },
  };
  return element;
}

describe('AdMobAdsService banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the unit over the band once its load was requested, hides it while the band has moved', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = new AdMobAdsService(admob, () => 844).createBanner({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      width: 320,
      height: 50,
    });
    const host = band(420.4);
    banner.attach(host as unknown as HTMLElement);
    expect(calls).toEqual([]);
    await banner.load();
    expect(calls).toEqual([shown('ca-app-pub-3940256099942544/6300978111', 420, true)]);
    host.top = 300;
    vi.advanceTimersByTime(250);
    host.isConnected = false;
    vi.advanceTimersByTime(250);
    host.isConnected = true;
    host.top = 420;
    vi.advanceTimersByTime(250);
    banner.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls.slice(1)).toEqual([['hide'], ['resume'], ['remove']]);
  });

  it('waits with the banner until the band is on screen, and follows a new band element', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = new AdMobAdsService(admob, () => 844).createBanner({
      adUnitId: 'ca-app-pub-1234567890123456/1234567890',
      width: 320,
      height: 50,
    });
    const host = band(900);
    await banner.load();
    banner.attach(host as unknown as HTMLElement);
    expect(calls).toEqual([]);
    host.top = 500;
    vi.advanceTimersByTime(250);
    expect(calls).toEqual([shown('ca-app-pub-1234567890123456/1234567890', 500, false)]);
    const moved = band(600);
    banner.attach(moved as unknown as HTMLElement);
    expect(calls.slice(1)).toEqual([['remove'], shown('ca-app-pub-1234567890123456/1234567890', 600, false)]);
    banner.dispose();
  });

  it('is shown only between the plugin reporting it loaded and reporting a failure', async () => {
    const { admob, emit, listeners } = fakeAdMob();
    const banner = new AdMobAdsService(admob, () => 844).createBanner({
      adUnitId: 'ca-app-pub-1234567890123456/1234567890',
      width: 320,
      height: 50,
    });
    const changes: boolean[] = [];
    banner.onShownChange(() => changes.push(banner.shown));
    expect(banner.shown).toBe(false);
    // A flat band still places the banner, or no banner could ever load and open it.
    const host = band(500);
    banner.attach(host as unknown as HTMLElement);
    await banner.load();
    emit('bannerAdLoaded');
    emit('bannerAdLoaded');
    emit('bannerAdFailedToLoad');
    expect(changes).toEqual([true, false]);
    banner.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(listeners.size).toBe(0);
    emit('bannerAdLoaded');
    expect(changes).toEqual([true, false]);
  });

  it('hides the banner while the band is not rendered (the sharing layout)', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = new AdMobAdsService(admob, () => 844).createBanner({
      adUnitId: 'ca-app-pub-1234567890123456/1234567890',
      width: 320,
      height: 50,
    });
    const host = band(500);
    banner.attach(host as unknown as HTMLElement);
    await banner.load();
    host.rendered = false;
    vi.advanceTimersByTime(250);
    host.rendered = true;
    vi.advanceTimersByTime(250);
    banner.dispose();
    expect(calls.slice(1)).toEqual([['hide'], ['resume'], ['remove']]);
  });
});
