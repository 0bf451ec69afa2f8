/**
 * The oldest engines the app promises to run in (README, "Supported engines"), in the forms the
 * build and the bundle check need. One place, so the build's lowering, the polyfills and the
 * check cannot drift apart.
 */
export const SUPPORTED = {
  /** iOS 15: Safari and the iOS shell's web view (its deployment target is 15.0). */
  safari: 15.0,
  /**
   * Android System WebView / Chrome 84: the first with flex `gap`, which the layout relies on and
   * no build step can lower. Phones sold in China often keep the web view they shipped with;
   * 84 is what Android 11 shipped with in mid 2020.
   */
  chrome: 84,
  /** The oldest Firefox ESR still in use; current Firefox is newer. */
  firefox: 115,
} as const;

export type EngineFamily = keyof typeof SUPPORTED;

/**
 * The ECMAScript edition every target parses in full. Safari 15 and Chrome 84 lack parts of
 * ES2022 (class static blocks, `#x in obj`), so the build lowers to ES2021 syntax.
 */
export const ECMA_VERSION = 2021;

/** `build.target` for Vite (esbuild's names). */
export const BUILD_TARGET: string[] = [
  `es${ECMA_VERSION}`,
  `safari${SUPPORTED.safari}`,
  `ios${SUPPORTED.safari}`,
  `chrome${SUPPORTED.chrome}`,
  `firefox${SUPPORTED.firefox}`,
];

/**
 * The targets as browserslist queries, for eslint-plugin-compat. Browserslist keeps only the
 * current Android WebView and Chrome for Android, so desktop Chrome of the same version stands in
 * for the web view (the same engine, released together).
 */
export const BROWSERSLIST: string[] = [
  `chrome >= ${SUPPORTED.chrome}`,
  `safari >= ${SUPPORTED.safari}`,
  `ios_saf >= ${SUPPORTED.safari}`,
  `firefox >= ${SUPPORTED.firefox}`,
];

/** The targets under the browser names of MDN's compatibility data. */
export const COMPAT_DATA_TARGETS: Record<string, number> = {
  chrome: SUPPORTED.chrome,
  chrome_android: SUPPORTED.chrome,
  webview_android: SUPPORTED.chrome,
  safari: SUPPORTED.safari,
  safari_ios: SUPPORTED.safari,
  webview_ios: SUPPORTED.safari,
  firefox: SUPPORTED.firefox,
  firefox_android: SUPPORTED.firefox,
};
