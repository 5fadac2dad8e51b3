/*
 * Runs the support routes through an app started in-process, checking the user's chat, the
 * operator's side and the two public texts. One app and one database serve all the tests, so a
 * chat test makes its own user through signedIn and looks only at that user's messages. Requests
 * go through post as a form, or straight through inject for the operator's routes. Outcomes are
 * mostly read from the status inside the reply body.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/auth';
import { createUser, testApp, type TestApp } from '../../core/testing';
import { chatPageSize } from './chat';
import { supportMessages } from './routes';

const paths = {
  list: '/rapi/LiveChat/getMsgList',
  send: '/rapi/LiveChat/sendMsg',
  sendImg: '/rapi/LiveChat/sendImg',
  contact: '/rapi/Me/getLiveChat',
  about: '/rapi/Agreement/getAboutUS',
};

/**
 * The envelope around the replies. Its status is separate from the HTTP one: a refusal can arrive
 * as HTTP 200 with 404 in here.
 */
interface Reply<D = unknown> {
  status: number;
  msg: string;
  data: D;
}
interface Message {
  id: number;
  self: number;
  type: number;
  msg: string;
  pics: string;
}
interface Window {
  total: number;
  current_page: number;
  last_page: number;
  data: Message[];
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Without a token the authorization header is left out altogether, which is how the tests call as
 * a stranger.
 */
async function post<D = unknown>(url: string, body: Record<string, string | number> = {}, token?: string): Promise<Reply<D>> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { authorization: token }) },
  });
  return res.json();
}

/**
 * In list, isLastRecord 0 asks for the page before id and 1 for what came after it. An id of -1
 * fails the digits-only check in anchorOf and so means no anchor.
 */
function signedIn() {
  const user = createUser(t.app.db);
  const token = issueToken(t.app.db, user.id);
  const list = (isLastRecord: number, id: number) => post<Window>(paths.list, { page: -1, isLastRecord, id }, token);
  return { user, token, list, send: (msg: string) => post<Message>(paths.send, { msg }, token) };
}

describe('chat', () => {
  it('answers a new conversation once in development mode and keeps each chat to its user', async () => {
    const a = signedIn();
    const b = signedIn();
    const sent = await a.send('你好');
    expect(sent).toMatchObject({ status: 200, data: { self: 0, type: 0, msg: '你好' } });
    // The chat is no longer empty by now, so this message gets no automatic answer.
    await a.send('在吗');
    const shown = await a.list(1, -1);
    expect(shown.data.data.map((m) => [m.self, m.msg])).toEqual([
      [0, '你好'],
      [1, supportMessages.firstAnswer],
      [0, '在吗'],
    ]);
    expect((await b.list(1, -1)).data).toMatchObject({ total: 0, data: [] });
  });

  it('stores a first message and its answer together: a write failing between them leaves neither', async () => {
    const a = signedIn();
    // The trigger stops only rows from customer service, so the user's row goes in first and the
    // answer then fails inside the same transaction. A TEMP trigger exists only on the connection
    // that made it, so it must be created on the app's own.
    t.app.db.exec(`CREATE TEMP TRIGGER no_answers BEFORE INSERT ON chat_messages WHEN NEW.self = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      expect((await a.send('你好')).status).toBe(500);
    } finally {
      // Left in place, the trigger would break the first message of every later test.
      t.app.db.exec('DROP TRIGGER no_answers');
    }
    expect((await a.list(1, -1)).data.total).toBe(0);
    // The rollback left the chat empty, so this counts as a first message again and is answered.
    await a.send('你好');
    expect((await a.list(1, -1)).data.data.map((m) => m.self)).toEqual([0, 1]);
  });

  it('gives the newest page without an anchor, what came after an anchor, and the page before one', async () => {
    const u = signedIn();
    for (let i = 1; i <= 45; i += 1) await u.send(`m${i}`);
    // 45 sent plus the first answer.
    const newest = (await u.list(1, -1)).data;
    // 46 messages at 20 a page give ceil(46 / 20) = 3 pages.
    expect(newest).toMatchObject({ total: 46, current_page: 1, last_page: 3 });
    expect(newest.data).toHaveLength(chatPageSize);
    expect(newest.data.at(-1)?.msg).toBe('m45');
    const ids = newest.data.map((m) => m.id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));

    // The newest page holds messages 27 to 46, so the page before it holds 7 to 26. Counted from
    // its oldest row, 40 messages are as new or newer, and 40 / 20 makes it page 2.
    const older = (await u.list(0, ids[0])).data;
    expect(older.data).toHaveLength(chatPageSize);
    expect(older.data.at(-1)!.id).toBeLessThan(ids[0]);
    expect(older.current_page).toBe(2);

    // The third id from the end belongs to m43; the anchor itself is not returned.
    const after = (await u.list(1, ids[ids.length - 3])).data;
    expect(after.data.map((m) => m.msg)).toEqual(['m44', 'm45']);
  });

  // The limit counts code points, and 301 is the first length over it. The send route lets its
  // field hold four times as much, so this text reaches the route's own check and gets its
  // message.
  it.each([
    { description: 'an empty text', msg: '', refusal: supportMessages.empty },
    { description: 'blanks only', msg: '   ', refusal: supportMessages.empty },
    { description: 'a text over 300 characters', msg: '字'.repeat(301), refusal: supportMessages.tooLong },
  ])('refuses $description', async ({ msg, refusal }) => {
    const u = signedIn();
    expect(await u.send(msg)).toMatchObject({ status: 400, msg: refusal });
  });

  it('takes only pictures uploaded to this server', async () => {
    const u = signedIn();
    // The file has to be on disk first, because uploadedFile looks for it in the uploads folder.
    writeFileSync(join(t.dataDir, 'uploads', 'chatpic1.png'), 'x');
    const stored = await post<Message>(paths.sendImg, { pics: 'http://127.0.0.1:8080/uploads/chatpic1.png' }, u.token);
    expect(stored).toMatchObject({ status: 200, data: { type: 1, self: 0, pics: 'http://127.0.0.1:8080/uploads/chatpic1.png' } });
    // In order: not a URL, a scheme other than http or https, a path outside /uploads/, a file
    // that does not exist, and a path that URL parsing shortens to /velora.sqlite, which no longer
    // matches.
    for (const pics of ['', 'javascript:alert(1)', 'http://evil.test/x.png', 'http://127.0.0.1/uploads/missing.png', 'http://h/uploads/../velora.sqlite']) {
      expect(await post(paths.sendImg, { pics }, u.token), pics).toMatchObject({ status: 400, msg: supportMessages.pictureInvalid });
    }
  });

  it('asks for a Session', async () => {
    expect(await post(paths.list, { page: -1, isLastRecord: 1, id: -1 })).toMatchObject({ status: 101 });
    expect(await post(paths.send, { msg: 'x' })).toMatchObject({ status: 101 });
  });

  it('lets the operator list the chats and answer one', async () => {
    const u = signedIn();
    await u.send('你好');
    await u.send('请问发货时间');
    const chats = (await t.app.inject({ method: 'GET', url: '/dev/chats' })).json() as Reply<{ userId: number; waiting: number }[]>;
    // The automatic answer sits between the two messages, so only the second one is newer than the
    // last answer and waiting is 1.
    expect(chats.data.find((c) => c.userId === u.user.id)).toMatchObject({ waiting: 1 });
    const answer = await t.app.inject({ method: 'POST', url: `/dev/chats/${u.user.id}/answer`, payload: { msg: '今天发货' } });
    expect(answer.json()).toMatchObject({ status: 200, data: { self: 1, msg: '今天发货' } });
    const shown = await u.list(1, -1);
    expect(shown.data.data.at(-1)).toMatchObject({ self: 1, msg: '今天发货' });
    expect((await t.app.inject({ method: 'POST', url: '/dev/chats/999999/answer', payload: { msg: 'x' } })).json()).toMatchObject({ status: 404 });
  });

  // The answer route looks up the user before the text, so the cases about a bad msg need a real
  // id in place of {user} to get past 404.
  it.each([
    { method: 'GET', url: '/dev/chats/abc', status: 404 },
    { method: 'GET', url: '/dev/chats/1.5?x[y]=1', status: 404 },
    { method: 'POST', url: '/dev/chats/abc/answer', payload: { msg: 'x' }, status: 404 },
    { method: 'POST', url: '/dev/chats/{user}/answer', payload: { msg: ['x'] }, status: 400 },
    { method: 'POST', url: '/dev/chats/{user}/answer', payload: '[1]', status: 400 },
  ] as const)('answers the operator $method $url in its own words, in the envelope', async ({ method, url, status, ...rest }) => {
    const u = signedIn();
    const payload = 'payload' in rest ? rest.payload : undefined;
    // A string payload is sent as it stands and needs its content type named; an object is turned
    // into JSON by inject.
    const res = await t.app.inject({ method, url: url.replace('{user}', String(u.user.id)), payload, headers: typeof payload === 'string' ? { 'content-type': 'application/json' } : undefined });
    expect([res.statusCode, res.json().status]).toEqual([200, status]);
  });
});

describe('service card and about us', () => {
  it('names the service account and gives the about-us text with absolute pictures', async () => {
    expect(await post(paths.contact)).toMatchObject({ status: 200, data: { chat: 'velora_kefu' } });
    const about = await post<{ content: string }>(paths.about);
    expect(about.status).toBe(200);
    // The seeded text holds only the path /res/about-us.svg; the us route adds the base address on
    // reading.
    expect(about.data.content).toContain('src="http://localhost:80/res/about-us.svg"');
  });
});
