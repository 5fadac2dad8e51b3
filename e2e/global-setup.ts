// Browser tests run against the built app and the real reference server: build when needed, start
// the server on 127.0.0.1 with a free port, a fresh data folder in /tmp and development mode (for
// the operator endpoints), and stop it by its pid afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The reference server's origin with a trailing "/": the app is served at its root. */
    baseUrl: string;
    /** The server's data folder, fresh for this run. */
    dataDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const startTimeoutMs = 90_000;
const stopTimeoutMs = 10_000;

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} ended with code ${code}`))));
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

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitUntilServing(child: ChildProcess, url: string, logFile: string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (hasEnded(child)) break;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  const log = readFileSync(logFile, 'utf8').slice(-4000);
  throw new Error(`The reference server did not answer at ${url}${hasEnded(child) ? ` (it exited with ${child.exitCode ?? child.signalCode})` : ''}; the end of its log:\n${log}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (hasEnded(child) || !child.pid) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), stopTimeoutMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(child.pid!, 'SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test runner has just built the app; this only builds when run alone on stale sources.
  await run([path.join(root, 'scripts', 'build-if-needed.mjs')]);

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Every journey comes from this one address: the per-address SMS limits would meet each other's codes.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', SMS_PER_CLIENT_PER_HOUR: '10000', SMS_PER_CLIENT_PER_DAY: '10000' },
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  // If the test process is stopped without running the teardown, neither the server nor its data
  // may outlive it.
  const killOnExit = () => {
    if (server.pid && !hasEnded(server)) process.kill(server.pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('exit', killOnExit);

  try {
    await waitUntilServing(server, baseUrl, logFile);
  } catch (error) {
    await stop(server);
    throw error;
  }
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);

  return async () => {
    await stop(server);
    process.off('exit', killOnExit);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
