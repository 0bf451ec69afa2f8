import { toCanvas } from 'html-to-image';
import { type RefObject, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { type AssetName, assetUrl } from '../../../assets/images';
import type { BannerAd } from '../../../platform/ads';
import type { DrivingRoute } from '../../../platform/driving_route';
import type { MapController, MapMarker } from '../../../platform/map';
import type { AppServices } from '../../../platform/services';
import type { ShareService } from '../../../platform/share';
import { debugLog } from '../../../utils/debug_log';
import { getCenterPoint400, getDistance } from '../../../utils/map_util';
import type { Coordinate, Place, RouteOrder } from '../../domain/poi';
import { doubleText, type MapAppDeps, openMapApp } from './map_app_links';
import type { SearchResultPresenter } from './search_result_presenter';
import type { SearchResultView } from './search_result_view';
import './search_result_page.css';

/** What the screen needs of its presenter; `SearchResultPresenter` is the one the app uses. */
export type ResultPresenter = Pick<
  SearchResultPresenter,
  | 'straightDistance'
  | 'drivingDistance'
  | 'bind'
  | 'init'
  | 'onLineChange'
  | 'onZoomTwoPoint'
  | 'onZoomMidwayArea'
  | 'requestPermission'
  | 'cancelTimer'
>;

/** The immutable description of one result screen, made by the hand-off from the home screen. */
export class SearchResultPage {
  constructor(
    readonly presenter: ResultPresenter,
    readonly lines: readonly RouteOrder[],
    readonly results: readonly DrivingRoute[],
  ) {
    Object.freeze(this);
  }
}

export const ROUTE_TABS = ['路线1', '路线2', '路线3'] as const;
export const UNNAMED_PLACE = '途经点';
/** Shown after "的士价格： " when the route service reports no taxi cost. */
export const NO_TAXI_COST = '—';
export const SHARE_FILE_NAME = 'lumeo.png';
export const SHARE_DELAY_MS = 250;
export const SNAPSHOT_PIXEL_RATIO = 3;
export const ROUTE_LINE_WIDTH = 15;
export const ROUTE_LINE_COLOR = 0xff4caf50;
export const ROUTE_MARKER_ICON: AssetName = 'assets/images/midway.png';
const SHARE_CARD_QR: AssetName = 'assets/images/qrcode.png';
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/**
 * Metres as kilometres with exactly two decimals and " km": 125 → "0.13 km", 987 → "0.99 km".
 * Rounds the exact value of the metres divided by 1000 (no binary division in between), an exact
 * tie upwards, so 1005 m is 1.01 km.
 */
export function formatKm(metres: number): string {
  if (!Number.isFinite(metres)) return `${metres} km`;
  const negative = metres < 0;
  // toFixed(60) writes the double's exact decimal value for every magnitude that can round to a
  // tie (a tie needs a whole number of metres ending in 5); above 1e21 the value is whole.
  const fixed = Math.abs(metres) < 1e21 ? Math.abs(metres).toFixed(60) : BigInt(Math.abs(metres)).toString();
  const [whole, fraction = ''] = fixed.split('.');
  const scaled = BigInt(whole + fraction.padEnd(60, '0')); // metres × 10^60
  const unit = 10n ** 61n; // 10 m, i.e. one hundredth of a kilometre, × 10^60
  let hundredths = scaled / unit;
  if ((scaled % unit) * 2n >= unit) hundredths += 1n;
  const digits = hundredths.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return `${negative && hundredths > 0n ? '-' : ''}${text} km`;
}

/** The taxi cost as the shortest decimal that reads back the same, with ".0" after a whole number. */
export function formatTaxiCost(cost: number | null): string {
  return cost === null ? NO_TAXI_COST : doubleText(cost);
}

/** Turns the snapshot region into a picture, then the picture into PNG bytes. */
export interface SnapshotCapture {
  /** Resolves once the region's current look has been taken; later changes don't reach it. */
  take(region: HTMLElement, pixelRatio: number): Promise<{ encodePng(): Promise<Uint8Array> }>;
}

/** Captures with html-to-image: the whole region, the part scrolled out of view included. */
export const domSnapshotCapture: SnapshotCapture = {
  async take(region, pixelRatio) {
    // The region is the content inside the scroll area, so its own box already spans every leg;
    // the explicit size makes sure nothing below the visible part is cut.
    const width = Math.ceil(Math.max(region.scrollWidth, region.getBoundingClientRect().width));
    const height = Math.ceil(Math.max(region.scrollHeight, region.getBoundingClientRect().height));
    const canvas = await toCanvas(region, {
      pixelRatio,
      width,
      height,
      backgroundColor: '#ffffff',
      skipFonts: true,
      skipAutoScale: true,
    });
    return {
      encodePng: () =>
        new Promise<Uint8Array>((resolve, reject) => {
          canvas.toBlob((blob) => {
            if (!blob) {
              reject(new Error('PNG encoding failed'));
              return;
            }
            blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
          }, 'image/png');
        }),
    };
  },
};

export interface SearchResultPageDeps {
  ads: Pick<AppServices['ads'], 'createBanner'>;
  resultAdUnitId: string;
  share: ShareService;
  mapApps: MapAppDeps;
  /** Takes the screen off the navigator. */
  onClose: () => void;
  capture?: SnapshotCapture;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The live result screen. It implements the view its presenter drives; React only renders it
 * (see `SearchResultScreen`) and forwards taps to it.
 */
export class SearchResultPageState implements SearchResultView {
  mapController: MapController | null = null;
  lines: readonly RouteOrder[] | null = null;
  results: readonly DrivingRoute[] | null = null;
  /** Sparse while a drawing is under way: `markers[i]` is always the marker of Place i on display. */
  markers: MapMarker[] = [];
  selectedLine = 0;
  selectedLeg = 0;
  lineDistance = 0;
  taxiCost: number | null = 0;
  distance = 0;
  sharing = false;
  readonly snapshotKey: RefObject<HTMLDivElement | null> = { current: null };
  readonly adBanner: BannerAd;

  private readonly deps: SearchResultPageDeps;
  private readonly capture: SnapshotCapture;
  private closed = false;
  /** Bumped by every drawing, so late marker additions of a superseded one are dropped. */
  private drawing = 0;
  /** Shares write the same file: each waits for the previous one to finish. */
  private shareQueue: Promise<void> = Promise.resolve();
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly page: SearchResultPage,
    deps: SearchResultPageDeps,
  ) {
    this.deps = deps;
    this.capture = deps.capture ?? domSnapshotCapture;
    this.adBanner = deps.ads.createBanner({ adUnitId: deps.resultAdUnitId, ...BANNER_SIZE });
    // The banner's load must be requested before its band is first rendered.
    this.adBanner.load().catch((error) => debugLog(`result banner failed to load: ${describeError(error)}`));
  }

  get presenter(): ResultPresenter {
    return this.page.presenter;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called at every render; the first one binds the presenter and starts it. */
  beforeRender(): void {
    if (this.lines !== null) return;
    this.lines = this.page.lines;
    this.results = this.page.results;
    this.presenter.bind(this, this.page.lines, this.page.results);
    this.presenter.init().catch((error) => debugLog(`result figures failed: ${describeError(error)}`));
  }

  // ---- rendering ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  refresh(): void {
    if (this.closed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** The order whose legs are listed. */
  get order(): RouteOrder {
    return this.lines?.[this.selectedLine] ?? [];
  }

  /** The share of the driving distance that falls on leg i, in metres. */
  legDistance(i: number): number {
    if (this.distance === 0) return 0;
    const straight = this.presenter.straightDistance;
    const driving = this.presenter.drivingDistance;
    if (straight === 0 || driving === 0) return 0;
    const from = this.order[i]?.latLng;
    const to = this.order[i + 1]?.latLng;
    if (!from || !to) return 0;
    return (getDistance(from, to) / straight) * driving;
  }

  // ---- controls ----

  onBack(): void {
    this.presenter.cancelTimer();
    this.pop();
  }

  onTab(index: number): void {
    if (this.closed || !this.lines || index >= this.lines.length) return;
    this.selectedLine = index;
    this.presenter
      .onLineChange(index)
      .catch((error) => debugLog(`route switch failed: ${describeError(error)}`));
  }

  onLeg(i: number): void {
    const marker = this.markers[i];
    const order = this.order;
    if (this.closed || marker === undefined || i + 1 >= order.length) return;
    this.mapController
      ?.showInfoWindow(marker)
      .catch((error) => debugLog(`info window: ${describeError(error)}`));
    this.selectedLeg = i;
    this.presenter
      .onZoomTwoPoint(order[i], order[i + 1])
      .catch((error) => debugLog(`leg fit failed: ${describeError(error)}`));
    this.refresh();
  }

  onNavigate(): void {
    const order = this.order;
    const from = order[this.selectedLeg];
    const to = order[this.selectedLeg + 1];
    if (this.closed || !from || !to) return;
    this.openMapApp(from, to).catch((error) => debugLog(`navigation hand-off: ${describeError(error)}`));
  }

  openMapApp(from: Place, to: Place): Promise<void> {
    return openMapApp(from, to, this.deps.mapApps);
  }

  pop(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.onClose();
  }

  // ---- map ----

  onMapCreated(controller: MapController): void {
    if (this.closed) return;
    this.mapController = controller;
    this.showCurrentLocation().catch((error) => debugLog(`my location: ${describeError(error)}`));
  }

  async showCurrentLocation(): Promise<void> {
    const granted = await this.presenter.requestPermission();
    const map = this.mapController;
    if (!granted || this.closed || !map) return;
    await map.showMyLocation({
      shown: true,
      mode: 'locate',
      intervalMs: 0,
      accuracyCircle: { strokeWidth: 0, strokeColor: 0x00000000, fillColor: 0x00000000 },
    });
  }

  async showRoadLine(order: readonly Place[], points: readonly Coordinate[]): Promise<void> {
    const map = this.mapController;
    if (this.closed || !map) return;
    const drawing = ++this.drawing;
    const current = () => drawing === this.drawing && !this.closed;
    map.clearAll().catch((error) => debugLog(`clearing the map failed: ${describeError(error)}`));
    this.markers = [];
    await map.addPolyline({ points: [...points], width: ROUTE_LINE_WIDTH, color: ROUTE_LINE_COLOR });
    // A newer drawing cleared the map after this line went on; its markers would stay behind.
    if (!current()) return;
    order.forEach((place, i) => {
      if (!place.latLng) return;
      map
        .addMarker({
          position: place.latLng,
          title: place.title ?? '',
          snippet: '',
          icon: ROUTE_MARKER_ICON,
          tag: null,
          anchor: { x: 0.5, y: 0.5 },
          rotation: 0,
          draggable: false,
          infoWindowEnabled: true,
          visible: true,
        })
        .then(
          (marker) => {
            if (current()) this.markers[i] = marker;
          },
          (error) => debugLog(`route marker failed: ${describeError(error)}`),
        );
    });
    this.presenter.onZoomMidwayArea().catch((error) => debugLog(`route fit failed: ${describeError(error)}`));
  }

  changeScreenLocation(center: Coordinate, zoom: number): void {
    const map = this.mapController;
    if (this.closed || !map) return;
    map.moveCamera(center, zoom).catch((error) => debugLog(`camera move failed: ${describeError(error)}`));
  }

  // ---- sharing ----

  share(): void {
    if (this.closed || this.sharing) return;
    this.sharing = true;
    this.refresh();
    setTimeout(() => {
      // The normal layout comes back as soon as the picture has been taken (or has failed).
      this._capturePng(() => {
        this.sharing = false;
        this.refresh();
      });
    }, SHARE_DELAY_MS);
  }

  /**
   * Takes the snapshot region as it looks now, calls `taken`, then encodes the picture and shares
   * it as "lumeo.png". Failures end in the debug log; `taken` is called in every case.
   */
  async _capturePng(taken: () => void = () => {}): Promise<void> {
    let switchedBack = false;
    const switchBack = () => {
      if (switchedBack) return;
      switchedBack = true;
      taken();
    };
    try {
      const region = this.snapshotKey.current;
      if (this.closed || !region || !region.isConnected)
        throw new Error('the snapshot region is not on screen');
      const picture = await this.capture.take(region, SNAPSHOT_PIXEL_RATIO);
      switchBack();
      const bytes = await picture.encodePng();
      this.refresh();
      const shared = this.shareQueue.then(() =>
        this.deps.share.shareFile({
          fileName: SHARE_FILE_NAME,
          mimeType: 'image/png',
          bytes,
          title: 'image',
          text: '分享',
        }),
      );
      this.shareQueue = shared.catch(() => {});
      await shared;
    } catch (error) {
      switchBack();
      debugLog(`snapshot share failed: ${describeError(error)}`);
    }
  }

  /** Called when the screen leaves the tree: late presenter calls do nothing from then on. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    this.adBanner.dispose();
    this.mapController?.destroy();
    this.mapController = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Rendering

const TAB_SELECTED = { color: 'rgba(50, 50, 50, 0.941)', fontWeight: 700 } as const; // #F0323232
const TAB_NORMAL = { color: '#969696', fontWeight: 400 } as const; // #FF969696

function Icon({ path, size = 20, className }: { path: string; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

// Material-style glyphs, drawn inline so the snapshot needs no extra requests.
const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const ICON_ARROW = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';
const ICON_SHARE =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z';
const ICON_BIKE =
  'M15.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM5 12c-2.8 0-5 2.2-5 5s2.2 5 5 5 5-2.2 5-5-2.2-5-5-5zm0 8.5c-1.9 0-3.5-1.6-3.5-3.5s1.6-3.5 3.5-3.5 3.5 1.6 3.5 3.5-1.6 3.5-3.5 3.5zm5.8-10l2.4-2.4.8.8c1.3 1.3 3 2.1 5.1 2.1V9c-1.5 0-2.7-.6-3.6-1.5l-1.9-1.9c-.5-.4-1-.6-1.6-.6s-1.1.2-1.4.6L7.8 8.4c-.4.4-.6.9-.6 1.4 0 .6.2 1.1.6 1.4L11 14v5h2v-6.2l-2.2-2.3zM19 12c-2.8 0-5 2.2-5 5s2.2 5 5 5 5-2.2 5-5-2.2-5-5-5zm0 8.5c-1.9 0-3.5-1.6-3.5-3.5s1.6-3.5 3.5-3.5 3.5 1.6 3.5 3.5-1.6 3.5-3.5 3.5z';
const ICON_SCALE =
  'M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2v8z';
const ICON_CAR =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z';

const placeName = (place: Place | undefined): string => place?.title || UNNAMED_PLACE;

function SummaryLine({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="result-summary-line">
      <Icon path={icon} size={18} className="result-summary-icon" />
      <span>
        {label}
        {value}
      </span>
    </div>
  );
}

function BannerBand({ banner, hidden }: { banner: BannerAd; hidden: boolean }) {
  const attached = useRef<HTMLElement | null>(null);
  const host = useCallback(
    (element: HTMLDivElement | null) => {
      if (element && attached.current !== element) {
        attached.current = element;
        banner.attach(element);
      }
    },
    [banner],
  );
  // Kept mounted while sharing (only hidden) so the banner needn't be attached again.
  return <div ref={host} className="result-banner" hidden={hidden} data-testid="result-banner" />;
}

export interface SearchResultScreenProps {
  page: SearchResultPage;
  services: Pick<
    AppServices,
    'map' | 'ads' | 'share' | 'urlLauncher' | 'platform' | 'toast' | 'offline' | 'resultAdUnitId'
  >;
  onClose: () => void;
}

/** Beijing, for a plan whose places carry no coordinates (the map needs a centre to start). */
const FALLBACK_CENTER: Coordinate = { latitude: 39.909187, longitude: 116.397451 };

function initialCenter(lines: readonly RouteOrder[]): Coordinate {
  const points = (lines[0] ?? []).flatMap((place) => (place.latLng ? [place.latLng] : []));
  return points.length > 0 ? getCenterPoint400(points) : FALLBACK_CENTER;
}

/** The route result screen: map above, the 60% panel below, a floating navigation button. */
export function SearchResultScreen({ page, services, onClose }: SearchResultScreenProps) {
  const stateRef = useRef<SearchResultPageState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new SearchResultPageState(page, {
      ads: services.ads,
      resultAdUnitId: services.resultAdUnitId,
      share: services.share,
      mapApps: { launcher: services.urlLauncher, platform: services.platform, toast: services.toast },
      onClose,
    });
  }
  const state = stateRef.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  state.beforeRender();

  const mapHost = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const host = mapHost.current;
    if (!host) return;
    let cancelled = false;
    services.map
      .create(host, {
        center: initialCenter(page.lines),
        zoomControls: false,
        compass: false,
        offlineBadge: services.offline,
      })
      .then(
        (controller) => {
          if (cancelled || state.isClosed) controller.destroy();
          else state.onMapCreated(controller);
        },
        (error) => debugLog(`result map failed: ${describeError(error)}`),
      );
    return () => {
      cancelled = true;
    };
  }, [services.map, services.offline, page.lines, state]);

  useEffect(() => () => state.dispose(), [state]);

  return <SearchResultLayout state={state} mapHost={mapHost} />;
}

/** Renders the screen from its state; every control forwards to the state. */
export function SearchResultLayout({
  state,
  mapHost,
}: {
  state: SearchResultPageState;
  mapHost?: RefObject<HTMLDivElement | null>;
}) {
  const lineCount = state.lines?.length ?? 0;
  const order = state.order;
  const legs = order.slice(0, -1);

  return (
    <div className="result-screen">
      <div className="result-map" ref={mapHost} data-testid="result-map" />
      <section className="result-panel" aria-label="路线结果">
        <div className="result-header">
          <button className="result-back" aria-label="返回" onClick={() => state.onBack()}>
            <Icon path={ICON_BACK} size={24} />
          </button>
          <div className="result-tabs" role="tablist">
            {ROUTE_TABS.map((label, index) => {
              const selected = index === state.selectedLine;
              return (
                <button
                  key={label}
                  role="tab"
                  aria-selected={selected}
                  aria-disabled={index >= lineCount ? true : undefined}
                  className="result-tab"
                  style={selected ? TAB_SELECTED : TAB_NORMAL}
                  onClick={() => state.onTab(index)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </div>
        <div className="result-divider" />
        <div className="result-scroll">
          <div
            className={`result-snapshot${state.sharing ? ' result-sharing' : ''}`}
            ref={state.snapshotKey}
            data-testid="snapshot-region"
          >
            <div className="result-summary">
              <div className="result-summary-lines">
                <SummaryLine icon={ICON_BIKE} label="直线距离： " value={formatKm(state.lineDistance)} />
                <SummaryLine icon={ICON_SCALE} label="开车路程： " value={formatKm(state.distance)} />
                <SummaryLine icon={ICON_CAR} label="的士价格： " value={formatTaxiCost(state.taxiCost)} />
              </div>
              {state.sharing ? null : (
                <button className="result-share" aria-label="分享" onClick={() => state.share()}>
                  <Icon path={ICON_SHARE} size={24} />
                </button>
              )}
            </div>
            <h2 className="result-heading">路线</h2>
            <BannerBand banner={state.adBanner} hidden={state.sharing} />
            <ol className="result-legs">
              {legs.map((place, i) => {
                const dotted = i === state.selectedLeg && !state.sharing;
                return (
                  // Legs are positions in the order; the order never changes while listed.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={i}>
                    <button className="result-leg" aria-label={`路段${i + 1}`} onClick={() => state.onLeg(i)}>
                      <span
                        className={`result-leg-dot${dotted ? ' result-leg-dot-on' : ''}`}
                        data-selected={dotted ? 'true' : undefined}
                      />
                      <span className="result-leg-names">
                        {/* The arrow stays with the first name when the second one wraps. */}
                        <span className="result-leg-from">
                          <span className="result-leg-name">{placeName(place)}</span>
                          <Icon path={ICON_ARROW} size={16} className="result-leg-arrow" />
                        </span>
                        <span className="result-leg-name">{placeName(order[i + 1])}</span>
                      </span>
                      <span className="result-leg-distance">车程: {formatKm(state.legDistance(i))}</span>
                    </button>
                  </li>
                );
              })}
            </ol>
            <div className="result-empty-band" />
            {state.sharing ? (
              <div className="result-share-card" data-testid="share-card">
                <div className="result-share-card-text">
                  <div className="result-share-card-name">LumeoApp</div>
                  <div className="result-share-card-slogan">多个地方规划最短路线</div>
                </div>
                <img
                  className="result-share-card-qr"
                  src={assetUrl(SHARE_CARD_QR)}
                  width={80}
                  height={80}
                  alt=""
                />
              </div>
            ) : null}
            <div className="result-bottom-gap" />
          </div>
        </div>
      </section>
      <button className="result-navigate" aria-label="导航" onClick={() => state.onNavigate()}>
        <Icon path={ICON_CAR} size={28} />
      </button>
    </div>
  );
}
