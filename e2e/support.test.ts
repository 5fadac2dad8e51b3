// Customer service on a 375 × 667 touch phone: the demo customer writes a text and sends a picture,
// the development server answers the new conversation at once, the operator answers on the console
// and the next poll shows it; the service card copies its account; about us shows its text.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { supportMessages } from '../server/features/support';
import { appPerTest, baseUrl, shot, waitMs } from './harness';
import { exact, openRoute, toast, top } from './pages';
import { operator, signedInStorage } from './server';

/**
 * Retries a read until it matches or waitMs runs out. The time counted is the test's own, not the
 * page's clock that the first test moves.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });
const picture = path.resolve(import.meta.dirname, '..', 'static', 'logo.png');

/**
 * Matches the messages of both sides; the customer's own ones carry msg--mine as well.
 */
const bubbles = (page: Page) => top(page).locator('.msg');

describe('customer service', () => {
  const openApp = appPerTest();

  it('sends a text and a picture, and shows the operator\'s answer at the next poll', async () => {
    const storage = await signedInStorage(demoUsers.customer.phone, demoPassword());
    const { page, context } = await openApp('', { storage });
    // The poll runs every 60 s: the page's clock is moved on instead of waiting.
    await context.clock.install();
    // The chat is opened only after the clock is installed, so the timer of its poll belongs to
    // that clock and can be fired by the jump further down.
    await openRoute(page, 'pages/me/liveChat');
    await page.waitForFunction(() => document.title === '客服');
    const input = top(page).getByRole('textbox', { name: '消息' });
    await input.waitFor();
    await shot(page, 'chat-empty');

    // The field is still empty here, so this first tap must be refused with a toast.
    await top(page).getByRole('button', { name: exact('发送') }).tap();
    await toast(page, '消息内容不能为空');

    await input.fill('你好，请问什么时候发货？');
    await top(page).getByRole('button', { name: exact('发送') }).tap();
    // The field empties once the text is taken, so this is checked before looking for the bubble.
    await poll(() => input.inputValue()).toBe('');
    await bubbles(page).filter({ hasText: '你好，请问什么时候发货？' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '发送图片' }).tap();
    await (await chooser).setFiles(picture);
    // The last picture is meant, as the demo customer may have sent others before.
    await top(page).locator('.msg--mine img.msg__picture').last().waitFor();
    await poll(() => top(page).locator('.msg--mine img.msg__picture').last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The console addresses a user by number, which the chat screen does not give, so the number
    // is looked up by the customer's phone.
    const chats = await operator<{ userId: number; phone: string }[]>('chats');
    const mine = chats.find((c) => c.phone === demoUsers.customer.phone);
    expect(mine).toBeDefined();
    // The operator answers on the console.
    const desk = await context.newPage();
    // The relative address keeps any path the base URL has, which a leading slash would drop.
    await desk.goto(new URL('dev/', baseUrl()).href);
    // The inner locator is matched inside each details element, and the exact title keeps an
    // action with a longer, similar name from matching too.
    const card = desk.locator('details.action').filter({ has: desk.locator('.title', { hasText: exact('回复用户') }) });
    await card.locator('summary').click();
    await card.getByLabel('用户编号').fill(String(mine!.userId));
    await card.getByLabel('回复内容').fill('您好，订单将在今天下午发出。');
    await card.getByRole('button', { name: '执行' }).click();
    // Success is awaited before the console closes and the clock moves; if the answer were stored
    // after the jump, that poll would miss it.
    await card.getByRole('status').filter({ hasText: /^成功（status 200）/ }).waitFor();
    await desk.close();
    // The jump of 60,000 ms is the full poll interval, so the poll falls due at once and brings
    // the operator's answer.
    await page.clock.fastForward(60_000);
    await bubbles(page).filter({ hasText: '您好，订单将在今天下午发出。' }).waitFor();
    // The development server's first answer came between the text and the picture.
    await bubbles(page).filter({ hasText: supportMessages.firstAnswer }).waitFor();
    // An element id such as msg_17 gives 17. The numbers are compared with a sorted copy, because
    // sort works in place and would otherwise compare the list with itself. The comparator is
    // needed since the default order puts 10 before 9.
    const order = await bubbles(page).evaluateAll((els) => els.map((el) => Number(el.id.replace('msg_', ''))));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await page.waitForTimeout(700);
    await shot(page, 'chat-answered');
  });

  it('copies the service account and shows about us', async () => {
    const { page, context } = await openApp('');
    // Granted before the copy, because reading the clipboard back below needs the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openRoute(page, 'pages/me/customer');
    await top(page).getByText('velora_kefu').waitFor();
    // The copy button starts out disabled, so the tap has to wait until it can act.
    await top(page).locator('.customer__copy:not(.van-button--disabled)').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'service-card');
    await top(page).getByRole('button', { name: exact('复制去微信添加') }).tap();
    await (await toast(page, '复制成功')).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('velora_kefu');

    await openRoute(page, 'pages/me/aboutus');
    await top(page).getByText(/本地生活消费平台/).waitFor();
    // The chain gives false until the image has loaded and then its rounded width. 375 is the
    // width of the screen, so the picture must fill it from edge to edge.
    await poll(() => top(page).locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && Math.round(img.getBoundingClientRect().width))).toBe(375);
    await shot(page, 'about-us');
  });
});
