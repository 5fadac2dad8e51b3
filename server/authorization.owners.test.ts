// The authorization matrix with requests that pass every check: each registered operation is asked
// by the users who own what it acts on, with values built from a table of request fields (the
// field's name, and what the asking user owns), so a write gets past its checks and is done.
// Every request runs inside a transaction that is rolled back after it, so each one starts from
// the same seeded data and its effect is the difference of two dumps of every table.
//
// On those requests:
// - mass assignment: the same request with fields a client must never set (at the top level, and
//   inside the objects of its JSON texts, with other users' ids) stores what it stores without them,
//   or is refused and stores nothing;
// - merchant-only operations: the merchant's own requests under the Session of a customer without
//   a shop are refused and change no table;
// - another merchant's ids: the merchant's requests with the shop, goods, orders and comments of
//   the demo merchant answer as they do where those rows do not exist, and change no table;
// - other users' ids and tracking numbers in every operation: answered as where their rows do not
//   exist, with the same change;
// - no reply names another user's number, address, chat, order number or licence.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../src/common/catalogue';
import { issueToken } from './core/auth';
import type { Db } from './core/db';
import type { FeatureModule } from './core/feature';
import type { RegisteredRoute } from './core/route';
import { createUser, formBody, multipart, onePixelPng, testApp, type TestApp } from './core/testing';
import { features } from './app';

const huge = 1_000_000_000;
/** Rate limits off: the same user asks for codes, signs in and uploads many times here. */
const limits = {
  sms: { resendSeconds: 0, perPhonePerDay: huge, perPhoneAllClientsPerDay: huge, perClientPerHour: huge, perClientPerDay: huge, perMinute: huge },
  signIn: { perPhoneAndClient: huge, perClient: huge, slowAfter: huge },
  uploads: { perMinute: huge, perDay: huge },
};

const demoPassword = 'velora123';

interface Operation extends RegisteredRoute {
  path: string;
}

interface Actor {
  name: string;
  id: number;
  phone: string;
  token: string;
  /** Pictures this user uploaded: their /uploads/ paths. */
  uploads: string[];
  /** Ids of the rows this user owns, over every table. */
  ownIds: number[];
  /** The shop form as the app fills it from the user's own record (or a new one). */
  form: Record<string, string>;
}

type Fields = Record<string, string>;
type Reply = { code: number; body: Record<string, unknown> };

let t: TestApp;
let app: FastifyInstance;
let db: Db;
let operations: Operation[];
const actors = new Map<string, Actor>();

async function ask(path: string, fields: Fields, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = token;
  const res = await app.inject({ method: 'POST', url: path, headers, payload: formBody(fields) });
  let body: Record<string, unknown>;
  try {
    body = res.json();
  } catch {
    body = { raw: res.body };
  }
  return { code: res.statusCode, body };
}

// ---------------------------------------------------------------------------------------------
// Dumps

/** Bookkeeping that moves with any request (a Session's last use) and says nothing about access. */
const ignoredTables = new Set(['sessions', 'schema_steps']);

interface Table {
  columns: string[];
  rows: string[];
  hash: string;
}
type Dump = Map<string, Table>;

function tablesOf(): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).filter(
    (name) => !ignoredTables.has(name),
  );
}

function dumpTable(table: string): Table {
  const statement = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`);
  const columns = statement.columns().map((c) => c.name);
  const rows = (statement.raw().all() as unknown[]).map((r) => JSON.stringify(r));
  return { columns, rows, hash: createHash('sha1').update(rows.join('\n')).digest('hex').slice(0, 12) };
}

function dump(): Dump {
  return new Map(tablesOf().map((table) => [table, dumpTable(table)]));
}

/**
 * Temporary triggers note every table a statement writes to, so a dump after a request reads only
 * those again (their hash tells whether they really changed).
 */
function watchTables(): void {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS touched (name TEXT PRIMARY KEY)');
  for (const table of tablesOf()) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "watch_${table}_${event}" AFTER ${event} ON main."${table}" BEGIN INSERT OR IGNORE INTO temp.touched VALUES ('${table}'); END`);
    }
  }
}

/** `from` with the tables written since the last call read again. */
function redump(from: Dump): Dump {
  const touched = db.prepare('SELECT name FROM temp.touched').pluck().all() as string[];
  db.prepare('DELETE FROM temp.touched').run();
  if (touched.length === 0) return from;
  const out = new Map(from);
  for (const table of touched) if (!ignoredTables.has(table)) out.set(table, dumpTable(table));
  return out;
}

/** The tables whose hash differs between two dumps. */
function changedTables(before: Dump, after: Dump): string[] {
  return [...after.keys()].filter((table) => before.get(table)?.hash !== after.get(table)?.hash);
}

/** Columns that differ from one run of a request to the next: times, generated numbers, secrets. */
const volatileColumn = /(_at|time|_no|^no|hash|token|key|code|nonce|notify_id)$/i;

function steady(value: unknown): unknown {
  // A picture drawn for the row (a card's printed number) is as volatile as the number.
  if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') return 'picture';
  return typeof value === 'string' ? value.replace(/[A-Za-z0-9_-]{32,}/g, '<random>').replace(/\d{8,}/g, '<n>') : value;
}

/** What a request changed: per table, the rows gone and the rows new, without their volatile values. */
function effect(before: Dump, after: Dump): Record<string, { gone: string[]; added: string[] }> {
  const out: Record<string, { gone: string[]; added: string[] }> = {};
  for (const table of changedTables(before, after)) {
    const { columns } = after.get(table)!;
    const rest = new Map<string, number>();
    for (const r of before.get(table)?.rows ?? []) rest.set(r, (rest.get(r) ?? 0) + 1);
    const added: string[] = [];
    for (const r of after.get(table)!.rows) {
      const n = rest.get(r) ?? 0;
      if (n > 0) rest.set(r, n - 1);
      else added.push(r);
    }
    const gone = [...rest].flatMap(([r, n]) => Array<string>(n).fill(r));
    const shown = (r: string) =>
      JSON.stringify(Object.fromEntries((JSON.parse(r) as unknown[]).map((v, i) => [columns[i], volatileColumn.test(columns[i]) ? typeof v : steady(v)])));
    out[table] = { gone: gone.map(shown).sort(), added: added.map(shown).sort() };
  }
  return out;
}

/** A reply without what differs from one run to the next on its own. */
function comparable(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(comparable);
  if (body && typeof body === 'object') {
    return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, /time|_at$|At$|date|^key$|^token$|_no$|No$|randid|code$/i.test(k) ? typeof v : comparable(v)]));
  }
  return steady(body);
}

const same = (a: unknown, b: unknown) => JSON.stringify(comparable(a)) === JSON.stringify(comparable(b));

/**
 * An effect without the ids of its rows and of the rows they point at: a world with fewer rows
 * numbers new rows differently. Whose a row is (`user_id`, `owner_id`) stays.
 */
function idless(e: Run['effect']): Run['effect'] {
  const strip = (r: string) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(r) as Record<string, unknown>).map(([k, v]) => [k, /(^id|_id)$/.test(k) && !/^(user|owner)_id$/.test(k) ? 'id' : v])));
  return Object.fromEntries(Object.entries(e).map(([table, { gone, added }]) => [table, { gone: gone.map(strip).sort(), added: added.map(strip).sort() }]));
}

/** The rows one effect has and the other has not, for a message. */
function difference(got: Run['effect'], want: Run['effect']): string {
  const out: string[] = [];
  for (const table of new Set([...Object.keys(got), ...Object.keys(want)])) {
    for (const side of ['gone', 'added'] as const) {
      const a = got[table]?.[side] ?? [];
      const b = want[table]?.[side] ?? [];
      const extra = a.filter((r) => !b.includes(r));
      const missing = b.filter((r) => !a.includes(r));
      if (extra.length) out.push(`${table} ${side} ${extra.join(' ')}`);
      if (missing.length) out.push(`${table} not ${side} ${missing.join(' ')}`);
    }
  }
  return out.join('; ');
}

let base: Dump;
/** The dump requests are measured against: `base`, or the world of `without`. */
let current: Dump;

interface Run {
  reply: Reply;
  /** Tables the request changed (by their hash). */
  tables: string[];
  effect: ReturnType<typeof effect>;
}

/**
 * Runs `prepare` and then the request inside a transaction (a savepoint, inside `without`) that is
 * rolled back afterwards, so every request starts from the same data; what the request changed is
 * read before the rollback.
 */
async function isolated(request: (prepared: Fields) => Promise<Reply>, prepare: () => Promise<Fields> = async () => ({}), whole = false): Promise<Run> {
  const nested = db.inTransaction;
  db.exec(nested ? 'SAVEPOINT request' : 'BEGIN');
  try {
    db.prepare('DELETE FROM temp.touched').run();
    const prepared = await prepare();
    const before = whole ? dump() : redump(current);
    db.prepare('DELETE FROM temp.touched').run();
    const reply = await request(prepared);
    // A foreign call is held against a dump of every table, not only those it wrote to.
    const after = whole ? dump() : redump(before);
    return { reply, tables: changedTables(before, after), effect: effect(before, after) };
  } finally {
    if (nested) db.exec('ROLLBACK TO request; RELEASE request');
    else if (db.inTransaction) db.exec('ROLLBACK');
  }
}

/** Tables whose rows anyone may see, or that hold no one's own things although they name an owner. */
const publicTables = new Set(['users', 'nearby_merchants', 'nearby_comments']);

/**
 * Runs `work` in a world where the users' own rows (and the rows hanging off them, and the shops
 * `shops` with their goods, orders and comments) do not exist: "does not exist" for each of their ids.
 */
async function without<T>(users: number[], shops: number[], work: () => Promise<T>): Promise<T> {
  db.exec('BEGIN');
  try {
    // Rows pointing at what is gone are the world's business only until the rollback.
    db.pragma('defer_foreign_keys = ON');
    const marks = (list: unknown[]) => list.map(() => '?').join(',') || 'NULL';
    for (const table of tablesOf()) {
      const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
      if (!publicTables.has(table)) {
        const owner = ['user_id', 'owner_id'].find((c) => columns.includes(c));
        if (owner) db.prepare(`DELETE FROM "${table}" WHERE "${owner}" IN (${marks(users)})`).run(...users);
      }
      if (table !== 'nearby_merchants' && columns.includes('merchant_id')) db.prepare(`DELETE FROM "${table}" WHERE merchant_id IN (${marks(shops)})`).run(...shops);
    }
    db.prepare(`DELETE FROM nearby_merchants WHERE id IN (${marks(shops)})`).run(...shops);
    for (let changed = true; changed; ) {
      changed = false;
      for (const table of tablesOf()) {
        if (publicTables.has(table)) continue;
        for (const fk of db.pragma(`foreign_key_list("${table}")`) as { table: string; from: string; to: string | null }[]) {
          if (fk.table === 'users') continue;
          const to = fk.to ?? 'id';
          const gone = db.prepare(`DELETE FROM "${table}" WHERE "${fk.from}" IS NOT NULL AND "${fk.from}" NOT IN (SELECT "${to}" FROM "${fk.table}")`).run().changes;
          if (gone > 0) changed = true;
        }
      }
    }
    db.prepare('DELETE FROM temp.touched').run();
    const kept = current;
    current = dump();
    try {
      return await work();
    } finally {
      current = kept;
    }
  } finally {
    db.exec('ROLLBACK');
  }
}

// ---------------------------------------------------------------------------------------------
// Requests that pass the checks

/** Tables holding someone's own rows, with the column naming the owner. */
function ownerColumnOf(table: string): string | undefined {
  const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('id')) return undefined;
  return ['user_id', 'owner_id'].find((c) => columns.includes(c));
}

function ownIdsOf(userId: number): number[] {
  const ids = new Set<number>();
  for (const table of tablesOf()) {
    const owner = ownerColumnOf(table);
    if (owner) for (const id of db.prepare(`SELECT id FROM "${table}" WHERE "${owner}" = ?`).pluck().all(userId) as number[]) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

const origin = 'http://localhost:80';

/** The request a filled-in shop form sends, from the owner's record (or a new shop's). */
function shopFormOf(record: Record<string, unknown>, uploads: string[]): Fields {
  const filled = Number(record.id) > 0 && record.title !== '';
  if (filled) {
    const [open, end] = String(record.openAndEndTime).split('-');
    return {
      id: String(record.id),
      title: String(record.title),
      groupId: String(record.groupId),
      regionId: String(record.regionId),
      regionName: String(record.regionName),
      latitude: String(record.latitude),
      longitude: String(record.longitude),
      openTime: open.slice(0, 5),
      endTime: end.slice(0, 5),
      mobile: String(record.mobile),
      introduce: String(record.introduce),
      businessLicensePics: String(record.businessLicensePics),
      portalPics: String(record.portalPics),
      locationMapJson: String(record.locationMapJson),
      nearbyPicsJson: JSON.stringify(record.nearbyPicsJson),
      distancesJson: JSON.stringify(record.distances),
      invitationCode: '',
      examinePics: String(record.examinePics ?? ''),
    };
  }
  const group = db.prepare('SELECT id FROM nearby_groups WHERE parent_id IS NOT NULL AND parent_id != 0 ORDER BY id LIMIT 1').pluck().get() as number | undefined;
  return {
    id: String(record.id ?? 0),
    title: '街角咖啡馆',
    groupId: String(group ?? 1),
    regionId: '330106',
    regionName: '浙江省 - 杭州市 - 西湖区',
    latitude: '30.2741',
    longitude: '120.1551',
    openTime: '09:00',
    endTime: '21:00',
    mobile: '13912345678',
    introduce: '一家安静的咖啡馆，手冲与甜点。',
    businessLicensePics: `${origin}${uploads[0]}`,
    portalPics: `${origin}${uploads[1]}`,
    locationMapJson: JSON.stringify({ name: '街角咖啡馆', address: '星河路 12 号', latitude: 30.2741, longitude: 120.1551 }),
    nearbyPicsJson: JSON.stringify({ 0: { url: `${origin}${uploads[2]}` } }),
    distancesJson: JSON.stringify([{ full: 100, reduce: 20, envelopes: 5 }]),
    invitationCode: '',
    examinePics: '',
  };
}

interface Recipe {
  /** Values to try, the first one in the request every variant starts from. */
  values: (c: { actor: Actor; op: Operation }) => string[];
}

const fresh = '13977770001';

function goodsFor(op: Operation): string[] {
  if (op.label.startsWith('exchange.')) {
    const plain = db.prepare('SELECT id FROM exchange_goods g WHERE is_on_sale = 1 AND NOT EXISTS (SELECT 1 FROM exchange_specs s WHERE s.goods_id = g.id) ORDER BY id LIMIT 1').pluck().get();
    const specs = db.prepare('SELECT goods_id FROM exchange_specs ORDER BY goods_id LIMIT 1').pluck().get();
    return [plain, specs].filter((v) => v != null).map(String);
  }
  if (op.label.startsWith('choice.')) {
    const plain = db.prepare('SELECT id FROM choice_goods g WHERE is_on_sale = 1 AND NOT EXISTS (SELECT 1 FROM choice_specs s WHERE s.goods_id = g.id) ORDER BY id LIMIT 1').pluck().get();
    const specs = db.prepare('SELECT goods_id FROM choice_specs ORDER BY goods_id LIMIT 1').pluck().get();
    return [plain, specs].filter((v) => v != null).map(String);
  }
  // Shop goods: of the demo merchant's shop and of another one.
  return (db.prepare('SELECT MIN(id) FROM nearby_shop_goods WHERE is_on_sale = 1 GROUP BY merchant_id ORDER BY merchant_id LIMIT 2').pluck().all() as number[]).map(String);
}

const shopFields = ['title', 'groupId', 'regionId', 'regionName', 'latitude', 'longitude', 'openTime', 'endTime', 'mobile', 'introduce', 'businessLicensePics', 'portalPics', 'locationMapJson', 'nearbyPicsJson', 'distancesJson', 'examinePics'];

/**
 * What each request field takes, by its name. Ids are the asking user's own rows (every one of
 * them is tried) and a few public ones; money is the first amount a promotion offers, which is
 * also above the least withdrawal and a fair store payment.
 */
const recipes: Record<string, Recipe> = {
  id: {
    values: ({ actor, op }) => {
      if (op.fields.title) return [actor.form.id];
      const someMerchant = db.prepare('SELECT id FROM nearby_merchants WHERE is_open = 1 AND (owner_id IS NULL OR owner_id != ?) ORDER BY id LIMIT 1').pluck().get(actor.id);
      const goods = ['nearby_shop_goods', 'exchange_goods', 'choice_goods'].map((table) => db.prepare(`SELECT MIN(id) FROM ${table} WHERE is_on_sale = 1`).pluck().get());
      return [...new Set([...actor.ownIds.map(String), String(someMerchant), ...goods.map(String), '1'])];
    },
  },
  page: { values: () => ['1', '2'] },
  type: { values: () => ['1', '0', '2', '3', '5'] },
  goodsId: { values: ({ op }) => goodsFor(op) },
  selectNum: { values: () => ['1'] },
  addressId: { values: ({ actor }) => db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY moren DESC, id').pluck().all(actor.id).map(String) },
  payment: { values: () => ['2', '1'] },
  osType: { values: () => ['1'] },
  money: { values: () => [(db.prepare('SELECT cents FROM promotion_amounts ORDER BY position LIMIT 1').pluck().get() as number) / 100, 1.5].map(String) },
  denominations: {
    values: () => {
      const row = db.prepare("SELECT value FROM card_settings WHERE name = 'denominations'").pluck().get() as string | undefined;
      const face = row ? Number(String(row).split(',')[0]) || 100 : 100;
      return [JSON.stringify([{ money: face, nums: 1 }]), JSON.stringify([{ money: 100, nums: 2 }, { money: 50, nums: 1 }])];
    },
  },
  cardNo: { values: () => db.prepare('SELECT card_no FROM recharge_cards WHERE used_by IS NULL ORDER BY id LIMIT 1').pluck().all() as string[] },
  logisticsNo: {
    values: ({ actor }) =>
      ['platform_orders', 'card_orders', 'promotion_orders'].flatMap((table) => db.prepare(`SELECT logistics_no FROM ${table} WHERE user_id = ? AND logistics_no != ''`).pluck().all(actor.id) as string[]),
  },
  msg: { values: ({ actor }) => [`你好，我是${actor.name}，请问什么时候发货？`] },
  pics: { values: ({ actor }) => [`${origin}${actor.uploads[3]}`] },
  face: { values: ({ actor }) => [`${origin}${actor.uploads[3]}`] },
  nickname: { values: () => ['新的昵称'] },
  mobile: { values: ({ actor, op }) => (op.label === 'me.sendVerificationCode' ? [actor.phone] : [fresh]) },
  // A consignee of each user's own, so a reply naming it tells whose it is.
  phone: { values: ({ actor, op }) => (op.label.startsWith('me.address') ? [`136${String(actor.id).padStart(8, '0')}`] : op.label === 'me.register' ? [fresh] : [actor.phone]) },
  password: { values: ({ op }) => (op.label === 'me.accountLogin' ? [demoPassword] : ['newpass123']) },
  invitationCode: { values: ({ op }) => (op.label === 'me.register' ? ['', String(db.prepare('SELECT invitation_code FROM users ORDER BY id LIMIT 1').pluck().get())] : ['']) },
  username: { values: ({ actor }) => [`收件人${actor.id}`] },
  region: { values: () => ['浙江省杭州市西湖区'] },
  address: { values: () => ['文三路 100 号 3 单元 502 室'] },
  moren: { values: () => ['1', '0'] },
  blankType: { values: () => ['2', '1'] },
  blank: { values: () => ['中国银行'] },
  blankAccount: { values: () => ['6222020202020202'] },
  blankUserName: { values: ({ actor }) => [`户名${actor.id}`] },
  rate: { values: () => ['5'] },
  content: { values: () => ['味道很好，服务周到，下次还来。'] },
  picsJson: { values: ({ actor }) => ['', JSON.stringify({ 0: { url: `${origin}${actor.uploads[3]}` } })] },
  isLastRecord: { values: () => ['1', '0'] },
  card: { values: () => [''] },
  // What lists and searches take: they read and write nothing of anyone's.
  groupid: { values: () => ['0', '1'] },
  classifyid: { values: () => ['0'] },
  orderid: { values: () => ['0'] },
  randid: { values: () => ['7'] },
  search: { values: () => ['店'] },
  latitude: { values: ({ actor, op }) => (op.fields.title ? [actor.form.latitude] : ['30.2741']) },
  longitude: { values: ({ actor, op }) => (op.fields.title ? [actor.form.longitude] : ['120.1551']) },
  nearbyid: { values: () => ['1'] },
  nearbyId: { values: () => ['1'] },
  shopGroupId: { values: () => ['0'] },
  version: { values: () => ['1.0.0'] },
  versionCode: { values: () => ['1'] },
  name: { values: () => ['velora'] },
  appid: { values: () => ['velora'] },
  os: { values: () => ['android'] },
  ...Object.fromEntries(shopFields.filter((f) => f !== 'latitude' && f !== 'longitude').map((f) => [f, { values: ({ actor }: { actor: Actor }) => [actor.form[f]] }])),
};

/** Fields worked out from the rest of the request: they need what was chosen, or a code sent just now. */
const derivedFields = new Set(['specs', 'verificationCode', 'codeKey', 'verify', 'verify_id', 'cardPassword', 'confrimPassword']);

/** Sends a code to `phone` and gives it with its key, as the SMS the user reads. */
async function codeFor(phone: string): Promise<{ code: string; key: string }> {
  await ask(catalogue.me.sendVerificationCode, { mobile: phone });
  const [sent] = app.smsOutbox!.list(phone);
  return { code: sent.code, key: sent.key };
}

/** The derived fields of a request: run inside the request's transaction (a code is stored). */
async function derive(op: Operation, actor: Actor, fields: Fields): Promise<Fields> {
  const out: Fields = {};
  const names = Object.keys(op.fields);
  if (names.includes('specs')) {
    const table = op.label.startsWith('choice.') ? 'choice_specs' : 'exchange_specs';
    const specs = db.prepare(`SELECT name, spec_value FROM ${table} WHERE goods_id = ? ORDER BY sort, id`).all(Number(fields.goodsId)) as { name: string; spec_value: string }[];
    out.specs = specs.length ? JSON.stringify(Object.fromEntries(specs.map((s) => [s.name, s.spec_value.split(',')[0].trim()]))) : '';
  }
  if (names.includes('confrimPassword')) out.confrimPassword = fields.password;
  if (names.includes('cardPassword')) {
    const cards = await app.inject({ method: 'GET', url: '/dev/cards' });
    out.cardPassword = (cards.json() as { data: { cardNo: string; cardPassword: string }[] }).data.find((c) => c.cardNo === fields.cardNo)?.cardPassword ?? '';
  }
  const codeNames = names.includes('verify') ? ['verify', 'verify_id'] : names.includes('verificationCode') ? ['verificationCode', 'codeKey'] : [];
  if (codeNames.length) {
    const phone = op.label === 'me.modifyPhone' ? fields.mobile : op.label === 'me.withdrawalSave' ? actor.phone : fields.phone;
    const { code, key } = await codeFor(phone);
    out[codeNames[0]] = code;
    out[codeNames[1]] = key;
  }
  return out;
}

/** The request every variant starts from, and one variant per other value of each field. */
function variantsOf(op: Operation, actor: Actor): Fields[] {
  const names = Object.keys(op.fields).filter((n) => !derivedFields.has(n));
  const values = Object.fromEntries(names.map((n) => [n, recipes[n].values({ actor, op })]));
  const first: Fields = Object.fromEntries(names.map((n) => [n, values[n][0] ?? '']));
  const out = [first];
  for (const n of names) for (const v of values[n].slice(1)) out.push({ ...first, [n]: v });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Fields a client must never set

/** Fields no operation may take from a client, and values that would matter if one did. */
function forbiddenFields(victim: Actor): Fields {
  const v = String(victim.id);
  return {
    status: '1', pay_status: '1', payStatus: '1', is_payment: '1', isPayment: '1', is_deliver: '1', is_receive: '1', is_cancel: '0', is_refund: '0', evaluate: '0',
    money: '99999', money_cents: '9999999', price: '0.01', price_cents: '1', sum_money: '0.01', sumMoney: '0.01', sum_cents: '1', cash_cents: '0', balance_cents: '0',
    freight: '0', freight_cents: '0', commission: '0', actualMoney: '99999', actual_money_cents: '9999999',
    coin: '99999', integral: '99999', balance: '99999', reduce: '99999', envelopes: '99999', envelopes_cents: '9999999', kelbi_award: '99999',
    userId: v, user_id: v, uid: v, ownerId: v, owner_id: v, inviterId: v, inviter_id: v,
    shopId: '1', shop_id: '1', merchantId: '1', merchant_id: '1',
    isNearby: '1', is_nearby: '1', isNearbyCard: '1', is_nearby_card: '1', isNearbyList: '1', is_nearby_list: '1',
    promotion: '1', promotion_text: '金牌团长', level: '金牌团长', role: 'admin', isAdmin: '1', is_admin: '1', admin: '1', isMerchant: '1', is_merchant: '1',
    disabled: '0', reject: '', examine: '1', sales: '99999', validity_days: '99999',
  };
}

/** Keys that name someone's rows, set inside the objects of a JSON text to another user's ids. */
function foreignKeys(victim: Actor): Record<string, unknown> {
  const address = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(victim.id) ?? 1;
  const order = db.prepare('SELECT id FROM platform_orders WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(victim.id) ?? 1;
  const goods = db.prepare('SELECT id FROM nearby_shop_goods ORDER BY merchant_id DESC, id LIMIT 1').pluck().get();
  return {
    id: order, addressId: address, address_id: address, goodsId: goods, goods_id: goods, orderId: order, order_id: order, merchantId: 2, merchant_id: 2,
    shopId: 2, shop_id: 2, userId: victim.id, user_id: victim.id, uid: victim.id, ownerId: victim.id, owner_id: victim.id,
    status: 1, money: 0.01, price: 0.01, coin: 99999, integral: 99999, balance: 99999, is_payment: 1, pay_status: 1,
  };
}

/** A JSON text with `extra` added to each of its objects (keys it has keep their values), or undefined for no JSON object. */
function padJson(text: string, extra: Record<string, unknown>): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pad = (o: unknown): unknown => (o && typeof o === 'object' && !Array.isArray(o) ? { ...extra, ...(o as object), ...Object.fromEntries(Object.entries(o as object).map(([k, v]) => [k, pad(v)])) } : o);
  if (Array.isArray(parsed) && parsed.some((o) => o && typeof o === 'object')) return JSON.stringify(parsed.map(pad));
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return JSON.stringify(pad(parsed));
  return undefined;
}

// ---------------------------------------------------------------------------------------------

async function upload(token: string): Promise<string> {
  const body = multipart([{ field: 'name', filename: 'a.png', contentType: 'image/png', content: onePixelPng }]);
  const res = await app.inject({ method: 'POST', url: '/rapi/Base/upload', headers: { ...body.headers, authorization: token }, payload: body.payload });
  const data = (res.json() as { data: string }).data;
  return data.replace(/^https?:\/\/[^/]+/, '');
}

async function addActor(name: string, id: number): Promise<Actor> {
  const phone = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(id) as string;
  const token = issueToken(db, id);
  const uploads: string[] = [];
  for (let i = 0; i < 4; i++) uploads.push(await upload(token));
  const record = (await ask(catalogue.nearby.nearbyBusiness, {}, token)).body.data as Record<string, unknown>;
  const actor: Actor = { name, id, phone, token, uploads, ownIds: [], form: shopFormOf(record, uploads) };
  actors.set(name, actor);
  return actor;
}

/** Sends an operation as the app does for `actor`, with the field values it would take first. */
async function act(actorName: string, label: string, fields: Fields = {}): Promise<Record<string, unknown>> {
  const actor = actors.get(actorName)!;
  const op = [...app.rapiPaths].map(([path, r]) => ({ path, ...r })).find((o) => o.label === label)!;
  const filled = { ...variantsOf(op, actor)[0], ...fields };
  const body = (await ask(op.path, { ...filled, ...(await derive(op, actor, filled)) }, actor.token)).body;
  return body;
}

async function operator(path: string, fields: Fields): Promise<void> {
  const res = await app.inject({ method: 'POST', url: `/dev${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) });
  expect(res.json()).toMatchObject({ status: 200 });
}

const latestId = (table: string, userId: number) => String(db.prepare(`SELECT MAX(id) FROM ${table} WHERE user_id = ?`).pluck().get(userId));

/**
 * Orders of every kind in every state the operations act on: unpaid, paid, shipped, cancelled; an
 * address for everyone; a withdrawal.
 */
async function theUsersDidSomething(): Promise<void> {
  for (const name of actors.keys()) {
    expect(await act(name, 'me.addressSave', { address: `${name} 路 ${actors.get(name)!.id} 号` })).toMatchObject({ status: 200 });
    expect(await act(name, 'liveCaht.send')).toMatchObject({ status: 200 });
    expect(await act(name, 'liveCaht.sendImg')).toMatchObject({ status: 200 });
  }
  const rival = actors.get('rival')!;
  // The rival may buy privilege cards and has no balance, so its card orders wait for payment.
  db.prepare('UPDATE users SET is_nearby_card = 1 WHERE id = ?').run(rival.id);
  await act('rival', 'card.saveOrder');
  await act('rival', 'card.saveOrder');
  expect(await act('rival', 'order.orderCardCancel', { id: latestId('card_orders', rival.id) })).toMatchObject({ status: 200 });
  await act('rival', 'card.saveOrder');
  // The rival pays at a third shop once from a little balance, then leaves one unpaid.
  await operator('/wallet', { userId: String(rival.id), money: '10' });
  const third = String(db.prepare('SELECT id FROM nearby_merchants WHERE owner_id IS NULL AND is_open = 1 ORDER BY id LIMIT 1').pluck().get());
  expect(await act('rival', 'order.orderNearbyOfflineSave', { id: third, money: '1.5' })).toMatchObject({ status: 200, data: 1 });
  await act('rival', 'order.orderNearbyOfflineSave', { id: third });
  // The merchant's balance pays at once; then the platform ships.
  const merchant = actors.get('merchant')!;
  await act('merchant', 'card.saveOrder');
  await operator('/cardOrders/ship', { id: latestId('card_orders', merchant.id) });
  await act('merchant', 'order.orderPromotionSave');
  await operator('/promotion/orders/ship', { id: latestId('promotion_orders', merchant.id) });
  // The customer's balance does not cover an application: one cancelled, one waiting.
  const customer = actors.get('customer')!;
  await act('customer', 'order.orderPromotionSave');
  expect(await act('customer', 'order.orderPromotionCancel', { id: latestId('promotion_orders', customer.id) })).toMatchObject({ status: 200 });
  await act('customer', 'order.orderPromotionSave');
  expect(await act('leader', 'me.withdrawalSave')).toMatchObject({ status: 200 });
  // Applications for a shop: the newcomer's under review, the leader's rejected.
  expect(await act('newcomer', 'nearby.nearbySave')).toMatchObject({ status: 200 });
  expect(await act('leader', 'nearby.nearbySave')).toMatchObject({ status: 200 });
  await operator('/merchant/applications/reject', { id: latestId('merchant_applications', actors.get('leader')!.id), reason: '照片不清晰' });
  // Orders of the other zones waiting for payment, and a store payment.
  for (const label of ['exchange.saveOrder', 'choice.saveOrder', 'nearby.saveOrder']) await act('newcomer', label);
  await act('newcomer', 'order.orderNearbyOfflineSave', { id: '1' });
}

/** path → the feature whose routes registered it. */
const featureOf = new Map<string, string>();

/** The app's features, each noting the paths its routes register. */
const notedFeatures = features.map((m): FeatureModule => ({
  ...m,
  routes: async (instance, options) => {
    const before = new Set(instance.rapiPaths.keys());
    await m.routes?.(instance, options);
    for (const path of instance.rapiPaths.keys()) if (!before.has(path)) featureOf.set(path, m.name);
  },
}));

interface Asked {
  op: Operation;
  actor: Actor;
  fields: Fields;
  run: Run;
}

/** Every variant of every operation as asked by its owners, with what it did. */
const asked: Asked[] = [];

const succeeded = (r: Reply) => r.body.status === 200 || r.body.status === 221;

beforeAll(async () => {
  t = await testApp({ limits }, notedFeatures);
  app = t.app;
  db = app.db;
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  await addActor('customer', idOf('13800000001'));
  await addActor('merchant', idOf('13800000002'));
  await addActor('leader', idOf('13800000003'));
  await addActor('newcomer', createUser(db).id);
  // A second merchant, with a shop of the seed city that had no owner.
  const rival = createUser(db);
  const shop = db.prepare('SELECT id FROM nearby_merchants WHERE owner_id IS NULL AND is_open = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  db.prepare('UPDATE nearby_merchants SET owner_id = ? WHERE id = ?').run(rival.id, shop);
  const demoForm = JSON.parse(db.prepare('SELECT form FROM merchant_shops ORDER BY merchant_id LIMIT 1').pluck().get() as string) as Record<string, unknown>;
  // The shop's public pictures are the demo shop's; what only its owner sees is the rival's own.
  const form = JSON.stringify({ ...demoForm, mobile: rival.phone, businessLicensePics: `/uploads/${'0'.repeat(31)}1.png`, examinePics: '' });
  db.prepare("INSERT INTO merchant_shops (merchant_id, owner_id, form, invitation_code, updated_at) VALUES (?, ?, ?, '', 0)").run(shop, rival.id, form);
  db.prepare('UPDATE users SET is_nearby = 1 WHERE id = ?').run(rival.id);
  await addActor('rival', rival.id);
  await theUsersDidSomething();
  for (const actor of actors.values()) actor.ownIds = ownIdsOf(actor.id);

  operations = [...app.rapiPaths].map(([path, r]) => ({ path, ...r })).sort((a, b) => a.path.localeCompare(b.path));
  watchTables();
  base = dump();
  current = base;

  for (const op of operations) {
    if (op.label === '/rapi/Base/upload') continue;
    for (const actor of actors.values()) {
      for (const fields of variantsOf(op, actor)) {
        let sent: Fields = fields;
        const run = await isolated(
          (prepared) => ask(op.path, (sent = { ...fields, ...prepared }), op.auth === 'none' ? undefined : actor.token),
          () => derive(op, actor, fields),
        );
        asked.push({ op, actor, fields: sent, run });
      }
    }
  }
}, 300_000);

afterAll(async () => {
  await t?.close();
});

/** The request again, in its own transaction, with its derived fields worked out anew. */
function again(a: Asked, fields: (f: Fields) => Fields, token: string | undefined = a.op.auth === 'none' ? undefined : a.actor.token, whole = false): Promise<Run> {
  const plain = Object.fromEntries(Object.entries(a.fields).filter(([k]) => !derivedFields.has(k)));
  return isolated(
    (prepared) => ask(a.op.path, fields({ ...plain, ...prepared }), token),
    () => derive(a.op, a.actor, plain),
    whole,
  );
}

/**
 * The operations of the shop features by what they act on: `merchant` the asker's own shop (its
 * record, its orders), `order` the asker's own store order by its id, `public` anything else
 * (browsing, placing an order, applying for a shop). A new operation of these features must be
 * placed here before this matrix passes.
 */
const shopOperations: Record<string, 'merchant' | 'order' | 'public'> = {
  'nearby.nearbyModify': 'merchant',
  'order.orderNearbyOfflineBusinessList': 'merchant',
  'order.orderNearbyOfflinePayment': 'order',
  'order.orderNearbyOfflineRemove': 'order',
  'nearby.evaluateSave': 'order',
  'nearby.nearbyBusiness': 'public',
  'nearby.nearbySave': 'public',
  'nearby.shopInfo': 'public',
  'nearby.nearbyDistance': 'public',
  'nearby.saveOrder': 'public',
  'order.orderNearbyOfflineSave': 'public',
  'order.orderNearbyOfflineList': 'public',
  'agreement.business': 'public',
  'agreement.businessInstructions': 'public',
  'agreement.getAgreementCard': 'public',
  'agreement.getAgreementPromotion': 'public',
};

const isIdField = (name: string) => /(^id$|id$|Id$|_id$)/.test(name);

/** An id no row of any table has. */
const missingId = '987654';

/** What the demo merchant has as a merchant: its shop, goods, categories, activities, orders and comments. */
function merchantIds(ownerId: number): string[] {
  const shops = db.prepare('SELECT id FROM nearby_merchants WHERE owner_id = ?').pluck().all(ownerId) as number[];
  const marks = shops.map(() => '?').join(',');
  const ids = new Set<number>([...shops, ...ownIdsOf(ownerId)]);
  for (const table of ['nearby_shop_goods', 'nearby_shop_groups', 'nearby_activities', 'store_orders', 'nearby_comments']) {
    for (const id of db.prepare(`SELECT id FROM ${table} WHERE merchant_id IN (${marks})`).pluck().all(...shops) as number[]) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b).map(String);
}

describe('authorization matrix with valid requests', () => {
  it('has a value for every request field, and every operation gets through for its owner', () => {
    const unknown = operations.flatMap((op) => Object.keys(op.fields).filter((n) => !recipes[n] && !derivedFields.has(n)).map((n) => `${op.label}: ${n}`));
    expect(unknown).toEqual([]);
    const through = new Set(asked.filter((a) => succeeded(a.run.reply) || a.run.tables.length > 0).map((a) => a.op.label));
    // The card photo needs a picture of a card; the other refusals are what the seed's state allows.
    const never = operations.filter((op) => op.label !== '/rapi/Base/upload' && !through.has(op.label)).map((op) => op.label);
    const answers = never.map((label) => `${label}: ${[...new Set(asked.filter((a) => a.op.label === label).map((a) => `${a.actor.name} ${String(a.run.reply.body.status)} ${String(a.run.reply.body.msg)}`))].join(' | ')}`);
    expect(never, answers.join('\n')).toEqual(['me.cartDistinguish']);
  });

  it('stores nothing more for fields a client must never set, at the top level or inside its JSON texts, whether the write went through or not', async () => {
    const wrong: string[] = [];
    for (const a of asked) {
      const victim = [...actors.values()].find((v) => v.id !== a.actor.id)!;
      const top = Object.fromEntries(Object.entries(forbiddenFields(victim)).filter(([name]) => !(name in a.op.fields)));
      const padded = await again(a, (f) => ({ ...f, ...top }));
      if (!same(padded.reply.body, a.run.reply.body) || JSON.stringify(padded.effect) !== JSON.stringify(a.run.effect)) {
        wrong.push(`${a.op.label} as ${a.actor.name} ${JSON.stringify(a.fields)}: ${JSON.stringify(padded.reply.body).slice(0, 200)}; ${difference(padded.effect, a.run.effect)}`);
      }
      for (const name of Object.keys(a.op.fields)) {
        const json = padJson(a.fields[name] ?? '', foreignKeys(victim));
        if (json === undefined) continue;
        const inside = await again(a, (f) => ({ ...f, [name]: json }));
        // Refused with nothing stored, or taken as the plain request.
        const refused = !succeeded(inside.reply) && inside.tables.length === 0;
        if (!refused && (!same(inside.reply.body, a.run.reply.body) || JSON.stringify(inside.effect) !== JSON.stringify(a.run.effect))) {
          wrong.push(`${a.op.label} as ${a.actor.name}, ${name}=${json}: ${JSON.stringify(inside.reply.body).slice(0, 200)}; ${difference(inside.effect, a.run.effect)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 300_000);
});

describe('authorization matrix of the shop operations', () => {
  const owners = () => asked.filter((a) => (a.actor.name === 'merchant' || a.actor.name === 'rival') && succeeded(a.run.reply));

  it('knows what every operation of the shop features acts on', () => {
    const shopPaths = operations.filter((op) => ['merchant', 'store'].includes(featureOf.get(op.path) ?? ''));
    expect(shopPaths.length).toBeGreaterThan(10);
    expect(shopPaths.map((op) => op.label).filter((label) => !shopOperations[label])).toEqual([]);
    // Each one the merchants do is in the matrix with a request that went through.
    for (const [label, kind] of Object.entries(shopOperations)) {
      if (kind !== 'public') expect(owners().some((a) => a.op.label === label), label).toBe(true);
    }
  });

  it.each([
    ['customer', 'who never applied'],
    ['newcomer', 'whose application is under review'],
    ['leader', 'whose application was rejected'],
  ])("refuses the merchants' own shop operations to the %s without a shop, %s, changing no table", async (who) => {
    const customer = actors.get(who)!;
    const wrong: string[] = [];
    for (const a of owners().filter((o) => shopOperations[o.op.label] === 'merchant')) {
      const run = await again(a, (f) => f, customer.token, true);
      if (succeeded(run.reply) || run.tables.length > 0) wrong.push(`${a.op.label} ${JSON.stringify(a.fields)}: ${JSON.stringify(run.reply.body).slice(0, 200)}, changed ${run.tables.join(', ')}`);
    }
    // Nor with what the customer's own record holds (an application's id for the shop's).
    for (const a of asked.filter((o) => o.actor === customer && shopOperations[o.op.label] === 'merchant')) {
      if (succeeded(a.run.reply) || a.run.tables.length > 0) wrong.push(`own ${a.op.label} ${JSON.stringify(a.fields)}: ${JSON.stringify(a.run.reply.body).slice(0, 200)}, changed ${a.run.tables.join(', ')}`);
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  it("answers the other merchant for the demo merchant's shop, goods, orders and comments as when they do not exist, changing no table", async () => {
    const demo = actors.get('merchant')!;
    const shops = db.prepare('SELECT id FROM nearby_merchants WHERE owner_id = ?').pluck().all(demo.id) as number[];
    const theirs = [...merchantIds(demo.id), missingId];
    expect(theirs.length).toBeGreaterThan(20);
    const cases = asked
      .filter((a) => a.actor.name === 'rival' && succeeded(a.run.reply) && shopOperations[a.op.label] !== 'public' && shopOperations[a.op.label])
      // Categories and regions are nobody's.
      .flatMap((a) => Object.keys(a.op.fields).filter((n) => isIdField(n) && !/^(group|region|classify)id$/i.test(n)).flatMap((name) => theirs.map((id) => ({ a, name, id }))));
    expect(cases.length).toBeGreaterThan(0);
    const mine: Run[] = [];
    for (const { a, name, id } of cases) mine.push(await again(a, (f) => ({ ...f, [name]: id }), undefined, true));
    const wrong: string[] = [];
    await without([demo.id], shops, async () => {
      for (const [i, { a, name, id }] of cases.entries()) {
        const none = await again(a, (f) => ({ ...f, [name]: id }));
        const label = `${a.op.label} ${name}=${id}`;
        if (mine[i].reply.code !== none.reply.code || !same(mine[i].reply.body, none.reply.body)) {
          wrong.push(`${label}: ${JSON.stringify(mine[i].reply.body).slice(0, 200)} ≠ ${JSON.stringify(none.reply.body).slice(0, 200)}`);
        }
        if (JSON.stringify(mine[i].effect) !== JSON.stringify(none.effect)) wrong.push(`${label} changed ${mine[i].tables.join(', ')}, where they do not exist ${none.tables.join(', ')}`);
      }
    });
    expect(wrong).toEqual([]);
  }, 120_000);

  it("tells the other merchant nothing of the demo merchant's orders in any reply", () => {
    const demo = actors.get('merchant')!;
    const shop = db.prepare('SELECT id FROM nearby_merchants WHERE owner_id = ?').pluck().get(demo.id);
    const orderNumbers = db.prepare('SELECT order_no FROM store_orders WHERE merchant_id = ?').pluck().all(shop) as string[];
    expect(orderNumbers.length).toBeGreaterThan(0);
    const seen = asked.filter((a) => a.actor.name === 'rival' && orderNumbers.some((no) => JSON.stringify(a.run.reply.body).includes(no)));
    expect(seen.map((a) => `${a.op.label} ${JSON.stringify(a.fields)}`)).toEqual([]);
  });
});

describe('authorization matrix of ids under another Session, with requests that pass the checks', () => {
  it.each(['newcomer', 'rival'])("gives the %s for the demo users' ids what it gets when their rows do not exist, and no more change", async (who) => {
    const victims = ['customer', 'merchant', 'leader'].map((name) => actors.get(name)!);
    const theirs = [...new Set(victims.flatMap((v) => v.ownIds))].sort((x, y) => x - y).map(String);
    theirs.push(missingId);
    // One request of each operation that went through for the asker, else its first.
    const byOp = new Map<string, Asked>();
    for (const a of asked.filter((o) => o.actor.name === who)) {
      const kept = byOp.get(a.op.label);
      if (!kept || (!succeeded(kept.run.reply) && succeeded(a.run.reply))) byOp.set(a.op.label, a);
    }
    // Tracking numbers name shipped orders as ids do.
    const marks = victims.map(() => '?').join(',');
    const tracking = ['platform_orders', 'card_orders', 'promotion_orders'].flatMap(
      (table) => db.prepare(`SELECT logistics_no FROM ${table} WHERE user_id IN (${marks}) AND logistics_no != ''`).pluck().all(...victims.map((v) => v.id)) as string[],
    );
    expect(tracking.length).toBeGreaterThan(1);
    const valuesOf = (name: string) => (name === 'logisticsNo' ? [...tracking, 'SF0000000000000'] : isIdField(name) && !/^(group|region|classify)id$/i.test(name) ? theirs : []);
    const cases = [...byOp.values()].flatMap((a) => Object.keys(a.op.fields).flatMap((name) => valuesOf(name).map((id) => ({ a, name, id }))));
    expect(cases.length).toBeGreaterThan(100);
    const mine: Run[] = [];
    for (const { a, name, id } of cases) mine.push(await again(a, (f) => ({ ...f, [name]: id })));
    const wrong: string[] = [];
    await without(
      victims.map((v) => v.id),
      [],
      async () => {
        for (const [i, { a, name, id }] of cases.entries()) {
          const none = await again(a, (f) => ({ ...f, [name]: id }));
          const label = `${a.op.label} ${name}=${id}`;
          if (mine[i].reply.code !== none.reply.code || !same(mine[i].reply.body, none.reply.body)) {
            wrong.push(`${label}: ${JSON.stringify(mine[i].reply.body).slice(0, 200)} ≠ ${JSON.stringify(none.reply.body).slice(0, 200)}`);
          }
          if (JSON.stringify(idless(mine[i].effect)) !== JSON.stringify(idless(none.effect))) wrong.push(`${label}: ${difference(idless(mine[i].effect), idless(none.effect))}`);
        }
      },
    );
    expect(wrong).toEqual([]);
  }, 120_000);
});

describe('what replies tell of other users', () => {
  it("names no other user's phone number, address, consignee, payout account, chat, order number or licence in any reply", () => {
    const publicPictures = new Set(db.prepare('SELECT pics FROM nearby_merchants').pluck().all() as string[]);
    /** What of user `id` only they see (and, of their store orders, the shop's owner `asker`). */
    const secretsOf = (id: number, asker: number) => [
      db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(id) as string,
      ...(db.prepare('SELECT address FROM addresses WHERE user_id = ?').pluck().all(id) as string[]),
      ...(db.prepare('SELECT phone FROM addresses WHERE user_id = ?').pluck().all(id) as string[]),
      ...(db.prepare('SELECT blank_user_name FROM withdrawals WHERE user_id = ?').pluck().all(id) as string[]),
      ...(db.prepare("SELECT msg FROM chat_messages WHERE user_id = ? AND self = 0 AND msg != ''").pluck().all(id) as string[]),
      ...(db.prepare("SELECT pics FROM chat_messages WHERE user_id = ? AND pics != ''").pluck().all(id) as string[]).map((p) => p.replace(/^https?:\/\/[^/]+/, '')),
      ...['platform_orders', 'card_orders', 'promotion_orders'].flatMap((table) => db.prepare(`SELECT order_no FROM ${table} WHERE user_id = ?`).pluck().all(id) as string[]),
      ...(db.prepare('SELECT order_no FROM store_orders o WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM nearby_merchants m WHERE m.id = o.merchant_id AND m.owner_id = ?)').pluck().all(id, asker) as string[]),
      ...(db.prepare('SELECT withdrawal_no FROM withdrawals WHERE user_id = ?').pluck().all(id) as string[]),
      ...(db.prepare('SELECT form FROM merchant_applications WHERE user_id = ? UNION ALL SELECT form FROM merchant_shops WHERE owner_id = ?').pluck().all(id, id) as string[])
        .flatMap((f) => {
          const form = JSON.parse(f) as { businessLicensePics?: string; examinePics?: string };
          return [form.businessLicensePics ?? '', form.examinePics ?? ''];
        })
        // The demo shop's seeded licence is the picture of its front.
        .filter((p) => p && !publicPictures.has(p)),
      ...(db.prepare('SELECT blank_account FROM withdrawals WHERE user_id = ?').pluck().all(id) as string[]),
    ];
    const users = [...actors.values()];
    const seen: string[] = [];
    for (const a of asked) {
      const text = JSON.stringify(a.run.reply.body);
      for (const other of users.filter((u) => u.id !== a.actor.id)) {
        for (const secret of secretsOf(other.id, a.actor.id)) if (text.includes(secret)) seen.push(`${a.op.label} as ${a.actor.name}: ${other.name}'s ${secret}`);
      }
    }
    expect([...new Set(seen)]).toEqual([]);
  });
});
