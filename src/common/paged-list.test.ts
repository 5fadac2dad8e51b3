/*
 * Drives the paged list with a request function the test answers by hand, so it picks when, in
 * which order and with what content replies arrive. `setup` joins that function to a fresh list,
 * and the cases compare the shown rows, the cursor and the outcome each operation resolves to.
 * `load` runs up to its request before returning, so a call can be inspected at once; its reply is
 * merged only in a later microtask, which is why the cases await before checking. The last groups
 * cover picture preparation and the loading state.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from './api';
import {
  createPagedList,
  firstPicture,
  footerTexts,
  pictureListRow,
  type PageCursor,
  type PagedListOptions,
  type PagedReply,
} from './paged-list';

interface Row {
  id: number;
  pics?: string;
}

/** A request function whose calls wait until the test answers them. */
function scripted() {
  // Calls stay in the order asked, so `calls[1]` is the second request sent. Answering with null
  // plays a request that got no reply.
  const calls: { cursor: PageCursor; answer: (reply: ApiResponse<unknown> | null) => void }[] = [];
  const request = (cursor: PageCursor) =>
    new Promise<ApiResponse<PagedReply<Row>> | null>((resolve) =>
      calls.push({ cursor, answer: (reply) => resolve(reply as ApiResponse<PagedReply<Row>> | null) }),
    );
  return { calls, request };
}

/**
 * `extra` is spread last, so it can add `randid` or override any default. Unless overridden, the
 * list has three pages and a total of 60.
 */
function page(current_page: number, ids: number[], extra: Partial<PagedReply<Row>> = {}): ApiResponse<PagedReply<Row>> {
  return { status: 200, msg: '', data: { total: 60, current_page, last_page: 3, data: ids.map((id) => ({ id })), ...extra } };
}

function setup(options: Partial<PagedListOptions<Row>> = {}) {
  const s = scripted();
  const list = createPagedList<Row>({ request: s.request, ...options });
  return { ...s, list, state: list.state };
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('PagedList', () => {
  it('asks for page -1 first and empties the list when page 1 arrives', async () => {
    const { list, calls, state } = setup({ seed: true });
    // A row that no reply contains, so its absence later proves that page 1 emptied the list.
    state.listData.push({ id: 99 });
    const done = list.load();
    expect(calls[0].cursor).toEqual({ page: -1, randid: -1 });
    calls[0].answer(page(1, [1, 2], { randid: 777 }));
    expect(await done).toBe('merged');
    expect(ids(state.listData)).toEqual([1, 2]);
    expect([state.current_page, state.last_page, state.total, state.randid]).toEqual([1, 3, 60, 777]);
  });

  it('stops past the last page: the step stays, nothing is sent, the footer says so', async () => {
    const { list, calls, state } = setup({ footer: 'hideOnSuccess' });
    void list.load();
    // The reply names page 3 although -1 was asked, and the cursor follows the reply. The next
    // step makes it 4, past the last page 3, so the stop rule holds.
    calls[0].answer(page(3, [5]));
    await Promise.resolve();
    expect(await list.next()).toBe('stopped');
    expect(calls).toHaveLength(1);
    expect(state.current_page).toBe(4);
    expect(state.isLoadData).toEqual({ isShow: true, showText: footerTexts.noMore });
    // A stopped step is not taken back, so each further reach of the bottom moves the cursor on
    // again.
    await list.next();
    expect(state.current_page).toBe(5);
  });

  it('keeps asking on an empty list, whose last page is 0', async () => {
    const { list, calls } = setup();
    void list.load();
    // The reply has no `data` array, which counts as no rows. Page 2 is past last page 0, yet it
    // is still requested because the stop rule needs a last page above 0.
    calls[0].answer({ status: 200, msg: '', data: { total: 0, current_page: 1, last_page: 0 } });
    await Promise.resolve();
    void list.next();
    expect(calls.map((c) => c.cursor.page)).toEqual([-1, 2]);
  });

  it('reset keeps the rows shown until page 1 of the new list, and only resets the seed when asked', async () => {
    const { list, calls, state } = setup({ seed: true });
    void list.load();
    calls[0].answer(page(1, [1, 2], { randid: 5 }));
    await Promise.resolve();

    void list.reset();
    expect(calls[1].cursor).toEqual({ page: -1, randid: 5 });
    expect([state.current_page, state.last_page, state.total]).toEqual([-1, -1, -1]);
    expect(ids(state.listData)).toEqual([1, 2]);

    // The first reset is left unanswered. This one starts another generation and also puts the
    // seed back to -1, so the request no longer carries 5.
    void list.reset({ seed: true });
    expect(calls[2].cursor).toEqual({ page: -1, randid: -1 });
    expect(ids(state.listData)).toEqual([1, 2]);
    calls[2].answer(page(1, [7], { randid: 6 }));
    await Promise.resolve();
    expect(ids(state.listData)).toEqual([7]);
    expect(state.randid).toBe(6);
  });

  it.each([
    { description: 'de-duplicating list drops a listed id', dedupe: true, shown: [1, 2, 3] },
    { description: 'other lists append it again', dedupe: false, shown: [1, 2, 2, 3] },
  ])('$description', async ({ dedupe, shown }) => {
    const { list, calls, state } = setup({ dedupe });
    void list.load();
    calls[0].answer(page(1, [1, 2]));
    await Promise.resolve();
    void list.next();
    calls[1].answer(page(2, [2, 3]));
    await Promise.resolve();
    expect(ids(state.listData)).toEqual(shown);
    // Ids are recorded only with `dedupe`; otherwise the id list stays empty.
    expect(state.listDataIds).toEqual(dedupe ? [1, 2, 3] : []);
  });

  it('forgets the ids of an emptied list, so page 1 again shows its rows', async () => {
    const { list, calls, state } = setup({ dedupe: true });
    void list.load();
    calls[0].answer(page(1, [1, 2]));
    await Promise.resolve();
    void list.reset();
    // Both ids were listed before. Had the lookup set survived the emptying, both rows would be
    // dropped and the list left blank.
    calls[1].answer(page(1, [2, 1]));
    await Promise.resolve();
    expect(ids(state.listData)).toEqual([2, 1]);
    expect(state.listDataIds).toEqual([2, 1]);
  });

  it.each([
    { description: 'refused, hidden on success only', footer: 'hideOnSuccess', reply: { status: 500, msg: 'x', data: null }, outcome: 'refused', isShow: true },
    { description: 'refused, hidden always', footer: 'hideAlways', reply: { status: 500, msg: 'x', data: null }, outcome: 'refused', isShow: false },
    { description: 'no reply, hidden on success only', footer: 'hideOnSuccess', reply: null, outcome: 'noReply', isShow: true },
    { description: 'no reply, hidden always', footer: 'hideAlways', reply: null, outcome: 'noReply', isShow: false },
  ] as const)('$description: rows and cursor stay', async ({ footer, reply, outcome, isShow }) => {
    const { list, calls, state } = setup({ footer });
    void list.load();
    calls[0].answer(page(1, [1]));
    await Promise.resolve();
    // `next` raises the cursor to 2 before sending, and neither a refusal nor a missing reply
    // lowers it again. That is why 2 is expected below while the last page and total keep their
    // values from page 1.
    const done = list.next();
    expect(state.isLoadData).toEqual({ isShow: true, showText: footerTexts.loading });
    calls[1].answer(reply);
    expect(await done).toBe(outcome);
    expect(ids(state.listData)).toEqual([1]);
    expect([state.current_page, state.last_page, state.total]).toEqual([2, 3, 60]);
    expect(state.isLoadData.isShow).toBe(isShow);
  });

  it('sets the cursor from whichever reply arrives last when two pages cross', async () => {
    const { list, calls, state } = setup({ dedupe: true });
    void list.load();
    calls[0].answer(page(1, [1]));
    await Promise.resolve();
    void list.next();
    void list.next();
    // The replies cross: the request for page 2 gets page 3, and the one for page 3 gets page 2.
    // Neither page was merged before, so both are accepted. Rows keep arrival order, and the
    // cursor ends on 2, the page named last.
    calls[1].answer(page(3, [3]));
    calls[2].answer(page(2, [2]));
    await Promise.resolve();
    await Promise.resolve();
    expect(ids(state.listData)).toEqual([1, 3, 2]);
    expect(state.current_page).toBe(2);
  });
});

describe('replies twice and out of order', () => {
  it.each([
    { description: 'the newer list first, then the stale one', order: [1, 0] },
    { description: 'the stale list first, then the newer one', order: [0, 1] },
  ])('a page of a list reset meanwhile changes nothing: $description', async ({ order }) => {
    const { list, calls, state } = setup({ dedupe: true });
    void list.load();
    calls[0].answer(page(1, [1]));
    await Promise.resolve();
    // These send three requests: page -1, then page 0 from the step, then page -1 again. The
    // second reset raises the generation, so the first two answers are stale in whichever order
    // they come.
    const results = [list.reset(), list.next(), list.reset()];
    const replies = [page(1, [7]), page(1, [9])];
    // Index 0 answers the first reset and index 1 the second; the call between them belongs to
    // `next` and is answered afterwards.
    for (const i of order) calls[i === 0 ? 1 : 3].answer(replies[i]);
    calls[2].answer(page(2, [8]));
    const outcomes = await Promise.all(results);
    expect(ids(state.listData)).toEqual([9]);
    expect(outcomes).toEqual(['stale', 'stale', 'merged']);
  });

  it('a page asked again before its answer came: only the later ask counts, whichever answer arrives first', async () => {
    const { list, calls, state } = setup();
    // No reset happens here, so the generation is the same for both. They ask for the same page
    // -1, and only the later ask is still on record for it, which makes the first answer stale.
    const first = list.load();
    const again = list.load();
    calls[1].answer(page(1, [2]));
    calls[0].answer(page(1, [1]));
    expect([await first, await again]).toEqual(['stale', 'merged']);
    expect(ids(state.listData)).toEqual([2]);
  });

  it('a page answered twice is shown once, and only a merged page reaches onPage', async () => {
    const seen: number[] = [];
    const { list, calls, state } = setup({ onPage: (p) => void seen.push(p.current_page) });
    void list.load();
    calls[0].answer(page(1, [1]));
    await Promise.resolve();
    // These ask for pages 2 and 3, so neither replaces the other's ask. Both answers name page 2,
    // and the second is turned away because that page is already merged.
    const twice = [list.next(), list.next()];
    calls[1].answer(page(2, [2]));
    calls[2].answer(page(2, [2]));
    expect(await Promise.all(twice)).toEqual(['merged', 'stale']);
    expect(ids(state.listData)).toEqual([1, 2]);
    expect(seen).toEqual([1, 2]);
  });
});

describe('picture list rows', () => {
  // The prefix shows that the repair was applied; an expected empty text shows that no bare prefix
  // is returned for a missing picture.
  const repair = (p: string) => `http://res${p}`;
  it.each([
    { description: 'first url of the list', pics: '[{"url":"/a.png"},{"url":"/b.png"}]', want: 'http://res/a.png' },
    { description: 'empty list', pics: '[]', want: '' },
    { description: 'not JSON', pics: '/a.png', want: '' },
    { description: 'object without url', pics: '[{}]', want: '' },
    { description: 'missing', pics: undefined, want: '' },
  ])('$description', ({ pics, want }) => {
    expect(firstPicture(pics, repair)).toBe(want);
  });

  it('a broken row keeps the rest of its page', async () => {
    const { list, calls, state } = setup({ prepare: pictureListRow<Row>(repair) });
    void list.load();
    // The first row's text fails to parse. `firstPicture` catches that and gives an empty text, so
    // the row stays and the second one is still prepared.
    calls[0].answer({
      status: 200,
      msg: '',
      data: { total: 2, current_page: 1, last_page: 1, data: [{ id: 1, pics: '{oops' }, { id: 2, pics: '[{"url":"/x.png"}]' }] },
    });
    await Promise.resolve();
    expect(state.listData).toEqual([
      { id: 1, pics: '' },
      { id: 2, pics: 'http://res/x.png' },
    ]);
  });
});

describe('loading state', () => {
  it('counts requests in flight and tells a first load from an empty list', async () => {
    const { list, calls, state } = setup();
    expect([state.pending, state.isSettled]).toEqual([0, false]);
    void list.load();
    // The step makes the cursor 0, which is past the initial last page -1, but the stop rule
    // ignores a last page that is not above 0. A second request therefore goes out.
    void list.next();
    expect(state.pending).toBe(2);
    // A missing reply also ends a request: the count drops to 1 and the list is settled, though
    // the other request is still waiting.
    calls[0].answer(null);
    await Promise.resolve();
    expect([state.pending, state.isSettled]).toEqual([1, true]);
  });
});
