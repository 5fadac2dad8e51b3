// Accounts: SMS codes, sign-in by password or code, registration with an invitation code,
// password reset, the current user record, the daily check-in, profile changes and the register
// agreement; in development mode also the SMS outbox at GET /dev/sms (`accountDevRoutes`).
//
// Sessions: every sign-in opens a new Session with its own token and leaves the user's other
// Sessions open, so a user may be signed in on several phones at once (sign-out happens on the
// phone only; the server ends idle and old Sessions by itself, auth.ts). A password reset ends all of
// the user's Sessions. Password sign-in is limited against guessing (sign-in-limit.ts), without
// letting a stranger lock the owner out. Whether a number has an account is told only to whom has
// shown its SMS code.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mobileReg } from '../../../src/common/kit';
import { endTokens, issueToken } from '../../core/auth';
import { unixNow, type Db } from '../../core/db';
import { fail, ok, status, type Outcome } from '../../core/envelope';
import { operatorRoute } from '../../core/operator';
import { field, textFrom as text } from '../../core/params';
import { route } from '../../core/route';
import { moveWallet } from '../../core/wallet';
import { hashPassword, verifyPassword } from './passwords';
import { clearClientAttempts, clearSignInAttempts, signInLimitMessage, takeSignInAttempt } from './sign-in-limit';
import { checkCode, referenceGateway, sendCode, smsMessages, SmsOutbox, useCode, type SmsGateway } from './sms';
import { currentUser, findUser, findUserByPhone, type AccountRow, type FigureSource } from './users';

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
/** Bounds of what a request may carry; the checks below give the real rules and their messages. */
const phoneMax = 40;
const passwordMax = 100;
const codeMax = 100;
const invitationMax = 40;
const codeFields = { verificationCode: field.token(codeMax), codeKey: field.token(codeMax) } as const;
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

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dummy: Promise<string> | null = null;
/** A hash of no one's password, checked for unknown numbers so they take as long as known ones. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64'));
  return dummy;
}

function signedIn(app: FastifyInstance, user: AccountRow, msg: string) {
  return ok(currentUser(app.db, user, app.userFigures), { msg, token: issueToken(app.db, user.id) });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The codes sent, kept for the operator console in development mode; null in production. */
    smsOutbox: SmsOutbox | null;
    /**
     * Figures of the current user record that live in other features' tables: a feature that
     * depends on accounts adds its own here (the nearby zone counts the follows).
     */
    userFigures: FigureSource[];
  }
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('smsOutbox', app.settings.mode === 'development' ? new SmsOutbox() : null);
  app.decorate('userFigures', [] as FigureSource[]);
  const gateway: SmsGateway = referenceGateway(app.log, app.smsOutbox);

  const limits = app.settings.limits;

  route(app, 'me', 'sendVerificationCode', { auth: 'none', fields: { mobile: field.token(phoneMax) } }, ({ params, db, request }) => {
    const mobile = text(params.mobile);
    if (!mobileReg.test(mobile)) return fail(status.badRequest, accountMessages.phone);
    const sent = sendCode(db, gateway, { phone: mobile, client: request.ip }, unixNow(), limits.sms);
    if ('refusal' in sent) return fail(status.tooMany, sent.refusal);
    return ok(null, { msg: smsMessages.sent, key: sent.key });
  });

  route(app, 'me', 'accountLogin', { auth: 'none', fields: { phone: field.token(phoneMax), password: field.token(passwordMax) } }, async ({ params, db, request }) => {
    const phone = text(params.phone);
    const who = { phone, client: request.ip };
    const isCounted = mobileReg.test(phone);
    const attempt = isCounted ? takeSignInAttempt(db, who, unixNow(), limits.signIn) : { delayMs: 0 };
    if (!attempt) return fail(status.tooMany, signInLimitMessage);
    if (attempt.delayMs > 0) await delay(attempt.delayMs);
    const user = findUserByPhone(db, phone);
    // The same answer, after the same work, for an unknown phone and a wrong password.
    const isMatch = await verifyPassword(params.password, user?.password_hash || (await dummyHash()));
    if (!user || !isMatch) return fail(status.denied, accountMessages.badCredentials);
    if (isCounted) clearClientAttempts(db, who);
    if (user.disabled) return fail(status.denied, accountMessages.disabled);
    return signedIn(app, user, accountMessages.signedIn);
  });

  route(app, 'me', 'mobileLogin', { auth: 'none', fields: { phone: field.token(phoneMax), ...codeFields } }, ({ params, db }) => {
    const phone = text(params.phone);
    const now = unixNow();
    // The code first: until it checks out, a registered and an unknown number get the same answers.
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, now);
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    const user = findUserByPhone(db, phone);
    if (!user) return fail(status.notFound, accountMessages.unknownPhone);
    if (user.disabled) return fail(status.denied, accountMessages.disabled);
    if (!useCode(db, check.codeId, now)) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
    return signedIn(app, user, accountMessages.signedIn);
  });

  route(app, 'me', 'register', { auth: 'none', fields: { phone: field.token(phoneMax), password: field.token(passwordMax), invitationCode: field.token(invitationMax), ...codeFields } }, async ({ params, db }) => {
    const phone = text(params.phone);
    const password = text(params.password);
    const invitation = text(params.invitationCode).toUpperCase();
    if (!mobileReg.test(phone)) return fail(status.badRequest, accountMessages.phone);
    if (!isPassword(password)) return fail(status.badRequest, accountMessages.password);
    const inviter = invitation
      ? (db.prepare('SELECT id FROM users WHERE invitation_code = ?').pluck().get(invitation) as number | undefined)
      : null;
    if (inviter === undefined) return fail(status.notFound, accountMessages.unknownInvitation);
    // "Already registered" only to whom has shown the phone's code.
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, unixNow());
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    if (findUserByPhone(db, phone)) return fail(status.conflict, accountMessages.phoneTaken);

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
    return signedIn(app, created, accountMessages.registered);
  });

  route(app, 'me', 'updateConfirmPassword', { auth: 'none', fields: { phone: field.token(phoneMax), password: field.token(passwordMax), confrimPassword: field.token(passwordMax), ...codeFields } }, async ({ params, db }) => {
    const phone = text(params.phone);
    const password = text(params.password);
    if (!mobileReg.test(phone)) return fail(status.badRequest, accountMessages.phone);
    if (!isPassword(password)) return fail(status.badRequest, accountMessages.password);
    if (password !== text(params.confrimPassword)) return fail(status.badRequest, accountMessages.mismatch);
    const check = checkCode(db, { phone, key: text(params.codeKey), code: text(params.verificationCode) }, unixNow());
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    const user = findUserByPhone(db, phone);
    if (!user) return fail(status.notFound, accountMessages.unknownPhone);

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

  route(app, 'me', 'getCurrentLoginInfo', { auth: 'required', fields: {} }, ({ user, db }) =>
    ok(currentUser(db, findUser(db, user.id) as AccountRow, app.userFigures)),
  );

  route(app, 'me', 'signIn', { auth: 'required', fields: {} }, ({ user, db }) => {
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

  route(app, 'me', 'modifyNickname', { auth: 'required', fields: { nickname: field.text({ max: 200 }) } }, ({ params, user, db }) => {
    const nickname = text(params.nickname);
    if (!nickname) return fail(status.badRequest, accountMessages.nicknameEmpty);
    if ([...nickname].length > nicknameMax) return fail(status.badRequest, accountMessages.nicknameLong);
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
    return ok(null, { msg: accountMessages.modified });
  });

  route(app, 'me', 'modifyPhone', { auth: 'required', fields: { mobile: field.token(phoneMax), verify: field.token(codeMax), verify_id: field.token(codeMax) } }, ({ params, user, db }) => {
    const mobile = text(params.mobile);
    if (!mobileReg.test(mobile)) return fail(status.badRequest, '请正确填写手机号');
    if (mobile === user.phone) return fail(status.badRequest, accountMessages.samePhone);
    const now = unixNow();
    // "Already registered" only to whom has shown the new number's code, as at registration.
    const check = checkCode(db, { phone: mobile, key: text(params.verify_id), code: text(params.verify) }, now);
    if ('refusal' in check) return fail(status.badRequest, check.refusal);
    if (findUserByPhone(db, mobile)) return fail(status.conflict, accountMessages.phoneTaken);
    return db.transaction((): Outcome<null> => {
      // Another account may have taken the number since the check above.
      if (findUserByPhone(db, mobile)) return fail(status.conflict, accountMessages.phoneTaken);
      if (!useCode(db, check.codeId, now)) return fail(status.badRequest, accountMessages.codeUsedMeanwhile);
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(mobile, user.id);
      return ok(null, { msg: accountMessages.modified });
    })();
  });

  route(app, 'me', 'modifyFace', { auth: 'required', fields: { face: field.token() } }, ({ params, user, db }) => {
    const face = text(params.face);
    if (!isPictureAddress(face)) return fail(status.badRequest, accountMessages.faceInvalid);
    db.prepare('UPDATE users SET face = ? WHERE id = ?').run(face, user.id);
    return ok(null, { msg: accountMessages.modified });
  });

  route(app, 'agreement', 'register', { auth: 'none', fields: {} }, ({ db }) => {
    const content = db.prepare("SELECT content FROM agreements WHERE name = 'register'").pluck().get() as string | undefined;
    return ok({ content: content ?? '' });
  });
}

/** GET /dev/sms?phone=…: the codes sent, newest first (development mode only). */
export async function accountOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET', '/sms', (_db, params) => ok(app.smsOutbox?.list(params.phone?.trim() || undefined) ?? []));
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
