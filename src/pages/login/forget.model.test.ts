/*
 * Drives the password reset through its model, with the harness supplying network, storage, toasts
 * and navigation. Field rules run first, the comparison of the two passwords second, and a request
 * goes out only when both pass. A successful reset ends on the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createForget } from './forget.model';

const resetPath = '/rapi/Login/updatePassword';

function setup() {
  const h = createScreenHarness({ route: 'pages/login/forget' });
  return { ...h, model: createForget(h.ctx) };
}

const toasts = (h: ReturnType<typeof setup>) => h.platform.widgets.toasts.map((t) => t.text);

describe('password reset', () => {
  it('tells two different passwords apart only after every field passed its rules', () => {
    const h = setup();
    const { model } = h;
    model.setField('phone', '13812345678');
    model.setField('password', 'secret1');
    model.setField('confrimPassword', 'x');
    // The passwords differ here too, but the missing code and the one-character confirmation fail
    // their own rules, so the mismatch toast must not appear yet.
    void model.submit();
    expect(model.state.messages).toEqual({
      verificationCode: '验证码不能为空',
      confrimPassword: '密码长度在 3 到 16 个字符',
    });
    expect(toasts(h)).toEqual([]);
    model.setField('verificationCode', '123456');
    model.setField('confrimPassword', 'secret2');
    // Both passwords now pass the length rule, so this submit reaches the comparison, which
    // answers with a toast and no field message.
    void model.submit();
    expect(model.state.messages).toEqual({});
    expect(toasts(h)).toEqual(['两次密码不一致']);
    expect(h.platform.http.calls).toEqual([]);
  });

  it('sends the reset and goes to the sign-in screen without opening a Session', async () => {
    const h = setup();
    const { model, platform, nav } = h;
    model.setField('phone', '13812345678');
    model.setField('verificationCode', '123456');
    model.setField('password', 'newpass');
    model.setField('confrimPassword', 'newpass');
    const done = model.submit();
    const call = platform.http.take(resetPath);
    expect(call.data).toEqual({
      phone: '13812345678',
      verificationCode: '123456',
      password: 'newpass',
      confrimPassword: 'newpass',
      codeKey: '',
    });
    // The reply carries a token so that the storage check below can show the reset ignoring it.
    await call.reply({ status: 200, msg: '密码已重置', data: null, token: 'never' });
    await done;
    expect(toasts(h)).toEqual(['密码已重置']);
    expect(platform.storage.has('zq_token')).toBe(false);
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/login/login' });
  });
});
