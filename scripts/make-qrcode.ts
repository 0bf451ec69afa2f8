/**
 * Writes src/assets/images/qrcode.png: the QR code printed on the shared snapshot card.
 * It encodes the app's home address, the build setting VITE_APP_HOME_URL (read from the
 * environment or the .env files), or the project's README address when that is unset.
 * Run with `npm run qrcode` after changing the setting; the image is committed.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { loadEnv } from 'vite';

const DEFAULT_HOME_URL = 'https://github.com/lumeo-app/lumeo#readme';

/** The card shows the code at 80 logical units; 240 pixels keep it sharp at pixel ratio 3. */
const SIZE_PX = 240;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const output = resolve(root, 'src/assets/images/qrcode.png');

/** Only a plain web address is accepted, so the code never carries a script or other scheme. */
function homeUrl(value: string | undefined): string {
  const text = value?.trim() || DEFAULT_HOME_URL;
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_APP_HOME_URL must be an http(s) address, got ${url.protocol}`);
  }
  return url.href;
}

async function main(): Promise<void> {
  const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const url = homeUrl(env.VITE_APP_HOME_URL);
  mkdirSync(dirname(output), { recursive: true });
  await QRCode.toFile(output, url, {
    type: 'png',
    width: SIZE_PX,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
  console.log(`wrote ${output} for ${url}`);
}

await main();
