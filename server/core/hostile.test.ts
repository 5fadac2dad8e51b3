// Requests an attacker would send to the transport: bodies that cost far more to read than they
// weigh, bodies that never end, broken framing, the wrong method and a forged Host.
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { securityHeaders } from './headers';
import { tempDir, testApp, type TestApp } from './testing';

/**
 * Shared by the groups that inject their requests with default settings; the wire and Host groups
 * build their own apps because they need other options.
 */
let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };
const codePath = '/rapi/Login/sendVerificationCode';
const bystanderPath = '/rapi/exchange/navList';

/** `levels` records inside one another, each with `width` leaves beside the next level. */
function nested(levels: number, width: number): string {
  // Built from the inside out: `nested(2, 1)` gives
  // {"mobile":{"next":{"next":"13800000001","k0":0},"k0":0}}.
  let inner: unknown = '13800000001';
  for (let level = 0; level < levels; level++) {
    // `next` is the first key, so `foldJson` follows the chain down and reaches the depth limit
    // before it has counted a single leaf.
    const record: Record<string, unknown> = { next: inner };
    for (let i = 0; i < width; i++) record[`k${i}`] = i;
    inner = record;
  }
  return JSON.stringify({ mobile: inner });
}

const manyFields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&');

describe('hostile bodies', () => {
  it.each([
    // 250 levels of 380 leaves: 95,000 leaves in about a megabyte.
    { description: 'deep and wide JSON', headers: json, payload: nested(250, 380) },
    { description: 'JSON nested 450 levels', headers: json, payload: nested(450, 0) },
    { description: 'JSON six levels deep', headers: json, payload: nested(6, 0) },
    { description: 'a JSON list of 150,000 items', headers: json, payload: JSON.stringify({ mobile: Array(150_000).fill('1') }) },
    { description: 'a JSON record of 3,000 fields', headers: json, payload: JSON.stringify(Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`f${i}`, 1]))) },
    { description: 'a form of 3,000 fields', headers: form, payload: manyFields(3000) },
    { description: 'a form nested six levels', headers: form, payload: 'mobile[a][b][c][d][e][f]=1' },
    { description: 'broken JSON', headers: json, payload: '{"mobile": ' },
  ])('answers $description with 400 at once and keeps serving others', async ({ headers, payload }) => {
    // Not awaited yet: the bystander must be sent while this request is still open. Both share one
    // JavaScript thread, so time spent reading this body would show up in the bystander's wait.
    const hostile = t.app.inject({ method: 'POST', url: codePath, headers, payload });
    const started = performance.now();
    const bystander = await t.app.inject({ method: 'POST', url: bystanderPath, headers: form, payload: '' });
    const waited = performance.now() - started;
    const res = await hostile;
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400, data: null });
    expect(res.json().msg).toMatch(/\S/);
    expect(bystander.json().status).toBe(200);
    // It waited 16 s behind the deep and wide body before the limits; a loaded machine takes about
    // a second, so the bound leaves room for that and still tells the two apart.
    expect(waited).toBeLessThan(5000);
  });

  it('still takes a JSON body within the limits, as texts', async () => {
    // Within the limits: the record under `a` is walked at depth 0, the one under `b` at 1 and the
    // list at 2, with three values in all.
    const res = await t.app.inject({ method: 'POST', url: bystanderPath, headers: json, payload: JSON.stringify({ a: { b: { c: [1, true, null] } } }) });
    expect(res.json().status).toBe(200);
  });
});

describe('methods', () => {
  it.each(['GET', 'HEAD', 'PUT', 'DELETE'] as const)('%s of an API path is refused and does nothing', async (method) => {
    // A number of its own, so a code sent by another test in this file cannot turn up in the
    // outbox read below.
    const phone = '13912345678';
    const res = await t.app.inject({ method, url: `${codePath}?mobile=${phone}` });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('POST');
    // A reply to HEAD carries no body, so there is no envelope to parse.
    if (method !== 'HEAD') expect(res.json()).toEqual({ status: 405, msg: '请求方式有误', data: null });
    // The status alone would not show that the handler stayed idle; an empty outbox for the number
    // does.
    const outbox = (await t.app.inject({ url: `/dev/sms?phone=${phone}` })).json();
    expect(outbox.data).toEqual([]);
  });
});

/** Sends raw bytes to a listening server and gives what came back when the server closed. */
function rawExchange(port: number, chunks: (string | Buffer)[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // A plain socket, because an HTTP client would not send framing this broken.
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => received.push(chunk));
    // The server may reset the connection while chunks are still being written. Without a listener
    // that error would be thrown; "close" follows it and resolves with what had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text: Buffer.concat(received).toString('utf8'), closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      let i = 0;
      // Writes one chunk and plans the next after `gapMs`. The client does not end the connection
      // when the chunks run out, so the close that resolves the promise is the server's.
      const next = () => {
        if (socket.destroyed) return;
        if (i >= chunks.length) return;
        socket.write(chunks[i++]);
        timer = setTimeout(next, gapMs);
      };
      next();
    });
    // `destroy` emits "close" later, so the rejection settles the promise first. After a finished
    // exchange both calls change nothing, and `unref` keeps the leftover timer from holding the
    // process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 10_000).unref();
  });
}

interface RawReply {
  code: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Expects a complete reply with a plain JSON body. An empty text throws in `JSON.parse`, so a
 * connection closed without an answer fails the test.
 */
function parseRaw(text: string): RawReply {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(headerLines.map((line) => {
    // Cut at the first colon, since values such as the content security policy contain colons
    // themselves.
    const at = line.indexOf(':');
    return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
  }));
  return { code: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n')) };
}

describe('on the wire', () => {
  let live: TestApp;
  let port: number;
  const timeoutMs = 400;

  beforeAll(async () => {
    // These cases need a listening server, as `inject` passes by the socket and Node's HTTP
    // parser. The short timeout would be wrong for the shared app, so this one is separate.
    live = await testApp({ limits: { requestTimeoutMs: timeoutMs } });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const address = live.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => live.close());

  // Each line in `extra` must bring its own line end; the last one in the template is the blank
  // line that closes the headers.
  const head = (extra: string) => `POST ${codePath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${extra}\r\n`;

  // Node's HTTP parser raises these errors outside Fastify's reply path, where the `onSend` hook
  // would have set the headers, so envelope and headers are checked here separately.
  it.each([
    { description: 'Content-Length beside chunked', bytes: head('Content-Length: 5\r\nTransfer-Encoding: chunked\r\n') + '0\r\n\r\n', code: 400 },
    { description: 'two Content-Lengths', bytes: head('Content-Length: 5\r\nContent-Length: 6\r\n') + 'mobile', code: 400 },
    { description: 'a broken chunk', bytes: head('Transfer-Encoding: chunked\r\n') + 'zz\r\nmobile\r\n0\r\n\r\n', code: 400 },
    { description: 'headers over the size limit', bytes: head(`X-Big: ${'x'.repeat(20_000)}\r\nContent-Length: 0\r\n`), code: 431 },
  ])('answers $description in the envelope with the security headers', async ({ bytes, code }) => {
    const { text } = await rawExchange(port, [bytes]);
    const reply = parseRaw(text);
    expect(reply.code).toBe(code);
    expect(reply.body).toMatchObject({ status: code, data: null });
    for (const [name, value] of Object.entries(securityHeaders)) expect(reply.headers[name], name).toBe(value);
  });

  // Neither request can complete: 40 of 100 announced bytes arrive, or the blank line after the
  // headers is missing. With 100 ms between chunks the sending would last about 4 s, far past the
  // 400 ms timeout, and the connection is not idle meanwhile.
  it.each([
    { description: 'a body sent a byte at a time', chunks: [head('Content-Length: 100\r\n'), ...Array(40).fill('a')] },
    { description: 'headers sent a line at a time', chunks: [`POST ${codePath} HTTP/1.1\r\n`, ...Array(40).fill('X-Slow: 1\r\n')] },
  ])('drops $description at the request timeout', async ({ chunks }) => {
    const { text, closedAfterMs } = await rawExchange(port, chunks, 100);
    // Node looks for overdue requests on an interval, so the close comes a little after the timeout.
    expect(closedAfterMs).toBeGreaterThanOrEqual(timeoutMs);
    // At most 2,900 ms, which is before the client would run out of chunks, so the server closed
    // on a sender that was still active.
    expect(closedAfterMs).toBeLessThan(timeoutMs + 2500);
    const reply = parseRaw(text);
    expect(reply.code).toBe(408);
    expect(reply.body).toMatchObject({ status: 408, data: null });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the Host header', () => {
  it('is required to be pinned in production mode', async () => {
    const dataDir = tempDir();
    try {
      await expect(buildApp({ mode: 'production', dataDir })).rejects.toThrow(/PUBLIC_URL or ALLOWED_HOSTS/);
    } finally {
      // The rejected build hands back no app to close, so the test removes the directory itself.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is answered only for the allowed hosts, which config.json then names', async () => {
    // A host with a port is an entry of its own, and the loop below checks both forms.
    const prod = await testApp({ mode: 'production', allowedHosts: ['velora.example', 'velora.example:8443'] });
    try {
      for (const host of ['velora.example', 'velora.example:8443']) {
        const good = await prod.app.inject({ url: '/config.json', headers: { host } });
        expect(good.json()).toMatchObject({ baseUri: `http://${host}` });
      }
      for (const url of ['/config.json', '/rapi/exchange/bannerList']) {
        // The API path is asked with POST, so that a refusal comes from the Host check and not
        // from the method.
        const forged = await prod.app.inject({ method: url.startsWith('/rapi') ? 'POST' : 'GET', url, headers: { host: 'evil.example' } });
        expect(forged.statusCode).toBe(421);
        expect(forged.json()).toMatchObject({ status: 421, data: null });
        // The refusal must not repeat the forged name either, or it would reach the client through
        // the error text.
        expect(forged.body).not.toContain('evil.example');
      }
    } finally {
      await prod.close();
    }
  });
});
