/*
 * Checks password sign-in from the typed fields to the stored session. The first group pins the
 * field rules by counting requests, since an invalid form must send none. The second answers the
 * login call and follows the effects: a success stores token and user and relaunches the exchange
 * home, while a refusal leaves form, storage and navigation as they were.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createLogin } from './login.model';

const loginPath = '/rapi/Login/accountLogin';

function setup() {
  const h = createScreenHarness({ route: 'pages/login/login' });
  const model = createLogin(h.ctx);
  const fill = (phone: string, password: string) => {
    model.setField('phone', phone);
    model.setField('password', password);
  };
  return { ...h, model, fill };
}

describe('sign-in form rules', () => {
  // The cases sit on both sides of each limit: phones of 10 and 12 characters fail and 11 passes;
  // passwords of 2 and 17 fail while 3 and 16 pass. `messages` is the whole expected set, so an
  // extra message fails the case too.
  it.each([
    { description: '10 characters', phone: '1381234567', password: 'abc', messages: { phone: '请正确填写手机号' } },
    { description: '12 characters', phone: '138123456789', password: 'abc', messages: { phone: '请正确填写手机号' } },
    { description: '11 letters pass the screen', phone: 'abcdefghijk', password: 'abc', messages: {} },
    { description: 'empty phone', phone: '', password: 'abc', messages: { phone: '账号/手机号不能为空' } },
    { description: 'spaces only are empty', phone: '   ', password: '   ', messages: { phone: '账号/手机号不能为空', password: '请输入密码' } },
    { description: 'password of 2', phone: '13812345678', password: 'ab', messages: { password: '密码长度在 3 到 16 个字符' } },
    { description: 'password of 3', phone: '13812345678', password: 'abc', messages: {} },
    { description: 'password of 16', phone: '13812345678', password: 'p'.repeat(16), messages: {} },
    { description: 'password of 17', phone: '13812345678', password: 'p'.repeat(17), messages: { password: '密码长度在 3 到 16 个字符' } },
  ])('$description', async ({ phone, password, messages }) => {
    const { model, fill, platform } = setup();
    fill(phone, password);
    // Not awaited, because the request of an accepted form is left unanswered in this test.
    void model.submit();
    await platform.flush();
    expect(model.state.messages).toEqual(messages);
    // No messages means one request was sent. With `{ phone: ... }` there is 1 key, so 0 calls are
    // expected.
    expect(platform.http.calls.length).toBe(Object.keys(messages).length ? 0 : 1);
  });
});

describe('sign-in', () => {
  it('opens a Session on success: token and record stored, token carried, exchange home relaunched', async () => {
    const { model, fill, platform, nav } = setup();
    // The blanks around the number must be gone in the call below; the password has none to lose.
    fill(' 13812345678 ', 'secret');
    const done = model.submit();
    const call = platform.http.take(loginPath);
    expect(call.data).toEqual({ phone: '13812345678', password: 'secret' });
    const user = { id: 7, nickname: '小明', phone: '13812345678' };
    await call.reply({ status: 200, msg: '登录成功', data: user, token: 'tok-1' });
    await done;
    expect(platform.storage.get('zq_token')).toBe('tok-1');
    expect(platform.storage.get('zq_use_user')).toEqual(user);
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['登录成功']);
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/exchange/exchange' });
    // The first login call has been taken and answered, so the next `take` finds this second
    // submit, whose header shows the new token in use.
    model.setField('phone', '13800000000');
    void model.submit();
    expect(platform.http.take(loginPath).headers.Authorization).toBe('tok-1');
  });

  it('stays with the typed values on a refusal and shows its msg', async () => {
    const { model, fill, platform, nav } = setup();
    fill('13812345678', 'wrong');
    const done = model.submit();
    await platform.http.take(loginPath).reply({ status: 400, msg: '账号或密码错误', data: null });
    await done;
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['账号或密码错误']);
    expect(nav.records).toEqual([]);
    expect(platform.storage.has('zq_token')).toBe(false);
    // The typed values must survive, so that the user can correct the password and try again.
    expect(model.state.formData).toEqual({ phone: '13812345678', password: 'wrong' });
  });

  it('links to its three siblings and to the agreement', () => {
    const { model, nav } = setup();
    expect(model.links.map((l) => l.text)).toEqual(['验证码登陆', '注册', '找回密码']);
    // Links are opened in display order because the navigation records below are compared in
    // order. Each one must be a push, which keeps the sign-in form underneath to go back to.
    for (const link of model.links) model.open(link.route);
    model.openAgreement();
    expect(nav.records.map((r) => `${r.op} ${r.url}`)).toEqual([
      'push pages/login/logincode',
      'push pages/login/register',
      'push pages/login/forget',
      'push pages/login/agreement',
    ]);
  });
});
