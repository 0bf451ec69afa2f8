/**
 * Renders the marker images from their SVG sources: src/assets/images/NAME.svg becomes NAME.png at
 * the SVG's own (logical) size plus NAME@2x.png and NAME@3x.png for dense screens.
 *
 * Usage: npm run images
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const imagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets/images');
const NAMES = ['location', 'midway'];
const SCALES = [1, 2, 3];

for (const name of NAMES) {
  const svg = readFileSync(join(imagesDir, `${name}.svg`), 'utf8');
  for (const scale of SCALES) {
    const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale } }).render();
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(imagesDir, file), rendered.asPng());
    console.log(`${file}: ${rendered.width}×${rendered.height}`);
  }
}
