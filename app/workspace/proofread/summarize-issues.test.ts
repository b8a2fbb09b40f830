/*
 * Checks the severity tally on an empty list and on the issues found in a short sample text.
 */
import { expect, it } from 'vitest';
import { proofreadText } from './proofread-text.ts';
import { summarizeIssues } from './summarize-issues.ts';

it('counts issues by severity', () => {
  expect(summarizeIssues([])).toEqual({ error: 0, warn: 0, info: 0 });
  expect(summarizeIssues(proofreadText('因该,走吧 \n坐阵'))).toEqual({ error: 2, warn: 1, info: 1 });
});
