// Builds the app with Vite when dist/ is missing or older than any of its inputs.
// Used by `npm start`, the test runner and the browser tests' global setup; also runnable on its own:
// `node scripts/build-if-needed.mjs [--force]`.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const inputs = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts/vite-offline.ts', 'scripts/app-version.ts'];
const builtMarker = path.join(root, 'dist', 'index.html');

/** Newest modification time under `entry`; folders count too, so a deleted file also makes the build stale. */
function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

export function isBuildStale() {
  if (!existsSync(builtMarker)) return true;
  const builtAt = statSync(builtMarker).mtimeMs;
  return inputs.some((input) => newestMtime(path.join(root, input)) > builtAt);
}

/**
 * Runs `vite build` (output shown as it goes). `onChild` receives the build process so a caller that
 * is being stopped can stop it too. Resolves when the build succeeded, rejects otherwise.
 */
export function build({ onChild } = {}) {
  return new Promise((resolve, reject) => {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // A build started from a test run inherits NODE_ENV=test, which would make it a development build.
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    onChild?.(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** Builds when stale (or when `force`); resolves to whether a build ran. */
export async function buildIfNeeded({ force = false, onChild } = {}) {
  if (!force && !isBuildStale()) return false;
  await build({ onChild });
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIfNeeded({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (!built) console.log('dist/ is up to date.');
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
