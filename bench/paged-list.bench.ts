// Merging pages into a de-duplicating PagedList must cost the same at page 2,000 as at page 1: the
// ids are looked up in a set, never by scanning the rows already shown. Each run merges 2,000 pages
// of 20 goods rows (one in ten repeats a row shown earlier) and times every page; the figure is the
// mean time per page of the first and of the last 100 pages, which must stay within 1.5 ×.
import { createPagedList, pictureListRow } from '../src/common/paged-list';
import type { ApiResponse } from '../src/common/api';
import type { PagedReply } from '../src/common/paged-list';
import type { ExchangeGoodsItem } from '../src/common/wire/exchange';
import { bench } from './registry';

const pages = 2000;
const rowsPerPage = 20;
const span = 100;
const goalRatio = 1.5;
const iterations = 7;
const warmup = 2;

function pageOf(n: number): ApiResponse<PagedReply<ExchangeGoodsItem>> {
  const data: ExchangeGoodsItem[] = [];
  for (let i = 0; i < rowsPerPage; i += 1) {
    const fresh = (n - 1) * rowsPerPage + i + 1;
    // Every tenth row repeats one from about half the list back.
    const id = i === 0 && n > 1 ? Math.ceil(fresh / 2) : fresh;
    data.push({ id, title: `goods ${id}`, pics: `[{"url":"/g${id}.svg"}]`, money: 100, freight: 0, sales: 0 });
  }
  return { status: 200, msg: '', data: { total: pages * rowsPerPage, current_page: n, last_page: pages, randid: 7, data } };
}

// Built once: the benchmark times the merge, not the making of fixtures.
const replies = Array.from({ length: pages }, (_, i) => pageOf(i + 1));
const ratios: number[] = [];
const firsts: number[] = [];
const lasts: number[] = [];

async function mergeAll(): Promise<void> {
  let next = 0;
  const list = createPagedList<ExchangeGoodsItem>({
    request: () => Promise.resolve(replies[next++]),
    seed: true,
    dedupe: true,
    footer: 'hideOnSuccess',
    prepare: pictureListRow<ExchangeGoodsItem>((p) => `http://res${p}`),
  });
  const times: number[] = [];
  for (let n = 1; n <= pages; n += 1) {
    const started = performance.now();
    await (n === 1 ? list.load() : list.next());
    times.push(performance.now() - started);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const first = mean(times.slice(0, span));
  const last = mean(times.slice(-span));
  firsts.push(first);
  lasts.push(last);
  ratios.push(last / first);
  if (list.state.listData.length < pages * rowsPerPage * 0.9) throw new Error('rows went missing');
  if (ratios.length === iterations + warmup) report();
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(): void {
  // The warm-up runs are left out, as the runner leaves them out of its own figures.
  const timed = (xs: number[]) => xs.slice(warmup);
  const ratio = median(timed(ratios));
  const met = ratio <= goalRatio;
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `paged-list merge: mean per page ${us(median(timed(firsts)))} over the first ${span} pages, ` +
      `${us(median(timed(lasts)))} over the last ${span} of ${pages} — ratio ${ratio.toFixed(2)}, goal ≤ ${goalRatio}: ${met ? 'met' : 'MISSED'}`,
  );
  if (!met) process.exitCode = 1;
}

bench(`paged-list: merge ${pages} pages of ${rowsPerPage} rows with de-duplication`, mergeAll, { iterations, warmup });
