import type { PlatformInfo, PlatformName } from '../platform_info';

/** What a browser says about itself, enough to tell an iPhone or iPad. */
export interface BrowserIdentity {
  userAgent: string;
  maxTouchPoints?: number;
}

/** On the web, an iPhone or iPad still needs the iOS forms of the map apps' addresses. */
function isIosBrowser(identity: BrowserIdentity): boolean {
  if (/iPhone|iPad|iPod/.test(identity.userAgent)) return true;
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  return /Macintosh/.test(identity.userAgent) && (identity.maxTouchPoints ?? 0) > 1;
}

export function createPlatformInfo(name: PlatformName, browser?: BrowserIdentity): PlatformInfo {
  const ios = name === 'ios' || (name === 'web' && browser !== undefined && isIosBrowser(browser));
  return { name, isIOS: () => ios };
}
