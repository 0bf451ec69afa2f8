import L from 'leaflet';
import { type Basemap, WORLD_SIZE, type WorldBox } from './basemap';
import { type PathView, traceArc, traceRing } from './basemap_path';

export const SEA_COLOR = '#dde9f1';
const PROVINCE_FILLS = ['#f7f4ec', '#f2f1e6', '#f5f0e7', '#eff1e8'];
const CITY_BORDER = { color: '#d8d1c2', width: 0.8 };
const PROVINCE_BORDER = { color: '#aaa396', width: 1.4 };
/** The canvas reaches this share of the view's size beyond each edge, so a short pan shows no edge. */
const PADDING = 0.25;
/** Canvas pixels per CSS pixel at most: sharper costs fill time and memory for outlines. */
const MAX_PIXEL_RATIO = 2;

/** What a drawing of the canvas was made for. */
interface Drawn {
  zoom: number;
  /** Top-left corner of the canvas in world pixels at that zoom. */
  world: L.Point;
  size: L.Point;
}

/**
 * The outline basemap on one canvas of its own. Draws straight from the shared projected basemap,
 * simplified for the zoom and only what is in view; while the camera flies or zooms, the last
 * drawing is moved and scaled, and drawn anew when the camera stops.
 */
export class BasemapLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private drawn: Drawn | null = null;
  private frame = 0;

  constructor(
    private readonly basemap: Basemap,
    private readonly paneName: string,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'lumeo-basemap-canvas');
    if (map.options.zoomAnimation) canvas.classList.add('leaflet-zoom-animated');
    map.getPane(this.paneName)?.appendChild(canvas);
    this.canvas = canvas;
    this.draw();
    return this;
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    this.drawn = null;
    return this;
  }

  // One set of handlers for the layer's life: the map removes them by identity.
  private readonly events: { [name: string]: L.LeafletEventHandlerFn } = {
    moveend: () => this.draw(),
    viewreset: () => this.draw(),
    resize: () => this.drawIfUncovered(),
    move: () => this.drawIfUncovered(),
    zoom: () => this.place(this._map.getPixelOrigin(), this._map.getZoom()),
    zoomanim: (event) => {
      const { center, zoom } = event as L.ZoomAnimEvent;
      this.place(this.pixelOriginAfter(center, zoom), zoom);
    },
  };

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return this.events;
  }

  /** Draws the view again when a pan at the same zoom has gone past the canvas's edge. */
  private drawIfUncovered(): void {
    const map = this._map;
    const drawn = this.drawn;
    if (!map || !drawn || map.getZoom() !== drawn.zoom || this.frame !== 0) return;
    const view = map.getPixelBounds();
    const covered =
      view.min!.x >= drawn.world.x &&
      view.min!.y >= drawn.world.y &&
      view.max!.x <= drawn.world.x + drawn.size.x &&
      view.max!.y <= drawn.world.y + drawn.size.y;
    if (covered) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this._map && this._map.getZoom() === drawn.zoom) this.draw();
    });
  }

  /** The pixel origin the map will have once a zoom animation to center and zoom ends. */
  private pixelOriginAfter(center: L.LatLng, zoom: number): L.Point {
    const map = this._map;
    const panePosition = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement) ?? L.point(0, 0);
    return map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round();
  }

  /** Moves and scales the last drawing to where it belongs at a zoom and pixel origin. */
  private place(pixelOrigin: L.Point, zoom: number): void {
    const drawn = this.drawn;
    if (!this.canvas || !drawn) return;
    const scale = this._map.getZoomScale(zoom, drawn.zoom);
    L.DomUtil.setTransform(this.canvas, drawn.world.multiplyBy(scale).subtract(pixelOrigin), scale);
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    // The view plus padding, in world pixels at the map's zoom.
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const world = map.getPixelBounds().min!.subtract(pad);
    const full = size.add(pad.multiplyBy(2));
    const zoom = map.getZoom();
    const last = this.drawn;
    // A jump of the camera ends with both moveend and viewreset: draw it once.
    if (last && last.zoom === zoom && last.world.equals(world) && last.size.equals(full)) {
      this.place(map.getPixelOrigin(), zoom);
      return;
    }
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
    canvas.width = Math.round(full.x * ratio);
    canvas.height = Math.round(full.y * ratio);
    canvas.style.width = `${full.x}px`;
    canvas.style.height = `${full.y}px`;
    this.drawn = { zoom, world, size: full };
    this.place(map.getPixelOrigin(), zoom);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = SEA_COLOR;
    ctx.fillRect(0, 0, full.x, full.y);
    const scale = WORLD_SIZE * 2 ** zoom;
    const view: PathView = { scale: scale / WORLD_SIZE, x: world.x, y: world.y };
    // The canvas's box in world pixels at zoom 0, to leave out what lies outside it.
    const box: WorldBox = [
      world.x / view.scale,
      world.y / view.scale,
      (world.x + full.x) / view.scale,
      (world.y + full.y) / view.scale,
    ];
    this.paint(ctx, view, box);
  }

  private paint(ctx: CanvasRenderingContext2D, view: PathView, box: WorldBox): void {
    const basemap = this.basemap;
    const arcs = basemap.arcsAt(Math.log2(view.scale));
    basemap.provinces.forEach((province, i) => {
      if (!overlaps(province.box, box)) return;
      ctx.beginPath();
      for (const ring of province.rings) if (overlaps(ring.box, box)) traceRing(ctx, arcs, ring, view);
      const fill = PROVINCE_FILLS[i % PROVINCE_FILLS.length];
      if (fill === undefined) throw new Error('no province fills');
      ctx.fillStyle = fill;
      ctx.fill('evenodd');
    });
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    [CITY_BORDER, PROVINCE_BORDER].forEach((border, kind) => {
      ctx.beginPath();
      for (let arc = 0; arc < basemap.arcCount; arc++) {
        if (basemap.kinds[arc] !== kind) continue;
        const at = arc * 4;
        const boxes = basemap.arcBoxes;
        const minX = boxes[at];
        const minY = boxes[at + 1];
        const maxX = boxes[at + 2];
        const maxY = boxes[at + 3];
        if (minX === undefined || minY === undefined || maxX === undefined || maxY === undefined) {
          throw new Error(`no box for arc ${arc}`);
        }
        if (minX > box[2] || maxX < box[0] || minY > box[3] || maxY < box[1]) continue;
        traceArc(ctx, arcs, arc, view);
      }
      ctx.strokeStyle = border.color;
      ctx.lineWidth = border.width;
      ctx.stroke();
    });
  }
}

function overlaps(a: WorldBox, b: WorldBox): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}
