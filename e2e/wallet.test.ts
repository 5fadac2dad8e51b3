// The wallet on a 375 × 667 touch phone, against the reference server: a recharge card is read from
// its picture and redeemed, the coins show in "我" and in the coin records; the balance is withdrawn
// to Alipay with the code from the SMS outbox, the operator approves it with a proof picture and the
// detail shows it; a refused withdrawal gives the balance back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, baseUrl, shot } from './harness';
import { exact, openRoute, toast, toastPassed, top, waitForRoute } from './pages';
import { get, post, signedInStorage, smsCode } from './server';

/**
 * A card as the development endpoint lists it: usedBy is null until someone redeems it, and
 * picture is an address on the server. The password is not part of it.
 */
interface DevCard {
  cardNo: string;
  coins: number;
  usedBy: string | null;
  picture: string;
}

/**
 * An application as the operator's list gives it. Money is in yuan, and a status of 0 means that
 * nobody has decided yet.
 */
interface DevWithdrawal {
  id: number;
  phone: string;
  status: number;
  money: number;
}

/**
 * The pictures made by these tests go into one fresh temporary folder, so each needs a file name
 * of its own.
 */
const files = mkdtempSync(path.join(tmpdir(), 'velora-wallet-'));

/** The picture of an unused seeded card, saved as the photo the user picks. */
async function cardPhoto(): Promise<{ card: DevCard; file: string }> {
  // The card is picked from the server's current list, so a card redeemed by an earlier run is
  // passed over and the next one is taken. When none is left, the error says so instead of a later
  // step failing without a clear cause.
  const cards = await get<DevCard[]>('/dev/cards');
  const card = cards.data.find((c) => !c.usedBy && c.picture);
  if (!card) throw new Error('no unused card left');
  // The leading slash is removed so that the address resolves below the base URL; with it, a path
  // in the base URL would be lost.
  const png = Buffer.from(await (await fetch(new URL(card.picture.replace(/^\//, ''), baseUrl()))).arrayBuffer());
  const file = path.join(files, `${card.cardNo}.png`);
  writeFileSync(file, png);
  return { card, file };
}

/** A bank's transfer slip, as the operator would photograph it: a plain picture will do. */
function proofPicture(): string {
  const png = new PNG({ width: 360, height: 220 });
  // The data holds four bytes per pixel, row after row, so i / 4 is the pixel and dividing by the
  // width of 360 gives its row. At i = 86,400 that is pixel 21,600 and row 60, the first light one
  // under the green band. The 360 here must follow the width above, and the withdrawal detail is
  // checked for it too.
  for (let i = 0; i < png.data.length; i += 4) {
    const y = Math.floor(i / 4 / 360);
    png.data.set(y < 60 ? [7, 193, 96, 255] : [250, 250, 250, 255], i);
  }
  const file = path.join(files, 'proof.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** The operator console in a page of its own, with one action's form opened. */
async function consoleAction(context: BrowserContext, title: string): Promise<{ desk: Page; card: Locator }> {
  // The console opens as a second page of the same context, so the app's page stays where it was.
  // The caller gets the page along with the form and has to close it.
  const desk = await context.newPage();
  await desk.goto(new URL('dev/', baseUrl()).href);
  await desk.getByRole('heading', { name: '钱包' }).waitFor();
  const card = desk.locator('details.action').filter({ has: desk.locator('.title', { hasText: exact(title) }) });
  // The form sits in a details element and is hidden until its summary is clicked.
  await card.locator('summary').click();
  return { desk, card };
}

async function newestWithdrawal(phone: string): Promise<DevWithdrawal> {
  const list = await get<DevWithdrawal[]>(`/dev/withdrawals?phone=${phone}`);
  // Takes the first entry, so it counts on the endpoint listing the newest first. Without any
  // application the result is undefined, so call it only after one was sent.
  return list.data[0];
}

async function figure(page: Page, text: string): Promise<string> {
  // Gives the text as shown. Callers either turn it into a number to calculate with or compare it
  // as a string.
  return top(page).locator('.me__figure').filter({ hasText: text }).locator('.me__figure-value').innerText();
}

/** Fills the application form and sends it through the notice dialog; the app goes back to "我". */
async function applyForWithdrawal(page: Page, phone: string, money: string, shotName?: string) {
  // The withdrawal form must already be open. The amount has to reach the minimum named in its
  // placeholder, and the phone must be that of the signed-in account, since the code is looked up
  // by it.
  const form = top(page);
  await form.getByPlaceholder('请输入提现账号').fill('leader@example.com');
  await form.getByPlaceholder('请输入提现用户名').fill('李团长');
  await form.getByPlaceholder(/^提现金额不小于/).fill(money);
  await form.getByRole('button', { name: exact('发送验证码') }).tap();
  // The toast comes first, so that the code exists when the outbox is asked for it on the next
  // line.
  await toastPassed(page, '验证码已发送');
  await form.getByPlaceholder('请输入验证码').fill((await smsCode(phone)).code);
  // After sending, the button turns into a countdown such as "59 秒". The pattern accepts any
  // number of seconds, because the exact one depends on timing.
  await expect.poll(() => form.getByRole('button', { name: /^\s*\d+ 秒\s*$/ }).count()).toBe(1);
  if (shotName) await shot(page, shotName);
  await form.getByRole('button', { name: exact('申请提现') }).tap();
  const dialog = page.locator('.van-dialog').filter({ hasText: '提现申请提交后' });
  await dialog.waitFor();
  // Waits until the dialog and everything inside it has stopped animating, so the screenshot shows
  // it in its final place and the tap does not chase a moving button.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  if (shotName) await shot(page, `${shotName}-notice`);
  await dialog.getByRole('button', { name: exact('确认') }).tap();
  await toastPassed(page, '提现申请已提交，请等待审核');
  await waitForRoute(page, 'pages/me/me');
}

describe('wallet', () => {
  const openApp = appPerTest();
  const leader = demoUsers.leader;
  // One sign-in serves every test of the leader; the refusal test signs in as the merchant
  // instead.
  let storage: Record<string, unknown>;

  beforeAll(async () => {
    storage = await signedInStorage(leader.phone, demoPassword());
  });

  /** The balance in yuan, as the operator reads it (the wallet endpoint without figures changes nothing). */
  async function balance(phone: string): Promise<number> {
    // Only the phone is sent. Adding money to the same call sets the balance, as the refusal test
    // does.
    return (await post<{ money: number }>('/dev/wallet', { phone })).data.money;
  }

  it('recharges a card read from its picture, then shows the coins in "我" and in the records', async () => {
    const { page, context } = await openApp('#/pages/me/me', { storage });
    await waitForRoute(page, 'pages/me/me');
    // Kept as a number, because the final check adds the card's coins to it.
    const before = Number(await figure(page, '金币'));
    await top(page).locator('.me__figure').filter({ hasText: '金币' }).tap();
    await waitForRoute(page, 'pages/me/coinRecharge');
    await expect.poll(() => top(page).locator('.total-band__value').innerText()).toBe(String(before));
    await shot(page, 'wallet-recharge');

    // The card is chosen before the console opens, so that its own picture can be looked for there
    // among all the cards.
    const { card, file } = await cardPhoto();
    // The operator console shows every card with its picture, to photograph from the screen.
    const { desk, card: cards } = await consoleAction(context, '充值卡');
    await cards.getByRole('button', { name: '查询' }).click();
    const picture = cards.locator(`img[src="${card.picture}"]`);
    // The expression is false until the image is complete and then its natural width. A broken
    // image would give 0, so 720 proves that the picture arrived in full width.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
    await picture.scrollIntoViewIfNeeded();
    await shot(desk, 'wallet-console-cards');
    await desk.close();
    // Listening starts before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '扫描充值卡' }).tap();
    await (await chooser).setFiles(file);
    await toast(page, '识别成功，请再次确认');
    await expect.poll(() => top(page).getByPlaceholder('请扫描/输入充值卡账号').inputValue()).toBe(card.cardNo);
    // The list of cards does not tell the password, so only its form of six digits can be checked
    // here. That it was read correctly shows when the recharge below succeeds.
    expect(await top(page).getByPlaceholder('请输入充值卡密码').inputValue()).toMatch(/^\d{6}$/);
    await shot(page, 'wallet-recharge-scanned');

    await top(page).getByRole('button', { name: exact('充值') }).tap();
    await toastPassed(page, `充值成功，获得${card.coins}金币`);
    // The field is emptied after a success, so the same card is not left ready to be sent again.
    await expect.poll(() => top(page).getByPlaceholder('请扫描/输入充值卡账号').inputValue()).toBe('');
    // The band keeps the balance of entry until the screen is opened again.
    expect(await top(page).locator('.total-band__value').innerText()).toBe(String(before));

    await top(page).getByRole('button', { name: exact('详情') }).tap();
    await waitForRoute(page, 'pages/me/coin');
    // The card number appears in the record's text, which tells this recharge from all earlier
    // ones. A card of 50 coins must show as "+ 50", with the blank.
    const row = top(page).locator('.record-row').filter({ hasText: `充值卡充值：${card.cardNo}` });
    await expect.poll(() => row.locator('.record-row__amount').innerText()).toBe(`+ ${card.coins}`);
    await shot(page, 'wallet-coin-records');

    // Back through the recharge screen to "我", which reloads the user on show.
    await page.goBack();
    await waitForRoute(page, 'pages/me/coinRecharge');
    await page.goBack();
    await waitForRoute(page, 'pages/me/me');
    // With 1200 coins before and a card of 50, the figure must reach 1250. It is polled because
    // the old figure can still be on screen while the user is loaded again.
    await expect.poll(() => figure(page, '金币')).toBe(String(before + card.coins));
    await shot(page, 'wallet-me-after-recharge');
  });

  it('the balance and Kelbi records show their totals in the band over the movements', async () => {
    const { page } = await openApp('#/pages/me/me', { storage });
    await waitForRoute(page, 'pages/me/me');
    await openRoute(page, 'pages/me/integral');
    await top(page).locator('.record-row').first().waitFor();
    expect(await top(page).locator('.total-band__label').innerText()).toBe('Kelbi：');
    await shot(page, 'wallet-kelbi-records');
    await openRoute(page, 'pages/me/money');
    await top(page).locator('.record-row').first().waitFor();
    // The expected value comes from the server and not from another screen. Compared as text,
    // 300.5 must appear as "300.5", without an added zero.
    await expect.poll(() => top(page).locator('.total-band__value').innerText()).toBe(String(await balance(leader.phone)));
    await shot(page, 'wallet-balance-records');
    await top(page).getByRole('button', { name: exact('点击提现') }).tap();
    await waitForRoute(page, 'pages/me/withdrawalSave');
    // Choosing the bank card adds a field for the bank. Sending the form empty must then stop at
    // that field with its own message.
    await top(page).getByText(exact('银行卡')).tap();
    await top(page).getByPlaceholder('请输入提现银行').waitFor();
    await top(page).getByRole('button', { name: exact('申请提现') }).tap();
    await toast(page, '请输入银行名称');
    await shot(page, 'wallet-withdrawal-bank-card');
  });

  it('an unreadable photo keeps the fields and says so', async () => {
    const { page } = await openApp('#/pages/me/me', { storage });
    await openRoute(page, 'pages/me/coinRecharge');
    // A value typed beforehand shows whether a failed scan leaves the field alone.
    await top(page).getByPlaceholder('请扫描/输入充值卡账号').fill('VC1234');
    const blank = path.join(files, 'blank.png');
    const png = new PNG({ width: 64, height: 64 });
    // Every byte gets the same value, so the picture is one even tone with nothing on it to read.
    png.data.fill(200);
    writeFileSync(blank, PNG.sync.write(png));
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '扫描充值卡' }).tap();
    await (await chooser).setFiles(blank);
    await toast(page, '识别失败，请确认图片是否完整');
    expect(await top(page).getByPlaceholder('请扫描/输入充值卡账号').inputValue()).toBe('VC1234');
    // The kept value is not a valid card number, so the recharge is refused with a message.
    await top(page).getByRole('button', { name: exact('充值') }).tap();
    await toast(page, '请正确输入充值卡账号');
  });

  it('withdraws to Alipay with the SMS code; the operator approves with a proof picture; the detail shows it', async () => {
    const { page, context } = await openApp('#/pages/me/me', { storage });
    await waitForRoute(page, 'pages/me/me');
    await top(page).locator('.me__figure').filter({ hasText: '余额' }).tap();
    await waitForRoute(page, 'pages/me/withdrawalSave');
    await top(page).getByPlaceholder('提现金额不小于100元').waitFor();
    await shot(page, 'wallet-withdrawal-form');
    // Read before applying, as the hold is measured against it. The later comparison rounds to
    // cents, so a tiny remainder from subtracting fractions does not fail it.
    const before = await balance(leader.phone);
    await applyForWithdrawal(page, leader.phone, '200', 'wallet-withdrawal-filled');
    // Held at once: the balance is down before anyone decided.
    expect(await balance(leader.phone)).toBe(Math.round((before - 200) * 100) / 100);

    // The newest application must be the one just sent; its id leads the approval, the list row
    // and the detail below to the same record.
    const applied = await newestWithdrawal(leader.phone);
    expect(applied).toMatchObject({ status: 0, money: 200 });
    // The operator approves on the console, with the transfer slip as the proof.
    const { desk, card } = await consoleAction(context, '通过提现');
    await card.getByLabel('申请编号（id）').fill(String(applied.id));
    await card.getByLabel('实际打款（元）').fill('200');
    await card.getByLabel('打款说明').fill('支付宝转账已完成');
    // The file is put straight into the console's input, so no file chooser is involved here,
    // unlike on the phone screens.
    await card.getByLabel('打款凭证').setInputFiles(proofPicture());
    await card.getByRole('button', { name: '执行' }).click();
    // The page closes only after the success message, so the approval has been answered before the
    // app looks for it.
    await card.getByRole('status').filter({ hasText: /^成功/ }).waitFor();
    await shot(desk, 'wallet-console-approved');
    await desk.close();

    await openRoute(page, 'pages/me/withdrawalSave');
    await page.getByRole('button', { name: /^\s*明细\s*$/ }).tap();
    await waitForRoute(page, 'pages/me/withdrawal');
    // The screen opens on the balance movements.
    await expect.poll(() => top(page).getByRole('tab', { selected: true }).innerText()).toBe('余额记录');
    await top(page).locator('.record-row').filter({ hasText: /提现申请/ }).first().waitFor();
    await shot(page, 'wallet-withdrawal-movements');
    await top(page).getByRole('tab', { name: exact('提现记录') }).tap();
    // The row is found by the application's id, so earlier withdrawals of the same account cannot
    // be mistaken for it.
    const row = top(page).locator(`[data-withdrawal="${applied.id}"]`);
    await expect.poll(() => row.locator('.application__status').innerText()).toBe('已通过');
    await shot(page, 'wallet-withdrawal-list');
    await row.tap();
    await waitForRoute(page, `pages/me/withdrawalView?id=${applied.id}`);
    await top(page).getByText(exact('支付宝转账已完成')).waitFor();
    const proof = top(page).locator('.withdrawal-detail__picture img');
    // 360 is the width proofPicture draws, so the detail shows the uploaded slip at its original
    // width.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);
    await proof.scrollIntoViewIfNeeded();
    await shot(page, 'wallet-withdrawal-detail');
  });

  it('a refused withdrawal gives the balance back', async () => {
    // Another account: the outbox gives one phone one code a minute.
    const merchant = demoUsers.merchant;
    // The balance found at the start is remembered, because the next line overwrites it and the
    // end of the test puts it back.
    const seeded = await post<{ money: number }>('/dev/wallet', { phone: merchant.phone });
    await post('/dev/wallet', { phone: merchant.phone, money: '300' });
    try {
      const { page } = await openApp('#/pages/me/me', { storage: await signedInStorage(merchant.phone, demoPassword()) });
      await waitForRoute(page, 'pages/me/me');
      await expect.poll(() => figure(page, '余额')).toBe('300');
      await top(page).locator('.me__figure').filter({ hasText: '余额' }).tap();
      await waitForRoute(page, 'pages/me/withdrawalSave');
      await applyForWithdrawal(page, merchant.phone, '150');
      // The application holds its amount at once: 300 less 150 leaves 150 before any decision.
      await expect.poll(() => figure(page, '余额')).toBe('150');
      const applied = await newestWithdrawal(merchant.phone);
      // The refusal goes straight to the server's endpoint, without the console. The reason given
      // here is the text the detail must show to the customer.
      const refused = await post('/dev/withdrawals/refuse', { id: applied.id, reason: '收款账户与实名信息不一致' });
      expect(refused.status, refused.msg).toBe(200);

      await openRoute(page, `pages/me/withdrawalView?id=${applied.id}`);
      await top(page).getByText(exact('收款账户与实名信息不一致')).waitFor();
      await shot(page, 'wallet-withdrawal-refused');
      await openRoute(page, 'pages/me/me');
      // The held 150 is returned in full, so the figure is back at 300.
      await expect.poll(() => figure(page, '余额')).toBe('300');
    } finally {
      // Runs after a failure as well, so the merchant's balance does not stay changed for other
      // tests on the same server.
      await post('/dev/wallet', { phone: merchant.phone, money: String(seeded.data.money) });
    }
  });
});
