// Replies that arrive twice or out of order, on every screen of the page table. A screen is opened
// on good replies, then a reload (shown again, pulled down, scrolled on, its own reload) is asked
// for twice before anything comes back:
// - both asks answered with one and the same reply (a doubled reply): the screen shows what one
//   answer shows, no row twice;
// - the asks answered newest first, each with its own answer: the newer answer stays, the stale one
//   arriving after it changes nothing, so the screen ends as when they come in order.
// The same holds for every tap and form made twice before its answer came (a tab chosen twice).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import type { HttpCall } from '../platform/memory/http';
import {
  answerAll,
  endChecks,
  firstDifference,
  goodReply,
  guarded,
  openScreen,
  queryOf,
  screensOfPageTable,
  shown,
  watchRejections,
  type Answer,
  type Screen,
} from '../testing/malformed';
import { callHandler, fillForm, handlersOf } from '../testing/screen-handlers';

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

/** What asks a screen for its data again: page events and a model's own reload. */
const reloads = ['onShow', 'onPullDownRefresh', 'onReachBottom', 'load', 'refresh', 'loadStatistics', 'fetch'] as const;

/** How the asks made after the first load are answered, seeing every call of the run. */
type Delivery = (calls: readonly HttpCall[], mark: number) => { answer: Answer; newestFirst: boolean };

/** The n-th ask of a path after the mark, counted from 1. */
function askNumber(calls: readonly HttpCall[], mark: number, call: HttpCall): number {
  return calls.slice(mark).filter((c) => c.path === call.path).indexOf(call) + 1;
}

async function run(screen: Screen, reload: string, times: number, delivery: Delivery): Promise<{ shown: string; faults: string[] } | null> {
  const faults: string[] = [];
  const h = openScreen(screen.route);
  const model = screen.factory(h.ctx) as ScreenModel & Partial<Record<string, (arg?: unknown) => unknown>>;
  if (typeof model[reload] !== 'function') return null;
  await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
  await guarded(faults, 'onShow', () => model.onShow?.());
  await guarded(faults, 'onReady', () => model.onReady?.());
  await answerAll(h, goodReply, faults, { newestFirst: false });
  const mark = h.platform.http.calls.length;
  const tap = (reloads as readonly string[]).includes(reload) ? undefined : handlersOf(model).find((t) => t.name === reload);
  if (tap) fillForm(screen, model);
  // `fetch` of the chat takes which end to fetch; 1 is the newer end, as a poll asks.
  for (let i = 0; i < times; i++) await guarded(faults, reload, tap ? callHandler(model, tap) : () => model[reload]?.(1));
  const { answer, newestFirst } = delivery(h.platform.http.calls, mark);
  await answerAll(h, answer, faults, { newestFirst });
  endChecks(h, model, watching.taken(), faults);
  const result = { shown: shown(model), faults };
  await guarded(faults, 'onUnload', () => model.onUnload?.());
  return result;
}

/** Each ask answered with its own version of the answer (the later ask, the newer), in the order given. */
const versioned =
  (newestFirst: boolean): Delivery =>
  (calls, mark) => ({ answer: (call) => goodReply(call, askNumber(calls, mark, call)), newestFirst });

/** Every ask of a path answered with the reply its first ask gets: one reply, delivered twice. */
const doubled: Delivery = (calls, mark) => ({
  answer: (call) => goodReply(calls.slice(mark).find((c) => c.path === call.path) ?? call, 1),
  newestFirst: false,
});

let screens: Screen[] = [];

type Run = (s: Screen, action: string) => Promise<Awaited<ReturnType<typeof run>>>;

async function compare(expected: Run, actual: Run, only: (screen: Screen) => readonly string[] = () => reloads) {
  const faults: string[] = [];
  for (const screen of screens) {
    for (const reload of only(screen)) {
      const want = await expected(screen, reload);
      const got = want && (await actual(screen, reload));
      if (!want || !got) continue;
      for (const f of [...want.faults, ...got.faults]) faults.push(`${screen.route} ${reload}: ${f}`);
      if (got.shown !== want.shown) faults.push(`${screen.route} ${reload}: ${firstDifference(want.shown, got.shown)}`);
    }
  }
  return faults;
}

describe('replies that arrive twice or out of order', () => {
  it('finds the screens of the page table', async () => {
    screens = await screensOfPageTable();
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it('a doubled reply shows what one reply shows: no row twice', async () => {
    const faults = await compare(
      (s, r) => run(s, r, 1, versioned(false)),
      (s, r) => run(s, r, 2, doubled),
    );
    expect(faults).toEqual([]);
  }, 60_000);

  // Two pages asked by two scrolls are no newer and older answer of one ask; they are left out here.
  it('a stale reply arriving after a newer one changes nothing', async () => {
    const faults = await compare(
      (s, r) => run(s, r, 2, versioned(false)),
      (s, r) => run(s, r, 2, versioned(true)),
      () => reloads.filter((r) => r !== 'onReachBottom'),
    );
    expect(faults).toEqual([]);
  }, 60_000);

  it('a tap made twice: the stale answer arriving after the newer one changes nothing', async () => {
    const taps = (screen: Screen) => handlersOf(screen.factory(openScreen(screen.route).ctx)).map((t) => t.name);
    const faults = await compare(
      (s, r) => run(s, r, 2, versioned(false)),
      (s, r) => run(s, r, 2, versioned(true)),
      taps,
    );
    expect(faults).toEqual([]);
  }, 60_000);
});
