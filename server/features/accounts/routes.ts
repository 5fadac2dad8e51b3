// Accounts: SMS codes, sign-in by password or code, registration with an invitation code,
// password reset, the current user record, the daily check-in, profile changes and the register
// agreement; in development mode also the SMS outbox at GET /dev/sms (`accountDevRoutes`).
//
// Sessions: every sign-in opens a new Session with its own token and leaves the user's other
// Sessions open, so a user may be signed in on several phones at once (sign-out happens on the
// phone only). A password reset ends all of the user's Sessions. Password sign-in is limited per
// phone against guessing (sign-in-limit.ts).
import type { FastifyInstance } from 'fastify';
import { mobileReg } from '../../../src/common/kit';
import { endTokens, issueToken } from '../../core/auth';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, sendOutcome, status, type Outcome } from '../../core/envelope';
import { textFrom as text } from '../../core/params';
import { route } from '../../core/route';
import { moveWallet } from '../../core/wallet';
import { hashPassword, verifyPassword } from './passwords';
import { clearSignInAttempts, signInLimitMessage, takeSignInAttempt } from './sign-in-limit';
import { checkCode, referenceGateway, sendCode, smsMessages, SmsOutbox, useCode, type SmsGateway } from './sms';
import { currentUser, findUser, findUserByPhone, type AccountRow } from './users';

export const accountMessages = {
  phone: '请正确输入手机号',
  password: '密码长度在 3 到 16 个字符',
  mismatch: '两次密码不一致',
  badCredentials: '账号或密码错误',
  disabled: '账号已被禁用',
  unknownPhone: '该手机号未注册',
  phoneTaken: '该手机号已注册',
  unknownInvitation: '邀请码不存在',
  codeUsedMeanwhile: '验证码已失效，请重新获取',
  signedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '密码已重置，请重新登录',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: '昵称不能超过20个字符',
  samePhone: '新手机号与当前手机号相同',
  faceInvalid: '头像地址无效',
  modified: '修改成功',
  checkedIn: '签到成功，获得{coins}金币',
  alreadyCheckedIn: '今天已经签到过了',
} as const;

export const checkInCoins = 5;
const nicknameMax = 20;
const faceMax = 500;
const invitationAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function isPassword(password: string): boolean {
  const n = [...password].length;
  return n >= 3 && n <= 16;
}

/** The day of a Unix time on the platform's clock (China, UTC+8). */
export function platformDay(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

function newInvitationCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').pluck();
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += invitationAlphabet[Math.floor(Math.random() * invitationAlphabet.length)];
    if (taken.get(code) === undefined) return code;
  }
}

function signedIn(db: Db, user: AccountRow, msg: string) {
  return ok(currentUser(db, user), { msg, token: issueToken(db, user.id) });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The codes sent, kept for the operator console in development mode; null in production. */
    smsOutbox: SmsOutbox | null;
  }
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('smsOutbox', app.settings.mode === 'development' ? new SmsOutbox() : null);
  const gateway: SmsGateway = referenceGateway(app.log, app.smsOutbox);

  route(app, 'me', 'sendVerificationCode', { auth: 'none' }, ({ params, db }) => {
    const mobile = text(params.mobile);
    if (!mobileReg.test(mobile)) return fail(status.badRequest, accountMessages.phone);
    const sent = sendCode(db, gateway, mobile, unixNow());
    if ('refusal' in sent) return fail(status.tooMany, sent.refusal);
    return ok(null, { msg: smsMessages.sent, key: sent.key });
  });

  route(app, 'me', 'accountLogin', { auth: 'none' }, async ({ params, db }) => {
    const phone = text(params.phone);
    const isCounted = mobileReg.test(phone);
    if (isCounted && !takeSignInAttempt(db, phone, unixNow())) return fail(status.tooMany, signInLimitMessage);
    const user = findUserByPhone(db, phone);
    // The same answer for an unknown phone and a wrong password.
    const isMatch = await verifyPassword(typeof params.password === 'string' ? params.password.trim() : '', user?.password_hash ?? '');
    if (!user || !isMatch) return fail(status.denied, accountMessages.badCredentials);
    if (isCounted) clearSignInAttempts(db, phone);
    if (user.disabled) return fail(status.denied, accountMessages.disabled);
    return signedIn(db, user, accountMessages.signedIn);
  });

  route(app, 'me', 'mobileLogin', { auth: 'none' }, ({ params, db }) => {
    const phone = text(params.phone);
    const user = findUserByPhone(db, phone);
    if (!user) return fail(status.notFound, accountMessages.unknownPhone);
    if (user.disabled) return fail(status.denied, accountMessages.disabled);
    const now = unixNow();
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, now);
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    if (!useCode(db, check.codeId, now)) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
    return signedIn(db, user, accountMessages.signedIn);
  });

  route(app, 'me', 'register', { auth: 'none' }, async ({ params, db }) => {
    const phone = text(params.phone);
    const password = text(params.password);
    const invitation = text(params.invitationCode).toUpperCase();
    if (!mobileReg.test(phone)) return fail(status.badRequest, accountMessages.phone);
    if (!isPassword(password)) return fail(status.badRequest, accountMessages.password);
    const inviter = invitation
      ? (db.prepare('SELECT id FROM users WHERE invitation_code = ?').pluck().get(invitation) as number | undefined)
      : null;
    if (inviter === undefined) return fail(status.notFound, accountMessages.unknownInvitation);
    if (findUserByPhone(db, phone)) return fail(status.conflict, accountMessages.phoneTaken);
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, unixNow());
    if ('refusal' in check) return fail(status.badRequest, check.refusal);

    const hash = await hashPassword(password);
    const now = unixNow();
    const created = db.transaction((): Outcome<never> | AccountRow => {
      if (!useCode(db, check.codeId, now)) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
      if (findUserByPhone(db, phone)) return fail(status.conflict, accountMessages.phoneTaken);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (phone, password_hash, nickname, invitation_code, inviter_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(phone, hash, `用户${phone.slice(-4)}`, newInvitationCode(db), inviter, now);
      return findUser(db, Number(lastInsertRowid)) as AccountRow;
    })();
    if ('status' in created) return created;
    return signedIn(db, created, accountMessages.registered);
  });

  route(app, 'me', 'updateConfirmPassword', { auth: 'none' }, async ({ params, db }) => {
    const phone = text(params.phone);
    const password = text(params.password);
    if (!mobileReg.test(phone)) return fail(status.badRequest, accountMessages.phone);
    if (!isPassword(password)) return fail(status.badRequest, accountMessages.password);
    if (password !== text(params.confrimPassword)) return fail(status.badRequest, accountMessages.mismatch);
    const user = findUserByPhone(db, phone);
    if (!user) return fail(status.notFound, accountMessages.unknownPhone);
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, unixNow());
    if ('refusal' in check) return fail(status.badRequest, check.refusal);

    const hash = await hashPassword(password);
    const now = unixNow();
    const isDone = db.transaction(() => {
      if (!useCode(db, check.codeId, now)) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever knew the old password loses every Session it opened.
      endTokens(db, user.id);
      clearSignInAttempts(db, phone);
      return true;
    })();
    if (!isDone) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
    return ok(null, { msg: accountMessages.passwordReset });
  });

  route(app, 'me', 'getCurrentLoginInfo', { auth: 'required' }, ({ user, db }) =>
    ok(currentUser(db, findUser(db, user.id) as AccountRow)),
  );

  route(app, 'me', 'signIn', { auth: 'required' }, ({ user, db }) => {
    const now = unixNow();
    const isNew = db.transaction(() => {
      const added = db
        .prepare('INSERT INTO check_ins (user_id, day, coins, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(user.id, platformDay(now), checkInCoins, now).changes;
      if (!added) return false;
      moveWallet(db, { userId: user.id, currency: 'coin', amount: checkInCoins, direction: 'in', remark: '每日签到', now });
      return true;
    })();
    if (!isNew) return fail(status.conflict, accountMessages.alreadyCheckedIn);
    return ok(null, { msg: accountMessages.checkedIn.replace('{coins}', String(checkInCoins)) });
  });

  route(app, 'me', 'modifyNickname', { auth: 'required' }, ({ params, user, db }) => {
    const nickname = text(params.nickname);
    if (!nickname) return fail(status.badRequest, accountMessages.nicknameEmpty);
    if ([...nickname].length > nicknameMax) return fail(status.badRequest, accountMessages.nicknameLong);
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
    return ok(null, { msg: accountMessages.modified });
  });

  route(app, 'me', 'modifyPhone', { auth: 'required' }, ({ params, user, db }) => {
    const mobile = text(params.mobile);
    if (!mobileReg.test(mobile)) return fail(status.badRequest, '请正确填写手机号');
    if (mobile === user.phone) return fail(status.badRequest, accountMessages.samePhone);
    if (findUserByPhone(db, mobile)) return fail(status.conflict, accountMessages.phoneTaken);
    const now = unixNow();
    const check = checkCode(db, { phone: mobile, key: text(params.verify_id), code: text(params.verify) }, now);
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    const isDone = db.transaction(() => {
      if (!useCode(db, check.codeId, now)) return false;
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(mobile, user.id);
      return true;
    })();
    if (!isDone) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
    return ok(null, { msg: accountMessages.modified });
  });

  route(app, 'me', 'modifyFace', { auth: 'required' }, ({ params, user, db }) => {
    const face = text(params.face);
    if (!isPictureAddress(face)) return fail(status.badRequest, accountMessages.faceInvalid);
    db.prepare('UPDATE users SET face = ? WHERE id = ?').run(face, user.id);
    return ok(null, { msg: accountMessages.modified });
  });

  route(app, 'agreement', 'register', { auth: 'none' }, ({ db }) => {
    const content = db.prepare("SELECT content FROM agreements WHERE name = 'register'").pluck().get() as string | undefined;
    return ok({ content: content ?? '' });
  });
}

/** GET /dev/sms?phone=…: the codes sent, newest first (development mode only). */
export async function accountOperatorRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/sms',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string' } } } } },
    (request, reply) => sendOutcome(reply, ok(app.smsOutbox?.list(request.query.phone?.trim() || undefined) ?? [])),
  );
}

/** An avatar is a full http(s) address; anything else could not be shown or could run as a link. */
function isPictureAddress(face: string): boolean {
  if (!face || face.length > faceMax) return false;
  try {
    const url = new URL(face);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
