import { expect, it } from 'vitest';
import { byRole, click, count } from './engine_page';
import { describeInEngines } from './engines';

/**
 * A share sheet of two rows, written over a static page of the build (a secure context served like
 * the app, with the viewport the test asked for). `plant` says how the first row misbehaves.
 */
function sheet(plant: 'moves-under-the-pointer' | 'slides-in' | 'covered'): void {
  document.body.innerHTML = `
    <div id="sheet" style="position:fixed;left:0;right:0;bottom:0;display:flex;flex-direction:column">
      <button id="card" style="height:62px">分享图片</button>
      <button id="link" style="height:62px">分享链接</button>
    </div>`;
  const clicked: string[] = [];
  (window as unknown as { __clicked: string[] }).__clicked = clicked;
  for (const button of document.querySelectorAll('button')) {
    button.addEventListener('click', () => clicked.push(button.textContent ?? ''));
  }
  const sheetEl = document.getElementById('sheet') as HTMLElement;
  const card = document.getElementById('card') as HTMLElement;
  if (plant === 'moves-under-the-pointer') {
    // The late viewport change of a slow engine: the sheet rises by a row as the pointer arrives.
    card.addEventListener('mousemove', () => {
      sheetEl.style.transform = 'translateY(-62px)';
    });
  } else if (plant === 'slides-in') {
    sheetEl.animate([{ transform: 'translateY(300px)' }, { transform: 'none' }], { duration: 600 });
  } else {
    const cover = document.createElement('div');
    cover.id = 'toast';
    cover.textContent = '已复制';
    cover.style.cssText = 'position:fixed;left:0;right:0;bottom:62px;height:62px;background:#333;color:#fff';
    document.body.append(cover);
  }
}

const clickedRows = (page: { evaluate: <R>(fn: () => R) => Promise<R> }) =>
  page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked);

describeInEngines('the click helper', (run) => {
  it('fails at once, naming what it hit, when the control moves as the click lands; waits out a slide; refuses a covered control', async () => {
    const page = await run.open();
    const card = byRole('button', '分享图片');

    await page.goto(`${run.baseUrl}webview-too-old.html`);
    await page.evaluate(sheet, 'moves-under-the-pointer');
    const started = Date.now();
    await expect(click(page, card)).rejects.toThrow(/hit <button#link> "分享链接"/);
    expect(Date.now() - started, 'a missed tap is told at once, not by a later timeout').toBeLessThan(5000);
    expect(await clickedRows(page)).toEqual(['分享链接']);

    await page.goto(`${run.baseUrl}webview-too-old.html`);
    await page.evaluate(sheet, 'slides-in');
    expect(await count(page, card)).toBe(1);
    await click(page, card);
    expect(await clickedRows(page)).toEqual(['分享图片']);

    await page.goto(`${run.baseUrl}webview-too-old.html`);
    await page.evaluate(sheet, 'covered');
    await expect(click(page, card, 1000)).rejects.toThrow(/hit <div#toast> "已复制"/);
    expect(await clickedRows(page)).toEqual([]);
  });
});
