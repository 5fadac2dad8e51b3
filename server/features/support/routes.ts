// Customer service on the wire: the chat of the signed-in user, the service card and the about-us
// text; in development mode the operator's side of every chat.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../core/db';
import { fail, ok, status } from '../../core/envelope';
import { operatorRoute } from '../../core/operator';
import { field, idFrom } from '../../core/params';
import { route } from '../../core/route';
import { appSettingsFor } from '../../core/web';
import { addMessage, chatRecord, chatSummaries, chatWindow, conversation, countMessages, kind, maxChatText, sender } from './chat';
import { supportTextNames } from './schema';

export const supportMessages = {
  empty: '消息内容不能为空',
  tooLong: `消息内容不能超过${maxChatText}个字`,
  pictureInvalid: '图片地址无效',
  userUnknown: '用户不存在',
  /** The development server's first answer to a new conversation. */
  firstAnswer: '您好，欢迎咨询 Velora 客服！您的消息已收到，客服将在服务时间（9:00-21:00）内尽快回复您。',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An anchor id, or null for "none shown yet" (-1, absent or unreadable). */
function anchorOf(value: unknown): number | null {
  const s = text(value).trim();
  if (!/^\d{1,15}$/.test(s)) return null;
  return Number(s);
}

function readText(db: FastifyInstance['db'], name: string): string {
  return (db.prepare('SELECT content FROM support_texts WHERE name = ?').pluck().get(name) as string | undefined) ?? '';
}

/** A picture message may only name a file uploaded to this server. */
function uploadedFile(dataDir: string, address: string): boolean {
  if (address.length > 500) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const match = /^\/uploads\/([A-Za-z0-9_-]+\.[a-z0-9]{2,5})$/.exec(url.pathname);
  return !!match && existsSync(join(dataDir, 'uploads', match[1]));
}

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'liveCaht', 'list', { auth: 'required', fields: { id: field.token(20), isLastRecord: field.token(20) } }, ({ params, user, db }) =>
    ok(chatWindow(db, user.id, anchorOf(params.id), text(params.isLastRecord).trim() !== '0')),
  );

  route(app, 'liveCaht', 'send', { auth: 'required', fields: { msg: field.text({ max: maxChatText * 4, multiline: true }) } }, ({ params, user, db }) => {
    const msg = text(params.msg);
    if (msg.trim() === '') return fail(status.badRequest, supportMessages.empty);
    if ([...msg].length > maxChatText) return fail(status.badRequest, supportMessages.tooLong);
    // The development server answers a new conversation at once, so a demo chat is never silent;
    // message and answer are stored together, or a stop between them leaves it unanswered for good.
    const stored = db.transaction(() => {
      const isFirst = countMessages(db, user.id) === 0;
      const row = addMessage(db, user.id, { self: sender.user, type: kind.text, msg, pics: '' });
      if (isFirst && app.settings.mode === 'development') {
        addMessage(db, user.id, { self: sender.service, type: kind.text, msg: supportMessages.firstAnswer, pics: '' });
      }
      return row;
    }).immediate();
    return ok(chatRecord(stored));
  });

  route(app, 'liveCaht', 'sendImg', { auth: 'required', fields: { pics: field.token(1000) } }, ({ params, user, db }) => {
    const pics = text(params.pics).trim();
    if (!uploadedFile(app.settings.dataDir, pics)) return fail(status.badRequest, supportMessages.pictureInvalid);
    return ok(chatRecord(addMessage(db, user.id, { self: sender.user, type: kind.picture, msg: '', pics })));
  });

  route(app, 'me', 'liveChat', { auth: 'none', fields: {} }, ({ db }) =>
    ok({ chat: readText(db, supportTextNames.contactChat), remark: readText(db, supportTextNames.contactRemark) }),
  );

  route(app, 'agreement', 'us', { auth: 'none', fields: {} }, ({ db, request }) => {
    // The stored text names this server's pictures by path; the app may be served elsewhere.
    const base = appSettingsFor(app, request).baseUri;
    const content = readText(db, supportTextNames.aboutUs).replace(/(src=")\/(res|uploads)\//g, `$1${base}/$2/`);
    return ok({ content });
  });
}

/** The operator's side (development mode): every chat, one chat, and an answer in it. */
export async function supportDevRoutes(app: FastifyInstance): Promise<void> {
  const userOf = (db: Db, params: Record<string, string>) => {
    const id = idFrom(params.userId);
    return id !== null && db.prepare('SELECT 1 FROM users WHERE id = ?').pluck().get(id) !== undefined ? id : null;
  };

  operatorRoute(app, 'GET', '/chats', (db) => ok(chatSummaries(db)));

  operatorRoute(app, 'GET', '/chats/:userId', (db, params) => {
    const userId = userOf(db, params);
    return userId === null ? fail(status.notFound, supportMessages.userUnknown) : ok(conversation(db, userId));
  });

  operatorRoute(app, 'POST', '/chats/:userId/answer', (db, params) => {
    const userId = userOf(db, params);
    if (userId === null) return fail(status.notFound, supportMessages.userUnknown);
    const msg = text(params.msg);
    if (msg.trim() === '') return fail(status.badRequest, supportMessages.empty);
    if ([...msg].length > maxChatText) return fail(status.badRequest, supportMessages.tooLong);
    return ok(chatRecord(addMessage(db, userId, { self: sender.service, type: kind.text, msg, pics: '' })));
  });
}
