import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { bundleSettingsDefine } from './src/platform/bundle_settings_define';

/** Writes each app setting into the bundle on its own, and leaves out a code the proxy makes unneeded. */
function bundleSettings(): Plugin {
  let securityCodeLeftOut = false;
  return {
    name: 'lumeo-bundle-settings',
    config(config, { mode }) {
      const root = resolve(config.root ?? process.cwd());
      const envDir = config.envDir === false ? false : resolve(root, config.envDir ?? '');
      const settings = bundleSettingsDefine(loadEnv(mode, envDir, 'VITE_'));
      securityCodeLeftOut = settings.securityCodeLeftOut;
      return { define: settings.define };
    },
    configResolved(config) {
      if (securityCodeLeftOut) {
        config.logger.warn(
          'VITE_AMAP_SECURITY_CODE is left out of the bundle: VITE_AMAP_SERVICE_HOST is set, and the proxy adds the code.',
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), bundleSettings()],
  // Relative asset paths so the same build runs from a Capacitor shell's file origin.
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1', port: 5173 },
});
