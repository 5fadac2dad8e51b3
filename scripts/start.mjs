// `npm start`: builds the app when needed, then runs the reference server, which serves the app and
// its API on one port (PORT, default 8080) with its data in DATA_DIR (default ./data). The server
// prints the URL it listens at (HOST, default 127.0.0.1).
//
// Behaves like `exec`: the server is this script's only child, with the terminal inherited; a
// SIGINT or SIGTERM sent to this script is passed on to the server by its pid, and the script exits
// with the server's code. (`npx`/`tsx` wrappers would leave the server running when stopped.)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildIfNeeded, root } from './build-if-needed.mjs';

const port = process.env.PORT || '8080';
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
let child = null;
let stopping = null;

const signalNumbers = { SIGINT: 2, SIGTERM: 15 };

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (child?.pid && child.exitCode === null) process.kill(child.pid, signal);
    else if (!child) process.exit(128 + signalNumbers[signal]);
  });
}

async function main() {
  try {
    const built = await buildIfNeeded({
      onChild: (build) => {
        child = build;
      },
    });
    if (!built) console.log('dist/ is up to date.');
  } catch (error) {
    if (stopping) process.exit(128 + signalNumbers[stopping]);
    console.error(error.message);
    process.exit(1);
  }
  child = null;
  if (stopping) process.exit(128 + signalNumbers[stopping]);

  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, DATA_DIR: dataDir },
  });
  child = server;
  server.on('error', (error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (signalNumbers[signal] ?? 1));
  });
}

main();
