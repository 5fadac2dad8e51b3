/*
 * Takes registration from opening the page to a signed-in user. Opening may bring an invitation
 * code in the query, which is then filled in and locked. The phone rule is tested through the code
 * request, the key of that request is followed into the registration call, and the countdown it
 * starts must end with the screen.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createRegister } from './register.model';

const registerPath = '/rapi/Login/register';
const codePath = '/rapi/Login/sendVerificationCode';

function setup(query: Record<string, string> = {}) {
  const h = createScreenHarness({ route: 'pages/login/register' });
  const model = createRegister(h.ctx);
  // Load comes before show, as in the page life cycle, so each test starts on an opened screen.
  // The default empty query stands for opening without a share link.
  model.onLoad(query);
  model.onShow();
  return { ...h, model };
}

/**
 * Leaves the invitation code alone and asks for no SMS code, so both stay as the calling test has
 * set them up.
 */
function fillValid(model: ReturnType<typeof createRegister>) {
  model.setField('phone', '13812345678');
  model.setField('verificationCode', '123456');
  model.setField('password', 'secret');
}

describe('registration phone rule', () => {
  it.each([
    { description: 'begins with 2', phone: '23812345678', message: '请正确输入手机号' },
    { description: 'second digit 0', phone: '10812345678', message: '请正确输入手机号' },
    { description: 'letters', phone: '1381234567a', message: '请正确输入手机号' },
    { description: 'a mobile number', phone: '19912345678', message: undefined },
  ])('$description', ({ phone, message }) => {
    const { model, platform } = setup();
    model.setField('phone', phone);
    // Asking for a code is enough to exercise the phone rule: a refused number makes 0 calls, an
    // accepted one 1.
    model.tapSendCode();
    expect(model.state.messages.phone).toBe(message);
    expect(platform.http.calls.length).toBe(message ? 0 : 1);
  });
});

describe('registration', () => {
  it('fills and locks the invitation code from the share link', () => {
    const { model } = setup({ ic: 'AB12CD' });
    expect(model.state.formData.invitationCode).toBe('AB12CD');
    expect(model.state.isInvitationCodeDisabled).toBe(true);
    // The model itself must drop this edit, whatever the input on the screen allows.
    model.setField('invitationCode', 'OTHER');
    expect(model.state.formData.invitationCode).toBe('AB12CD');
  });

  it('leaves the code empty, editable and optional without a share link', async () => {
    // An empty `ic` must count the same as having no invitation.
    const { model, platform } = setup({ ic: '' });
    expect(model.state.isInvitationCodeDisabled).toBe(false);
    fillValid(model);
    void model.submit();
    expect(platform.http.take(registerPath).data).toEqual({
      phone: '13812345678',
      verificationCode: '123456',
      password: 'secret',
      invitationCode: '',
      codeKey: '',
    });
  });

  it('signs the new user in on success', async () => {
    const { model, platform, nav } = setup({ ic: 'AB12CD' });
    model.setField('phone', '13812345678');
    model.tapSendCode();
    await platform.http.take(codePath).reply({ status: 200, msg: '', data: null, key: 'reg-key' });
    // This sets the phone a second time after the code request; the key received for it must still
    // be sent below.
    fillValid(model);
    const done = model.submit();
    const call = platform.http.take(registerPath);
    expect(call.data).toMatchObject({ invitationCode: 'AB12CD', codeKey: 'reg-key' });
    await call.reply({ status: 200, msg: '注册成功', data: { id: 11, nickname: '新用户' }, token: 'new-token' });
    await done;
    expect(platform.storage.get('zq_use_user')).toEqual({ id: 11, nickname: '新用户' });
    expect(platform.storage.get('zq_token')).toBe('new-token');
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/exchange/exchange' });
  });

  it('stops its countdown when the screen closes', () => {
    const { model, platform } = setup();
    model.setField('phone', '13812345678');
    model.tapSendCode();
    // The countdown already runs although the code request has no reply yet.
    expect(platform.clock.activeTimers).toBe(1);
    model.onHide();
    expect(platform.clock.activeTimers).toBe(0);
    // Showing the screen again and then unloading it covers the other way out, which must leave no
    // timer either.
    model.onShow();
    model.onUnload();
    expect(platform.clock.activeTimers).toBe(0);
  });
});
