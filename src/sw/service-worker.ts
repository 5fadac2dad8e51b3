// The app's service worker: it keeps each installed build of the app in a cache of its own and
// serves the active one, so the app opens without network and an update is a new cache made
// active. The build pipeline compiles this file alone into sw.js: it imports nothing.
//
// - Navigations to the app and the build's files are answered from the active build's cache.
// - API requests (/rapi/) always go to the network. The replies of a few read-only lists and
//   details that are the same for everyone are copied as they pass, and only when the network
//   fails is the copy answered, marked with the header `x-velora-offline`, so the app can say that
//   it is offline.
// - config.json always comes from the server; its last answer is kept only for when the server
//   cannot be reached, so no old settings are used while the server answers.
// - Pictures (uploads, generated and static ones) go to the network, with a copy for offline use.
// - An update arrives from the page as the files of a checked package ("velora-install"); they are
//   stored in a new cache, which becomes the active build, and the older builds are removed.

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

const buildPrefix = 'velora-build-';
const metaCache = 'velora-meta';
const copiesCache = 'velora-copies';
const activeKey = 'active-build';
/** Copies of pictures and replies beyond this many are dropped, oldest first. */
const maxCopies = 400;

/** Read-only API replies worth keeping for offline use: the goods zones' lists and details and the
 * about-us text, the same for everyone. Nothing personal is kept (no "我", no orders, no chat). */
const copiedApi = [
  /^\/rapi\/exchange\/(navList|bannerList|exchangeList|exchangeInfo)$/,
  /^\/rapi\/choice\/[A-Za-z]*(List|Info)$/,
  /^\/rapi\/Agreement\/getAboutUS$/,
];
const picturePaths = /^\/(uploads|res|static)\//;
/** What a build holds besides index.html: hashed assets, the web app manifest and its icons. */
const isBuildFile = (path: string) => path.startsWith('assets/') || path.startsWith('icons/') || path === 'manifest.webmanifest';

interface ActiveBuild {
  cache: string;
  versionCode: number;
  /** SHA-256 of its index.html, which names every hashed asset: it tells one build from another. */
  index?: string;
}

interface BuildList {
  versionCode: number;
  files: { path: string; sha256?: string }[];
}

interface BuildFile {
  path: string;
  type: string;
  body: ArrayBuffer;
}

const scope = () => worker.registration.scope;
const inScope = (path: string) => new URL(path, scope()).href;
/** A path relative to the worker's scope, or null for one outside it. */
function scopedPath(url: URL): string | null {
  const base = new URL(scope());
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}

let active: ActiveBuild | null | undefined;

async function readActive(): Promise<ActiveBuild | null> {
  if (active !== undefined) return active;
  const stored = await (await caches.open(metaCache)).match(inScope(activeKey));
  active = stored ? ((await stored.json()) as ActiveBuild) : null;
  return active;
}

async function makeActive(build: ActiveBuild): Promise<void> {
  const meta = await caches.open(metaCache);
  await meta.put(inScope(activeKey), new Response(JSON.stringify(build), { headers: { 'content-type': 'application/json' } }));
  active = build;
  for (const name of await caches.keys()) {
    if (name.startsWith(buildPrefix) && name !== build.cache) await caches.delete(name);
  }
}

/** The first start: the build the server serves now becomes the installed one. */
async function servedBuild(): Promise<BuildList> {
  const res = await fetch(inScope('build.json'), { cache: 'no-store' });
  if (!res.ok) throw new Error(`build.json: HTTP ${res.status}`);
  return (await res.json()) as BuildList;
}

async function cacheServedBuild(build: BuildList, name: string): Promise<void> {
  const cache = await caches.open(name);
  try {
    await cache.addAll(build.files.map((f) => new Request(inScope(f.path), { cache: 'reload' })));
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
  await makeActive({ cache: name, versionCode: build.versionCode, index: build.files.find((f) => f.path === 'index.html')?.sha256 });
}

async function installServedBuild(): Promise<void> {
  if (await readActive()) return;
  const build = await servedBuild();
  await cacheServedBuild(build, `${buildPrefix}${build.versionCode}`);
}

/** How often a start looks whether the server has rebuilt the installed version. */
const rebuildCheckMs = 60_000;
let lastRebuildCheck = 0;

/**
 * A rebuild of the installed version (the same versionCode, other files: a developer's new build)
 * replaces it for the next start. Another version is never taken this way: versions change only
 * through the update check.
 */
async function refreshRebuiltVersion(): Promise<void> {
  if (Date.now() - lastRebuildCheck < rebuildCheckMs) return;
  lastRebuildCheck = Date.now();
  const current = await readActive();
  if (!current) return;
  const build = await servedBuild();
  const index = build.files.find((f) => f.path === 'index.html')?.sha256;
  if (build.versionCode !== current.versionCode || !index || index === current.index) return;
  await cacheServedBuild(build, `${buildPrefix}${build.versionCode}-${Date.now()}`);
}

async function sha256(body: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Stores an update's files as a new build and makes it the active one. */
async function installPackage(versionCode: number, files: BuildFile[]): Promise<void> {
  const name = `${buildPrefix}${versionCode}`;
  await caches.delete(name);
  try {
    const cache = await caches.open(name);
    for (const f of files) {
      await cache.put(inScope(f.path), new Response(f.body, { headers: { 'content-type': f.type, 'content-length': String(f.body.byteLength) } }));
    }
    const index = files.find((f) => f.path === 'index.html');
    if (!index || !(await cache.match(inScope('index.html')))) throw new Error('no index.html');
    await makeActive({ cache: name, versionCode, index: await sha256(index.body) });
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
}

async function fromActive(request: Request | string): Promise<Response | undefined> {
  const build = await readActive();
  if (!build) return undefined;
  return (await caches.open(build.cache)).match(request, { ignoreSearch: true });
}

async function trimCopies(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - maxCopies; i += 1) await cache.delete(keys[i]);
}

/** The network first; its copy only when the network fails. */
async function networkWithCopy(request: Request, key: string, marked: boolean): Promise<Response> {
  const copies = await caches.open(copiesCache);
  try {
    const res = await fetch(request);
    if (res.ok) {
      await copies.put(key, res.clone());
      void trimCopies(copies);
    }
    return res;
  } catch (error) {
    const copy = await copies.match(key);
    if (!copy) throw error;
    if (!marked) return copy;
    const headers = new Headers(copy.headers);
    headers.set('x-velora-offline', '1');
    return new Response(copy.body, { status: copy.status, headers });
  }
}

/** A POST is copied under its address, its form and the Session it was sent with. */
async function apiCopyKey(request: Request): Promise<string> {
  const body = await request.clone().text();
  const who = request.headers.get('authorization') ?? '';
  const hex = await sha256(new TextEncoder().encode(`${who}\n${body}`).buffer as ArrayBuffer);
  // The cache ignores a fragment when it matches, so the digest goes into the query.
  const key = new URL(request.url);
  key.searchParams.set('velora-copy', hex);
  return key.href;
}

async function navigation(request: Request): Promise<Response> {
  const cached = await fromActive(inScope('index.html'));
  return cached ?? fetch(request);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(installServedBuild().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const path = scopedPath(url);
  if (path === null) return;
  if (path === 'sw.js' || path === 'build.json') return;
  // The settings always come from the server; only when it cannot be reached does the last answer
  // it gave stand in, so the app still finds its pictures.
  if (path === 'config.json') {
    if (request.method === 'GET') event.respondWith(networkWithCopy(request, url.origin + url.pathname, true));
    return;
  }
  if (url.pathname.startsWith('/rapi/')) {
    if (request.method === 'POST' && copiedApi.some((p) => p.test(url.pathname))) {
      event.respondWith(apiCopyKey(request).then((key) => networkWithCopy(request, key, true)));
    }
    return;
  }
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') {
      event.respondWith(navigation(request));
      event.waitUntil(refreshRebuiltVersion().catch(() => undefined));
    }
    return;
  }
  if (picturePaths.test(url.pathname)) {
    event.respondWith(networkWithCopy(request, url.href, false));
    return;
  }
  if (isBuildFile(path)) event.respondWith(fromActive(request).then((cached) => cached ?? fetch(request)));
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string; versionCode?: unknown; files?: BuildFile[] } | null;
  const port = event.ports[0];
  if (!data || data.type !== 'velora-install' || !port) return;
  const versionCode = Number(data.versionCode);
  const files = Array.isArray(data.files) ? data.files : [];
  event.waitUntil(
    installPackage(versionCode, files).then(
      () => port.postMessage({ ok: true }),
      (error: unknown) => port.postMessage({ ok: false, reason: String(error) }),
    ),
  );
});
