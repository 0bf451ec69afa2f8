import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_map.css';
import { ASSET_SIZES, assetUrl, assetUrlForDensity, isAssetName } from '../../assets/images';
import type { Coordinate } from '../../home/domain/poi';
import { debugLog } from '../../utils/debug_log';
import { logFailure } from '../../utils/failure_log';
import { describeError } from '../../utils/settle';
import { CameraSignal } from '../camera_signal';
import type { LocationService, PositionFix } from '../location';
import type {
  MapController,
  MapCreateOptions,
  MapMarker,
  MarkerOptions,
  MyLocationOptions,
  PolylineOptions,
} from '../map';
import { argbToCss, cssLineWidth, infoWindowContent } from '../web_map_drawing';
import { loadBasemap } from './basemap';
import { BasemapLayer } from './basemap_layer';
import { loadCatalogue, type PlaceLabel } from './catalogue';
import { placeLabels, type ScreenBox } from './label_placement';

/** The zoom a map starts at, the same level the native map component opens with. */
const DEFAULT_ZOOM = 10;
/** Zoom levels are web-mercator levels, numbered as on the native map. */
const MIN_ZOOM = 3;
/**
 * The closest level the basemap has detail for. The app asks for up to 19 (a search result, a
 * waypoint, the user's position), but the basemap holds outlines and names only: from level 11 on
 * most phone-sized views of a district hold one name or none and no border, a beige field with a
 * pin. Closer requests, and pinches, stop here.
 */
export const MAX_DETAIL_ZOOM = 10;
export const OFFLINE_BADGE_TEXT = '离线演示 · 路线为估算';
/** At most this many place names are drawn at once. */
const MAX_LABELS = 120;
/**
 * Lines are drawn for the zoom of the last redraw and scaled until the next: a flight that zooms
 * in further than this would blow a thin line up into a wide band, so lines wait for it to end.
 */
const LINE_ZOOM_SLACK = 0.5;

let placeNames: Promise<PlaceLabel[]> | null = null;

/** The place names of the catalogue, gathered once for every map. */
function loadPlaceNames(): Promise<PlaceLabel[]> {
  if (!placeNames) {
    placeNames = loadCatalogue().then((catalogue) => catalogue.labels());
    placeNames.catch(() => {
      placeNames = null;
    });
  }
  return placeNames;
}

interface MarkerEntry {
  handle: MapMarker;
  marker: L.Marker;
  tag: string | null;
  title: string;
  snippet: string;
  infoWindowEnabled: boolean;
  popupOffset: L.Point;
  /** The icon's box relative to the marker's point, or null for a hidden marker. */
  iconBox: ScreenBox | null;
}

/** Creates a Leaflet map in the container; resolves once the map is ready for requests. */
export async function createLeafletMap(
  container: HTMLElement,
  options: MapCreateOptions,
  location: LocationService,
): Promise<MapController> {
  const map = L.map(container, {
    center: [options.center.latitude, options.center.longitude],
    zoom: DEFAULT_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_DETAIL_ZOOM,
    // A pinch stops at the last level with detail instead of overshooting and springing back.
    bounceAtZoomLimits: false,
    zoomControl: options.zoomControls,
    attributionControl: false,
    worldCopyJump: true,
  });
  container.classList.add('lumeo-offline-map');
  await new Promise<void>((resolve) => map.whenReady(() => resolve()));
  return new LeafletMapController(map, container, options, location);
}

class LeafletMapController implements MapController {
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly lines = new Set<L.Polyline>();
  private readonly myLocation = L.layerGroup();
  /** Counts location requests, so a fix that a later request overtook is dropped. */
  private locationRequests = 0;
  private nextId = 1;
  private destroyed = false;
  /** Id of the marker whose info window is open, if any. */
  private popupOwner: string | null = null;
  private cameraListener: (() => void) | null = null;
  private markerListener: ((marker: MapMarker) => void) | null = null;
  private mapClickListener: ((coordinate: Coordinate) => void) | null = null;
  private readonly resizeObserver: ResizeObserver | null;
  private labels: L.LayerGroup | null = null;
  /** The names on the map, each with its marker and text, kept from one layout to the next. */
  private shownLabels = new Map<PlaceLabel, { marker: L.Marker; text: HTMLElement }>();
  private placeNames: PlaceLabel[] = [];
  private labelFrame = 0;
  /** True while a camera move of moveCamera runs. */
  private flying = false;
  private readonly camera: CameraSignal;
  /** True while the map follows a change of its size, which ends no move of the camera. */
  private resizing = false;

  constructor(
    private readonly map: L.Map,
    private readonly container: HTMLElement,
    options: MapCreateOptions,
    private readonly location: LocationService,
  ) {
    this.myLocation.addTo(map);
    this.camera = new CameraSignal(container);
    map.on('movestart', () => {
      this.camera.started();
      this.cameraListener?.();
    });
    map.on('moveend', () => {
      // Following a size change reports an end of its own, also halfway through a flight.
      if (this.resizing) return;
      this.camera.ended();
      this.flying = false;
      container.classList.remove('lumeo-lines-waiting');
    });
    map.on('click', (event: L.LeafletMouseEvent) => {
      const at = event.latlng.wrap();
      this.mapClickListener?.({ latitude: at.lat, longitude: at.lng });
    });
    if (options.offlineBadge) this.addBadge();
    this.resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.followSize());
    this.resizeObserver?.observe(container);
    void this.drawBasemap();
  }

  private followSize(): void {
    this.resizing = true;
    try {
      this.map.invalidateSize();
    } finally {
      this.resizing = false;
    }
  }

  private addBadge(): void {
    const Badge = L.Control.extend({
      onAdd() {
        const badge = L.DomUtil.create('div', 'lumeo-offline-badge');
        badge.textContent = OFFLINE_BADGE_TEXT;
        L.DomEvent.disableClickPropagation(badge);
        return badge;
      },
    });
    new Badge({ position: 'bottomleft' }).addTo(this.map);
  }

  /** Province fills, city and province borders, and place names, under everything else. */
  private async drawBasemap(): Promise<void> {
    const map = this.map;
    map.createPane('lumeo-basemap').style.zIndex = '150';
    const labelPane = map.createPane('lumeo-labels');
    labelPane.style.zIndex = '350';
    labelPane.style.pointerEvents = 'none';
    try {
      const basemap = await loadBasemap();
      if (this.destroyed) return;
      new BasemapLayer(basemap, 'lumeo-basemap').addTo(map);
      map.getContainer().classList.add('lumeo-basemap-ready');
    } catch (error) {
      logFailure('offline basemap drawing', error);
    }
    await this.drawPlaceNames();
  }

  /**
   * Loads the place names and draws them. A failed load (the catalogue is a chunk of its own, which
   * the network may refuse once) is tried again after the next camera move, as a search would.
   */
  private async drawPlaceNames(): Promise<void> {
    const map = this.map;
    try {
      const names = await loadPlaceNames();
      if (this.destroyed) return;
      this.placeNames = names;
      this.labels = L.layerGroup().addTo(map);
      map.on('moveend', () => this.updateLabels());
      this.updateLabels();
    } catch (error) {
      logFailure('offline place names drawing', error);
      if (!this.destroyed) map.once('moveend', () => void this.drawPlaceNames());
    }
  }

  /** Lays the names out again before the next frame, once however many markers changed. */
  private relayLabels(): void {
    if (this.labelFrame !== 0 || !this.labels) return;
    this.labelFrame = requestAnimationFrame(() => {
      this.labelFrame = 0;
      // A flight lays the names out when it ends.
      if (!this.flying) this.updateLabels();
    });
  }

  private updateLabels(): void {
    const labels = this.labels;
    if (!labels || this.destroyed) return;
    const zoom = this.map.getZoom();
    const level = zoom < 6 ? 0 : zoom < 9 ? 1 : 2;
    const bounds = this.map.getBounds().pad(0.1);
    // Candidates in catalogue order (cities before districts), a few more than can be shown.
    const candidates: { label: PlaceLabel; at: L.LatLng }[] = [];
    const spots = [];
    for (const label of this.placeNames) {
      if (spots.length >= MAX_LABELS * 4) break;
      if (level === 2 ? label.level === 0 : label.level !== level) continue;
      const at = L.latLng(label.latitude, label.longitude);
      if (!bounds.contains(at)) continue;
      const point = this.map.latLngToContainerPoint(at);
      candidates.push({ label, at });
      spots.push({
        x: point.x,
        y: point.y,
        width: label.name.length * (label.level === 0 ? 14 : 12) + 4,
        height: 18,
      });
    }
    const offsets = placeLabels(spots, this.markerBoxes());
    // Names that stay keep their elements: a small pan moves few of them in or out.
    const previous = this.shownLabels;
    const shown = new Map<PlaceLabel, { marker: L.Marker; text: HTMLElement }>();
    offsets.forEach((offset, i) => {
      if (!offset || shown.size >= MAX_LABELS) return;
      const candidate = candidates[i];
      if (!candidate) throw new Error(`a label offset ${i} without its name`);
      const { label, at } = candidate;
      let entry = previous.get(label);
      if (entry) previous.delete(label);
      else {
        const text = document.createElement('span');
        text.textContent = label.name;
        const marker = L.marker(at, {
          pane: 'lumeo-labels',
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: `lumeo-place-label lumeo-place-label-${label.level}`,
            html: text,
            iconSize: [0, 0],
          }),
        }).addTo(labels);
        entry = { marker, text };
      }
      entry.text.style.transform =
        offset.dx !== 0 || offset.dy !== 0
          ? `translate(calc(-50% + ${offset.dx}px), calc(-50% + ${offset.dy}px))`
          : '';
      shown.set(label, entry);
    });
    for (const { marker } of previous.values()) labels.removeLayer(marker);
    this.shownLabels = shown;
  }

  /** Boxes of the shown markers' icons in container pixels. */
  private markerBoxes(): ScreenBox[] {
    const boxes: ScreenBox[] = [];
    for (const entry of this.markers.values()) {
      if (!entry.iconBox) continue;
      const point = this.map.latLngToContainerPoint(entry.marker.getLatLng());
      const box = entry.iconBox;
      boxes.push({ x1: point.x + box.x1, y1: point.y + box.y1, x2: point.x + box.x2, y2: point.y + box.y2 });
    }
    return boxes;
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const handle: MapMarker = { id: `m${this.nextId++}` };
    if (this.destroyed) return handle;
    const asset = isAssetName(options.icon) ? options.icon : null;
    const size = (asset && ASSET_SIZES[asset]) || { width: 32, height: 32 };
    const url = asset ? assetUrl(asset) : options.icon;
    const dense = asset ? assetUrlForDensity(asset, 3) : url;
    const icon = L.icon({
      iconUrl: url,
      iconRetinaUrl: dense,
      iconSize: [size.width, size.height],
      iconAnchor: [options.anchor.x * size.width, options.anchor.y * size.height],
    });
    const marker = L.marker([options.position.latitude, options.position.longitude], {
      icon,
      draggable: options.draggable,
      opacity: options.visible ? 1 : 0,
      interactive: options.visible,
      keyboard: false,
      alt: options.title,
    });
    const entry: MarkerEntry = {
      handle,
      marker,
      tag: options.tag,
      title: options.title,
      snippet: options.snippet,
      infoWindowEnabled: options.infoWindowEnabled,
      // The popup's tip sits on the top edge of the icon.
      popupOffset: L.point((0.5 - options.anchor.x) * size.width, 7 - options.anchor.y * size.height),
      iconBox: options.visible
        ? {
            x1: -options.anchor.x * size.width,
            y1: -options.anchor.y * size.height,
            x2: (1 - options.anchor.x) * size.width,
            y2: (1 - options.anchor.y) * size.height,
          }
        : null,
    };
    marker.on('click', () => this.markerListener?.(handle));
    marker.on('dragend', () => this.relayLabels());
    marker.addTo(this.map);
    this.markers.set(handle.id, entry);
    this.relayLabels();
    return handle;
  }

  async removeMarkers(markers: readonly MapMarker[]): Promise<void> {
    for (const marker of markers) this.dropMarker(marker);
  }

  async removeMarker(marker: MapMarker): Promise<void> {
    this.dropMarker(marker);
  }

  private dropMarker(marker: MapMarker): void {
    const entry = this.markers.get(marker.id);
    if (!entry) return;
    entry.marker.remove();
    this.markers.delete(marker.id);
    this.relayLabels();
    // An info window belongs to its marker: it must not stay on the map without it.
    if (this.popupOwner === marker.id) this.map.closePopup();
  }

  async clearAll(): Promise<void> {
    for (const entry of this.markers.values()) entry.marker.remove();
    this.markers.clear();
    for (const line of this.lines) line.remove();
    this.lines.clear();
    this.map.closePopup();
    this.relayLabels();
  }

  async showInfoWindow(marker: MapMarker): Promise<void> {
    const entry = this.markers.get(marker.id);
    if (!entry?.infoWindowEnabled || this.destroyed) return;
    // No auto-pan: opening an info window never moves the camera (and never fires its listener).
    const popup = L.popup({
      closeButton: false,
      autoPan: false,
      offset: entry.popupOffset,
      className: 'lumeo-popup',
    })
      .setLatLng(entry.marker.getLatLng())
      .setContent(infoWindowContent(document, entry.title, entry.snippet));
    popup.on('remove', () => {
      if (this.popupOwner === marker.id) this.popupOwner = null;
    });
    this.popupOwner = marker.id;
    popup.openOn(this.map);
  }

  async getMarkerTag(marker: MapMarker): Promise<string | null> {
    return this.markers.get(marker.id)?.tag ?? null;
  }

  async addPolyline(options: PolylineOptions): Promise<void> {
    if (this.destroyed || options.points.length === 0) return;
    const { color, opacity } = argbToCss(options.color);
    const line = L.polyline(
      options.points.map((p) => [p.latitude, p.longitude] as [number, number]),
      { color, opacity, weight: cssLineWidth(options.width), interactive: false },
    ).addTo(this.map);
    this.lines.add(line);
    // Mid-flight the line layer is scaled for the zoom it was last drawn at, not this line's.
    if (this.flying) this.container.classList.add('lumeo-lines-waiting');
  }

  async moveCamera(center: Coordinate, requested: number): Promise<void> {
    if (this.destroyed) return;
    const zoom = Math.min(requested, MAX_DETAIL_ZOOM);
    const target = L.latLng(center.latitude, center.longitude);
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) {
      this.map.setView(target, zoom, { animate: false });
      return;
    }
    if (this.lines.size > 0 && zoom > this.map.getZoom() + LINE_ZOOM_SLACK) {
      this.container.classList.add('lumeo-lines-waiting');
    }
    this.map.flyTo(target, zoom, { animate: true, duration: 0.6 });
    this.flying = true;
  }

  async setZoom(zoom: number): Promise<void> {
    if (this.destroyed) return;
    this.map.setZoom(zoom, { animate: false });
  }

  /** The device's own fix, the same one "我的位置" uses: Capacitor's on a phone, the browser's on the web. */
  async showMyLocation(options: MyLocationOptions): Promise<void> {
    if (this.destroyed) return;
    const request = ++this.locationRequests;
    if (!options.shown) {
      this.myLocation.clearLayers();
      return;
    }
    let fix: PositionFix;
    try {
      fix = await this.location.currentFix();
    } catch (error) {
      debugLog(`my location: ${describeError(error)}`);
      return;
    }
    if (this.destroyed || request !== this.locationRequests) return;
    this.placeMyLocation(fix, options);
  }

  private placeMyLocation(fix: PositionFix, options: MyLocationOptions): void {
    const at = L.latLng(fix.position.latitude, fix.position.longitude);
    this.myLocation.clearLayers();
    const circle = options.accuracyCircle;
    const stroke = argbToCss(circle.strokeColor);
    const fill = argbToCss(circle.fillColor);
    if ((fill.opacity > 0 || (stroke.opacity > 0 && circle.strokeWidth > 0)) && fix.accuracyMetres !== null) {
      L.circle(at, {
        radius: fix.accuracyMetres,
        color: stroke.color,
        opacity: stroke.opacity,
        weight: circle.strokeWidth,
        stroke: circle.strokeWidth > 0,
        fillColor: fill.color,
        fillOpacity: fill.opacity,
        interactive: false,
      }).addTo(this.myLocation);
    }
    L.marker(at, {
      icon: L.divIcon({ className: 'lumeo-my-location', iconSize: [18, 18] }),
      interactive: false,
      keyboard: false,
    }).addTo(this.myLocation);
    // Locate mode: one fix, the map centred on it at the zoom it has.
    this.map.setView(at, this.map.getZoom(), { animate: false });
  }

  onCameraMoveStart(listener: () => void): void {
    this.cameraListener = listener;
  }

  onMarkerClick(listener: (marker: MapMarker) => void): void {
    this.markerListener = listener;
  }

  onMapClick(listener: (coordinate: Coordinate) => void): void {
    this.mapClickListener = listener;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.cameraListener = null;
    this.markerListener = null;
    this.mapClickListener = null;
    this.resizeObserver?.disconnect();
    cancelAnimationFrame(this.labelFrame);
    this.markers.clear();
    this.lines.clear();
    this.map.remove();
  }
}
