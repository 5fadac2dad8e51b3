// Lighthouse (mobile, its default simulated throttling) on the app's main screens, signed in as the
// demo customer against the reference server (a child process, production mode, its seed):
//   - accessibility on the four tabs, a goods detail, an order detail and the withdrawal form:
//     goal ≥ 95 each;
//   - performance on a list screen of each zone (an exchange search, a Kelbi category's goods, a
//     nearby category's merchants), the order detail and the withdrawal form: LCP ≤ 2.0 s and
//     CLS 0 each, the median of `LIGHTHOUSE_RUNS` runs (3 unless set). The entry page (the 金币区
//     home) is measured beside them as the run's reference: its budget is its own, and on a loaded
//     machine every figure moves with it (Lighthouse's benchmark index of the run is printed too).
// The Session is put into the storage of a fresh Chromium profile (on a page of the app's origin
// that is not the app, so no service worker or cache is there yet) before Lighthouse loads the
// screen with its storage reset turned off; each run has a profile of its own. Skips itself when no
// Chromium is found; builds the app when `dist/` is stale. `LIGHTHOUSE_REPORTS=<folder>` keeps each
// run's report there as JSON; `LIGHTHOUSE_SCREENS=<word>` measures only the screens whose name
// contains the word.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, isBuildStale, root } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { bench } from './registry';

const goals = { accessibility: 95, lcpMs: 2000, cls: 0 };
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);
const demoCustomer = { phone: '13800000001', password: process.env.VELORA_DEMO_PASSWORD || 'velora123' };

interface Screen {
  name: string;
  route: string;
  accessibility: boolean;
  performance: boolean;
  /** Measured for comparison only: no goal of this benchmark. */
  reference?: boolean;
}

function screens(shippedOrderId: number): Screen[] {
  const both = { accessibility: true, performance: true };
  return [
    { name: '金币区 home', route: 'pages/exchange/exchange', accessibility: true, performance: true, reference: true },
    { name: 'Kelbi区 home', route: 'pages/choice/choice', accessibility: true, performance: false },
    { name: '附近 home', route: 'pages/nearby/nearby', accessibility: true, performance: false },
    { name: '我', route: 'pages/me/me', accessibility: true, performance: false },
    { name: 'goods detail', route: 'pages/exchange/exchangeInfo?id=1', accessibility: true, performance: false },
    { name: 'exchange search list', route: `pages/exchange/exchangeSearch?searchValue=${encodeURIComponent('礼盒')}`, accessibility: false, performance: true },
    { name: 'Kelbi category goods', route: `pages/choice/choiceGroups?groupid=1&groupName=${encodeURIComponent('数码家电')}`, accessibility: false, performance: true },
    { name: 'nearby category merchants', route: `pages/nearby/nearbyGroups?groupid=1&groupName=${encodeURIComponent('美食')}`, accessibility: false, performance: true },
    { name: 'order detail', route: `pages/me/orderInfo?id=${shippedOrderId}`, ...both },
    { name: 'withdrawal form', route: 'pages/me/withdrawalSave', ...both },
  ];
}

interface Started {
  child: ChildProcess;
  origin: string;
}

/** The reference server on a free port with a fresh data folder; resolves once it printed its address. */
async function startServer(dataDir: string): Promise<Started> {
  // Production mode writes its public address into the app's settings: the port must be known first.
  const port = await freePort();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production', PUBLIC_URL: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the reference server did not start: ${out.slice(-2000)}`));
    }, 60_000);
    // Its log goes on after the address: it is read (so the pipe never fills) and dropped.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString();
      const match = out.match(/http:\/\/127\.0\.0\.1:(\d+)\//);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      resolve({ child, origin: `http://127.0.0.1:${match[1]}` });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference server ended with ${code}: ${out.slice(-2000)}`));
    });
  });
}

function stopServer({ child }: Started): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Reply<D> {
  status: number;
  msg: string;
  token?: string;
  data: D;
}

async function post<D>(origin: string, pathname: string, fields: Record<string, string>, token = ''): Promise<Reply<D>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = token;
  const reply = await fetch(origin + pathname, { method: 'POST', headers, body: new URLSearchParams(fields) });
  return (await reply.json()) as Reply<D>;
}

/** What the app keeps of a Session (`zq_token`, `zq_use_user`), and the id of a shipped order of the account. */
async function signIn(origin: string): Promise<{ storage: Record<string, string>; shippedOrderId: number }> {
  const reply = await post<unknown>(origin, '/rapi/Login/accountLogin', demoCustomer);
  if (reply.status !== 200 || !reply.token) throw new Error(`sign-in refused: ${reply.msg}`);
  // List tab 3: shipped, not yet received.
  const shipped = await post<{ data: { id: number }[] }>(origin, '/rapi/Order/orderList', { page: '1', type: '3' }, reply.token);
  const order = shipped.data?.data?.[0];
  if (!order) throw new Error('the demo customer has no shipped order');
  return { storage: { zq_token: JSON.stringify(reply.token), zq_use_user: JSON.stringify(reply.data) }, shippedOrderId: order.id };
}

interface Figures {
  accessibility: number;
  /** Audits of the accessibility category that failed, by id. */
  failing: string[];
  performance: number;
  lcpMs: number;
  cls: number;
  benchmarkIndex: number;
}

async function audit(executablePath: string, origin: string, storage: Record<string, string>, screen: Screen): Promise<Figures> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velora-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/config.json`);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
    await page.close();
    // The page Lighthouse opens is in this context too: its API replies tell whether the screen loaded.
    const calls: string[] = [];
    context.on('response', (response) => {
      if (response.url().startsWith(`${origin}/rapi/`)) calls.push(`${new URL(response.url()).pathname} ${response.status()}`);
    });
    const categories = [...(screen.accessibility ? ['accessibility'] : []), ...(screen.performance ? ['performance'] : [])];
    const result = await lighthouse(`${origin}/#/${screen.route}`, { port, disableStorageReset: true, onlyCategories: categories, logLevel: 'error' });
    if (!result) throw new Error(`${screen.name}: Lighthouse gave no result`);
    const { lhr } = result;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(path.join(reports, `${screen.route.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    // Without its Session the app would have relaunched the sign-in screen.
    const shown = decodeURIComponent(new URL(lhr.finalDisplayedUrl).hash);
    if (!shown.startsWith(`#/${decodeURIComponent(screen.route)}`)) throw new Error(`${screen.name}: Lighthouse ended on ${shown}`);
    // A screen whose replies failed would be measured empty.
    if (calls.length === 0 || calls.some((call) => !call.endsWith(' 200'))) {
      throw new Error(`${screen.name}: the screen's requests did not all succeed: ${calls.join(', ') || 'none'}`);
    }
    const a11y = lhr.categories.accessibility;
    const failing = (a11y?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id);
    return {
      accessibility: Math.round((a11y?.score ?? 0) * 100),
      failing,
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mark = (met: boolean) => (met ? 'met' : 'MISSED');

async function lighthouseBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse screens: no Chromium found — skipped');
    return;
  }
  if (isBuildStale()) await build();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-lighthouse-data-'));
  const server = await startServer(dataDir);
  let missed = 0;
  try {
    const { storage, shippedOrderId } = await signIn(server.origin);
    const only = process.env.LIGHTHOUSE_SCREENS;
    for (const screen of screens(shippedOrderId).filter((s) => !only || s.name.includes(only))) {
      const measured: Figures[] = [];
      for (let run = 0; run < (screen.performance ? runs : 1); run += 1) measured.push(await audit(executablePath, server.origin, storage, screen));
      if (screen.accessibility) {
        const { accessibility, failing } = measured[0];
        const met = accessibility >= goals.accessibility;
        if (!met) missed += 1;
        const left = failing.length ? ` (failing: ${failing.join(', ')})` : '';
        console.log(`lighthouse ${screen.name}: accessibility ${accessibility} — goal ≥ ${goals.accessibility}: ${mark(met)}${left}`);
      }
      if (screen.performance) {
        const lcpMs = median(measured.map((f) => f.lcpMs));
        const cls = median(measured.map((f) => f.cls));
        const figures =
          `LCP ${(lcpMs / 1000).toFixed(3)} s (${measured.map((f) => (f.lcpMs / 1000).toFixed(3)).join(', ')}), CLS ${cls.toFixed(3)}, ` +
          `performance ${median(measured.map((f) => f.performance))}, benchmark index ${Math.round(median(measured.map((f) => f.benchmarkIndex)))}`;
        if (screen.reference) {
          console.log(`lighthouse ${screen.name} (the run's reference, no goal here): ${figures}`);
          continue;
        }
        const lcpMet = lcpMs <= goals.lcpMs;
        // Lighthouse reports shifts to three decimals; below that is no visible jump.
        const clsMet = Number(cls.toFixed(3)) <= goals.cls;
        missed += Number(!lcpMet) + Number(!clsMet);
        console.log(`lighthouse ${screen.name}: ${figures} — goals LCP ≤ ${goals.lcpMs / 1000} s: ${mark(lcpMet)}, CLS ${goals.cls}: ${mark(clsMet)}`);
      }
    }
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (missed > 0) process.exitCode = 1;
}

bench('lighthouse screens: accessibility of seven screens, LCP and CLS of five', lighthouseBench, { iterations: 1, warmup: 0 });
