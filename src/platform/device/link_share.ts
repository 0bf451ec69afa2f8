import { debugLog } from '../../utils/debug_log';
import type { LinkShareService, SharedLink } from '../link_share';
import { isShareDismissal } from './share_dismissal';

export interface LinkSharePlugin {
  share(options: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

/** On a phone the share sheet is always there (@capacitor/share); closing it is no failure. */
export class CapacitorLinkShare implements LinkShareService {
  constructor(private readonly plugin: LinkSharePlugin) {}

  async shareLink(link: SharedLink): Promise<'shared'> {
    try {
      await this.plugin.share({ title: link.title, text: link.text, url: link.url });
    } catch (error) {
      if (!isShareDismissal(error)) throw error;
    }
    return 'shared';
  }
}

export interface WebLinkShareHost {
  readonly navigator: {
    canShare?(data: SharedLink): boolean;
    share?(data: SharedLink): Promise<void>;
  };
  /** Puts the text on the clipboard; fails when the browser does not let it. */
  copyText(text: string): Promise<void>;
}

/**
 * In a browser: the Web Share API where there is one, the clipboard otherwise. A share sheet
 * that refuses (the browser forbids it here) falls back to the clipboard; one the user closes
 * does not.
 */
export class WebLinkShare implements LinkShareService {
  constructor(private readonly host: WebLinkShareHost) {}

  async shareLink(link: SharedLink): Promise<'shared' | 'copied'> {
    const { navigator } = this.host;
    const data = { title: link.title, text: link.text, url: link.url };
    const canShare =
      typeof navigator.share === 'function' &&
      (typeof navigator.canShare !== 'function' || navigator.canShare(data));
    if (canShare && navigator.share) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isShareDismissal(error)) return 'shared';
        debugLog(`web share refused, copying instead: ${String(error)}`);
      }
    }
    await this.host.copyText(link.url);
    return 'copied';
  }
}

/**
 * The browser's clipboard: the asynchronous API where the page may use it, else the older copy
 * command on a hidden text field (plain http pages, older web views).
 */
export function browserCopyText(win: Window): (text: string) => Promise<void> {
  return async (text) => {
    try {
      if (win.navigator.clipboard) {
        await win.navigator.clipboard.writeText(text);
        return;
      }
    } catch (error) {
      debugLog(`clipboard refused, trying the copy command: ${String(error)}`);
    }
    const doc = win.document;
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    doc.body.appendChild(field);
    field.select();
    const copied = doc.execCommand('copy');
    field.remove();
    focused?.focus();
    if (!copied) throw new Error('the browser did not copy the link');
  };
}
