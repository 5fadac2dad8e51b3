// Accounts against an attacker: codes sent to many numbers, a stranger who fails passwords or asks
// for codes on someone else's phone, Sessions that outlive their use, and replies that would tell
// which numbers have accounts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultDemoPassword, type LimitOptions } from '../../core/settings';
import { testApp, type TestApp } from '../../core/testing';
import { demoUsers } from './schema';

const paths = {
  code: '/rapi/Login/sendVerificationCode',
  login: '/rapi/Login/accountLogin',
  mobileLogin: '/rapi/Login/mobileLogin',
  register: '/rapi/Login/register',
  reset: '/rapi/Login/updatePassword',
  info: '/rapi/Me/getCurrentLoginInfo',
  modifyPhone: '/rapi/Me/modifyPhone',
};

/**
 * The JSON body of a reply. The status here is the one inside the body; the HTTP status code is
 * not looked at. A token comes back from signing in and a key from sending a code, hence both are
 * optional.
 */
interface Reply {
  status: number;
  msg: string;
  data: unknown;
  token?: string;
  key?: string;
}

/** A client of the app at one address. */
function clientOf(t: TestApp, address: string) {
  // The address passed to inject is what tells one client from another, so two clients of the same
  // app differ in nothing else. Without a token the authorization header is left out altogether
  // rather than sent empty.
  return async (url: string, body: Record<string, string> = {}, token?: string): Promise<Reply> => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { authorization: token }) },
    });
    return res.json();
  };
}

/**
 * Shared by the whole file, so a number handed out in one test is not handed out again in another.
 */
let serial = 0;
/**
 * Three fixed digits and eight padded ones make eleven: the first call gives 18700000001.
 */
const freshPhone = () => `187${String(++serial).padStart(8, '0')}`;

async function withApp(limits: LimitOptions, run: (t: TestApp) => Promise<void>) {
  const t = await testApp({ limits });
  try {
    // Awaited inside the try, so the app stays open until the test body has finished, and closes
    // even when an expectation fails.
    await run(t);
  } finally {
    await t.close();
  }
}

async function outboxCode(t: TestApp, phone: string, key: string): Promise<string> {
  const outbox = (await t.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { data: { key: string; code: string }[] };
  // Matched by key because one phone can have codes from several senders at once. If no entry has
  // the key, reading the code throws and the test fails here.
  return outbox.data.find((entry) => entry.key === key)!.code;
}

/** Lets a phone's codes look `seconds` older, as if the waits between them had passed. */
function ageCodes(t: TestApp, phone: string, seconds: number) {
  // Both times move by the same amount, so a code keeps its span of validity but has less of it
  // left. Every row of the phone shifts, which means repeated calls add up for older codes.
  t.app.db.prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?').run(seconds, seconds, phone);
}

describe('sms limits', () => {
  it('refuses one client that sends codes to many numbers, and keeps serving the others', () =>
    withApp({ sms: { perClientPerHour: 10 } }, async (t) => {
      const pumper = clientOf(t, '203.0.113.7');
      const replies: Reply[] = [];
      // Sent one after another, not in parallel, so the replies stand in sending order and the
      // slice from the tenth on holds just the refused ones. A fresh number each time keeps limits
      // per phone out of play.
      for (let i = 0; i < 200; i++) replies.push(await pumper(paths.code, { mobile: freshPhone() }));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      expect(replies.slice(10).every((r) => r.status === 429 && r.msg === '发送验证码次数过多，请稍后再试')).toBe(true);
      // A refused send must leave no row behind: 200 requests, 10 rows.
      expect(t.app.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(10);
      expect((await clientOf(t, '198.51.100.2')(paths.code, { mobile: freshPhone() })).status).toBe(200);
    }));

  it('caps the codes of the whole server per minute', () =>
    withApp({ sms: { perMinute: 5 } }, async (t) => {
      const replies: Reply[] = [];
      // Address and number both change with each send, so no limit per client or per phone can be
      // the cause. Five pass and the sixth to eighth are refused by the server-wide count.
      for (let i = 0; i < 8; i++) replies.push(await clientOf(t, `192.0.2.${i + 1}`)(paths.code, { mobile: freshPhone() }));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      expect(replies[5].msg).toBe('短信发送繁忙，请稍后再试');
    }));

  it("leaves the owner's code valid and the owner's own sends free, whatever a stranger sends to the phone", () =>
    withApp({}, async (t) => {
      const owner = clientOf(t, '198.51.100.10');
      const stranger = clientOf(t, '203.0.113.66');
      const phone = demoUsers.customer.phone;
      const mine = await owner(paths.code, { mobile: phone });
      // Sent between the owner's request and the owner's sign-in, without any ageing. It shows
      // that a second sender neither has to wait for the first nor replaces the first one's code.
      expect((await stranger(paths.code, { mobile: phone })).status).toBe(200);
      const code = await outboxCode(t, phone, mine.key!);
      expect((await owner(paths.mobileLogin, { phone, verificationCode: code, codeKey: mine.key! })).status).toBe(200);
      // The stranger goes on asking a minute apart until the phone's sends from that address are used up.
      for (let i = 1; i < 10; i++) {
        // 61 seconds steps just past a wait of one minute. With the send above, the nine rounds
        // bring the stranger to ten sends.
        ageCodes(t, phone, 61);
        expect((await stranger(paths.code, { mobile: phone })).status).toBe(200);
      }
      // Aged once more so that the refusal of the eleventh send comes from the daily cap, as its
      // message says, and not from the wait between sends.
      ageCodes(t, phone, 61);
      expect(await stranger(paths.code, { mobile: phone })).toMatchObject({ status: 429, msg: '今日验证码发送次数已达上限' });
      const again = await owner(paths.code, { mobile: phone });
      expect(again.status).toBe(200);
      const signedIn = await owner(paths.mobileLogin, { phone, verificationCode: await outboxCode(t, phone, again.key!), codeKey: again.key! });
      expect(signedIn.status).toBe(200);
    }));
});

describe('password sign-in against a stranger', () => {
  // The limit per phone and client is below the one per client, so failures on a single phone
  // reach 5 first, while failures spread over phones reach 8 first. The two tests below rely on
  // that gap. The delays are kept to milliseconds so the tests stay quick.
  const limits: LimitOptions = { signIn: { perPhoneAndClient: 5, perClient: 8, slowAfter: 5, delayMs: 30, maxDelayMs: 120 } };

  it("refuses the failing client, but lets the owner's right password in from the owner's own client", () =>
    withApp(limits, async (t) => {
      const stranger = clientOf(t, '203.0.113.9');
      const owner = clientOf(t, '198.51.100.20');
      const phone = demoUsers.leader.phone;
      for (let i = 0; i < 5; i++) expect((await stranger(paths.login, { phone, password: `guess-${i}` })).status).toBe(403);
      const locked = { status: 429, msg: '密码错误次数过多，请稍后再试' };
      // The password is right this time, so a 429 shows that the lock is decided without regard to
      // it.
      expect(await stranger(paths.login, { phone, password: defaultDemoPassword })).toMatchObject(locked);
      // Measured around the owner's sign-in alone. The bound of 25 ms sits a little under the
      // configured 30 to allow for timer rounding.
      const started = performance.now();
      expect(await owner(paths.login, { phone, password: defaultDemoPassword })).toMatchObject({ status: 200, msg: '登录成功' });
      // The owner waited: five failures on the phone slow every further try down.
      expect(performance.now() - started).toBeGreaterThanOrEqual(25);
      // And the owner's code path stays open.
      const sent = await owner(paths.code, { mobile: phone });
      const byCode = await owner(paths.mobileLogin, { phone, verificationCode: await outboxCode(t, phone, sent.key!), codeKey: sent.key! });
      expect(byCode.status).toBe(200);
    }));

  it('refuses a client that fails over many phones on every phone', () =>
    withApp(limits, async (t) => {
      const guesser = clientOf(t, '203.0.113.10');
      // One failure per phone, so no phone comes near its limit of 5, yet the client's total
      // reaches 8. The merchant's phone, tried next, has no failures of its own.
      for (let i = 0; i < 8; i++) expect((await guesser(paths.login, { phone: freshPhone(), password: 'guess' })).status).toBe(403);
      expect((await guesser(paths.login, { phone: demoUsers.merchant.phone, password: defaultDemoPassword })).status).toBe(429);
      expect((await clientOf(t, '198.51.100.30')(paths.login, { phone: demoUsers.merchant.phone, password: defaultDemoPassword })).status).toBe(200);
    }));
});

describe('session lifetime', () => {
  // One app serves both tests of this group. They stay independent because each signs in for its
  // own token.
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ limits: { sessions: { idleDays: 30, lifetimeDays: 180 } } });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const day = 24 * 3600 * 1000;

  async function signIn(): Promise<string> {
    const reply = await clientOf(t, '198.51.100.40')(paths.login, { phone: demoUsers.customer.phone, password: defaultDemoPassword });
    expect(reply.status).toBe(200);
    return reply.token!;
  }

  const info = (token: string) => clientOf(t, '198.51.100.40')(paths.info, {}, token);

  it('ends a Session left unused for the idle period', async () => {
    // Only Date is replaced. Real timers keep running, so anything in the app that waits on one
    // still completes while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const token = await signIn();
    vi.setSystemTime(Date.now() + 29 * day);
    expect((await info(token)).status).toBe(200);
    // Used on day 29, so idle from then on.
    vi.setSystemTime(Date.now() + 29 * day);
    expect((await info(token)).status).toBe(200);
    // Exactly 30 days after the last use, which already counts as ended. At day 88 the lifetime of
    // 180 days cannot be the reason.
    vi.setSystemTime(Date.now() + 30 * day);
    expect(await info(token)).toMatchObject({ status: 102, msg: '登录已失效，请重新登录' });
    // Ended for good: it does not come back.
    expect((await info(token)).status).toBe(102);
  });

  it('ends a Session at the end of its lifetime however often it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const token = await signIn();
    // Uses fall on days 20, 40 and so on to 160. Gaps of 20 days stay under the idle limit of 30.
    for (let days = 20; days < 180; days += 20) {
      vi.setSystemTime(Date.now() + 20 * day);
      expect((await info(token)).status, `day ${days}`).toBe(200);
    }
    // Day 180 exactly. The last use was 20 days ago, so the lifetime must be what ends the
    // Session.
    vi.setSystemTime(Date.now() + 20 * day);
    expect((await info(token)).status).toBe(102);
    // A new sign-in opens a new Session as always.
    expect((await info(await signIn())).status).toBe(200);
  });
});

describe('who has an account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const registered = demoUsers.customer.phone;

  // No code was sent for these bodies, so none of them can succeed. The phone is left out because
  // the test adds it, once registered and once unknown.
  it.each([
    { description: 'code sign-in with a made-up key', path: paths.mobileLogin, body: { verificationCode: '123456', codeKey: 'f'.repeat(32) } },
    { description: 'code sign-in without a key', path: paths.mobileLogin, body: { verificationCode: '123456', codeKey: '' } },
    { description: 'password reset with a made-up key', path: paths.reset, body: { verificationCode: '123456', codeKey: 'f'.repeat(32), password: 'abc123', confrimPassword: 'abc123' } },
    { description: 'registration with a made-up key', path: paths.register, body: { verificationCode: '123456', codeKey: 'f'.repeat(32), password: 'abc123', invitationCode: '' } },
  ] as { description: string; path: string; body: Record<string, string> }[])('$description answers a registered and an unknown number alike', async ({ path, body }) => {
    const post = clientOf(t, '198.51.100.50');
    const known = await post(path, { ...body, phone: registered });
    const unknown = await post(path, { ...body, phone: '13999990000' });
    // Compares the whole reply, message included, not just the status. The check for 400 after it
    // rules out two replies that agree for some other reason, such as a limit.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(400);
  });

  it('tells that a number is registered only to whom shows its code', async () => {
    const post = clientOf(t, '198.51.100.51');
    const sent = await post(paths.code, { mobile: registered });
    const code = await outboxCode(t, registered, sent.key!);
    // Key and code are genuine here, so the request gets past the code check and reaches the
    // answer about the existing account.
    expect(await post(paths.register, { phone: registered, verificationCode: code, codeKey: sent.key!, password: 'abc123', invitationCode: '' })).toMatchObject({
      status: 409,
      msg: '该手机号已注册',
    });
  });

  it('tells a signed-in user changing phone that a number is taken only once its code is shown', async () => {
    const post = clientOf(t, '198.51.100.53');
    const { token } = await post(paths.login, { phone: demoUsers.merchant.phone, password: defaultDemoPassword });
    // This endpoint names its fields differently: verify holds the code and verify_id the key.
    const guess = { verify: '123456', verify_id: 'f'.repeat(32) };
    const known = await post(paths.modifyPhone, { ...guess, mobile: registered }, token);
    expect(known).toEqual(await post(paths.modifyPhone, { ...guess, mobile: '13999990004' }, token));
    expect(known.status).toBe(400);
    const sent = await post(paths.code, { mobile: registered });
    const code = await outboxCode(t, registered, sent.key!);
    expect(await post(paths.modifyPhone, { mobile: registered, verify: code, verify_id: sent.key! }, token)).toMatchObject({ status: 409, msg: '该手机号已注册' });
  });

  it('checks a password as long for an unknown number as for a registered one', async () => {
    const post = clientOf(t, '198.51.100.52');
    const time = async (phone: string) => {
      const started = performance.now();
      expect((await post(paths.login, { phone, password: 'wrong-password' })).status).toBe(403);
      return performance.now() - started;
    };
    // Not measured: the first call may carry one-off costs that would distort the comparison.
    await time('13999990001');
    // The smaller of two runs is used because outside load can only add time.
    const known = Math.min(await time(demoUsers.merchant.phone), await time(demoUsers.merchant.phone));
    // Two numbers not tried before, so neither carries an earlier failure. The comparison allows a
    // factor of three: if a known number takes 60 ms, an unknown one must take more than 20.
    const unknown = Math.min(await time('13999990002'), await time('13999990003'));
    // The hash check is most of the work: skipping it made an unknown number twenty times quicker.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});

describe('typed texts', () => {
  // In the first case the four special characters are dropped and 小王 remains. In the second
  // nothing remains, so the request is refused; a stored value of null means the nickname must not
  // change.
  it.each([
    { description: 'control and direction-override characters', nickname: '\u0000小\u0007王\u202E\u2067', status: 200, stored: '小王' },
    { description: 'nothing but such characters', nickname: '\u0000\u0007\u202E', status: 400, stored: null },
  ])('takes a nickname with $description as a person typed it', async ({ nickname, status, stored }) => {
    // A new app for each case, so the second finds the seeded nickname and not the one saved by
    // the first.
    const t = await testApp();
    try {
      const post = clientOf(t, '198.51.100.60');
      const { token } = await post(paths.login, { phone: demoUsers.customer.phone, password: defaultDemoPassword });
      expect((await post('/rapi/Me/modifyNickname', { nickname }, token)).status).toBe(status);
      const row = t.app.db.prepare('SELECT nickname FROM users WHERE phone = ?').pluck().get(demoUsers.customer.phone);
      expect(row).toBe(stored ?? demoUsers.customer.nickname);
    } finally {
      await t.close();
    }
  });
});
