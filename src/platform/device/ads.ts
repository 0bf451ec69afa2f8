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
  /** The plugin's banner events; only whether a banner loaded or failed to is listened to. */
  addListener(
    eventName: typeof BANNER_LOADED | typeof BANNER_FAILED,
    listener: () => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin's event names (its BannerAdPluginEvents). */
export const BANNER_LOADED = 'bannerAdLoaded';
export const BANNER_FAILED = 'bannerAdFailedToLoad';

/** The ad network serves its public test units marked as test ads. */
const TEST_UNITS = new Set([TEST_AD_UNIT_ANDROID, TEST_AD_UNIT_IOS]);

/** How often the band's place on screen is checked while the banner is attached. */
const TRACK_INTERVAL_MS = 250;
/** The band's height while a banner is shown over it. */
const BAND_HEIGHT = 60;

/**
 * The banner of @capacitor-community/admob is a native view laid over the WebView, not a page
 * element. It is placed over the band (at the band's distance from the top) and hidden whenever the
 * band has moved or left the screen, e.g. while the panel is scrolled or the band is not rendered.
 * The band stays flat until the plugin reports the banner loaded, so a failed ad leaves no gap.
 */
class AdMobBanner implements BannerAd {
  shown = false;
  private readonly shownListeners = new Set<() => void>();
  private readonly releaseEvents: Promise<{ remove(): Promise<void> }>[] = [];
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

  onShownChange(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  private setShown(shown: boolean): void {
    if (this.shown === shown || this.disposed) return;
    this.shown = shown;
    for (const listener of this.shownListeners) listener();
  }

  async load(): Promise<void> {
    if (!this.requested && !this.disposed) {
      this.releaseEvents.push(
        this.admob.addListener(BANNER_LOADED, () => this.setShown(true)),
        this.admob.addListener(BANNER_FAILED, () => this.setShown(false)),
      );
    }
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
    this.shownListeners.clear();
    for (const handle of this.releaseEvents) void handle.then((h) => h.remove()).catch(() => undefined);
  }

  /** The band's distance from the top; null while it is not rendered or a banner would not fit. */
  private top(): number | null {
    const host = this.host;
    if (!host?.isConnected || host.getClientRects().length === 0) return null;
    // Flat until a banner has loaded: the room the banner will take is what must be on screen.
    const rect = host.getBoundingClientRect();
    if (rect.top < 0 || rect.top + BAND_HEIGHT > this.viewportHeight()) return null;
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

/** On the web there is no ads SDK: no banner is ever shown, so the band takes no room. */
export class WebAdsService implements AdsService {
  async initialize(): Promise<void> {}

  createBanner(): BannerAd {
    return {
      shown: false,
      onShownChange: () => () => {},
      load: async () => {},
      attach: () => {},
      dispose: () => {},
    };
  }
}
