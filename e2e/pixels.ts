import type { Page } from 'playwright-core';

/**
 * How many pixels of a PNG (a screenshot) have the colour, each channel within `tolerance`.
 * The page decodes it, so the suite needs no image library.
 */
export function countColour(page: Page, png: Buffer, hex: string, tolerance = 3): Promise<number> {
  return page.evaluate(
    async ({ base64, hex, tolerance }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near = (value: number, c: number) => {
          const channel = data[i + c];
          return channel !== undefined && Math.abs(channel - value) <= tolerance;
        };
        if (want.every(near)) count++;
      }
      return count;
    },
    { base64: png.toString('base64'), hex, tolerance },
  );
}

/** The basemap's plain colours: the province fills and the sea. Anything else on it is a border. */
const BASEMAP_PLAIN = ['#f7f4ec', '#f2f1e6', '#f5f0e7', '#eff1e8', '#dde9f1'];

/**
 * What an offline map shows inside its visible box: how many place names, and how many pixels of
 * the basemap are border lines (read from the basemap's canvas, so names and markers don't count).
 */
export function offlineMapDetail(
  page: Page,
  testId: string,
): Promise<{ names: number; borderPixels: number }> {
  return page.getByTestId(testId).evaluate((host, plainHex) => {
    const view = host.getBoundingClientRect();
    const inView = (box: DOMRect) => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return x >= view.left && x <= view.right && y >= view.top && y <= view.bottom;
    };
    const names = [...host.querySelectorAll('.lumeo-place-label span')].filter((el) =>
      inView(el.getBoundingClientRect()),
    ).length;
    const canvas = host.querySelector('.leaflet-lumeo-basemap-pane canvas') as HTMLCanvasElement | null;
    if (!canvas) return { names, borderPixels: 0 };
    const box = canvas.getBoundingClientRect();
    const sx = canvas.width / box.width;
    const sy = canvas.height / box.height;
    const x0 = Math.max(0, Math.round((view.left - box.left) * sx));
    const y0 = Math.max(0, Math.round((view.top - box.top) * sy));
    const x1 = Math.min(canvas.width, Math.round((view.right - box.left) * sx));
    const y1 = Math.min(canvas.height, Math.round((view.bottom - box.top) * sy));
    const ctx = canvas.getContext('2d');
    if (!ctx || x1 <= x0 || y1 <= y0) return { names, borderPixels: 0 };
    const { data } = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
    const plain = plainHex.map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
    let borderPixels = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      const far = plain.every((p) => Math.max(...p.map((v, c) => Math.abs(v - (data[i + c] ?? 0)))) > 8);
      if (far) borderPixels++;
    }
    return { names, borderPixels };
  }, BASEMAP_PLAIN);
}
