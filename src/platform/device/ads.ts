import type { AdsService, BannerAd } from '../ads';
import { TEST_AD_UNIT_ANDROID, TEST_AD_UNIT_IOS } from '../build_settings';

export interface AdMobPlugin {
  initialize(options?: Record<string, unknown>): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize?: string;
    position?: string;
    margin?: number;
    isTesting?: boolean;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
}

/** The ad network serves its public test units marked as test ads. */
const TEST_UNITS = new Set([TEST_AD_UNIT_ANDROID, TEST_AD_UNIT_IOS]);

/** How often the band's place on screen is checked while the banner is attached. */
const TRACK_INTERVAL_MS = 250;

/**
 * The banner of @capacitor-community/admob is a native view laid over the WebView, not a page
 * element. It is placed over the band (at the band's distance from the top) and hidden whenever the
 * band has moved or left the screen, e.g. while the panel is scrolled or the band is not rendered.
 */
class AdMobBanner implements BannerAd {
  private requested = false;
  private host: HTMLElement | null = null;
  private shownAt: number | null = null;
  private hidden = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly admob: AdMobPlugin,
    private readonly adUnitId: string,
    private readonly viewportHeight: () => number,
  ) {}

  async load(): Promise<void> {
    this.requested = true;
    if (this.host) this.place();
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    this.host = host;
    if (this.shownAt !== null) {
      // A new band element: take the old banner away and place it over the new band.
      void this.admob.removeBanner().catch(() => undefined);
      this.shownAt = null;
    }
    if (this.requested) this.place();
    if (!this.timer) this.timer = setInterval(() => this.track(), TRACK_INTERVAL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.host = null;
    if (this.shownAt !== null) void this.admob.removeBanner().catch(() => undefined);
    this.shownAt = null;
  }

  private top(): number | null {
    const host = this.host;
    if (!host?.isConnected) return null;
    const rect = host.getBoundingClientRect();
    if (rect.height === 0 || rect.top < 0 || rect.bottom > this.viewportHeight()) return null;
    return Math.round(rect.top);
  }

  private place(): void {
    const top = this.top();
    if (top === null || this.disposed) return;
    this.shownAt = top;
    this.hidden = false;
    void this.admob
      .showBanner({
        adId: this.adUnitId,
        adSize: 'BANNER',
        position: 'TOP_CENTER',
        margin: top,
        isTesting: TEST_UNITS.has(this.adUnitId),
      })
      .catch(() => undefined);
  }

  private track(): void {
    if (!this.requested || this.disposed) return;
    if (this.shownAt === null) {
      this.place();
      return;
    }
    const top = this.top();
    const inPlace = top !== null && Math.abs(top - this.shownAt) <= 1;
    if (!inPlace && !this.hidden) {
      this.hidden = true;
      void this.admob.hideBanner().catch(() => undefined);
    } else if (inPlace && this.hidden) {
      this.hidden = false;
      void this.admob.resumeBanner().catch(() => undefined);
    }
  }
}

/** Ads on a phone; a failed banner load leaves the band empty and nothing is shown about it. */
export class AdMobAdsService implements AdsService {
  constructor(
    private readonly admob: AdMobPlugin,
    private readonly viewportHeight: () => number = () => globalThis.innerHeight ?? 0,
  ) {}

  initialize(): Promise<void> {
    return this.admob.initialize({});
  }

  createBanner(options: { adUnitId: string; width: number; height: number }): BannerAd {
    return new AdMobBanner(this.admob, options.adUnitId, this.viewportHeight);
  }
}

/** On the web there is no ads SDK: the 60-high band stays reserved and empty. */
export class WebAdsService implements AdsService {
  async initialize(): Promise<void> {}

  createBanner(): BannerAd {
    return {
      load: async () => {},
      attach: () => {},
      dispose: () => {},
    };
  }
}
