// Merchant onboarding on a 375 × 667 touch phone: a new customer applies with every field and
// pictures, the operator rejects, the form shows the reason for 20 s, the customer fixes and
// resubmits, the operator approves; "商家管理" appears in "我", the shop is listed in 附近, and the
// owner edits its hours and an activity, which the merchant detail then shows.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, shot, waitMs } from './harness';
import { exact, openMe, openRoute, pickOption, settled, toast, toastPassed, top, waitForRoute } from './pages';
import { operator, post, registerCustomer, signedInStorage } from './server';

/**
 * The check runs again until it passes or waitMs runs out, for values that settle late. The chain
 * must be awaited, or the test moves on before the check has an answer.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });
const password = 'shop1234';
const picture = path.resolve(import.meta.dirname, '..', 'static', 'logo.png');
/**
 * The last four digits of the millisecond clock end the name: a clock of 1700000012345 gives
 * 巷口小馆2345. The form, the refilled form and the merchant detail are all compared with this exact
 * text.
 */
const shopName = `巷口小馆${String(Date.now()).slice(-4)}`;

type Application = { id: number; status: string; merchantId: number | null };

/**
 * The wait for the chooser is set up before the tap. The other way round, the event could fire
 * with nobody listening and the wait would time out. More than one file works only where the
 * page's file input accepts several.
 */
async function choosePicture(page: Page, box: Locator, files: string[] = [picture]) {
  const chooser = page.waitForEvent('filechooser');
  await box.tap();
  await (await chooser).setFiles(files);
}

/**
 * Walks from "我" through the opening notes to the empty or refilled application form, and ends on
 * businessSave. With withAgreements it first visits the agreement text and comes back to the
 * notes, so both ways join at the same button.
 */
async function openForm(page: Page, withAgreements = false) {
  await openMe(page);
  await top(page).getByRole('button', { name: exact('商家入驻') }).tap();
  await waitForRoute(page, 'pages/me/businessAgreement');
  await top(page).getByText('商家入驻须知').waitFor();
  if (withAgreements) {
    await shot(page, 'merchant-agreement');
    await top(page).getByRole('button', { name: exact('Velora入驻协议') }).tap();
    await waitForRoute(page, 'pages/me/businessAgreementInstructions');
    await top(page).getByText('Velora 商家入驻协议').waitFor();
    await expect(page.title()).resolves.toContain('开店协议');
    await top(page).getByRole('button', { name: exact('返回') }).tap();
    await waitForRoute(page, 'pages/me/businessAgreement');
  }
  // Tapped with the box unticked on purpose: the page must refuse with a toast and stay. Only the
  // second tap, after the box is ticked, may lead to the form.
  await top(page).getByRole('button', { name: exact('确认开店') }).tap();
  await toastPassed(page, '请阅读并勾选Velora开店说明');
  await top(page).getByRole('checkbox').tap();
  await top(page).getByRole('button', { name: exact('确认开店') }).tap();
  await waitForRoute(page, 'pages/me/businessSave');
}

/** The time picker of a row, turned to hours and minutes and confirmed. */
async function pickTime(page: Page, row: string, hours: string, minutes: string) {
  await top(page).getByText(exact(row)).tap();
  // Only popups that hold a picker count, and of those the last in the document, so another popup
  // on the page is not taken for the time sheet. The locator is looked up again at each use.
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).last();
  await settled(sheet);
  await pickOption(sheet, 0, hours);
  await pickOption(sheet, 1, minutes);
  await sheet.getByRole('button', { name: exact('确认') }).tap();
  // The sheet must be gone before returning, because a second call right after this one would
  // otherwise find the closing sheet.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Fills the activity dialog and returns it still open and unsaved, so the caller can take a
 * picture or check it first. The caller must tap 保存 and wait for it to hide. An empty envelopes
 * leaves the optional field untouched; receipt is the amount text the dialog has to show.
 */
async function addActivity(page: Page, full: string, reduce: string, envelopes: string, receipt: string) {
  await top(page).getByRole('button', { name: '添加活动' }).tap();
  const dialog = page.locator('.merchant-form__activity');
  await settled(dialog);
  await dialog.getByPlaceholder('消费满多少(请输入金额)').fill(full);
  await dialog.getByPlaceholder('送多少Kelbi(请输入数量)').fill(reduce);
  if (envelopes) await dialog.getByPlaceholder('送多少红包(请输入金额)(选填)').fill(envelopes);
  await poll(() => dialog.locator('.merchant-form__receipt').innerText()).toBe(`商家实际收款金额为：${receipt}元`);
  return dialog;
}

/**
 * Expects exactly one application for the phone, so it can only be called after the customer has
 * submitted, and it fails if a submission was stored twice.
 */
async function applicationOf(phone: string): Promise<Application> {
  const list = await operator<Application[]>(`merchant/applications?phone=${phone}`);
  expect(list.length).toBe(1);
  return list[0];
}

describe('merchant onboarding', () => {
  const openApp = appPerTest();
  let customer: { phone: string; token: string };
  /** An inviter of its own, so the demo leader's invited merchants stay as other journeys expect. */
  let inviterCode = '';

  beforeAll(async () => {
    customer = await registerCustomer('135', password);
    const inviter = await registerCustomer('134', password);
    // The code is read as the inviter, with the inviter's own token; the customer later types it
    // into the optional field of the form.
    inviterCode = (await post<{ invitationCode: string }>('/rapi/Me/getCurrentLoginInfo', {}, inviter.token)).data.invitationCode;
  });

  // The long timeout covers the whole journey in one test, including the wait for the reject
  // reason to disappear.
  it('applies, is rejected with a reason, resubmits, is approved, and edits the shop', { timeout: 240_000 }, async () => {
    const storage = await signedInStorage(customer.phone, password);
    const { page } = await openApp('', { storage });
    // The privilege-card agreement: the same text screen with its own window title.
    await openRoute(page, 'pages/me/businessAgreementInstructions?id=10');
    await top(page).getByText('Velora 特权卡协议').waitFor();
    await poll(() => page.title()).toContain('特权卡协议');
    await top(page).getByRole('button', { name: exact('返回') }).tap();
    await openForm(page, true);
    await shot(page, 'merchant-form-empty');

    const form = top(page);
    // Just 巷, one character. Everything else is filled in properly below, so the first submit can
    // only be refused for the name.
    await form.getByPlaceholder('店铺名称').fill(shopName.slice(0, 1));
    // Category: only an entry of the right column closes the dialog.
    await form.getByText(exact('店铺分类')).tap();
    const category = page.locator('.merchant-form__category');
    await category.locator('.category-tree__top').first().tap();
    await category.locator('.category-tree__sub').nth(1).waitFor();
    await shot(page, 'merchant-form-category');
    // The name is the first line of the entry's text. It is read before the tap, since the tap
    // closes the dialog, and is then looked for in the form's own category row.
    const subName = (await category.locator('.category-tree__sub').nth(1).innerText()).split('\n')[0].trim();
    await category.locator('.category-tree__sub').nth(1).tap();
    await category.waitFor({ state: 'hidden' });
    await form.locator('.van-cell').filter({ hasText: '店铺分类' }).getByText(exact(subName)).waitFor();

    await form.getByText(exact('所属地区')).tap();
    const region = page.locator('.region-picker');
    // The list has to be there before the columns are turned. A text that matches in more than one
    // column would make the wait fail, hence first().
    await region.getByText(exact('北京市')).first().waitFor();
    await settled(region);
    // The index is the column: 0 浙江省, 1 杭州市, 2 西湖区. Left to right matters, as the cities belong to
    // the chosen province and the districts to the chosen city.
    for (const [column, name] of ['浙江省', '杭州市', '西湖区'].entries()) await pickOption(region, column, name);
    await region.getByRole('button', { name: exact('确认') }).tap();
    await region.waitFor({ state: 'hidden' });
    await form.getByText(exact('浙江省 - 杭州市 - 西湖区')).waitFor();

    await form.getByRole('button', { name: '在地图上选择店铺位置' }).tap();
    const picker = page.getByTestId('point-picker-map');
    await picker.waitFor();
    const box = (await picker.boundingBox())!;
    await picker.tap({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
    const placeName = page.getByPlaceholder('地点名称');
    // The tapped point gets a name of its own a little later. Typing before it arrives could let
    // it replace the shop name.
    await poll(() => placeName.inputValue()).not.toBe('');
    await placeName.fill(shopName);
    await page.getByRole('button', { name: exact('确定') }).tap();
    await picker.waitFor({ state: 'detached' });
    // The address comes from the picked point, so only its presence is checked and not its
    // wording.
    await poll(() => form.getByPlaceholder('店铺位置').inputValue()).not.toBe('');

    await form.getByPlaceholder('手机号码').fill('13912345678');
    await form.getByPlaceholder('请输入商家介绍').fill('巷子里的家常小馆，现点现做。');
    await choosePicture(page, form.getByRole('button', { name: '上传营业执照' }));
    await choosePicture(page, form.getByRole('button', { name: '上传门脸照片' }));
    // The same picture twice in one choice: both copies must be kept, which the 2/9 below
    // confirms.
    await choosePicture(page, form.getByRole('button', { name: '上传店内照片' }), [picture, picture]);
    await choosePicture(page, form.getByRole('button', { name: '拍摄VeloraLOGO照' }));
    await form.getByRole('button', { name: '查看VeloraLOGO照' }).waitFor();
    await poll(() => form.locator('[data-picture=nearbyPics] .merchant-form__count').innerText()).toBe('2/9');
    // Submitting waits until no upload is still running, so that every picture is part of the
    // application.
    await poll(() => form.locator('.merchant-form__uploading').count()).toBe(0);
    await form.getByPlaceholder('邀请码(选填)').fill(inviterCode);

    const dialog = await addActivity(page, '100', '10', '5', '90.00');
    await shot(page, 'merchant-form-activity');
    await dialog.getByRole('button', { name: exact('保存') }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // The label is built from the three figures typed, 100, 10 and 5. The delete button on the
    // edit page is later found by this same text.
    await form.getByText(exact('满100送10Kelbi,再送5红包')).waitFor();

    // The one-character name is the first check to fail.
    await form.getByRole('button', { name: exact('确认开店') }).tap();
    await toastPassed(page, '请输入店铺名称');
    await form.getByPlaceholder('店铺名称').fill(shopName);
    await shot(page, 'merchant-form-filled');
    await form.getByRole('button', { name: exact('确认开店') }).tap();
    await toast(page, '提交成功，请等待审核');
    await waitForRoute(page, 'pages/me/me');

    const submitted = await applicationOf(customer.phone);
    expect(submitted.status).toBe('审核中');
    const rejected = await operator<{ id: number }>('merchant/applications/reject', { id: String(submitted.id), reason: '门脸照片不清晰，请重新拍摄' });
    expect(rejected.id).toBe(submitted.id);

    // Opened again, the form shows the reason for 20 seconds.
    await openForm(page);
    const notice = top(page).locator('[data-reject-notice]');
    await poll(() => notice.innerText()).toBe('门脸照片不清晰，请重新拍摄');
    // The form comes back filled from the rejected application, so the customer only has to
    // replace the one picture.
    await poll(() => top(page).getByPlaceholder('店铺名称').inputValue()).toBe(shopName);
    // The clock starts after the reason was already seen, so the measured time falls short of the
    // full 20 s. That is why the lower bound below is 15 s, while the wait allows up to 30 s.
    const shownAt = Date.now();
    await shot(page, 'merchant-form-rejected');
    // The old picture goes first, which frees the place for the upload button tapped next.
    await top(page).getByRole('button', { name: '删除门脸照片' }).tap();
    await choosePicture(page, top(page).getByRole('button', { name: '上传门脸照片' }));
    await top(page).getByRole('button', { name: '查看门脸照片' }).waitFor();
    await notice.waitFor({ state: 'hidden', timeout: 30_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(15_000);
    await top(page).getByRole('button', { name: exact('确认开店') }).tap();
    await toast(page, '提交成功，请等待审核');
    await waitForRoute(page, 'pages/me/me');

    // Approves by the id of the first submission: resubmitting must have updated that application
    // and not made a second one.
    const approved = await operator<{ merchantId: number }>('merchant/applications/approve', { id: String(submitted.id) });
    expect(approved.merchantId).toBeGreaterThan(0);

    // "我" shows the merchant section once it loads the user again.
    await page.getByRole('tab', { name: exact('附近') }).tap();
    await waitForRoute(page, 'pages/nearby/nearby');
    const row = top(page).locator(`.merchant-row[data-merchant-id="${approved.merchantId}"]`);
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    // The toast of the submit could still lie over the list and end up in the picture.
    await page.locator('.van-toast').filter({ hasText: '提交成功' }).waitFor({ state: 'hidden' });
    await shot(page, 'merchant-listed-nearby');
    await openMe(page);
    // Tab pages stay in the document: the shown one is the visible page.
    const me = page.locator('.page').filter({ visible: true });
    await me.getByText(exact('商家管理')).waitFor();
    await shot(page, 'merchant-me');

    // The owner edits the hours and replaces the activity.
    await me.getByRole('button', { name: exact('商家资料') }).tap();
    await waitForRoute(page, 'pages/me/businessModify');
    const edit = top(page);
    await poll(() => edit.getByPlaceholder('店铺名称').inputValue()).toBe(shopName);
    // count() does not wait, so a zero could just mean the form is not drawn yet. Once the licence
    // can be viewed, the missing delete button and invitation code mean the owner cannot change
    // them here.
    await edit.getByRole('button', { name: '查看营业执照' }).waitFor();
    expect(await edit.getByRole('button', { name: '删除营业执照' }).count()).toBe(0);
    expect(await edit.getByPlaceholder('邀请码(选填)').count()).toBe(0);
    await pickTime(page, '营业开始时间', '10', '30');
    await pickTime(page, '营业结束时间', '22', '45');
    await edit.getByRole('button', { name: '删除活动满100送10Kelbi,再送5红包' }).tap();
    const editor = await addActivity(page, '200', '20', '10', '190.00');
    await editor.getByRole('heading', { name: exact('商家满送活动') }).waitFor();
    await editor.getByRole('button', { name: exact('保存') }).tap();
    await editor.waitFor({ state: 'hidden' });
    await shot(page, 'merchant-modify');
    await edit.getByRole('button', { name: exact('确认修改') }).tap();
    await toast(page, '修改成功');
    await waitForRoute(page, 'pages/me/me');

    // Setting the hash moves within the running app without loading the page again. The address is
    // passed as an argument because the function runs in the browser and cannot see the test's
    // variables.
    await page.evaluate((h) => (location.hash = h), `#/pages/nearby/nearbyInfo?id=${approved.merchantId}&groupid=0&orderid=0`);
    await waitForRoute(page, `pages/nearby/nearbyInfo?id=${approved.merchantId}`);
    await top(page).getByRole('heading', { name: exact(shopName) }).waitFor();
    // The two times picked on the edit page, joined as the customer sees them: 10:30 and 22:45.
    await top(page).locator('.nearby-info__line-text').getByText(exact('10:30-22:45')).waitFor();
    await top(page).locator('.nearby-info__activity').getByText(exact('满200送20Kelbi,再送10红包')).waitFor();
    await shot(page, 'merchant-detail-edited');
  });
});
