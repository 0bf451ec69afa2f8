/** A banner placed into a host element; load and dispose as the ads SDK needs. */
export interface BannerAd {
  load(): Promise<void>;
  /** Attaches the banner to the band element (60 high). */
  attach(host: HTMLElement): void;
  dispose(): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  createBanner(options: { adUnitId: string; width: number; height: number }): BannerAd;
}
