// Checks of the screens' layout that run inside the page, so that Playwright and the three-engine
// drivers can run them alike: each function is self-contained and sent to the page as text.

/**
 * Every place where a visible control's box meets another control's box or a line of text, as
 * "control / other". What the maps draw (place names, info windows) moves with the camera and is
 * left out; the map's own badge is not. Boxes are cut to what their scrolling areas show.
 */
export function coveringsInPage(): string[] {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
  const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  /** What of `from` and its ancestors' clipping boxes is on screen. */
  const clip = (from: Element | null): Box => {
    let box = viewport;
    for (let el = from; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        box = meet(box, el.getBoundingClientRect());
      }
    }
    return box;
  };
  const mapDrawn = (el: Element) =>
    el.closest('.leaflet-container, .amap-container') !== null && el.closest('.lumeo-offline-badge') === null;
  const counts = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"]') || mapDrawn(el)) return false;
    const style = getComputedStyle(el);
    return style.visibility === 'visible' && el.getClientRects().length > 0;
  };
  const controls = [...document.querySelectorAll('button, [role="tab"], input, a[href]')]
    .filter(counts)
    .map((el) => ({
      el,
      name: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName,
      box: meet(el.getBoundingClientRect(), clip(el.parentElement)),
    }))
    .filter(({ box }) => !empty(box));
  const texts: { node: Node; name: string; box: Box }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent?.trim() ?? '';
    if (!parent || text === '' || !counts(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const shown = clip(parent);
    for (const rect of range.getClientRects()) {
      const box = meet(rect, shown);
      if (!empty(box)) texts.push({ node, name: `"${text}"`, box });
    }
  }
  const found: string[] = [];
  for (const control of controls) {
    for (const other of controls) {
      if (other === control || control.el.contains(other.el) || other.el.contains(control.el)) continue;
      if (!empty(meet(control.box, other.box))) found.push(`${control.name} / ${other.name}`);
    }
    for (const text of texts) {
      if (control.el.contains(text.node)) continue;
      if (!empty(meet(control.box, text.box))) found.push(`${control.name} / ${text.name}`);
    }
  }
  return [...new Set(found)];
}

/** How far the first leg starts below the heading row "路线"; the banner band lies between. */
export function bandGapInPage(): number {
  const heading = document.querySelector('.result-heading-row')?.getBoundingClientRect();
  const leg = document.querySelector('.result-leg')?.getBoundingClientRect();
  if (!heading || !leg) throw new Error('no heading or leg');
  return leg.top - heading.bottom;
}

/** The boxes of a panel and of the map beside it, and the window's size. */
export function sidesInPage(selectors: { panel: string; map: string }) {
  const box = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    if (!rect) throw new Error(`no ${selector}`);
    return { left: rect.left, right: rect.right, top: rect.top, height: rect.height, width: rect.width };
  };
  return { panel: box(selectors.panel), map: box(selectors.map), width: innerWidth, height: innerHeight };
}
