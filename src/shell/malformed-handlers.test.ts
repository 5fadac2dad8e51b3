// The taps and forms of every screen, fed the replies a broken or hostile server may send. Each
// screen is opened with good replies, its form filled with valid input, then every handler its
// model returns that sends a request is run once per bad reply kind. Whatever arrives, nothing is
// thrown or left waiting, no toast shows `undefined` or `[object Object]`, and a reply that is no
// answer at all leaves what the screen showed as it was. The handlers are found on the models
// themselves, so a handler or a screen added later joins by itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../common/pages';
import type { ScreenModel } from '../common/screen';
import { flush } from '../platform/memory/settle';
import type { ScreenHarness } from '../testing/harness';
import {
  answerAll,
  badReplies,
  endChecks,
  firstDifference,
  goodRecord,
  goodReply,
  guarded,
  openScreen,
  queryOf,
  screensOfPageTable,
  shown,
  stillWaiting,
  shapeOf,
  watchRejections,
  writeOperations,
  type Answer,
  type Screen,
  type Shape,
} from '../testing/malformed';

/** Page events the host sends; the rest of a model's functions are what its view calls. */
const pageEvents = new Set([
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll',
  'onNavigationBarSearchInputConfirmed', 'onNavigationBarButtonTap', 'onInputFocus', 'onInputBlur',
]);

/** Valid input by field name, for whichever form holds the field. */
const validInput: Record<string, unknown> = {
  phone: '13800000002', mobile: '13800000002', verificationCode: '123456', verify: '123456', password: 'velora123',
  confrimPassword: 'velora123', invitationCode: 'DEMO01', username: '张三', blankUserName: '张三', address: '南山区科技园1号',
  region: '广东省深圳市南山区', money: '500', blankAccount: 'pay@velora.test', content: '味道很好，服务周到', codeKey: 'code-key',
  id: '1', title: '蜀香老火锅', introduce: '一家二十年的老店，欢迎光临',
};

/** What a screen's form needs beyond its named fields, set as the user would by the view's controls. */
const fills: { [R in Route]?: (m: Record<string, (...args: unknown[]) => unknown>, state: Record<string, unknown>) => void } = {
  'pages/me/coinRecharge': (m) => (m.setCardNo('12345678901234'), m.setCardPassword('123456')),
  'pages/me/liveChat': (m) => m.setMsg('你好'),
  'pages/me/meModify': (m) => m.setNickname('小红'),
  'pages/me/purchaseCard': (m) => (m.chooseMoney(100), m.setNums(2), m.saveLine(), m.toggleAgreement()),
  'pages/me/promotionSave': (m) => (m.setAgreed(true), m.chooseMoney(100)),
  'pages/nearby/nearbyOfflinePayment': (m) => m.setMoney('100'),
  'pages/me/businessSave': (_, state) =>
    Object.assign(state.formData as object, {
      title: '蜀香老火锅', groupId: 1, groupName: '火锅', regionId: 440305, longitude: 113.94, latitude: 22.54, mobile: '13800000002',
      introduce: '一家二十年的老店，欢迎光临', businessLicensePics: 'http://res.velora.test/l.png', portalPics: 'http://res.velora.test/p.png',
      nearbyPics: ['http://res.velora.test/n.png'],
    }),
};

function fillForm(screen: Screen, model: ScreenModel): void {
  const state = model.state as Record<string, unknown>;
  const form = state.formData;
  if (form && typeof form === 'object') {
    for (const [field, value] of Object.entries(form as Record<string, unknown>)) {
      if ((value === '' || value === undefined) && field in validInput) (form as Record<string, unknown>)[field] = validInput[field];
    }
  }
  fills[screen.route]?.(model as unknown as Record<string, (...args: unknown[]) => unknown>, state);
}

/** The first row of any list the screen shows, for the handlers that act on a row. */
function firstRow(state: unknown, depth = 0): Record<string, unknown> | undefined {
  if (!state || typeof state !== 'object' || depth > 3) return undefined;
  for (const value of Object.values(state)) {
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object' && 'id' in value[0]) return value[0] as Record<string, unknown>;
  }
  for (const value of Object.values(state)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const row = firstRow(value, depth + 1);
      if (row) return row;
    }
  }
  return undefined;
}

const paramsOf = (fn: (...args: unknown[]) => unknown): string[] =>
  (/^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1] ?? '').split(',').map((p) => p.trim().replace(/[:=].*$/, '').trim()).filter(Boolean);

/** An argument for a handler's parameter, by its name. */
function argumentFor(name: string, model: ScreenModel): unknown {
  if (/^(row|item|merchant|goods|order|entry|record)$/.test(name)) return firstRow(model.state) ?? goodRecord(1);
  if (name === 'action') return (model as { actions?: readonly unknown[] }).actions?.[0];
  if (name === 'index') return 0;
  if (name === 'pick' || name === 'choice') return { value: '440305', labels: ['广东省', '深圳市', '南山区'] };
  if (name === 'agreed') return true;
  if (/^(text|value|url|word)$/.test(name)) return '1';
  return 1;
}

interface Handler {
  name: string;
  args: (model: ScreenModel) => unknown[];
}

/** The functions a model returns for its view; setters of single fields send nothing and are left out. */
function handlersOf(model: ScreenModel): Handler[] {
  return Object.entries(Object.getOwnPropertyDescriptors(model))
    .filter(([name, d]) => typeof d.value === 'function' && !pageEvents.has(name) && !/^set[A-Z]/.test(name))
    .map(([name, d]) => {
      const params = paramsOf(d.value as (...args: unknown[]) => unknown);
      return { name, args: (m: ScreenModel) => params.map((p) => argumentFor(p, m)) };
    });
}

interface Opened {
  h: ScreenHarness;
  model: ScreenModel;
  faults: string[];
}

/** A screen opened and loaded on good replies, its form filled. */
async function openLoaded(screen: Screen): Promise<Opened | null> {
  const faults: string[] = [];
  const h = openScreen(screen.route);
  const model = screen.factory(h.ctx);
  await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
  await guarded(faults, 'onShow', () => model.onShow?.());
  await guarded(faults, 'onReady', () => model.onReady?.());
  await answerAll(h, goodReply, faults, { newestFirst: false });
  fillForm(screen, model);
  await flush();
  return faults.length ? null : { h, model, faults };
}

const call = (model: ScreenModel, handler: Handler) => () => (model as unknown as Record<string, (...a: unknown[]) => unknown>)[handler.name](...handler.args(model));

/** Runs a handler until it has sent (its dialogs said yes to), then answers everything with `reply`. */
async function runHandler(screen: Screen, handler: Handler, reply: Answer, unusableFor: readonly Shape[] = []): Promise<{ faults: string[]; sent: string[] } | null> {
  const opened = await openLoaded(screen);
  if (!opened) return null;
  const { h, model, faults } = opened;
  const mark = h.platform.http.calls.length;
  const toastMark = h.platform.widgets.toasts.length;
  await guarded(faults, handler.name, call(model, handler));
  // Dialogs first: the request goes out once the user has said yes.
  for (let i = 0; i < 4 && h.platform.http.pending.length === 0; i++) {
    const confirms = h.platform.widgets.confirms.filter((q) => !q.settled);
    if (!confirms.length) break;
    for (const c of confirms) await c.answer(true);
  }
  const before = shown(model);
  await answerAll(h, reply, faults);
  // A guard against double taps may hold until its own timer frees it (the 30 s of a redemption).
  if (stillWaiting(model.state).length) await h.platform.clock.advance(30_000);
  const after = shown(model);
  const rejections = watching.taken();
  h.platform.widgets.toasts.splice(0, toastMark);
  endChecks(h, model, rejections, faults);
  const calls = h.platform.http.calls.slice(mark);
  const sent = calls.map((c) => c.path);
  // Only when every reply of the run was no answer at all is what it showed bound to stay.
  if (calls.length && calls.every((c) => unusableFor.includes(shapeOf(c))) && before !== after) {
    faults.push(`what it showed changed: ${firstDifference(before, after)}`);
  }
  await guarded(faults, 'onUnload', () => model.onUnload?.());
  return { faults, sent };
}

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

const sending: { screen: Screen; handler: Handler }[] = [];

describe('tap and submit handlers under malformed replies', () => {
  it('finds the handlers that send, and they reach every write of the catalogue', async () => {
    const reached = new Set<string>();
    for (const screen of await screensOfPageTable()) {
      const probe = await openLoaded(screen);
      if (!probe) continue;
      for (const handler of handlersOf(probe.model)) {
        const run = await runHandler(screen, handler, goodReply);
        if (!run?.sent.length) continue;
        sending.push({ screen, handler });
        for (const path of run.sent) reached.add(path);
      }
    }

    const unreached = writeOperations.filter((o) => !reached.has(o.path)).map((o) => o.name);
    expect(unreached).toEqual([]);
  }, 60_000);

  it.each(badReplies.filter((r) => !r.huge))('holds when a handler is answered with $name', async ({ reply, unusableFor }) => {
    const faults: string[] = [];
    for (const { screen, handler } of sending) {
      const run = await runHandler(screen, handler, reply, unusableFor);
      for (const f of run?.faults ?? ['the screen did not open']) faults.push(`${screen.route} ${handler.name}: ${f}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
