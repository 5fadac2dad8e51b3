/*
 * Sends requests through the app's inject instead of a listening port and checks what comes back:
 * envelopes, parsed params, headers, log lines, static files and operator routes. Most cases share
 * one app, built before them with four extra test routes and closed after them. Cases that need
 * other settings, such as a log stream, a public URL, a build folder or production mode, make an
 * app of their own and close it themselves. The build folders are written under the shared app's
 * data directory, each under its own name.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { features, operatorActionsOf } from './app';
import type { ListedAction } from './core/operator';
import { fail, ok } from './core/envelope';
import { securityHeaders } from './core/headers';
import type { Field } from './core/params';
import { rapiRoute, route } from './core/route';
import { logLevelFrom, optionsFromEnv } from './core/settings';
import { testApp, type TestApp } from './core/testing';
import { notBuiltText } from './core/web';

/**
 * Set in beforeAll, so it can be used inside hooks and cases but not in the it.each tables, which
 * are evaluated earlier, while the cases are being collected.
 */
let t: TestApp;
/** A field read as it came, to see what the parsing made of it. */
const asSent: Field<unknown> = { schema: {}, read: (raw) => raw };

beforeAll(async () => {
  t = await testApp();
  // Sends back the params as the handler got them, without those that did not come, so a case can
  // compare the whole data object and a request with no params gives an empty one.
  rapiRoute(t.app, '/rapi/Test/echo', { auth: 'none', fields: { a: asSent, o: asSent, n: asSent, page: asSent, q: asSent } }, ({ params }) =>
    ok(Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined))),
  );
  rapiRoute(t.app, '/rapi/Test/refuse', { auth: 'none', fields: {} }, () => fail(201, '已有未支付订单', 7));
  rapiRoute(t.app, '/rapi/Test/throw', { auth: 'none', fields: {} }, () => {
    // The text stands for a detail that must stay on the server. The envelope case compares the
    // whole reply, so it would fail if any of this message came through.
    throw new Error('SELECT password_hash FROM users');
  });
  // Here the error comes from the database and not from the handler's own throw; the client is
  // expected to see the same general reply for both.
  rapiRoute(t.app, '/rapi/Test/sql', { auth: 'none', fields: {} }, ({ db }) => ok(db.prepare('SELECT * FROM no_such_table').all()));
});
afterAll(() => t.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('envelope', () => {
  // The HTTP status and the one in the body are separate checks. A handler's refusal goes out as
  // HTTP 200 with its own number, 201, in the body, while unknown paths, crashes and undecodable
  // URLs carry the same number in both. The last URL can't be decoded because its final escape has
  // one hex digit instead of two.
  it.each([
    { description: 'success', url: '/rapi/Test/echo', http: 200, body: { status: 200, msg: '', data: {} } },
    { description: 'refusal with data', url: '/rapi/Test/refuse', http: 200, body: { status: 201, msg: '已有未支付订单', data: 7 } },
    { description: 'unknown /rapi/ path', url: '/rapi/Nope/nothing', http: 404, body: { status: 404, msg: '请求的资源不存在', data: null } },
    { description: 'unknown file', method: 'GET', url: '/nothing.js', http: 404, body: { status: 404, msg: '请求的资源不存在', data: null } },
    { description: 'thrown handler', url: '/rapi/Test/throw', http: 500, body: { status: 500, msg: '服务器繁忙，请稍后再试', data: null } },
    { description: 'failing SQL', url: '/rapi/Test/sql', http: 500, body: { status: 500, msg: '服务器繁忙，请稍后再试', data: null } },
    { description: 'broken percent-escape', method: 'GET', url: '/rapi/%E0%A4%A', http: 400, body: { status: 400, msg: '请求参数有误', data: null } },
  ] as { description: string; method?: 'GET'; url: string; http: number; body: unknown }[])('$description', async ({ method, url, http, body }) => {
    const res = await t.app.inject({ method: method ?? 'POST', url });
    expect(res.statusCode).toBe(http);
    expect(res.json()).toEqual(body);
  });

  it('answers a body over the limit with 413', async () => {
    // The body is 1,048,579 bytes, three more than 1 MiB: two for "a=" and 1,048,577 of filler.
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Test/echo', headers: form, payload: 'a=' + 'x'.repeat(1024 * 1024 + 1) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 413, data: null });
  });
});

describe('request params', () => {
  // Values stay texts, so n=3 arrives as '3'. In the third row page is sent twice and the body's 2
  // wins over the query's 1, while q, sent only in the query, is kept.
  it.each([
    { description: 'qs lists and records in a form body', method: 'POST', url: '/rapi/Test/echo', payload: 'a[]=1&a[]=2&o[k]=v&n=3', want: { a: ['1', '2'], o: { k: 'v' }, n: '3' } },
    { description: 'qs lists in a query string', method: 'POST', url: '/rapi/Test/echo?a[]=1&a[]=2&o[k]=v', payload: undefined, want: { a: ['1', '2'], o: { k: 'v' } } },
    { description: 'query and body together, body first', method: 'POST', url: '/rapi/Test/echo?page=1&q=x', payload: 'page=2', want: { page: '2', q: 'x' } },
    { description: 'no __proto__ pollution', method: 'POST', url: '/rapi/Test/echo', payload: '__proto__[x]=1&constructor[prototype][y]=2', want: {} },
  ] as const)('$description', async ({ method, url, payload, want }) => {
    // The form content type goes along only when there is a body; the query-only row sends
    // neither.
    const res = await t.app.inject({ method, url, payload, headers: payload ? form : {} });
    expect(res.json()).toEqual({ status: 200, msg: '', data: want });
    // A fresh object inherits from Object.prototype, so it would show an x if the `__proto__[x]=1`
    // of the last row had reached the prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('folds a JSON body to texts as a form body would be', async () => {
    // An object payload is sent by inject as JSON. Numbers and booleans are expected back as texts
    // at every depth, even inside the list and the record, so a field's read meets the same shapes
    // whichever way the body was sent.
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Test/echo', payload: { n: 3, a: [1, 2], o: { k: true } } });
    expect(res.json().data).toEqual({ n: '3', a: ['1', '2'], o: { k: 'true' } });
  });

  // The exchange routes register the shared list/recommend path; a second registration must fail
  // loudly at start-up instead of shadowing one of them.
  it('refuses to register a shared path twice', () => {
    expect(() => route(t.app, 'exchange', 'recommend', { auth: 'none', fields: {} }, () => ok(null as never))).toThrow(
      /already registered by exchange\.list and exchange\.recommend/,
    );
    // A list of names asks for one handler behind all of them, which is refused when they lead to
    // different paths. The casts get past the types so that the check at run time is reached.
    expect(() => route(t.app, 'exchange', ['nav', 'bannel'] as never, { auth: 'none', fields: {} }, () => ok(null as never))).toThrow(
      /do not share one path/,
    );
  });
});

describe('security headers', () => {
  // The rows cover replies that come about in different ways, among them those no route handler
  // finishes: an unknown path, a crash and a URL that can't be decoded.
  it.each([
    { description: 'API reply', method: 'POST', url: '/rapi/Version/getLastVersion' },
    { description: '404', method: 'GET', url: '/rapi/Nope' },
    { description: 'static file', method: 'GET', url: '/static/logo.png' },
    { description: 'app root', method: 'GET', url: '/' },
    { description: 'config.json', method: 'GET', url: '/config.json' },
    { description: 'crash', method: 'POST', url: '/rapi/Test/throw' },
    { description: 'broken URL', method: 'GET', url: '/rapi/%' },
  ] as const)('on $description', async ({ method, url }) => {
    const res = await t.app.inject({ method, url });
    // The expected values come from the server's own table, so this checks that each kind of reply
    // carries the headers, not what they ought to say.
    for (const [name, value] of Object.entries(securityHeaders)) expect(res.headers[name], name).toBe(value);
  });
});

describe('request log', () => {
  it('holds neither the Authorization header, nor a body, nor any query value', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Collects what the logger writes. Without the call to done, the stream would take the
        // first chunk as unfinished and hold back the rest.
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most detailed level, so a value logged at any level would turn up in the lines.
    const logged = await testApp({ logger: { level: 'trace', stream } });
    try {
      // Each value that must not be logged contains the word "secret", whether in the query, the
      // header or the body, so one pattern finds them all.
      await logged.app.inject({
        method: 'POST',
        url: '/rapi/Login/accountLogin?phone=13800000001&password=query-secret',
        headers: { ...form, authorization: 'session-token-secret' },
        payload: 'phone=13800000001&password=body-secret',
      });
      await logged.app.inject({ method: 'GET', url: '/cashier/alipay?pid=one-time-id-secret' });
    } finally {
      await logged.close();
    }
    expect(lines.join('')).not.toMatch(/secret/);
    const urls = lines.map((l) => JSON.parse(l) as { req?: { url: string } }).flatMap((l) => (l.req ? [l.req.url] : []));
    // Parameter names stay and each value becomes "*", which covers the phone number too, though
    // the pattern above would not find it. The exact list also shows that even at trace each
    // request's URL is logged once.
    expect(urls).toEqual(['/rapi/Login/accountLogin?phone=*&password=*', '/cashier/alipay?pid=*']);
  });

  it('writes one line per request at info: what was asked, the status and the time taken', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await testApp({ logger: { level: 'info', stream } });
    // Lines written while the app was being built are left out of the count.
    const before = lines.length;
    try {
      await logged.app.inject({ method: 'POST', url: '/rapi/exchange/exchangeList', headers: form, payload: 'page=1&randid=-1' });
      await logged.app.inject({ method: 'GET', url: '/no/such/path' });
    } finally {
      await logged.close();
    }
    const entries = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number }; responseTime?: number });
    const requests = entries.filter((e) => e.req);
    // Comparing the whole list proves there is one line per request, with no separate line for its
    // arrival, and that a path that isn't found is logged like the others.
    expect(requests.map((e) => [e.msg, e.req?.url, e.res?.statusCode])).toEqual([
      ['request completed', '/rapi/exchange/exchangeList', 200],
      ['request completed', '/no/such/path', 404],
    ]);
    expect(requests.every((e) => typeof e.responseTime === 'number')).toBe(true);
  });
});

describe('LOG_LEVEL', () => {
  // A missing or empty setting gives info; other texts are trimmed and put in lower case before
  // they are compared, so " Debug " reads as debug.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['warn', 'warn'],
    [' Debug ', 'debug'],
  ])('reads %j as %s', (text, level) => {
    expect(logLevelFrom(text)).toBe(level);
  });

  it('stops the start on a level the logger does not know', () => {
    // A misspelt level is an error when the options are read, not a silent fall back to info, and
    // the message lists the levels that would do.
    expect(() => optionsFromEnv({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL "verbose" is none of fatal, error/);
  });
});

describe('version check', () => {
  it('reports no newer version', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Version/getLastVersion', headers: form, payload: 'versionCode=303&appid=velora' });
    // The answer's versionCode is 0, below the 303 the client sends, and there is no link to
    // download.
    expect(res.json()).toEqual({ status: 200, msg: '', data: { appid: 'velora', versionCode: 0, downloadLink: '' } });
  });
});

describe('config.json', () => {
  it('points at the origin the request came to', async () => {
    // The Host header appears in every URL of the reply, which is what lets a phone reach the
    // server under whatever name it used.
    const res = await t.app.inject({ url: '/config.json', headers: { host: 'phone.test:9123' } });
    expect(res.json()).toEqual({
      baseUri: 'http://phone.test:9123',
      staticUri: 'http://phone.test:9123/res',
      shareUri: 'http://phone.test:9123/',
      requestTimeout: 60000,
      appid: 'velora',
      mapTiles: 'http://phone.test:9123/map/tiles/{z}/{x}/{y}.svg',
      mapAttribution: 'Velora 示意地图（演示数据）',
      mapReverse: 'http://phone.test:9123/map/reverse',
      mapCenter: { latitude: 30.2741, longitude: 120.1551 },
    });
    // The reply depends on the Host header, so a stored copy could keep pointing at the origin of
    // an earlier request.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('uses the public URL when one is set', async () => {
    const other = await testApp({ publicUrl: 'https://velora.example/', appid: 'demo' });
    const res = await other.app.inject({ url: '/config.json', headers: { host: 'internal:8080' } });
    // The public URL was given with a trailing slash, which has to go before "/res" is joined on,
    // and the Host header no longer has a say.
    expect(res.json()).toMatchObject({ baseUri: 'https://velora.example', staticUri: 'https://velora.example/res', appid: 'demo' });
    await other.close();
  });
});

describe('the built app', () => {
  it('asks for a build when there is none', async () => {
    const res = await t.app.inject({ url: '/' });
    expect(res.body).toBe(notBuiltText);
  });

  it('serves index.html revalidated and hashed assets long-cached', async () => {
    const distDir = join(t.dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velora</title>');
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'export {}');
    const built = await testApp({ distDir });
    // index.html names the hashed files, so it must be checked again on each visit to pick up a
    // new build. A hashed file gets another name when its content changes, so it can be kept for
    // 31,536,000 seconds, which is 365 days.
    const cases = [
      { url: '/', type: /text\/html/, cache: 'no-cache' },
      { url: '/index.html', type: /text\/html/, cache: 'no-cache' },
      { url: '/assets/index-abc123.js', type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    ];
    for (const c of cases) {
      const res = await built.app.inject({ url: c.url });
      expect(res.statusCode, c.url).toBe(200);
      expect(res.headers['content-type'], c.url).toMatch(c.type);
      expect(res.headers['cache-control'], c.url).toBe(c.cache);
    }
    // A folder is never listed.
    const folder = await built.app.inject({ url: '/assets/' });
    // Any error status will do; what matters is that no file name shows in the body.
    expect(folder.statusCode).toBeGreaterThanOrEqual(400);
    expect(folder.body).not.toContain('index-abc123');
    await built.close();
  });
});

describe('resource pictures', () => {
  it('serves a generated picture with its label escaped', async () => {
    const path = t.app.ensurePicture('goods-1', { label: '茶<杯>&', hue: 200 });
    expect(path).toBe('/res/goods-1.svg');
    const res = await t.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The three characters that mean something in SVG markup come out as decimal references, 60,
    // 62 and 38, while the Chinese text stays as it is.
    expect(res.body).toContain('茶&#60;杯&#62;&#38;');
  });

  // The name becomes part of the path the picture is served at, so steps to a parent folder,
  // separators, an empty name and a leading dot are refused.
  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the name %j', (name) => {
    expect(() => t.app.ensurePicture(name, { label: 'x', hue: 0 })).toThrow(/invalid picture name/);
  });
});

describe('operator endpoints', () => {
  it('exist in development mode only, the console and its list of actions too', async () => {
    const urls = ['/dev/ping', '/dev/', '/dev/console.js', '/dev/actions', '/dev/orders?phone=13800000001'];
    // The shared app was made without options, so this also shows that development is the mode
    // testApp falls back to.
    for (const url of urls) expect((await t.app.inject({ url })).statusCode, url).toBe(200);
    const prod = await testApp({ mode: 'production' });
    try {
      // In production the answer is 404, the same status as for a path that never existed.
      for (const url of urls) expect((await prod.app.inject({ url })).statusCode, url).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('serve the console page, which runs its script under the app policy', async () => {
    const page = await t.app.inject({ url: '/dev/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<script src="/dev/console.js" defer></script>');
    // With scripts limited to the page's own origin an inline script would not run, hence the
    // separate console.js that the page links to.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await t.app.inject({ url: '/dev/console.js' })).headers['content-type']).toContain('javascript');
  });

  it('list every action a feature declares, each at a route that exists, with labelled fields', async () => {
    const listed = (await t.app.inject({ url: '/dev/actions' })).json().data as ListedAction[];
    // The list sent to the console is compared with the one computed directly from the features,
    // so an action lost on the way fails here.
    expect(listed).toEqual(operatorActionsOf(features));
    // A few titles are named outright, since two empty lists would also be equal.
    for (const title of ['短信发件箱', '订单发货', '调整下单时间', '设置钱包', '用户的订单']) expect(listed.map((a) => a.title)).toContain(title);
    for (const action of listed) {
      // The action's path is looked up as the route's pattern, with its ":name" segments unfilled,
      // under the /dev prefix.
      expect(t.app.hasRoute({ method: action.method, url: `/dev${action.path}` }), `${action.method} ${action.path}`).toBe(true);
      for (const field of action.fields ?? []) {
        expect(field.label.trim(), `${action.path} ${field.name}`).not.toBe('');
        // A path segment ":name" is filled from the field of that name.
        for (const [, name] of action.path.matchAll(/:(\w+)/g)) expect(action.fields?.some((f) => f.name === name)).toBe(true);
      }
    }
  });
});

describe('compression', () => {
  // The lengths 4000 and 10,000 lie on either side of the size at which compression begins. With
  // an empty third value the accept-encoding header is not sent at all.
  it.each([
    ['a short reply goes plain: compressing it costs more than it saves', 4000, 'gzip, deflate, br', undefined],
    ['a long reply goes in the best encoding the client accepts', 10_000, 'gzip, deflate, br', 'br'],
    ['a long reply to a client without brotli', 10_000, 'gzip', 'gzip'],
    ['a long reply to a client that accepts none', 10_000, '', undefined],
  ])('%s', async (_, length, accepted, encoding) => {
    const headers = accepted ? { ...form, 'accept-encoding': accepted } : form;
    const res = await t.app.inject({ method: 'POST', url: '/rapi/Test/echo', headers, payload: 'a=' + 'x'.repeat(length) });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it("sends the build's precompressed copies as they are, and the file itself to a client that accepts none", async () => {
    const distDir = join(t.dataDir, 'dist-compressed');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    // Both texts are far shorter than the 4000 characters that go out plain above, so an encoded
    // reply here must be the copy from disk and not one compressed for the request.
    const files = { 'index.html': '<!doctype html><title>Velora</title>', 'assets/index-abc123.js': 'export {}' };
    for (const [file, text] of Object.entries(files)) {
      writeFileSync(join(distDir, file), text);
      writeFileSync(join(distDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(distDir, `${file}.gz`), gzipSync(text));
    }
    const built = await testApp({ distDir });
    try {
      // `/` is written per request (core/entry-page.ts); the file itself is sent as built.
      for (const [url, text] of [['/index.html', files['index.html']], ['/assets/index-abc123.js', files['assets/index-abc123.js']]]) {
        const br = await built.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
        expect(br.headers['content-encoding'], url).toBe('br');
        // The raw bytes are unpacked, as inject leaves the encoding in place and the body read as
        // text would be garbled.
        expect(brotliDecompressSync(br.rawPayload).toString(), url).toBe(text);
        // Without brotli in the header the .gz copy has to be chosen, although the .br copy lies
        // beside it.
        const gz = await built.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
        expect(gz.headers['content-encoding'], url).toBe('gzip');
        expect(gunzipSync(gz.rawPayload).toString(), url).toBe(text);
        const plain = await built.app.inject({ url });
        expect(plain.headers['content-encoding'], url).toBeUndefined();
        expect(plain.body, url).toBe(text);
      }
    } finally {
      await built.close();
    }
  });
});

describe('feature modules', () => {
  it('work whatever order they are listed in, each app with its own payment service', async () => {
    // The list is copied first because reverse works in place and would otherwise change the order
    // for the other cases that use it.
    const reversed = await testApp({}, [...features].reverse());
    try {
      // Two apps in one process must not share a payment service, or what one registers would show
      // up in the other.
      expect(reversed.app.payments).not.toBe(t.app.payments);
      // This applier has to be there although the features were set up in the opposite order, so
      // its registration can't depend on which one comes first.
      expect(reversed.app.payments.applierOf('platform')).toBeTypeOf('function');
      const res = await reversed.app.inject({ method: 'POST', url: '/rapi/Me/getMoney' });
      expect(res.json()).toMatchObject({ status: 101 });
    } finally {
      await reversed.close();
    }
  });
});
