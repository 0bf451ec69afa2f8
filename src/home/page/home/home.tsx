import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ModalBarrier, type PageStack, useNavigator, useServices } from '../../../app_shell';
import { assetUrl } from '../../../assets/images';
import type { BackActionService } from '../../../platform/back_action';
import type { MapController, MapMarker, MarkerOptions } from '../../../platform/map';
import type { AppServices } from '../../../platform/services';
import type { ToastService } from '../../../platform/toast';
import { debugLog } from '../../../utils/debug_log';
import { LoadingDialog } from '../../../utils/default_loading_dialog';
import { type Coordinate, Place } from '../../domain/poi';
import { SearchResultPage, SearchResultScreen } from '../search_result/search_result_page';
import { SearchResultPresenter } from '../search_result/search_result_presenter';
import type { HomePresenter } from './home_presenter';
import { DEFAULT_ZOOM_LEVEL, type HomeView, type SearchResultArgs } from './home_view';
import './home.css';

/** The presenter operations and fields the home screen uses. */
export type HomeScreenPresenter = Pick<
  HomePresenter,
  | 'startPlace'
  | 'endPlace'
  | 'bind'
  | 'init'
  | 'requestPermission'
  | 'onKeywordChange'
  | 'searchByKeyword'
  | 'addMidwayPoint'
  | 'deleteMidway'
  | 'deleteAllMidway'
  | 'changeMidwayPoints'
  | 'onZoomMidwayArea'
  | 'measureFastRoad'
>;

export interface HomePageDeps {
  presenter: HomeScreenPresenter;
  toast: ToastService;
  backAction: BackActionService;
  /** Pushes the result screen for a finished plan; completes when it has been closed. */
  openResultPage(args: SearchResultArgs): Promise<void>;
}

export type HomeDialog =
  | { kind: 'loading'; id: number; text: string }
  | { kind: 'addMidway'; id: number }
  | { kind: 'history'; id: number };

/** Where the map starts before it knows the user's position. */
export const INITIAL_MAP_CENTER: Coordinate = { latitude: 39.91667, longitude: 116.41667 };
/** Map taps count only this long after the map is ready. */
export const MAP_TAP_DELAY_MS = 2000;
/** The my-location layer is shown this long after the permission is granted. */
export const MY_LOCATION_DELAY_MS = 1000;
export const MY_LOCATION_ZOOM = 19;
/** Map taps add custom points only up to this many waypoints. */
export const MAX_TAPPED_WAYPOINTS = 8;

export const LOCATION_ICON = 'assets/images/location.png';
export const MIDWAY_ICON = 'assets/images/midway.png';
export const CUSTOM_POINT_TITLE = '自定义点';

function markerOptions(position: Coordinate, title: string, icon: string, tag: string | null): MarkerOptions {
  return {
    position,
    title,
    snippet: '',
    icon,
    tag,
    draggable: false,
    infoWindowEnabled: true,
    visible: true,
    rotation: 0,
    anchor: { x: 0.5, y: 0.5 },
  };
}

/** Map requests are not waited for; a failed one only ends that drawing step. */
function settle(request: Promise<unknown> | undefined, what: string): void {
  request?.catch((error) => debugLog(`${what} failed: ${String(error)}`));
}

interface OpenDialog {
  dialog: HomeDialog;
  unsubscribeBack: () => void;
}

/**
 * The live state of the home screen. It holds every value the screen shows, carries out the
 * user's actions and implements HomeView for the presenter. `refresh` asks React for one render;
 * nothing here touches the DOM.
 */
export class _HomePageState implements HomeView {
  mapController: MapController | null = null;
  midwayPoints: Place[] = [];
  startMark: Place | null = null;
  endMark: Place | null = null;
  history: Place[][] | null = null;
  searchResults: Place[] = [];
  currentPoiIndex = 0;
  resultPanelVisible = false;
  refreshOnMapMove = true;
  markerList: (MapMarker | undefined)[] = [];
  tempMarker: MapMarker | null = null;
  customPointName = '';
  customPointCoordinate: Coordinate | null = null;
  selectedWaypoint: Place | null = null;
  /**
   * The search field's text. The field is rebuilt when the search card comes back after the
   * result panel; it shows this, which is also what the presenter holds as its keyword.
   */
  searchText = '';

  /** Waypoint markers left on the map while search results are shown; the next redraw removes them. */
  private staleMarkers: MapMarker[] = [];
  private openDialogs: OpenDialog[] = [];
  private nextDialogId = 1;
  /** Loading dialogs the user closed with back whose `pop` has not come yet. */
  private dismissedLoading = 0;
  private tempMarkerRequest = 0;
  private renderer: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribeBack: (() => void) | null = null;
  private disposed = false;

  readonly presenter: HomeScreenPresenter;
  private readonly deps: HomePageDeps;

  constructor(deps: HomePageDeps) {
    this.deps = deps;
    this.presenter = deps.presenter;
  }

  get dialogs(): readonly HomeDialog[] {
    return this.openDialogs.map((open) => open.dialog);
  }

  /** Called by the screen once it exists: binds the presenter, loads the history, takes over back. */
  start(renderer: () => void): void {
    this.renderer = renderer;
    this.disposed = false;
    this.presenter.bind(this);
    settle(this.presenter.init(), 'history load');
    // The home screen is never closed by back; with the result panel up, back acts as "取消".
    this.unsubscribeBack = this.deps.backAction.onBack(() => {
      if (this.resultPanelVisible) this.onCancelResults();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.renderer = null;
    this.unsubscribeBack?.();
    this.unsubscribeBack = null;
    for (const open of this.openDialogs) open.unsubscribeBack();
    this.openDialogs = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.mapController?.destroy();
    this.mapController = null;
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  // ---- HomeView ----

  refresh(): void {
    this.renderer?.();
  }

  showMsgByToast(text: string): void {
    this.deps.toast.show(text);
  }

  showLoadingDialog(text: string): void {
    this.openDialog({ kind: 'loading', id: this.nextDialogId++, text });
  }

  /**
   * Closes the topmost dialog, never the home screen. When the user already closed the loading
   * dialog with back, the presenter's matching pop closes nothing, so a dialog opened meanwhile
   * stays up.
   */
  pop(_options?: { result?: unknown }): void {
    const top = this.openDialogs.at(-1);
    if (top?.dialog.kind !== 'loading' && this.dismissedLoading > 0) {
      this.dismissedLoading--;
      return;
    }
    if (top) this.closeDialog(top.dialog.id);
  }

  clearMarkers(): void {
    const map = this.mapController;
    const stale = [...this.staleMarkers, ...this.markerList.filter((m): m is MapMarker => m !== undefined)];
    this.staleMarkers = [];
    if (map && stale.length > 0) settle(map.removeMarkers(stale), 'marker removal');
    if (this.tempMarker) {
      if (map) settle(map.removeMarker(this.tempMarker), 'marker removal');
      this.tempMarker = null;
    }
    this.drawWaypointMarkers();
  }

  showMarker(): void {
    // The waypoint markers stay visible beside the results; the next redraw removes them.
    this.staleMarkers.push(...this.markerList.filter((m): m is MapMarker => m !== undefined));
    this.markerList = [];
    this.addMarkers(this.searchResults, (place) =>
      markerOptions(place.latLng as Coordinate, place.title ?? '', LOCATION_ICON, null),
    );
  }

  changeMidway(plan: Place[]): void {
    const map = this.mapController;
    if (map) settle(map.clearAll(), 'map clear');
    this.staleMarkers = [];
    this.tempMarker = null;
    this.markerList = [];
    this.midwayPoints = plan;
    // A selection from the previous set must not drive "起点"/"终点"/"删除" on the new one.
    if (this.selectedWaypoint && !plan.includes(this.selectedWaypoint)) this.selectedWaypoint = null;
    this.drawWaypointMarkers();
    this.currentPoiIndex = 0;
    this.refresh();
    settle(this.presenter.onZoomMidwayArea(), 'framing');
  }

  changeScreenLocation(coordinate: Coordinate, options?: { zoomLevel?: number }): void {
    const zoom = options?.zoomLevel ?? DEFAULT_ZOOM_LEVEL;
    const map = this.mapController;
    if (map) settle(map.moveCamera(coordinate, Number(zoom)), 'camera move');
  }

  async routeToSearchResultPage(args: SearchResultArgs): Promise<void> {
    await this.deps.openResultPage({ lines: args.lines, result: args.result });
    // The plan just made is now stored; reload so the history sheet lists it first.
    try {
      await this.presenter.init();
    } catch (error) {
      debugLog(`history reload failed: ${String(error)}`);
    }
  }

  // ---- markers ----

  private drawWaypointMarkers(): void {
    this.markerList = [];
    this.addMarkers(this.midwayPoints, (place, index) =>
      markerOptions(place.latLng as Coordinate, place.title ?? '', MIDWAY_ICON, String(index)),
    );
  }

  /**
   * Issues one marker addition per place without waiting. Each marker lands at its place's
   * position in the list that was current when it was asked for; one that completes after a newer
   * redraw has replaced that list is taken off the map again.
   */
  private addMarkers(
    places: readonly Place[],
    options: (place: Place, index: number) => MarkerOptions,
  ): void {
    const map = this.mapController;
    if (!map) return;
    const list = this.markerList;
    places.forEach((place, index) => {
      if (!place.latLng) return;
      map.addMarker(options(place, index)).then(
        (marker) => {
          if (this.markerList === list) list[index] = marker;
          else settle(map.removeMarker(marker), 'marker removal');
        },
        (error) => debugLog(`marker not added: ${String(error)}`),
      );
    });
  }

  // ---- map (when ready, listeners, gestures) ----

  onMapReady(controller: MapController): void {
    if (this.disposed) {
      controller.destroy();
      return;
    }
    this.mapController = controller;
    settle(this.showCurrentLocation(), 'showing the location');
    controller.onCameraMoveStart(() => {
      if (this.refreshOnMapMove) this.refresh();
      this.refreshOnMapMove = true;
    });
    controller.onMarkerClick((marker) => {
      settle(this.onMapMarkerTap(marker), 'marker tap');
    });
    this.later(MAP_TAP_DELAY_MS, () => {
      controller.onMapClick((coordinate) => this.onMapTap(coordinate));
    });
    // Markers asked for before the map existed (a history plan chosen very early) are drawn now.
    if (this.midwayPoints.length > 0) this.drawWaypointMarkers();
  }

  private async onMapMarkerTap(marker: MapMarker): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    settle(map.showInfoWindow(marker), 'info window');
    const tag = await map.getMarkerTag(marker);
    if (tag === null || !/^\d+$/.test(tag)) return;
    const waypoint = this.midwayPoints[Number.parseInt(tag, 10)];
    if (waypoint) await this.onMarkerClick(waypoint);
  }

  onMapTap(coordinate: Coordinate): void {
    settle(this.addTempMarker(coordinate), 'custom point');
    this.selectedWaypoint = null;
    this.refresh();
  }

  async addTempMarker(coordinate: Coordinate): Promise<void> {
    if (this.midwayPoints.length >= MAX_TAPPED_WAYPOINTS) {
      this.showMsgByToast('途经点不能超过8个');
      return;
    }
    const map = this.mapController;
    if (!map) return;
    const request = ++this.tempMarkerRequest;
    if (this.tempMarker) {
      settle(map.removeMarker(this.tempMarker), 'marker removal');
      this.tempMarker = null;
    }
    this.customPointCoordinate = coordinate;
    const marker = await map.addMarker(markerOptions(coordinate, CUSTOM_POINT_TITLE, MIDWAY_ICON, null));
    if (request !== this.tempMarkerRequest) {
      // A later tap has taken over; only one custom point is ever on the map.
      settle(map.removeMarker(marker), 'marker removal');
      return;
    }
    this.tempMarker = marker;
    this.showAddMidwayDialog();
  }

  async onMarkerClick(waypoint: Place): Promise<void> {
    const map = this.mapController;
    const marker = this.markerList[this.midwayPoints.indexOf(waypoint)];
    if (map && marker) {
      try {
        await map.showInfoWindow(marker);
      } catch (error) {
        debugLog(`info window failed: ${String(error)}`);
      }
    }
    // Cleared before the move is issued, so the movement it starts does not rebuild the screen
    // even when the map reports its start at once.
    this.refreshOnMapMove = false;
    if (waypoint.latLng) this.changeScreenLocation(waypoint.latLng);
    this.selectedWaypoint = waypoint;
    this.refresh();
  }

  async showCurrentLocation(): Promise<void> {
    const granted = await this.presenter.requestPermission();
    if (!granted) return;
    this.later(MY_LOCATION_DELAY_MS, () => {
      const map = this.mapController;
      if (!map) return;
      settle(
        map.showMyLocation({
          shown: true,
          mode: 'locate',
          intervalMs: 0,
          accuracyCircle: { strokeWidth: 0, strokeColor: 0x00000000, fillColor: 0x00000000 },
        }),
        'my-location layer',
      );
      settle(map.setZoom(MY_LOCATION_ZOOM), 'zoom');
    });
  }

  // ---- controls ----

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.presenter.onKeywordChange(text);
  }

  /** The screen has already taken the focus from the search field. */
  onSearchPressed(): void {
    settle(this.presenter.searchByKeyword(), 'keyword search');
  }

  async onResultRowTap(index: number): Promise<void> {
    const map = this.mapController;
    const marker = this.markerList[index];
    if (map && marker) {
      try {
        await map.showInfoWindow(marker);
      } catch (error) {
        debugLog(`info window failed: ${String(error)}`);
      }
    }
    this.currentPoiIndex = index;
    const place = this.searchResults[index];
    if (place?.latLng) this.changeScreenLocation(place.latLng);
    this.refresh();
  }

  onAddResult(): void {
    this.resultPanelVisible = false;
    const place = this.searchResults[this.currentPoiIndex];
    if (place) this.presenter.addMidwayPoint(place);
    this.refresh();
  }

  onCancelResults(): void {
    this.clearMarkers();
    settle(this.showCurrentLocation(), 'showing the location');
    this.resultPanelVisible = false;
    this.refresh();
  }

  onToggleStart(): void {
    this.toggleMark('start');
  }

  onToggleEnd(): void {
    this.toggleMark('end');
  }

  /** "起点"/"终点": the selected waypoint takes the mark, or gives it up when it already holds it. */
  private toggleMark(mark: 'start' | 'end'): void {
    const selected = this.selectedWaypoint;
    if (!selected) return;
    const held = mark === 'start' ? this.startMark : this.endMark;
    const next = held === selected ? null : selected;
    if (mark === 'start') {
      this.startMark = next;
      this.presenter.startPlace = next;
    } else {
      this.endMark = next;
      this.presenter.endPlace = next;
    }
    this.refresh();
  }

  onDelete(): void {
    const selected = this.selectedWaypoint;
    if (!selected) return;
    if (selected === this.startMark) {
      this.startMark = null;
      this.presenter.startPlace = null;
    }
    if (selected === this.endMark) {
      this.endMark = null;
      this.presenter.endPlace = null;
    }
    this.presenter.deleteMidway(selected);
    this.selectedWaypoint = null;
    this.refresh();
  }

  onClearAll(): void {
    this.endMark = null;
    this.startMark = null;
    this.presenter.startPlace = null;
    this.presenter.endPlace = null;
    this.presenter.deleteAllMidway();
    const map = this.mapController;
    if (map) settle(map.clearAll(), 'map clear');
    this.staleMarkers = [];
    this.tempMarker = null;
    this.currentPoiIndex = 0;
    this.selectedWaypoint = null;
    this.refresh();
  }

  onPlan(): void {
    settle(this.presenter.measureFastRoad(), 'plan');
  }

  onZoomButton(): void {
    settle(this.presenter.onZoomMidwayArea(), 'framing');
  }

  async onLocationButton(): Promise<void> {
    if (await this.presenter.requestPermission()) await this.showCurrentLocation();
    else this.showMsgByToast('未允许定位权限');
  }

  // ---- dialogs ----

  /** Every dialog over the home screen closes with the back action. */
  private openDialog(dialog: HomeDialog): void {
    const unsubscribeBack = this.deps.backAction.onBack(() => this.closeDialog(dialog.id, 'back'));
    this.openDialogs = [...this.openDialogs, { dialog, unsubscribeBack }];
    this.refresh();
  }

  /** Closes one dialog by its id; `closedBy` tells a user's back from the program's own close. */
  closeDialog(id: number, closedBy?: 'back' | 'outside'): void {
    const open = this.openDialogs.find((entry) => entry.dialog.id === id);
    if (!open) return;
    open.unsubscribeBack();
    this.openDialogs = this.openDialogs.filter((entry) => entry !== open);
    if (closedBy === 'back' && open.dialog.kind === 'loading') this.dismissedLoading++;
    this.refresh();
  }

  showAddMidwayDialog(): void {
    this.customPointName = '';
    this.openDialog({ kind: 'addMidway', id: this.nextDialogId++ });
  }

  onCustomPointNameChanged(text: string): void {
    this.customPointName = text;
  }

  onAddDialogCancel(id: number): void {
    const map = this.mapController;
    if (this.tempMarker) {
      if (map) settle(map.removeMarker(this.tempMarker), 'marker removal');
      this.tempMarker = null;
    }
    this.closeDialog(id);
  }

  onAddDialogConfirm(id: number): void {
    // A second "确定" (a double tap, or the submit key right after the button) adds nothing more.
    if (!this.openDialogs.some((open) => open.dialog.id === id)) return;
    this.closeDialog(id);
    const name = this.customPointName;
    const place = new Place({ title: name, adName: name, address: '', latLng: this.customPointCoordinate });
    this.presenter.addMidwayPoint(place);
  }

  showHistory(): void {
    this.openDialog({ kind: 'history', id: this.nextDialogId++ });
  }

  onHistoryPlanTap(id: number, plan: Place[]): void {
    this.closeDialog(id);
    this.presenter.changeMidwayPoints(plan);
  }
}

/** Builds a fresh result presenter and page for one plan and waits until the page is closed. */
export function openSearchResultPage(
  navigator: PageStack,
  services: AppServices,
  args: SearchResultArgs,
): Promise<void> {
  const presenter = new SearchResultPresenter({
    permission: services.permission,
    lineDistance: services.map.lineDistance,
  });
  const page = new SearchResultPage(presenter, args.lines, args.result);
  return navigator
    .push((handle) => <SearchResultScreen page={page} services={services} onClose={() => handle.close()} />, {
      // Back does what the page's own back control does: the pending first drawing is cancelled.
      onBack: (handle) => {
        presenter.cancelTimer();
        handle.close();
      },
    })
    .then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Rendering

const ICONS = {
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  zoomOutMap:
    'M15 3l2.3 2.3-2.89 2.87 1.42 1.42L18.7 6.7 21 9V3h-6zM3 9l2.3-2.3 2.87 2.89 1.42-1.42L6.7 5.3 9 3H3v6zm6 12l-2.3-2.3 2.89-2.87-1.42-1.42L5.3 17.3 3 15v6h6zm12-6l-2.3 2.3-2.87-2.89-1.42 1.42 2.89 2.87L15 21h6v-6z',
  locationSearching:
    'M20.94 11A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  search:
    'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

function Icon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** The home screen: the map above, the search card or the result panel below. */
export function HomePage({ presenter }: { presenter: HomeScreenPresenter }) {
  const services = useServices();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new _HomePageState({
        presenter,
        toast: services.toast,
        backAction: services.backAction,
        openResultPage: (args) => openSearchResultPage(navigator, services, args),
      }),
  );
  const [, setVersion] = useState(0);
  const mapRef = useRef<HTMLDivElement>(null);
  // Here rather than in the search card, which is rebuilt after the result panel: the usual way a
  // waypoint arrives is "添加" there.
  const stripRef = useRef<HTMLDivElement>(null);
  useRevealAppendedWaypoint(stripRef, state.midwayPoints);

  // Before the first paint: bind the presenter and start loading the history.
  useLayoutEffect(() => {
    state.start(() => setVersion((v) => v + 1));
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const container = mapRef.current;
    if (!container) return;
    let cancelled = false;
    services.map
      .create(container, {
        center: INITIAL_MAP_CENTER,
        zoomControls: false,
        compass: false,
        offlineBadge: services.offline,
      })
      .then(
        (controller) => {
          if (cancelled) controller.destroy();
          else state.onMapReady(controller);
        },
        (error) => debugLog(`map not created: ${String(error)}`),
      );
    return () => {
      cancelled = true;
    };
  }, [services, state]);

  // A modal dialog keeps Tab and the keys to itself: what lies under its barrier takes no focus.
  const covered = state.dialogs.length > 0 ? true : undefined;
  return (
    <div className="home">
      <div className="home-map-area" inert={covered}>
        <div ref={mapRef} className="home-map" data-testid="home-map" />
        <div className="home-map-buttons">
          <button className="home-round-button" aria-label="历史记录" onClick={() => state.showHistory()}>
            <Icon path={ICONS.history} size={22} />
          </button>
          <button
            className="home-round-button"
            aria-label="显示全部途经点"
            onClick={() => state.onZoomButton()}
          >
            <Icon path={ICONS.zoomOutMap} size={22} />
          </button>
          <button
            className="home-round-button"
            aria-label="我的位置"
            onClick={() => settle(state.onLocationButton(), 'location button')}
          >
            <Icon path={ICONS.locationSearching} size={22} />
          </button>
        </div>
      </div>
      {state.resultPanelVisible ? (
        <ResultPanel state={state} />
      ) : (
        <SearchCard state={state} stripRef={stripRef} />
      )}
      {state.dialogs.map((dialog) => (
        <HomeDialogView key={dialog.id} state={state} dialog={dialog} />
      ))}
    </div>
  );
}

function ResultPanel({ state }: { state: _HomePageState }) {
  return (
    <section
      className="home-card home-result-panel"
      aria-label="搜索结果"
      inert={state.dialogs.length > 0 ? true : undefined}
    >
      <div className="home-result-header">
        <span className="home-result-title">搜索结果</span>
        <span className="home-spacer" />
        <button className="home-text-button" onClick={() => state.onCancelResults()}>
          取消
        </button>
        <button className="home-text-button home-text-button-primary" onClick={() => state.onAddResult()}>
          添加
        </button>
      </div>
      <ul className="home-result-list">
        {state.searchResults.map((place, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of the result list
          <li key={index}>
            <button
              className="home-result-row"
              aria-current={index === state.currentPoiIndex ? 'true' : undefined}
              onClick={() => settle(state.onResultRowTap(index), 'result row')}
            >
              <span
                className={`home-result-bar${index === state.currentPoiIndex ? ' home-result-bar-on' : ''}`}
                aria-hidden="true"
              />
              <span className="home-result-texts">
                <span className="home-result-line">
                  <span className="home-result-name">{place.title ?? ''}</span>
                  <span className="home-result-region">
                    {`${place.provinceName ?? ''}  ${place.cityName ?? ''}`}
                  </span>
                </span>
                <span className="home-result-address">{place.address ?? ''}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Scrolls the waypoint strip to its end when a waypoint has been appended to the set on show, so
 * the new circle is in sight even when the strip is wider than the card.
 */
function useRevealAppendedWaypoint(strip: RefObject<HTMLDivElement | null>, points: readonly Place[]) {
  const seen = useRef<{ list: readonly Place[]; length: number }>({ list: points, length: points.length });
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { list: points, length: points.length };
    const element = strip.current;
    if (!element || before.list !== points || points.length <= before.length) return;
    element.scrollTo?.({ left: element.scrollWidth, behavior: 'smooth' });
  });
}

function SearchCard({
  state,
  stripRef,
}: {
  state: _HomePageState;
  stripRef: RefObject<HTMLDivElement | null>;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  const selected = state.selectedWaypoint;
  return (
    <section
      className="home-card home-search-card"
      aria-label="搜索途经点"
      inert={state.dialogs.length > 0 ? true : undefined}
    >
      <div className="home-search-label">搜索途经点</div>
      <div className="home-search-row">
        <input
          ref={inputRef}
          className="home-search-input"
          type="text"
          // The keyboard's submit key only closes the keyboard; searching is the button's job, so
          // the key must not be labelled as a search.
          enterKeyHint="done"
          autoComplete="off"
          aria-label="搜索途经点"
          defaultValue={state.searchText}
          onChange={(event) => state.onSearchTextChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
          }}
        />
        <button
          className="home-icon-button"
          aria-label="搜索"
          onClick={() => {
            inputRef.current?.blur();
            state.onSearchPressed();
          }}
        >
          <Icon path={ICONS.search} />
        </button>
      </div>
      {state.midwayPoints.length > 0 && (
        <div className="home-waypoints">
          <div className="home-waypoint-header">
            <span className="home-waypoint-label">途经点</span>
            <span className="home-spacer" />
            {selected && (
              <>
                <button
                  className="home-mark-button"
                  style={{ color: state.startMark === selected ? MARK_ON_COLOR : MARK_OFF_COLOR }}
                  aria-pressed={state.startMark === selected}
                  onClick={() => state.onToggleStart()}
                >
                  起点
                </button>
                <button
                  className="home-mark-button"
                  style={{ color: state.endMark === selected ? MARK_ON_COLOR : MARK_OFF_COLOR }}
                  aria-pressed={state.endMark === selected}
                  onClick={() => state.onToggleEnd()}
                >
                  终点
                </button>
                <button className="home-mark-button home-mark-delete" onClick={() => state.onDelete()}>
                  删除
                </button>
              </>
            )}
            <button className="home-mark-button home-mark-clear" onClick={() => state.onClearAll()}>
              清空
            </button>
          </div>
          <div className="home-waypoint-row">
            <div ref={stripRef} className="home-waypoint-strip">
              {state.midwayPoints.map((place, index) => (
                <WaypointCircle
                  // biome-ignore lint/suspicious/noArrayIndexKey: circles are positions of the set
                  key={index}
                  state={state}
                  place={place}
                  index={index}
                />
              ))}
            </div>
            <button className="home-plan-button" onClick={() => state.onPlan()}>
              规划
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/** Mark colours: 0xF0212121 when the selected waypoint holds the mark, 0xFF9E9E9E when not. */
export const MARK_ON_COLOR = 'rgba(33, 33, 33, 0.941)';
export const MARK_OFF_COLOR = '#9e9e9e';
/** Badge tints: red accent 0xFFFF5252 for the end, orange 0xFFFF9800 for start and end at once. */
export const END_BADGE_COLOR = '#ff5252';
export const BOTH_BADGE_COLOR = '#ff9800';

export type BadgeKind = 'start' | 'end' | 'both' | null;

export function badgeKind(state: Pick<_HomePageState, 'startMark' | 'endMark'>, place: Place): BadgeKind {
  const isStart = state.startMark === place;
  const isEnd = state.endMark === place;
  if (isStart && isEnd) return 'both';
  if (isStart) return 'start';
  if (isEnd) return 'end';
  return null;
}

function WaypointCircle({ state, place, index }: { state: _HomePageState; place: Place; index: number }) {
  const badge = badgeKind(state, place);
  const selected = state.selectedWaypoint === place;
  const label = `途经点${index + 1}`;
  return (
    <button
      className={`home-waypoint-circle${selected ? ' home-waypoint-selected' : ''}`}
      aria-label={label}
      aria-pressed={selected}
      title={place.title ?? undefined}
      onClick={() => settle(state.onMarkerClick(place), 'waypoint tap')}
    >
      {index + 1}
      {badge !== null && (
        <span className="home-waypoint-badge" data-badge={badge}>
          {badge === 'start' ? (
            <img src={assetUrl(LOCATION_ICON)} alt="起点" />
          ) : (
            <span
              className="home-waypoint-badge-tinted"
              role="img"
              aria-label={badge === 'both' ? '起点和终点' : '终点'}
              style={{
                backgroundColor: badge === 'both' ? BOTH_BADGE_COLOR : END_BADGE_COLOR,
                maskImage: `url("${assetUrl(LOCATION_ICON)}")`,
                WebkitMaskImage: `url("${assetUrl(LOCATION_ICON)}")`,
              }}
            />
          )}
        </span>
      )}
    </button>
  );
}

function HomeDialogView({ state, dialog }: { state: _HomePageState; dialog: HomeDialog }): ReactNode {
  switch (dialog.kind) {
    case 'loading':
      return (
        <ModalBarrier label="加载中">
          <LoadingDialog text={dialog.text} />
        </ModalBarrier>
      );
    case 'addMidway':
      return (
        <ModalBarrier label="添加途经点" onDismiss={() => state.closeDialog(dialog.id, 'outside')}>
          <AddMidwayDialog state={state} id={dialog.id} />
        </ModalBarrier>
      );
    case 'history':
      return (
        <ModalBarrier
          label="历史记录"
          className="home-history-barrier"
          onDismiss={() => state.closeDialog(dialog.id, 'outside')}
        >
          <HistorySheet state={state} id={dialog.id} />
        </ModalBarrier>
      );
  }
}

function AddMidwayDialog({ state, id }: { state: _HomePageState; id: number }) {
  return (
    <div className="home-add-dialog">
      <div className="home-add-title">添加途经点</div>
      <input
        className="home-add-input"
        type="text"
        placeholder="输入途经点名称"
        aria-label="途经点名称"
        autoComplete="off"
        enterKeyHint="done"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists only to type this name
        autoFocus
        onChange={(event) => state.onCustomPointNameChanged(event.target.value)}
        onKeyDown={(event) => {
          // The submit key confirms the name, as "确定" does; not while an IME is composing.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) state.onAddDialogConfirm(id);
        }}
      />
      <div className="home-add-actions">
        <button className="home-add-action home-add-cancel" onClick={() => state.onAddDialogCancel(id)}>
          取消
        </button>
        <button className="home-add-action home-add-confirm" onClick={() => state.onAddDialogConfirm(id)}>
          确定
        </button>
      </div>
    </div>
  );
}

function HistorySheet({ state, id }: { state: _HomePageState; id: number }) {
  const plans = state.history ?? [];
  return (
    <div className="home-history-sheet">
      <div className="home-history-header">
        <span className="home-history-title">历史记录</span>
        <button className="home-icon-button" aria-label="关闭" onClick={() => state.closeDialog(id)}>
          <Icon path={ICONS.close} />
        </button>
      </div>
      {plans.length > 0 && (
        <ul className="home-history-list">
          {plans.map((plan, planIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: plans are positions of the history
            <li key={planIndex} className="home-history-card">
              {plan.map((place, placeIndex) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions of the plan
                  key={placeIndex}
                  className="home-history-line"
                  onClick={() => state.onHistoryPlanTap(id, plan)}
                >
                  <span className="home-history-dot" aria-hidden="true" />
                  <span className="home-history-name">{place.title ?? ''}</span>
                </button>
              ))}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
