/*
 * Tests how a brief is built from a run context: which source decides the chapter count, which
 * fields are copied, and that the context stays unchanged. A helper makes the context from a task
 * text and a number of finished chapters. Its spread order lets a case override the default state
 * fields or any other part of the context.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildCreativeBrief, inferLengthType, parseChapterCountFromOutline } from './build-creative-brief.ts';

const SHAPE = { id: 'rise', name: '阶梯上升' };

function context(task: string, chapterCount = 0, extra: Partial<ToolContext> = {}, state: AgentState = {}) {
  const chapters = Array.from({ length: chapterCount }, () => ({ status: 'done', content: '正文' }));
  return makeToolContext({ taskInstruction: task, agentState: { workspace: makeWorkspaceView(chapters), ...state }, ...extra });
}

describe('creative brief chapter count', () => {
  // 25 is cut to 20, and a count of 0 is ignored so that the book's 12 chapters decide. 写第5章 names
  // a chapter, not an amount, and also falls back to 12. The cap does not touch the book's own
  // length, hence 200.
  it.each([
    ['写5章', 0, 5, 'medium'],
    ['连续写 25 章', 0, 20, 'medium'],
    ['写0章', 12, 12, 'medium'],
    ['继续写', 12, 1, 'short'],
    ['写下一章', 0, 1, 'short'],
    ['写第5章', 12, 12, 'medium'],
    ['整理一下', 12, 12, 'medium'],
    ['整理一下', 200, 200, 'very_long'],
  ] as const)('%j in a book of %i chapters plans for %i (%s)', (task, chapters, count, type) => {
    const brief = buildCreativeBrief(context(task, chapters));
    expect([brief.targetChapterCount, brief.workLengthType]).toEqual([count, type]);
    // A target was found before the outline was consulted, so no parsed count is recorded.
    expect(brief.parsedChapterCount).toBeUndefined();
  });

  it('an empty book with an outline counts its headings; without one there is no target', () => {
    // Three headings count: leading spaces are allowed and the English form is known. 第四章 stands
    // inside a line and is skipped.
    const outline = '第一章 起\n正文\n  第二章 承\nChapter 3 转\n中间提到第四章不算';
    const brief = buildCreativeBrief(context('', 0, { outlineRaw: outline }));
    expect(brief).toMatchObject({ parsedChapterCount: 3, targetChapterCount: 3, workLengthType: 'short', planningMode: 'single_story_arc' });
    // Without a target no length strategy is chosen, so the length type stays unset too.
    const bare = buildCreativeBrief(context(''));
    expect(bare.targetChapterCount).toBeUndefined();
    expect(bare.workLengthType).toBeUndefined();
    expect(bare.warnings).toEqual(['缺少目标章数', '缺少曲线策略']);
  });

  it('the recorded total wins over the chapter list', () => {
    const ctx = context('', 2);
    // The total is tried before the list, so 40 wins over the 2 listed chapters.
    ctx.agentState.workspace!.totalChapters = 40;
    expect(buildCreativeBrief(ctx).targetChapterCount).toBe(40);
  });
});

describe('creative brief fields', () => {
  it('copies the idea record and instruction, and takes the curve shape from the analysis before the trope match', () => {
    // Both sources hold a shape, so the result shows which one is preferred.
    const ctx = context('写3章', 0, {
      ideaData: { title: '书名', genre: '悬疑', keywords: ['反转'], synopsis: '梗概', brainstormContext: { goldfinger: '预知' } },
      outlineRaw: '大纲',
      kbAnalysis: { curveShape: SHAPE },
    }, { tropeResult: { curveShape: { id: 'other', name: '别的' } } });
    const brief = buildCreativeBrief(ctx);
    expect(brief).toMatchObject({
      title: '书名',
      genre: '悬疑',
      keywords: ['反转'],
      synopsis: '梗概',
      userInstruction: '写3章',
      outlineRaw: '大纲',
      brainstormContext: { goldfinger: '预知' },
      curveShape: SHAPE,
      warnings: [],
    });
    // A separate array, so editing the brief's keywords does not reach the idea record.
    expect(brief.keywords).not.toBe(ctx.ideaData.keywords);
    expect(buildCreativeBrief(context('写3章', 0, {}, { tropeResult: { curveShape: SHAPE } })).curveShape).toEqual(SHAPE);
  });

  it('words per chapter come from the workspace, else the previous brief; 0 counts as absent', () => {
    const previous = { creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: 3000 } };
    const ctx = context('', 1, {}, previous);
    // 0 falls through to the 3000 of the previous brief, while 2500 takes precedence over it.
    ctx.agentState.workspace!.targetWordCountPerChapter = 0;
    expect(buildCreativeBrief(ctx).targetWordCountPerChapter).toBe(3000);
    ctx.agentState.workspace!.targetWordCountPerChapter = 2500;
    expect(buildCreativeBrief(ctx).targetWordCountPerChapter).toBe(2500);
    expect(buildCreativeBrief(context(''))).not.toHaveProperty('targetWordCountPerChapter');
  });

  it('changes nothing in the context', () => {
    const ctx = context('写3章', 2);
    // Comparing serialised state also catches changes to nested values.
    const before = JSON.stringify(ctx.agentState);
    buildCreativeBrief(ctx);
    expect(JSON.stringify(ctx.agentState)).toBe(before);
  });

  it('helpers', () => {
    // Volume and section headings count like chapters, so 第一卷 and 第3节 x give 2.
    expect([parseChapterCountFromOutline(''), parseChapterCountFromOutline(undefined), parseChapterCountFromOutline('第一卷\n第3节 x')]).toEqual([0, 0, 2]);
    // Takes both sides of each limit: 3 and 4, 80 and 81, 150 and 151.
    expect([3, 4, 80, 81, 150, 151].map(inferLengthType)).toEqual(['short', 'medium', 'medium', 'long', 'long', 'very_long']);
  });
});
