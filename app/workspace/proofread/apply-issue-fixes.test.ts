import { describe, expect, it } from 'vitest';
import { applyIssueFixes, appliesInBulk } from './apply-issue-fixes.ts';
import type { ProofreadIssue } from './proofread-issue.ts';
import { proofreadText } from './proofread-text.ts';

describe('applyIssueFixes', () => {
  it('applies every fixable issue of a text at once, keeping later offsets valid', () => {
    const text = '\u3000\u3000他说...好,我迫不急待地走了！！ \n\n\n“好吗';
    const issues = proofreadText(text);
    expect(issues.map((i) => i.ruleId)).toEqual([
      'typo',
      'indentBySpace',
      'quoteMismatch',
      'ellipsis',
      'halfwidthPunctuation',
      'repeatedPunctuation',
      'blankLines',
      'trailingSpace',
    ]);
    expect(applyIssueFixes(text, issues)).toEqual({ text: '他说……好，我迫不及待地走了！\n\n“好吗', fixed: 7 });
  });

  it('never applies a repeated-character issue in bulk: the doubled character can be a word', () => {
    const text = '我们去过过瘾，他说。';
    const issues = proofreadText(text);
    expect(issues.map((i) => [i.ruleId, i.original, i.suggestion, i.fixable])).toEqual([
      ['repeatedChar', '过过', '过', true],
    ]);
    expect(issues.filter(appliesInBulk)).toEqual([]);
    expect(applyIssueFixes(text, issues)).toEqual({ text, fixed: 0 });
  });

  it('counts a fix past the end that changes nothing, and skips issues without a suggestion', () => {
    const issue = (start: number, end: number, suggestion?: string): ProofreadIssue => ({
      ruleId: 'blankLines',
      ruleLabel: '段落',
      severity: 'warn',
      message: '',
      start,
      end,
      original: '',
      ...(suggestion === undefined ? {} : { suggestion }),
      fixable: suggestion !== undefined,
    });
    expect(applyIssueFixes('abc', [issue(5, 6, ''), issue(0, 1), issue(1, 1, 'x')])).toEqual({ text: 'abc', fixed: 1 });
    expect(applyIssueFixes('abc', [])).toEqual({ text: 'abc', fixed: 0 });
  });
});
