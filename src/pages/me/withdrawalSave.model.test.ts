/*
 * Runs the withdrawal form model on a screen harness where the test answers the HTTP calls, moves
 * the clock and reads the toasts and navigation records. The screen tests start from `open`, which
 * runs the load and show hooks and answers the previous-details request, so the model they receive
 * already has its starting form. The check order is tested apart from the screen, by patching one
 * complete form and passing it to `firstFailure`. Sending is followed from the checks through the
 * optional notice to the delayed step back.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { backAfterMs, createWithdrawalSave, defaultMoneyPlaceholder, firstFailure, type WithdrawalForm } from './withdrawalSave.model';

const paths = {
  last: '/rapi/Withdrawal/lastBlankInfo',
  code: '/rapi/Login/sendVerificationCode',
  save: '/rapi/Withdrawal/save',
};

/**
 * `tapSendCode` reads just `phone` from this record; the other fields fill out its shape.
 */
const user = { id: 1, phone: '13800000001', nickname: '小明', face: '', invitationCode: 'DEMO01', promotionText: '' };

/**
 * Type 0 is falsy, so `Number(0) || 1` keeps type 1 chosen, and a minimum of 0 is not above 0, so
 * the default placeholder stays. The empty `showText` lets `apply` send without a notice.
 */
const noPrevious = { blankType: 0, blank: '', blankAccount: '', blankUserName: '', showText: '', minWithdrawalMoney: 0 };

/**
 * Passing `undefined` for `last` selects the default reply, while a `null` user is kept as null,
 * because parameter defaults replace only `undefined`.
 */
async function open(last: unknown = { status: 200, msg: '', data: noPrevious }, storedUser: unknown = user) {
  const h = createScreenHarness({ route: 'pages/me/withdrawalSave', storage: { zq_token: 't', zq_use_user: storedUser } });
  const model = createWithdrawalSave(h.ctx);
  model.onLoad();
  model.onShow();
  const lastCall = h.platform.http.take(paths.last);
  // Read before the reply: the model sets type 1 as soon as the request is out, and the answer may
  // overwrite it, so this value can't be observed later.
  const alipayWhilePending = model.state.formData.blankType;
  await lastCall.reply(last);
  const toasts = () => h.platform.widgets.toasts.map((t) => t.text);
  // Looks at the recorded calls without taking one, so an empty array proves that no request went
  // to that path.
  const sent = (path: string) => h.platform.http.calls.filter((c) => c.path === path);
  return { ...h, http: h.platform.http, model, state: model.state, toasts, sent, alipayWhilePending };
}

/**
 * Fills the form through the model's own setters. `codeKey` stays empty, because only the answer
 * to a code request sets it.
 */
function fillValid(model: Awaited<ReturnType<typeof open>>['model']) {
  model.choosePayoutType(1);
  model.setField('blankAccount', 'pay@example.com');
  model.setField('blankUserName', '张三');
  model.setField('money', '350');
  model.setField('verificationCode', '123456');
}

/**
 * Passes every check as it stands, so a message in the table below comes from the patch alone.
 */
const valid: WithdrawalForm = {
  blankType: 1,
  blank: '',
  blankAccount: 'pay@example.com',
  blankUserName: '张三',
  money: '350',
  codeKey: 'k',
  verificationCode: '123456',
};

describe('withdrawal form: entry', () => {
  it('with no previous application: Alipay chosen at once, empty fields, the default placeholder', async () => {
    const { state, alipayWhilePending } = await open();
    expect(alipayWhilePending).toBe(1);
    expect(state.formData).toMatchObject({ blankType: 1, blank: '', blankAccount: '', blankUserName: '' });
    expect(state.showMoneyPlaceholder).toBe(defaultMoneyPlaceholder);
  });

  it('a previous bank-card application fills the form and the server minimum sets the placeholder', async () => {
    const previous = { blankType: 2, blank: '招商银行', blankAccount: '6225880112345678', blankUserName: '李四', showText: '', minWithdrawalMoney: 100 };
    // 100 is above 0, so the minimum goes into the placeholder text; type 2 replaces the type 1
    // set while the request was pending.
    const { state } = await open({ status: 200, msg: '', data: previous });
    expect(state.formData).toMatchObject({ blankType: 2, blank: '招商银行', blankAccount: '6225880112345678', blankUserName: '李四' });
    expect(state.showMoneyPlaceholder).toBe('提现金额不小于100元');
  });

  it('a refused reply leaves Alipay chosen', async () => {
    // With status 500 the loader returns before it touches the form, which leaves the type set at
    // the start of loading.
    const { state } = await open({ status: 500, msg: '', data: null });
    expect(state.formData.blankType).toBe(1);
    expect(state.showMoneyPlaceholder).toBe(defaultMoneyPlaceholder);
  });
});

describe('withdrawal form: checks in order', () => {
  it.each([
    { description: 'no payout type', patch: { blankType: 0, blankAccount: '' }, message: '提现银行类型不能为空' },
    { description: 'bank card without bank name', patch: { blankType: 2, blank: ' ', blankAccount: '' }, message: '请输入银行名称' },
    { description: 'Alipay does not ask for a bank name', patch: { blankType: 1, blank: '', blankAccount: '' }, message: '提现账号不能为空' },
    { description: 'empty user name', patch: { blankUserName: '', money: '' }, message: '提现用户名不能为空' },
    { description: 'empty amount', patch: { money: '', verificationCode: '' }, message: '提现金额不能为空' },
    { description: 'an amount of 0', patch: { money: '0' }, message: '提现金额不能为空' },
    { description: 'a negative amount', patch: { money: '-5' }, message: '提现金额不能为空' },
    { description: 'empty SMS code', patch: { verificationCode: '' }, message: '提现短信验证码不能为空' },
    { description: 'a complete bank-card form', patch: { blankType: 2, blank: '招商银行' }, message: null },
  ])('$description → $message', ({ patch, message }) => {
    // Several patches break two checks at once, which pins the order: type 0 with an empty account
    // fails the first and third checks, and the first message wins. The bank name ' ' counts as
    // empty after trimming, and '-5' fails because the amount must be greater than 0.
    expect(firstFailure({ ...valid, ...patch })).toBe(message);
  });

  it('a failing check toasts and sends nothing', async () => {
    const { model, toasts, sent } = await open();
    // Type 2 with the bank name still empty passes the first check and stops at the second.
    model.choosePayoutType(2);
    await model.apply();
    expect(toasts()).toEqual(['请输入银行名称']);
    expect(sent(paths.save)).toEqual([]);
  });
});

describe('withdrawal form: send code', () => {
  it('asks a code for the stored phone and keeps the key', async () => {
    const { model, state, http } = await open();
    model.tapSendCode();
    const call = http.take(paths.code);
    expect(call.data).toEqual({ mobile: '13800000001' });
    // The countdown label changes on the tap itself, before the server has answered.
    expect(state.sendVerificationCode).toBe('59 秒');
    // The key travels beside `data` in the reply, not inside it.
    await call.reply({ status: 200, msg: '验证码已发送', key: 'key-1', data: null });
    expect(state.formData.codeKey).toBe('key-1');
  });

  it.each([
    { description: 'no stored record', stored: null },
    { description: 'a record without phone', stored: { ...user, phone: '' } },
  ])('$description: the tap does nothing', async ({ stored }) => {
    const { model, state, sent, toasts } = await open(undefined, stored);
    model.tapSendCode();
    expect(sent(paths.code)).toEqual([]);
    // The button stays enabled with its first label: without a phone, the model returns before the
    // countdown is started.
    expect([state.isDisabledSendVerificationCode, state.sendVerificationCode, toasts()]).toEqual([false, '发送验证码', []]);
  });
});

describe('withdrawal form: apply', () => {
  it('sends the whole form, toasts the answer and goes back 2000 ms later', async () => {
    const { model, http, nav, platform, toasts } = await open();
    fillValid(model);
    // Not awaited, because the promise settles only after the reply that the test gives further
    // down; awaiting here would never finish.
    void model.apply();
    const call = http.take(paths.save);
    // An empty `codeKey` doesn't hold the form back, since the checks look at the typed code and
    // not at the key.
    expect(call.data).toEqual({ ...valid, codeKey: '' });
    await call.reply({ status: 200, msg: '申请成功', data: null });
    expect(toasts()).toEqual(['申请成功']);
    // Stops at 1999 ms, where nothing may have happened yet; the one further millisecond completes
    // the delay and fires the timer.
    await platform.clock.advance(backAfterMs - 1);
    expect(nav.records).toEqual([]);
    await platform.clock.advance(1);
    expect(nav.records).toEqual([expect.objectContaining({ op: 'back' })]);
  });

  it('a notice waits for its confirm, which sends and leaves the dialog open; a refusal keeps everything', async () => {
    const { model, state, http, sent, toasts, nav, platform } = await open({ status: 200, msg: '', data: { ...noPrevious, showText: '提现将在3个工作日内到账' } });
    fillValid(model);
    // Can be awaited, unlike a sending `apply`: a non-empty `showText` opens the dialog and
    // resolves at once.
    await model.apply();
    expect(state.isNoticeShown).toBe(true);
    expect(sent(paths.save)).toEqual([]);
    // The confirm is the send step itself, so the checks passed in `apply` are not run a second
    // time.
    void model.confirmNotice();
    await http.take(paths.save).reply({ status: 400, msg: '提现金额不能小于300元', data: null });
    expect(toasts()).toEqual(['提现金额不能小于300元']);
    expect(state.isNoticeShown).toBe(true);
    expect(state.formData.money).toBe('350');
    // Lets the full delay pass to show that a refusal sets no timer for going back.
    await platform.clock.advance(backAfterMs);
    expect(nav.records).toEqual([]);
    model.cancelNotice();
    expect(state.isNoticeShown).toBe(false);
  });

  it('"明细  " opens the withdrawal screen', async () => {
    const { model, nav } = await open();
    model.onNavigationBarButtonTap();
    expect(nav.records).toEqual([expect.objectContaining({ op: 'push', url: 'pages/me/withdrawal' })]);
  });
});
