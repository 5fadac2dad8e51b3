// The exchange home with a long catalogue: the operator adds 200 goods, the list is scrolled page
// by page to its end and back. Only the rows near the screen are in the document, yet the footer
// line, every goods once, and the scroll position after a visit to a goods detail all hold.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, shot } from './harness';
import { exact, top, waitForRoute } from './pages';
import { post } from './server';

const extra = 200;
const scroller = (page: Page) => top(page).locator('.page__scroller');
const footer = (page: Page) => top(page).locator('.footer-line');

/** Scrolls to the end again and again until the footer line says there is nothing more. */
async function scrollToEnd(page: Page): Promise<number> {
  let rounds = 0;
  for (; rounds < 80; rounds += 1) {
    if ((await footer(page).textContent())?.includes('没有更多数据了')) return rounds;
    // Up a little first: reach-bottom fires once per arrival at the end.
    await scroller(page).evaluate((el) => el.scrollBy(0, -120));
    await page.waitForTimeout(60);
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(350);
  }
  throw new Error('the footer line never said "没有更多数据了"');
}

/** The ids of the whole list in order, walked from the top in steps of half a screen. */
async function walkIds(page: Page): Promise<string[]> {
  return scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const kept = el.scrollTop;
    const found = new Map<string, number>();
    for (let y = 0; ; y += el.clientHeight / 2) {
      el.scrollTo(0, y);
      await frame();
      for (const cell of el.querySelectorAll<HTMLElement>('.goods-cell[data-goods-id]')) {
        const id = cell.dataset.goodsId ?? '';
        const box = cell.getBoundingClientRect();
        if (!found.has(id)) found.set(id, (box.top + el.scrollTop) * 10 + (box.left > 150 ? 1 : 0));
      }
      if (y + el.clientHeight >= el.scrollHeight) break;
    }
    el.scrollTo(0, kept);
    await frame();
    return [...found].sort((a, b) => a[1] - b[1]).map(([id]) => id);
  });
}

describe('a long exchange list', () => {
  const openApp = appPerTest();
  let total = 0;

  beforeAll(async () => {
    const added = await post<{ count: number }>('/dev/exchange/extraGoods', { count: extra });
    expect(added.status, added.msg).toBe(200);
    const first = await post<{ total: number }>('/rapi/exchange/exchangeList', { page: 1, randid: -1, groupid: 0, orderid: 0 });
    total = first.data.total;
    expect(total).toBeGreaterThan(extra);
  });

  afterAll(async () => {
    const removed = await post('/dev/exchange/extraGoods/remove');
    expect(removed.status, removed.msg).toBe(200);
  });

  it('scrolls to the end and back with the footer line, every goods once and the scroll position kept', async () => {
    const { page } = await openApp('');
    await top(page).locator('.goods-cell').first().waitFor();
    const firstIds = await top(page).locator('.goods-cell').evaluateAll((cells) => cells.slice(0, 4).map((c) => c.getAttribute('data-goods-id')));

    expect(await scrollToEnd(page)).toBeGreaterThan(5);
    await expect.poll(() => footer(page).isVisible()).toBe(true);
    // Only the rows near the screen are in the document.
    expect(await top(page).locator('.goods-cell').count()).toBeLessThan(40);
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(800);
    await shot(page, 'long-list-end');

    // Every goods once, in one order, however the pages fell.
    const ids = await walkIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(total);
    expect(ids.slice(0, firstIds.length)).toEqual(firstIds);

    // A visit to a goods detail from the end of the list, then back: the same place, the same line.
    const end = await scroller(page).evaluate((el) => el.scrollTop);
    const cell = top(page).locator('.goods-cell').last();
    const box = (await cell.boundingBox())!;
    const openedId = await cell.getAttribute('data-goods-id');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 40);
    await waitForRoute(page, 'pages/exchange/exchangeInfo');
    expect(new URL(page.url()).hash).toContain(`id=${openedId}`);
    await top(page).getByRole('button', { name: exact('返回') }).tap();
    await waitForRoute(page, 'pages/exchange/exchange');
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(end);
    await expect.poll(() => footer(page).textContent()).toContain('没有更多数据了');
    await expect.poll(() => top(page).locator(`.goods-cell[data-goods-id="${openedId}"]`).isVisible()).toBe(true);
    await shot(page, 'long-list-back');

    // And back to the top: the first goods as they were.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await expect
      .poll(() => top(page).locator('.goods-cell').evaluateAll((cells) => cells.slice(0, 4).map((c) => c.getAttribute('data-goods-id'))))
      .toEqual(firstIds);
  });
});
