import { describe, expect, it } from 'vitest';
import { applyIssueFixes } from '../apply-issue-fixes.ts';
import { proofreadText } from '../proofread-text.ts';
import { TYPO_TABLE } from './typo-table.ts';

describe('TYPO_TABLE', () => {
  it('holds 133 pairs of equal length, none inside another', () => {
    expect(TYPO_TABLE).toHaveLength(133);
    expect(TYPO_TABLE[0]).toEqual({ wrong: '迫不急待', right: '迫不及待' });
    expect(TYPO_TABLE.at(-1)).toEqual({ wrong: '文过是非', right: '文过饰非' });
    expect(TYPO_TABLE.find((p) => p.wrong === '默守成规')!.right).toBe('\u58a8守成规');
    const lengths = TYPO_TABLE.map((p) => p.wrong.length);
    expect(lengths.filter((n) => n === 4)).toHaveLength(129);
    expect(TYPO_TABLE.filter((p) => p.wrong.length !== 4).map((p) => p.wrong)).toEqual(['老俩口', '因该', '震憾', '坐阵']);
    for (const { wrong, right } of TYPO_TABLE) {
      expect(right.length).toBe(wrong.length);
      expect(right).not.toBe(wrong);
      for (const other of TYPO_TABLE) if (other.wrong !== wrong) expect(wrong.includes(other.wrong)).toBe(false);
    }
  });

  it('leaves 渡过难关 alone: it is the standard form', () => {
    expect(TYPO_TABLE.some((p) => p.wrong === '渡过难关')).toBe(false);
    expect(proofreadText('我们一起渡过难关。')).toEqual([]);
  });

  it.each(TYPO_TABLE)('finds and fixes $wrong', ({ wrong, right }) => {
    const issues = proofreadText(wrong);
    expect(issues.map((i) => [i.ruleId, i.start, i.end, i.message, i.suggestion])).toEqual([
      ['typo', 0, wrong.length, `「${wrong}」应为「${right}」`, right],
    ]);
    expect(applyIssueFixes(wrong, issues)).toEqual({ text: right, fixed: 1 });
  });

  it('finds every occurrence without overlapping', () => {
    const issues = proofreadText('因该因该，震憾。');
    expect(issues.map((i) => [i.start, i.end])).toEqual([
      [0, 2],
      [2, 4],
      [5, 7],
    ]);
  });
});
