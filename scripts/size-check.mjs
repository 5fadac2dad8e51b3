// Size budgets of the built app, measured from dist/ (gzip sizes of the files as built):
//   - first load of the entry page, everything fetched before its goods grid shows, fonts included:
//     JS ≤ 75 KiB, CSS (with fonts) ≤ 40 KiB;
//   - every other page, the lazily loaded chunks that opening it adds: ≤ 25 KiB;
//   - the region data is in none of those, and only a dynamic import reaches it.
// The first load is watched in Chromium (the app against canned API replies, until the grid shows);
// without Chromium it is read from Vite's manifest, counting every font the CSS names.
//
// `node scripts/size-check.mjs [--no-browser]`; builds first when dist/ is stale. Prints the figures,
// exits 1 when a budget is exceeded.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, isBuildStale, root } from './build-if-needed.mjs';
import { findChromium } from './find-chromium.mjs';

export const budgets = { firstLoadJs: 75, firstLoadCss: 40, lazyPage: 25 };
export const entryPage = 'src/pages/exchange/exchange';
const gridSelector = '.goods-cell';
const dist = path.join(root, 'dist');
const kib = (bytes) => bytes / 1024;
const fmt = (bytes) => `${kib(bytes).toFixed(1)} KiB`;

const gzipCache = new Map();
function gz(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(path.join(dist, file))).length);
  return gzipCache.get(file);
}
const sum = (files) => [...files].reduce((total, f) => total + gz(f), 0);
const isJs = (f) => f.endsWith('.js');
const isCss = (f) => f.endsWith('.css');
const isFont = (f) => /\.(woff2?|ttf|otf|eot)$/.test(f);

function readManifest() {
  const file = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error('dist/.vite/manifest.json is missing: build.manifest must be on in vite.config.ts');
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The files a chunk brings with it: itself, its CSS and, recursively, its static imports. */
function staticClosure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

/** Fonts named by url() in the given stylesheets, as dist paths. */
function fontsOf(cssFiles) {
  const fonts = new Set();
  for (const css of cssFiles) {
    const text = readFileSync(path.join(dist, css), 'utf8');
    for (const [, url] of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      if (url.startsWith('data:')) continue;
      const file = path.posix.normalize(path.posix.join(path.posix.dirname(css), url.split(/[?#]/)[0]));
      if (isFont(file) && existsSync(path.join(dist, file))) fonts.add(file);
    }
  }
  return fonts;
}

/** The chunk of the screens' loaders (src/shell/screens.ts), which the entry imports lazily. */
export const screensModule = 'src/shell/screens.ts';

/**
 * Page name → manifest keys of its lazily loaded view and model, from the dynamic imports of the
 * entry and of the screens' loaders. A model that other modules import too becomes a shared chunk
 * without a source path; it is matched to its page by its chunk name ("exchange.model"), and so is
 * a view that shares a chunk with its model ("withdrawalSave-screen", scripts/vite-chunks.ts).
 */
function pageChunks(manifest, entryKeys) {
  const tables = [...entryKeys, ...Object.keys(manifest).filter((k) => (manifest[k].src ?? k) === screensModule)];
  const loaded = tables.flatMap((k) => manifest[k].dynamicImports ?? []);
  const pages = new Map();
  const byBase = new Map();
  // The pages the loaders name, from their source (a chunk that holds a view and its model names neither).
  const loaders = readFileSync(path.join(root, screensModule), 'utf8');
  for (const [, page] of loaders.matchAll(/import\('@\/(pages\/[\w/]+)\.vue'\)/g)) byBase.set(path.posix.basename(page), `src/${page}`);
  for (const key of loaded) {
    const chunk = manifest[key];
    if (!chunk) continue;
    const match = (chunk.src ?? key).match(/^(src\/pages\/.+?)(\.model\.ts|\.vue)$/);
    const page = match ? match[1] : byBase.get(String(chunk.name ?? '').replace(/(\.model|-screen)$/, ''));
    if (!page) continue;
    if (!pages.has(page)) pages.set(page, []);
    pages.get(page).push(key);
  }
  return pages;
}

/** Chunks that hold the region data, told by their content: its province list and district names. */
function regionChunks(manifest) {
  const chunks = new Set();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file?.endsWith('.js')) continue;
    const text = readFileSync(path.join(dist, chunk.file), 'utf8');
    if (text.includes('province_list') && text.includes('北京市') && text.includes('东城区')) chunks.add(chunk.file);
  }
  return chunks;
}

// ---------------------------------------------------------------------------------------------
// The first load in Chromium

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.ttf': 'font/ttf' };
const picture = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#eee"/></svg>';

function cannedReply(pathname) {
  const goods = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `goods ${i + 1}`, pics: '[{"url":"/g.svg"}]', money: 100, freight: 0, sales: 1 }));
  const data = {
    '/rapi/exchange/navList': [{ id: 1, name: '数码' }],
    '/rapi/exchange/bannerList': [{ id: 1, type: 0, pics: '/b.svg', url: '' }],
    '/rapi/exchange/exchangeList': { total: 10, current_page: 1, last_page: 1, randid: 1, data: goods },
  }[pathname];
  return { status: 200, msg: '', data: data ?? null };
}

/** Serves dist/ and answers the API with canned replies, so the entry page can render its grid. */
function serveDist() {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://localhost');
    const origin = `http://${request.headers.host}`;
    const send = (code, type, body) => response.writeHead(code, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    if (pathname.startsWith('/rapi/')) return send(200, 'application/json', JSON.stringify(cannedReply(pathname)));
    if (pathname === '/config.json') {
      return send(200, 'application/json', JSON.stringify({ baseUri: origin, staticUri: `${origin}/res`, shareUri: `${origin}/`, requestTimeout: 60000, appid: 'velora' }));
    }
    if (pathname.startsWith('/res/') || pathname.startsWith('/uploads/')) return send(200, 'image/svg+xml', picture);
    const file = path.join(dist, path.normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dist) || !existsSync(file)) return send(404, 'text/plain', 'not found');
    return send(200, types[path.extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function firstLoadInBrowser(executablePath) {
  const { chromium } = await import('playwright-core');
  const server = await serveDist();
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const fetched = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      const file = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      if (existsSync(path.join(dist, file)) && (isJs(file) || isCss(file) || isFont(file))) fetched.add(file);
    });
    await page.goto(`${origin}/`);
    try {
      await page.waitForSelector(gridSelector, { timeout: 30_000 });
    } catch {
      throw new Error(`the entry page showed no goods grid (${gridSelector}) within 30 s`);
    }
    // A font is asked for when the text that needs it is laid out: give the shown grid that moment.
    await page.waitForTimeout(300);
    return [...fetched];
  } finally {
    await browser.close();
    server.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const useBrowser = !process.argv.includes('--no-browser');
  if (isBuildStale()) await build();
  const manifest = readManifest();
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const pages = pageChunks(manifest, entryKeys);
  const entryPageKeys = pages.get(entryPage) ?? [];
  const failures = [];
  const lines = ['size check (gzip, from dist/)'];

  const staticFirst = staticClosure(manifest, [...entryKeys, ...entryPageKeys]);
  if (!entryPageKeys.length) lines.push(`  note: no lazy chunk of ${entryPage} in the manifest; counting the entry alone`);
  const chromium = useBrowser ? findChromium() : null;
  let first;
  let how;
  if (chromium) {
    first = new Set(await firstLoadInBrowser(chromium));
    how = 'watched in Chromium until the goods grid showed';
  } else {
    first = new Set([...staticFirst, ...fontsOf([...staticFirst].filter(isCss))]);
    how = 'read from the manifest, every font of its CSS counted';
  }
  const js = [...first].filter(isJs);
  const css = [...first].filter(isCss);
  const fonts = [...first].filter(isFont);
  const jsBytes = sum(js);
  const cssBytes = sum(css) + sum(fonts);
  const verdict = (bytes, budget) => (kib(bytes) <= budget ? 'ok' : 'OVER');
  lines.push(`first load of ${entryPage.replace(/^src\//, '')} (${how}):`);
  lines.push(`  JS   ${fmt(jsBytes)} of ${budgets.firstLoadJs} KiB  ${verdict(jsBytes, budgets.firstLoadJs)}  (${js.length} files)`);
  lines.push(`  CSS  ${fmt(sum(css))} + fonts ${fmt(sum(fonts))} = ${fmt(cssBytes)} of ${budgets.firstLoadCss} KiB  ${verdict(cssBytes, budgets.firstLoadCss)}`);
  for (const file of [...first].sort((a, b) => gz(b) - gz(a))) lines.push(`    ${fmt(gz(file)).padStart(10)}  ${file}`);
  if (kib(jsBytes) > budgets.firstLoadJs) failures.push(`first-load JS ${fmt(jsBytes)} > ${budgets.firstLoadJs} KiB`);
  if (kib(cssBytes) > budgets.firstLoadCss) failures.push(`first-load CSS with fonts ${fmt(cssBytes)} > ${budgets.firstLoadCss} KiB`);

  const loadedFirst = new Set([...staticFirst, ...first]);
  const region = regionChunks(manifest);
  const lazy = [];
  const regionReachedStatically = [];
  for (const [name, keys] of pages) {
    if (name === entryPage) continue;
    const files = [...staticClosure(manifest, keys)].filter((f) => !loadedFirst.has(f));
    const bytes = sum(files);
    lazy.push({ name, bytes, files });
    if (files.some((f) => region.has(f))) regionReachedStatically.push(name);
  }
  lazy.sort((a, b) => b.bytes - a.bytes);
  const over = lazy.filter((p) => kib(p.bytes) > budgets.lazyPage);
  lines.push(`lazy pages (each ≤ ${budgets.lazyPage} KiB): ${lazy.length} page(s)${over.length ? `, ${over.length} OVER` : ', all ok'}`);
  for (const p of lazy) lines.push(`  ${fmt(p.bytes).padStart(10)}  ${p.name.replace(/^src\//, '')}${kib(p.bytes) > budgets.lazyPage ? '  OVER' : ''}`);
  for (const p of over) failures.push(`${p.name.replace(/^src\//, '')} loads ${fmt(p.bytes)} > ${budgets.lazyPage} KiB`);

  if (!region.size) {
    lines.push('region data: in no chunk (no screen picks a region yet)');
  } else {
    const inFirst = [...region].filter((f) => loadedFirst.has(f));
    const ok = !inFirst.length && !regionReachedStatically.length;
    lines.push(`region data: ${[...region].map((f) => `${f} ${fmt(gz(f))}`).join(', ')}; ${ok ? 'loaded only by a dynamic import  ok' : 'OVER'}`);
    if (inFirst.length) failures.push('the region data is part of the first load');
    if (regionReachedStatically.length) failures.push(`the region data loads with ${regionReachedStatically.join(', ')} instead of on demand`);
  }

  lines.push(failures.length ? `size check: FAILED — ${failures.join('; ')}` : 'size check: passed');
  console.log(lines.join('\n'));
  process.exitCode = failures.length ? 1 : 0;
}

main().catch((error) => {
  console.error(`size check: FAILED — ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
