// The exchange home in Chromium (375 × 667, touch) against a stub API that answers 20 goods a page,
// scrolled to the end page after page until 1,000 goods are listed, with the CPU slowed 4× (CDP).
// Two figures:
//   - the elements of the document after 1,000 goods: goal ≤ 800 (a grid that drew every cell held
//     about 12 per goods);
//   - what merging one page costs — from the reply's text being read to the rows drawn and laid out
//     — near 1,000 goods against near 100: goal ≤ 1.5 ×.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, isBuildStale, root } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { bench } from './registry';

const perPage = 20;
const lastPage = 60;
const elementGoal = 800;
const ratioGoal = 1.5;
const cpuSlowdown = 4;
/** The merges measured: those that bring the list to these lengths. */
const nearHundred = [80, 100, 120, 140, 160];
const nearThousand = [960, 980, 1000, 1020, 1040];

const dist = path.join(root, 'dist');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.ttf': 'font/ttf' };
const picture = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#eee"/></svg>';

function goodsPage(page: number) {
  const data = Array.from({ length: perPage }, (_, i) => {
    const id = (page - 1) * perPage + i + 1;
    return { id, title: `goods ${id}`, pics: `[{"url":"/g${id % 7}.svg"}]`, money: 100 + id, freight: id % 3, sales: id % 50 };
  });
  return { total: perPage * lastPage, current_page: page, last_page: lastPage, randid: 7, data };
}

function reply(pathname: string, form: URLSearchParams) {
  if (pathname === '/rapi/exchange/exchangeList') {
    const page = Number(form.get('page'));
    return goodsPage(Number.isFinite(page) && page >= 1 ? Math.min(page, lastPage) : 1);
  }
  if (pathname === '/rapi/exchange/navList') return [{ id: 1, name: '数码' }];
  if (pathname === '/rapi/exchange/bannerList') return [{ id: 1, type: 0, pics: '/b.svg', url: '' }];
  return null;
}

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const origin = `http://${request.headers.host}`;
    const send = (code: number, type: string, body: string | Buffer) => response.writeHead(code, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    if (pathname.startsWith('/rapi/')) {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => send(200, 'application/json', JSON.stringify({ status: 200, msg: '', data: reply(pathname, new URLSearchParams(body)) })));
      return;
    }
    if (pathname === '/config.json') {
      return send(200, 'application/json', JSON.stringify({ baseUri: origin, staticUri: `${origin}/res`, shareUri: `${origin}/`, requestTimeout: 60000, appid: 'velora' }));
    }
    if (pathname.startsWith('/res/')) return send(200, 'image/svg+xml', picture);
    const file = path.join(dist, path.normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dist) || !existsSync(file)) return send(404, 'text/plain', 'not found');
    return send(200, types[path.extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * In the page: each goods-list reply's text, once read, starts a clock. The app merges the rows and
 * Vue draws them in the microtasks that follow; the first DOM change after that point is Vue's
 * redraw, and a mutation observer's callback runs right after it (still before any other task).
 * Reading the layout there adds the layout of what was drawn.
 */
function watchMerges(): void {
  const merges: { rows: number; drawMs: number; totalMs: number }[] = [];
  (window as unknown as { __merges: typeof merges }).__merges = merges;
  let pending: { rows: number; started: number } | undefined;
  new MutationObserver(() => {
    if (!pending) return;
    const { rows, started } = pending;
    pending = undefined;
    const drawn = performance.now();
    void document.body.offsetHeight;
    const laidOut = performance.now();
    merges.push({ rows, drawMs: drawn - started, totalMs: laidOut - started });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const read = text.call(this);
    if (!this.url.endsWith('/rapi/exchange/exchangeList')) return read;
    return read.then((body) => {
      const rows = (JSON.parse(body) as { data: { current_page: number } }).data.current_page * 20;
      pending = { rows, started: performance.now() };
      return body;
    });
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function scrollUntil(page: Page, rows: number): Promise<void> {
  const scroller = page.locator('.page:visible .page__scroller');
  for (let tries = 0; tries < 400; tries += 1) {
    const merged = await page.evaluate(() => (window as unknown as { __merges: { rows: number }[] }).__merges.at(-1)?.rows ?? 0);
    if (merged >= rows) return;
    // Up a little first: reach-bottom fires once per arrival at the end.
    await scroller.evaluate((el) => el.scrollBy(0, -120));
    await page.waitForTimeout(30);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction((count) => ((window as unknown as { __merges: { rows: number }[] }).__merges.at(-1)?.rows ?? 0) > count, merged, { timeout: 10_000 }).catch(() => undefined);
  }
  throw new Error(`the list did not reach ${rows} rows`);
}

async function listBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser list: no Chromium found — skipped');
    return;
  }
  if (isBuildStale()) await build();
  const server = await serve();
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(watchMerges);
    await page.goto(`${origin}/`);
    await page.locator('.goods-cell').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await scrollUntil(page, 1000);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    await scrollUntil(page, Math.max(...nearThousand));
    const merges = await page.evaluate(() => (window as unknown as { __merges: { rows: number; drawMs: number; totalMs: number }[] }).__merges);
    const at = (lengths: number[], key: 'drawMs' | 'totalMs') => median(merges.filter((m) => lengths.includes(m.rows)).map((m) => m[key]));
    const small = at(nearHundred, 'totalMs');
    const large = at(nearThousand, 'totalMs');
    const ratio = large / small;
    const elementsMet = elements <= elementGoal;
    const ratioMet = ratio <= ratioGoal;
    console.log(`browser list: ${elements} elements after 1,000 goods — goal ≤ ${elementGoal}: ${elementsMet ? 'met' : 'MISSED'}`);
    console.log(
      `browser list: merging a page of ${perPage} with the CPU slowed ${cpuSlowdown}× costs ${small.toFixed(1)} ms near 100 goods, ` +
        `${large.toFixed(1)} ms near 1,000 (drawing alone ${at(nearHundred, 'drawMs').toFixed(1)} / ${at(nearThousand, 'drawMs').toFixed(1)} ms) — ` +
        `ratio ${ratio.toFixed(2)}, goal ≤ ${ratioGoal}: ${ratioMet ? 'met' : 'MISSED'}`,
    );
    if (!elementsMet || !ratioMet) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

bench('browser list: the exchange home scrolled to 1,000 goods', listBench, { iterations: 1, warmup: 0 });
