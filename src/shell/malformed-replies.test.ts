// Every screen of the page table that has a model, fed the replies a broken or hostile server may
// send, for every request it makes: no body, an error page, envelopes without or with a wrong
// `status`, `data` of the wrong shape, huge lists and texts, replies out of order. Whatever arrives,
// a screen throws nothing, is not left loading, and toasts no `undefined` or `[object Object]`.
// The screens come from the page table, so a screen added there joins by itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenModel } from '../common/screen';
import { storageKeys } from '../common/storage-keys';
import { flush } from '../platform/memory/settle';
import { createScreenHarness } from '../testing/harness';
import { answerAll, badReplies, endChecks, guarded, queryOf, screensOfPageTable, watchRejections, type Reply, type Screen } from '../testing/malformed';

let watching: ReturnType<typeof watchRejections>;
beforeEach(() => void (watching = watchRejections()));
afterEach(() => watching.stop());

async function exercise(loaded: Screen, reply: Reply): Promise<string[]> {
  const faults: string[] = [];
  const h = createScreenHarness({ route: loaded.route, storage: { [storageKeys.token]: 'token-1' } });
  let model: ScreenModel | undefined;
  await guarded(faults, 'the factory', () => {
    model = loaded.factory(h.ctx);
  });
  if (!model) return faults;
  const m = model;
  await guarded(faults, 'onLoad', () => m.onLoad?.(queryOf(loaded.route)));
  await guarded(faults, 'onShow', () => m.onShow?.());
  await guarded(faults, 'onReady', () => m.onReady?.());
  await answerAll(h, reply, faults);
  // A pull-down and a scroll to the end, each twice before anything comes back.
  for (const event of ['onPullDownRefresh', 'onReachBottom'] as const) {
    await guarded(faults, event, () => m[event]?.());
    await guarded(faults, event, () => m[event]?.());
  }
  await answerAll(h, reply, faults);
  await guarded(faults, 'onShow again', () => m.onShow?.());
  await answerAll(h, reply, faults);
  await flush();
  endChecks(h, m, watching.taken(), faults);
  await guarded(faults, 'onHide', () => m.onHide?.());
  await guarded(faults, 'onUnload', () => m.onUnload?.());
  return faults;
}

let screens: Screen[] = [];

describe('malformed replies on every screen', () => {
  it('finds the screens of the page table', async () => {
    screens = await screensOfPageTable();
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it.each(badReplies)('holds when every request is answered with $name', async ({ reply }) => {
    const faults: string[] = [];
    for (const loaded of screens) for (const f of await exercise(loaded, reply)) faults.push(`${loaded.route}: ${f}`);
    expect(faults).toEqual([]);
  }, 120_000);
});
