/*
 * Drives the upload route and the serving of stored pictures through `app.inject`, and checks
 * `detectImage` directly on byte samples. The first group shares one app and one user under a 512
 * KB limit, so its cases compare the upload folder before and after instead of expecting it empty.
 * The cost group has an app of its own with tiny quotas and makes a new user per test, because
 * bookings in `upload_log` add up per user.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth';
import { createUser, multipart, onePixelPng, tempDir, testApp, type FilePart, type TestApp } from './testing';
import { detectImage } from './upload';

let t: TestApp;
let token: string;
/**
 * 524288 / 1048576 is 0.5, not a whole number, so `sizeMessage` prints one decimal: the "0.5MB"
 * expected below.
 */
const limit = 512 * 1024;

beforeAll(async () => {
  t = await testApp({ uploadLimitBytes: limit });
  token = issueToken(t.app.db, createUser(t.app.db).id);
});
afterAll(() => t.close());

/**
 * `over` is spread last, so a case names only the field it changes and the rest stays a valid PNG
 * part.
 */
const png = (over: Partial<FilePart> = {}): FilePart => ({ field: 'name', filename: 'a.png', contentType: 'image/png', content: onePixelPng, ...over });

/**
 * Only `null` sends no authorization header. A table row without `auth` passes `undefined`, which
 * makes the default `token` apply.
 */
function upload(parts: FilePart[], auth: string | null = token) {
  const { payload, headers } = multipart(parts);
  return t.app.inject({ method: 'POST', url: '/rapi/Base/upload', payload, headers: auth === null ? headers : { ...headers, authorization: auth } });
}

/**
 * `readdirSync` lists dot names too, so a leftover `.part` file would show up in these
 * comparisons.
 */
const stored = () => readdirSync(join(t.dataDir, 'uploads'));

describe('upload', () => {
  it('stores a PNG under a random name and serves it back with its detected type', async () => {
    // The client's name and type are not what decides: this PNG comes as "photo.txt".
    const first = (await upload([png({ filename: 'photo.txt', contentType: 'text/plain' })])).json();
    const second = (await upload([png()])).json();
    expect(first).toMatchObject({ status: 200, msg: '' });
    // 16 random bytes in hex give the 32 characters; the extension follows the detected type, so
    // "photo.txt" ends up as `.png`.
    expect(first.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(second.data).not.toBe(first.data);
    const res = await t.app.inject({ url: first.data });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(onePixelPng)).toBe(true);
  });

  // The empty file gets 400 rather than 415 because `readImage` checks for zero bytes before it
  // looks at the signature.
  it.each([
    { description: 'no Session', parts: [png()], auth: null, status: 101, msg: '请先登录' },
    { description: 'a text file named x.png', parts: [png({ filename: 'x.png', content: Buffer.from('hello, not a picture') })], status: 415, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
    { description: 'an HTML page claiming to be a GIF', parts: [png({ filename: 'x.gif', contentType: 'image/gif', content: Buffer.from('<script>alert(1)</script>') })], status: 415, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
    { description: 'a file over the limit', parts: [png({ content: Buffer.concat([onePixelPng, Buffer.alloc(limit)]) })], status: 413, msg: '图片不能超过0.5MB' },
    { description: 'no part "name"', parts: [png({ field: 'file' })], status: 400, msg: '请选择图片' },
    { description: 'an empty file', parts: [png({ content: Buffer.alloc(0) })], status: 400, msg: '请选择图片' },
    { description: 'no parts at all', parts: [], status: 400, msg: '请选择图片' },
  ] as { description: string; parts: FilePart[]; auth?: null; status: number; msg: string }[])('refuses $description', async ({ parts, auth, status, msg }) => {
    const before = stored();
    expect((await upload(parts, auth)).json()).toEqual({ status, msg, data: null });
    // The text and HTML bodies do reach the disk as a partial file before their type is known; the
    // `finally` in `readImage` must have removed it by now.
    expect(stored()).toEqual(before);
  });

  it('removes at start the partial files a stop in the middle of an upload left, and nothing else', async () => {
    // The sweep runs while `uploadRoutes` is being registered, so the folder has to be filled
    // before the app is made.
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'uploads'));
    // `.gitkeep` starts with a dot like a partial file, yet must stay: the sweep matches the whole
    // `.<32 hex>.part` pattern.
    const kept = ['0123456789abcdef0123456789abcdef.png', '.gitkeep'];
    for (const name of [...kept, '.0123456789abcdef0123456789abcdef.part']) writeFileSync(join(dataDir, 'uploads', name), onePixelPng);
    const other = await testApp({ dataDir });
    try {
      await other.app.ready();
      expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual([...kept].sort());
    } finally {
      await other.close();
    }
  });

  it('states the limit in megabytes', async () => {
    // No limit is passed here, so the app's default applies. The body exceeds 5 MB by just the
    // size of the pixel, and a whole number is printed without a decimal.
    const big = await testApp();
    const bigToken = issueToken(big.app.db, createUser(big.app.db).id);
    const { payload, headers } = multipart([png({ content: Buffer.concat([onePixelPng, Buffer.alloc(5 * 1024 * 1024)]) })]);
    const res = await big.app.inject({ method: 'POST', url: '/rapi/Base/upload', payload, headers: { ...headers, authorization: bigToken } });
    expect(res.json()).toMatchObject({ status: 413, msg: '图片不能超过5MB' });
    await big.close();
  });

  it('refuses a form body that is not multipart', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Base/upload', headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=x' });
    expect(res.json()).toMatchObject({ status: 400, msg: '请选择图片' });
  });

  // The names with `..` and the bare database name fail the `storedName` pattern. The last one
  // matches it and gets its 404 from the file lookup instead.
  it.each(['..%2Fvelora.sqlite', '..%2F..%2Fpackage.json', 'velora.sqlite', '%2e%2e%2fvelora.sqlite', 'a'.repeat(32) + '.png'])(
    'serves nothing for /uploads/%s',
    async (name) => {
      const res = await t.app.inject({ url: `/uploads/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().status).toBe(404);
    },
  );
});

describe('upload cost', () => {
  let q: TestApp;
  beforeAll(async () => {
    // The byte quota is far above what these small pictures add up to, so the count of 4 is what
    // ends the day.
    q = await testApp({ uploadLimitBytes: limit, limits: { uploads: { perMinute: 3, perDay: 4, bytesPerDay: 10 * 1024 * 1024 } } });
  });
  afterAll(() => q.close());

  const send = (who: string, parts: FilePart[]) => {
    const { payload, headers } = multipart(parts);
    return q.app.inject({ method: 'POST', url: '/rapi/Base/upload', payload, headers: { ...headers, authorization: who } });
  };
  const storedIn = () => readdirSync(join(q.dataDir, 'uploads'));
  // Ages every booking by 61 seconds instead of waiting: it leaves the 60-second rate window but
  // stays inside the 24-hour quota window.
  const oneMinuteLater = () => q.app.db.prepare('UPDATE upload_log SET created_at = created_at - 61').run();

  it('keeps one file per request and streams the other parts to nowhere', async () => {
    const who = issueToken(q.app.db, createUser(q.app.db).id);
    const before = storedIn().length;
    // The unwanted part comes first and is one byte under the limit, so it must be read to its end
    // before the picture behind it is reached. Were it kept instead, the reply would be 415.
    const reply = (await send(who, [png({ field: 'other', content: Buffer.alloc(limit - 1, 7) }), png()])).json();
    expect(reply).toMatchObject({ status: 200 });
    expect(storedIn()).toHaveLength(before + 1);
    // Nothing half-written stays behind.
    expect(storedIn().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('limits the uploads of a user per minute and per day, and leaves other users alone', async () => {
    const who = issueToken(q.app.db, createUser(q.app.db).id);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(who, [png()])).json().status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A refused try adds no row to `upload_log`, so the count stays at three however often the
    // user retries.
    expect((await send(who, [png()])).json()).toEqual({ status: 429, msg: '上传太频繁，请稍后再试', data: null });
    oneMinuteLater();
    expect((await send(who, [png()])).json().status).toBe(200);
    oneMinuteLater();
    // Four stored pictures now lie within the day and none within the last minute, so the rate
    // check passes and 4 >= 4 trips the daily quota.
    expect((await send(who, [png()])).json()).toEqual({ status: 429, msg: '今日上传已达上限，请明天再试', data: null });
    const other = issueToken(q.app.db, createUser(q.app.db).id);
    expect((await send(other, [png()])).json().status).toBe(200);
  });

  it('counts uploads sent side by side', async () => {
    const who = issueToken(q.app.db, createUser(q.app.db).id);
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(who, [png()])));
    // Each booking is counted and inserted in one immediate transaction before the body is read,
    // so exactly three of the six get through.
    expect(replies.filter((r) => r.json().status === 200)).toHaveLength(3);
  });
});

describe('detectImage', () => {
  // latin1 turns each character into one byte, so escapes such as `\x24` arrive as written.
  const ascii = (s: string) => Buffer.from(s, 'latin1');
  // WebP and WAV share the `RIFF` start and differ only from byte 8 on, after the four size bytes.
  // The cut-off PNG has 4 of the 8 signature bytes and must not match on a prefix.
  it.each([
    { description: 'PNG', bytes: onePixelPng, want: 'png' },
    { description: 'JPEG', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), want: 'jpeg' },
    { description: 'GIF89a', bytes: ascii('GIF89a\x01\x00'), want: 'gif' },
    { description: 'GIF87a', bytes: ascii('GIF87a\x01\x00'), want: 'gif' },
    { description: 'WebP', bytes: ascii('RIFF\x24\x00\x00\x00WEBPVP8 '), want: 'webp' },
    { description: 'RIFF that is not WebP (WAV)', bytes: ascii('RIFF\x24\x00\x00\x00WAVEfmt '), want: null },
    { description: 'cut-off PNG signature', bytes: onePixelPng.subarray(0, 4), want: null },
    { description: 'SVG', bytes: ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), want: null },
    { description: 'empty', bytes: Buffer.alloc(0), want: null },
  ])('$description → $want', ({ bytes, want }) => {
    expect(detectImage(bytes)).toBe(want);
  });
});
