/*
 * Runs the summary script in a real Node process against made-up vitest reports and checks its
 * last output line and its exit code. Each table row describes a run as test statuses per file;
 * the report is written to a temporary directory, the script reads it, and its output and exit
 * code are compared with the row. The script path is relative, so the tests need the repository
 * root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Status = 'passed' | 'failed' | 'skipped';

// The fields of vitest's JSON report that the summary reads.
function report(files: Status[][], failedFiles: number[] = []) {
  // `failedFiles` holds indexes of files that fail without a failed test of their own.
  // `[['passed'], []]` with `[1]` gives a second file marked failed with no assertions.
  const tests = files.flat();
  const count = (s: Status) => tests.filter((t) => t === s).length;
  return {
    numTotalTests: tests.length,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('skipped'),
    numTodoTests: 0,
    // vitest counts the file and every describe block around a failure here.
    numFailedTestSuites: 3 * count('failed') + failedFiles.length,
    testResults: files.map((assertions, i) => ({
      status: failedFiles.includes(i) || assertions.includes('failed') ? 'failed' : 'passed',
      assertionResults: assertions.map((status) => ({ status })),
    })),
  };
}

function summary(json: unknown, exitCode?: number): { lines: string[]; code: number } {
  // When `json` is undefined the file is not written, which is how the missing-file case is made.
  const file = join(dir, `r${Math.random().toString(36).slice(2)}.json`);
  if (json !== undefined) writeFileSync(file, JSON.stringify(json));
  const args = ['scripts/summary.mjs', file, ...(exitCode === undefined ? [] : [String(exitCode)])];
  try {
    return { lines: execFileSync('node', args, { encoding: 'utf8' }).trim().split('\n'), code: 0 };
  } catch (error) {
    // `execFileSync` throws on a non-zero exit, but the error still carries the output and the
    // status.
    const e = error as { stdout: string; status: number };
    return { lines: e.stdout.trim().split('\n'), code: e.status };
  }
}

it.each([
  { name: 'all pass', json: report([['passed', 'passed'], ['passed']]), exit: 0, last: '3 passed, 0 failed', code: 0 },
  { name: 'a failed test inside nested blocks counts once', json: report([['failed', 'passed']]), exit: 1, last: '1 passed, 1 failed', code: 1 },
  { name: 'a file that does not load counts once', json: report([['passed'], []], [1]), exit: 1, last: '1 passed, 1 failed', code: 1 },
  { name: 'a failing hook after passing tests', json: report([['passed']], [0]), exit: 1, last: '1 passed, 1 failed', code: 1 },
  { name: 'an error outside any test', json: report([['passed']]), exit: 1, last: '1 passed, 1 failed', code: 1 },
  { name: 'no tests at all', json: report([]), exit: 0, last: '0 passed, 1 failed', code: 1 },
  { name: 'skipped tests keep the last line plain', json: report([['passed', 'skipped']]), exit: 0, last: '1 passed, 0 failed', code: 0 },
])('$name', ({ json, exit, last, code }) => {
  const result = summary(json, exit);
  // Only the last line is compared, because skipped tests print a line of their own before it.
  expect(result.lines.at(-1)).toBe(last);
  expect(result.code).toBe(code);
});

it('reports a missing result file as a failure', () => {
  expect(summary(undefined, 1)).toEqual({ lines: ['0 passed, 1 failed'], code: 1 });
});
