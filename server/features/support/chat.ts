// The chat store: one conversation per user, between that user and customer service. Ids grow
// with time across all conversations, which is all the app needs: it orders by id.
import type { ChatMessage } from '../../../src/common/wire/support';
import type { Paged } from '../../../src/common/wire/shared';
import { unixNow, type Db } from '../../core/db';

export const chatPageSize = 20;
/** A poll after a long absence gets at most this many newer messages at once. */
export const newerLimit = 100;
export const maxChatText = 300;

export const sender = { user: 0, service: 1 } as const;
export const kind = { text: 0, picture: 1 } as const;

export interface ChatRow {
  id: number;
  user_id: number;
  self: number;
  type: number;
  msg: string;
  pics: string;
  created_at: number;
}

export function chatRecord(row: ChatRow): ChatMessage {
  return { id: row.id, self: row.self, type: row.type, msg: row.msg, pics: row.pics, createTime: row.created_at };
}

export function addMessage(db: Db, userId: number, fields: Pick<ChatRow, 'self' | 'type' | 'msg' | 'pics'>): ChatRow {
  const createdAt = unixNow();
  const { lastInsertRowid } = db
    .prepare('INSERT INTO chat_messages (user_id, self, type, msg, pics, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, fields.self, fields.type, fields.msg, fields.pics, createdAt);
  return { id: Number(lastInsertRowid), user_id: userId, ...fields, created_at: createdAt };
}

export function countMessages(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM chat_messages WHERE user_id = ?').pluck().get(userId) as number;
}

/**
 * One window of a user's chat, oldest first. Without an anchor: the newest page. With one, flag 1
 * gives what came after it (a poll, reach-bottom), flag 0 the page before it (pull-down). The page
 * numbers count from the newest page, which is page 1.
 */
export function chatWindow(db: Db, userId: number, anchor: number | null, newer: boolean): Paged<ChatMessage> {
  const total = countMessages(db, userId);
  let rows: ChatRow[];
  if (anchor === null) {
    rows = db.prepare('SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, chatPageSize) as ChatRow[];
  } else if (newer) {
    rows = db.prepare('SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id ASC LIMIT ?').all(userId, anchor, newerLimit) as ChatRow[];
  } else {
    rows = db.prepare('SELECT * FROM chat_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(userId, anchor, chatPageSize) as ChatRow[];
  }
  rows.sort((a, b) => a.id - b.id);
  const lastPage = Math.ceil(total / chatPageSize);
  let currentPage = 1;
  if (rows.length) {
    const fromNewest = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE user_id = ? AND id >= ?').pluck().get(userId, rows[0].id) as number;
    currentPage = Math.max(1, Math.ceil(fromNewest / chatPageSize));
  }
  return { total, current_page: currentPage, last_page: lastPage, data: rows.map(chatRecord) };
}

export interface ChatSummary {
  userId: number;
  phone: string;
  nickname: string;
  /** The newest message, as the operator sees it in the list. */
  last: ChatMessage;
  /** The user's messages since customer service last answered. */
  waiting: number;
}

/** Every conversation, the most recently active first. */
export function chatSummaries(db: Db): ChatSummary[] {
  const rows = db
    .prepare(
      `SELECT u.id AS userId, u.phone, u.nickname, m.*,
         (SELECT COUNT(*) FROM chat_messages w WHERE w.user_id = u.id AND w.self = 0 AND w.id >
            COALESCE((SELECT MAX(s.id) FROM chat_messages s WHERE s.user_id = u.id AND s.self = 1), 0)) AS waiting
       FROM chat_messages m JOIN users u ON u.id = m.user_id
       WHERE m.id = (SELECT MAX(id) FROM chat_messages WHERE user_id = m.user_id)
       ORDER BY m.id DESC`,
    )
    .all() as (ChatRow & { userId: number; phone: string; nickname: string; waiting: number })[];
  return rows.map((r) => ({ userId: r.userId, phone: r.phone, nickname: r.nickname, last: chatRecord(r), waiting: r.waiting }));
}

export function conversation(db: Db, userId: number): ChatMessage[] {
  return (db.prepare('SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id ASC').all(userId) as ChatRow[]).map(chatRecord);
}
