// Runs vitest with the reporter over a small fixture project and checks the counts the test runner
// totals: a file that cannot load, or whose hook fails outside any test, must count as a failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reporter = path.join(root, 'scripts', 'plain-reporter.mjs');

// The fixture files use vitest's globals, so they need no import from the temporary folder.
const fixtures: Record<string, string> = {
  'mixed.case.ts': `
    it('passes', () => {});
    it('fails', () => { throw new Error('no'); });
    it.skip('is skipped', () => {});
    it.todo('is to do');
  `,
  'broken-import.case.ts': `import './does-not-exist.js'; it('never runs', () => {});`,
  'syntax-error.case.ts': `it('never runs', () => { const = 1; });`,
  'failing-hook.case.ts': `
    describe('hooked', () => {
      afterAll(() => { throw new Error('hook'); });
      it('passes before the hook', () => {});
    });
  `,
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function runFixture(files: Record<string, string>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-reporter-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  writeFileSync(path.join(dir, 'vitest.config.mjs'), `export default { test: { include: ['*.case.ts'], globals: true } };`);
  const reportFile = path.join(dir, 'report.json');
  const run = spawnSync(process.execPath, [vitest, 'run', '--root', dir, `--reporter=${reporter}`], {
    cwd: dir,
    env: { ...process.env, PLAIN_REPORT_FILE: reportFile, NO_COLOR: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: run.status, report: JSON.parse(readFileSync(reportFile, 'utf8')) };
}

describe('plain reporter', () => {
  it('counts passed, failed and skipped tests, and each file broken outside its tests as one failure', () => {
    const { code, report } = runFixture(fixtures);
    expect(code).not.toBe(0);
    expect({ passed: report.passed, failed: report.failed, skipped: report.skipped }).toEqual({
      // mixed: 1 passed, 1 failed, skip + todo; hooked: its test passed, the hook failed
      passed: 2,
      failed: 1 + 3,
      skipped: 2,
    });
    expect([...report.brokenFiles].sort()).toEqual(['broken-import.case.ts', 'failing-hook.case.ts', 'syntax-error.case.ts']);
  }, 60_000);

  it('reports a clean run as all passed', () => {
    const { code, report } = runFixture({ 'ok.case.ts': `it('a', () => {}); it('b', () => {});` });
    expect(code).toBe(0);
    expect(report).toMatchObject({ passed: 2, failed: 0, skipped: 0, brokenFiles: [], unhandledErrors: 0 });
  }, 60_000);
});
