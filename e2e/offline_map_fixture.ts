import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { MarkerOptions } from '../src/platform/map';
import { freePort } from './harness';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const BEIJING = { latitude: 39.91667, longitude: 116.41667 };

export const marker = (overrides: Partial<MarkerOptions>): MarkerOptions => ({
  position: BEIJING,
  title: '',
  snippet: '',
  icon: 'assets/images/midway.png',
  tag: null,
  draggable: false,
  infoWindowEnabled: true,
  visible: true,
  rotation: 0,
  anchor: { x: 0.5, y: 0.5 },
  ...overrides,
});

/**
 * A dev server of the repository that serves the offline map's fixture page straight from source;
 * `url` is the page, which mounts the map on `window.fixture.mount(options)`.
 */
export async function serveOfflineMapFixture(): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    appType: 'mpa',
    // A cache of its own: files running side by side would otherwise optimise into one folder.
    cacheDir: join(tmpdir(), `lumeo-offline-map-e2e-vite-${port}`),
    optimizeDeps: { include: ['leaflet'], entries: ['e2e/fixtures/offline_map.html'] },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/e2e/fixtures/offline_map.html`, close: () => server.close() };
}
