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
        if (want.every((value, c) => Math.abs(data[i + c] - value) <= tolerance)) count++;
      }
      return count;
    },
    { base64: png.toString('base64'), hex, tolerance },
  );
}
