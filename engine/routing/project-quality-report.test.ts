/*
 * Checks how a scored report and a rule check fold into one verdict. The table keeps the report
 * fixed and varies only the check, so a change in pass or blockers comes from whether that check
 * counted. The later cases cover list merging, a missing hash, and runs where one or both inputs
 * are absent.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { projectQualityReport } from './project-quality-report.ts';

/**
 * Differs from the checkedAt of 5 used below, so an expected 1000 shows that the clock supplied
 * the time.
 */
const clock = new FixedClock(1_000);
const scored = { chapterIndex: 2, source: 'llm', contentHash: 'h1', score: 82, pass: true, blockers: [], warnings: ['节奏略慢'] };

describe('projectQualityReport', () => {
  it.each<[string, Parameters<typeof projectQualityReport>[1], boolean, string[]]>([
    ['a blocker on the same text fails a passing score', { blockers: ['设定冲突'], contentHash: 'h1', chapterIndex: 2, checkedAt: 5 }, false, ['设定冲突']],
    ['a check of an older text is ignored', { blockers: ['设定冲突'], contentHash: 'h0', chapterIndex: 2 }, true, []],
    ['a check of another chapter is ignored', { blockers: ['设定冲突'], contentHash: 'h1', chapterIndex: 3 }, true, []],
    ['a check without a chapter index counts', { blockers: ['设定冲突'], contentHash: 'h1' }, false, ['设定冲突']],
  ])('%s', (_, check, pass, blockers) => {
    // A partial match, because the time varies by row: 5 in the first, 1000 in the others.
    const summary = projectQualityReport(scored, check, clock);
    expect(summary).toMatchObject({ pass, blockers, overallScore: 82, source: 'llm', chapterIndex: 2, contentHash: 'h1' });
  });

  it('merges lists trimmed and once; the counted check gives the time', () => {
    // Trimming comes before the duplicate test, so the padded entry equals the check's own. One
    // remaining blocker turns the report's pass into false.
    const summary = projectQualityReport({ ...scored, blockers: [' 视角混乱 ', ''] }, { blockers: ['视角混乱', '错字'], warnings: ['节奏略慢 '], contentHash: 'h1', checkedAt: 5 }, clock);
    expect(summary).toEqual({
      blockers: ['视角混乱', '错字'],
      warnings: ['节奏略慢'],
      checkedAt: 5,
      overallScore: 82,
      source: 'llm',
      pass: false,
      chapterIndex: 2,
      contentHash: 'h1',
    });
  });

  it('a scored report without a hash never lets a check count', () => {
    expect(projectQualityReport({ ...scored, contentHash: '' }, { blockers: ['x'], contentHash: '' }, clock).blockers).toEqual([]);
  });

  it('a rule check alone passes without blockers and reports "check"; neither input gives the bare summary', () => {
    expect(projectQualityReport(undefined, { blockers: [], chapterIndex: 1, contentHash: 'h' }, clock)).toEqual({
      blockers: [],
      warnings: [],
      checkedAt: 1_000,
      source: 'check',
      pass: true,
      chapterIndex: 1,
      contentHash: 'h',
    });
    // Without input there is no pass field at all, which differs from a failed verdict.
    expect(projectQualityReport(undefined, undefined, clock)).toEqual({ blockers: [], warnings: [], checkedAt: 1_000 });
  });
});
