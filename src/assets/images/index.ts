import location2xPng from './location@2x.png';
import location3xPng from './location@3x.png';
import locationPng from './location.png';
import midway2xPng from './midway@2x.png';
import midway3xPng from './midway@3x.png';
import midwayPng from './midway.png';

/** The image assets the app refers to by path. */
export type AssetName = 'assets/images/location.png' | 'assets/images/midway.png';

const URLS: { [name in AssetName]?: string } = {
  'assets/images/location.png': locationPng,
  'assets/images/midway.png': midwayPng,
};

/** Sharper renderings of some assets for dense screens, by device pixel ratio. */
const DENSE_URLS: { [name in AssetName]?: { 2: string; 3: string } } = {
  'assets/images/location.png': { 2: location2xPng, 3: location3xPng },
  'assets/images/midway.png': { 2: midway2xPng, 3: midway3xPng },
};

/** Logical size (CSS pixels) of the marker images. */
export const ASSET_SIZES: { [name in AssetName]?: { width: number; height: number } } = {
  'assets/images/location.png': { width: 32, height: 48 },
  'assets/images/midway.png': { width: 28, height: 28 },
};

/** The bundled URL of an asset. */
export function assetUrl(name: AssetName): string {
  const url = URLS[name];
  if (url === undefined) throw new Error(`unknown image asset ${name}`);
  return url;
}

/** The best rendering of an asset for a device pixel ratio (falls back to the 1x image). */
export function assetUrlForDensity(name: AssetName, pixelRatio: number): string {
  const dense = DENSE_URLS[name];
  if (dense && pixelRatio > 2) return dense[3];
  if (dense && pixelRatio > 1) return dense[2];
  return assetUrl(name);
}

export function isAssetName(name: string): name is AssetName {
  return name in URLS;
}
