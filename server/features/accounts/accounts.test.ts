/*
 * Sends account requests through an app built by testApp and checks the answers, the rows in its
 * database and its log. One app, started once, serves every block except the production one, so
 * accounts, Sessions, sent codes and failed sign-ins carry over from case to case. A case
 * therefore tends to take a new phone, fetch a code from the outbox and register with it. No case
 * waits for time to pass: SQL updates move the stored times into the past instead. Since
 * registering sends a code, ageCodes must run before the same phone asks for another.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from './schema';
import { smsRules } from './sms';
import { defaultDemoPassword, defaultLimits } from '../../core/settings';
import { post as postForm, testApp, type FormFields, type TestApp } from '../../core/testing';

/**
 * Collects the log of the shared app from its start. A case that wants only its own lines notes
 * the length first and slices from there; the password case searches the whole list.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    // Tells the stream that the chunk is handled. Without this call it would hold back the later
    // chunks, and checks that something is absent from the log would pass on missing lines.
    done();
  },
});

let t: TestApp;

beforeAll(async () => {
  // Debug level lets the finest log lines through too, so the checks for leaked passwords and
  // codes cover more than production would log.
  t = await testApp({ logger: { level: 'debug', stream: logStream } });
});
afterAll(() => t.close());

/**
 * Mind checkIn: its address ends in signIn but it is the daily check-in. Signing in goes through
 * login and mobileLogin.
 */
const paths = {
  code: '/rapi/Login/sendVerificationCode',
  login: '/rapi/Login/accountLogin',
  mobileLogin: '/rapi/Login/mobileLogin',
  register: '/rapi/Login/register',
  reset: '/rapi/Login/updatePassword',
  info: '/rapi/Me/getCurrentLoginInfo',
  checkIn: '/rapi/Me/signIn',
  nickname: '/rapi/Me/modifyNickname',
  phone: '/rapi/Me/modifyPhone',
  face: '/rapi/Me/modifyFace',
  agreement: '/rapi/Agreement/getAboutRegister',
};

/**
 * The type allows null data because refusals and some successes carry none, hence the
 * `reply.data?.` below. Leaving the token out sends the request without a Session.
 */
const post = (url: string, body: FormFields = {}, token?: string) => postForm<Record<string, unknown> | null>(t.app, url, body, token);

/**
 * Raised before use, so the first number is 18600000001: the prefix and eight padded digits make
 * the eleven digits of a mobile number.
 */
let phoneSerial = 0;
/** A fresh mobile number per case, so the rate limits of one case do not touch another. */
const freshPhone = () => `186${String(++phoneSerial).padStart(8, '0')}`;

/** Sends a code and reads it from the development outbox. */
async function codeFor(phone: string): Promise<{ key: string; code: string }> {
  // This counts as a real send, so it starts the phone's resend wait and uses up one of its sends
  // for the day. The second argument of expect below prints the server's message when the send is
  // refused.
  const sent = await post(paths.code, { mobile: phone });
  expect(sent.status, sent.msg).toBe(200);
  const outbox = (await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json();
  // The outbox lists the newest code first. Comparing the keys proves that this entry belongs to
  // the send above and not to an earlier one for the same phone.
  const latest = outbox.data[0];
  expect(latest.key).toBe(sent.key);
  return { key: sent.key as string, code: latest.code };
}

/** Lets the resend wait pass for a phone, as if its last code had been sent a minute ago. */
function ageCodes(phone: string, seconds: number) {
  // Both times move together, so a code keeps its length of validity and only its age changes. All
  // codes of the phone are moved, the earlier ones included: a second call ages the first code
  // twice.
  t.app.db
    .prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?')
    .run(seconds, seconds, phone);
}

/**
 * Values in extra are spread last and so replace the defaults, such as the password 'secret1' that
 * later sign-ins rely on. The reply is returned unchecked, so that a caller can also look at a
 * refusal.
 */
async function register(phone = freshPhone(), extra: Record<string, string> = {}) {
  const { key, code } = await codeFor(phone);
  const reply = await post(paths.register, { phone, verificationCode: code, password: 'secret1', invitationCode: '', codeKey: key, ...extra });
  return { phone, reply };
}

describe('sms codes', () => {
  it('sends six digits bound to a key, once per minute per phone', async () => {
    const phone = freshPhone();
    const { key, code } = await codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(await post(paths.code, { mobile: phone })).toMatchObject({ status: 429, msg: '验证码发送太频繁，请稍后再试' });
    // Another number gets its code at once, which shows that the wait belongs to the phone and not
    // to the client that asks.
    expect((await post(paths.code, { mobile: freshPhone() })).status).toBe(200);
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    expect((await post(paths.code, { mobile: phone })).status).toBe(200);
  });

  it('lists the outbox to the operator by phone, and all of it for a phone of the wrong shape', async () => {
    const phone = freshPhone();
    const { key } = await codeFor(phone);
    const outbox = async (query: string) => (await t.app.inject({ url: `/dev/sms?${query}` })).json();
    expect((await outbox(`phone=${phone}`)).data.map((e: { key: string }) => e.key)).toEqual([key]);
    // The brackets turn the parameter into a list instead of a string, and the filter is then
    // dropped rather than the request refused. More than one entry is expected because the case
    // before has already sent codes through the same app.
    const all = await outbox(`phone[]=${phone}`);
    expect(all.status).toBe(200);
    expect(all.data.length).toBeGreaterThan(1);
  });

  it('caps the sends of a phone per day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < defaultLimits.sms.perPhonePerDay; i++) {
      expect((await post(paths.code, { mobile: phone })).status).toBe(200);
      // Ageing after every send, the last one included, rules out the resend wait, so the refusal
      // below can only come from the daily cap. The message tells the two apart, as both answer
      // 429.
      ageCodes(phone, defaultLimits.sms.resendSeconds);
    }
    expect(await post(paths.code, { mobile: phone })).toMatchObject({ status: 429, msg: '今日验证码发送次数已达上限' });
  });

  it('refuses a number that is no mobile number', async () => {
    // It has the eleven digits of a mobile number, so length alone would not refuse it.
    expect(await post(paths.code, { mobile: '10012345678' })).toMatchObject({ status: 400, msg: '请正确输入手机号' });
  });

  // Each row spoils one part of a genuine code. The wrong code is 000000 unless that happens to be
  // the real one, in which case it is 111111, so it can never match by chance. A wrong code and an
  // unknown key share one message, which does not reveal whether the key exists.
  it.each([
    { description: 'no key', tamper: (c: { key: string; code: string }) => ({ ...c, key: '' }), msg: '请先获取验证码' },
    { description: 'wrong code', tamper: (c: { key: string; code: string }) => ({ ...c, code: c.code === '000000' ? '111111' : '000000' }), msg: '验证码错误' },
    { description: 'unknown key', tamper: (c: { key: string; code: string }) => ({ ...c, key: 'f'.repeat(32) }), msg: '验证码错误' },
  ])('refuses a registration with $description', async ({ tamper, msg }) => {
    const phone = freshPhone();
    const { key, code } = tamper(await codeFor(phone));
    const reply = await post(paths.register, { phone, verificationCode: code, password: 'secret1', codeKey: key });
    expect(reply).toMatchObject({ status: 400, msg });
  });

  it('refuses the key of a code sent to another phone', async () => {
    const other = await codeFor(freshPhone());
    const phone = freshPhone();
    // The phone has a pending code of its own, so the refusal comes from the key belonging to
    // another number and not from a lack of codes.
    await codeFor(phone);
    const reply = await post(paths.register, { phone, verificationCode: other.code, password: 'secret1', codeKey: other.key });
    expect(reply).toMatchObject({ status: 400, msg: '验证码错误' });
  });

  it('refuses an expired code and a code used once already', async () => {
    const phone = freshPhone();
    const first = await codeFor(phone);
    // Ageing by the whole validity makes the first code expire, and it also ends the resend wait,
    // so the second code can be requested without another call.
    ageCodes(phone, smsRules.validSeconds);
    expect(await post(paths.register, { phone, verificationCode: first.code, password: 'secret1', codeKey: first.key })).toMatchObject({
      status: 400,
      msg: '验证码已过期，请重新获取',
    });
    const second = await codeFor(phone);
    expect((await post(paths.register, { phone, verificationCode: second.code, password: 'secret1', codeKey: second.key })).status).toBe(200);
    // The account exists by now and the code is correct and fresh. Only its earlier use for the
    // registration can be the reason for this refusal.
    expect(await post(paths.mobileLogin, { phone, verificationCode: second.code, codeKey: second.key })).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('kills a code after five wrong tries, so six digits cannot be guessed', async () => {
    // The account has to exist: with a code that still worked, the last request would then answer
    // 200, so its 400 shows that the code is dead.
    const { phone } = await register();
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const { key, code } = await codeFor(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries run one after another, so all of them are counted before the right code is sent.
    for (let i = 0; i < smsRules.maxAttempts; i++) await post(paths.mobileLogin, { phone, verificationCode: wrong, codeKey: key });
    expect(await post(paths.mobileLogin, { phone, verificationCode: code, codeKey: key })).toMatchObject({ status: 400 });
  });

  it('logs that a code went out to a masked number, never the code or the number', async () => {
    const phone = freshPhone();
    const before = logLines.length;
    const { code } = await codeFor(phone);
    const sent = logLines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => String(l.msg).startsWith('sms code sent'));
    expect(sent).toHaveLength(1);
    // Keeps the first three and the last four digits: 18600000012 is logged as 186****0012.
    expect(sent[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    expect(sent[0].code).toBeUndefined();
    // Looks for the code in quotes, as a JSON string value. The bare six digits could turn up by
    // chance inside a longer number, such as a timestamp.
    expect(logLines.slice(before).join('')).not.toContain(`"${code}"`);
  });

  // Revoking the earlier code let anyone who asked for a new one keep the owner from signing in.
  it('keeps an earlier code valid when a newer one is sent, until one of them is used', async () => {
    const { phone } = await register();
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const older = await codeFor(phone);
    // The older code has now been aged twice, by two resend waits in all, and must still be within
    // its validity for the sign-in below.
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const newer = await codeFor(phone);
    expect((await post(paths.mobileLogin, { phone, verificationCode: older.code, codeKey: older.key })).status).toBe(200);
    // The newer code was never entered, yet it is refused as used up: signing in with one code
    // ends the phone's other pending codes too.
    expect(await post(paths.mobileLogin, { phone, verificationCode: newer.code, codeKey: newer.key })).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });
});

describe('registration', () => {
  it('signs the new user in and records the inviter by invitation code', async () => {
    // Sent in lower case on purpose: the route turns the invitation code into upper case before it
    // looks for the inviter.
    const { phone, reply } = await register(freshPhone(), { invitationCode: demoUsers.leader.invitationCode.toLowerCase() });
    expect(reply).toMatchObject({ status: 200, msg: '注册成功', data: { phone, face: '/static/img/face.png', coin: 0, money: 0 } });
    expect(reply.token).toBeTruthy();
    // The inner join gives a row only if inviter_id points to an existing user, so a missing
    // inviter fails the check below.
    const row = t.app.db
      .prepare('SELECT u.inviter_id, i.phone AS inviter FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.phone = ?')
      .get(phone);
    expect(row).toMatchObject({ inviter: demoUsers.leader.phone });
    expect((await post(paths.info, {}, reply.token)).data).toMatchObject({ phone, invitationCode: reply.data?.invitationCode });
  });

  it.each([
    { description: 'an unknown invitation code', extra: { invitationCode: 'NOPE99' }, status: 404, msg: '邀请码不存在' },
    { description: 'a short password', extra: { password: 'ab' }, status: 400, msg: '密码长度在 3 到 16 个字符' },
    { description: 'a registered phone', phone: demoUsers.customer.phone, extra: {}, status: 409, msg: '该手机号已注册' },
  ])('refuses $description and keeps the code usable', async ({ phone = freshPhone(), extra, status, msg }) => {
    // The default phone is made only for rows that name none. The first two rows are refused
    // before the code is looked at; the registered phone passes the code check first, since only
    // someone holding its code may learn that it is taken.
    const { key, code } = await codeFor(phone);
    const reply = await post(paths.register, { phone, verificationCode: code, password: 'secret1', codeKey: key, ...extra });
    expect(reply).toMatchObject({ status, msg });
    // Checking a code and using it up are separate steps, and a refused registration must not
    // reach the second. The query gives null for an unused code but undefined for a missing row,
    // so this also proves that the code was stored.
    expect(t.app.db.prepare('SELECT used_at FROM sms_codes WHERE code_key = ?').pluck().get(key)).toBeNull();
  });

  it('stores the password only as a scrypt hash and logs it nowhere', async () => {
    const phone = freshPhone();
    const password = 'Pl41n-Secret';
    await register(phone, { password });
    const hash = t.app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(phone) as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(password);
    // Searches everything logged since the app started, not just this case's lines. The password
    // is unlike any other text used here, so a match could only be a leak.
    expect(logLines.join('')).not.toContain(password);
  });
});

describe('sign-in and sessions', () => {
  it.each([
    { description: 'a wrong password', phone: demoUsers.customer.phone, password: 'wrong-one' },
    { description: 'an unknown phone', phone: '13999999999', password: defaultDemoPassword },
    { description: 'eleven letters', phone: 'abcdefghijk', password: defaultDemoPassword },
  ])('gives one answer for $description', async ({ phone, password }) => {
    // The same status and message for all three rows keeps an answer from revealing whether a
    // number has an account. The eleven letters are not counted as an attempt but go through the
    // same password check.
    expect(await post(paths.login, { phone, password })).toMatchObject({ status: 403, msg: '账号或密码错误', data: null });
  });

  it('opens a new Session per sign-in and leaves the older ones open; a reset ends them all', async () => {
    const { phone, reply } = await register();
    const second = await post(paths.login, { phone, password: 'secret1' });
    expect(second).toMatchObject({ status: 200, msg: '登录成功', data: { phone } });
    expect(second.token).not.toBe(reply.token);
    for (const token of [reply.token, second.token]) expect((await post(paths.info, {}, token)).status).toBe(200);

    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const { key, code } = await codeFor(phone);
    // The field name confrimPassword is spelled as the route reads it. Correcting it on one side
    // alone would break the reset.
    const reset = await post(paths.reset, { phone, verificationCode: code, password: 'newpass', confrimPassword: 'newpass', codeKey: key });
    expect(reset).toMatchObject({ status: 200, msg: '密码已重置，请重新登录' });
    expect(reset.token).toBeUndefined();
    // A token whose Session has ended answers 102, whereas a request with no token answers 101, as
    // checked further down.
    for (const token of [reply.token, second.token]) expect((await post(paths.info, {}, token)).status).toBe(102);
    expect((await post(paths.login, { phone, password: 'secret1' })).status).toBe(403);
    expect((await post(paths.login, { phone, password: 'newpass' })).status).toBe(200);
  });

  it('refuses a reset with two different passwords before it looks at the code', async () => {
    // Three characters are the shortest password allowed, so the length check passes and the
    // comparison is reached. The code and key match nothing: had they been checked first, the
    // message would be a different one.
    const reply = await post(paths.reset, { phone: demoUsers.customer.phone, verificationCode: '1', password: 'abc', confrimPassword: 'abd', codeKey: 'k' });
    expect(reply).toMatchObject({ status: 400, msg: '两次密码不一致' });
  });

  it('refuses a disabled account by password and by code', async () => {
    const { phone } = await register();
    t.app.db.prepare('UPDATE users SET disabled = 1 WHERE phone = ?').run(phone);
    const refused = { status: 403, msg: '账号已被禁用', data: null };
    // The password is right, and it has to be: the route looks at the disabled flag only after the
    // password matches, so a wrong one would get the general refusal instead.
    expect(await post(paths.login, { phone, password: 'secret1' })).toMatchObject(refused);
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const { key, code } = await codeFor(phone);
    const reply = await post(paths.mobileLogin, { phone, verificationCode: code, codeKey: key });
    expect(reply).toMatchObject(refused);
    expect(reply.token).toBeUndefined();
  });

  it('signs in by code', async () => {
    const phone = demoUsers.merchant.phone;
    const { key, code } = await codeFor(phone);
    const reply = await post(paths.mobileLogin, { phone, verificationCode: code, codeKey: key });
    expect(reply).toMatchObject({ status: 200, data: { phone, isNearby: 1 } });
  });
});

describe('password guessing', () => {
  // Starts all the requests before waiting for any answer, so they overlap in the server.
  const wrongTries = (phone: string, n: number) =>
    Promise.all(Array.from({ length: n }, () => post(paths.login, { phone, password: 'guess-1' })));

  /** As if the phone's attempts had been made a whole window ago. */
  const ageAttempts = (phone: string) =>
    t.app.db.prepare('UPDATE sign_in_attempts SET attempted_at = attempted_at - ? WHERE phone = ?').run(defaultLimits.signIn.windowSeconds, phone);

  it.each([
    { description: 'a registered phone', isRegistered: true },
    { description: 'an unknown phone, with the same answers', isRegistered: false },
  ])('refuses $description after five wrong passwords, the right one too, until the window has passed', async ({ isRegistered }) => {
    // The unknown phone is never registered, but its failures are counted in the same way. Once
    // the window has passed, the registered phone signs in with 200 while the unknown one is back
    // to the ordinary 403.
    const phone = isRegistered ? (await register()).phone : freshPhone();
    const answers = await wrongTries(phone, defaultLimits.signIn.perPhoneAndClient);
    for (const answer of answers) expect(answer).toMatchObject({ status: 403, msg: '账号或密码错误' });
    const locked = { status: 429, msg: '密码错误次数过多，请稍后再试', data: null };
    expect(await post(paths.login, { phone, password: 'secret1' })).toMatchObject(locked);
    ageAttempts(phone);
    expect((await post(paths.login, { phone, password: 'secret1' })).status).toBe(isRegistered ? 200 : 403);
  });

  it('counts guesses sent side by side', async () => {
    const { phone } = await register();
    // Twice the limit at once: exactly half may reach the password check. This holds because the
    // route records an attempt before it first waits; counting after the slow hash would let the
    // whole batch through.
    const answers = await wrongTries(phone, defaultLimits.signIn.perPhoneAndClient * 2);
    expect(answers.filter((a) => a.status === 403)).toHaveLength(defaultLimits.signIn.perPhoneAndClient);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(defaultLimits.signIn.perPhoneAndClient);
  });

  it('starts afresh after the right password and after a reset, and leaves other phones alone', async () => {
    const { phone } = await register();
    const other = await register();
    // With a limit of five, four wrong tries and the right one make five attempts, which is just
    // allowed. If success did not clear the count, the first try of the next round would already
    // be the sixth and be refused.
    await wrongTries(phone, defaultLimits.signIn.perPhoneAndClient - 1);
    expect((await post(paths.login, { phone, password: 'secret1' })).status).toBe(200);
    await wrongTries(phone, defaultLimits.signIn.perPhoneAndClient - 1);
    expect((await post(paths.login, { phone, password: 'secret1' })).status).toBe(200);

    await wrongTries(phone, defaultLimits.signIn.perPhoneAndClient);
    // Both phones are used from the same client, so this shows that a locked number does not lock
    // that client out of other accounts.
    expect((await post(paths.login, { phone: other.phone, password: 'secret1' })).status).toBe(200);
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const { key, code } = await codeFor(phone);
    expect((await post(paths.reset, { phone, verificationCode: code, password: 'newpass', confrimPassword: 'newpass', codeKey: key })).status).toBe(200);
    // The attempts were not aged here, so only the reset can have lifted the lock.
    expect((await post(paths.login, { phone, password: 'newpass' })).status).toBe(200);
  });
});

describe('current user', () => {
  it.each([
    { who: 'customer', flags: { isNearby: 0, promotion: 0, isNearbyCard: 0, isNearbyList: 0 } },
    { who: 'merchant', flags: { isNearby: 1, promotion: 0, isNearbyCard: 1, isNearbyList: 0 } },
    { who: 'leader', flags: { isNearby: 0, promotion: 1, isNearbyCard: 0, isNearbyList: 1 } },
  ] as const)('gives the demo $who with live figures and role flags', async ({ who, flags }) => {
    const demo = demoUsers[who];
    // Uses the seeded phone and password, so no earlier case may change those of a demo account.
    // The `as const` above keeps who to the three names, which lets it index demoUsers.
    const signIn = await post(paths.login, { phone: demo.phone, password: defaultDemoPassword });
    const info = await post(paths.info, {}, signIn.token);
    // The database holds cents and the answer gives whole units, so 1250 cents would show as 12.5.
    expect(info).toMatchObject({
      status: 200,
      data: { ...flags, phone: demo.phone, invitationCode: demo.invitationCode, money: demo.moneyCents / 100, followCount: 0 },
    });
  });

  it('answers a forced sign-in status without a Session', async () => {
    expect(await post(paths.info)).toMatchObject({ status: 101 });
  });

  it('checks in once per day and adds the coins with their record', async () => {
    const { reply } = await register();
    // The message and the figures below spell out 5, so they must change together with
    // checkInCoins.
    expect(await post(paths.checkIn, {}, reply.token)).toMatchObject({ status: 200, msg: '签到成功，获得5金币' });
    expect(await post(paths.checkIn, {}, reply.token)).toMatchObject({ status: 409, msg: '今天已经签到过了' });
    expect((await post(paths.info, {}, reply.token)).data).toMatchObject({ coin: 5 });
    const records = t.app.db.prepare('SELECT currency, type, amount FROM wallet_records WHERE user_id = ?').all(reply.data?.id);
    // Exactly one record shows that the refused second check-in moved no coins. The balance and
    // the record are both checked, as they have to agree.
    expect(records).toEqual([{ currency: 'coin', type: 0, amount: 5 }]);
  });
});

describe('profile changes', () => {
  // The nickname is sent with spaces around it and expected back without them. Both changes are
  // read back through the user record, so they must really have been stored.
  it.each([
    { description: 'a nickname', path: paths.nickname, body: { nickname: ' 新名字 ' }, field: { nickname: '新名字' } },
    { description: 'a face', path: paths.face, body: { face: 'http://127.0.0.1/uploads/a.png' }, field: { face: 'http://127.0.0.1/uploads/a.png' } },
  ])('changes $description', async ({ path, body, field }) => {
    const { reply } = await register();
    expect(await post(path, body, reply.token)).toMatchObject({ status: 200, msg: '修改成功' });
    expect((await post(paths.info, {}, reply.token)).data).toMatchObject(field);
  });

  // The rows sit on the edges of the rules: two spaces are trimmed to nothing, and 21 characters
  // are one over the limit. The bare path fails to parse as a full address; the script link does
  // parse and is refused for its scheme.
  it.each([
    { description: 'an empty nickname', path: paths.nickname, body: { nickname: '  ' }, msg: '昵称不能为空' },
    { description: 'a long nickname', path: paths.nickname, body: { nickname: '名'.repeat(21) }, msg: '昵称不能超过20个字符' },
    { description: 'a bare path as face', path: paths.face, body: { face: '/uploads/a.png' }, msg: '头像地址无效' },
    { description: 'a script link as face', path: paths.face, body: { face: 'javascript:alert(1)' }, msg: '头像地址无效' },
  ])('refuses $description', async ({ path, body, msg }) => {
    const { reply } = await register();
    expect(await post(path, body, reply.token)).toMatchObject({ status: 400, msg });
  });

  it('changes the phone with a code sent to the new number only', async () => {
    const { phone, reply } = await register();
    const next = freshPhone();
    ageCodes(phone, defaultLimits.sms.resendSeconds);
    const own = await codeFor(phone);
    // The code is genuine but was sent to the current number. It is checked against the new one,
    // so owning the old phone is not enough to claim another.
    expect((await post(paths.phone, { mobile: next, verify: own.code, verify_id: own.key }, reply.token)).status).toBe(400);
    const { key, code } = await codeFor(next);
    expect(await post(paths.phone, { mobile: next, verify: code, verify_id: key }, reply.token)).toMatchObject({ status: 200 });
    expect((await post(paths.info, {}, reply.token)).data).toMatchObject({ phone: next });
  });

  it('refuses a number that another user has, once its code is shown', async () => {
    const { reply } = await register();
    const taken = demoUsers.customer.phone;
    // Earlier cases have sent codes to this demo number, so its resend wait may still be running.
    ageCodes(taken, defaultLimits.sms.resendSeconds);
    const { key, code } = await codeFor(taken);
    expect(await post(paths.phone, { mobile: taken, verify: code, verify_id: key }, reply.token)).toMatchObject({ status: 409, msg: '该手机号已注册' });
    expect((await post(paths.info, {}, reply.token)).data).not.toMatchObject({ phone: taken });
  });
});

describe('register agreement', () => {
  it('gives the agreement HTML to anyone', async () => {
    // Sent without a token, as someone reading the agreement before registering has no Session
    // yet.
    const reply = await post(paths.agreement);
    expect(reply.status).toBe(200);
    expect(reply.data?.content).toContain('用户使用协议');
  });
});

describe('production mode', () => {
  it('has no outbox and keeps the code out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A separate app with its own log, since the mode is fixed when the app is built: outside
    // development the outbox is null. The finally block closes it even when an expectation fails.
    const prod = await testApp({ mode: 'production', logger: { level: 'info', stream } });
    try {
      const sent = await prod.app.inject({ method: 'POST', url: `${paths.code}?mobile=13912345678` });
      expect(sent.json().status).toBe(200);
      // Reads the HTTP status itself, unlike the line above, which reads the status in the JSON
      // body.
      expect((await prod.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
      // Filters the raw text first, so only the lines of interest are parsed.
      const logged = lines.filter((l) => l.includes('sms code sent')).map((l) => JSON.parse(l));
      expect(logged).toHaveLength(1);
      expect(logged[0].code).toBeUndefined();
      expect(logged[0].phone).toBe('139****5678');
    } finally {
      await prod.close();
    }
  });
});
