import type { UrlLauncher } from '../url_launcher';

/** The schemes this app hands over: the two map apps and ordinary web pages. */
export const ALLOWED_SCHEMES: readonly string[] = ['amapuri:', 'iosamap:', 'baidumap:', 'https:', 'http:'];

/** Only addresses of the allowed schemes are ever launched (never javascript:, data:, file: …). */
export function schemeAllowed(url: string, allowed: readonly string[] = ALLOWED_SCHEMES): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*:)/.exec(url)?.[1];
  return scheme !== undefined && allowed.includes(scheme.toLowerCase());
}

const isWebPage = (url: string) => /^https?:/i.test(url);

export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** On a phone: the system tells whether an app takes the address (Android needs <queries>, iOS the scheme list). */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: AppLauncherPlugin) {}

  async canOpen(url: string): Promise<boolean> {
    if (!schemeAllowed(url)) return false;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!schemeAllowed(url)) return false;
    return (await this.launcher.openUrl({ url })).completed;
  }
}

/** The page's view of itself that the web launcher needs. */
export interface PageHost {
  readonly document: { readonly hidden: boolean } & Pick<
    Document,
    'addEventListener' | 'removeEventListener'
  >;
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
  /** Sends the page to the address; the browser hands a custom scheme to the app that owns it. */
  navigate(url: string): void;
  /** Opens a web page in a new tab. */
  openWindow(url: string): boolean;
}

/** How long a map app may take to come to the front before the page says it did not open. */
const WEB_LAUNCH_WAIT_MS = 1500;
/** A launch that just succeeded in canOpen is not repeated by the open that follows it. */
const RECENT_LAUNCH_MS = 10_000;

/**
 * In a browser no page may ask which apps are installed, so answering "yes" would hide a missing
 * app. This launcher tries the address instead: if the page is hidden within a short wait, an
 * app took it; if the page is still showing, the address could not be opened, so the caller can
 * try the next app and finally tell the user.
 */
export class WebUrlLauncher implements UrlLauncher {
  private recent: { url: string; at: number } | null = null;

  constructor(
    private readonly host: PageHost,
    private readonly waitMs = WEB_LAUNCH_WAIT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!schemeAllowed(url)) return false;
    if (isWebPage(url)) return true;
    const opened = await this.attempt(url);
    this.recent = opened ? { url, at: this.now() } : null;
    return opened;
  }

  async open(url: string): Promise<boolean> {
    if (!schemeAllowed(url)) return false;
    if (isWebPage(url)) return this.host.openWindow(url);
    const recent = this.recent;
    this.recent = null;
    if (recent && recent.url === url && this.now() - recent.at < RECENT_LAUNCH_MS) return true;
    return this.attempt(url);
  }

  private attempt(url: string): Promise<boolean> {
    const { host } = this;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (opened: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        host.document.removeEventListener('visibilitychange', onVisibility);
        host.removeEventListener('pagehide', onHide);
        resolve(opened);
      };
      const onVisibility = () => {
        if (host.document.hidden) finish(true);
      };
      const onHide = () => finish(true);
      host.document.addEventListener('visibilitychange', onVisibility);
      host.addEventListener('pagehide', onHide);
      const timer = setTimeout(() => finish(host.document.hidden), this.waitMs);
      try {
        host.navigate(url);
      } catch {
        finish(false);
      }
    });
  }
}

/**
 * The real page: navigation through a clicked link, which browsers treat like the user's own tap.
 * It has to be the page itself: Chrome for Android launches no app from an iframe, and a new
 * window would leave an empty tab behind on a phone. WebKitGTK shows its error page in place of
 * the app when nothing takes the address; no way round that also launches on phones.
 */
export function browserPageHost(win: Window): PageHost {
  return {
    document: win.document,
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    navigate: (url) => {
      const link = win.document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
    },
    openWindow: (url) => {
      // "noopener" in the features would make open() return null even on success; cut the link instead.
      const opened = win.open(url, '_blank');
      if (opened) opened.opener = null;
      return opened !== null;
    },
  };
}
