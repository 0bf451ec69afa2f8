/**
 * Renders the web app's icons from its one source, public/favicon.svg, into public/icons/:
 * icon-192.png and icon-512.png as drawn (rounded corners), icon-maskable-512.png and
 * apple-touch-icon.png on a full-bleed square of the icon's blue, since launchers cut their own
 * shape out of those (the pin already sits inside the maskable safe zone, the central 80 % circle).
 *
 * Usage: npm run icons
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public');
const BLUE = '#2196F3';
const ICONS: { file: string; size: number; fullBleed: boolean }[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon.png', size: 180, fullBleed: true },
];

const svg = readFileSync(join(publicDir, 'favicon.svg'), 'utf8');
for (const { file, size, fullBleed } of ICONS) {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    background: fullBleed ? BLUE : undefined,
  }).render();
  writeFileSync(join(publicDir, 'icons', file), rendered.asPng());
  console.log(`icons/${file}: ${rendered.width}×${rendered.height}`);
}
