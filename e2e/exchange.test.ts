// The exchange zone on a 375 × 667 touch phone, without signing in: the entry page, a category,
// "销量优先", paging to the last page, a pull-down that brings a new random order, a search for a
// word with "&", the goods detail, the choice of specs and the hand-off to the order confirmation.
import type { CDPSession, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, shot } from './harness';
import { exact } from './pages';

/** The page shown; the pages under it stay in the document. */
const top = (page: Page) => page.locator('.page:visible');
const scroller = (page: Page) => top(page).locator('.page__scroller');

function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** Waits for the next goods-list request whose form matches, and for its reply. */
async function listRequest(page: Page, match: Record<string, string>, act: () => Promise<unknown>) {
  const sent = page.waitForRequest((r) => {
    if (!r.url().endsWith('/rapi/exchange/exchangeList')) return false;
    const form = formOf(r);
    return Object.entries(match).every(([k, v]) => form.get(k) === v);
  });
  await act();
  const request = await sent;
  await request.response();
  return formOf(request);
}

/** The goods ids of the cells in the document (the rows near the screen). */
async function shownIds(page: Page): Promise<string[]> {
  return top(page).locator('.goods-cell[data-goods-id]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-goods-id') ?? ''));
}

/**
 * The goods of the whole list in order, with their sales line. The grid keeps only the rows near the
 * screen in the document, so the list is walked from its top in steps of half a screen; the scroll
 * position is put back afterwards.
 */
async function listedCells(page: Page): Promise<{ id: string; sales: string }[]> {
  return scroller(page).evaluate(async (el) => {
    const wait = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const kept = el.scrollTop;
    const found = new Map<string, { top: number; left: number; sales: string }>();
    for (let y = 0; ; y += el.clientHeight / 2) {
      el.scrollTo(0, y);
      await wait();
      for (const cell of el.querySelectorAll<HTMLElement>('.goods-cell[data-goods-id]')) {
        const box = cell.getBoundingClientRect();
        const id = cell.dataset.goodsId ?? '';
        if (!found.has(id)) found.set(id, { top: box.top + el.scrollTop, left: box.left, sales: cell.querySelector('.coin-line__sales')?.textContent ?? '' });
      }
      if (y + el.clientHeight >= el.scrollHeight) break;
    }
    el.scrollTo(0, kept);
    await wait();
    return [...found]
      .sort(([, a], [, b]) => a.top - b.top || a.left - b.left)
      .map(([id, cell]) => ({ id, sales: cell.sales }));
  });
}

/** Scrolls to the end until the footer line says there is nothing more. */
async function scrollToLastPage(page: Page) {
  const footer = top(page).locator('.footer-line');
  for (let i = 0; i < 12; i += 1) {
    if ((await footer.textContent())?.includes('没有更多数据了')) return;
    // Up a little first: reach-bottom fires once per arrival at the end.
    await scroller(page).evaluate((el) => el.scrollBy(0, -120));
    await page.waitForTimeout(100);
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(600);
  }
  await footer.filter({ hasText: exact('没有更多数据了') }).waitFor();
}

/** A finger pulling the list down from its top, as the pull-down refresh expects it. */
async function pullDown(page: Page, cdp: CDPSession) {
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(200);
  const box = (await scroller(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('exchange zone', () => {
  const openApp = appPerTest();

  it('browses, searches with "&", chooses specs and hands the choice to the order screen', async () => {
    const { page, context } = await openApp('');
    await top(page).locator('.goods-cell').first().waitFor();
    await expect.poll(() => top(page).locator('.media-swipe img, .media-swipe video').count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await shot(page, 'exchange-home');

    // The carousel turns to the video banner by itself; its own play control starts it.
    const dots = top(page).locator('.exchange__banner .van-swipe__indicator');
    await expect.poll(() => dots.nth(1).getAttribute('class'), { timeout: 12_000 }).toContain('van-swipe__indicator--active');
    await page.waitForTimeout(800);
    const video = top(page).locator('.exchange__banner video');
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.autoplay, v.paused])).toEqual([true, false, true]);
    await shot(page, 'exchange-home-video');
    const frame = (await video.boundingBox())!;
    await page.touchscreen.tap(frame.x + 24, frame.y + frame.height - 48);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => v.pause());

    // A category, then a sort key: the first page of each replaces the grid, the seed stays.
    const category = await listRequest(page, { groupid: '3', page: '-1' }, () =>
      top(page).getByRole('tab', { name: exact('美食') }).tap(),
    );
    const sorted = await listRequest(page, { groupid: '3', orderid: '1' }, () =>
      top(page).getByRole('tab', { name: exact('销量优先') }).tap(),
    );
    expect(sorted.get('randid')).toBe(category.get('randid'));
    expect(sorted.get('randid')).not.toBe('-1');
    await expect.poll(() => top(page).getByRole('tab', { name: exact('销量优先') }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'exchange-category-sales');

    await scrollToLastPage(page);
    const listed = await listedCells(page);
    const before = listed.map((cell) => cell.id);
    expect(new Set(before).size).toBe(before.length);
    expect(before.length).toBe(24);
    const counts = listed.map((cell) => Number(cell.sales.replace(/\D/g, '')));
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    await shot(page, 'exchange-last-page');

    // A pull-down asks for a new random order; ties of "销量优先" come in another order. A new seed
    // may by chance order a few ties as before, so the finger tries again a couple of times.
    const cdp = await context.newCDPSession(page);
    let after = before;
    for (let attempt = 0; attempt < 4 && after.join() === before.join(); attempt += 1) {
      const refreshed = await listRequest(page, { randid: '-1', groupid: '3', orderid: '1' }, () => pullDown(page, cdp));
      expect(refreshed.get('page')).toBe('-1');
      await page.waitForTimeout(400);
      after = await shownIds(page);
    }
    expect(after).not.toEqual(before);
    expect(after.length).toBeLessThanOrEqual(10);
    await shot(page, 'exchange-pulled');

    // A search word with "&" reaches the search screen whole.
    const word = '咖啡&茶';
    const search = top(page).getByRole('searchbox');
    await search.fill(word);
    await search.press('Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/exchange/exchangeSearch'));
    expect(decodeURIComponent(new URL(page.url()).hash.split('searchValue=')[1] ?? '')).toBe(word);
    await top(page).locator('.exchange-search__head').filter({ hasText: exact(`关键词："${word}"的搜索结果`) }).waitFor();
    const cell = top(page).locator('.goods-cell').filter({ hasText: '咖啡&茶 双享礼盒' });
    await cell.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'exchange-search');

    await cell.tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/exchange/exchangeInfo?id='));
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/exchange\/exchangeInfo\?id=\d+&groupid=0&orderid=0$/);
    await top(page).locator('.exchange-info__title').filter({ hasText: exact('咖啡&茶 双享礼盒') }).waitFor();
    await top(page).locator('.rich-text img').first().waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'exchange-info');

    await top(page).getByRole('button', { name: exact('立即兑换') }).tap();
    const sheet = page.locator('.spec-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: exact('醇香') }).tap();
    await sheet.getByRole('button', { name: exact('去结算') }).tap();
    await page.locator('.van-toast').filter({ hasText: exact('请选择规格') }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zq_exchange_order'))).toBeNull();
    await sheet.getByRole('button', { name: exact('双盒装') }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'exchange-spec-sheet');
    await sheet.getByRole('button', { name: exact('去结算') }).tap();

    await page.waitForFunction(() => location.hash.startsWith('#/pages/exchange/exchangeOrder'));
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_exchange_order'))) ?? 'null');
    expect(record).toMatchObject({ title: '咖啡&茶 双享礼盒', selectNum: 1, specs: { 口味: '醇香', 规格: '双盒装' } });
    expect(Object.keys(record.specs)).toEqual(['口味', '规格']);
    expect(record.pic).toMatch(/^https?:\/\/.+\/res\/exg-\d+-1\.svg$/);
    await page.waitForTimeout(500);
    await shot(page, 'exchange-order-opened');
  });
});
