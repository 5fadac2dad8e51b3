// Catalogue growth: a page of the exchange goods list, and of the Kelbi goods list, must cost the
// same with 100,000 goods as with 100. Two reference servers (built in this process over temporary data folders, called through
// `inject`, so the figure is the server's own work): one with the demo catalogue topped up to 100
// goods, one topped up to 100,000. With one seed and each sort key, the times of page 1 and of
// page 500 (reached by paging, as the app does) on the large catalogue are set against page 1 on
// the small one: goal ≤ 2 ×.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { tempDir } from '../server/core/testing';
import { addExtraGoods as addChoiceGoods } from '../server/features/choice/operator';
import { addExtraGoods as addExchangeGoods } from '../server/features/exchange/operator';
import { bench } from './registry';

const goal = 2;
const rounds = 400;
const sorts = [0, 1, 2];

/** A list as the app asks for it: its path, its fields besides page and sort, and its goods table. */
interface Zone {
  name: string;
  table: string;
  add: (db: FastifyInstance['db'], count: number) => number;
  url: string;
  fields: string;
}

const zones: Zone[] = [
  { name: 'exchange', table: 'exchange_goods', add: addExchangeGoods, url: '/rapi/exchange/exchangeList', fields: 'randid=424242&groupid=0' },
  // The Kelbi home (with its seed) and the category list (without, in its fixed order) of a top-level category.
  { name: 'Kelbi home', table: 'choice_goods', add: addChoiceGoods, url: '/rapi/choice/choiceList', fields: 'randid=424242&groupid=0&classifyid=0' },
  { name: 'Kelbi category', table: 'choice_goods', add: addChoiceGoods, url: '/rapi/choice/choiceList', fields: 'groupid=1' },
];

async function catalogueOf(zone: Zone, size: number): Promise<{ app: FastifyInstance; dir: string }> {
  const dir = tempDir();
  const app = await buildApp({ dataDir: dir, distDir: `${dir}/no-dist`, mode: 'production', publicUrl: 'http://127.0.0.1' });
  const seeded = app.db.prepare(`SELECT COUNT(*) FROM ${zone.table} WHERE is_on_sale = 1`).pluck().get() as number;
  zone.add(app.db, size - seeded);
  return { app, dir };
}

async function list(zone: Zone, app: FastifyInstance, page: number, orderid: number): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: zone.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `page=${page}&${zone.fields}&orderid=${orderid}`,
  });
  const reply = res.json() as { status: number; data: { total: number; data: unknown[] } };
  if (reply.status !== 200 || reply.data.data.length === 0) throw new Error(`page ${page} answered ${res.body.slice(0, 200)}`);
  return reply.data.total;
}

/** Median time of one page request, asked `rounds` times (after a warm-up). */
async function timeOf(zone: Zone, app: FastifyInstance, page: number, orderid: number): Promise<number> {
  for (let i = 0; i < 50; i += 1) await list(zone, app, page, orderid);
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await list(zone, app, page, orderid);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function catalogueBench(zone: Zone): Promise<void> {
  const small = await catalogueOf(zone, 100);
  const large = await catalogueOf(zone, 100_000);
  let missed = false;
  try {
    if ((await list(zone, large.app, 1, 0)) < 5_000) throw new Error('the large catalogue is not large');
    for (const orderid of sorts) {
      // The app pages from 1 upwards: so does the bench, up to page 500, before timing it.
      for (let page = 1; page <= 500; page += 1) await list(zone, large.app, page, orderid);
      const base = await timeOf(zone, small.app, 1, orderid);
      const first = await timeOf(zone, large.app, 1, orderid);
      const deep = await timeOf(zone, large.app, 500, orderid);
      const ratio = Math.max(first, deep) / base;
      const met = ratio <= goal;
      if (!met) missed = true;
      const ms = (v: number) => `${v.toFixed(3)} ms`;
      console.log(
        `catalogue, ${zone.name} (sort ${orderid}): page 1 of 100 goods ${ms(base)}; of 100,000 goods page 1 ${ms(first)}, page 500 ${ms(deep)} — ` +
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

for (const zone of zones) {
  bench(`catalogue: the ${zone.name} list, a page with 100,000 goods against 100`, () => catalogueBench(zone), { iterations: 1, warmup: 0 });
}
