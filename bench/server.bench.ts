// Throughput of the reference server with 50 connections and the headers a phone's browser sends
// (gzip/deflate/br accepted, a phone user agent, a language), against a bare Fastify hello world
// started in the same run: the goods list (`exchangeList`, pages 1–5 of one seed) must reach 0.2 ×
// the hello world's requests per second and address writes (`addressUpdate` of the demo customer)
// 0.15 ×, each with a p99 latency of at most 20 ms. Both servers run as child processes, so the load
// generator here does not share their event loop; the reference server logs at info, as deployed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { root } from '../scripts/build-if-needed.mjs';
import { bench } from './registry';

const connections = 50;
const durationS = 5;
const goals = { exchangeList: 0.2, addressWrite: 0.15, p99Ms: 20 };

const browserHeaders = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};
const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Started {
  child: ChildProcess;
  origin: string;
}

/** Starts a server process and resolves with its origin once it has printed it. */
function start(args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${args.join(' ')} did not start: ${out.slice(-2000)}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/http:\/\/127\.0\.0\.1:(\d+)\//);
      if (match) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        // The log goes on; keep reading it so the pipe never fills.
        child.stdout?.on('data', () => undefined);
        resolve({ child, origin: `http://127.0.0.1:${match[1]}` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended with ${code}: ${out.slice(-2000)}`));
    });
  });
}

function stop({ child }: Started): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Load {
  perSecond: number;
  p99Ms: number;
}

async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections, duration: durationS, ...options });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${options.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function post(origin: string, pathname: string, body: Record<string, string>, token?: string): Promise<{ status: number; msg: string; token?: string; data: unknown }> {
  const res = await fetch(origin + pathname, {
    method: 'POST',
    headers: { ...form, ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  return (await res.json()) as { status: number; msg: string; token?: string; data: unknown };
}

function line(name: string, figures: Load, ceiling: number, goal: number): boolean {
  const ratio = figures.perSecond / ceiling;
  const met = ratio >= goal && figures.p99Ms <= goals.p99Ms;
  console.log(
    `server ${name}: ${Math.round(figures.perSecond)} req/s, p99 ${figures.p99Ms} ms — ${ratio.toFixed(3)} × the hello world ` +
      `(${Math.round(ceiling)} req/s); goal ≥ ${goal} × and p99 ≤ ${goals.p99Ms} ms: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

async function serverBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  const hello = await start([path.join(root, 'bench', 'hello-server.mjs')], {});
  let velora: Started | undefined;
  try {
    velora = await start(['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      PUBLIC_URL: 'http://127.0.0.1',
      LOG_LEVEL: 'info',
    });
    const { origin } = velora;

    // The demo customer and one of their addresses.
    const signedIn = await post(origin, '/rapi/Login/accountLogin', { phone: '13800000001', password: process.env.VELORA_DEMO_PASSWORD || 'velora123' });
    if (signedIn.status !== 200 || !signedIn.token) throw new Error(`sign-in refused: ${signedIn.msg}`);
    const token = signedIn.token;
    const list = await post(origin, '/rapi/Address/addressList', { page: '1' }, token);
    const address = (list.data as { data?: { id: number }[] }).data?.[0];
    if (!address) throw new Error('the demo customer has no address');
    const first = await post(origin, '/rapi/exchange/exchangeList', { page: '-1', randid: '-1', groupid: '0', orderid: '0' });
    const randid = String((first.data as { randid: number }).randid);

    // Warm both up, then measure; the ceiling is measured before and after and averaged.
    await load({ url: `${hello.origin}/`, headers: browserHeaders, duration: 1 });
    const ceilingBefore = await load({ url: `${hello.origin}/`, headers: browserHeaders });
    const listBody = (page: number) => new URLSearchParams({ page: String(page), randid, groupid: '0', orderid: '0' }).toString();
    await load({ url: `${origin}/rapi/exchange/exchangeList`, method: 'POST', headers: { ...browserHeaders, ...form }, body: listBody(1), duration: 1 });
    const reads = await load({
      url: `${origin}/rapi/exchange/exchangeList`,
      headers: { ...browserHeaders, ...form },
      requests: [1, 2, 3, 4, 5].map((page) => ({ method: 'POST' as const, body: listBody(page) })),
    });
    const writeBody = new URLSearchParams({ id: String(address.id), username: '张三', phone: '13800000001', address: '浙江省 杭州市 西湖区 文三路 90 号', moren: '1' }).toString();
    const write = { url: `${origin}/rapi/Address/addressUpdate`, method: 'POST' as const, headers: { ...browserHeaders, ...form, authorization: token }, body: writeBody };
    // Warmed up like the other two, so no one of them is measured while its code is still compiled.
    await load({ ...write, duration: 1 });
    const writes = await load(write);
    const check = await post(origin, '/rapi/Address/addressUpdate', Object.fromEntries(new URLSearchParams(writeBody)), token);
    if (check.status !== 200) throw new Error(`the address write was refused: ${check.msg}`);
    const ceilingAfter = await load({ url: `${hello.origin}/`, headers: browserHeaders });
    const ceiling = (ceilingBefore.perSecond + ceilingAfter.perSecond) / 2;

    const met = [line('exchangeList', reads, ceiling, goals.exchangeList), line('address writes', writes, ceiling, goals.addressWrite)];
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    if (velora) await stop(velora);
    await stop(hello);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

bench('server: throughput against a bare Fastify hello world', serverBench, { iterations: 1, warmup: 0 });
