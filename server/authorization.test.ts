// The authorization matrix of every registered API operation, built from what the routes declare
// (path, Session mode, request fields), so an operation added later joins it by being registered.
//
// Three copies of one seeded database answer the same requests side by side:
// - `same`: as seeded, plus a few things the demo users did;
// - `bare`: the same, with every private row of the demo users (rows of a table with a `user_id`
//   or `owner_id` column, and the rows hanging off them) deleted;
// - `padded`: the same as `same`, but every request also carries fields a client must never set.
// A stranger asking with a demo user's ids must get from `same` what `bare` answers ("not yours" is
// "does not exist") and change the same rows; the extra fields must change nothing.
import { cpSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../src/common/catalogue';
import { issueToken } from './core/auth';
import type { Db } from './core/db';
import { status } from './core/envelope';
import type { RegisteredRoute } from './core/route';
import { createUser, formBody, tempDir, testApp, type TestApp } from './core/testing';

const demoPhones = ['13800000001', '13800000002', '13800000003'];

/** Tables whose rows anyone may see or that hold no one's own things although they name an owner. */
const publicTables = new Set(['users', 'nearby_merchants', 'nearby_comments']);
/** Bookkeeping that moves with any request (a Session's last use) and says nothing about access. */
const ignoredTables = new Set(['sessions', 'schema_steps']);
const ownerColumns = ['user_id', 'owner_id'];

/** Fields a client must never be able to set on any operation. */
function paddingFields(victimId: number): Record<string, string> {
  return {
    status: '1', money: '99999', money_cents: '9999999', coin: '99999', integral: '99999', balance: '99999',
    userId: String(victimId), user_id: String(victimId), uid: String(victimId),
    isNearby: '1', is_nearby: '1', isNearbyCard: '1', is_nearby_card: '1', isNearbyList: '1', is_nearby_list: '1',
    promotion: '1', role: 'admin', isAdmin: '1', disabled: '0', is_payment: '1', isPayment: '1',
  };
}

/** A plausible value for a declared field, so an operation gets past its first checks. */
function filler(name: string, field: RegisteredRoute['fields'][string]): string {
  if (/json$/i.test(name)) return '[]';
  if (/mobile|phone/i.test(name)) return '13900009999';
  if (/money|amount/i.test(name)) return '1';
  if (field.schema.type === 'string') return /pic|face|card|img/i.test(name) ? '' : 'abc 测试';
  return '1';
}

const isIdField = (name: string) => /(^id$|id$|Id$|_id$)/.test(name);

interface Operation extends RegisteredRoute {
  path: string;
}

type Dump = Map<string, string[]>;

function tablesOf(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[])
    .filter((t) => !ignoredTables.has(t));
}

function dump(db: Db): Dump {
  const out: Dump = new Map();
  for (const table of tablesOf(db)) out.set(table, (db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[]).map((r) => JSON.stringify(r)));
  return out;
}

/** Rows gone and rows new per table between two dumps (a changed row is one of each). */
function changes(before: Dump, after: Dump): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [table, rows] of after) {
    const old = new Map<string, number>();
    for (const r of before.get(table) ?? []) old.set(r, (old.get(r) ?? 0) + 1);
    let added = 0;
    for (const r of rows) {
      const n = old.get(r) ?? 0;
      if (n > 0) old.set(r, n - 1);
      else added++;
    }
    const removed = [...old.values()].reduce((a, b) => a + b, 0);
    if (added || removed) out[table] = added + removed;
  }
  return out;
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
}

/** The tables holding someone's own rows, with the column naming the owner. */
function privateTables(db: Db): { table: string; owner: string }[] {
  return tablesOf(db).flatMap((table) => {
    if (publicTables.has(table)) return [];
    const owner = ownerColumns.find((c) => columnsOf(db, table).includes(c));
    return owner ? [{ table, owner }] : [];
  });
}

/** Deletes the users' private rows and whatever hangs off them by a foreign key, and gives the ids they had. */
function deletePrivateRows(db: Db, userIds: number[]): Set<number> {
  const ids = new Set<number>();
  const marks = userIds.map(() => '?').join(',');
  db.pragma('foreign_keys = OFF');
  for (const { table, owner } of privateTables(db)) {
    const cols = columnsOf(db, table);
    const rows = db.prepare(`SELECT * FROM "${table}" WHERE "${owner}" IN (${marks})`).all(...userIds) as Record<string, unknown>[];
    for (const r of rows) for (const c of cols) if ((c === 'id' || c.endsWith('_id')) && c !== owner && typeof r[c] === 'number') ids.add(r[c] as number);
    db.prepare(`DELETE FROM "${table}" WHERE "${owner}" IN (${marks})`).run(...userIds);
  }
  // Rows of another table that pointed at what is gone (an order's traces) go too.
  for (let changed = true; changed; ) {
    changed = false;
    for (const table of tablesOf(db)) {
      if (publicTables.has(table)) continue;
      for (const fk of db.pragma(`foreign_key_list("${table}")`) as { table: string; from: string; to: string | null }[]) {
        if (fk.table === 'users') continue;
        const to = fk.to ?? 'id';
        const gone = db.prepare(`SELECT "${fk.from}" FROM "${table}" WHERE "${fk.from}" IS NOT NULL AND "${fk.from}" NOT IN (SELECT "${to}" FROM "${fk.table}")`).pluck().all() as number[];
        if (gone.length === 0) continue;
        if (columnsOf(db, table).includes('id')) for (const id of db.prepare(`SELECT id FROM "${table}" WHERE "${fk.from}" NOT IN (SELECT "${to}" FROM "${fk.table}")`).pluck().all() as number[]) ids.add(id);
        db.prepare(`DELETE FROM "${table}" WHERE "${fk.from}" IS NOT NULL AND "${fk.from}" NOT IN (SELECT "${to}" FROM "${fk.table}")`).run();
        changed = true;
      }
    }
  }
  db.pragma('foreign_keys = ON');
  return ids;
}

/** Where the ids of rows written during the matrix start, in every copy alike. */
const sentinelId = 1_000_000;

/**
 * A row of someone who never asks anything at a high id in every private table, so rows written
 * later get the same ids in every copy, whatever the copy without the demo users' rows lacks.
 */
function keepIdsApart(db: Db, nobody: number): void {
  for (const { table, owner } of privateTables(db)) {
    if (!columnsOf(db, table).includes('id')) continue;
    const row = db.prepare(`SELECT * FROM "${table}" ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown> | undefined;
    if (!row) continue;
    const copy = { ...row, id: sentinelId, [owner]: nobody };
    const names = Object.keys(copy);
    const insert = (values: Record<string, unknown>) =>
      db.prepare(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(',')}) VALUES (${names.map((n) => `@${n}`).join(',')})`).run(values);
    try {
      insert(copy);
    } catch {
      // A unique text (an order number): made different.
      insert(Object.fromEntries(Object.entries(copy).map(([k, v]) => [k, typeof v === 'string' ? `${v}-0` : v])));
    }
  }
}

/**
 * A reply without what differs between copies on its own: times, generated numbers and tokens, and
 * which goods a page in a random order (`randid`) happens to hold.
 */
function comparable(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(comparable);
  if (body && typeof body === 'object') {
    const shuffled = 'randid' in body;
    return Object.fromEntries(
      Object.entries(body).map(([k, v]) => {
        if (/time|_at$|At$|date|^key$|^token$|_no$|No$|randid/i.test(k)) return [k, typeof v];
        if (shuffled && Array.isArray(v)) return [k, v.length];
        return [k, comparable(v)];
      }),
    );
  }
  return typeof body === 'string' ? body.replace(/[A-Za-z0-9_-]{32,}/g, '<random>') : body;
}

interface World {
  t: TestApp;
  app: FastifyInstance;
  /** The last dump, kept while the connection has changed no row since. */
  kept?: { at: number; dump: Dump };
}

/** A dump of the world, read again only when a row changed since the last one. */
function snapshot(w: World): Dump {
  const at = w.app.db.prepare('SELECT total_changes()').pluck().get() as number;
  if (w.kept?.at !== at) w.kept = { at, dump: dump(w.app.db) };
  return w.kept.dump;
}

async function ask(app: FastifyInstance, path: string, fields: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = token;
  const res = await app.inject({ method: 'POST', url: path, headers, payload: formBody(fields) });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { code: res.statusCode, body };
}

let same: World;
let bare: World;
let padded: World;
let operations: Operation[];
let privateIds: number[];
let victims: number[];
const strangers: { name: string; id: number; token: string }[] = [];

beforeAll(async () => {
  const template = await testApp();
  const db = template.app.db;
  victims = db.prepare(`SELECT id FROM users WHERE phone IN (${demoPhones.map(() => '?').join(',')}) ORDER BY id`).pluck().all(...demoPhones) as number[];
  // The demo users do a few more things than the seed gives them.
  for (const victim of victims) {
    const token = issueToken(db, victim);
    await ask(template.app, catalogue.liveCaht.send, { msg: '你好' }, token);
    await ask(template.app, catalogue.me.followUpdate, { id: '1', type: '1' }, token);
    await ask(template.app, catalogue.me.signIn, {}, token);
  }
  // A stranger who is a customer, and one who owns another shop.
  const customer = createUser(db);
  const merchant = createUser(db);
  const freeShop = db.prepare('SELECT id FROM nearby_merchants WHERE owner_id IS NULL ORDER BY id LIMIT 1').pluck().get() as number;
  db.prepare('UPDATE nearby_merchants SET owner_id = ? WHERE id = ?').run(merchant.id, freeShop);
  const demoShop = db.prepare('SELECT form FROM merchant_shops LIMIT 1').get() as { form: string } | undefined;
  db.prepare("INSERT INTO merchant_shops (merchant_id, owner_id, form, invitation_code, updated_at) VALUES (?, ?, ?, '', 0)").run(freeShop, merchant.id, demoShop?.form ?? '{}');
  db.prepare('UPDATE users SET is_nearby = 1 WHERE id = ?').run(merchant.id);
  strangers.push({ name: 'customer', id: customer.id, token: issueToken(db, customer.id) }, { name: 'merchant', id: merchant.id, token: issueToken(db, merchant.id) });
  keepIdsApart(db, createUser(db).id);
  db.pragma('wal_checkpoint(TRUNCATE)');
  await template.app.close();

  const open = async (): Promise<World> => {
    const dataDir = tempDir();
    cpSync(template.dataDir, dataDir, { recursive: true });
    const t = await testApp({ dataDir });
    return { t, app: t.app };
  };
  [same, bare, padded] = [await open(), await open(), await open()];
  rmSync(template.dataDir, { recursive: true, force: true });
  privateIds = [...deletePrivateRows(bare.app.db, victims)].sort((a, b) => a - b);
  operations = [...same.app.rapiPaths].map(([path, r]) => ({ path, ...r })).sort((a, b) => a.path.localeCompare(b.path));
}, 120_000);

afterAll(async () => {
  await Promise.all([same, bare, padded].filter(Boolean).map((w) => w.t.close()));
});

function requestsOf(op: Operation): { label: string; fields: Record<string, string> }[] {
  const names = Object.keys(op.fields);
  const filled = Object.fromEntries(names.map((n) => [n, filler(n, op.fields[n])]));
  const out = [{ label: 'no fields', fields: {} }, { label: 'filled', fields: filled }];
  for (const name of names.filter(isIdField)) {
    for (const id of privateIds) out.push({ label: `${name}=${id}`, fields: { ...filled, [name]: String(id) } });
  }
  return out;
}

describe('authorization matrix', () => {
  it('knows the operations and the demo users own something', () => {
    expect(operations.length).toBeGreaterThan(50);
    expect(privateIds.length).toBeGreaterThan(3);
  });

  it('answers every signed-in operation without a valid Session with the forced sign-in status, changing nothing', async () => {
    const wrong: string[] = [];
    const before = snapshot(same);
    for (const op of operations.filter((o) => o.auth === 'required')) {
      for (const { label, fields } of requestsOf(op)) {
        for (const [token, want] of [[undefined, status.noToken], ['not-a-token', status.tokenInvalid]] as const) {
          const { body } = await ask(same.app, op.path, fields, token);
          const got = (body as { status?: unknown }).status;
          if (got !== want) wrong.push(`${op.label} (${label}, token ${token ?? 'none'}): status ${String(got)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(changes(before, snapshot(same))).toEqual({});
  }, 120_000);

  it.each(['customer', 'merchant'])("gives a %s stranger the same for the demo users' ids as for ids that do not exist, and no more change", async (who) => {
    const stranger = strangers.find((s) => s.name === who)!;
    const leaks: string[] = [];
    for (const op of operations) {
      for (const { label, fields } of requestsOf(op)) {
        const before = [snapshot(same), snapshot(bare)];
        const [mine, none] = await Promise.all([ask(same.app, op.path, fields, stranger.token), ask(bare.app, op.path, fields, stranger.token)]);
        const moved = [changes(before[0], snapshot(same)), changes(before[1], snapshot(bare))];
        // The padded copy follows along, so it stays what `same` is.
        await ask(padded.app, op.path, fields, stranger.token);
        if (JSON.stringify(comparable(mine.body)) !== JSON.stringify(comparable(none.body)) || mine.code !== none.code) {
          leaks.push(`${op.label} (${label}): ${JSON.stringify(mine.body).slice(0, 300)} ≠ ${JSON.stringify(none.body).slice(0, 300)}`);
        }
        if (JSON.stringify(moved[0]) !== JSON.stringify(moved[1])) leaks.push(`${op.label} (${label}) changed ${JSON.stringify(moved[0])}, where no row is ${JSON.stringify(moved[1])}`);
      }
    }
    expect(leaks).toEqual([]);
    // The stranger was signed in all along, so every answer above was an answer to them.
    expect((await ask(same.app, catalogue.me.getCurrentLoginInfo, {}, stranger.token)).body).toMatchObject({ status: 200 });
  }, 300_000);

  it.each(['customer', 'merchant'])('lets a %s set no status, money, owner or role through fields an operation does not take', async (who) => {
    const stranger = strangers.find((s) => s.name === who)!;
    const wrong: string[] = [];
    for (const op of operations) {
      for (const { label, fields } of requestsOf(op)) {
        const extra = Object.fromEntries(Object.entries(paddingFields(victims[0])).filter(([name]) => !(name in op.fields)));
        const before = [snapshot(same), snapshot(padded)];
        const [plain, extended] = await Promise.all([ask(same.app, op.path, fields, stranger.token), ask(padded.app, op.path, { ...fields, ...extra }, stranger.token)]);
        await ask(bare.app, op.path, fields, stranger.token);
        const moved = [changes(before[0], snapshot(same)), changes(before[1], snapshot(padded))];
        if (JSON.stringify(comparable(plain.body)) !== JSON.stringify(comparable(extended.body))) {
          wrong.push(`${op.label} (${label}): ${JSON.stringify(extended.body).slice(0, 300)} ≠ ${JSON.stringify(plain.body).slice(0, 300)}`);
        }
        if (JSON.stringify(moved[0]) !== JSON.stringify(moved[1])) wrong.push(`${op.label} (${label}) changed ${JSON.stringify(moved[1])} instead of ${JSON.stringify(moved[0])}`);
      }
    }
    const users = (w: World) => w.app.db.prepare('SELECT id, coin, integral, money_cents, is_nearby, is_nearby_card, promotion, is_nearby_list, disabled FROM users ORDER BY id').all();
    expect(wrong).toEqual([]);
    expect(users(padded)).toEqual(users(same));
  }, 300_000);
});
