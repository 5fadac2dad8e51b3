/*
 * Exercises the server client from outside, on an in-memory platform that records requests,
 * storage, toasts and page openings. A test calls an operation, takes the recorded request by its
 * path, and answers it or lets it end without a reply. Awaiting the operation then shows what the
 * caller gets, while the toasts and navigation records show what the completion hook did. Each
 * test builds its own platform, so no token, hook or waiting request carries over. The last group
 * covers requests sent before their screen asks, where the number of recorded calls tells whether
 * a reply was reused.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPage, createMemoryPlatform } from '../platform/memory';
import { createScreenHarness, ok, testSettings } from '../testing/harness';
import { createCore } from './core';

const route = 'pages/exchange/exchange';
const listPath = '/rapi/exchange/exchangeList';

describe('Authorization header', () => {
  it('is the empty text without a stored token and the stored token with one', () => {
    const bare = createScreenHarness({ route });
    // No reply is needed here. The client runs without a pause up to the request, so it is on
    // record before the next line although nothing is awaited.
    void bare.api.exchange.nav();
    expect(bare.platform.http.take('/rapi/exchange/navList').headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: '',
    });

    // The token has to be in storage before the harness is built, because the client reads it
    // once, in its constructor.
    const signedIn = createScreenHarness({ route, storage: { zq_token: 'stored-1' } });
    void signedIn.api.exchange.nav();
    expect(signedIn.platform.http.take('/rapi/exchange/navList').headers.Authorization).toBe('stored-1');
  });

  it('follows setToken at once and is emptied by the end of the Session', () => {
    const { api, platform, nav } = createScreenHarness({ route, storage: { zq_token: 'old' } });
    void api.me.getMoney();
    api.setToken('new-token');
    void api.me.getMoney();
    api.endSession(nav.relaunch);
    void api.me.getMoney();
    // Each request carries its own copy of the header. If the client handed over its shared header
    // object, all three would read "" after `endSession`.
    const sent = platform.http.calls.map((c) => c.headers.Authorization);
    expect(sent).toEqual(['old', 'new-token', '']);
    expect(platform.storage.has('zq_token')).toBe(false);
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/login/login' });
  });
});

describe('completion hook', () => {
  // The hook looks at the status of the envelope itself, so a 101 inside `data` does nothing. The
  // empty `msg` of 102 drops the toast but not the relaunch, and a body without a numeric status
  // is no envelope to the hook.
  it.each([
    { description: '101 toasts and relaunches', body: { status: 101, msg: '请先登录', data: '' }, toasts: ['请先登录'], relaunches: 1 },
    { description: '103 toasts and relaunches', body: { status: 103, msg: '账号已在别处登录' }, toasts: ['账号已在别处登录'], relaunches: 1 },
    { description: '102 with an empty msg relaunches silently', body: { status: 102, msg: '' }, toasts: [], relaunches: 1 },
    { description: '200 is never intercepted', body: { status: 200, msg: '', data: { status: 101 } }, toasts: [], relaunches: 0 },
    { description: 'another refusal passes', body: { status: 0, msg: '库存不足' }, toasts: [], relaunches: 0 },
    { description: 'a reply without status passes', body: { msg: 'x' }, toasts: [], relaunches: 0 },
    { description: 'a reply without body passes', body: undefined, toasts: [], relaunches: 0 },
  ])('$description', async ({ body, toasts, relaunches }) => {
    const { api, platform, nav } = createScreenHarness({ route, storage: { zq_token: 't', zq_use_user: { id: 1 } } });
    const reply = api.exchange.list({ page: 1, groupid: 0, orderid: 0, randid: -1 });
    // The row without a body is answered with HTTP 502. The client does not look at the HTTP
    // status here: a missing body alone makes the operation complete with null.
    await platform.http.take(listPath).reply(body, body ? 200 : 502);
    expect(await reply).toEqual(body ?? null);
    expect(platform.widgets.toasts).toEqual(toasts.map((text) => ({ text, duration: 3000 })));
    // `Array(0)` gives an empty list, so the same check also proves that no relaunch took place.
    expect(nav.records.filter((r) => r.op === 'relaunch').map((r) => r.url)).toEqual(
      Array(relaunches).fill('pages/login/login'),
    );
    // A forced sign-in keeps the Session's storage.
    expect(platform.storage.get('zq_token')).toBe('t');
  });

  // `init` installs the hook through a single slot, so the second call replaces the first hook. A
  // list of hooks would toast and relaunch twice for one reply.
  it('acts once per reply however often init installs it', async () => {
    const platform = createMemoryPlatform({ baseUri: testSettings.baseUri });
    const { api } = createCore(platform, testSettings);
    const { nav } = createMemoryPage(route);
    api.init(nav.relaunch);
    api.init(nav.relaunch);
    void api.me.getMoney();
    // Each `init` also sent an update check, which stays unanswered; taking by path picks the
    // wallet request from among them.
    await platform.http.take('/rapi/Me/getMoney').reply({ status: 101, msg: '请重新登录' });
    expect(platform.widgets.toasts.map((t) => t.text)).toEqual(['请重新登录']);
    expect(nav.records.filter((r) => r.op === 'relaunch')).toHaveLength(1);
  });

  it('sees the version check reply too', async () => {
    const { api, platform, nav } = createScreenHarness({ route });
    // The version check goes through the same `send` as the endpoint operations, which is what
    // brings its reply to the hook.
    void api.versionCheck({ version: '1', versionCode: 1, name: 'n', appid: 'a', os: 'ios' });
    await platform.http.take('/rapi/Version/getLastVersion').reply({ status: 102, msg: '' });
    expect(nav.last()?.url).toBe('pages/login/login');
  });
});

describe('endpoint operations', () => {
  it('send exchange list and recommend to the same path with their own parameters', () => {
    const { api, platform } = createScreenHarness({ route });
    void api.exchange.list({ page: 2, groupid: 0, orderid: 0, randid: 41 });
    void api.exchange.recommend({ id: 5, groupid: 7, orderid: 0 });
    // Both operations share one path, so the server can tell them apart by their fields alone:
    // `page` and `randid` against `id`.
    expect(platform.http.calls.map((c) => [c.url, c.data])).toEqual([
      [testSettings.baseUri + listPath, { page: 2, groupid: 0, orderid: 0, randid: 41 }],
      [testSettings.baseUri + listPath, { id: 5, groupid: 7, orderid: 0 }],
    ]);
  });

  it('send the empty record without parameters and wait 60000 ms at most', () => {
    const { api, platform } = createScreenHarness({ route });
    void api.agreement.us();
    expect(platform.http.take('/rapi/Agreement/getAboutUS')).toMatchObject({ data: {}, timeout: 60000 });
  });

  // Without a reply `send` returns before it calls the hook, so a lost connection cannot lead to
  // the sign-in screen.
  it('complete with null and show nothing when no reply comes', async () => {
    const { api, platform, nav } = createScreenHarness({ route });
    const reply = api.order.orderInfo({ id: 3 });
    await platform.http.take('/rapi/Order/orderInfo').noReply();
    expect(await reply).toBeNull();
    expect(platform.widgets.toasts).toEqual([]);
    expect(nav.records).toEqual([]);
  });

  it('let replies arrive in any order', async () => {
    const { api, platform } = createScreenHarness({ route });
    const first = api.exchange.nav();
    const second = api.exchange.bannel();
    // Answered in the reverse of the sending order: "b" arrives first and must still reach the
    // second caller.
    await platform.http.take('/rapi/exchange/bannerList').reply({ status: 200, msg: '', data: 'b' });
    await platform.http.take('/rapi/exchange/navList').reply({ status: 200, msg: '', data: 'n' });
    expect([(await first)?.data, (await second)?.data]).toEqual(['n', 'b']);
  });
});

describe('replies whose records shadow valueOf and toString', () => {
  it('reach the screen without those keys, so their figures and texts can be read', async () => {
    const { api, platform } = createScreenHarness({ route });
    const pending = api.me.getCurrentLoginInfo();
    // As data these keys hide the inherited methods with values that cannot be called, and
    // `Number` or `String` of such a record throws. One record sits in a field and one in a list,
    // so both ways down the body are walked.
    await platform.http.take('/rapi/Me/getCurrentLoginInfo').reply({ status: 200, msg: '', data: { id: 1, coin: { valueOf: 1, toString: 1 }, list: [{ valueOf: 2, toString: 'x', n: 3 }] } });
    const reply = await pending;
    expect(reply?.data).toEqual({ id: 1, coin: {}, list: [{ n: 3 }] });
    // Without the keys `Number({})` is NaN and `String({})` is a plain text. The sum has no
    // meaning; what counts is that neither conversion throws.
    expect(() => Number(reply?.data.coin) + String(reply?.data.coin).length).not.toThrow();
  });
});

describe('showToast', () => {
  // `['x']` would turn into the text "x" and NaN into "NaN", yet neither is shown: the client
  // accepts texts and finite numbers and does not convert the rest.
  it.each([
    ['保存成功', [{ text: '保存成功', duration: 3000 }]],
    ['', []],
    [undefined, []],
    [null, []],
    [{ error: 'x' }, []],
    [['x'], []],
    [NaN, []],
    [7, [{ text: '7', duration: 3000 }]],
  ])('%j', (text, toasts) => {
    const { api, platform } = createScreenHarness({ route });
    api.showToast(text);
    expect(platform.widgets.toasts).toEqual(toasts);
  });
});

describe('Session', () => {
  it('begins by storing token and user, carrying the token and opening the exchange home', () => {
    const { api, platform, nav } = createScreenHarness({ route: 'pages/login/login' });
    api.beginSession({ status: 200, msg: '', data: { id: 9, nickname: '小明' }, token: 'tk9' }, nav.relaunch);
    void api.me.getCurrentLoginInfo();
    // The whole storage is compared, so a further key written at sign-in would fail the test too.
    expect(platform.storage.dump()).toEqual({ zq_token: 'tk9', zq_use_user: { id: 9, nickname: '小明' } });
    expect(platform.http.calls[0].headers.Authorization).toBe('tk9');
    expect(nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/exchange/exchange' });
  });

  it('ends by removing exactly the five Session keys, keeping the position', () => {
    // Five of these belong to the Session. `zq_location` and `other` are there to show that keys
    // are removed by name and the storage is not simply cleared.
    const stored = {
      zq_token: 't',
      zq_use_user: { id: 1 },
      zq_location: { latitude: 1, longitude: 2 },
      zq_exchange_order: { a: 1 },
      zq_choice_order: { b: 2 },
      zq_nearby_order: { c: 3 },
      other: 'kept',
    };
    const { api, platform, nav } = createScreenHarness({ route: 'pages/me/meModify', storage: stored });
    api.endSession(nav.relaunch);
    expect(platform.storage.dump()).toEqual({ zq_location: { latitude: 1, longitude: 2 }, other: 'kept' });
  });
});

describe('init', () => {
  it('asks for the position, installs the hook, then sends the update check', async () => {
    const platform = createMemoryPlatform({ baseUri: testSettings.baseUri });
    const { api } = createCore(platform, testSettings);
    const { nav } = createMemoryPage(route);
    // The answer has to be set before `init`, which asks for the position at once.
    platform.location.answerWith({ latitude: 30, longitude: 120 });
    api.init(nav.relaunch);
    expect(platform.location.positionCalls).toHaveLength(1);
    // Checked before anything is awaited, so the update check is shown not to wait for the
    // position.
    expect(platform.http.calls.map((c) => c.path)).toEqual(['/rapi/Version/getLastVersion']);
    // The position reaches storage after its answer has settled, hence the flush before reading
    // it.
    await platform.flush();
    expect(platform.storage.get('zq_location')).toEqual({ latitude: 30, longitude: 120 });
  });
});

describe('a request sent ahead of its screen', () => {
  const path = '/rapi/nearby/nearbyList';
  // The spaces around the search text matter: a row further down asks with the trimmed text and
  // must not be given this reply.
  const first = { page: -1, groupid: 12, orderid: 0, search: ' 茶 ' };

  function setup() {
    const h = createScreenHarness({ route });
    const seen: unknown[] = [];
    // Takes the client's one hook slot, so `seen` lists the bodies passed to the hook, and a
    // forced sign-in would not act in these tests.
    h.api.installCompletionHook((body) => void seen.push(body));
    return { ...h, http: h.platform.http, seen };
  }

  it.each([
    { description: 'its reply came before the screen asked', replyFirst: true },
    { description: 'the screen asked before its reply came', replyFirst: false },
  ])('leaves at once and answers the first same request, which the hook then sees: $description', async ({ replyFirst }) => {
    const { api, http, seen } = setup();
    api.ahead(path, first);
    expect(http.calls.map((c) => [c.path, c.data])).toEqual([[path, first]]);
    if (replyFirst) await http.take(path).reply(ok('early'));
    // An early reply must stay unseen until a screen asks for it; otherwise a 101 could relaunch
    // sign-in for a request no screen has made.
    expect(seen).toEqual([]);
    // The same fields in another order, and one left unset (it is not sent).
    const taken = api.send(path, { search: ' 茶 ', orderid: 0, groupid: 12, page: -1, latitude: undefined });
    if (!replyFirst) await http.take(path).reply(ok('early'));
    expect(await taken).toEqual(ok('early'));
    expect(seen).toEqual([ok('early')]);
    expect(http.calls).toHaveLength(1);
    // It answers once: the next same request goes to the server.
    void api.send(path, first);
    // The first match removed the entry from the waiting list, so this call finds none and is
    // sent.
    expect(http.calls).toHaveLength(2);
  });

  // Values are compared with their type, so "12" does not match 12, and the number of set fields
  // must agree. The NaN row guards against comparing by JSON text, where NaN and null both read
  // "null".
  it.each([
    { description: 'another path', path: '/rapi/nearby/searchList', params: first },
    { description: 'a figure as text', path, params: { ...first, groupid: '12' } },
    { description: 'another value', path, params: { ...first, search: '茶' } },
    { description: 'a further field', path, params: { ...first, latitude: 30.2 } },
    { description: 'a field fewer', path, params: { page: -1, groupid: 12, orderid: 0 } },
    // The form sends "NaN" for the one and nothing for the other.
    { description: 'NaN where null was sent', path, params: { ...first, groupid: Number.NaN }, sentAhead: { ...first, groupid: null } },
  ])('is not taken by a request with $description: that one is sent', ({ path: asked, params, sentAhead = first }) => {
    const { api, http } = setup();
    api.ahead(path, sentAhead);
    void api.send(asked, params);
    expect(http.calls.map((c) => [c.path, c.data])).toEqual([
      [path, sentAhead],
      [asked, params],
    ]);
  });

  it('once forgotten, lets the same request go out, and its late reply reaches nobody', async () => {
    const { api, http, seen } = setup();
    // The second pair of brackets calls the returned function at once, so the entry is forgotten
    // before the screen asks.
    api.ahead(path, first)();
    const own = api.send(path, first);
    expect(http.calls).toHaveLength(2);
    // Two requests with the same path are waiting, so they are picked by their place in `calls`: 0
    // was sent ahead, 1 is the screen's own.
    await http.calls[0].reply(ok('early'));
    await http.calls[1].reply(ok('own'));
    expect((await own)?.data).toBe('own');
    expect(seen).toEqual([ok('own')]);
  });

  it('forgets only its own entry: a page opened twice keeps the second one', async () => {
    const { api, http } = setup();
    const forgetFirst = api.ahead(path, first);
    api.ahead(path, first);
    void api.send(path, first);
    // The send above already took the first entry, so this must do nothing. Forgetting by equal
    // fields would drop the second entry, and the next send would make a third call.
    forgetFirst();
    const second = api.send(path, first);
    expect(http.calls).toHaveLength(2);
    await http.calls[1].reply(ok('second'));
    expect((await second)?.data).toBe('second');
  });

  it('without a reply answers null, as the screen’s own request would', async () => {
    const { api, http, seen } = setup();
    api.ahead(path, first);
    // Taking the entry settles the matter even when it failed: the client answers null and does
    // not send the request a second time.
    const taken = api.send(path, first);
    await http.take(path).noReply();
    expect(await taken).toBeNull();
    expect(seen).toEqual([]);
  });

  it('comes after a reply written into the page', async () => {
    const { api, http } = setup();
    // A reply written into the page matches here on one field, with the figure as text; the match
    // for requests sent ahead would refuse both differences.
    api.prefill([{ path, params: { groupid: '12' }, body: ok('boot') }]);
    api.ahead(path, first);
    expect((await api.send(path, first))?.data).toBe('boot');
    // The request sent ahead was not taken and is still waiting for its reply, and `send` added no
    // request of its own.
    expect(http.pending).toHaveLength(1);
  });
});
