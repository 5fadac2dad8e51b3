/*
 * Drives the exchange home through a screen harness to show that replies stored with `prefill`
 * take the place of the start's first requests, then checks the two helpers behind this on plain
 * values. `written` builds one reply for each entry of `entryRequests`, and `startedHome` stores
 * them before anything is requested. The harness's HTTP record is the measure: no call there means
 * a stored reply answered, a pending call means the server was asked.
 */
import { describe, expect, it } from 'vitest';
import type { FormRecord } from '../platform/types';
import { createExchange } from '../pages/exchange/exchange.model';
import { createScreenHarness, testSettings } from '../testing/harness';
import { entryRequests, fieldsMatch, readBootData, type BootReply } from './boot-data';

const navPath = '/rapi/exchange/navList';
const bannerPath = '/rapi/exchange/bannerList';
const listPath = '/rapi/exchange/exchangeList';
const checkPath = '/rapi/Version/getLastVersion';

const goods = (ids: number[], randid: number) => ({
  status: 200,
  msg: '',
  data: { total: 30, current_page: 1, last_page: 3, randid, data: ids.map((id) => ({ id, title: `g${id}`, pics: '[]', money: 1, sales: 0 })) },
});

/** What a server writes into the page: the replies to the start's requests, in their fields. */
function written(): BootReply[] {
  // Keyed by path, since the mapping below looks each body up by the request's path. An entry
  // request added without a body here would get `body: undefined`.
  const bodies: Record<string, unknown> = {
    [checkPath]: { status: 200, msg: '', data: { appid: testSettings.appid, versionCode: 0, downloadLink: '' } },
    [navPath]: { status: 200, msg: '', data: [{ id: 3, name: '数码' }] },
    [bannerPath]: { status: 200, msg: '', data: [{ id: 1, type: 0, pics: '/res/b1.svg', url: '' }] },
    [listPath]: goods([1, 2], 77),
  };
  return entryRequests(testSettings.appid).map(({ path, params }) => ({ path, params, body: bodies[path] }));
}

function startedHome() {
  const h = createScreenHarness({ route: 'pages/exchange/exchange' });
  // Storing has to come first: `updateVersion` and `onLoad` send their requests at once, and a
  // reply stored after that would come too late for them.
  h.api.prefill(written());
  h.kit.updateVersion();
  const model = createExchange(h.ctx);
  model.onLoad();
  return { ...h, model };
}

describe('replies written into the page', () => {
  it('are exactly the requests the app sends at start: the update check and the entry page', async () => {
    const h = createScreenHarness({ route: 'pages/exchange/exchange' });
    h.kit.updateVersion();
    createExchange(h.ctx).onLoad();
    const sent = h.platform.http.pending.map((c) => ({ path: c.path, data: c.data }));
    const listed = entryRequests(testSettings.appid);
    // Paths must agree in number and name, whatever their order, but fields only as far as
    // `fieldsMatch` goes, as a request may carry more fields than the listed ones.
    expect(sent.map((c) => c.path).sort()).toEqual(listed.map((r) => r.path).sort());
    for (const { path, params } of listed) expect(fieldsMatch(sent.find((c) => c.path === path)!.data, params)).toBe(true);
  });

  it('answer the first start from the page, and a second visit or a refresh asks the server', async () => {
    const { platform, model, api, ctx } = startedHome();
    await platform.flush();
    expect(platform.http.calls).toEqual([]);
    expect(model.state.navData.map((c) => c.name)).toEqual(['全部', '数码']);
    expect(model.state.bannerData[0].pics).toBe('http://res.velora.test/res/b1.svg');
    expect(model.state.goods.listData.map((r) => r.id)).toEqual([1, 2]);
    // The next page goes on with the seed the written reply gave.
    model.onReachBottom();
    const next = platform.http.take(listPath);
    expect(next.data).toMatchObject({ page: 2, randid: 77 });
    await next.reply(goods([3], 77));

    // A new model on the same context: the stored replies were used up by the first start, so its
    // three requests all go out.
    const again = createExchange(ctx);
    again.onLoad();
    expect(platform.http.pending.map((c) => c.path).sort()).toEqual([bannerPath, listPath, navPath].sort());
    api.kit.updateVersion();
    expect(platform.http.pending.map((c) => c.path)).toContain(checkPath);
  });

  it('are seen by the completion hook like any reply', async () => {
    const h = createScreenHarness({ route: 'pages/exchange/exchange' });
    // Empty `params` match a request with whatever fields, so this reply is taken for the call
    // below; its status 101 must still lead to the login page.
    h.api.prefill([{ path: navPath, params: {}, body: { status: 101, msg: '请先登录', data: '' } }]);
    await h.api.exchange.nav();
    expect(h.nav.last()).toMatchObject({ op: 'relaunch', url: 'pages/login/login' });
    expect(h.platform.http.calls).toEqual([]);
  });

  it('answer only a request with the fields they were answered for', async () => {
    const h = createScreenHarness({ route: 'pages/exchange/exchange' });
    h.api.prefill(written());
    void h.api.exchange.list({ page: -1, groupid: 5, orderid: 0, randid: -1 });
    void h.api.exchange.list({ page: 2, groupid: 0, orderid: 0, randid: 77 });
    expect(h.platform.http.calls.map((c) => c.data)).toEqual([
      { page: -1, groupid: 5, orderid: 0, randid: -1 },
      { page: 2, groupid: 0, orderid: 0, randid: 77 },
    ]);
    // The two calls above differ in `groupid` (5, not 0) and in `page` (2, not -1), and neither
    // uses up the stored reply: the matching call still gets it, with seed 77.
    expect((await h.api.exchange.list({ page: -1, groupid: 0, orderid: 0, randid: -1 }))?.data).toMatchObject({ randid: 77 });
  });
});

describe('fieldsMatch', () => {
  // False is sent as "0", so the text "false" does not match. An object and null fail by their
  // type, although `String` would turn them into just the expected text.
  it.each<{ request: FormRecord; params: Record<string, string>; match: boolean }>([
    { request: { page: -1, randid: -1 }, params: { page: '-1', randid: '-1' }, match: true },
    { request: { page: '-1' }, params: { page: '-1' }, match: true },
    { request: { appid: 'a', version: '1.0.0' }, params: { appid: 'a' }, match: true },
    { request: { flag: true }, params: { flag: '1' }, match: true },
    { request: { flag: false }, params: { flag: 'false' }, match: false },
    { request: { page: 1 }, params: { page: '1', randid: '-1' }, match: false },
    { request: { page: { n: 1 } }, params: { page: '[object Object]' }, match: false },
    { request: { page: null }, params: { page: 'null' }, match: false },
  ])('$request against $params: $match', ({ request, params, match }) => {
    expect(fieldsMatch(request, params)).toBe(match);
  });
});

describe('readBootData', () => {
  it('keeps the settings and the well-formed replies only', () => {
    const ok = { path: navPath, params: {}, body: { status: 200 } };
    // Just the first of the six entries passes: the others are no object, have a numeric path,
    // lack `params`, or hold a number where a text is needed.
    expect(
      readBootData({ settings: { baseUri: 'x' }, replies: [ok, null, 3, { path: 1, params: {} }, { path: listPath }, { path: listPath, params: { page: 1 } }] }),
    ).toEqual({ settings: { baseUri: 'x' }, replies: [ok] });
    expect(readBootData({ settings: 1, replies: 'no' })).toEqual({ settings: 1, replies: [] });
  });

  it.each([null, 'text', 3, [], undefined])('is null for %j', (raw) => {
    expect(readBootData(raw)).toBeNull();
  });
});
