// The reference server as a child process of a test, on a data folder the test owns: started the
// way `npm run server` starts it, ready once `/dev/ping` answers, and killed by its own pid — with
// SIGKILL when the test wants a crash. A test process that ends early takes its children along.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const startTimeoutMs = 90_000;

export interface ChildServer {
  /** Origin without a trailing "/". */
  base: string;
  pid: number;
  /** The server's output so far (for a failure message). */
  log: () => string;
  /** Resolves once the process is gone. */
  ended: Promise<void>;
}

const running = new Set<ChildProcess>();

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function killAll(): void {
  for (const child of running) if (child.pid && !hasExited(child)) child.kill('SIGKILL');
}
process.once('exit', killAll);

export interface SpawnedServer {
  pid: number;
  log: () => string;
  ended: Promise<void>;
  /** Resolves with the origin once the server says it listens. */
  listening: Promise<string>;
}

/**
 * Starts the server process on `dataDir` with a free port, in development mode, with `env` as its
 * whole environment besides; does not wait for it.
 */
export function spawnServer(dataDir: string, env: NodeJS.ProcessEnv): SpawnedServer {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
  });
  running.add(child);
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void ended.then(() => running.delete(child));
  const listening = new Promise<string>((resolve) => {
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
      const found = /running at (http:\/\/[\d.]+:\d+)\//.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
  return { pid: child.pid ?? 0, log: () => output, ended, listening };
}

/** Starts the server (as `spawnServer`) and resolves once it answers its readiness probe. */
export async function startServer(dataDir: string, env: NodeJS.ProcessEnv): Promise<ChildServer> {
  const server = spawnServer(dataDir, env);
  let hasEnded = false;
  void server.ended.then(() => (hasEnded = true));
  const deadline = Date.now() + startTimeoutMs;
  try {
    const base = await Promise.race([
      server.listening,
      server.ended.then(() => Promise.reject(new Error('the server ended before it listened'))),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the server did not listen in time')), startTimeoutMs).unref()),
    ]);
    // Listening is not yet answering: poll the probe, as a load balancer would.
    while (Date.now() < deadline && !hasEnded) {
      const answered = await fetch(`${base}/dev/ping`, { signal: AbortSignal.timeout(5000) }).then(
        (res) => res.ok,
        () => false,
      );
      if (answered) return { ...server, base };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server did not answer /dev/ping');
  } catch (error) {
    await killHard(server);
    throw new Error(`${(error as Error).message}; its output:\n${server.log().slice(-4000)}`, { cause: error });
  }
}

/** SIGKILL, as a crash or the kernel's OOM killer would end it: no hook of the server runs. */
export async function killHard(server: Pick<ChildServer, 'pid' | 'ended'>): Promise<void> {
  try {
    process.kill(server.pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await server.ended;
}

/** SIGTERM, as `npm run server` is stopped: the server closes its database and ends (SIGKILL after 15 s). */
export async function stopServer(server: Pick<ChildServer, 'pid' | 'ended'>): Promise<void> {
  const force = setTimeout(() => void killHard(server), 15_000);
  try {
    process.kill(server.pid, 'SIGTERM');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await server.ended;
  clearTimeout(force);
}

/** Stops every server this module started and that still runs (a test's clean-up). */
export async function killStarted(): Promise<void> {
  const left = [...running];
  killAll();
  await Promise.all(left.map((child) => (hasExited(child) ? undefined : new Promise((resolve) => child.once('exit', resolve)))));
}
