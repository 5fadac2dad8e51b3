// The nearby zone on a 375 × 667 touch phone with a set position: the home lists merchants by
// distance, a category leads to a merchant, the customer follows it and reads its comments, opens
// the map of its address; picks another point on the map, and the list and the detail's distance
// follow; the followed merchants list it, and unfollowing removes it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { caculateDistance } from '../src/common/kit';
import { appPerTest, shot, waitMs } from './harness';
import { exact, openMe, openRoute, settled, toastPassed, top, waitForRoute } from './pages';
import { post, signedInStorage } from './server';

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });

const rows = (page: Page) => top(page).locator('.merchant-row');
const firstIds = async (page: Page, n = 3) => (await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-merchant-id'))))).slice(0, n);

async function storedPoint(page: Page): Promise<{ latitude: number; longitude: number; name?: string }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zq_location') ?? 'null'));
}

/** Waits until the map's tiles are drawn, so the screenshot shows the map and not its ground. */
async function tilesLoaded(map: ReturnType<Page['locator']>) {
  await poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
}

describe('nearby zone', () => {
  const openApp = appPerTest();

  it('browses, follows, reads comments, shows the map, picks another point and unfollows', async () => {
    const storage = await signedInStorage(demoUsers.customer.phone, demoPassword());
    const { page } = await openApp('', { storage });

    await page.getByRole('tab', { name: exact('附近') }).tap();
    await waitForRoute(page, 'pages/nearby/nearby');
    await rows(page).first().waitFor();
    // The fix arrived within the wait: rows carry a distance, nearest first.
    const distances = await top(page).locator('.merchant-row__distance').allTextContents();
    expect(distances.length).toBeGreaterThan(2);
    const km = distances.map((d) => Number(d.replace(' KM', '')));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    const homeOrder = await firstIds(page);
    await shot(page, 'nearby-home');

    // Category tree → category list → merchant.
    await top(page).getByRole('button', { name: exact('商家类别') }).tap();
    await waitForRoute(page, 'pages/nearby/nearbyGroup');
    await top(page).getByRole('button', { name: exact('美食') }).tap();
    await top(page).getByRole('button', { name: exact('火锅') }).tap();
    await waitForRoute(page, 'pages/nearby/nearbyGroups');
    await rows(page).first().waitFor();
    await shot(page, 'nearby-category-list');
    const merchantTitle = (await rows(page).first().locator('.merchant-row__title').textContent())!.trim();
    await rows(page).first().tap();
    await waitForRoute(page, 'pages/nearby/nearbyInfo');
    await top(page).getByRole('heading', { name: exact(merchantTitle) }).waitFor();
    const distanceLine = top(page).locator('.nearby-info__distance');
    await distanceLine.waitFor();
    const distanceBefore = await distanceLine.textContent();
    await top(page).locator('.nearby-info__activity').first().waitFor();
    await shot(page, 'nearby-detail');

    // Follow, then the comments.
    await top(page).getByRole('button', { name: exact('关注') }).tap();
    await toastPassed(page, '关注成功');
    await top(page).getByRole('button', { name: exact('取消关注') }).waitFor();
    await top(page).getByRole('tab', { name: exact('评论') }).tap();
    await top(page).locator('.comment').first().waitFor();
    await top(page).locator('.comment').first().scrollIntoViewIfNeeded();
    await shot(page, 'nearby-comments');
    await top(page).getByRole('tab', { name: exact('店内商品') }).tap();
    await shot(page, 'nearby-shop-goods');

    // The map of the address.
    await top(page).locator('.nearby-info__address').tap();
    const display = page.getByTestId('map-display-map');
    await display.waitFor();
    await tilesLoaded(display);
    await page.locator('.map-display__title').filter({ hasText: exact(merchantTitle) }).waitFor();
    await page.locator('.map-display__label').waitFor();
    await settled(page.locator('.map-display'));
    await shot(page, 'nearby-map-display');
    // The phone's back button closes the map and stays on the merchant.
    await page.goBack();
    await display.waitFor({ state: 'detached' });
    await waitForRoute(page, 'pages/nearby/nearbyInfo');
    await top(page).locator('.nearby-info__address').tap();
    await display.waitFor();
    await page.locator('.map-display__back').tap();
    await display.waitFor({ state: 'detached' });

    // Back to the home, and another point from the map.
    for (const route of ['pages/nearby/nearbyGroups', 'pages/nearby/nearbyGroup', 'pages/nearby/nearby'] as const) {
      await top(page).getByRole('button', { name: exact('返回') }).tap();
      await waitForRoute(page, route);
    }
    const before = await storedPoint(page);
    const picker = page.getByTestId('point-picker-map');
    // Back while picking cancels the pick and keeps the home.
    await top(page).locator('.nav-bar__button').first().tap();
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    await waitForRoute(page, 'pages/nearby/nearby');
    expect(await storedPoint(page)).toEqual(before);
    await top(page).locator('.nav-bar__button').first().tap();
    await picker.waitFor();
    await tilesLoaded(picker);
    const box = (await picker.boundingBox())!;
    // Up and to the right of the start, clear of the zoom buttons at the top left.
    await picker.tap({ position: { x: box.width * 0.85, y: box.height * 0.1 } });
    const name = page.getByPlaceholder('地点名称');
    await poll(() => name.inputValue()).not.toBe('');
    await settled(page.locator('.point-picker'));
    await shot(page, 'nearby-point-picker');
    await name.fill('北边的新地点');
    await page.getByRole('button', { name: exact('确定') }).tap();
    await picker.waitFor({ state: 'detached' });

    const picked = await storedPoint(page);
    expect(picked.name).toBe('北边的新地点');
    await top(page).locator('.nav-bar__button').filter({ hasText: exact('北边的...') }).waitFor();
    await poll(() => firstIds(page)).not.toEqual(homeOrder);
    await shot(page, 'nearby-home-picked');

    // "我" counts the follow, and its figure opens the followed merchants, with the distance from the
    // picked point; the detail's distance follows the picked point too.
    await openMe(page);
    const figure = top(page).locator('.me__figure').filter({ hasText: '关注' });
    await poll(() => figure.locator('.me__figure-value').textContent()).toBe('1');
    await figure.tap();
    await waitForRoute(page, 'pages/me/follow');
    await top(page).locator('.follow__head').filter({ hasText: exact('我关注的：1') }).waitFor();
    await shot(page, 'nearby-followed');
    await rows(page).first().tap();
    await waitForRoute(page, 'pages/nearby/nearbyInfo');
    await top(page).getByRole('heading', { name: exact(merchantTitle) }).waitFor();
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'));
    const { data: shop } = await post<{ latitude: number; longitude: number }>('rapi/nearby/nearbyInfo', { id: id ?? '' });
    const expected = caculateDistance(picked.latitude, picked.longitude, shop.latitude, shop.longitude);
    await poll(() => distanceLine.textContent()).toBe(`距离您 ${expected} KM`);
    expect(distanceBefore).not.toBe(`距离您 ${expected} KM`);

    await top(page).getByRole('button', { name: exact('取消关注') }).tap();
    await toastPassed(page, '已取消关注');
    await openRoute(page, 'pages/me/follow');
    await top(page).locator('.follow__head').filter({ hasText: exact('我关注的：0') }).waitFor();
    await top(page).getByText(exact('还没有关注的商家')).waitFor();
  });
});
