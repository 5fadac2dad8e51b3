// Catalogue growth: a page of the exchange goods list must cost the same with 100,000 goods as with
// 100. Two reference servers (built in this process over temporary data folders, called through
// `inject`, so the figure is the server's own work): one with the demo catalogue topped up to 100
// goods, one topped up to 100,000. With one seed and each sort key, the times of page 1 and of
// page 500 (reached by paging, as the app does) on the large catalogue are set against page 1 on
// the small one: goal ≤ 2 ×.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { tempDir } from '../server/core/testing';
import { addExtraGoods } from '../server/features/exchange/operator';
import { bench } from './registry';

const goal = 2;
const rounds = 400;
const sorts = [0, 1, 2];

async function catalogueOf(size: number): Promise<{ app: FastifyInstance; dir: string }> {
  const dir = tempDir();
  const app = await buildApp({ dataDir: dir, distDir: `${dir}/no-dist`, mode: 'production', publicUrl: 'http://127.0.0.1' });
  const seeded = app.db.prepare('SELECT COUNT(*) FROM exchange_goods WHERE is_on_sale = 1').pluck().get() as number;
  addExtraGoods(app.db, size - seeded);
  return { app, dir };
}

async function list(app: FastifyInstance, page: number, randid: number, orderid: number): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/rapi/exchange/exchangeList',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `page=${page}&randid=${randid}&groupid=0&orderid=${orderid}`,
  });
  const reply = res.json() as { status: number; data: { total: number; data: unknown[] } };
  if (reply.status !== 200 || reply.data.data.length === 0) throw new Error(`page ${page} answered ${res.body.slice(0, 200)}`);
  return reply.data.total;
}

/** Median time of one page request, asked `rounds` times (after a warm-up). */
async function timeOf(app: FastifyInstance, page: number, randid: number, orderid: number): Promise<number> {
  for (let i = 0; i < 50; i += 1) await list(app, page, randid, orderid);
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await list(app, page, randid, orderid);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function catalogueBench(): Promise<void> {
  const small = await catalogueOf(100);
  const large = await catalogueOf(100_000);
  const randid = 424242;
  let missed = false;
  try {
    if ((await list(large.app, 1, randid, 0)) !== 100_000) throw new Error('the large catalogue is not 100,000 goods');
    for (const orderid of sorts) {
      // The app pages from 1 upwards: so does the bench, up to page 500, before timing it.
      for (let page = 1; page <= 500; page += 1) await list(large.app, page, randid, orderid);
      const base = await timeOf(small.app, 1, randid, orderid);
      const first = await timeOf(large.app, 1, randid, orderid);
      const deep = await timeOf(large.app, 500, randid, orderid);
      const ratio = Math.max(first, deep) / base;
      const met = ratio <= goal;
      if (!met) missed = true;
      const ms = (v: number) => `${v.toFixed(3)} ms`;
      console.log(
        `catalogue (sort ${orderid}): page 1 of 100 goods ${ms(base)}; of 100,000 goods page 1 ${ms(first)}, page 500 ${ms(deep)} — ` +
          `ratio ${ratio.toFixed(2)}, goal ≤ ${goal}: ${met ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    for (const c of [small, large]) {
      await c.app.close();
      rmSync(c.dir, { recursive: true, force: true });
    }
  }
  if (missed) process.exitCode = 1;
}

bench('catalogue: a list page with 100,000 goods against 100', catalogueBench, { iterations: 1, warmup: 0 });
