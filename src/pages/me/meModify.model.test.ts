/*
 * Exercises the profile editing screen: nickname, phone, avatar and sign-out. Each test starts
 * from a full stored session, acts on the model as the view would, and answers the resulting
 * requests by path. An accepted change has to arrive in the stored record, while a refused or
 * cancelled one must leave it as it was. Sign-out is checked through storage, navigation and the
 * header of a later request.
 */
import { describe, expect, it } from 'vitest';
import { createScreenHarness } from '../../testing/harness';
import { createMeModify } from './meModify.model';

const paths = {
  nickname: '/rapi/Me/modifyNickname',
  phone: '/rapi/Me/modifyPhone',
  face: '/rapi/Me/modifyFace',
  code: '/rapi/Login/sendVerificationCode',
  upload: '/rapi/Base/upload',
  orderList: '/rapi/Order/orderList',
};

/**
 * The face is a bare server path so that its repair is visible, and coin is a field no edit here
 * touches, so its survival shows that the record is updated and not replaced.
 */
const record = { id: 5, face: '/uploads/old.png', nickname: '小明', phone: '13812345678', invitationCode: 'AB12CD', coin: 3 };

/**
 * Five of these keys belong to the signed-in user and go at sign-out: the token, the user record
 * and the three orders. The location and the unrelated key are there to prove that nothing else is
 * cleared.
 */
const session = {
  zq_token: 'tok',
  zq_use_user: record,
  zq_location: { latitude: 30.27, longitude: 120.15 },
  zq_exchange_order: { goodsId: 1 },
  zq_choice_order: { goodsId: 2 },
  zq_nearby_order: { goodsId: 3 },
  other_key: 'kept',
};

function setup() {
  const h = createScreenHarness({ route: 'pages/me/meModify', storage: session });
  const model = createMeModify(h.ctx);
  model.onLoad();
  model.onShow();
  // A function, so that each call reads the toasts shown up to that moment.
  const toasts = () => h.platform.widgets.toasts.map((t) => t.text);
  return { ...h, model, toasts };
}

describe('profile entry', () => {
  it('works on the stored record with its face repaired', () => {
    const { model } = setup();
    expect(model.state.currentInfoData).toEqual({ ...record, face: 'http://api.velora.test/uploads/old.png' });
  });
});

describe('nickname', () => {
  it('refuses an empty or blank nickname and sends nothing', async () => {
    const { model, platform, toasts } = setup();
    model.openNickname();
    expect(model.state.nicknameInput).toBe('小明');
    // Blanks only: the text is not empty, yet it has to be refused like an empty one, with the
    // panel left open for another try.
    model.setNickname('   ');
    await model.confirmNickname();
    expect(toasts()).toEqual(['昵称不能为空']);
    expect(model.state.isNicknameShown).toBe(true);
    expect(platform.http.calls).toEqual([]);
  });

  // Both rows expect the server's msg as a toast. Only status 200 may change the name in state and
  // storage and close the panel; after a refusal the old name stands and the panel stays open.
  it.each([
    { description: 'accepted: stored and closed', status: 200, nickname: '小红', isShown: false },
    { description: 'refused: unchanged and open', status: 400, nickname: '小明', isShown: true },
  ])('$description', async ({ status, nickname, isShown }) => {
    const { model, platform, toasts } = setup();
    model.openNickname();
    model.setNickname('小红');
    const done = model.confirmNickname();
    const call = platform.http.take(paths.nickname);
    expect(call.data).toEqual({ nickname: '小红' });
    await call.reply({ status, msg: '结果', data: null });
    await done;
    expect(toasts()).toEqual(['结果']);
    expect(model.state.currentInfoData.nickname).toBe(nickname);
    expect(platform.storage.get('zq_use_user')).toMatchObject({ nickname, coin: 3 });
    expect(model.state.isNicknameShown).toBe(isShown);
  });
});

describe('phone', () => {
  it('gives the field message for a number whose second digit is 0 and asks for no code', () => {
    const { model, platform } = setup();
    // Eleven digits with a leading 1, so only the second digit makes it invalid. The message
    // belongs to the field and no code request may go out.
    model.setField('mobile', '10012345678');
    model.tapSendCode();
    expect(model.state.messages).toEqual({ mobile: '请正确填写手机号' });
    expect(platform.http.calls).toEqual([]);
  });

  it('changes the number with the code key and keeps the values of a cancelled panel', async () => {
    const { model, platform, toasts } = setup();
    model.openPhone();
    model.setField('mobile', '13900001111');
    model.tapSendCode();
    // The key comes beside `data` in the reply, not inside it. It has to outlive the cancel and
    // reopening below, since the later submit sends it back as verify_id.
    await platform.http.take(paths.code).reply({ status: 200, msg: '已发送', data: null, key: 'vk' });
    model.cancelPhone();
    model.openPhone();
    expect(model.state.formData.mobile).toBe('13900001111');
    // Not awaited: the missing code is reported by the time the call returns, so the message can
    // be checked at once.
    void model.submitPhone();
    expect(model.state.messages).toEqual({ verify: '验证码不能为空' });
    model.setField('verify', '123456');
    const done = model.submitPhone();
    const call = platform.http.take(paths.phone);
    expect(call.data).toEqual({ mobile: '13900001111', verify: '123456', verify_id: 'vk' });
    await call.reply({ status: 200, msg: '修改成功', data: null });
    await done;
    expect(toasts()).toEqual(['已发送', '修改成功']);
    expect(platform.storage.get('zq_use_user')).toMatchObject({ phone: '13900001111' });
    expect(model.state.isPhoneShown).toBe(false);
  });
});

describe('avatar', () => {
  it('sends the uploaded picture as a full address and shows it', async () => {
    const { model, platform } = setup();
    // The answer is queued before the tap because the pick takes it from there. The flush then
    // lets the pick finish, so that the upload request exists when it is taken.
    platform.images.pickAnswers.push(['local://pic-1']);
    model.changeAvatar();
    await platform.flush();
    expect(platform.images.picks[0]).toMatchObject({ count: 1, compressed: true, sources: ['album', 'camera'] });
    await platform.http.take(paths.upload).reply({ status: 200, msg: '', data: '/uploads/new.png' });
    const call = platform.http.take(paths.face);
    // The upload answered with a bare path; the address sent on, shown and stored is the full one.
    expect(call.data).toEqual({ face: 'http://api.velora.test/uploads/new.png' });
    await call.reply({ status: 200, msg: '修改成功', data: null });
    expect(model.state.currentInfoData.face).toBe('http://api.velora.test/uploads/new.png');
    expect(platform.storage.get('zq_use_user')).toMatchObject({ face: 'http://api.velora.test/uploads/new.png' });
  });

  it('does nothing after a cancelled pick or a failed upload', async () => {
    const { model, platform } = setup();
    // With no pick answer queued, this round stands for a cancelled pick.
    model.changeAvatar();
    await platform.flush();
    platform.images.pickAnswers.push(['local://pic-2']);
    model.changeAvatar();
    await platform.flush();
    await platform.http.take(paths.upload).reply({ status: 415, msg: '格式', data: null });
    // One upload in the whole list covers both rounds: the cancelled pick sent nothing, and the
    // failed upload was not followed by a face change.
    expect(platform.http.calls.map((c) => c.path)).toEqual([paths.upload]);
    expect(platform.widgets.toasts).toEqual([]);
  });
});

describe('sign-out', () => {
  it('keeps everything when cancelled', async () => {
    const { model, platform, nav } = setup();
    const done = model.signOut();
    // The sign-out waits for the dialog, so it is answered before `done` is awaited.
    await platform.widgets.confirms[0].answer(false);
    await done;
    expect(platform.storage.dump()).toEqual(session);
    expect(nav.records).toEqual([]);
  });

  it('removes exactly the five keys, empties the header and relaunches the sign-in screen', async () => {
    const { model, platform, nav, api } = setup();
    const done = model.signOut();
    expect(platform.widgets.confirms[0].options).toMatchObject({ title: '通知', message: '是否确认退出' });
    await platform.widgets.confirms[0].answer(true);
    await done;
    // A comparison of the whole storage, so a key left behind and a key removed by mistake would
    // both fail here.
    expect(platform.storage.dump()).toEqual({ zq_location: session.zq_location, other_key: 'kept' });
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/login/login' });
    // Signing out is local: no request tells the server.
    expect(platform.http.calls).toEqual([]);
    // The reply is never given, so the call is not awaited. Only its header matters: an empty
    // Authorization shows that requests made after sign-out no longer carry the old token.
    void api.order.orderList({ page: 1, type: 0 });
    expect(platform.http.take(paths.orderList).headers.Authorization).toBe('');
  });
});
