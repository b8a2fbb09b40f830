/*
 * Pins how a chapter write finds its target index. Cases build a tool context from a task text and
 * a chapter list, then check the index chosen, or the decision returned, for batch, named,
 * continued and finished-book tasks. Indexes are zero-based while summaries show the number plus
 * one. Decisions pass through unchanged by identity, so `toBe` marks the paths that must not copy.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { buildDecisionForCategory } from './build-decision-for-category.ts';
import {
  coerceNonWriterExpertRoute,
  inferNextWritableChapterIndex,
  inferTargetChapterIndex,
  normalizeWriteRouteTarget,
  shouldForceNextWritableTarget,
  upgradeDecisionToWriteExecution,
} from './write-route-targeting.ts';

/**
 * A chapter counts as written with a finished status and non-blank text together, so these fill
 * indexes 0 to n-1 and leave n as the next writable one.
 */
const written = (n: number): WorkspaceChapter[] => Array.from({ length: n }, () => ({ status: 'done', content: '正文' }));

function context(task: string, chapters: WorkspaceChapter[], state: AgentState = {}) {
  return makeToolContext({ taskInstruction: task, agentState: { workspace: makeWorkspaceView(chapters), ...state } });
}

/**
 * The summary spells out the target phrase that the normalizer searches for; target 4 reads 第5章.
 */
const writeDecision = (ctx: ReturnType<typeof context>, target: number) => ({
  ...buildDecisionForCategory('write_chapter', ctx, '理由'),
  targetChapterIndex: target,
  summary: `模式: execute | 分类: write_chapter | 路由: write_execution | 目标章节: 第${target + 1}章 | 原因: 理由`,
});

describe('next writable chapter', () => {
  // The search stops at the first gap: index 2 wins although index 3 is written. Text under a
  // pending status does not count either.
  it.each([
    ['no chapters', [], 0],
    ['a done chapter with blank text is not written', [...written(2), { status: 'done', content: '  ' }, ...written(1)], 2],
    ['a completed chapter with text is written', [{ status: 'completed', content: '正文' }, { status: 'pending', content: '正文' }], 1],
    ['every chapter written: the chapter count', written(12), 12],
  ])('%s', (_name, chapters, expected) => {
    expect(inferNextWritableChapterIndex(context('', chapters as WorkspaceChapter[]))).toBe(expected);
  });
});

describe('normalizeWriteRouteTarget', () => {
  it('moves a batch write to the next writable chapter and rewrites the summary', () => {
    // Twelve written chapters fill 0 to 11, so target 4 lies behind the next open index 12, and
    // 第5章 in the summary turns into 第13章.
    const ctx = context('接下来写3章', written(12));
    const moved = normalizeWriteRouteTarget(ctx, writeDecision(ctx, 4), { routeCategory: 'write_chapter' });
    expect(moved.targetChapterIndex).toBe(12);
    expect(moved.summary).toBe('模式: execute | 分类: write_chapter | 路由: write_execution | 目标章节: 第13章 | 原因: 理由');
  });

  it('moves a batch write found in the plan goal, and one without a target', () => {
    // The task alone has no batch wording; the plan goal is joined to it before the test. A
    // summary without the target phrase comes through untouched.
    const ctx = context('继续', written(3));
    const { targetChapterIndex: _t, ...untargeted } = writeDecision(ctx, 0);
    const moved = normalizeWriteRouteTarget(ctx, { ...untargeted, summary: '无目标' }, { planGoal: '批量写完第一卷' });
    expect([moved.targetChapterIndex, moved.summary]).toEqual([3, '无目标']);
  });

  // Each row leaves by a different condition. Index 20 stays because it is past 12 and no chapter
  // exists there, which counts as not written.
  it.each([
    ['an explicit start', '从第15章开始接下来写3章', 14],
    ['a target ahead of the next writable chapter that is not written', '接下来写3章', 20],
    ['no batch wording', '写第3章', 2],
  ])('keeps the target with %s', (_name, task, target) => {
    const ctx = context(task, written(12));
    expect(normalizeWriteRouteTarget(ctx, writeDecision(ctx, target), {}).targetChapterIndex).toBe(target);
  });

  it('leaves other categories and revise contexts alone', () => {
    const ctx = context('接下来写3章', written(12));
    const revise = { ...writeDecision(ctx, 4), category: 'revise_chapter' as const };
    expect(normalizeWriteRouteTarget(ctx, revise, {})).toBe(revise);
    const write = writeDecision(ctx, 4);
    // The loop's route category switches the rule off even though the decision itself is a chapter
    // write.
    expect(normalizeWriteRouteTarget(ctx, write, { routeCategory: 'repair_project' })).toBe(write);
    expect(shouldForceNextWritableTarget(ctx, { routeCategory: 'revise_chapter' })).toBe(false);
  });
});

describe('inferTargetChapterIndex', () => {
  // Rows follow the order of the checks: batch wording, named chapter, last written file, first
  // open chapter, end of book. 第100章 gives min(99, 10) = 10; a last written index of 9 among five
  // chapters is clamped to 4.
  it.each([
    ['no chapters', '写', [], {}, 'write', 0],
    ['a batch write', '再写两章', written(4), {}, 'write', 4],
    ['a named chapter', '修改第3章', written(10), {}, 'revise', 2],
    ['a named chapter past the end is the next new one', '写第100章', written(10), {}, 'write', 10],
    ['continue after the last chapter was written', '接着来', written(5), { lastWrittenFile: { type: 'chapter', index: 4, title: '' } }, 'continue', 5],
    ['write after a written chapter, clamped', '来一章', written(5), { lastWrittenFile: { type: 'chapter', index: 9, title: '' } }, 'write', 4],
    ['the first chapter not written', '来一章', [...written(2), { status: 'pending' }], {}, 'revise', 2],
    ['a finished book for a write', '来一章', written(5), {}, 'write', 5],
    ['a finished book for an analysis', '看看', written(5), {}, 'analyze', 4],
  ] as const)('%s', (_name, task, chapters, state, taskType, expected) => {
    expect(inferTargetChapterIndex(context(task, [...chapters], state as AgentState), taskType, {})).toBe(expected);
  });
});

describe('decision rewrites', () => {
  const ctx = context('出一个方案', written(3));
  const outline = buildDecisionForCategory('outline_book', ctx, '理由');

  it('a confirmed plan becomes a write, with the fallback target when the decision has none', () => {
    const upgraded = upgradeDecisionToWriteExecution(outline, 3);
    expect(upgraded).toMatchObject({ mode: 'execute', category: 'write_chapter', route: 'write_execution', plannerTaskType: 'write', targetChapterIndex: 3 });
    expect(upgraded.summary).toBe(outline.summary);
    expect(upgraded.requiredContext).toBe(outline.requiredContext);
    // With no target on either side the key is left out, not set to undefined.
    expect(upgradeDecisionToWriteExecution({ ...outline, summary: '' })).not.toHaveProperty('targetChapterIndex');
    expect(upgradeDecisionToWriteExecution({ ...outline, summary: '' }).summary).toBe('按已确认的计划写入章节');
    // The decision's own target beats the fallback.
    expect(upgradeDecisionToWriteExecution({ ...outline, targetChapterIndex: 1 }, 3).targetChapterIndex).toBe(1);
  });

  it('experts that do not write prose leave the write route', () => {
    const write = writeDecision(ctx, 2);
    // The spread keeps target 2 on the decision, while the rebuilt summary no longer names a
    // chapter.
    expect(coerceNonWriterExpertRoute(write, 'architect')).toEqual({
      ...write,
      mode: 'plan',
      category: 'outline_book',
      plannerTaskType: 'outline',
      route: 'outline_execution',
      requiresPreflight: false,
      reason: '非正文写手专家仅执行支持环节，不直接写入章节',
      summary: '模式: plan | 分类: outline_book | 路由: outline_execution | 原因: 非正文写手专家仅执行支持环节，不直接写入章节',
    });
    expect(coerceNonWriterExpertRoute({ ...write, category: 'revise_chapter' }, 'qc')).toMatchObject({
      mode: 'answer',
      category: 'analyze_project',
      route: 'analysis_execution',
      plannerTaskType: 'analyze',
      targetChapterIndex: 2,
    });
    // A missing expert id is treated like a writer, and the same object comes back.
    for (const expert of ['writer', 'team-lead', undefined]) expect(coerceNonWriterExpertRoute(write, expert)).toBe(write);
    expect(coerceNonWriterExpertRoute(outline, 'qc')).toBe(outline);
  });
});
