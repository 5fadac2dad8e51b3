// A vitest reporter that writes the run's counts as JSON to $PLAIN_REPORT_FILE, for the test runner
// (scripts/test-all.mjs) to total. It prints nothing; the default reporter runs beside it.
//
// A test file that fails to load, or whose hooks fail outside any test, counts as one failed test:
// vitest's own totals leave such a file out of the test counts, and a broken file must not read
// as a pass.
import { writeFileSync } from 'node:fs';

/** Counts the tests of finished test modules; exported for the reporter's own test. */
export function countModules(testModules, unhandledErrors = []) {
  const counts = { passed: 0, failed: 0, skipped: 0, brokenFiles: [] };
  for (const testModule of testModules) {
    let failedTests = 0;
    for (const test of testModule.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') counts.passed += 1;
      else if (state === 'failed') failedTests += 1;
      // A test still pending when the run ended never passed.
      else if (state === 'pending') failedTests += 1;
      else counts.skipped += 1;
    }
    counts.failed += failedTests;
    const fileFailed = testModule.errors().length > 0 || testModule.state() === 'failed';
    if (fileFailed && failedTests === 0) {
      counts.failed += 1;
      counts.brokenFiles.push(testModule.relativeModuleId);
    }
  }
  counts.failed += unhandledErrors.length;
  counts.unhandledErrors = unhandledErrors.length;
  return counts;
}

export default class PlainReporter {
  constructor(options = {}) {
    this.file = options.file ?? process.env.PLAIN_REPORT_FILE;
  }

  onTestRunEnd(testModules, unhandledErrors, reason) {
    if (!this.file) return;
    const counts = countModules(testModules, unhandledErrors);
    writeFileSync(this.file, JSON.stringify({ ...counts, reason, files: testModules.length }));
  }
}
