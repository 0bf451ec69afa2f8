// Drawing values of the map port turned into what web maps take; shared by the web map adapters.

/** ARGB (0xAARRGGBB) as a CSS colour and an opacity. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`, opacity: alpha / 255 };
}

/** The thinnest line drawn, in CSS pixels, so a line stays visible however dense the screen. */
const MIN_LINE_WIDTH_CSS_PX = 2;

/**
 * A line width of the map port in CSS pixels. The port's widths are device pixels, as on the
 * native map component the app's values were chosen for: a route line of 15 is 5 CSS px on a 3x
 * phone, the same on every map the app draws on.
 */
export function cssLineWidth(devicePixels: number, pixelRatio = screenPixelRatio()): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return Math.max(MIN_LINE_WIDTH_CSS_PX, devicePixels / ratio);
}

function screenPixelRatio(): number {
  return typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
}

/**
 * The body of a marker's info window: the title line, and the snippet line when there is one.
 * Text nodes only: titles come from search results and user input, never parsed as markup.
 */
export function infoWindowContent(doc: Document, title: string, snippet: string): HTMLElement {
  const content = doc.createElement('div');
  content.className = 'lumeo-info-window';
  const titleLine = doc.createElement('div');
  titleLine.className = 'lumeo-info-title';
  titleLine.appendChild(doc.createTextNode(title));
  content.appendChild(titleLine);
  if (snippet !== '') {
    const snippetLine = doc.createElement('div');
    snippetLine.className = 'lumeo-info-snippet';
    snippetLine.appendChild(doc.createTextNode(snippet));
    content.appendChild(snippetLine);
  }
  return content;
}
