/*
 * Runs the multi-chapter context tool by calling execute directly on a small book, and once
 * through a registry that checks required arguments before the tool is reached. The direct calls
 * cover a packet built from default arguments and two builds that fail yet still answer success.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { queryMultiChapterContextTool } from './query-multi-chapter-context-tool.ts';

/**
 * Chapters are titled 第1章 to 第8章 but sit at indexes 0 to 7, so chapterIndex 7 means the last one.
 */
function book() {
  const chapters = Array.from({ length: 8 }, (_, i) => ({ title: `第${i + 1}章`, content: chapterProse(600, i), status: 'done' }));
  return makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters) } });
}

describe('query_multi_chapter_context', () => {
  it('answers the packet text and its counts; zero and empty arguments take the tool defaults', async () => {
    const result = await queryMultiChapterContextTool.execute({ chapterIndex: 7, maxRecentChapters: 0, maxEvidenceSnippets: 0, taskType: '' }, book());
    expect(result.success).toBe(true);
    expect(result.output.startsWith('## 项目概况\n')).toBe(true);
    // Labels count from 1: the five chapters before index 7 are indexes 2 to 6, shown as 3-7.
    expect(result.output).toContain('范围：第 3-7 章');
    expect(result.output).toContain('目标：write');
    expect(result.data).toMatchObject({ chapterIndex: 7, recentChapters: 5, evidenceSnippets: 1, activeCharacters: 0, foreshadowings: 0 });
    expect(result.data?.tokenEstimate).toBeGreaterThan(0);
  });

  it('reports a failed build as a success the writing can go on from, and keeps the workspace', async () => {
    const context = book();
    const workspace = context.agentState.workspace;
    // The cast lets a string stand where volumes belong, which makes the build itself throw.
    context.agentState.novelPlan = { volumes: '坏数据' as never };
    const result = await queryMultiChapterContextTool.execute({ chapterIndex: 3 }, context);
    expect(result.success).toBe(true);
    expect(result.output).toMatch(/^多章上下文构建遇到错误（.+），已跳过。可以继续写作。$/);
    expect(result.data).toEqual({ chapterIndex: 3, error: true });
    expect(context.agentState.workspace).toBe(workspace);

    // Number('第三章') is NaN, so the tool's own index check throws, and its exact text must reach
    // the output.
    const bad = await queryMultiChapterContextTool.execute({ chapterIndex: '第三章' }, context);
    expect(bad.output).toBe('多章上下文构建遇到错误（chapterIndex 必须是不小于 0 的整数），已跳过。可以继续写作。');
  });

  it('is refused by the registry without a chapter index', async () => {
    const registry = new ToolRegistry();
    registry.register(queryMultiChapterContextTool);
    // Called directly, execute would turn the missing index into a skipped success; the registry
    // has to refuse first.
    const result = await registry.execute('query_multi_chapter_context', {}, book());
    expect(result).toMatchObject({ success: false, data: { missingArgs: ['chapterIndex'] } });
  });
});
