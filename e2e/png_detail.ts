import { PNG } from 'pngjs';

export interface Band {
  top: number;
  bottom: number;
}

/** Decodes a PNG into its size and RGBA bytes. */
export function decodePng(bytes: Buffer): { width: number; height: number; data: Buffer } {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

/**
 * How much fine detail a band of rows holds: the band is shrunk to a third (each 3 × 3 block
 * averaged) and enlarged again (bilinear), and the mean difference from the original is returned,
 * in grey levels over 255. A picture drawn at a third of its pixels and enlarged has almost none
 * left to lose; one drawn at full resolution loses its sharp edges.
 */
export function detailLost(bytes: Buffer, band: Band): number {
  const { width, data } = decodePng(bytes);
  const grey = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
  };
  const w = Math.floor(width / 3);
  const h = Math.floor((band.bottom - band.top) / 3);
  const small = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < 3; dy++)
        for (let dx = 0; dx < 3; dx++) sum += grey(3 * x + dx, band.top + 3 * y + dy);
      small[y * w + x] = sum / 9;
    }
  }
  const at = (x: number, y: number) =>
    small[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))] ?? 0;
  let total = 0;
  for (let y = 0; y < 3 * h; y++) {
    for (let x = 0; x < 3 * w; x++) {
      // The centre of the big pixel in small-pixel units.
      const sx = (x + 0.5) / 3 - 0.5;
      const sy = (y + 0.5) / 3 - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      total += Math.abs(grey(x, band.top + y) - (top * (1 - fy) + bottom * fy));
    }
  }
  return total / (9 * w * h) / 255;
}

/** The rows where column x has the colour (each channel within `tolerance`): first and one past last. */
export function bandOfColour(bytes: Buffer, x: number, rgb: readonly number[], tolerance = 6): Band | null {
  const { width, height, data } = decodePng(bytes);
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const i = (y * width + x) * 4;
    if (rgb.every((value, c) => Math.abs((data[i + c] ?? 0) - value) <= tolerance)) {
      if (top < 0) top = y;
      bottom = y + 1;
    }
  }
  return top < 0 ? null : { top, bottom };
}
