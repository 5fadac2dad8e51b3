// The service worker run against a fake worker scope: its cache storage in memory and the network
// scripted per test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The origin and scope are made up; no request leaves the process, because `fetch` is replaced
 * before the worker is imported.
 */
const origin = 'https://app.velora.test';
const scope = `${origin}/`;

type Listener = (event: unknown) => void;

/**
 * Entries are keyed by address alone, so method, headers and body play no part in a match.
 * Responses are cloned on the way in and on the way out, because a body can be read only once and
 * a stored one has to answer again.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * Relative and absolute forms of an address end in the same key, and the fragment is dropped:
   * '/a?x=1#y' is kept as '/a?x=1', or as '/a' when the query is ignored.
   */
  private key(request: Request | string, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request.url, scope);
    if (ignoreSearch) url.search = '';
    url.hash = '';
    return url.href;
  }
  /**
   * Ignoring the query means comparing every entry with its query removed; the oldest entry that
   * fits wins. A miss resolves to undefined and does not reject.
   */
  async match(request: Request | string, options: { ignoreSearch?: boolean } = {}): Promise<Response | undefined> {
    if (options.ignoreSearch) {
      const wanted = this.key(request, true);
      for (const [k, v] of this.entries) if (this.key(k, true) === wanted) return v.clone();
      return undefined;
    }
    return this.entries.get(this.key(request))?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(this.key(request), response.clone());
  }
  async addAll(requests: Request[]): Promise<void> {
    for (const r of requests) {
      // This goes through the stubbed `fetch`, so files fetched while installing show up in `sent`
      // as well. An answer outside the 2xx range rejects the call.
      const res = await fetch(r);
      if (!res.ok) throw new TypeError(`addAll: ${r.url} ${res.status}`);
      await this.put(r, res);
    }
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }
}

/**
 * Opening a name twice gives the same store, so what the worker writes through one handle is seen
 * through the next. The tests also read `stores` directly to see which caches are left.
 */
class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/** The network: path → answer; a path without one fails as without network. */
let network: Map<string, () => Response>;
/**
 * Path names without their query, in the order asked. A path is noted before its answer is looked
 * up, so requests that fail for want of network count too.
 */
let sent: string[];
/**
 * One listener is kept for each event type; registering a second one for the same type replaces
 * the first.
 */
let listeners: Map<string, Listener>;
let cacheStorage: FakeCaches;

/**
 * Plays one event: the listener runs synchronously and may register promises and a response, then
 * the registered promises are awaited. The event object is returned instead of the response
 * itself, since an async function would otherwise wait for that response and could not tell "not
 * answered" (null) from an answer.
 */
async function fire(type: string, fields: Record<string, unknown>): Promise<{ response: Promise<Response> | null }> {
  const waits: Promise<unknown>[] = [];
  const event = { ...fields, response: null as Promise<Response> | null, waitUntil: (p: Promise<unknown>) => waits.push(p), respondWith(p: Promise<Response> | Response) {
    event.response = Promise.resolve(p);
  } };
  listeners.get(type)!(event);
  // Work handed to `waitUntil` while the listener ran is finished before the caller goes on, so a
  // test can rely on its effects at the next request. A rejection in it fails the test.
  await Promise.all(waits);
  return event;
}

/** What the page gets for a request: the worker's answer, or the network's when it did not answer. */
async function request(path: string, init: RequestInit & { mode?: 'navigate' } = {}): Promise<Response> {
  const { mode, ...rest } = init;
  // A navigation request cannot be made outside a browser; the worker reads only these of it.
  const req = mode ? ({ url: new URL(path, scope).href, method: 'GET', mode, headers: new Headers() } as unknown as Request) : new Request(new URL(path, scope), rest);
  const fetchEvent = await fire('fetch', { request: req });
  if (fetchEvent.response) return fetchEvent.response;
  // Without a call of `respondWith` the browser would go to the network itself; the stub does that
  // here, so such a request is still counted in `sent`.
  return fetch(req);
}

/**
 * Version 100 is what every test starts from; its list matches the two file answers scripted
 * below.
 */
const build = {
  versionCode: 100,
  files: [{ path: 'index.html', sha256: 'a1' }, { path: 'assets/index-1a.js', sha256: 'b1' }],
};

beforeEach(async () => {
  // Without the reset the import below would return the module evaluated for the previous test,
  // and its listeners would never reach the new `listeners` map.
  vi.resetModules();
  sent = [];
  listeners = new Map();
  cacheStorage = new FakeCaches();
  network = new Map<string, () => Response>([
    ['/build.json', () => Response.json(build)],
    ['/index.html', () => new Response('<p>v100</p>', { headers: { 'content-type': 'text/html' } })],
    ['/assets/index-1a.js', () => new Response('one()', { headers: { 'content-type': 'text/javascript' } })],
  ]);
  // The globals have to be in place before the worker is imported, because its module registers
  // its listeners on `self` while it is evaluated.
  vi.stubGlobal('caches', cacheStorage);
  vi.stubGlobal('fetch', async (input: Request | string) => {
    const url = new URL(typeof input === 'string' ? input : input.url, scope);
    sent.push(url.pathname);
    const answer = network.get(url.pathname);
    // The same error type a browser's `fetch` rejects with when there is no connection.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  });
  vi.stubGlobal('self', {
    registration: { scope },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  });
  await import('./service-worker');
  // Install comes before activate as in a browser, and each is awaited, so every test begins with
  // an installed build.
  await fire('install', {});
  await fire('activate', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('service worker', () => {
  it('serves the installed build from its cache, also without network', async () => {
    // The files are taken off the network after the install, so the right answers below can come
    // from the cache alone.
    network.delete('/index.html');
    network.delete('/assets/index-1a.js');
    expect(await (await request('/', { mode: 'navigate' })).text()).toBe('<p>v100</p>');
    expect(await (await request('/assets/index-1a.js')).text()).toBe('one()');
    expect(sent.filter((p) => p !== '/build.json' && p !== '/index.html' && p !== '/assets/index-1a.js')).toEqual([]);
  });

  it('always takes config.json from the server while it answers, and its last answer only without one', async () => {
    // The scripted answer reads this variable at the time of the request, so assigning it changes
    // what the server says next.
    let baseUri = 'https://one.test';
    network.set('/config.json', () => Response.json({ baseUri }));
    expect(await (await request('/config.json')).json()).toEqual({ baseUri: 'https://one.test' });
    baseUri = 'https://two.test';
    const changed = await request('/config.json');
    expect(await changed.json()).toEqual({ baseUri: 'https://two.test' });
    expect(changed.headers.get('x-velora-offline')).toBeNull();
    network.delete('/config.json');
    const offline = await request('/config.json');
    // The copy follows the latest answer: two.test, not the one.test stored first.
    expect(await offline.json()).toEqual({ baseUri: 'https://two.test' });
    expect(offline.headers.get('x-velora-offline')).toBe('1');
  });

  it('sends API requests to the network; a copy answers only when there is none, and only for the same Session', async () => {
    let total = 1;
    network.set('/rapi/exchange/exchangeList', () => Response.json({ status: 200, data: { total } }));
    const list = (token: string) => request('/rapi/exchange/exchangeList', { method: 'POST', body: 'page=-1', headers: { authorization: token } });
    expect(await (await list('a')).json()).toMatchObject({ data: { total: 1 } });
    total = 2;
    expect(await (await list('a')).json()).toMatchObject({ data: { total: 2 } });
    // Two calls and two requests: the second was not served from the copy of the first, although
    // that copy existed.
    expect(sent.filter((p) => p === '/rapi/exchange/exchangeList')).toHaveLength(2);
    network.delete('/rapi/exchange/exchangeList');
    const copy = await list('a');
    expect(await copy.json()).toMatchObject({ data: { total: 2 } });
    expect(copy.headers.get('x-velora-offline')).toBe('1');
    // Token b never had an answer of its own, so it fails as without network instead of seeing the
    // list fetched with token a.
    await expect(list('b')).rejects.toThrow();
    // Other API requests are not even looked at.
    network.set('/rapi/LiveChat/sendMsg', () => Response.json({ status: 200 }));
    const sentBefore = sent.length;
    expect(await (await request('/rapi/LiveChat/sendMsg', { method: 'POST', body: 'msg=hi' })).json()).toEqual({ status: 200 });
    // Exactly one more request: the message is sent once and not repeated.
    expect(sent.length).toBe(sentBefore + 1);
    expect([...(cacheStorage.stores.get('velora-copies')?.entries.keys() ?? [])].some((k) => k.includes('sendMsg'))).toBe(false);
  });

  it.each([
    { description: 'a rebuild of the installed version replaces it at the next start', versionCode: 100, next: '<p>v100 rebuilt</p>' },
    { description: 'another version served by the server is not taken', versionCode: 101, next: '<p>v100</p>' },
  ])('$description', async ({ versionCode, next }) => {
    // The hash of index.html changes from a1 to a2 in both cases, so the version code alone
    // decides whether the new file is taken.
    network.set('/build.json', () => Response.json({ versionCode, files: [{ path: 'index.html', sha256: 'a2' }] }));
    network.set('/index.html', () => new Response('<p>v100 rebuilt</p>', { headers: { 'content-type': 'text/html' } }));
    // This start still gets the installed build; the next one what the check found.
    expect(await (await request('/', { mode: 'navigate' })).text()).toBe('<p>v100</p>');
    expect(await (await request('/', { mode: 'navigate' })).text()).toBe(next);
  });

  it('installs an update as a new build, makes it the active one and drops the old', async () => {
    const body = (text: string) => new TextEncoder().encode(text).buffer;
    const install = async (files: { path: string; type: string; body: ArrayBuffer }[]) => {
      const answers: unknown[] = [];
      // The port is a plain object that collects the worker's replies; `fire` has awaited the
      // registered work by the time the first reply is read.
      await fire('message', { data: { type: 'velora-install', versionCode: 101, files }, ports: [{ postMessage: (m: unknown) => answers.push(m) }] });
      return answers[0];
    };
    // A file list without index.html is refused, and the next line shows that version 100 stays
    // active after the refusal.
    expect(await install([{ path: 'assets/x.js', type: 'text/javascript', body: body('x') }])).toMatchObject({ ok: false });
    expect(await (await request('/', { mode: 'navigate' })).text()).toBe('<p>v100</p>');

    expect(
      await install([
        { path: 'index.html', type: 'text/html', body: body('<p>v101</p>') },
        { path: 'assets/index-2b.js', type: 'text/javascript', body: body('two()') },
      ]),
    ).toEqual({ ok: true });
    expect(await (await request('/', { mode: 'navigate' })).text()).toBe('<p>v101</p>');
    expect(await (await request('/assets/index-2b.js')).text()).toBe('two()');
    // Only the build stores are compared, as other caches may exist beside them; the one for
    // version 100 must be gone.
    expect([...cacheStorage.stores.keys()].filter((n) => n.startsWith('velora-build-'))).toEqual(['velora-build-101']);
  });
});
