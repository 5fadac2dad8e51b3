// The paged list every list screen uses: a cursor of three numbers, one request per page, the stop
// and reset rules and the merge of each reply into the shown rows, with four options (random seed,
// de-duplication by id, footer line, row preparation such as the picture list of goods rows).
//
// Usage in a screen model:
//
//   const goods = createPagedList<ExchangeGoodsItem>({
//     request: ({ page, randid }) => api.exchange.list({ page, randid, groupid: state.groupid, orderid: state.orderid }),
//     seed: true,
//     dedupe: true,
//     footer: 'hideOnSuccess',
//     prepare: pictureListRow(kit.repairUri),
//   });
//   const state = reactive({ groupid: 0, orderid: 0, goods: goods.state });
//   onLoad:            void goods.load();
//   onReachBottom:     void goods.next();
//   onPullDownRefresh: void goods.reset({ seed: true }).then(() => page.stopPullDownRefresh());
//   a new filter/tab:  void goods.reset();
//
// The view renders `state.goods.listData` and, with the footer option, `state.goods.isLoadData`;
// `pending` and `isSettled` tell a first load in progress (no rows yet) from an empty list.
// Every operation returns a promise of what happened, so a screen can act once the reply is in
// (end the pull-down indicator) and tests can await it.
import { reactive } from 'vue';
import type { ApiResponse } from './api';
import type { Paged } from './wire/shared';

export const footerTexts = {
  initial: '正在加载...',
  loading: '数据正在加载中...',
  noMore: '没有更多数据了',
} as const;

/** The footer line under a list: shown while `isShow`, with `showText`. */
export interface FooterLine {
  isShow: boolean;
  showText: string;
}

export type RowId = number | string;

export interface PagedListState<Row> {
  /** The page to ask for next; after a reply, the page the server says it sent. -1 at start. */
  current_page: number;
  /** The last page as the server last reported it; 0 for an empty list, -1 at start. */
  last_page: number;
  /** Rows of the whole list as the server last reported it; -1 at start. */
  total: number;
  /** The seed of the random order; -1 asks the server for a new one. Sent only with `seed`. */
  randid: number;
  /** The rows shown, in the order received. */
  listData: Row[];
  /** With `dedupe`: the ids of `listData`, in the same order. */
  listDataIds: RowId[];
  /** With `footer`: the footer line. */
  isLoadData: FooterLine;
  /** Page requests still waiting for their reply; views show a loading state while rows are missing. */
  pending: number;
  /** Whether any page request has ended, with a reply or without: from then on, no rows is an empty list. */
  isSettled: boolean;
}

/** What one page request carries beside the screen's own fields. */
export interface PageCursor {
  page: number;
  /** Only meaningful with `seed`; -1 until the server answered a seed. */
  randid: number;
}

/** A paged-list reply; the random goods lists add `randid`. */
export type PagedReply<Raw> = Paged<Raw> & { randid?: number };

export type FooterMode =
  /** Hidden only when a reply with status 200 arrived (the goods homes, the Kelbi search). */
  | 'hideOnSuccess'
  /** Hidden when the load ends, whatever came back (the exchange search). */
  | 'hideAlways';

export interface PagedListOptions<Row, Raw = Row> {
  /** Sends the page request with the screen's own fields; resolves null when no reply came. */
  request: (cursor: PageCursor) => Promise<ApiResponse<PagedReply<Raw>> | null | undefined>;
  /** Random seed: keep the server's `randid` and send it back with every page. */
  seed?: boolean;
  /** Drop rows whose id is already listed (the random goods homes). */
  dedupe?: boolean;
  /** Id of a row for `dedupe`; `row.id` by default. */
  idOf?: (row: Row) => RowId;
  /** Footer line and when it is hidden; no footer line without it. */
  footer?: FooterMode;
  /** Row preparation applied to each row of a reply before it is merged (pictures, times, masks). */
  prepare?: (row: Raw) => Row;
  /** Sees each page that is merged, for the figures a screen shows beside its rows (balance, counts). */
  onPage?: (page: PagedReply<Raw>) => void;
}

export type LoadOutcome =
  /** The stop rule held: nothing was sent. */
  | 'stopped'
  /** A reply with status 200 was merged. */
  | 'merged'
  /** A reply with another status came; nothing changed. */
  | 'refused'
  /** No reply came (network failure, time-out). */
  | 'noReply'
  /**
   * The reply came too late or twice: its list was reset since it was asked for, its page was asked
   * again since, or its page is already shown. Nothing changed.
   */
  | 'stale';

export interface PagedList<Row> {
  /** Reactive; put it into the screen's state as it is. */
  readonly state: PagedListState<Row>;
  /** Loads the page `current_page` names, unless the stop rule holds. */
  load(): Promise<LoadOutcome>;
  /** Reach bottom: one page further, then load. The step stays even when nothing is sent. */
  next(): Promise<LoadOutcome>;
  /**
   * A new list (pull-down, filter, tab, sort key, row action): the cursor back to -1, with
   * `seed: true` also the seed, then load. The rows shown stay until page 1 of the new list arrives.
   */
  reset(options?: { seed?: boolean }): Promise<LoadOutcome>;
}

function defaultId(row: unknown): RowId {
  return (row as { id: RowId }).id;
}

/** A whole number from a reply field, or the fallback when the server sent none. */
function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && value !== null && value !== '' ? n : fallback;
}

export function createPagedList<Row, Raw = Row>(options: PagedListOptions<Row, Raw>): PagedList<Row> {
  const idOf = options.idOf ?? defaultId;
  const prepare = options.prepare ?? ((row: Raw) => row as unknown as Row);
  // Kept beside `listDataIds` so a lookup stays constant however long the list grows.
  let seen = new Set<RowId>();
  // Each reset starts a new list: a reply asked for before it belongs to the old one.
  let generation = 0;
  // The pages of this list already merged, so a page answered twice is not shown twice.
  let mergedPages = new Set<number>();
  // The latest ask of each page: when one page is asked again before its answer came, only the
  // answer to the later ask counts, whichever arrives first.
  let asks = 0;
  const latestAsk = new Map<number, number>();

  const state = reactive({
    current_page: -1,
    last_page: -1,
    total: -1,
    randid: -1,
    listData: [],
    listDataIds: [],
    isLoadData: { isShow: false, showText: footerTexts.initial },
    pending: 0,
    isSettled: false,
  }) as PagedListState<Row>;

  function showFooter(text: string): void {
    if (!options.footer) return;
    state.isLoadData.isShow = true;
    state.isLoadData.showText = text;
  }

  function hideFooter(): void {
    if (options.footer) state.isLoadData.isShow = false;
  }

  /** The page a reply names, or null when it names none. */
  function pageOf(reply: PagedReply<Raw>): number | null {
    const page = whole(reply?.current_page, NaN);
    return Number.isFinite(page) ? page : null;
  }

  function merge(reply: PagedReply<Raw>): void {
    const page = pageOf(reply);
    if (page === 1) mergedPages = new Set();
    if (page !== null) mergedPages.add(page);
    options.onPage?.(reply);
    state.total = whole(reply.total, state.total);
    state.current_page = whole(reply.current_page, state.current_page);
    state.last_page = whole(reply.last_page, state.last_page);
    if (options.seed) state.randid = whole(reply.randid, state.randid);
    if (state.current_page === 1) {
      state.listData.splice(0);
      state.listDataIds.splice(0);
      seen = new Set();
    }
    const rows: Row[] = [];
    const ids: RowId[] = [];
    // Entries that are no record (null, a number) are no rows: a broken server sends them too.
    for (const raw of Array.isArray(reply.data) ? reply.data : []) {
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) continue;
      const row = prepare(raw);
      if (options.dedupe) {
        const id = idOf(row);
        if (seen.has(id)) continue;
        seen.add(id);
        ids.push(id);
      }
      rows.push(row);
    }
    // One push per page, not per row: a reactive array triggers once.
    if (rows.length) state.listData.push(...rows);
    if (ids.length) state.listDataIds.push(...ids);
  }

  async function load(): Promise<LoadOutcome> {
    if (state.current_page > state.last_page && state.last_page > 0) {
      showFooter(footerTexts.noMore);
      return 'stopped';
    }
    showFooter(footerTexts.loading);
    const cursor: PageCursor = { page: state.current_page, randid: state.randid };
    const asked = generation;
    const ask = ++asks;
    latestAsk.set(cursor.page, ask);
    let reply: ApiResponse<PagedReply<Raw>> | null | undefined;
    state.pending += 1;
    try {
      reply = await options.request(cursor);
    } catch {
      reply = null;
    } finally {
      state.pending -= 1;
      state.isSettled = true;
    }
    if (options.footer === 'hideAlways') hideFooter();
    if (!reply) return 'noReply';
    if (reply.status !== 200) return 'refused';
    const data = reply.data ?? ({} as PagedReply<Raw>);
    // A page of a list reset meanwhile, or a page already shown (page 1 always starts the list again).
    const page = pageOf(data);
    if (asked !== generation || latestAsk.get(cursor.page) !== ask || (page !== null && page !== 1 && mergedPages.has(page))) return 'stale';
    merge(data);
    hideFooter();
    return 'merged';
  }

  return {
    state,
    load,
    next() {
      state.current_page += 1;
      return load();
    },
    reset(resetOptions = {}) {
      generation += 1;
      state.current_page = -1;
      state.last_page = -1;
      state.total = -1;
      if (resetOptions.seed) state.randid = -1;
      return load();
    },
  };
}

/** First picture of a picture list (a JSON text of objects with `url`), made absolute; "" when none. */
export function firstPicture(pics: unknown, repairUri: (path: string) => string): string {
  let list: unknown = pics;
  if (typeof pics === 'string') {
    try {
      list = JSON.parse(pics);
    } catch {
      return '';
    }
  }
  const first = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined) : undefined;
  return first && typeof first.url === 'string' && first.url ? repairUri(first.url) : '';
}

/** Row preparation of goods rows: `pics` becomes the full URL of the first picture ("" when none). */
export function pictureListRow<R extends { pics?: unknown }>(repairUri: (path: string) => string) {
  return (row: R): R & { pics: string } => ({ ...row, pics: firstPicture(row.pics, repairUri) });
}

/** Row preparation of rows whose `pics` is a plain path: made absolute. */
export function plainPathRow<R extends { pics?: unknown }>(repairUri: (path: string) => string) {
  return (row: R): R => (typeof row.pics === 'string' ? { ...row, pics: repairUri(row.pics) } : row);
}
