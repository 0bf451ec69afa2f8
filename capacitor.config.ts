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
    // The oldest web view the bundle is built for (scripts/build_targets.ts); an older one shows
    // the error page below instead of a blank app.
    minWebViewVersion: 84,
  },
  server: {
    // Plain HTML, no script: it has to show in a web view too old for the app.
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // Android 15 and later draw the app edge to edge, under the status and navigation bars; the
    // page keeps its controls clear of them (app_shell.css). 'css' also writes the bars' sizes into
    // --safe-area-inset-*, since older Android WebViews report env(safe-area-inset-*) wrongly;
    // the hint matches the page's viewport-fit=cover, so the first layout already has the insets.
    // The page is light only, hence dark bar icons whatever the phone's theme.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
  },
};

export default config;
