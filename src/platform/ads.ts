/** A banner placed into a host element; load and dispose as the ads SDK needs. */
export interface BannerAd {
  load(): Promise<void>;
  /** Attaches the banner to the band element, which is 60 high while a banner is shown. */
  attach(host: HTMLElement): void;
  /** True while a banner is on show over the band; the band takes room only then. */
  readonly shown: boolean;
  /** Calls `listener` after each change of `shown`; returns what stops it. */
  onShownChange(listener: () => void): () => void;
  dispose(): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  createBanner(options: { adUnitId: string; width: number; height: number }): BannerAd;
}
