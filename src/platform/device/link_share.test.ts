import { describe, expect, it } from 'vitest';
import type { SharedLink } from '../link_share';
import { CapacitorLinkShare, WebLinkShare } from './link_share';

const LINK: SharedLink = {
  title: 'Lumeo 路线',
  text: '西湖区 → 滨江区',
  url: 'https://lumeo.example/#plan=AQ',
};

const named = (name: string) => Object.assign(new Error(name), { name });

function web(options: { share?: 'ok' | Error; canShare?: boolean; copy?: Error }) {
  const shared: SharedLink[] = [];
  const copied: string[] = [];
  const service = new WebLinkShare({
    navigator: {
      share:
        options.share === undefined
          ? undefined
          : async (data) => {
              shared.push(data);
              if (options.share instanceof Error) throw options.share;
            },
      canShare: options.canShare === undefined ? undefined : () => options.canShare === true,
    },
    copyText: async (text) => {
      if (options.copy) throw options.copy;
      copied.push(text);
    },
  });
  return { service, shared, copied };
}

describe('WebLinkShare', () => {
  it.each([
    ['a share sheet', { share: 'ok' as const }, 'shared', 1, []],
    ['a share sheet that can share it', { share: 'ok' as const, canShare: true }, 'shared', 1, []],
    ['a share sheet the user closes', { share: named('AbortError') }, 'shared', 1, []],
    ['a share sheet that refuses', { share: named('NotAllowedError') }, 'copied', 1, [LINK.url]],
    ['a share sheet that cannot take it', { share: 'ok' as const, canShare: false }, 'copied', 0, [LINK.url]],
    ['no share sheet', {}, 'copied', 0, [LINK.url]],
  ])('with %s', async (_, options, outcome, shares, copies) => {
    const { service, shared, copied } = web(options);
    await expect(service.shareLink(LINK)).resolves.toBe(outcome);
    expect(shared).toEqual(new Array(shares).fill(LINK));
    expect(copied).toEqual(copies);
  });

  it('fails when the link could be neither shared nor copied', async () => {
    const { service } = web({ copy: new Error('no clipboard') });
    await expect(service.shareLink(LINK)).rejects.toThrow('no clipboard');
  });
});

describe('CapacitorLinkShare', () => {
  it('hands title, text and address to the share sheet', async () => {
    const calls: unknown[] = [];
    const service = new CapacitorLinkShare({ share: async (options) => calls.push(options) });
    await expect(service.shareLink(LINK)).resolves.toBe('shared');
    expect(calls).toEqual([LINK]);
  });

  it('takes a sheet the user closed as shared, and passes on one that failed', async () => {
    const closed = new CapacitorLinkShare({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(closed.shareLink(LINK)).resolves.toBe('shared');
    const failed = new CapacitorLinkShare({ share: () => Promise.reject(new Error('Activity not found')) });
    await expect(failed.shareLink(LINK)).rejects.toThrow('Activity not found');
  });
});
