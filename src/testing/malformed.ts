// What the malformed-reply tables share: the bad replies a broken or hostile server may send, a
// good reply for every path of the endpoint catalogue (so a screen can be loaded as it would be,
// then fed bad ones), the screens of the page table, and the checks every run ends with.
import { catalogue } from '../common/catalogue';
import { pages, type Route } from '../common/pages';
import type { ScreenFactory, ScreenModel } from '../common/screen';
import { storageKeys } from '../common/storage-keys';
import type { HttpCall } from '../platform/memory/http';
import { flush } from '../platform/memory/settle';
import { pageTable } from '../shell/page-table';
import { createScreenHarness, ok, type ScreenHarness } from './harness';

export interface Reply {
  body: unknown;
  statusCode?: number;
}

/** A reply made for the call it answers (a page echoes the page asked for). */
export type Answer = Reply | ((call: HttpCall) => Reply);

export const longText = '长'.repeat(100_000);
export const wrongRecord = {
  id: 'x', title: {}, pics: 'not json [', money: 'abc', total: 'many', list: 'x', data: 'x', current_page: null, last_page: {},
  status: 'x', msg: 7, nickname: ['a'], face: 9, coin: 'x', integral: {}, createTime: 'yesterday', spec: '{', specs: 3, records: 'x',
  blankUserName: {}, blankAccount: [], openAndEndTime: {}, mobile: {}, paymentType: {},
};
/** A record that turns into no figure and no text: `Number()` and `String()` of it throw. */
export const shadowing = { valueOf: 1, toString: 1 };
export const hugeRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}行`, pics: '[]', money: 1 }));

/** The shape of a reply's `data`; an upload's reply tells the upload's outcome, which a screen shows. */
export type Shape = 'page' | 'rows' | 'record' | 'optionalRecord' | 'number' | 'text' | 'traces' | 'payment' | 'removed' | 'message' | 'user' | 'done' | 'upload';

export interface BadReply {
  name: string;
  reply: Reply;
  /** 10,000 rows or 100 KB texts: run on fewer screens, they take their time. */
  huge?: boolean;
  /**
   * The shapes of `data` for which this reply is no answer at all, so a screen must go on showing
   * what it showed. A 200 whose `data` is null still says "done" to an operation that answers no data.
   */
  unusableFor?: readonly Shape[];
}

const allShapes: readonly Shape[] = ['page', 'rows', 'record', 'optionalRecord', 'number', 'text', 'traces', 'payment', 'removed', 'message', 'user', 'done'];
const wantsData = (...usable: Shape[]): Shape[] => allShapes.filter((s) => !['done', 'removed', 'message', ...usable].includes(s));

/** The replies each request is answered with, one kind per run. */
export const badReplies: BadReply[] = [
  { name: 'no body', reply: { body: undefined }, unusableFor: allShapes },
  { name: 'an HTML error page', reply: { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', statusCode: 502 }, unusableFor: allShapes },
  { name: 'an envelope without status', reply: { body: { msg: '', data: {} } }, unusableFor: allShapes },
  { name: 'status as a text', reply: { body: { status: '200', msg: '', data: {} } }, unusableFor: allShapes },
  { name: 'a refusal whose msg is a record', reply: { body: { status: 500, msg: { error: 'x' }, data: null } }, unusableFor: allShapes },
  { name: 'a refusal without msg', reply: { body: { status: 400, data: null } }, unusableFor: allShapes },
  { name: 'data null', reply: { body: ok(null) }, unusableFor: wantsData('optionalRecord') },
  { name: 'data a number', reply: { body: ok(42) }, unusableFor: wantsData('number') },
  { name: 'data a text', reply: { body: ok('text') }, unusableFor: wantsData('text', 'traces') },
  { name: 'data a list', reply: { body: ok([1, 'a', null]) }, unusableFor: wantsData() },
  { name: 'data an empty record', reply: { body: ok({}) } },
  { name: 'fields of the wrong type', reply: { body: ok(wrongRecord) } },
  { name: 'a page of rows that are none', reply: { body: ok({ total: 4, current_page: 1, last_page: 1, data: [null, 1, 'a', []] }) } },
  {
    name: 'a record whose lists hold none',
    reply: { body: ok({ pics: [null, 1], specData: [null, 'a'], data: [null], list: [null], records: [null], traces: [null], total: 1, current_page: 1, last_page: 1 }) },
  },
  { name: 'pictures lists that are not JSON', reply: { body: ok({ id: 1, pics: '[{"url":', specData: '{', data: [{ id: 1, pics: '[{"url":' }], total: 1, current_page: 1, last_page: 1 }) } },
  {
    name: 'records whose keys shadow valueOf and toString',
    reply: { body: ok({ ...shadowing, id: shadowing, total: shadowing, current_page: shadowing, money: shadowing, title: shadowing, data: [{ ...shadowing, id: shadowing, money: shadowing }] }) },
  },
  { name: '10,000 rows', reply: { body: ok(hugeRows(10_000)) }, huge: true },
  { name: 'a page of 10,000 rows', reply: { body: ok({ total: 10_000, current_page: 1, last_page: 1, data: hugeRows(10_000) }) }, huge: true },
  { name: 'very long texts', reply: { body: { status: 500, msg: longText, data: { title: longText, content: longText, msg: longText } } }, huge: true },
];

/** Bad replies that are no answer to any operation that sends data back. */
export const unusableReplies = badReplies.filter((r) => r.unusableFor?.includes('record'));

// ---------------------------------------------------------------------------------------------
// Good replies, by the shape of each operation's `data`

/** Operations whose shape their name does not tell. */
const shapeOverrides: Record<string, Shape> = {
  // No address is told as an empty record, or null.
  'me.orderAddress': 'optionalRecord',
  'me.getMoney': 'number',
  'me.getIntegral': 'number',
  'me.getShareImage': 'text',
  'order.getOrderTraces': 'traces',
  'me.cardStatistics': 'rows',
  'nearby.shopGroup': 'rows',
  'nearby.shop': 'page',
  'liveCaht.send': 'message',
  'liveCaht.sendImg': 'message',
  'me.accountLogin': 'user',
  'me.mobileLogin': 'user',
  'me.register': 'user',
  'me.getCurrentLoginInfo': 'user',
  'order.orderNearbyOfflineSave': 'payment',
  'order.orderPromotionSave': 'payment',
};

function shapeByName(group: string, op: string): Shape {
  const key = `${group}.${op}`;
  if (shapeOverrides[key]) return shapeOverrides[key];
  if (/^(nav|bannel|adv|classify|group)$/.test(op)) return 'rows';
  if (/list$|List$|^search$|^recommend$/.test(op)) return 'page';
  if (/^saveOrder$|Payment$/.test(op)) return 'payment';
  if (/Remove$/.test(op) && group === 'order') return 'removed';
  if (group === 'agreement' || /[iI]nfo$|View$|Business$|Distance$|^orderAddress$|^coin$|^liveChat$|Denomination$|^getPromotion$|^followMe$|^cartDistinguish$/.test(op)) return 'record';
  return 'done';
}

/** Every path of the catalogue with its operation name and the shape of its `data`. */
export const operations: { name: string; path: string; shape: Shape }[] = Object.entries(catalogue).flatMap(([group, ops]) =>
  Object.entries(ops).map(([op, path]) => ({ name: `${group}.${op}`, path, shape: shapeByName(group, op) })),
);

const shapeOfPath = new Map(operations.map((o) => [o.path, o.shape]));

/** The shape of a call's reply `data`; an upload answers a path. */
export const shapeOf = (call: Pick<HttpCall, 'path' | 'kind'>): Shape => (call.kind === 'upload' ? 'upload' : (shapeOfPath.get(call.path) ?? 'done'));

/** Operations that change something on the server: what a screen's taps and forms send. */
export const writeOperations = operations.filter((o) => ['payment', 'removed', 'message', 'user', 'done'].includes(o.shape) && o.name !== 'me.getCurrentLoginInfo');

/** A second before the memory clock's start: every record is fresh. */
const recent = Math.floor(Date.UTC(2024, 5, 15, 3, 59, 0) / 1000);

/**
 * One record carrying every field the screens read, good values throughout. A `version` above 0
 * tells one answer of a request from another answer of the same request (texts and figures differ).
 */
export function goodRecord(id: number, version = 0): Record<string, unknown> {
  const v = version ? `·${version}` : '';
  return {
    ...baseRecord(id),
    ...(version ? { title: `蜀香老火锅${id}${v}`, nickname: `小明${v}`, content: `<p>介绍${v}</p>`, money: 12.5 + version, coin: 5 + version, integral: 30 + version } : {}),
  };
}

function baseRecord(id: number): Record<string, unknown> {
  return {
    id, title: `蜀香老火锅${id}`, name: `分类${id}`, pics: '[{"url":"/uploads/a.png"}]', face: '/uploads/face.png', logo: '/uploads/logo.png',
    money: 12.5, originalmoney: 20, freight: 2, sumMoney: 25, coin: 5, integral: 30, num: 2, nums: 2, selectNum: 1, danwei: '件',
    nickname: '小明', phone: '13800000001', mobile: '13800000001', invitationCode: 'DEMO01', username: '张三', address: '南山区科技园1号',
    region: '广东省深圳市南山区', moren: 1, content: '<p>介绍</p>', introduce: '一家老店，欢迎光临', chat: 'velora_service',
    status: 1, type: 1, paymentType: 2, orderType: 0, isPayment: 1, isDeliver: 1, isReceive: 0, isCancel: 0, isRefund: 0, evaluate: 0,
    createTime: recent, paymentTime: recent, deliverTime: recent, orderNo: `NO${id}`, logisticsNo: `SF${id}`,
    groupid: 1, groupId: 1, groupName: '火锅', regionId: 440305, regionName: '广东省 - 深圳市 - 南山区', longitude: 113.94, latitude: 22.54,
    openTime: '09:00', endTime: '21:00', portalPics: '/uploads/p.png', businessLicensePics: '/uploads/l.png', nearbyPics: '{"0":{"url":"/uploads/n.png","title":""}}',
    distances: '[]', distance: 1.2, isFollow: 0, followCount: 3, rate: 5, isNearby: 0, isNearbyCard: 1, isNearbyList: 1, promotion: 0,
    blankType: 1, blank: '', blankAccount: 'pay@velora.test', blankUserName: '张三', minWithdrawalMoney: 300, showText: '',
    ratio: 10, denominations: [100, 200], moneyList: [100, 300], cardNo: '12345678901234', cardPassword: '123456',
    msg: '操作成功', specData: '[]', validityDay: 30, usePhone: '13800000001', allowance: 1,
    nearbyPicsJson: [{ url: '/uploads/n.png' }], openAndEndTime: '09:00-21:00', minSendRatio: 5, minIntegralRatio: 5,
  };
}

function paged(call: HttpCall, version: number): Record<string, unknown> {
  const page = Math.max(1, Number(call.data.page) || 1);
  const first = (page - 1) * 3 + 1;
  return { total: 9 + version, current_page: page, last_page: 3, randid: 7, data: [first, first + 1, first + 2].map((id) => goodRecord(id, version)) };
}

/** The good reply to a call, by the shape of its operation; `version` as for `goodRecord`. */
export function goodReply(call: HttpCall, version = 0): Reply {
  if (call.kind === 'upload') return { body: ok('/uploads/u.png') };
  switch (shapeOfPath.get(call.path)) {
    case 'page':
      return { body: ok(call.path === catalogue.order.shareList ? { ...paged(call, version), resNum: [{ promotion: '团长', num: 1 + version }] } : paged(call, version)) };
    case 'rows':
      return { body: ok([1, 2, 3].map((id) => goodRecord(id, version))) };
    case 'record':
    case 'optionalRecord':
      return { body: ok(goodRecord(1, version)) };
    case 'number':
      return { body: ok(50 + version) };
    case 'text':
      return { body: ok(`/uploads/share${version || ''}.png`) };
    case 'traces':
      return { body: ok(JSON.stringify({ status: 0, result: { expName: '顺丰', list: [{ time: '2024-06-15 10:00', status: '已签收' }] } })) };
    case 'payment':
      return { body: ok({ msg: 'ok', ret: { order: 'signed' } }) };
    case 'removed':
      return { body: ok(1, '删除成功') };
    case 'message':
      return { body: ok({ id: 99, msg: String(call.data.msg ?? ''), type: 0, createTime: recent }) };
    case 'user':
      return { body: { ...ok(goodRecord(1, version), '登录成功'), token: 'token-2' } };
    case 'done':
      return { body: { ...ok(null, '操作成功'), key: 'code-key' } };
    default:
      return { body: ok(null) };
  }
}

// ---------------------------------------------------------------------------------------------
// The screens

export interface Screen {
  route: Route;
  factory: ScreenFactory;
}

/** Every screen of the page table that has a model. */
export async function screensOfPageTable(): Promise<Screen[]> {
  const found: Screen[] = [];
  for (const row of pageTable) {
    if (!row.load) continue;
    const { model } = await row.load();
    if (model) found.push({ route: row.route, factory: model });
  }
  return found;
}

/** A value for each query name of a route's page row. */
export const queryOf = (route: Route): Record<string, string> =>
  Object.fromEntries(((pages.find((p) => p.route === route) as { query?: readonly string[] } | undefined)?.query ?? []).map((name) => [name, '1']));

/** What is stored when a signed-in user opens a screen: Session, user record, the hand-off records of the order forms. */
export function signedInStorage(): Record<string, unknown> {
  const goods = { ...goodRecord(1), selectNum: 1, specs: {} };
  return {
    [storageKeys.token]: 'token-1',
    [storageKeys.useUser]: { id: 1, phone: '13800000001', nickname: '小明', face: '/uploads/face.png', invitationCode: 'DEMO01' },
    [storageKeys.choiceOrder]: goods,
    [storageKeys.exchangeOrder]: goods,
    [storageKeys.nearbyOrder]: { ...goods, merchantId: 1 },
    [storageKeys.location]: { longitude: 113.94, latitude: 22.54 },
  };
}

export const pickedPicture = 'memory://album/1.jpg';

/** A screen's harness with a signed-in user, whose album yields a picture at every pick. */
export function openScreen(route: Route): ScreenHarness {
  const h = createScreenHarness({ route, storage: signedInStorage() });
  for (let i = 0; i < 8; i++) h.platform.images.pickAnswers.push([pickedPicture]);
  h.platform.images.dataUrls[pickedPicture] = 'data:image/jpeg;base64,/9j/AAAA';
  return h;
}

// ---------------------------------------------------------------------------------------------
// Running and checking

/** State flags by which screens say they are waiting. */
export const waitingFlags = /^(loading|pending|isSubmitting|isSending|sending|uploading|isFollowPending|waiting|refreshing|isSaving|isSubmit|isReading|isLoadTrue|isPaying)$/;

export function stillWaiting(state: unknown, path = 'state', depth = 0): string[] {
  if (!state || typeof state !== 'object' || depth > 2) return [];
  return Object.entries(state).flatMap(([k, v]) => {
    if (waitingFlags.test(k) && (v === true || (typeof v === 'number' && v > 0) || (Array.isArray(v) && v.length > 0))) return [`${path}.${k}`];
    return v && typeof v === 'object' && !Array.isArray(v) ? stillWaiting(v, `${path}.${k}`, depth + 1) : [];
  });
}

/** Uncaught rejections of the run, seen through the process. */
export function watchRejections(): { taken(): unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', listener);
  return { taken: () => seen.splice(0), stop: () => void process.off('unhandledRejection', listener) };
}

/**
 * Runs a handler, noting what it throws or rejects with. A handler's promise is not waited for: it
 * may wait for the very reply the test has yet to give.
 */
export async function guarded(faults: string[], what: string, run: () => unknown): Promise<void> {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => void faults.push(`${what} rejected: ${String(e)}`));
  } catch (e) {
    faults.push(`${what} threw: ${String(e)}`);
  }
  await flush();
}

/** Says yes to every dialog and lets every payment succeed, so a handler goes on to send. */
async function answerDevices(h: ScreenHarness): Promise<boolean> {
  const w = h.platform.widgets;
  const asked = [...w.confirms, ...w.prompts, ...w.actionSheets].filter((q) => !q.settled).length;
  const paying = h.platform.payment.calls.filter((c) => !c.settled);
  for (const c of w.confirms.filter((q) => !q.settled)) await c.answer(true);
  for (const p of w.prompts.filter((q) => !q.settled)) await p.answer('小明');
  for (const a of w.actionSheets.filter((q) => !q.settled)) await a.answer(0);
  // As a provider does: it pays what the server prepared, and fails without it.
  for (const p of paying) await (p.payload ? p.succeed() : p.fail('no payload'));
  return asked + paying.length > 0;
}

export interface AnswerOptions {
  /** Newest first (out of order), as a broken network may deliver them. */
  newestFirst?: boolean;
  /** How far the clock moves when nothing waits, so timers that send (polls, delayed loads) run. */
  idleMs?: number;
}

/** Answers whatever is waiting, dialogs included, until nothing more is asked. */
export async function answerAll(h: ScreenHarness, answer: Answer, faults: string[], options: AnswerOptions = {}): Promise<void> {
  const { newestFirst = true, idleMs = 2_000 } = options;
  for (let round = 0; round < 12; round++) {
    const devices = await answerDevices(h);
    const waiting = newestFirst ? [...h.platform.http.pending].reverse() : [...h.platform.http.pending];
    if (waiting.length === 0) {
      if (devices) continue;
      if (idleMs > 0) await h.platform.clock.advance(idleMs);
      if (h.platform.http.pending.length === 0 && !(await answerDevices(h))) return;
      continue;
    }
    for (const call of waiting) {
      const reply = typeof answer === 'function' ? answer(call) : answer;
      await guarded(faults, `the reply to ${call.path}`, () => call.reply(reply.body, reply.statusCode));
    }
    await flush();
  }
}

/** Lets a guard against double taps run out on its own timer (the 30 s of a redemption) when one is still up. */
export async function waitOutGuards(h: ScreenHarness, model: ScreenModel): Promise<void> {
  if (stillWaiting(model.state).length) await h.platform.clock.advance(30_000);
}

/** Every toast the screen showed, through the memory widgets. */
export function toastsOf(h: ScreenHarness): string[] {
  const w = h.platform.widgets;
  return [...w.toasts.map((t) => t.text), ...w.systemToasts, ...w.successToasts];
}

/** Parameters a broken reply must not leak into the next request: a figure of NaN, a text of a record. */
function brokenParams(data: unknown, path = ''): string[] {
  if (typeof data === 'number') return Number.isNaN(data) ? [`${path} NaN`] : [];
  if (typeof data === 'string') return /^(NaN|undefined|null)$|\[object /.test(data) ? [`${path} "${data.slice(0, 40)}"`] : [];
  if (!data || typeof data !== 'object') return [];
  return Object.entries(data).flatMap(([k, v]) => brokenParams(v, path ? `${path}.${k}` : k));
}

/** The checks every run ends with: nothing uncaught, no broken toast or request parameter, nothing left waiting. */
export function endChecks(h: ScreenHarness, model: ScreenModel, uncaught: unknown[], faults: string[]): void {
  for (const call of h.platform.http.calls) for (const p of brokenParams(call.data)) faults.push(`${call.path} sent ${p}`);
  for (const reason of uncaught) faults.push(`uncaught: ${reason instanceof Error ? reason.stack?.split('\n').slice(0, 3).join(' ') : String(reason)}`);
  for (const text of toastsOf(h)) if (/undefined|\[object |^null$|NaN/.test(text)) faults.push(`toast "${text.slice(0, 80)}"`);
  if (h.platform.http.pending.length === 0) {
    for (const flag of stillWaiting(model.state)) faults.push(`${flag} stays set`);
    if (h.platform.widgets.loading) faults.push('the loading indicator stays up');
  }
}

// ---------------------------------------------------------------------------------------------
// What a screen shows

/** Fields that tell progress, time or the cursor rather than what the server sent. */
const notShown =
  /^(loading|pending|isSubmitting|isSending|sending|uploading|isFollowPending|waiting|refreshing|isSaving|isSubmit|isReading|isLoadTrue|isPaying|isSettled|is\w+Settled|isLoadData|secondsLeft|timeDifferenceS|sendVerificationCode|timeCode|isDisabledSendVerificationCode|current_page|last_page|total|randid|listDataIds|InputBottom)$/;

/** The getters of a model (derived figures, entry cards) beside its state. */
function getters(model: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(model))) {
    if (!d.get) continue;
    try {
      out[key] = (model as Record<string, unknown>)[key];
    } catch (e) {
      out[key] = `threw ${String(e)}`;
    }
  }
  return out;
}

/** What a screen shows: its state and getters, as plain data, leaving out progress and cursor. */
export function shown(model: ScreenModel, ignore: RegExp = notShown): string {
  const seen = new WeakSet<object>();
  return JSON.stringify({ state: model.state, derived: getters(model) }, (key, value: unknown) => {
    if (key && ignore.test(key)) return undefined;
    if (typeof value === 'function') return undefined;
    if (value && typeof value === 'object') {
      if (seen.has(value)) return '[seen]';
      seen.add(value);
    }
    return value;
  });
}

/** The first place where two shown texts differ, with a little around it. */
export function firstDifference(before: string, after: string): string {
  let i = 0;
  while (i < before.length && before[i] === after[i]) i++;
  const from = Math.max(0, i - 60);
  return `was …${before.slice(from, i + 60)}… now …${after.slice(from, i + 60)}…`;
}
