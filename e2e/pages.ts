// Page helpers of the browser journeys: the locators and steps that several journeys take on the
// same screens (the sign-in screen, "我", the address form's region picker, toasts).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Target } from '../src/common/route';
import { waitMs } from './harness';

/** The whole text, blanks around it allowed: `hasText` alone matches substrings. */
export const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The top page only: pages under it stay in the document. */
export const top = (page: Page) => page.locator('.page').last();

/** Waits until the app shows `route` (a route, or a route with the start of its query). */
export async function waitForRoute(page: Page, route: Target) {
  await page.waitForFunction(
    (r) => location.hash === `#/${r}` || location.hash.startsWith(`#/${r}?`) || location.hash.startsWith(`#/${r}&`),
    route,
  );
}

/** Opens a route the way a link into the app would. */
export async function openRoute(page: Page, route: Target) {
  await page.evaluate((h) => (location.hash = h), `#/${route}`);
  await waitForRoute(page, route);
}

/** Waits for a toast with this text and gives it. */
export async function toast(page: Page, text: string | RegExp): Promise<Locator> {
  const shown = page.locator('.van-toast').filter({ hasText: typeof text === 'string' ? exact(text) : text });
  await shown.waitFor();
  return shown;
}

/** Waits for a toast to show and to go again, so that it covers nothing afterwards. */
export async function toastPassed(page: Page, text: string | RegExp) {
  await (await toast(page, text)).waitFor({ state: 'hidden' });
}

/** Signs in on the password sign-in screen and waits for the exchange home it leads to. */
export async function signIn(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('请输入账号/手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: exact('同意协议并登陆') }).tap();
  await waitForRoute(page, 'pages/exchange/exchange');
  // The sign-in toast would cover the screenshots of the next screens.
  await page.locator('.van-toast').filter({ hasText: exact('登录成功') }).waitFor({ state: 'hidden' });
}

/** Opens "我" by its tab. */
export async function openMe(page: Page) {
  await page.getByRole('tab', { name: exact('我') }).tap();
  await waitForRoute(page, 'pages/me/me');
}

/** Waits until an element has stopped moving (a sheet sliding in, a picker column scrolling). */
export async function settled(locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const same = box === last;
      last = box;
      return same;
    }, { interval: 100, timeout: waitMs })
    .toBe(true);
}

/** Picks one option of a picker column; the column moves to it as after a tap on a phone. */
export async function pickOption(sheet: Locator, column: number, text: string) {
  const columnLocator = sheet.locator('.van-picker-column').nth(column);
  await columnLocator.getByText(exact(text)).dispatchEvent('click');
  await columnLocator.locator('.van-picker-column__item--selected').filter({ hasText: exact(text) }).waitFor();
}

/** From the address form: opens the region picker and turns its columns to province, city and district. */
export async function pickRegion(page: Page, names: readonly [string, string, string]): Promise<Locator> {
  await top(page).getByPlaceholder('选择省/市/区').tap();
  const sheet = page.locator('.region-picker');
  await sheet.getByText(exact('北京市')).first().waitFor();
  await settled(sheet);
  for (const [column, name] of names.entries()) await pickOption(sheet, column, name);
  return sheet;
}

/** Confirms the region picker's choice and waits for the sheet to go. */
export async function confirmRegion(sheet: Locator) {
  await sheet.getByRole('button', { name: exact('确认') }).tap();
  await sheet.waitFor({ state: 'hidden' });
}
