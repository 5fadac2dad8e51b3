// The long lists beyond the goods grids, each filled to 1,000 rows on a server of its own: a
// merchant's comments and its shop goods, the platform orders, the privilege-card orders and the
// invited merchants. Each is scrolled page by page to its end: only the rows near the screen are
// in the document, every row comes once and in order, nothing on the screen moves while rows are
// measured, and the scroll position is kept after a visit to a row's detail and back.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import type { Db } from '../server/core/db';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { appPerTest, shot, useOwnServer, waitMs } from './harness';
import type { Target } from '../src/common/route';
import { exact, top, waitForRoute } from './pages';
import { signedInStorage } from './server';

const rowsPerList = 1_000;
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });
const scroller = (page: Page) => top(page).locator('.page__scroller');

let server: FastifyInstance;
let dataDir: string;

/** Copies of a row, `count` of them, with the fields `vary` gives each copy; unique texts get a number. */
function cloneRow(db: Db, table: string, id: number, count: number, vary: (n: number) => Record<string, unknown> = () => ({})): void {
  const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).filter((c) => c !== 'id');
  const unique = db
    .prepare(`SELECT i.name FROM pragma_index_list('${table}') l, pragma_index_info(l.name) i WHERE l."unique" = 1`)
    .pluck()
    .all() as string[];
  const source = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  db.transaction(() => {
    for (let n = 1; n <= count; n += 1) {
      const distinct = Object.fromEntries(unique.filter((c) => typeof source[c] === 'string').map((c) => [c, `${source[c] as string}${n}`]));
      insert.run({ ...source, ...distinct, ...vary(n) });
    }
  })();
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-long-lists-'));
  server = await buildApp({ dataDir, mode: 'development' });
  const db = server.db;
  // Comments of many lengths, some with pictures and a reply: rows of different heights.
  const comment = db.prepare('SELECT id FROM nearby_comments WHERE merchant_id = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const pics = db.prepare("SELECT pics FROM nearby_comments WHERE merchant_id = 1 AND pics NOT IN ('', '[]') LIMIT 1").pluck().get() as string;
  cloneRow(db, 'nearby_comments', comment, rowsPerList, (n) => ({
    content: `第 ${n} 条评论：${'味道不错，服务热情，'.repeat(1 + (n % 5))}`,
    pics: n % 3 === 0 ? pics : '',
    reply: n % 4 === 0 ? '感谢您的光临，欢迎再来！' : '',
    created_at: 1_700_000_000 - n * 60,
  }));
  const goods = db.prepare(`SELECT id FROM nearby_shop_goods WHERE shop_group_id = ${firstShopGroup} AND is_on_sale = 1 ORDER BY id LIMIT 1`).pluck().get() as number;
  cloneRow(db, 'nearby_shop_goods', goods, rowsPerList, (n) => ({ title: `加长店内商品 ${n}`, commission_cents: n % 2 ? 150 : 0, sales: n }));
  for (const [table, phone] of [
    ['platform_orders', demoUsers.customer.phone],
    ['card_orders', demoUsers.merchant.phone],
  ] as const) {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
    const order = db.prepare(`SELECT id FROM ${table} WHERE user_id = ? AND removed_at IS NULL ORDER BY id LIMIT 1`).pluck().get(user) as number;
    cloneRow(db, table, order, rowsPerList);
  }
  const leader = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.leader.phone) as number;
  const application = db.prepare('SELECT id FROM merchant_applications WHERE inviter_id = ? AND status <> 0 ORDER BY id LIMIT 1').pluck().get(leader) as number;
  cloneRow(db, 'merchant_applications', application, rowsPerList, (n) => ({ nearby_name: `加长邀请商家 ${n}`, created_at: 1_600_000_000 - n }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  useOwnServer(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  useOwnServer(undefined);
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface ListCase {
  name: string;
  phone: string;
  /** Where the list is, and what opens it there. */
  route: Target;
  open?: (page: Page) => Promise<void>;
  /** A row, with the attribute that carries its id. */
  row: string;
  idAttribute: string;
  /** How many rows the list has once every page is in (the seed's own and the copies). */
  total: (db: Db) => number;
  /** The detail a row opens, when the journey visits one. */
  detail?: Target;
}

const count = (sql: string, ...args: unknown[]) => (db: Db) => db.prepare(sql).pluck().get(...args) as number;
/** The shop category the shop tab opens on. */
const firstShopGroup = '(SELECT id FROM nearby_shop_groups WHERE merchant_id = 1 ORDER BY sort, id LIMIT 1)';
const userOf = (phone: string) => `(SELECT id FROM users WHERE phone = '${phone}')`;

const lists: ListCase[] = [
  {
    name: 'comments',
    phone: demoUsers.customer.phone,
    route: 'pages/nearby/nearbyInfo?id=1',
    open: (page) => top(page).getByRole('tab', { name: exact('评论') }).tap(),
    row: '.comment',
    idAttribute: 'data-comment-id',
    total: count('SELECT COUNT(*) FROM nearby_comments WHERE merchant_id = 1'),
  },
  {
    name: 'shop-goods',
    phone: demoUsers.customer.phone,
    route: 'pages/nearby/nearbyInfo?id=1',
    open: (page) => top(page).getByRole('tab', { name: exact('店内商品') }).tap(),
    row: '.shop-goods__row',
    idAttribute: 'data-goods-id',
    total: count(`SELECT COUNT(*) FROM nearby_shop_goods WHERE is_on_sale = 1 AND shop_group_id = ${firstShopGroup}`),
    detail: 'pages/nearby/nearbyShopInfo',
  },
  {
    name: 'orders',
    phone: demoUsers.customer.phone,
    route: 'pages/me/order',
    row: '.orders__card',
    idAttribute: 'data-order',
    // The order lists load their first page again whenever they are shown: no place to keep on back.
    total: count(`SELECT COUNT(*) FROM platform_orders WHERE user_id = ${userOf(demoUsers.customer.phone)} AND removed_at IS NULL`),
  },
  {
    name: 'card-orders',
    phone: demoUsers.merchant.phone,
    route: 'pages/me/orderCard',
    row: '.card-orders__card',
    idAttribute: 'data-order',
    total: count(`SELECT COUNT(*) FROM card_orders WHERE user_id = ${userOf(demoUsers.merchant.phone)} AND removed_at IS NULL`),
  },
  {
    name: 'invited',
    phone: demoUsers.leader.phone,
    route: 'pages/me/invitation',
    row: '.invited__card',
    idAttribute: 'data-merchant',
    total: count(`SELECT COUNT(*) FROM merchant_applications WHERE inviter_id = ${userOf(demoUsers.leader.phone)}`),
  },
];

/** The ids of the rows in the document, top to bottom, with where each sits in the scroll area. */
async function drawnRows(page: Page, row: string, idAttribute: string): Promise<{ id: string; top: number }[]> {
  return scroller(page).evaluate(
    (el, [selector, attribute]) => {
      const base = el.getBoundingClientRect().top - el.scrollTop;
      return [...el.querySelectorAll<HTMLElement>(selector)].map((r) => ({ id: r.getAttribute(attribute) ?? '', top: r.getBoundingClientRect().top - base }));
    },
    [row, idAttribute] as const,
  );
}

interface Step {
  before: { id: string; top: number }[];
  after: { id: string; top: number }[];
  atEnd: boolean;
  height: number;
}

/** One step down the list, in the page: the rows drawn before it and after it settled, and whether the end is reached. */
async function step(page: Page, c: ListCase): Promise<Step> {
  return scroller(page).evaluate(
    async (el, [selector, attribute]) => {
      const rows = () => {
        const base = el.getBoundingClientRect().top - el.scrollTop;
        return [...el.querySelectorAll<HTMLElement>(selector)].map((r) => ({ id: r.getAttribute(attribute) ?? '', top: r.getBoundingClientRect().top - base }));
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const before = rows();
      const height = el.scrollHeight;
      el.scrollBy(0, el.clientHeight * 0.8);
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 30));
      const after = rows();
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && el.scrollHeight === height;
      return { before, after, atEnd, height };
    },
    [c.row, c.idAttribute] as const,
  );
}

/**
 * Scrolls to the end until no page is left, collecting the rows in the order they sit; each step
 * checks that the rows on the screen did not move while the rows around them were drawn and measured.
 */
async function scrollThrough(page: Page, c: ListCase, expected: number): Promise<string[]> {
  const seen = new Map<string, number>();
  let still = 0;
  for (let round = 0; round < 3_000 && still < 8; round += 1) {
    const { before, after, atEnd } = await step(page, c);
    for (const r of [...before, ...after]) if (!seen.has(r.id)) seen.set(r.id, r.top);
    // What was drawn before the step and is still drawn sits where it sat: measuring moved nothing.
    const now = new Map(after.map((r) => [r.id, r.top]));
    const moved = before.filter((r) => now.has(r.id) && Math.abs(now.get(r.id)! - r.top) > 1).map((r) => r.id);
    expect(moved, `${c.name}: rows moved while scrolling`).toEqual([]);
    // At the end, wait for the next page (reach-bottom) before calling the list complete.
    still = atEnd ? still + 1 : 0;
    if (atEnd) await page.waitForTimeout(150);
  }
  expect(seen.size, `${c.name}: rows listed`).toBe(expected);
  return [...seen].sort((a, b) => a[1] - b[1]).map(([id]) => id);
}

describe('long lists', () => {
  const openApp = appPerTest();

  it.each(lists)('$name: 1,000 rows, few elements, none moving, the place kept on back', async (c) => {
    const expected = c.total(server.db);
    expect(expected).toBeGreaterThan(rowsPerList);
    const storage = await signedInStorage(c.phone, demoPassword());
    const { page } = await openApp(`#/${c.route}`, { storage });
    await c.open?.(page);
    await top(page).locator(c.row).first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, `long-${c.name}-top`);

    const ids = await scrollThrough(page, c, expected);
    expect(new Set(ids).size).toBe(ids.length);
    await shot(page, `long-${c.name}-end`);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    expect(elements, `${c.name}: elements in the document`).toBeLessThan(800);

    if (c.detail) {
      // A row near the end opens its detail; back, the list stands where it stood.
      const end = await scroller(page).evaluate((el) => el.scrollTop);
      const last = top(page).locator(c.row).last();
      const id = await last.getAttribute(c.idAttribute);
      await scroller(page).evaluate((el, y) => el.scrollTo(0, y), end);
      const row = top(page).locator(`${c.row}[${c.idAttribute}="${id}"]`);
      await row.scrollIntoViewIfNeeded();
      const kept = await scroller(page).evaluate((el) => el.scrollTop);
      const box = (await row.boundingBox())!;
      await page.touchscreen.tap(box.x + 30, box.y + Math.min(30, box.height / 2));
      await waitForRoute(page, c.detail);
      await top(page).getByRole('button', { name: exact('返回') }).tap();
      await waitForRoute(page, c.route.replace(/\?.*$/, '') as Target);
      await poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(kept);
      await poll(() => row.isVisible()).toBe(true);
    }

    // Back to the top: the first rows as they were.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await poll(async () => (await drawnRows(page, c.row, c.idAttribute)).slice(0, 3).map((r) => r.id)).toEqual(ids.slice(0, 3));
  });
});
