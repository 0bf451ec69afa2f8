/**
 * Android WebView before 102 and iOS before 15.5 ignore the `inert` attribute, so whatever lies
 * under a dialog or a pushed page would stay reachable by Tab and by a screen reader. There the
 * polyfill stands in: it takes the subtree of every `inert` element out of the tab order and the
 * accessibility tree (`aria-hidden`, `tabindex="-1"`) and puts it back when the attribute goes.
 * Engines that have `inert` never load it.
 */
export function loadInertFallback(
  prototype: object = HTMLElement.prototype,
  load: () => Promise<unknown> = () => import('wicg-inert'),
): Promise<boolean> {
  if ('inert' in prototype) return Promise.resolve(false);
  return load().then(() => true);
}
