/*
 * Checks the text sections built from a tool context or a context packet: which chapter is taken
 * as the target, how chapters, memory, structured results and project briefs are printed, and
 * where long text is cut. Two helpers build chapter lists and contexts, so a test states just the
 * fields it varies. Expectations compare literal output, which makes line order, punctuation and
 * cut lengths part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { TASK_CONTEXT_PROFILES } from './context-task-profiles.ts';
import {
  buildCompletedStateSection,
  buildMemorySection,
  buildProjectBriefFromMultiChapterPacket,
  buildProjectBriefFromPacket,
  buildProjectBriefSection,
  buildRelevantChapterSection,
  inferTargetChapterIndex,
} from './fallback-sections.ts';
import type { MultiChapterContext } from './multi-chapter-context.ts';

const chapters = (n: number, extra: (i: number) => Partial<WorkspaceChapter> = () => ({})): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `标题${i + 1}`, status: 'done', content: `正文${i + 1}`, ...extra(i) }));
const context = (instruction: string, list: WorkspaceChapter[], state: Partial<AgentState> = {}) =>
  makeToolContext({ taskInstruction: instruction, agentState: { workspace: makeWorkspaceView(list), ...state } });

describe('inferTargetChapterIndex', () => {
  // Results are zero-based and stay inside the list: 第12章 of 8 chapters gives 7. For continue, the
  // chapter after the last written one is meant, so index 1 gives 2, while index 4 of 5 would give
  // 5 and is held at 4. With all chapters done, the last one is the target.
  it.each<[string, string, number, Partial<AgentState>, number]>([
    ['重写第12章', 'revise', 8, {}, 7],
    ['重写第三章', 'revise', 8, {}, 2],
    ['改一下第3节', 'revise', 8, {}, 2],
    ['继续', 'continue', 5, { lastWrittenFile: { type: 'chapter', index: 4, title: '' } }, 4],
    ['继续', 'continue', 5, { lastWrittenFile: { type: 'chapter', index: 1, title: '' } }, 2],
    ['看看', 'analyze', 5, { lastWrittenFile: { type: 'chapter', index: 9, title: '' } }, 4],
    ['写', 'write', 5, {}, 4],
  ])('%s (%s, %i chapters) targets %#', (instruction, type, n, state, expected) => {
    const ctx = context(instruction, chapters(n), state);
    expect(inferTargetChapterIndex(ctx, type as never, ctx.agentState.workspace!.chapters)).toBe(expected);
  });

  it('otherwise takes the first unwritten chapter; bare numbers name no chapter', () => {
    // Index 2 is pending with only a space as text. Reading the 1 in the instruction as a chapter
    // number would give 0 instead.
    const list = chapters(4, (i) => (i === 2 ? { status: 'pending', content: ' ' } : {}));
    expect(inferTargetChapterIndex(context('写 1', list), 'write', list)).toBe(2);
  });
});

describe('buildRelevantChapterSection', () => {
  it('lists the book around the target, word counts before text lengths', () => {
    // The recorded 3000 must win over the 2800 characters of text. The other chapters have two
    // spaces at both ends, so the 6 characters of 第8章的正文 count as 10 in the list, yet the printed
    // tail is trimmed.
    const list = chapters(8, (i) => (i === 5 ? { wordCount: 3000, content: '文'.repeat(2800) } : { content: `  第${i + 1}章的正文  ` }));
    const text = buildRelevantChapterSection(context('重写第12章', list), 'revise', TASK_CONTEXT_PROFILES.revise);
    expect(text).toContain('总章节: 8\n最后完成: 第8章 标题8\n目标章节: 第8章\n### 章节列表\n');
    expect(text).toContain('6. [done] 标题6 3000字\n');
    expect(text).toContain('8. [done] 标题8 10字 <- 当前目标\n### 目标附近章节\n### 第6章《标题6》');
    expect(text.endsWith('### 第8章《标题8》\n正文尾部:\n第8章的正文')).toBe(true);
    // Revise details the target and the two chapters before it; chapter 5 appears just in the
    // list.
    expect(text).not.toContain('### 第5章');
    expect(buildRelevantChapterSection(context('', []), 'write', TASK_CONTEXT_PROFILES.write)).toBe('## 章节上下文\n暂无章节。');
  });
});

describe('buildMemorySection', () => {
  const state: Partial<AgentState> = {
    characters: [{ name: '林', role: 'protagonist', currentState: { alive: true, status: '', location: '山门', chapter: 1 } }],
    plotlines: [{ name: '入门', status: 'active', description: '拜师' }],
    timeline: Array.from({ length: 14 }, (_, i) => ({ chapter: i + 1, event: `事${i + 1}` })),
  };

  it('prints the timeline for quality but not for revise, and a bare preferences line', () => {
    const ctx = context('', [], state);
    // An empty record still prints the preferences label, the last line expected below.
    ctx.agentState.workspace!.memory = {};
    const quality = buildMemorySection(ctx, 'quality');
    // Of 14 events the last 12 are kept, so the list starts at chapter 3. The empty status leaves
    // no gap before the location.
    expect(quality).toContain('人物状态:\n- 林: protagonist @山门\n\n故事线:\n- 入门: active 拜师\n\n最近事件:\n- 第3章: 事3');
    expect(quality.endsWith('- 第14章: 事14\n\n用户偏好:')).toBe(true);
    expect(buildMemorySection(ctx, 'revise')).not.toContain('最近事件');
    expect(buildMemorySection(makeToolContext({ agentState: {} }), 'write')).toBe('');
  });
});

describe('structured results and briefs', () => {
  it('cuts each result by the type', () => {
    const big = { text: '结'.repeat(2000) };
    const ctx = context('', [], { assemblyResult: big, tropeResult: big });
    const json = JSON.stringify(big, null, 2);
    expect(buildCompletedStateSection(ctx, 'write')).toBe(`## 已完成结构化结果\n- 流派匹配: ${json.slice(0, 400)}...\n- 结构蓝图: ${json.slice(0, 1400)}...`);
    // The structure type allows this result 600 characters instead of 1400. The JSON has 13
    // characters before the text, line break and indent included, which leaves 587 of the 2000.
    expect(buildCompletedStateSection(ctx, 'structure')).toContain(`- 结构蓝图: {\n  "text": "${'结'.repeat(600 - 13)}...`);
    expect(buildCompletedStateSection(context('', []), 'write')).toBe('');
  });

  it('writes the project brief from the idea, outline, state text and reference sources', () => {
    // The long texts exceed their limits, so the cuts show: 600 to 500 for synopsis and preview,
    // 1000 to 900 for the outline. The empty keyword list must add no line, since the checks below
    // go by line position.
    const ctx = makeToolContext({
      ideaData: { title: '书', genre: '仙侠', keywords: [], synopsis: '简'.repeat(600), brainstormContext: { goldfinger: '系统', goldenOpeningPreview: '开'.repeat(600) } },
      outlineRaw: '纲'.repeat(1000),
      stateContextText: '  状态  ',
      agentState: { referenceSources: [{ bookId: 'b1', dimensions: ['节奏', '对白'] }, { bookId: 'b2', bookTitle: '名著', dimensions: [] }] },
    });
    const lines = buildProjectBriefSection(ctx, TASK_CONTEXT_PROFILES.continue).split('\n');
    expect(lines.slice(0, 4)).toEqual(['## 项目简况', '标题: 书', '类型: 仙侠', `简介: ${'简'.repeat(500)}...`]);
    expect(lines[4]).toBe('金手指: 系统');
    expect(lines[5]).toBe(`黄金开篇预览: ${'开'.repeat(500)}...`);
    expect(lines.slice(6, 8)).toEqual(['大纲摘要:', `${'纲'.repeat(900)}...`]);
    expect(lines.slice(8)).toEqual(['状态摘要:', '状态', '参考素材已聚合注入上文（状态摘要中的「引用参考素材」）；若需按维度深挖可调用 mirror_imitate_chapter。来源：《b1》(节奏+对白)、《名著》()。']);
  });

  it('writes the packet briefs only with content', () => {
    expect(buildProjectBriefFromPacket({ planContext: { novelGoal: '成仙', chapterPlan: { chapterIndex: 0, title: '入门' } } } as never)).toBe('## 项目简况\n全书目标: 成仙\n本章计划: 入门');
    expect(buildProjectBriefFromPacket({} as never)).toBe('');
    // The empty genre and volume goal must leave no line behind.
    const multi = { projectHeader: { title: '书', genre: '' }, bookMemory: { mainConflict: '争' }, volumeContext: { volumeGoal: '' }, targetChapterContext: { chapterGoal: 'write' } } as unknown as MultiChapterContext;
    expect(buildProjectBriefFromMultiChapterPacket(multi)).toBe('## 项目简况\n书名: 书\n主冲突: 争\n本章目标: write');
  });
});
