// Generated replies: for screens drawn from the page table, every request is answered with a body
// fast-check builds for the shape its operation answers (a page, a list, a record, a figure, a
// payment…), from the good one with fields swapped for arbitrary JSON, dropped or of the wrong
// type, to no body and error pages. The screen loads, is pulled down and scrolled on, and every tap
// and form that sends runs once. Whatever comes, nothing is thrown or left waiting and no toast
// shows `undefined`, `null`, `NaN` or `[object Object]`. The seed is fixed, so a run is repeatable.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import type { HttpCall } from '../platform/memory/http';
import { flush } from '../platform/memory/settle';
import {
  answerAll,
  endChecks,
  goodRecord,
  guarded,
  openScreen,
  queryOf,
  screensOfPageTable,
  shapeOf,
  watchRejections,
  waitOutGuards,
  type Reply,
  type Screen,
  type Shape,
} from '../testing/malformed';
import { callHandler, fillForm, handlersOf } from '../testing/screen-handlers';

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

const junk = fc.jsonValue({ maxDepth: 2 });
/** Mostly the good value, sometimes arbitrary JSON in its place. */
const field = (good: unknown) => fc.oneof({ weight: 3, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: junk });
const record = fc.record(Object.fromEntries(Object.entries(goodRecord(1)).map(([k, v]) => [k, field(v)])), { requiredKeys: [] });
const rows = fc.oneof({ weight: 3, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: record }, junk), { maxLength: 4 }) }, junk);

/** The `data` of each shape of answer. */
const dataOf: Record<Shape, fc.Arbitrary<unknown>> = {
  page: fc.oneof(
    { weight: 4, arbitrary: fc.record({ total: field(9), current_page: field(1), last_page: field(3), randid: field(7), data: rows }, { requiredKeys: [] }) },
    junk,
  ),
  rows,
  record: fc.oneof({ weight: 3, arbitrary: record }, junk),
  optionalRecord: fc.oneof({ weight: 3, arbitrary: record }, junk),
  user: fc.oneof({ weight: 3, arbitrary: record }, junk),
  message: fc.oneof({ weight: 3, arbitrary: record }, junk),
  number: fc.oneof(fc.double(), junk),
  text: fc.oneof(fc.string(), junk),
  traces: fc.oneof(fc.json({ maxDepth: 3 }), fc.string(), junk),
  payment: fc.oneof({ weight: 3, arbitrary: fc.record({ msg: field('ok'), ret: junk }, { requiredKeys: [] }) }, junk),
  removed: fc.oneof(fc.constant(1), junk),
  done: junk,
  upload: fc.oneof(fc.constant('/uploads/u.png'), junk),
};

const status = fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, fc.integer({ min: 100, max: 599 }), fc.string({ maxLength: 4 }), fc.constant(null));

/** A whole reply: mostly an envelope of the shape's `data`, sometimes no body or a page that is no JSON. */
const replyOf = (shape: Shape): fc.Arbitrary<Reply> =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant({ body: undefined }) },
    { weight: 1, arbitrary: fc.string().map((text) => ({ body: `<html>${text}</html>`, statusCode: 502 })) },
    { weight: 8, arbitrary: fc.record({ status, msg: fc.oneof(fc.string(), junk), data: dataOf[shape] }, { requiredKeys: [] }).map((body) => ({ body })) },
  );

/** Two answers for each shape; the calls of a run take them in turn. */
const answerPool = fc.record(Object.fromEntries(Object.keys(dataOf).map((shape) => [shape, fc.array(replyOf(shape as Shape), { minLength: 2, maxLength: 2 })])) as Record<Shape, fc.Arbitrary<Reply[]>>);

async function exercise(screen: Screen, pool: Record<Shape, Reply[]>): Promise<string[]> {
  const faults: string[] = [];
  let turn = 0;
  const answer = (call: HttpCall): Reply => pool[shapeOf(call)][turn++ % 2];
  const runOnce = async (act: (model: ScreenModel) => Promise<void>) => {
    const h = openScreen(screen.route);
    const model = screen.factory(h.ctx);
    await guarded(faults, 'onLoad', () => model.onLoad?.(queryOf(screen.route)));
    await guarded(faults, 'onShow', () => model.onShow?.());
    await guarded(faults, 'onReady', () => model.onReady?.());
    await answerAll(h, answer, faults);
    await act(model);
    await answerAll(h, answer, faults);
    await waitOutGuards(h, model);
    endChecks(h, model, watching.taken(), faults);
    await guarded(faults, 'onUnload', () => model.onUnload?.());
    return model;
  };
  const loaded = await runOnce(async (model) => {
    await guarded(faults, 'onPullDownRefresh', () => model.onPullDownRefresh?.());
    await guarded(faults, 'onReachBottom', () => model.onReachBottom?.());
  });
  for (const handler of handlersOf(loaded)) {
    await runOnce(async (model) => {
      fillForm(screen, model);
      await flush();
      await guarded(faults, handler.name, callHandler(model, handler));
    });
  }
  return faults.map((f) => `${screen.route}: ${f}`);
}

let screens: Screen[] = [];

describe('generated replies', () => {
  it('finds the screens of the page table', async () => {
    screens = await screensOfPageTable();
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it('any reply of the shape an operation answers leaves every screen sound', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...screens), answerPool, async (screen, pool) => {
        expect(await exercise(screen, pool)).toEqual([]);
      }),
      { seed: Number(process.env.FUZZ_SEED ?? 20261224), numRuns: Number(process.env.FUZZ_RUNS ?? 300) },
    );
  }, 60_000);
});
