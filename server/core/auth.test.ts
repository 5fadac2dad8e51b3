/*
 * Sends requests through an in-process app and checks which user, if any, the Session layer hands
 * to a route. Setup registers three small routes whose replies reveal that user: one needs a
 * Session, one accepts its absence, and one alters the user object it receives. One app and
 * database serve all the tests, so each test makes its own users and tokens instead of relying on
 * rows left by another. Sessions are ended or changed through the helpers or by direct SQL, and
 * the next reply shows the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endTokens, hashToken, issueToken } from './auth';
import { ok } from './envelope';
import { rapiRoute } from './route';
import { createUser, testApp, type TestApp } from './testing';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  rapiRoute(t.app, '/rapi/Test/mine', { auth: 'required', fields: {} }, ({ user }) => ok(user.id));
  // JSON drops undefined properties, so null keeps "no user" visible in the reply.
  rapiRoute(t.app, '/rapi/Test/maybe', { auth: 'optional', fields: {} }, ({ user }) => ok(user?.id ?? null));
  // A handler that spoils the user it was given.
  rapiRoute(t.app, '/rapi/Test/nickname', { auth: 'required', fields: {} }, ({ user }) => {
    const nickname = user.nickname;
    // The nickname is read before this write, so the reply shows what the handler was given. If
    // the object were shared between requests, the next reply would be 'spoiled'.
    user.nickname = 'spoiled';
    return ok(nickname);
  });
});
afterAll(() => t.close());

/**
 * An undefined token sends no header at all, while '' sends an empty one, so the two cases stay
 * distinct.
 */
const call = (url: string, token?: string) =>
  t.app.inject({ method: 'POST', url, headers: token === undefined ? {} : { authorization: token } });

describe('forced sign-in statuses', () => {
  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has set `t`.
  it.each([
    { description: 'no header', token: () => undefined, status: 101, msg: '请先登录' },
    { description: 'empty token', token: () => '', status: 101, msg: '请先登录' },
    { description: 'unknown token', token: () => 'not-a-token', status: 102, msg: '登录已失效，请重新登录' },
    { description: 'token with a prefix', token: () => `Bearer ${issueToken(t.app.db, createUser(t.app.db).id)}`, status: 102, msg: '登录已失效，请重新登录' },
    {
      description: 'ended token',
      token: () => {
        const user = createUser(t.app.db);
        const token = issueToken(t.app.db, user.id);
        endTokens(t.app.db, user.id);
        return token;
      },
      status: 102,
      msg: '登录已失效，请重新登录',
    },
    { description: 'disabled account', token: () => issueToken(t.app.db, createUser(t.app.db, { disabled: 1 }).id), status: 103, msg: '账号已被禁用' },
  ])('$description → $status', async ({ token, status, msg }) => {
    const res = await call('/rapi/Test/mine', token());
    expect(res.json()).toEqual({ status, msg, data: null });
  });

  it('lets a valid token through as its user', async () => {
    const user = createUser(t.app.db);
    expect((await call('/rapi/Test/mine', issueToken(t.app.db, user.id))).json()).toMatchObject({ status: 200, data: user.id });
  });

  it('treats a failed Session as no user where one is optional', async () => {
    const user = createUser(t.app.db);
    const disabled = createUser(t.app.db, { disabled: 1 });
    const cases = [
      { token: undefined, want: null },
      { token: 'unknown', want: null },
      { token: issueToken(t.app.db, disabled.id), want: null },
      { token: issueToken(t.app.db, user.id), want: user.id },
    ];
    // The unknown and disabled tokens, refused with 102 and 103 where a Session is required, give
    // 200 with null here.
    for (const c of cases) expect((await call('/rapi/Test/maybe', c.token)).json(), String(c.token)).toMatchObject({ status: 200, data: c.want });
  });
});

describe('session tokens', () => {
  it('gives a new token per sign-in and keeps only its hash', async () => {
    const user = createUser(t.app.db);
    const [a, b] = [issueToken(t.app.db, user.id), issueToken(t.app.db, user.id)];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = t.app.db.prepare('SELECT * FROM sessions WHERE user_id = ?').all(user.id);
    // The query has no ORDER BY, so both sides are sorted. Equality also proves that two sign-ins
    // left exactly two rows.
    expect(rows.map((r) => (r as { token_hash: string }).token_hash).sort()).toEqual([hashToken(a), hashToken(b)].sort());
    // The plain token is nowhere in the database, whatever table later work adds.
    const tables = t.app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // The token's characters need no JSON escaping, so a plain substring search would find it in
    // any text column.
    for (const table of tables) expect(JSON.stringify(t.app.db.prepare(`SELECT * FROM "${table}"`).all()), table).not.toContain(a);
  });

  it('ends every open Session of the user and no other', async () => {
    const [user, other] = [createUser(t.app.db), createUser(t.app.db)];
    const tokens = [issueToken(t.app.db, user.id), issueToken(t.app.db, user.id)];
    // A second user's token is the control: it must still work after the first user's two Sessions
    // end.
    const kept = issueToken(t.app.db, other.id);
    expect(endTokens(t.app.db, user.id)).toBe(2);
    for (const token of tokens) expect((await call('/rapi/Test/mine', token)).json().status).toBe(102);
    expect((await call('/rapi/Test/mine', kept)).json().status).toBe(200);
  });
});

describe('Sessions kept in memory between requests', () => {
  it('follow every change to the user and the Session, and never share their row with a handler', async () => {
    const user = createUser(t.app.db, { nickname: '小王' });
    const token = issueToken(t.app.db, user.id);
    const nickname = async () => (await call('/rapi/Test/nickname', token)).json();
    expect(await nickname()).toMatchObject({ status: 200, data: '小王' });
    // Asked twice with no write between, so the second request would expose a nickname spoiled by
    // the first.
    expect(await nickname()).toMatchObject({ status: 200, data: '小王' });
    // Direct SQL bypasses the token helpers, so the new name must show up without any of them
    // being called.
    t.app.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('老王', user.id);
    expect(await nickname()).toMatchObject({ status: 200, data: '老王' });
    t.app.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
    expect((await nickname()).status).toBe(103);
    t.app.db.prepare('UPDATE users SET disabled = 0 WHERE id = ?').run(user.id);
    // The same token works again: disabling the account blocks its Session without ending it.
    expect((await nickname()).status).toBe(200);
    endTokens(t.app.db, user.id);
    expect((await nickname()).status).toBe(102);
    const again = issueToken(t.app.db, user.id);
    expect((await call('/rapi/Test/mine', again)).json()).toMatchObject({ status: 200, data: user.id });
    // The request above has already used this Session, so deleting its row checks that a
    // remembered one stops working too. The row is found by hash, since the plain token is not
    // stored.
    t.app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(again));
    expect((await call('/rapi/Test/mine', again)).json().status).toBe(102);
  });
});
