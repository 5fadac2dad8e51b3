// Accessibility of the main screens on a 375 × 667 touch phone, signed in as the demo customer
// against the reference server: the four tabs, the goods details of both zones, a shipped order's
// detail and the withdrawal form. On every shown control (buttons, links, fields, tabs, elements
// with a click handler, Vant icons used as buttons):
//   - an accessible name (its text, aria-label, a label or a title), as axe-core computes it;
//   - a label for each field (a placeholder is no label);
//   - a 44 px target around its centre (the square's inscribed circle, so a round button counts)
//     that a tap reaches it through (its own box or padding, a hit area drawn around it, its label),
//     except links set inside running text;
//   - reachable by Tab, in the order the screen reads: the bar, the page top to bottom and left to
//     right in a row, the page's bottom bar, the tab bar; no positive tabindex;
// and axe-core's WCAG A/AA rules (names, labels, roles, lang, title, headings, landmarks) with no
// violation except colour contrast: the app colour #FFA704 under white text and as the text colour
// of selected items, the price colour and the grey of secondary texts stay as the brand has them
// (see bench/README.md for where Lighthouse counts them).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoPasswordFromEnv as demoPassword } from '../server/core/settings';
import { demoUsers } from '../server/features/accounts';
import { probe, type ProbedControl } from './a11y-probe';
import { appPerTest, shot } from './harness';
import { settled } from './pages';
import { get, post, signedInStorage } from './server';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const customer = demoUsers.customer;

interface Screen {
  name: string;
  route: string;
  /** Shown once the screen's first replies are drawn. */
  ready: string;
  /** A step on the screen before the check (a sheet opened over it). */
  then?: (page: Page) => Promise<void>;
  /** A step after it (the sheet closed by its named close button). */
  after?: (page: Page) => Promise<void>;
}

/** Rules of axe-core that are left to the brand: see the head of this file. */
const leftToTheBrand = ['color-contrast'];

interface DevOrder {
  id: number;
  isDeliver: number;
  isReceive: number;
  isCancel: number;
}

/** A goods of the demo merchant's shop (merchant 1), from its first shop category. */
async function shopGoodsId(): Promise<number> {
  const groups = await post<{ id: number }[]>('rapi/nearby/shopGroupList', { nearbyid: 1 });
  const goods = await post<{ data: { id: number }[] }>('rapi/nearby/shopList', { page: 1, nearbyId: 1, shopGroupId: groups.data[0].id });
  expect(goods.data.data.length, 'goods in the demo shop').toBeGreaterThan(0);
  return goods.data.data[0].id;
}

/** Opens the sheet of specs of a goods detail by its buy button. */
const openSheet = (buy: string) => async (page: Page) => {
  await page.locator('.page').last().getByRole('button', { name: new RegExp(`^\\s*${buy}\\s*$`) }).tap();
  const sheet = page.locator('.van-popup:visible');
  await sheet.waitFor();
  await settled(sheet);
};

async function closeSheet(page: Page) {
  await page.locator('.van-popup:visible').getByRole('button', { name: /^关闭$/ }).tap();
  await page.locator('.van-popup:visible').waitFor({ state: 'detached' });
}

async function shippedOrderId(): Promise<number> {
  const orders = (await get<DevOrder[]>(`/dev/orders?phone=${customer.phone}`)).data;
  const shipped = orders.find((order) => order.isDeliver === 1 && order.isReceive === 0 && order.isCancel === 0);
  expect(shipped, 'a shipped order of the demo customer').toBeDefined();
  return shipped!.id;
}

function screens(orderId: number, shopGoods: number): Screen[] {
  return [
    { name: 'exchange-home', route: '#/pages/exchange/exchange', ready: '.goods-cell' },
    { name: 'kelbi-home', route: '#/pages/choice/choice', ready: '.kelbi-line, .kelbi-cell, .goods-cell' },
    { name: 'nearby-home', route: '#/pages/nearby/nearby', ready: '.merchant-row' },
    { name: 'me', route: '#/pages/me/me', ready: '.me' },
    { name: 'exchange-goods', route: '#/pages/exchange/exchangeInfo?id=1', ready: '.van-swipe' },
    { name: 'kelbi-goods', route: '#/pages/choice/choiceInfo?id=1', ready: '.van-swipe' },
    { name: 'order-detail', route: `#/pages/me/orderInfo?id=${orderId}`, ready: '.order-info' },
    { name: 'withdrawal-form', route: '#/pages/me/withdrawalSave', ready: 'form, .van-form, input' },
    // Beyond the seven: the list screens of the zones, a merchant, the shop goods with its stepper,
    // and the sheets of specs (goods 5 has two groups of specs).
    { name: 'exchange-search', route: `#/pages/exchange/exchangeSearch?searchValue=${encodeURIComponent('礼盒')}`, ready: '.goods-cell' },
    { name: 'kelbi-category', route: `#/pages/choice/choiceGroups?groupid=1&groupName=${encodeURIComponent('数码家电')}`, ready: '.goods-cell' },
    { name: 'nearby-category', route: `#/pages/nearby/nearbyGroups?groupid=1&groupName=${encodeURIComponent('美食')}`, ready: '.merchant-row' },
    { name: 'merchant', route: '#/pages/nearby/nearbyInfo?id=1', ready: 'h1, h2' },
    { name: 'shop-goods', route: `#/pages/nearby/nearbyShopInfo?id=${shopGoods}&nearbyId=1`, ready: '.van-stepper' },
    { name: 'exchange-goods-sheet', route: '#/pages/exchange/exchangeInfo?id=5', ready: '.van-swipe', then: openSheet('立即兑换'), after: closeSheet },
    { name: 'kelbi-goods-sheet', route: '#/pages/choice/choiceInfo?id=5', ready: '.van-swipe', then: openSheet('立即购买'), after: closeSheet },
  ];
}

const px = (value: number) => `${Math.round(value)}`;

function controlFaults(controls: ProbedControl[]): string[] {
  const faults: string[] = [];
  for (const c of controls) {
    if (!c.name) faults.push(`no accessible name: ${c.what} (${c.role})`);
    if (c.isField && !c.label) faults.push(`no label: ${c.what}`);
    if (!c.inlineInText && c.missedPoints > 0) {
      faults.push(`hit area under 44 × 44: ${c.what} (box ${px(c.width)} × ${px(c.height)}, ${c.missedPoints} of ${c.sampledPoints} points miss, ${c.missedBy})`);
    }
    if (!c.focusable) faults.push(`not reachable by Tab: ${c.what} (${c.role})`);
  }
  return faults;
}

/** Tabs through the document from its start and gives the probed controls in the order reached. */
async function tabOrder(page: Page, controls: ProbedControl[]): Promise<ProbedControl[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const byIndex = new Map(controls.map((c) => [c.index, c]));
  const order: ProbedControl[] = [];
  const seen = new Set<number>();
  for (let step = 0; step < controls.length + 20; step += 1) {
    await page.keyboard.press('Tab');
    const index = await page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.a11yIndex ?? 0));
    if (!index) continue;
    if (seen.has(index)) break;
    seen.add(index);
    order.push(byIndex.get(index)!);
  }
  return order;
}

/** A step of the Tab order that goes back up the screen, or leftwards within a row. */
function orderFaults(order: ProbedControl[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < order.length; i += 1) {
    const [a, b] = [order[i - 1], order[i]];
    const upwards = b.region < a.region || (b.region === a.region && b.bottom <= a.top + 1);
    const sameRow = b.region === a.region && b.top < a.bottom - 1 && b.bottom > a.top + 1;
    const leftwards = sameRow && a.row === b.row && b.right <= a.left + 1;
    if (upwards || leftwards) faults.push(`Tab goes ${upwards ? 'up' : 'left'} from ${a.what} to ${b.what}`);
  }
  return faults;
}

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

async function axeFaults(page: Page): Promise<string[]> {
  const violations = await page.evaluate(async (disabled) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] }, rules });
    return result.violations.map(({ id, help, nodes }) => ({ id, help, nodes: nodes.map((n) => ({ target: n.target })) }));
  }, leftToTheBrand);
  return violations.map((v) => `axe ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(', ')}`);
}

describe('accessibility', () => {
  const openApp = appPerTest();
  let storage: Record<string, unknown>;
  let orderId = 0;
  let shopGoods = 0;

  beforeAll(async () => {
    storage = await signedInStorage(customer.phone, demoPassword());
    orderId = await shippedOrderId();
    shopGoods = await shopGoodsId();
  });

  it.each(screens(0, 0).map((s) => s.name))('%s: names, labels, 44 px targets, Tab order and the axe rules', async (name) => {
    const screen = screens(orderId, shopGoods).find((s) => s.name === name)!;
    const { page } = await openApp(screen.route, { storage });
    await page.locator('.page').last().locator(screen.ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    await screen.then?.(page);
    await shot(page, `a11y-${screen.name}`);

    await page.evaluate(axeSource);
    const { controls, positiveTabindex } = await page.evaluate(probe);
    expect(controls.length, 'controls found').toBeGreaterThan(0);
    const faults = [...controlFaults(controls), ...positiveTabindex.map((what) => `positive tabindex: ${what}`)];
    const order = await tabOrder(page, controls);
    const reached = new Set(order.map((c) => c.index));
    for (const c of controls) if (c.focusable && !reached.has(c.index)) faults.push(`Tab never reaches ${c.what}`);
    faults.push(...orderFaults(order));
    faults.push(...(await axeFaults(page)));
    expect(faults).toEqual([]);
    await screen.after?.(page);
  });
});
