/*
 * Checks the pure rules behind the workspace screen: which closing line a finished run gets, and
 * how chapters are sorted, counted and numbered. No screen or agent is started; payloads and
 * chapters are plain objects passed straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { RunDonePayload } from '../../../engine/agent/runner/run-types.ts';
import { chapterState, filterCounts, passesFilter, rowNumber } from './chapter-filters.ts';
import { runOutcomeLine, runSummaryLine } from './run-outcome-line.ts';

/**
 * The base is a failed run with no error or final state, so a case names only the fields that
 * decide its line; `over` is spread last and wins.
 */
const done = (over: Partial<RunDonePayload>): RunDonePayload => ({ success: false, content: '', iterations: 0, totalTokens: 0, ...over });

describe('runOutcomeLine', () => {
  it.each<[string, Partial<RunDonePayload>, string]>([
    ['a success', { success: true, iterations: 3, totalTokens: 900 }, '完成（3 轮，900 tokens）'],
    ['a cancel by the author', { finalState: { status: 'failed', reason: '用户主动取消运行' } }, '已取消（用户主动取消运行）'],
    ['a time-out', { finalState: { status: 'failed', reason: '运行超时自动取消' } }, '已取消（运行超时自动取消）'],
    ['an aborted run that threw', { aborted: true, error: '任务已取消' }, '已取消（任务已取消）'],
    ['a failure with an error', { error: '模型不可用', finalState: { status: 'failed', reason: '别的' } }, '失败：模型不可用'],
    ['a failure with only a reason', { finalState: { status: 'partial', reason: '只写了一半' } }, '失败：只写了一半'],
    ['a failure with neither', { finalState: { status: 'failed', reason: '  ' } }, '失败：未知原因'],
  ])('tells %s', (_, payload, line) => {
    // The last case has a reason of two spaces, which trims to "" and so falls through to the
    // unknown-reason text.
    expect(runOutcomeLine(done(payload))).toBe(line);
  });

  it('gives the trimmed summary, or nothing', () => {
    expect(runSummaryLine(done({ finalState: { status: 'completed', userFriendlySummary: '  写完了 \n' } }))).toBe('写完了');
    expect(runSummaryLine(done({}))).toBe('');
  });
});

describe('chapter filters', () => {
  const chapters = [
    { status: 'done', content: '' },
    { status: 'pending', content: '有字' },
    { status: 'done', content: '写完' },
    { status: 'pending', content: ' \n\u3000' },
  ];

  it('sorts chapters into states and filters, a chapter passing more than one', () => {
    expect(chapters.map(chapterState)).toEqual(['done', 'draft', 'done', 'empty']);
    expect(passesFilter(chapters[0]!, 'done') && passesFilter(chapters[0]!, 'empty')).toBe(true);
    expect(filterCounts(chapters)).toEqual({ all: 4, done: 2, draft: 1, empty: 2 });
  });

  it('numbers rows with at least two digits', () => {
    expect([rowNumber(0), rowNumber(9), rowNumber(99)]).toEqual(['01', '10', '100']);
  });
});
