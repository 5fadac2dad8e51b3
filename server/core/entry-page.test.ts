/*
 * Checks the page served at `/` against the API of the same running app. A small index.html is
 * written to a temporary build folder, the app is started on it, and the page's data element is
 * cut out and parsed much as a browser would do it. The parsed settings and replies are then
 * compared with what direct requests to that app return. Rows added to the shared database have to
 * be removed again, since later tests read the same tables.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootDataId, entryRequests, type BootData } from '../../src/common/boot-data';
import { scriptSafeJson } from './entry-page';
import { tempDir, testApp, type TestApp } from './testing';

/**
 * Holds the places entryPage edits: the config.json preload it removes and the `</head>` it writes
 * the data before. The module script gives the order check a fixed point.
 */
const built = `<!doctype html>
<html>
  <head>
    <title>Velora</title>
    <link rel="preload" href="config.json" as="fetch" crossorigin />
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`;

/**
 * Sent as the Host of the requests, since the absolute addresses expected below are built from it.
 */
const host = 'phone.test:9123';
const folder = tempDir();
const distDir = join(folder, 'dist');
let t: TestApp;

beforeAll(async () => {
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), built);
  t = await testApp({ distDir });
});
afterAll(async () => {
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it finds the app that beforeAll has started by then.
 */
async function page(app = t.app): Promise<string> {
  const res = await app.inject({ url: '/', headers: { host } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.headers['cache-control']).toBe('no-cache');
  return res.body;
}

/** The data element's text, the way the HTML parser sees it: up to the first "</script". */
function dataText(html: string): string {
  // Has to match the tag entryPage writes character for character, attribute order included.
  const open = `<script type="application/json" id="${bootDataId}">`;
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(-1);
  const from = start + open.length;
  return html.slice(from, html.toLowerCase().indexOf('</script', from));
}

const dataOf = (html: string) => JSON.parse(dataText(html)) as Required<BootData>;

async function api(path: string, params: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', authorization: '' },
    payload: new URLSearchParams(params).toString(),
  });
  return res.json();
}

describe('the page at /', () => {
  it("holds config.json's settings and the API's own replies to the start's requests", async () => {
    const data = dataOf(await page());
    expect(data.settings).toEqual((await t.app.inject({ url: '/config.json', headers: { host } })).json());
    const settings = data.settings as { appid: string };
    const listed = entryRequests(settings.appid);
    // Equal lists also prove that no request was dropped, because entryPage leaves out one whose
    // reply is not HTTP 200 with JSON.
    expect(data.replies.map((r) => [r.path, r.params])).toEqual(listed.map((r) => [r.path, r.params]));
    for (const reply of data.replies) {
      // This is the envelope's status: a handler's refusal travels with HTTP 200 and would
      // otherwise pass as a reply.
      const body = reply.body as { status: number; data: { randid?: number } };
      expect(body.status, reply.path).toBe(200);
      // The list's new seed is drawn per request: asked again with that seed, the API answers the same.
      const params = body.data.randid === undefined ? reply.params : { ...reply.params, randid: String(body.data.randid) };
      expect(await api(reply.path, params), reply.path).toEqual(reply.body);
    }
  });

  it('preloads the first banner as the app asks for it, and drops the preload of config.json', async () => {
    const html = await page();
    const banners = (dataOf(html).replies.find((r) => r.path === '/rapi/exchange/bannerList')!.body as { data: { pics: string }[] }).data;
    expect(html).toContain(`<link rel="preload" as="image" href="http://${host}/res${banners[0].pics}" fetchpriority="high" />`);
    expect(html).not.toContain('config.json');
    // After the build's script, which keeps the connection the page came on.
    expect(html.indexOf('index-abc.js')).toBeLessThan(html.indexOf(bootDataId));
  });

  it('keeps hostile texts as data: nothing in them ends the element, and they read back unchanged', async () => {
    const name = '</script><script>alert(1)</script><!-- \u2028\u2029 & </SCRIPT >';
    const pics = '/x.svg" onerror="alert(2)';
    // Sort -1 brings both rows to the front, so the name is read back at index 0 and the picture
    // is the one preloaded.
    t.app.db.prepare('INSERT INTO exchange_groups (id, name, sort) VALUES (?, ?, -1)').run(9001, name);
    t.app.db.prepare('INSERT INTO exchange_banners (id, pics, sort) VALUES (?, ?, -1)').run(9001, pics);
    try {
      const html = await page();
      const text = dataText(html);
      expect(text).not.toMatch(/[<>]/);
      const data = JSON.parse(text) as Required<BootData>;
      const groups = data.replies.find((r) => r.path === '/rapi/exchange/navList')!.body as { data: { name: string }[] };
      expect(groups.data[0].name).toBe(name);
      expect(html).toContain(`href="http://${host}/res/x.svg&quot; onerror=&quot;alert(2)"`);
      // The data block holds the same text, but JSON puts a backslash before the quote, so only a
      // raw quote in the href could match here.
      expect(html).not.toContain('onerror="');
    } finally {
      t.app.db.prepare('DELETE FROM exchange_groups WHERE id = 9001').run();
      t.app.db.prepare('DELETE FROM exchange_banners WHERE id = 9001').run();
    }
  });

  it('leaves out what the API does not answer, and still holds the settings', async () => {
    // With the empty list no entry request gets HTTP 200, so askApi gives null for each and
    // entryPage skips it.
    const bare = await testApp({ distDir }, []);
    try {
      const html = await page(bare.app);
      expect(dataOf(html).replies).toEqual([]);
      expect(dataOf(html).settings).toMatchObject({ baseUri: `http://${host}` });
      expect(html).not.toContain('rel="preload" as="image"');
    } finally {
      await bare.close();
    }
  });

  it('is the file as built at /index.html, the copy the offline app keeps', async () => {
    const res = await t.app.inject({ url: '/index.html', headers: { host } });
    expect(res.body).toBe(built);
  });
});

describe('scriptSafeJson', () => {
  it.each(['</script>', '<!--', '\u2028', '&amp;', '>', 'plain 中文'])('writes %j without <, > or & and reads back the same', (text) => {
    const json = scriptSafeJson({ text });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ text });
  });
});
