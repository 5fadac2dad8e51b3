// Every screen of the page table that has a model, fed the replies a broken or hostile server may
// send, for every request it makes: no body, an error page, envelopes without or with a wrong
// `status`, `data` of the wrong shape, huge lists and texts, replies out of order. Whatever arrives,
// a screen throws nothing, is not left loading, and toasts no `undefined` or `[object Object]`.
// The screens come from the page table, so a screen added there joins by itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pages, type Route } from '../common/pages';
import type { ScreenFactory, ScreenModel } from '../common/screen';
import { storageKeys } from '../common/storage-keys';
import { flush } from '../platform/memory/settle';
import { createScreenHarness, ok, type ScreenHarness } from '../testing/harness';
import { pageTable } from './page-table';

interface Reply {
  body: unknown;
  statusCode?: number;
}

const longText = '长'.repeat(100_000);
const wrongRecord = {
  id: 'x', title: {}, pics: 'not json [', money: 'abc', total: 'many', list: 'x', data: 'x', current_page: null, last_page: {},
  status: 'x', msg: 7, nickname: ['a'], face: 9, coin: 'x', integral: {}, createTime: 'yesterday', spec: '{', specs: 3, records: 'x',
};
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}行`, pics: '[]', money: 1 }));

/** The replies each request is answered with, one kind per run. */
const replies: { name: string; reply: Reply }[] = [
  { name: 'no body', reply: { body: undefined } },
  { name: 'an HTML error page', reply: { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', statusCode: 502 } },
  { name: 'an envelope without status', reply: { body: { msg: '', data: {} } } },
  { name: 'status as a text', reply: { body: { status: '200', msg: '', data: {} } } },
  { name: 'a refusal whose msg is a record', reply: { body: { status: 500, msg: { error: 'x' }, data: null } } },
  { name: 'a refusal without msg', reply: { body: { status: 400, data: null } } },
  { name: 'data null', reply: { body: ok(null) } },
  { name: 'data a number', reply: { body: ok(42) } },
  { name: 'data a text', reply: { body: ok('text') } },
  { name: 'data a list', reply: { body: ok([1, 'a', null]) } },
  { name: 'data an empty record', reply: { body: ok({}) } },
  { name: 'fields of the wrong type', reply: { body: ok(wrongRecord) } },
  { name: 'a page of rows that are none', reply: { body: ok({ total: 4, current_page: 1, last_page: 1, data: [null, 1, 'a', []] }) } },
  {
    name: 'a record whose lists hold none',
    reply: { body: ok({ pics: [null, 1], specData: [null, 'a'], data: [null], list: [null], records: [null], traces: [null], total: 1, current_page: 1, last_page: 1 }) },
  },
  { name: '10,000 rows', reply: { body: ok(rows(10_000)) } },
  { name: 'a page of 10,000 rows', reply: { body: ok({ total: 10_000, current_page: 1, last_page: 1, data: rows(10_000) }) } },
  { name: 'very long texts', reply: { body: { status: 500, msg: longText, data: { title: longText, content: longText, msg: longText } } } },
];

interface Loaded {
  route: Route;
  factory: ScreenFactory;
}

const query = (route: Route): Record<string, string> =>
  Object.fromEntries(((pages.find((p) => p.route === route) as { query?: readonly string[] } | undefined)?.query ?? []).map((name) => [name, '1']));

/** State flags by which screens say they are waiting. */
const waitingFlags = /^(loading|pending|isSubmitting|isSending|sending|uploading|isFollowPending|waiting|refreshing)$/;

function stillWaiting(state: unknown, path = 'state', depth = 0): string[] {
  if (!state || typeof state !== 'object' || depth > 2) return [];
  return Object.entries(state).flatMap(([k, v]) => {
    if (waitingFlags.test(k) && (v === true || (typeof v === 'number' && v > 0))) return [`${path}.${k}`];
    return v && typeof v === 'object' && !Array.isArray(v) ? stillWaiting(v, `${path}.${k}`, depth + 1) : [];
  });
}

const uncaught: unknown[] = [];
const onRejection = (reason: unknown) => void uncaught.push(reason);
beforeEach(() => {
  uncaught.length = 0;
  process.on('unhandledRejection', onRejection);
});
afterEach(() => void process.off('unhandledRejection', onRejection));

/**
 * Runs a handler, noting what it throws or rejects with. A handler's promise is not waited for: it
 * may wait for the very reply the test has yet to give.
 */
async function guarded(faults: string[], what: string, run: () => unknown): Promise<void> {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => void faults.push(`${what} rejected: ${String(e)}`));
  } catch (e) {
    faults.push(`${what} threw: ${String(e)}`);
  }
  await flush();
}

/** Answers whatever is waiting, newest first (out of order), until nothing more is asked. */
async function answerAll(h: ScreenHarness, reply: Reply, faults: string[]): Promise<void> {
  for (let round = 0; round < 12; round++) {
    const waiting = [...h.platform.http.pending].reverse();
    if (waiting.length === 0) {
      await h.platform.clock.advance(2_000);
      if (h.platform.http.pending.length === 0) return;
      continue;
    }
    for (const call of waiting) {
      await guarded(faults, `the reply to ${call.path}`, () => call.reply(reply.body, reply.statusCode));
    }
    await flush();
  }
}

async function exercise(loaded: Loaded, reply: Reply): Promise<string[]> {
  const faults: string[] = [];
  const h = createScreenHarness({ route: loaded.route, storage: { [storageKeys.token]: 'token-1' } });
  let model: ScreenModel | undefined;
  await guarded(faults, 'the factory', () => {
    model = loaded.factory(h.ctx);
  });
  if (!model) return faults;
  const m = model;
  await guarded(faults, 'onLoad', () => m.onLoad?.(query(loaded.route)));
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
  for (const reason of uncaught.splice(0)) faults.push(`uncaught: ${reason instanceof Error ? reason.stack?.split('\n').slice(0, 3).join(' ') : String(reason)}`);
  const toasts = [...h.platform.widgets.toasts.map((t) => t.text), ...h.platform.widgets.systemToasts, ...h.platform.widgets.successToasts];
  for (const text of toasts) if (/undefined|\[object |^null$|NaN/.test(text)) faults.push(`toast "${text.slice(0, 80)}"`);
  if (h.platform.http.pending.length === 0) {
    for (const flag of stillWaiting(m.state)) faults.push(`${flag} stays set`);
    if (h.platform.widgets.loading) faults.push('the loading indicator stays up');
  }
  await guarded(faults, 'onHide', () => m.onHide?.());
  await guarded(faults, 'onUnload', () => m.onUnload?.());
  return faults;
}

const screens: Loaded[] = [];

describe('malformed replies on every screen', () => {
  it('finds the screens of the page table', async () => {
    for (const row of pageTable) {
      if (!row.load) continue;
      const { model } = await row.load();
      if (model) screens.push({ route: row.route, factory: model });
    }
    expect(screens.length).toBeGreaterThan(30);
  }, 60_000);

  it.each(replies)('holds when every request is answered with $name', async ({ reply }) => {
    const faults: string[] = [];
    for (const loaded of screens) for (const f of await exercise(loaded, reply)) faults.push(`${loaded.route}: ${f}`);
    expect(faults).toEqual([]);
  }, 120_000);
});
