import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the web build in dist/ (run `npx vite build` first, then
 * `npx cap sync`). Map app schemes, location texts and the ads app id live in the native projects.
 */
const config: CapacitorConfig = {
  appId: 'app.lumeo.planner',
  appName: 'Lumeo',
  webDir: 'dist',
  android: {
    // The page is served over https://localhost; nothing of it may load over plain http.
    allowMixedContent: false,
  },
};

export default config;
