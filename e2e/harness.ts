// Helpers of the browser tests: open the app in Chromium as a phone would show it, and keep
// screenshots. The reference server is started by e2e/global-setup.ts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { requireChromium } from '../scripts/find-chromium.mjs';

export const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** The fixed position the geolocation service reports unless a test gives another. */
export const defaultPosition = { latitude: 30.2741, longitude: 120.1551 };

/** The waits of a loaded machine: long, since eight cores may be running other suites. */
export const waitMs = 20_000;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let ownServer: string | undefined;

/**
 * Points this file's journeys (and the calls of e2e/server.ts) at a server of its own instead of
 * the shared one: for a journey that spoils its data, such as hostile texts in every table.
 */
export function useOwnServer(origin: string | undefined): void {
  ownServer = origin;
}

/** The reference server's origin with a trailing "/". */
export function baseUrl(): string {
  return ownServer ?? inject('baseUrl');
}

/** Messages can quote whole data URLs; the start and the end say what happened. */
function shorten(text: string): string {
  return text.length > 400 ? `${text.slice(0, 200)} … ${text.slice(-200)}` : text;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Uncaught exceptions of the page, in order. */
  pageErrors: string[];
  /** Errors the page logged (blocked resources, failed loads, console.error), shortened. */
  consoleErrors: string[];
  close: () => Promise<void>;
}

export interface OpenOptions {
  position?: { latitude: number; longitude: number };
  /** Values in the app's storage before it starts (a Session, say), written as the app writes them. */
  storage?: Record<string, unknown>;
  /** Runs on the new context before the app is opened (init scripts, routes). */
  beforeStart?: (context: BrowserContext) => Promise<void>;
}

/**
 * Launches Chromium with a 375 × 667 touch phone context (scale 2, zh-CN, geolocation granted) and
 * opens the app at `target`, a path or hash relative to the app's root (`#/pages/login/register?ic=AB12`).
 * Resolves once the start screen has gone.
 */
export async function openApp(target = '', options: OpenOptions = {}): Promise<OpenedApp> {
  const browser: Browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      // The app's users and the carriers' trace texts live in China time.
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: options.position ?? defaultPosition,
    });
    context.setDefaultTimeout(waitMs);
    context.setDefaultNavigationTimeout(waitMs * 2);
    if (options.storage) {
      const entries = Object.entries(options.storage).map(([key, value]) => [key, JSON.stringify(value)]);
      // Only before the app's first start: a reload keeps what the app itself stored meanwhile.
      await context.addInitScript((pairs) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, entries);
    }
    await options.beforeStart?.(context);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(shorten(message.text()));
    });
    await page.goto(new URL(target, baseUrl()).href);
    // The start screen fades out once the first page is drawn; until then it covers the app.
    await page.locator('#start-screen').waitFor({ state: 'detached' });
    return { page, context, pageErrors, consoleErrors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * One app per test: the function returned opens it (as `openApp` does); after each test it is closed
 * and the test fails on any uncaught error of its page, and with `cleanConsole` on any error it logged.
 */
export function appPerTest(options: { cleanConsole?: boolean } = {}) {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    const { pageErrors = [], consoleErrors = [] } = app ?? {};
    await app?.close();
    app = undefined;
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    if (options.cleanConsole) expect(consoleErrors, 'errors logged by the page').toEqual([]);
  });
  return async (target?: string, openOptions?: OpenOptions): Promise<OpenedApp> => (app = await openApp(target, openOptions));
}

/** Saves a screenshot of the viewport as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  // Icon fonts load on first use; a shot taken before shows their glyphs as boxes.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: file });
  return file;
}
