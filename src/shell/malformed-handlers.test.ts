// The taps and forms of every screen, fed the replies a broken or hostile server may send. Each
// screen is opened with good replies, its form filled with valid input, then every handler its
// model returns that sends a request is run once per bad reply kind. Whatever arrives, nothing is
// thrown or left waiting, no toast shows `undefined` or `[object Object]`, and a reply that is no
// answer at all leaves what the screen showed as it was. After a load of records of the wrong
// fields, what the taps send carries no NaN and no "[object Object]" taken from them. The handlers
// are found on the models themselves, so a handler or a screen added later joins by itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import { flush } from '../platform/memory/settle';
import type { ScreenHarness } from '../testing/harness';
import { callHandler, fillForm, handlersOf, type Handler } from '../testing/screen-handlers';
import {
  answerAll,
  badReplies,
  endChecks,
  firstDifference,
  goodReply,
  guarded,
  openScreen,
  queryOf,
  screensOfPageTable,
  shown,
  waitOutGuards,
  shapeOf,
  watchRejections,
  writeOperations,
  type Answer,
  type Screen,
  type Shape,
} from '../testing/malformed';

interface Opened {
  h: ScreenHarness;
  model: ScreenModel;
  faults: string[];
}

/** A screen opened and loaded on good replies, its form filled. */
async function openLoaded(screen: Screen, load: Answer = goodReply): Promise<Opened | null> {
  const faults: string[] = [];
  const h = openScreen(screen.route);
  const model = screen.factory(h.ctx);
  await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
  await guarded(faults, 'onShow', () => model.onShow?.());
  await guarded(faults, 'onReady', () => model.onReady?.());
  await answerAll(h, load, faults, { newestFirst: false });
  fillForm(screen, model);
  await flush();
  return faults.length ? null : { h, model, faults };
}

/** Runs a handler until it has sent (its dialogs said yes to), then answers everything with `reply`. */
async function runHandler(screen: Screen, handler: Handler, reply: Answer, unusableFor: readonly Shape[] = [], load: Answer = goodReply): Promise<{ faults: string[]; sent: string[] } | null> {
  const opened = await openLoaded(screen, load);
  if (!opened) return null;
  const { h, model, faults } = opened;
  const mark = h.platform.http.calls.length;
  const toastMark = h.platform.widgets.toasts.length;
  await guarded(faults, handler.name, callHandler(model, handler));
  // Dialogs first: the request goes out once the user has said yes.
  for (let i = 0; i < 4 && h.platform.http.pending.length === 0; i++) {
    const confirms = h.platform.widgets.confirms.filter((q) => !q.settled);
    if (!confirms.length) break;
    for (const c of confirms) await c.answer(true);
  }
  const before = shown(model);
  await answerAll(h, reply, faults);
  // A guard against double taps may hold until its own timer frees it (the 30 s of a redemption).
  await waitOutGuards(h, model);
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

  // A screen loaded with records of the wrong fields still offers its taps; what they send carries
  // no NaN and no "[object Object]" taken from those records.
  it('taps after a load of fields of the wrong type send nothing broken', async () => {
    const poor = badReplies.find((r) => r.name === 'fields of the wrong type')?.reply ?? { body: undefined };
    const faults: string[] = [];
    for (const { screen, handler } of sending) {
      const run = await runHandler(screen, handler, goodReply, [], poor);
      for (const f of run?.faults ?? []) faults.push(`${screen.route} ${handler.name}: ${f}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
