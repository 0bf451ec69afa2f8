import { expect, it } from 'vitest';
import { planLink } from '../src/home/domain/plan_link';
import { byRole, click, count, handOffs, recordHandOffs, texts, waitFor } from './engine_page';
import { describeInEngines, type EnginePage } from './engines';
import { expectErrors, until } from './harness';
import { PLAN } from './linked_plan';

const resultScreen = byRole('region', '路线结果');
const shareButton = byRole('button', '分享', resultScreen);
const FAILED_TOAST = '分享失败，请重试';

/** Runs in the page: while `__e2eDownloadsFail` is set, a download link's click throws, as a blocked download does. */
function breakDownloads(): void {
  const page = window as unknown as { __e2eDownloadsFail: boolean };
  page.__e2eDownloadsFail = true;
  const recorded = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.hasAttribute('download') && page.__e2eDownloadsFail) throw new Error('downloads blocked');
    recorded.call(this);
  };
}

const busy = (page: EnginePage) => count(page, { css: '.result-share[aria-busy="true"]' });

describeInEngines('a failed share', (run) => {
  it('says "分享失败，请重试" within seconds, and the share control works again', async () => {
    const page = await run.open();
    await page.goto(planLink(run.baseUrl, PLAN));
    await waitFor(page, resultScreen, 15_000);
    await until(
      async () => {
        const line = (await texts(page, '.result-summary-line')).find((text) => text.startsWith('开车路程'));
        return /[1-9]/.test(line ?? '');
      },
      'the driving distance',
      15_000,
    );
    await recordHandOffs(page);
    await page.evaluate(breakDownloads);

    await click(page, shareButton);
    await waitFor(page, { text: FAILED_TOAST, css: 'div, span, p' }, 10_000);
    await until(async () => (await busy(page)) === 0, 'the share control to be free again', 5_000);
    expect((await handOffs(page)).downloads).toEqual([]);
    expect(await texts(page, '.result-share-card')).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as { __e2eDownloadsFail: boolean }).__e2eDownloadsFail = false;
    });
    await click(page, shareButton);
    await until(async () => (await handOffs(page)).downloads.length === 1, 'the shared file', 30_000);
    expect((await handOffs(page)).downloads.map((file) => file.name)).toEqual(['lumeo.png']);
    expectErrors(await page.consoleErrors(), [
      /^\[lumeo\] failed: snapshot share: Error: downloads blocked$/,
    ]);
  });
});
