// `npm test`: every suite in order — typecheck, lint, unit/model/server tests, browser tests — with
// each suite's own output as it runs, a summary per suite and one closing line
// `N passed, N failed[, N skipped]` that totals them. Exits non-zero when anything failed or a suite
// could not run.
//
// Typecheck and lint count as one check each. With CI=true the browser suite must run: a missing
// Chromium is a failure there, and only a skip on a developer's machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, root } from './build-if-needed.mjs';
import { findChromium } from './find-chromium.mjs';

const isCI = /^(1|true)$/i.test(process.env.CI ?? '');
const env = { ...process.env, NO_COLOR: '1' };
delete env.FORCE_COLOR;

const bin = {
  vueTsc: path.join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'),
  eslint: path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'),
  vitest: path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
};

let current = null;

// One folder for the reporters' files, removed however the run ends.
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'velora-test-'));
process.on('exit', () => rmSync(reportDir, { recursive: true, force: true }));

// Ctrl+C reaches the whole process group; a SIGTERM sent to this runner alone must reach the child.
// The runner waits for the child to end, so its own clean-up (the browser suite's server) runs.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    const code = signal === 'SIGINT' ? 130 : 143;
    if (!current?.pid || current.exitCode !== null || current.signalCode !== null) process.exit(code);
    current.once('exit', () => process.exit(code));
    process.kill(current.pid, signal);
  });
}

/** Runs a Node script with the output shown; resolves to its exit code (signals read as failures). */
function runNode(args, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
    current = child;
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (code) => {
      current = null;
      resolve(code ?? 1);
    });
  });
}

function heading(title) {
  console.log(`\n=== ${title} ===\n`);
}

async function check(name, args) {
  heading(name);
  const code = await runNode(args);
  return code === 0
    ? { name, passed: 1, failed: 0, skipped: 0, note: '' }
    : { name, passed: 0, failed: 1, skipped: 0, note: `exit code ${code}` };
}

/** One vitest run, counted by scripts/plain-reporter.mjs. */
async function vitestSuite(name, extraArgs) {
  const reportFile = path.join(reportDir, `${name}.json`);
  const code = await runNode(
    [bin.vitest, 'run', ...extraArgs, '--reporter=default', '--reporter=./scripts/plain-reporter.mjs'],
    { PLAIN_REPORT_FILE: reportFile },
  );
  if (!existsSync(reportFile)) {
    return { name, passed: 0, failed: 1, skipped: 0, note: `could not run (vitest exit code ${code})` };
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const result = { name, passed: report.passed, failed: report.failed, skipped: report.skipped, note: '' };
  const notes = [];
  if (report.brokenFiles.length) notes.push(`files that failed outside their tests: ${report.brokenFiles.join(', ')}`);
  if (report.unhandledErrors) notes.push(`${report.unhandledErrors} unhandled error(s)`);
  if (report.files === 0) notes.push('no test files');
  // vitest also fails a run for reasons no test shows (no test files, an unhandled error, an
  // interrupted run): such a run must not read as a pass.
  if (code !== 0 && result.failed === 0) {
    result.failed = 1;
    notes.push(`vitest exit code ${code}`);
  }
  result.note = notes.join('; ');
  return result;
}

async function browserSuite() {
  const name = 'browser';
  const chromium = findChromium();
  if (!chromium) {
    const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not executable` : 'no `chromium` on PATH';
    heading(name);
    if (isCI) {
      console.log(`Chromium not found (${where}); CI requires the browser suite.`);
      return { name, passed: 0, failed: 1, skipped: 0, note: `Chromium not found (${where})` };
    }
    console.log(`Skipping the browser suite: Chromium not found (${where}). Install chromium or set CHROMIUM_PATH.`);
    return { name, passed: 0, failed: 0, skipped: 1, note: 'skipped: Chromium not found' };
  }
  heading(`${name}: build`);
  try {
    await build({
      onChild: (child) => {
        current = child;
      },
    });
  } catch (error) {
    return { name, passed: 0, failed: 1, skipped: 0, note: `could not run: ${error.message}` };
  } finally {
    current = null;
  }
  heading(name);
  process.env.CHROMIUM_PATH = chromium;
  env.CHROMIUM_PATH = chromium;
  return vitestSuite(name, ['--config', 'vitest.e2e.config.ts']);
}

/** The size budgets of the built app; the check builds first when dist/ is stale and prints its figures. */
function sizeSuite() {
  return check('size', [path.join(root, 'scripts', 'size-check.mjs')]);
}

function counts({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  const suites = [
    () => check('typecheck', [bin.vueTsc, '--noEmit', '-p', 'tsconfig.json']),
    () => check('lint', [bin.eslint, '.']),
    () => {
      heading('unit');
      return vitestSuite('unit', []);
    },
    browserSuite,
    sizeSuite,
  ];
  const results = [];
  for (const suite of suites) {
    const started = Date.now();
    const result = await suite();
    results.push({ ...result, ms: Date.now() - started });
  }

  const total = { passed: 0, failed: 0, skipped: 0 };
  console.log('\n=== summary ===\n');
  for (const result of results) {
    total.passed += result.passed;
    total.failed += result.failed;
    total.skipped += result.skipped;
    const line = `${result.name.padEnd(10)} ${counts(result).padEnd(32)} ${seconds(result.ms).padStart(7)}`;
    console.log(result.note ? `${line}  (${result.note})` : line);
  }
  console.log('');
  console.log(counts(total));
  process.exitCode = total.failed > 0 ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
