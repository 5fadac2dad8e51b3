// Huge answers on every screen: well-formed replies whose every text is 100 KB long, for the loads
// and for every tap and form that sends, and list screens scrolled on to a page of 10,000 rows.
// Nothing is thrown, nothing is left waiting, the long texts are shown rather than cut to nothing,
// and the 10,000 rows join the list once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import type { HttpCall } from '../platform/memory/http';
import { flush } from '../platform/memory/settle';
import {
  answerAll,
  endChecks,
  goodRecord,
  goodReply,
  guarded,
  longText,
  openScreen,
  queryOf,
  screensOfPageTable,
  shapeOf,
  watchRejections,
  type Reply,
  type Screen,
} from '../testing/malformed';
import { callHandler, fillForm, handlersOf } from '../testing/screen-handlers';

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

/** Texts a person wrote or a server names: these grow to 100 KB; ids, paths and figures stay good. */
const textFields = /^(title|name|nickname|content|introduce|address|username|msg|showText|chat|groupName|regionName|danwei|reject|rejectRemark|remark|expName|blankUserName)$/;

function longTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(longTexts);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, textFields.test(k) && typeof v === 'string' ? longText : longTexts(v)]));
}

/** The good reply with every text 100 KB long, `msg` of the envelope included. */
const longReply = (call: HttpCall): Reply => {
  const good = goodReply(call);
  return { ...good, body: longTexts(good.body) };
};

async function open(screen: Screen, answer: (call: HttpCall) => Reply, faults: string[]): Promise<{ h: ReturnType<typeof openScreen>; model: ScreenModel }> {
  const h = openScreen(screen.route);
  const model = screen.factory(h.ctx);
  await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
  await guarded(faults, 'onShow', () => model.onShow?.());
  await guarded(faults, 'onReady', () => model.onReady?.());
  await answerAll(h, answer, faults, { newestFirst: false });
  return { h, model };
}

/** The length of the longest list a state holds. */
function longestList(state: unknown, depth = 0): number {
  if (!state || typeof state !== 'object' || depth > 3) return 0;
  if (Array.isArray(state)) return state.length;
  return Math.max(0, ...Object.values(state).map((v) => longestList(v, depth + 1)));
}

let screens: Screen[] = [];

describe('huge answers on every screen', () => {
  it('finds the screens of the page table', async () => {
    screens = await screensOfPageTable();
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it('texts of 100 KB in every load and every reply to a tap or form', async () => {
    const faults: string[] = [];
    let shownLong = 0;
    for (const screen of screens) {
      const loaded = await open(screen, longReply, faults);
      endChecks(loaded.h, loaded.model, watching.taken(), faults);
      if (JSON.stringify(loaded.model.state).includes(longText)) shownLong += 1;
      for (const handler of handlersOf(loaded.model)) {
        const { h, model } = await open(screen, goodReply, faults);
        fillForm(screen, model);
        await flush();
        await guarded(faults, handler.name, callHandler(model, handler));
        await answerAll(h, longReply, faults);
        const before = faults.length;
        endChecks(h, model, watching.taken(), faults);
        for (const f of faults.splice(before)) faults.push(`${screen.route} ${handler.name}: ${f}`);
        await guarded(faults, 'onUnload', () => model.onUnload?.());
      }
    }
    expect(faults).toEqual([]);
    // The long texts reach the screens that show texts: a reader that cut them away would pass unseen.
    expect(shownLong).toBeGreaterThan(20);
  }, 60_000);

  it('a page of 10,000 rows joins a list once, and the list goes on', async () => {
    const faults: string[] = [];
    // Rows of the fields list cards show; the whole good record 10,000 times only slows the run.
    const rows = Array.from({ length: 10_000 }, (_, i) => {
      const { id, title, name, pics, money, coin, status, createTime, nickname, phone } = goodRecord(i + 4);
      return { id, title, name, pics, money, coin, status, createTime, nickname, phone };
    });
    let grown = 0;
    for (const screen of screens) {
      const { h, model } = await open(screen, goodReply, faults);
      if (!model.onReachBottom) continue;
      await guarded(faults, 'onReachBottom', () => model.onReachBottom?.());
      await answerAll(h, (call) => (shapeOf(call) === 'page' ? { body: { status: 200, msg: '', data: { total: 10_003, current_page: Number(call.data.page) || 2, last_page: 3, data: rows } } } : goodReply(call)), faults);
      if (longestList(model.state) > 10_000) grown += 1;
      const mark = faults.length;
      endChecks(h, model, watching.taken(), faults);
      for (const f of faults.splice(mark)) faults.push(`${screen.route}: ${f}`);
      await guarded(faults, 'onUnload', () => model.onUnload?.());
    }
    expect(faults).toEqual([]);
    expect(grown).toBeGreaterThan(15);
  }, 60_000);
});
