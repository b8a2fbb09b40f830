// Prints the closing line CI reads: "N passed, N failed".
// Usage: node scripts/summary.mjs <vitest json> [vitest exit code]
import { readFileSync, existsSync } from 'node:fs';
const [file, exitCode = '0'] = process.argv.slice(2);
if (!existsSync(file)) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const r = JSON.parse(readFileSync(file, 'utf8'));
// vitest's suite count also holds every describe block around a failed test, so
// only a file that failed with no failed test of its own (it did not load, or a
// hook threw) adds to the failed tests.
const failedFiles = r.testResults.filter(
  (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
).length;
let failed = r.numFailedTests + failedFiles;
// A run with no tests, or one vitest failed for an error outside any test
// (such as an unhandled rejection), is not a pass.
if (failed === 0 && (r.numTotalTests === 0 || exitCode !== '0')) failed = 1;
const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
if (skipped) console.log(`${skipped} skipped`);
console.log(`${r.numPassedTests} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
