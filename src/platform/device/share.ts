import { Mutex } from 'async-mutex';
import { debugLog } from '../../utils/debug_log';
import { describeError } from '../../utils/settle';
import type { ShareFile, ShareService } from '../share';
import type { ToastService } from '../toast';
import { isShareDismissal } from './share_dismissal';

/** Said once a picture has gone to the browser's downloads instead of a share sheet. */
export const SAVED_TOAST = '图片已保存';

/** Base64 of the bytes, in chunks so a large image does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** A plain file name: no folders, no way out of the cache directory. */
function safeFileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error('share file name must be a plain file name');
  }
  return name;
}

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/**
 * On a phone: the file goes into the app's cache directory, then the system share sheet gets it.
 * One lock orders the writes, so a second share never writes into the file while the first is
 * still writing: the file always holds one whole image. The sheet's answer is waited for, so a
 * sheet that could not open is reported; one the user closed is not.
 */
export class CapacitorShareService implements ShareService {
  private readonly lock = new Mutex();

  constructor(
    private readonly filesystem: FilesystemPlugin,
    private readonly sharePlugin: SharePlugin,
    /** Directory.Cache of @capacitor/filesystem. */
    private readonly cacheDirectory = 'CACHE',
  ) {}

  async shareFile(file: ShareFile): Promise<void> {
    const path = safeFileName(file.fileName);
    const { uri } = await this.lock.runExclusive(() =>
      this.filesystem.writeFile({ path, data: bytesToBase64(file.bytes), directory: this.cacheDirectory }),
    );
    try {
      // The platforms take the type from the file's extension; the sheet shows the title and text.
      await this.sharePlugin.share({ title: file.title, text: file.text, files: [uri] });
    } catch (error) {
      if (!isShareDismissal(error)) throw error;
    }
  }
}

export interface WebShareHost {
  readonly navigator: {
    canShare?(data: { files: File[] }): boolean;
    share?(data: { files: File[]; title: string; text: string }): Promise<void>;
  };
  /** Saves the file through the browser's download. */
  download(file: File): void;
}

/**
 * In a browser: the system share sheet through the Web Share API where it takes files, otherwise
 * a download of the file, which the toast "图片已保存" confirms (a download shows little or nothing
 * on its own). A refusal of the share sheet (the tap is too long ago, or the browser forbids it)
 * falls back to the download; a share the user cancels does not. The sheet's answer is waited
 * for, so a download that fails after a refusal still reaches the caller.
 */
export class WebShareService implements ShareService {
  private readonly lock = new Mutex();

  constructor(
    private readonly host: WebShareHost,
    private readonly toast: ToastService,
  ) {}

  private save(file: File): void {
    this.host.download(file);
    this.toast.show(SAVED_TOAST);
  }

  async shareFile(file: ShareFile): Promise<void> {
    const name = safeFileName(file.fileName);
    await this.lock.runExclusive(async () => {
      const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], name, { type: file.mimeType });
      const { navigator } = this.host;
      const canShareFiles =
        typeof navigator.share === 'function' &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [shared] });
      if (!canShareFiles || !navigator.share) {
        this.save(shared);
        return;
      }
      try {
        await navigator.share({ files: [shared], title: file.title, text: file.text });
      } catch (error) {
        if (isShareDismissal(error)) return;
        debugLog(`web share refused, downloading instead: ${describeError(error)}`);
        this.save(shared);
      }
    });
  }
}

/** The real browser download: a temporary link to the file, clicked once. */
export function browserDownload(win: Window): (file: File) => void {
  return (file) => {
    const url = URL.createObjectURL(file);
    const link = win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    win.document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start reading the file before the address is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}
