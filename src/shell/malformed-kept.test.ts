// A screen keeps what it showed: every screen of the page table is opened on good replies, then
// shown again, pulled down and scrolled to the end with replies that are no answer at all (no
// body, an error page, a broken envelope, `data` of no use). The lists, details and figures it
// showed stay as they were, neither emptied nor half replaced, and nothing is left waiting (the
// pull-down indicator included).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import {
  answerAll,
  endChecks,
  firstDifference,
  goodReply,
  guarded,
  openScreen,
  queryOf,
  screensOfPageTable,
  shapeOf,
  shown,
  unusableReplies,
  watchRejections,
  type Reply,
  type Screen,
  type Shape,
} from '../testing/malformed';

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

const events = ['onShow', 'onPullDownRefresh', 'onReachBottom'] as const;

async function keeps(screen: Screen, event: (typeof events)[number], reply: Reply, unusableFor: readonly Shape[]): Promise<string[]> {
  const faults: string[] = [];
  const h = openScreen(screen.route);
  const model: ScreenModel = screen.factory(h.ctx);
  if (!model[event]) return faults;
  await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
  await guarded(faults, 'onShow', () => model.onShow?.());
  await guarded(faults, 'onReady', () => model.onReady?.());
  await answerAll(h, goodReply, faults, { newestFirst: false });
  const mark = h.platform.http.calls.length;
  const before = shown(model);
  await guarded(faults, event, () => model[event]?.());
  await answerAll(h, reply, faults);
  const calls = h.platform.http.calls.slice(mark);
  const after = shown(model);
  if (calls.length && calls.every((c) => unusableFor.includes(shapeOf(c))) && before !== after) {
    faults.push(`what it showed changed: ${firstDifference(before, after)}`);
  }
  endChecks(h, model, watching.taken(), faults);
  // The pull-down indicator runs until the screen stops it, whatever came back.
  if (event === 'onPullDownRefresh' && h.page.pullDownStops === 0) faults.push('the pull-down indicator stays');
  await guarded(faults, 'onUnload', () => model.onUnload?.());
  return faults;
}

let screens: Screen[] = [];

describe('a screen keeps what it showed when a reload brings no answer', () => {
  it('finds the screens of the page table', async () => {
    screens = await screensOfPageTable();
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it.each(unusableReplies)('shown again, pulled down and scrolled on, answered with $name', async ({ reply, unusableFor = [] }) => {
    const faults: string[] = [];
    for (const screen of screens) {
      for (const event of events) for (const f of await keeps(screen, event, reply, unusableFor)) faults.push(`${screen.route} ${event}: ${f}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
