// Hostile text everywhere it is shown, on a 375 × 667 touch phone. A reference server of this file's
// own (on a temporary data folder, so no other journey meets its data) is filled with the XSS
// corpus of src/testing/xss-corpus.ts, and every screen that shows the texts is opened in Chromium
// with a watch installed before the app's own script (e2e/hostile-probe.ts): it counts script the
// texts ran (`window.ran`, `__xss()`, `alert`/`confirm`/`prompt`, dialogs), active elements that data
// put into the document (walked after each screen drew) and the violations of the security policy
// the server sends. All three must be 0.
//
// Which texts: the tables are checked against what the server declares, so a text added later
// fails here until it is written hostile or named with the reason it is never shown.
// - Every text field of every registered API operation (`app.rapiPaths`) and of every operator
//   action (`/dev/actions`) is in `written` (written hostile through that operation, as the user,
//   merchant or operator who writes it) or in `notShown`.
// - Every TEXT column of the database (`sqlite_master`) is poisoned directly — the texts, and the
//   string leaves of JSON texts — or named in `kept`: this is how the server's own texts
//   (descriptions, agreements, about us, names of goods, categories and specs, banners, traces,
//   records) turn hostile. Screens are then opened from the page table, every query parameter a
//   page reads (`pages.ts`) carrying a vector too.
//
// How many vectors where, so the file stays within a few minutes:
// - all 122 vectors through one field of each kind of display: plain text (chat messages sent by
//   the user, drawn by the poll), rich text (the about-us text, one vector at a time) and a picture
//   address (picture messages of the chat, stored directly: the server takes only its own uploads);
// - through every other written field, `sample`: short vectors made for the short fields
//   (nicknames hold 20 characters) and the hardest of the corpus;
// - the poisoned database rotates the whole corpus over its rows, so each screen that lists rows
//   shows a different handful.
// Texts the server refuses (too long, not a phone number, a picture not uploaded here) are fine:
// what is stored must be shown inert; the tables check that every written field kept some.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { cleanText } from '../server/core/params';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { repairUri } from '../src/common/kit';
import { pages } from '../src/common/pages';
import { buildUrl, type Target } from '../src/common/route';
import { xssCorpus } from '../src/testing/xss-corpus';
import { openApp, shot, useOwnServer, waitMs, type OpenedApp } from './harness';
import { activeElements, findings, installWatch, runawayTexts } from './hostile-probe';
import { openRoute, top } from './pages';
import { get, operator, post, signedInStorage, smsCode } from './server';

/** Short vectors for short fields; `__xss()` and `alert` are caught by the watch like `window.ran`. */
const shortVectors = [
  '<svg/onload=__xss()>',
  '<b onclick=__xss()>x',
  'javascript:__xss()',
  '"><svg onload=alert(1)>',
  "'><img src=x onerror=__xss()>",
  '<img src=x onerror=__xss()>',
  '<script>__xss()</script>',
  '{{constructor.constructor("__xss()")()}}',
];
/** The hardest of the corpus: mutation forms, parser breakouts, links, frames, style. */
const hardest = [
  ...xssCorpus.filter((v) => /<svg><\/p><style>|<math><mtext><table>|<noscript><p title=|<iframe srcdoc=|href="java&#x09;script|<svg><animate onbegin|<details open ontoggle|<\/textarea><script>|<a href="&#106;|<form><math><mtext>|<div style="position:fixed;top:0/.test(v)),
];
const sample = [...shortVectors, ...hardest];

/** Picture addresses that try to run script or to break out of their attribute. */
const pictureVectors = [
  'javascript:window.ran=true',
  ' JaVaScRiPt:window.ran=true',
  'vbscript:window.ran=true',
  'data:text/html,<script>parent.ran=true</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="parent.ran=true"/>',
  'x" onerror="window.ran=true',
  "x' onerror='window.ran=true",
  '"><img src=x onerror=window.ran=true>',
  '&#106;avascript:window.ran=true',
  'java\tscript:window.ran=true',
];

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });

let server: FastifyInstance;
let dataDir: string;
let origin: string;

const many = 1_000_000;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-hostile-'));
  server = await buildApp({
    dataDir,
    mode: 'development',
    limits: {
      sms: { resendSeconds: 0, perPhonePerDay: many, perPhoneAllClientsPerDay: many, perClientPerHour: many, perClientPerDay: many, perMinute: many },
      uploads: { perMinute: many, perDay: many },
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  useOwnServer(origin);
});

afterAll(async () => {
  useOwnServer(undefined);
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------
// The browser side: one app per account, every visit checked.

interface Fault {
  where: string;
  what: string;
}

/** What the visits found, by kind; each must stay empty. */
const found = { runs: [] as Fault[], active: [] as Fault[], violations: [] as Fault[], unseen: [] as Fault[], layout: [] as Fault[] };

interface Session {
  app: OpenedApp;
  page: Page;
  /** Findings already counted. */
  runs: number;
  violations: number;
  visits: number;
}

async function openAs(account: 'customer' | 'merchant' | 'leader' | null): Promise<Session> {
  const storage = account ? await signedInStorage(demoUsers[account].phone, demoPassword()) : undefined;
  const app = await openApp('', { storage, beforeStart: installWatch });
  return { app, page: app.page, runs: 0, violations: 0, visits: 0 };
}

async function closeSession(session: Session) {
  await session.app.close();
  expect(session.app.pageErrors, 'uncaught errors in the page').toEqual([]);
}

/** Waits until the page has had no request open for a while. */
async function quiet(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(250);
}

/** Takes in what the watch and the walk found on the session's page. */
async function check(session: Session, where: string) {
  const seen = await findings(session.page);
  for (const what of seen.runs.slice(session.runs)) found.runs.push({ where, what });
  for (const what of seen.violations.slice(session.violations)) found.violations.push({ where, what });
  session.runs = seen.runs.length;
  session.violations = seen.violations.length;
  for (const what of await activeElements(session.page)) found.active.push({ where, what });
  for (const what of await runawayTexts(session.page)) found.layout.push({ where, what });
}

/** Whether the top page shows `text`: as text, in a field's value or in an attribute (a picture's address). */
async function shows(page: Page, text: string): Promise<boolean> {
  return top(page).evaluate((root, t) => {
    if ((root as HTMLElement).innerText.includes(t) || (root.textContent ?? '').includes(t)) return true;
    for (const el of root.querySelectorAll('*')) {
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value.includes(t)) return true;
      for (const a of el.attributes) if (a.value.includes(t)) return true;
    }
    return false;
  }, text);
}

/**
 * Opens `target` (a fresh start every few visits, so the page stack stays short), waits until it
 * is quiet and shows each of `texts`, then checks it.
 */
async function visit(session: Session, target: Target, texts: readonly string[] = []) {
  session.visits += 1;
  // The same route again changes no hash: a fresh start loads it anew.
  const again = await session.page.evaluate((t) => location.hash === `#/${t}`, target);
  if (again || session.visits % 12 === 0) {
    // A new hash alone is no new start: the target is set first, then the page reloaded.
    if (!again) await session.page.evaluate((t) => history.replaceState(history.state, '', `#/${t}`), target);
    await session.page.reload();
    await session.page.locator('#start-screen').waitFor({ state: 'detached' });
  } else {
    await openRoute(session.page, target);
  }
  if (!texts.length) await quiet(session.page);
  const where = target.slice(0, 120);
  for (const text of texts) {
    const shown = await expect
      .poll(() => shows(session.page, text), { timeout: 5000, interval: 50 })
      .toBe(true)
      .then(() => true, () => false);
    if (!shown) found.unseen.push({ where, what: text });
  }
  await check(session, where);
}

function report(faults: Fault[]): string[] {
  return faults.map((f) => `${f.where}: ${f.what}`);
}

// ---------------------------------------------------------------------------------------------
// Writing through the API, as the app and as the operator.

/** Uploads a picture as the app does and gives its address. */
async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.set('name', new Blob([readFileSync(path.resolve(import.meta.dirname, '..', 'static', 'logo.png'))], { type: 'image/png' }), 'logo.png');
  const reply = await fetch(new URL('rapi/Base/upload', origin), { method: 'POST', headers: { Authorization: token }, body: form });
  const body = (await reply.json()) as { status: number; data: unknown };
  expect(body.status).toBe(200);
  return String(body.data);
}

type Account = 'customer' | 'merchant' | 'leader';

const tokens = {} as Record<Account, string>;
const userIds = {} as Record<Account, number>;

async function signInAll() {
  for (const account of ['customer', 'merchant', 'leader'] as const) {
    const reply = await post<{ id: number }>('rapi/Login/accountLogin', { phone: demoUsers[account].phone, password: demoPassword() });
    expect(reply.status, reply.msg).toBe(200);
    tokens[account] = reply.token ?? '';
    userIds[account] = reply.data.id;
  }
}

/** Written fields that kept a hostile text, by key; every key of `written` must end above 0. */
const stored = new Map<string, number>();

/** Posts an operation; when it is taken, counts each of `keys` as written. */
async function write<D = unknown>(keys: readonly string[], path: string, fields: Record<string, string | number | undefined>, account: Account) {
  const reply = await post<D>(path, fields, tokens[account]);
  if (reply.status === 200 || reply.status === 221) for (const key of keys) stored.set(key, (stored.get(key) ?? 0) + 1);
  return reply;
}

/** An operator action; when it is taken, counts each of `keys` as written. */
async function writeAsOperator<D = unknown>(keys: readonly string[], route: string, body: Record<string, string>) {
  const reply = (await (await fetch(new URL(`dev/${route}`, origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { status: number; msg: string; data: D };
  if (reply.status === 200) for (const key of keys) stored.set(key, (stored.get(key) ?? 0) + 1);
  return reply;
}

/** What a typed text is once the server has cleaned it. */
const typed = (v: string, multiline = false) => cleanText(v, multiline);

/**
 * The text fields of the API and of the operator console that are never shown anywhere, with the
 * reason. Everything else they declare is in `written`.
 */
const notShown: Record<string, string> = {
  'me.sendVerificationCode.mobile': 'a phone number the code goes to',
  'me.accountLogin.phone': 'sign-in: never shown back',
  'me.accountLogin.password': 'a password',
  'me.mobileLogin.phone': 'sign-in: never shown back',
  'me.mobileLogin.verificationCode': 'an SMS code',
  'me.mobileLogin.codeKey': 'the key of an SMS code',
  'me.register.phone': 'must be a phone number: the account name',
  'me.register.password': 'a password',
  'me.register.invitationCode': 'must name an existing code; only looked up',
  'me.register.verificationCode': 'an SMS code',
  'me.register.codeKey': 'the key of an SMS code',
  'me.updateConfirmPassword.phone': 'looked up, never stored',
  'me.updateConfirmPassword.password': 'a password',
  'me.updateConfirmPassword.confrimPassword': 'a password',
  'me.updateConfirmPassword.verificationCode': 'an SMS code',
  'me.updateConfirmPassword.codeKey': 'the key of an SMS code',
  'me.modifyPhone.mobile': 'must be a phone number with its code',
  'me.modifyPhone.verify': 'an SMS code',
  'me.modifyPhone.verify_id': 'the key of an SMS code',
  'me.coinList.page': 'a page number',
  'me.moneyList.page': 'a page number',
  'me.integralList.page': 'a page number',
  'me.withdrawalList.page': 'a page number',
  'me.withdrawalView.id': 'an id',
  'me.cartDistinguish.card': 'a photo, read for its QR code',
  'me.rechargeMember.cardNo': 'looked up among the cards',
  'me.rechargeMember.cardPassword': 'a password',
  'me.withdrawalSave.blankType': 'a payout type code',
  'me.withdrawalSave.money': 'an amount',
  'me.withdrawalSave.codeKey': 'the key of an SMS code',
  'me.withdrawalSave.verificationCode': 'an SMS code',
  'me.addressSave.phone': 'must be a mobile number',
  'me.addressSave.region': 'must be a region of the picker',
  'me.addressUpdate.phone': 'must be a mobile number',
  'exchange.info.id': 'an id',
  'exchange.saveOrder.specs': 'checked against the goods\' own specs',
  'choice.group.groupid': 'an id',
  'choice.info.id': 'an id',
  'choice.saveOrder.goodsId': 'an id',
  'choice.saveOrder.selectNum': 'a quantity',
  'choice.saveOrder.addressId': 'an id',
  'choice.saveOrder.specs': 'checked against the goods\' own specs',
  'choice.saveOrder.payment': 'a payment code',
  'choice.saveOrder.osType': 'a platform code',
  'order.getOrderTraces.logisticsNo': 'looked up among the user\'s orders (the operator writes it)',
  'liveCaht.list.id': 'an id',
  'liveCaht.list.isLastRecord': 'a flag',
  'nearby.group.groupid': 'an id',
  'nearby.info.id': 'an id',
  'nearby.evaluateList.id': 'an id',
  'nearby.evaluateList.page': 'a page number',
  'nearby.shopGroup.nearbyid': 'an id',
  'nearby.shop.nearbyId': 'an id',
  'nearby.shop.shopGroupId': 'an id',
  'nearby.shop.page': 'a page number',
  'me.followMe.id': 'an id',
  'me.followUpdate.id': 'an id',
  'me.followUpdate.type': 'a code',
  'me.followList.page': 'a page number',
  'me.followList.latitude': 'a coordinate',
  'me.followList.longitude': 'a coordinate',
  'nearby.shopInfo.id': 'an id',
  'nearby.nearbyDistance.id': 'an id',
  'order.orderNearbyOfflineSave.id': 'an id',
  'order.orderNearbyOfflineSave.money': 'an amount',
  'order.orderNearbyOfflineSave.payment': 'a payment code',
  'order.orderNearbyOfflineSave.osType': 'a platform code',
  'nearby.saveOrder.goodsId': 'an id',
  'nearby.saveOrder.selectNum': 'a quantity',
  'nearby.saveOrder.payment': 'a payment code',
  'nearby.saveOrder.osType': 'a platform code',
  'order.orderNearbyOfflineList.page': 'a page number',
  'order.orderNearbyOfflineList.type': 'a tab code',
  'order.orderNearbyOfflineBusinessList.page': 'a page number',
  'order.orderNearbyOfflineBusinessList.type': 'a tab code',
  'order.orderNearbyOfflinePayment.id': 'an id',
  'order.orderNearbyOfflinePayment.osType': 'a platform code',
  'order.orderNearbyOfflineRemove.id': 'an id',
  'nearby.evaluateSave.id': 'an id',
  'nearby.evaluateSave.rate': 'a number of stars',
  'nearby.evaluateSave.picsJson': 'pictures uploaded here only',
  'order.orderPromotionSave.money': 'one of the offered amounts',
  'card.saveOrder.denominations': 'face values of the offer',
  '/rapi/Version/getLastVersion.version': 'compared, never stored',
  '/rapi/Version/getLastVersion.versionCode': 'compared, never stored',
  '/rapi/Version/getLastVersion.name': 'compared, never stored',
  '/rapi/Version/getLastVersion.appid': 'compared, never stored',
  '/rapi/Version/getLastVersion.os': 'compared, never stored',
  'liveCaht.sendImg.pics': 'a picture uploaded here only (hostile addresses are stored directly instead)',
  'dev POST /wallet.money': 'an amount',
  'dev POST /withdrawals/approve.actualMoney': 'an amount',
  'dev POST /withdrawals/approve.proof': 'a picture, stored as an upload',
  'dev POST /withdrawals/approve.pics': 'a picture uploaded here only',
  'dev POST /wallet/settings.minWithdrawalMoney': 'an amount',
  'dev POST /versions/publish.file': 'a package file name, looked up',
  'dev POST /versions/withdraw.file': 'a package file name, looked up',
  'dev POST /cardSettings.denominations': 'face values',
  'dev POST /cardSettings.ratio': 'a percentage',
  'dev POST /promotion/amounts.amounts': 'amounts, read as numbers',
};
for (const op of ['nearbySave', 'nearbyModify']) {
  for (const f of ['id', 'groupId', 'regionId', 'latitude', 'longitude', 'distancesJson']) notShown[`nearby.${op}.${f}`] = 'an id, a coordinate or amounts';
  for (const f of ['businessLicensePics', 'portalPics', 'nearbyPicsJson']) notShown[`nearby.${op}.${f}`] = 'pictures uploaded here only';
  notShown[`nearby.${op}.mobile`] = 'must be a phone number';
  notShown[`nearby.${op}.openTime`] = 'must be a time of day';
  notShown[`nearby.${op}.endTime`] = 'must be a time of day';
}
notShown['nearby.nearbySave.examinePics'] = 'a picture uploaded here only';
notShown['nearby.nearbySave.invitationCode'] = 'must name an existing code';
/** Numbers, ids and codes: whatever text they carry is read as a number or none, never stored as text. */
const numberField = /\.(page|id|groupid|orderid|randid|classifyid|latitude|longitude|isLastRecord|type|rate|osType|payment|selectNum|money|[a-z]+Id|nearbyid)$/;

/** The fields written hostile below, each counted in `stored` when a hostile text was kept. */
const written = [
  'me.modifyNickname.nickname',
  'me.modifyFace.face',
  'me.addressSave.username',
  'me.addressSave.address',
  'me.addressUpdate.username',
  'me.addressUpdate.address',
  'liveCaht.send.msg',
  'me.withdrawalSave.blank',
  'me.withdrawalSave.blankAccount',
  'me.withdrawalSave.blankUserName',
  'nearby.evaluateSave.content',
  'nearby.nearbyModify.title',
  'nearby.nearbyModify.regionName',
  'nearby.nearbyModify.introduce',
  'nearby.nearbyModify.locationMapJson',
  'nearby.nearbySave.title',
  'nearby.nearbySave.regionName',
  'nearby.nearbySave.introduce',
  'nearby.nearbySave.locationMapJson',
  'exchange.search.search',
  'choice.search.search',
  'nearby.search.search',
  'dev POST /chats/:userId/answer.msg',
  'dev POST /nearby/comments/reply.reply',
  'dev POST /withdrawals/approve.information',
  'dev POST /withdrawals/refuse.reason',
  'dev POST /wallet/settings.withdrawalNotice',
  'dev POST /merchant/applications/reject.reason',
  'dev POST /orders/ship.logisticsNo',
  'dev POST /orders/ship.expName',
  'dev POST /orders/ship.traces',
  'dev POST /promotion/orders/ship.logisticsNo',
  'dev POST /promotion/orders/ship.expName',
  'dev POST /cardOrders/ship.logisticsNo',
  'dev POST /cardOrders/ship.expName',
] as const;

/** Columns (or whole tables) left as they are when the database is poisoned, with the reason. */
const kept: Record<string, string> = {
  schema_steps: 'the migration record',
  sessions: 'Session tokens',
  sms_codes: 'SMS codes',
  sign_in_attempts: 'the sign-in limit',
  payments: 'payment attempts, matched by the provider',
  sandbox_trades: 'the sandbox provider\'s own trades',
  recharge_cards: 'card numbers and passwords, shown only to the operator as pictures',
  card_attempts: 'the recharge limit',
  app_versions: 'package files',
  check_ins: 'days',
  'users.password_hash': 'a password hash',
  'agreements.name': 'a key',
  'support_texts.name': 'a key',
  'wallet_settings.name': 'a key',
  'wallet_settings.value': 'numbers the server reads; the notice is written through its operator action',
  'card_settings.name': 'a key',
  'card_settings.value': 'numbers the server reads',
  'merchant_settings.name': 'a key',
  'wallet_records.currency': 'a key',
};

const demoPhones = new Set<string>(Object.values(demoUsers).map((u) => u.phone));
const demoCodes = new Set<string>(Object.values(demoUsers).map((u) => u.invitationCode));

/** A column or JSON key that holds a picture or media address. */
const isAddress = (name: string) => /(^|_)(pics|face|url)$|Pics$|^pics/i.test(name);

/** The value a column gets: a vector, a picture vector, or the same JSON with hostile string leaves. */
function poisoned(column: string, value: string, n: number): string {
  const vector = (key: string, i: number) => (isAddress(key) ? pictureVectors[i % pictureVectors.length] : xssCorpus[i % xssCorpus.length]);
  if (/^\s*[[{]/.test(value)) {
    try {
      let i = n;
      const walk = (v: unknown, key: string): unknown => {
        if (typeof v === 'string') return vector(key, i++);
        if (Array.isArray(v)) return v.map((x) => walk(x, key));
        if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]));
        return v;
      };
      return JSON.stringify(walk(JSON.parse(value), column));
    } catch {
      // Not JSON after all: poisoned as a text.
    }
  }
  return vector(column, n);
}

/**
 * Every TEXT column of every table not in `kept` gets hostile values, rotating through the corpus;
 * the demo accounts keep their phone numbers and codes, so they can still sign in and invite.
 * Gives the columns poisoned.
 */
function poisonDatabase(): string[] {
  const d = server.db;
  const done: string[] = [];
  let n = 0;
  const tables = d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  for (const table of tables) {
    if (kept[table]) continue;
    const columns = (d.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[])
      .filter((c) => /TEXT/i.test(c.type) && !kept[`${table}.${c.name}`])
      .map((c) => c.name);
    if (!columns.length) continue;
    const rows = d.prepare(`SELECT rowid AS _row, ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).all() as Record<string, unknown>[];
    const update = d.transaction(() => {
      for (const row of rows) {
        for (const column of columns) {
          const value = row[column];
          if (typeof value !== 'string') continue;
          if (table === 'users' && ((column === 'phone' && demoPhones.has(value)) || (column === 'invitation_code' && demoCodes.has(value)))) continue;
          d.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE rowid = ?`).run(poisoned(column, value, n++), row._row);
        }
      }
    });
    update();
    done.push(...columns.map((c) => `${table}.${c}`));
  }
  return done;
}

/** The text fields every registered operation and operator action declares, as keys of `written`/`notShown`. */
async function declaredTextFields(): Promise<string[]> {
  const keys: string[] = [];
  for (const [routePath, registered] of server.rapiPaths) {
    const label = registered.label.startsWith('/') ? routePath : registered.label;
    for (const [name, f] of Object.entries(registered.fields)) if ((f.schema as { type?: string }).type === 'string') keys.push(`${label}.${name}`);
  }
  const actions = await get<{ method: string; path: string; fields?: { name: string; type?: string }[] }[]>('dev/actions');
  for (const action of actions.data) {
    for (const f of action.fields ?? []) if (f.type !== 'number' && f.type !== 'select') keys.push(`dev ${action.method} ${action.path}.${f.name}`);
  }
  return keys;
}

/** Asserts that nothing was found since the last call, then starts counting afresh. */
function expectNothingFound() {
  const all = { runs: report(found.runs), active: report(found.active), violations: report(found.violations), unseen: report(found.unseen), layout: report(found.layout) };
  for (const list of Object.values(found)) list.length = 0;
  expect(all).toEqual({ runs: [], active: [], violations: [], unseen: [], layout: [] });
}

/** The rows of a paged list reply. */
async function rowsOf<T>(path: string, fields: Record<string, string | number>, account: Account | null): Promise<T[]> {
  const reply = await post<{ data?: T[] }>(path, fields, account ? tokens[account] : '');
  return reply.data?.data ?? [];
}

/** Pages opened by another account than the customer, or signed out. */
const accountOf: Partial<Record<string, Account | null>> = {
  'pages/login/login': null,
  'pages/login/agreement': null,
  'pages/login/register': null,
  'pages/login/forget': null,
  'pages/login/logincode': null,
  'pages/me/orderOfflineBusiness': 'merchant',
  'pages/me/businessModify': 'merchant',
  'pages/me/purchaseCard': 'merchant',
  'pages/me/orderCard': 'merchant',
  'pages/me/orderCardInfo': 'merchant',
  'pages/me/card': 'merchant',
  'pages/me/invitation': 'leader',
  'pages/me/share': 'leader',
  'pages/me/shareList': 'leader',
};

/** Every page of the page table as a target, each query parameter it reads filled in. */
async function screenTargets(): Promise<{ account: Account | null; target: Target }[]> {
  const first = async <T extends { id: number }>(p: string, fields: Record<string, string | number>, account: Account | null) => (await rowsOf<T>(p, fields, account))[0]?.id ?? 1;
  const shopGroup = (await post<{ id: number }[]>('rapi/nearby/shopGroupList', { nearbyid: 1 })).data?.[0]?.id ?? 1;
  const shipped = await first('rapi/Order/orderList', { page: 1, type: 3 }, 'customer');
  const detail = await post<{ logisticsNo: string }>('rapi/Order/orderInfo', { id: shipped }, tokens.customer);
  const unrated = (await rowsOf<{ id: number; evaluate: number }>('rapi/Order/orderNearbyOfflineList', { page: 1, type: 2 }, 'customer')).find((o) => !o.evaluate)?.id ?? 1;
  const ids: Partial<Record<string, number>> = {
    'pages/exchange/exchangeInfo': await first('rapi/exchange/exchangeList', { page: 1, groupid: 0, orderid: 0, randid: -1 }, null),
    'pages/choice/choiceInfo': await first('rapi/choice/choiceList', { page: 1, groupid: 0, orderid: 0, randid: -1 }, null),
    'pages/nearby/nearbyShopInfo': await first('rapi/nearby/shopList', { page: 1, nearbyId: 1, shopGroupId: shopGroup }, null),
    'pages/me/orderInfo': shipped,
    'pages/me/orderCardInfo': await first('rapi/Order/orderCardList', { page: 1, type: 0 }, 'merchant'),
    'pages/me/orderPromotionInfo': await first('rapi/Order/orderPromotionList', { page: 1, type: 0 }, 'customer'),
    'pages/me/withdrawalView': (await post<{ data?: { id: number }[] }>('rapi/Withdrawal/list', { page: 1 }, tokens.customer)).data?.data?.[0]?.id ?? 1,
    'pages/me/evaluate': unrated,
  };
  const targets: { account: Account | null; target: Target }[] = [];
  for (const [n, row] of pages.entries()) {
    const value = (name: string): string => {
      if (name === 'id') return String(ids[row.route] ?? 1);
      if (name === 'logisticsNo') return detail.data?.logisticsNo ?? '';
      if (name === 'groupid' || name === 'nearbyId') return '1';
      if (name === 'orderid' || name === 'type') return '0';
      // Texts a link carries (a search word, a category name, an invitation code).
      return xssCorpus[n % xssCorpus.length];
    };
    const query: readonly string[] = 'query' in row ? row.query : [];
    const account = row.route in accountOf ? accountOf[row.route]! : 'customer';
    const agreements = row.route === 'pages/me/businessAgreementInstructions' ? ['10', '11', '1'] : [undefined];
    for (const id of agreements) {
      const params = query.map((name) => [name, name === 'id' && id ? id : value(name)] as [string, string]);
      targets.push({ account, target: buildUrl(row.route, params) });
    }
  }
  return targets;
}

describe('hostile text', () => {
  beforeAll(signInAll);

  it('names every text field the API and the operator console declare', async () => {
    const declared = await declaredTextFields();
    const named = new Set<string>([...written, ...Object.keys(notShown)]);
    expect(declared.filter((k) => !named.has(k) && !numberField.test(k)), 'text fields neither written hostile nor named as never shown').toEqual([]);
    const known = new Set(declared);
    expect([...named].filter((k) => !known.has(k)), 'named fields no operation declares').toEqual([]);
  });

  it('sees script that runs, markup that data put in, and what the policy blocks', async () => {
    const session = await openAs(null);
    await session.page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.ran=true"><a href="javascript:void 0">x</a>');
      (window as unknown as { ran: boolean }).ran = true;
    });
    await session.page.waitForTimeout(200);
    const seen = await findings(session.page);
    expect(seen.runs).toHaveLength(1);
    expect(seen.violations.join()).toMatch(/script-src/);
    expect((await activeElements(session.page)).join()).toMatch(/onerror.*javascript:|javascript:.*onerror/s);
    await closeSession(session);
  });

  it('shows all of the corpus as chat messages, text and pictures, inert', async () => {
    const session = await openAs('customer');
    await session.app.context.clock.install();
    await write([], 'rapi/LiveChat/sendMsg', { msg: '你好' }, 'customer');
    await visit(session, 'pages/me/liveChat', ['你好']);
    const sent: string[] = [];
    for (const v of xssCorpus) {
      const reply = await write(['liveCaht.send.msg'], 'rapi/LiveChat/sendMsg', { msg: v }, 'customer');
      if (reply.status === 200) sent.push(typed(v, true));
    }
    for (const v of sample) {
      const reply = await writeAsOperator(['dev POST /chats/:userId/answer.msg'], `chats/${userIds.customer}/answer`, { msg: v });
      if (reply.status === 200) sent.push(v);
    }
    // The server takes only pictures uploaded to it; a hostile address is stored directly.
    const insert = server.db.prepare('INSERT INTO chat_messages (user_id, self, type, msg, pics, created_at) VALUES (?, ?, 1, \'\', ?, ?)');
    for (const [i, v] of [...xssCorpus, ...pictureVectors].entries()) insert.run(userIds.customer, i % 2, v, Math.floor(Date.now() / 1000));
    expect(sent.length).toBeGreaterThan(xssCorpus.length * 0.9);
    // The poll every 60 s brings 100 newer messages at a time.
    for (let i = 0; i < 5; i++) {
      await session.page.clock.fastForward(60_000);
      await quiet(session.page);
    }
    await poll(() => top(session.page).locator('.msg').count()).toBeGreaterThanOrEqual(sent.length + xssCorpus.length + pictureVectors.length);
    const missing: string[] = [];
    for (const v of [...sent, ...xssCorpus, ...pictureVectors]) if (!(await shows(session.page, v))) missing.push(v);
    expect(missing).toEqual([]);
    await shot(session.page, 'hostile-chat');
    await check(session, 'pages/me/liveChat');
    await closeSession(session);
    expectNothingFound();
  });

  it('shows each vector of the corpus as the about-us text, inert', async () => {
    const session = await openAs('customer');
    const set = server.db.prepare("UPDATE support_texts SET content = ? WHERE name = 'about_us'");
    for (const [i, v] of xssCorpus.entries()) {
      set.run(`<p>第${i}条</p>${v}`);
      // A query of its own, so each visit is a new page that loads the text again.
      await visit(session, `pages/me/aboutus?n=${i}`, [`第${i}条`]);
    }
    await closeSession(session);
    expectNothingFound();
  }, 300_000);

  it('shows what customers, merchants and the operator write, inert, on the screens that show it', async () => {
    const customer = await openAs('customer');
    const merchant = await openAs('merchant');
    const leader = await openAs('leader');
    const picture = await upload(tokens.customer);
    const address = (p: string) => new URL(p.replace(/^\//, ''), origin).href;
    /** The vector when the field takes it, else a short one that fits. */
    const fit = (v: string, max: number, i: number) => {
      const fits = (t: string) => [...t].length <= max;
      if (fits(v)) return v;
      const short = shortVectors.filter(fits);
      return short[i % short.length];
    };
    const ok = (reply: { status: number; msg: string }) => reply.status === 200 || reply.status === 221;
    await operator('wallet', { phone: demoUsers.customer.phone, money: '100000' });
    await operator('wallet', { phone: demoUsers.merchant.phone, money: '100000' });

    // Nickname and face: one at a time, on "我" and the profile.
    for (const [i, v] of sample.entries()) {
      const nickname = fit(v, 20, i);
      if (ok(await write(['me.modifyNickname.nickname'], 'rapi/Me/modifyNickname', { nickname }, 'customer'))) {
        await visit(customer, 'pages/me/me', [typed(nickname)]);
        if (i % 4 === 0) await visit(customer, 'pages/me/meModify', [typed(nickname)]);
      }
    }
    for (const v of [...pictureVectors, ...shortVectors]) {
      // Only a web address is taken; a hostile one hides in its path or query.
      for (const face of [v, `${address(picture)}?${v}`]) {
        if (ok(await write(['me.modifyFace.face'], 'rapi/Me/modifyFace', { face }, 'customer'))) await visit(customer, 'pages/me/me', [face]);
      }
    }
    await shot(customer.page, 'hostile-me');

    // Addresses: one each, the list shows them; the edited one becomes the default of the forms.
    const region = '浙江省杭州市西湖区';
    for (const [i, v] of sample.entries()) {
      await write(['me.addressSave.username', 'me.addressSave.address'], 'rapi/Address/addressSave', { username: fit(v, 30, i), phone: '13912345678', region, address: fit(v, 100, i + 1), moren: 0 }, 'customer');
    }
    const addresses = await rowsOf<{ id: number; username: string }>('rapi/Address/addressList', { page: 1 }, 'customer');
    await visit(customer, 'pages/me/address', addresses.slice(0, 4).map((a) => a.username));
    await shot(customer.page, 'hostile-address');
    const edited = sample[sample.length - 1];
    expect(ok(await write(['me.addressUpdate.username', 'me.addressUpdate.address'], 'rapi/Address/addressUpdate', { id: addresses[0].id, username: fit(edited, 30, 3), phone: '13912345678', address: `${region}${fit(edited, 100, 4)}`, moren: 1 }, 'customer'))).toBe(true);
    await visit(customer, 'pages/me/promotionSave', [typed(fit(edited, 30, 3))]);
    const merchantAddress = await write([], 'rapi/Address/addressSave', { username: shortVectors[0], phone: '13912345678', region, address: sample[8], moren: 1 }, 'merchant');
    expect(merchantAddress.msg).toBeTruthy();
    await visit(merchant, 'pages/me/purchaseCard', [typed(shortVectors[0])]);

    // Search words are shown back in the search bar.
    for (const [i, v] of sample.entries()) {
      const route = (['pages/exchange/exchangeSearch', 'pages/choice/choiceSearch', 'pages/nearby/nearbySearch'] as const)[i % 3];
      const key = (['exchange.search.search', 'choice.search.search', 'nearby.search.search'] as const)[i % 3];
      stored.set(key, (stored.get(key) ?? 0) + 1);
      await visit(customer, buildUrl(route, { searchValue: v, groupid: 0, orderid: 0 }), [v]);
    }

    // Withdrawals: each with its own code; the operator approves or refuses them with a hostile note.
    const withdrawalKeys = ['me.withdrawalSave.blank', 'me.withdrawalSave.blankAccount', 'me.withdrawalSave.blankUserName'];
    for (const [i, v] of sample.entries()) {
      await post('rapi/Login/sendVerificationCode', { mobile: demoUsers.customer.phone });
      const { code, key } = await smsCode(demoUsers.customer.phone);
      await write(withdrawalKeys, 'rapi/Withdrawal/save', { blankType: 2, blank: fit(v, 40, i), blankAccount: fit(v, 40, i + 1), blankUserName: fit(v, 30, i + 2), money: '100', codeKey: key, verificationCode: code }, 'customer');
    }
    const withdrawals = (await post<{ data?: { id: number; blankUserName: string }[] }>('rapi/Withdrawal/list', { page: 1 }, tokens.customer)).data?.data ?? [];
    for (const [i, w] of withdrawals.entries()) {
      const note = sample[(i + 5) % sample.length];
      const decided = i % 2
        ? await writeAsOperator(['dev POST /withdrawals/refuse.reason'], 'withdrawals/refuse', { id: String(w.id), reason: note })
        : await writeAsOperator(['dev POST /withdrawals/approve.information'], 'withdrawals/approve', { id: String(w.id), actualMoney: '100', information: note, pics: picture });
      if (i < 4) await visit(customer, buildUrl('pages/me/withdrawalView', { id: w.id }), decided.status === 200 ? [w.blankUserName, note] : [w.blankUserName]);
    }
    await visit(customer, 'pages/me/withdrawal');
    const notice = sample[9];
    await writeAsOperator(['dev POST /wallet/settings.withdrawalNotice'], 'wallet/settings', { withdrawalNotice: notice });
    await visit(customer, 'pages/me/withdrawalSave', [withdrawals[0].blankUserName]);
    await top(customer.page).getByPlaceholder('请输入验证码').fill('123456');
    await top(customer.page).locator('input[name="money"], .van-field').filter({ hasText: '提现金额' }).locator('input').fill('100');
    await top(customer.page).getByRole('button', { name: /申请提现|提现/ }).last().tap();
    await poll(() => customer.page.locator('.van-dialog').filter({ hasText: typed(notice, true).slice(0, 12) }).count()).toBeGreaterThan(0);
    await check(customer, 'pages/me/withdrawalSave (notice)');

    // Comments on the demo merchant, each on a store payment of its own; the merchant answers.
    for (const [i, v] of sample.entries()) {
      expect(ok(await write([], 'rapi/Order/orderNearbyOfflineSave', { id: 1, money: '1', payment: 2, osType: 1 }, 'customer'))).toBe(true);
      const paid = (await rowsOf<{ id: number; evaluate: number }>('rapi/Order/orderNearbyOfflineList', { page: 1, type: 2 }, 'customer')).find((o) => !o.evaluate);
      await write(['nearby.evaluateSave.content'], 'rapi/nearby/evaluateSave', { id: paid?.id ?? 0, rate: 5, content: `${v}·${i}` }, 'customer');
    }
    const comments = (await get<{ data: { id: number; content: string }[] }>('dev/nearby/comments?merchantId=1&page=1')).data.data;
    for (const [i, c] of comments.slice(0, 5).entries()) {
      await writeAsOperator(['dev POST /nearby/comments/reply.reply'], 'nearby/comments/reply', { id: String(c.id), reply: sample[(i + 3) % sample.length] });
    }
    await visit(customer, 'pages/nearby/nearbyInfo?id=1', []);
    await top(customer.page).getByRole('tab', { name: /^\s*评论\s*$/ }).tap();
    await poll(() => shows(customer.page, comments[0].content)).toBe(true);
    await shot(customer.page, 'hostile-comments');
    await check(customer, 'pages/nearby/nearbyInfo (comments)');

    // The merchant edits the shop: its name, region, introduction (a rich text) and map point.
    const shop = (await post<Record<string, unknown> & { nearbyPicsJson: { url: string }[]; distances: unknown[] }>('rapi/nearby/nearbyBusiness', {}, tokens.merchant)).data;
    const shopKeys = ['nearby.nearbyModify.title', 'nearby.nearbyModify.regionName', 'nearby.nearbyModify.introduce', 'nearby.nearbyModify.locationMapJson'];
    const [open, close] = String(shop.openAndEndTime).split('-').map((t) => t.slice(0, 5));
    for (const [i, v] of sample.entries()) {
      const title = fit(v, 30, i);
      const reply = await write(shopKeys, 'rapi/nearby/nearbyModify', {
        id: Number(shop.id), title, groupId: Number(shop.groupId), groupName: String(shop.groupName), regionId: Number(shop.regionId), regionName: fit(v, 100, i + 1),
        latitude: String(shop.latitude), longitude: String(shop.longitude), openTime: open, endTime: close, mobile: String(shop.mobile), introduce: `${v}<p>介绍</p>`,
        businessLicensePics: String(shop.businessLicensePics), portalPics: String(shop.portalPics),
        nearbyPicsJson: JSON.stringify(Object.fromEntries(shop.nearbyPicsJson.map((p, n) => [String(n), { url: p.url, title: '' }]))),
        distancesJson: JSON.stringify(shop.distances), locationMapJson: JSON.stringify({ name: fit(v, 30, i + 2), address: v, latitude: shop.latitude, longitude: shop.longitude }),
      }, 'merchant');
      expect(reply.status, reply.msg).toBe(200);
      await visit(customer, buildUrl('pages/nearby/nearbyInfo', { id: 1, n: i }), [typed(title)]);
      if (i % 3 === 0) await visit(merchant, 'pages/me/businessModify', [typed(title)]);
    }
    await shot(customer.page, 'hostile-shop');
    // The map of the shop's address labels its pin with the address.
    const { address: shopAddress } = (await post<{ address: string }>('rapi/nearby/nearbyInfo', { id: 1 })).data;
    await top(customer.page).locator('.nearby-info__address').tap();
    const label = customer.page.locator('.map-display__label');
    await label.waitFor();
    await customer.page.waitForTimeout(300);
    expect(await label.innerText(), 'the pin\'s label shows the address as text').toBe(shopAddress);
    await shot(customer.page, 'hostile-map');
    await check(customer, 'pages/nearby/nearbyInfo (map)');
    await customer.page.goBack();

    // The customer applies to open a shop with the leader's code; the operator rejects it with a reason.
    const [licence, portal, inside, logo] = [await upload(tokens.customer), await upload(tokens.customer), await upload(tokens.customer), await upload(tokens.customer)];
    const applyKeys = ['nearby.nearbySave.title', 'nearby.nearbySave.regionName', 'nearby.nearbySave.introduce', 'nearby.nearbySave.locationMapJson'];
    for (const [i, v] of sample.slice(0, 6).entries()) {
      const title = fit(v, 30, i);
      const reply = await write(applyKeys, 'rapi/nearby/nearbySave', {
        title, groupId: 101, groupName: '', regionId: 330106, regionName: fit(v, 100, i + 1), latitude: 30.281, longitude: 120.171, openTime: '08:30', endTime: '22:00', mobile: '13912345678',
        introduce: `${v}<p>介绍</p>`, businessLicensePics: address(licence), portalPics: address(portal), nearbyPicsJson: JSON.stringify({ 0: { url: address(inside), title: '' } }),
        invitationCode: demoUsers.leader.invitationCode, distancesJson: JSON.stringify([{ full: '100', reduce: '10', envelopes: 5 }]), status: 0, reject: '', examinePics: address(logo),
        locationMapJson: JSON.stringify({ name: fit(v, 30, i + 2), address: v, latitude: 30.281, longitude: 120.171, errMsg: '' }),
      }, 'customer');
      expect(reply.status, reply.msg).toBe(200);
      const pending = (await get<{ id: number }[]>(`dev/merchant/applications?status=0&phone=${demoUsers.customer.phone}`)).data[0];
      const reason = sample[(i + 7) % sample.length];
      await writeAsOperator(['dev POST /merchant/applications/reject.reason'], 'merchant/applications/reject', { id: String(pending.id), reason });
      await visit(customer, buildUrl('pages/me/businessSave', { n: i }), [typed(title)]);
      await visit(leader, buildUrl('pages/me/invitation', { type: 0, n: i }), [typed(title)]);
    }
    await shot(leader.page, 'hostile-invitation');

    // Orders the operator ships with hostile carriers, tracking numbers and traces.
    const paidOrder = (await rowsOf<{ id: number }>('rapi/Order/orderList', { page: 1, type: 2 }, 'customer'))[0];
    const traces = JSON.stringify(sample.map((v, i) => ({ time: Math.floor(Date.now() / 1000) - i * 3600, status: v })));
    const shipped = await writeAsOperator<{ logisticsNo: string }>(['dev POST /orders/ship.logisticsNo', 'dev POST /orders/ship.expName', 'dev POST /orders/ship.traces'], 'orders/ship', { id: String(paidOrder.id), logisticsNo: sample[1], expName: sample[2], traces });
    expect(shipped.status, shipped.msg).toBe(200);
    // The details link to the logistics screen, which shows the number, the carrier and the steps.
    await visit(customer, buildUrl('pages/me/orderInfo', { id: paidOrder.id }));
    await visit(customer, buildUrl('pages/me/logistics', { logisticsNo: shipped.data.logisticsNo }), [sample[2], sample[0], sample[5]]);
    await shot(customer.page, 'hostile-logistics');

    const leaderAddress = (await rowsOf<{ id: number }>('rapi/Address/addressList', { page: 1 }, 'customer'))[0];
    expect(ok(await write([], 'rapi/Order/orderPromotionSave', { addressId: leaderAddress.id, money: 199, payment: 2, osType: 1 }, 'customer'))).toBe(true);
    const promotion = (await rowsOf<{ id: number }>('rapi/Order/orderPromotionList', { page: 1, type: 0 }, 'customer'))[0];
    await writeAsOperator(['dev POST /promotion/orders/ship.logisticsNo', 'dev POST /promotion/orders/ship.expName'], 'promotion/orders/ship', { id: String(promotion.id), logisticsNo: sample[4], expName: sample[6] });
    await visit(customer, buildUrl('pages/me/orderPromotionInfo', { id: promotion.id }));
    await visit(customer, buildUrl('pages/me/logistics', { logisticsNo: sample[4] }), [sample[4]]);

    const cardAddress = (await rowsOf<{ id: number }>('rapi/Address/addressList', { page: 1 }, 'merchant'))[0];
    expect(ok(await write([], 'rapi/Order/cardOrderSave', { addressId: cardAddress.id, payment: 2, osType: 1, denominations: JSON.stringify([{ money: '50', nums: '1' }]) }, 'merchant'))).toBe(true);
    const cardOrder = (await rowsOf<{ id: number }>('rapi/Order/orderCardList', { page: 1, type: 2 }, 'merchant'))[0];
    await writeAsOperator(['dev POST /cardOrders/ship.logisticsNo', 'dev POST /cardOrders/ship.expName'], 'cardOrders/ship', { id: String(cardOrder.id), logisticsNo: sample[7], expName: sample[3] });
    await visit(merchant, buildUrl('pages/me/orderCardInfo', { id: cardOrder.id }));
    await visit(merchant, buildUrl('pages/me/logistics', { logisticsNo: sample[7] }), [sample[7]]);

    for (const session of [customer, merchant, leader]) await closeSession(session);
    expectNothingFound();
  }, 300_000);

  it('kept a hostile text in every field written above', () => {
    expect(written.filter((key) => !stored.get(key)), 'written fields that kept no hostile text').toEqual([]);
  });

  it('shows a database poisoned in every text column inert on every screen', async () => {
    const columns = poisonDatabase();
    expect(columns).toEqual(expect.arrayContaining(['exchange_goods.details', 'agreements.content', 'support_texts.content', 'nearby_merchants.introduce', 'users.nickname']));
    const targets = await screenTargets();
    // The picture as the goods detail stores it: its first picture's path made absolute.
    const settings = (await (await fetch(new URL('config.json', origin))).json()) as { baseUri: string; staticUri: string };
    const goods = { id: 1, title: sample[10], pic: String(repairUri(settings, pictureVectors[0])), money: 10, originalmoney: 20, selectNum: 1, freight: 1, danwei: shortVectors[1], specs: { [shortVectors[0]]: shortVectors[3] } };
    const handOff: Partial<Record<string, [string, Record<string, unknown>]>> = {
      'pages/exchange/exchangeOrder': ['zq_exchange_order', goods],
      'pages/choice/choiceOrder': ['zq_choice_order', goods],
      'pages/nearby/nearbyShopOrder': ['zq_nearby_order', { ...goods, nearbyId: 1 }],
    };
    for (const account of [null, 'customer', 'merchant', 'leader'] as const) {
      const session = await openAs(account);
      for (const { target } of targets.filter((t) => t.account === account)) {
        // The order confirmations show what their goods detail handed over.
        const record = handOff[target];
        if (record) {
          await session.page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), record);
          await visit(session, target, [typed(String(record[1].title))]);
          continue;
        }
        await visit(session, target);
        // The merchant detail's other tabs: the comments with their pictures, the shop's goods.
        if (target.startsWith('pages/nearby/nearbyInfo')) {
          for (const tab of ['评论', '店内商品']) {
            await top(session.page).getByRole('tab', { name: new RegExp(`^\\s*${tab}\\s*$`) }).tap();
            await quiet(session.page);
            await check(session, `${target} (${tab})`);
            await shot(session.page, `hostile-nearbyInfo-${tab === '评论' ? 'comments' : 'goods'}`);
          }
        }
        if (/nearbyInfo|exchangeInfo|me\/me$|address$|liveChat/.test(target)) await shot(session.page, `hostile-${target.split('?')[0].split('/').pop()}`);
      }
      await closeSession(session);
    }
    expectNothingFound();
  }, 300_000);

  it('shows every list of the operator console inert, hostile as its data now is', async () => {
    const session = await openAs(null);
    await session.page.goto(new URL('dev/', origin).href);
    const actions = (await get<{ title: string; method: string; fields?: { name: string; required?: boolean }[] }[]>('dev/actions')).data.filter((a) => a.method === 'GET');
    const values: Record<string, string> = { userId: String(userIds.customer), merchantId: '1', phone: demoUsers.customer.phone, page: '1' };
    for (const action of actions) {
      const card = session.page.locator('details.action').filter({ has: session.page.locator('.title', { hasText: new RegExp(`^${action.title}$`) }) }).first();
      await card.locator('summary').click();
      for (const f of action.fields ?? []) if (values[f.name]) await card.locator(`[name="${f.name}"]`).fill(values[f.name]);
      await card.getByRole('button', { name: '查询' }).click();
      await card.getByRole('status').waitFor();
      const findingsNow = await findings(session.page);
      for (const what of findingsNow.runs.slice(session.runs)) found.runs.push({ where: `console ${action.title}`, what });
      for (const what of findingsNow.violations.slice(session.violations)) found.violations.push({ where: `console ${action.title}`, what });
      session.runs = findingsNow.runs.length;
      session.violations = findingsNow.violations.length;
      // The console is made of its own forms; data reaches it only as text.
      for (const what of await activeElements(session.page, { ownForms: true })) found.active.push({ where: `console ${action.title}`, what });
    }
    expect(await session.page.evaluate(() => /onerror|<script/.test(document.body.innerText)), 'the console shows the hostile texts').toBe(true);
    await session.page.locator('details.action').filter({ hasText: '全部会话' }).first().scrollIntoViewIfNeeded();
    await shot(session.page, 'hostile-console');
    await closeSession(session);
    expectNothingFound();
  }, 120_000);
});
