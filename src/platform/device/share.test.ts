import { describe, expect, it } from 'vitest';
import { nth } from '../../../tests/support/elements';
import type { ShareFile } from '../share';
import { bytesToBase64, CapacitorShareService, WebShareService } from './share';

const png = (...bytes: number[]): ShareFile => ({
  fileName: 'lumeo.png',
  mimeType: 'image/png',
  bytes: new Uint8Array(bytes),
  title: 'image',
  text: '分享',
});

/** A file system whose writes take a while, logging when each starts and ends. */
function slowFilesystem() {
  const log: string[] = [];
  const contents = new Map<string, string>();
  return {
    log,
    contents,
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      log.push(`start ${options.data}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      contents.set(`${options.directory}/${options.path}`, options.data);
      log.push(`end ${options.data}`);
      return { uri: `file:///cache/${options.path}` };
    },
  };
}

describe('CapacitorShareService', () => {
  it('writes lumeo.png to the cache directory and shares it with title "image" and text "分享"', async () => {
    const filesystem = slowFilesystem();
    const shared: unknown[] = [];
    const service = new CapacitorShareService(filesystem, { share: async (options) => shared.push(options) });
    await service.shareFile(png(0x89, 0x50, 0x4e, 0x47));
    expect(filesystem.contents).toEqual(new Map([['CACHE/lumeo.png', 'iVBORw==']]));
    expect(shared).toEqual([{ title: 'image', text: '分享', files: ['file:///cache/lumeo.png'] }]);
  });

  it('finishes one write before the next begins, so the file always holds one whole image', async () => {
    const filesystem = slowFilesystem();
    const service = new CapacitorShareService(filesystem, { share: async () => undefined });
    await Promise.all([service.shareFile(png(1)), service.shareFile(png(2))]);
    expect(filesystem.log).toEqual(['start AQ==', 'end AQ==', 'start Ag==', 'end Ag==']);
    expect(filesystem.contents.get('CACHE/lumeo.png')).toBe('Ag==');
  });

  it.each([
    ['the user closes it', new Error('Share canceled'), 'resolves'],
    ['it fails', new Error('Error sharing item'), 'rejects'],
  ] as const)('waits for the share sheet, and fails only when %s… %s', async (_, answer, outcome) => {
    const service = new CapacitorShareService(slowFilesystem(), { share: () => Promise.reject(answer) });
    if (outcome === 'resolves') await expect(service.shareFile(png(1))).resolves.toBeUndefined();
    else await expect(service.shareFile(png(1))).rejects.toBe(answer);
  });

  it('is not done while the share sheet is up', async () => {
    let answer!: () => void;
    const service = new CapacitorShareService(slowFilesystem(), {
      share: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    let done = false;
    const sharing = service.shareFile(png(1)).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(done).toBe(false);
    answer();
    await sharing;
    expect(done).toBe(true);
  });

  it('fails when the file cannot be written, and opens no sheet', async () => {
    const shared: unknown[] = [];
    const service = new CapacitorShareService(
      { writeFile: () => Promise.reject(new Error('disk full')) },
      { share: async (options) => shared.push(options) },
    );
    await expect(service.shareFile(png(1))).rejects.toThrow('disk full');
    expect(shared).toEqual([]);
  });

  it('refuses a file name that is a path', async () => {
    const filesystem = slowFilesystem();
    const service = new CapacitorShareService(filesystem, { share: async () => undefined });
    await expect(service.shareFile({ ...png(1), fileName: '../prefs.xml' })).rejects.toThrow(
      'plain file name',
    );
    expect(filesystem.log).toEqual([]);
  });
});

describe('WebShareService', () => {
  function web(canShare: boolean | undefined, shareResult?: Error, downloadFailure?: Error) {
    const shares: { files: File[]; title: string; text: string }[] = [];
    const downloads: File[] = [];
    const toasts: string[] = [];
    const service = new WebShareService(
      {
        navigator: {
          canShare: canShare === undefined ? undefined : () => canShare,
          share: async (data) => {
            shares.push(data);
            if (shareResult) throw shareResult;
          },
        },
        download: (file) => {
          if (downloadFailure) throw downloadFailure;
          downloads.push(file);
        },
      },
      { show: (text) => toasts.push(text) },
    );
    return { service, shares, downloads, toasts };
  }
  const named = (name: string) => Object.assign(new Error(name), { name });

  it('hands a lumeo.png File to the share sheet where files can be shared', async () => {
    const { service, shares, downloads, toasts } = web(true);
    await service.shareFile(png(1, 2, 3));
    expect(shares).toHaveLength(1);
    const share = nth(shares, 0);
    const file = nth(share.files, 0);
    expect([file.name, file.type, share.title, share.text]).toEqual([
      'lumeo.png',
      'image/png',
      'image',
      '分享',
    ]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(downloads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['files cannot be shared', false, undefined, 1],
    ['there is no canShare', undefined, undefined, 1],
    ['the browser refuses the sheet', true, named('NotAllowedError'), 1],
    ['the user cancels the sheet', true, named('AbortError'), 0],
  ])('downloads lumeo.png, and says so, when %s', async (_case, canShare, failure, expectedDownloads) => {
    const { service, downloads, toasts } = web(canShare, failure);
    await service.shareFile(png(7));
    expect(downloads).toHaveLength(expectedDownloads);
    if (expectedDownloads) expect(nth(downloads, 0).name).toBe('lumeo.png');
    expect(toasts).toEqual(Array(expectedDownloads).fill('图片已保存'));
  });

  it.each([
    ['there is no share sheet', false, undefined],
    ['the sheet refuses it', true, named('NotAllowedError')],
  ])('fails, saying nothing of a save, when the download fails where %s', async (_, canShare, refusal) => {
    const { service, toasts } = web(canShare, refusal, new Error('blocked by policy'));
    await expect(service.shareFile(png(7))).rejects.toThrow('blocked by policy');
    expect(toasts).toEqual([]);
  });
});

describe('bytesToBase64', () => {
  it('encodes images larger than one chunk', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
