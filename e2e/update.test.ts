// The installable, offline-capable app on a 375 × 667 touch phone: its service worker installs the
// build it was served; a version published on the server is downloaded with its progress when the
// app comes to the foreground, installed as the worker's new build and started; without network
// the app still opens on the exchange home with the goods it showed last and says it is offline.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appPerTest, baseUrl, shot, waitMs } from './harness';
import { exact, openRoute, top } from './pages';
import { operator } from './server';

const root = path.resolve(import.meta.dirname, '..');
const offlineText = '当前网络不可用，仅显示上次加载的内容';

/** A reference server of this test's own on a free port, over a fresh data folder. */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-offline-'));
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + waitMs * 3;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error('the offline test server did not start');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  let stopped: Promise<void> | null = null;
  const stop = () =>
    (stopped ??= new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true })));
  return { url, stop };
}
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: waitMs });

/** Waits until the service worker controls the page and has made its build the active one. */
async function installed(page: Page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    if ((await navigator.serviceWorker.ready).active?.state !== 'activated') return false;
    return (await (await caches.open('velora-meta')).keys()).length > 0;
  }, undefined, { timeout: waitMs * 2 });
}

/** Reloads until the page came through the worker (a reload right after it activated may not). */
async function reloadThroughWorker(page: Page) {
  const state = () =>
    page.evaluate(async () => ({
      workerStart: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart,
      registrations: (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.state ?? 'none'),
    }));
  let seen = await state();
  for (let i = 0; i < 10; i += 1) {
    await page.waitForTimeout(1000);
    await page.reload();
    await page.locator('#start-screen').waitFor({ state: 'detached' });
    seen = await state();
    if (seen.workerStart > 0) return;
  }
  throw new Error(`the page never came through the service worker: ${JSON.stringify(seen)}`);
}

/** The page going to the background and coming back, as a phone switching apps. */
async function backAndForth(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('installable, offline and updated', () => {
  const openApp = appPerTest();

  it('is installable: a manifest with the name, colours and icons, and a worker', async () => {
    const { page } = await openApp('');
    await installed(page);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Velora', display: 'standalone', theme_color: '#FFA704', start_url: './' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
  });

  it('opens without network on the exchange home with its last goods and says it is offline', async () => {
    // A server of its own, stopped halfway: the app then gets no answer at all, as without network.
    // (Chromium's offline emulation also keeps navigations from reaching the service worker, so it
    // serves for the online and offline events of a loaded page.)
    const server = await startServer();
    try {
      const { page } = await openApp(server.url);
      await installed(page);
      // The goods of every exchange list the server answered while it could.
      const served = new Set<string>();
      page.on('response', async (res) => {
        if (!res.url().endsWith('/rapi/exchange/exchangeList')) return;
        const body = (await res.json().catch(() => null)) as { data?: { data?: { id: number }[] } } | null;
        for (const goods of body?.data?.data ?? []) served.add(String(goods.id));
      });
      // The worker copies the home's replies from now on; the first start came before it.
      await reloadThroughWorker(page);
      const cells = top(page).locator('.goods-cell[data-goods-id]');
      await cells.first().waitFor();
      const shownIds = () => cells.evaluateAll((els) => els.map((c) => c.getAttribute('data-goods-id') ?? ''));
      await server.stop();
      await page.reload();
      await page.locator('#start-screen').waitFor({ state: 'detached' });
      await page.getByText(offlineText).waitFor();
      // The goods shown are the ones the server gave last: the worker's copy.
      await poll(async () => (await shownIds()).length).toBeGreaterThan(0);
      expect((await shownIds()).filter((id) => !served.has(id))).toEqual([]);
      await page.waitForTimeout(500);
      await shot(page, 'offline-exchange-home');

      // A screen with nothing kept is empty under the same line.
      await openRoute(page, 'pages/me/customer');
      await page.getByText(offlineText).waitFor();
      await shot(page, 'offline-service-card');
    } finally {
      await server.stop();
    }
  });

  it('says so while the phone is offline, and no more once it is back', async () => {
    const { page, context } = await openApp('');
    await top(page).locator('.goods-cell[data-goods-id]').first().waitFor();
    await context.setOffline(true);
    await page.getByText(offlineText).waitFor();
    await context.setOffline(false);
    await page.getByText(offlineText).waitFor({ state: 'detached' });
  });

  it('downloads a published version with its progress, installs it and restarts into it', async () => {
    const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/release.ts', '--version', '1.0.1', '--data-dir', inject('dataDir'), '--no-publish'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    const file = 'velora-1.0.1-101.vpkg';

    const { page } = await openApp('');
    await installed(page);
    await openRoute(page, 'pages/me/aboutus');
    await top(page).getByText('Velora 1.0.0').waitFor();
    // Every title the progress toast shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    try {
      // The operator publishes it on the console.
      const desk = await page.context().newPage();
      await desk.goto(new URL('dev/', baseUrl()).href);
      const card = desk.locator('details.action').filter({ has: desk.locator('.title', { hasText: exact('发布版本') }) });
      await card.locator('summary').click();
      await card.getByLabel('安装包文件').fill(file);
      await card.getByRole('button', { name: '执行' }).click();
      await card.getByRole('status').filter({ hasText: /^成功（status 200）/ }).waitFor();
      await shot(desk, 'update-console-published');
      await desk.close();

      const reloaded = page.waitForEvent('load', { timeout: waitMs * 2 });
      await backAndForth(page);
      await page.locator('.van-toast').filter({ hasText: '资源更新完毕，正在重启...' }).waitFor({ timeout: waitMs * 2 });
      await shot(page, 'update-installed');
      const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
      expect(titles).toContain('正在更新资源');
      const percents = titles.filter((t) => /^ {2}正在更新资源 \d{1,3}% {2}$/.test(t));
      expect(percents.length, titles.join(' | ')).toBeGreaterThan(0);
      expect(percents.at(-1)).toBe('  正在更新资源 100%  ');
      await reloaded;
      await page.locator('#start-screen').waitFor({ state: 'detached' });
      await top(page).getByText('Velora 1.0.1').waitFor();
      await shot(page, 'update-restarted');
      // The new start asks again and finds nothing newer: no second download.
      const checked = page.waitForResponse((r) => r.url().endsWith('/rapi/Version/getLastVersion'));
      await backAndForth(page);
      expect(((await (await checked).json()) as { data: { versionCode: number } }).data.versionCode).toBe(101);
      await page.waitForTimeout(500);
      expect(await page.locator('.van-toast__text').filter({ hasText: '正在更新资源' }).count()).toBe(0);
    } finally {
      await operator('versions/withdraw', { file });
    }
  });
});
