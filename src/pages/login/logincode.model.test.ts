/*
 * Follows the SMS sign-in through its two requests: one asks for a code and yields a key, the
 * other signs in with phone, code and that key. The phone must pass its rule before the first
 * request, phone and code before the second.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createLogincode } from './logincode.model';

const codePath = '/rapi/Login/sendVerificationCode';
const loginPath = '/rapi/Login/mobileLogin';

function setup() {
  const h = createScreenHarness({ route: 'pages/login/logincode' });
  return { ...h, model: createLogincode(h.ctx) };
}

describe('code sign-in', () => {
  it('checks the phone alone before asking for a code, with the sign-in rule', () => {
    const { model, platform } = setup();
    model.setField('phone', '1381234567');
    model.tapSendCode();
    expect(model.state.messages).toEqual({ phone: '请正确填写手机号' });
    expect(platform.http.calls).toEqual([]);
    // Eleven characters with a letter pass the sign-in rule but fail the registration one, so this
    // value tells which of them is applied. The empty code raises no message, because only the
    // phone is checked.
    model.setField('phone', '1381234567x');
    model.tapSendCode();
    expect(model.state.messages).toEqual({});
    expect(platform.http.take(codePath).data).toEqual({ mobile: '1381234567x' });
  });

  it('sends an empty code key when no code was asked for', async () => {
    const { model, platform } = setup();
    model.setField('phone', '13812345678');
    model.setField('verificationCode', '123456');
    void model.submit();
    expect(platform.http.take(loginPath).data).toEqual({ phone: '13812345678', verificationCode: '123456', codeKey: '' });
  });

  it('signs in with the key of the code request and opens the exchange home', async () => {
    const { model, platform, nav } = setup();
    model.setField('phone', '13812345678');
    model.tapSendCode();
    // The key stands beside `data` in the reply, and the form must hold it until submit sends it
    // as `codeKey`.
    await platform.http.take(codePath).reply({ status: 200, msg: '验证码已发送', data: null, key: 'key-9' });
    model.setField('verificationCode', '654321');
    const done = model.submit();
    const call = platform.http.take(loginPath);
    expect(call.data.codeKey).toBe('key-9');
    await call.reply({ status: 200, msg: '登录成功', data: { id: 3 }, token: 't3' });
    await done;
    expect(platform.storage.get('zq_token')).toBe('t3');
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/exchange/exchange' });
  });

  it('requires the code', () => {
    const { model } = setup();
    model.setField('phone', '13812345678');
    void model.submit();
    expect(model.state.messages).toEqual({ verificationCode: '验证码不能为空' });
  });
});
