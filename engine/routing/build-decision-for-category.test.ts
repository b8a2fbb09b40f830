/*
 * Tests the path from a task text to a route decision: chapter numerals, then the signals read
 * from the text and the chapter list, then the decision for a category, and last the fixed
 * decision of ask sessions. Chapter indexes are zero-based, while task texts and summaries count
 * from 1. Two helpers build finished chapters and a context around them. Many cases turn on what
 * happens when the named chapter does not exist or no single chapter can be settled.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { ASK_SESSION_REASON, buildAskSessionDecision, isAskSession } from './ask-session-decision.ts';
import { buildDecisionForCategory } from './build-decision-for-category.ts';
import { parseChapterNumeral } from './chapter-numeral.ts';
import { resolveModeConstraint } from './mode-constraint.ts';
import { computeRouteSignals } from './route-signals.ts';

/**
 * These chapters have both a finished status and text, so they count as written and can be chosen
 * for revision.
 */
const written = (n: number): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: `第${i + 1}章正文` }));

function context(task: string, chapters: WorkspaceChapter[] = [], state: AgentState = {}) {
  return makeToolContext({ taskInstruction: task, agentState: { workspace: makeWorkspaceView(chapters), ...state } });
}

describe('chapter numerals', () => {
  // 十 and 百 without a digit in front read as 10 and 100, and 两 reads as 2, so 两百三十五 is 235. The
  // larger units 千 and 万, and digits in a row such as 三四, give undefined instead of a partial
  // value.
  it.each([
    ['12', 12],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十五', 25],
    ['两百三十五', 235],
    ['一百', 100],
    ['百', 100],
    ['三', 3],
    ['一千', undefined],
    ['万', undefined],
    ['三四', undefined],
  ])('%s reads as %s', (run, value) => {
    expect(parseChapterNumeral(run)).toBe(value);
  });
});

describe('route signals', () => {
  // After the name come the task text, the number of written chapters, the expected explicit index
  // and the expected target. 写第九章 with five chapters gives 4, the last existing chapter, and 5,
  // the next new one. An empty project has no last chapter to hold the index down, so 写第一百章 keeps
  // 99.
  it.each([
    ['写第三章 on an empty project', '写第三章', 0, 2, 2],
    ['写第九章 past five chapters: the explicit index stays on the last, the write aims at the next new one', '写第九章', 5, 4, 5],
    ['写小曲线: curve wording without a chapter reference', '写小曲线', 3, undefined, 3],
    ['第3章的节奏: curve wording with a chapter reference', '调整第3章的节奏', 5, 2, 2],
    ['chapter 2 节奏 in English', 'rhythm of chapter 2 第2章', 5, 1, 1],
    ['第二个问题在第4章: the ordinal phrase is skipped', '第二个问题在第4章', 5, 3, 3],
    ['第一百章 on an empty project', '写第一百章', 0, 99, 99],
    ['第一千章 is no number', '写第一千章', 2, undefined, 2],
  ])('%s', (_name, task, count, explicit, target) => {
    // The two values are checked apart because they differ when the named chapter lies past the
    // end, and when no chapter is named the explicit one is undefined while the target still has a
    // value.
    const s = computeRouteSignals(context(task, written(count)));
    expect(s.explicitChapterIndex).toBe(explicit);
    expect(s.chapterTargetIndex).toBe(target);
  });

  it('aims a write at the first unwritten chapter, and past the end when every chapter is done', () => {
    // The third chapter is marked done but has blank content and a word count of 0, so it is the
    // first unwritten one, at index 2. Its status alone does not make it written.
    const chapters: WorkspaceChapter[] = [
      ...written(2),
      { status: 'done', content: '  ', wordCount: 0 },
      { status: 'pending', content: '草稿' },
    ];
    expect(computeRouteSignals(context('写下一章', chapters)).chapterTargetIndex).toBe(2);
    // A word count of 900 makes a chapter written even without content, so the target moves on to
    // index 3.
    expect(computeRouteSignals(context('写下一章', [...written(2), { status: 'completed', wordCount: 900 }])).chapterTargetIndex).toBe(3);
    expect(computeRouteSignals(context('写下一章', written(5))).chapterTargetIndex).toBe(5);
    expect(computeRouteSignals(context('写下一章', [])).chapterTargetIndex).toBe(0);
  });

  it('batch wording without an explicit start follows the written mention; with a start, the start', () => {
    // The text says that 12 chapters are written, so the next is index 12 although the list holds
    // five. With 第2章 in the text the list reaches further, and its end, index 5, is the result.
    expect(computeRouteSignals(context('已写到第12章，接下来再写3章', written(5))).chapterTargetIndex).toBe(12);
    expect(computeRouteSignals(context('已写到第2章，接下来再写3章', written(5))).chapterTargetIndex).toBe(5);
    expect(computeRouteSignals(context('接下来写3章', written(4))).chapterTargetIndex).toBe(4);
    // Here 第5章 is where the batch begins, so the target is its own index 4 and not the chapter
    // after it, nor the end of the ten existing ones.
    expect(computeRouteSignals(context('从第5章开始连续写3章', written(10))).chapterTargetIndex).toBe(4);
  });

  it('reads continuation wording and prefers the expert sub-run text', () => {
    expect(computeRouteSignals(context('接着写')).isContinue).toBe(true);
    expect(computeRouteSignals(context('写一章')).isContinue).toBe(false);
    // The routing text replaces the instruction and is trimmed; 写一章 alone would not count as
    // continuing.
    const sub = makeToolContext({ taskInstruction: '写一章', routingTaskText: '  继续写  ' });
    expect(computeRouteSignals(sub)).toMatchObject({ task: '继续写', isContinue: true });
  });
});

describe('buildDecisionForCategory', () => {
  it('fills each category row, with the summary of its pieces', () => {
    // Naming the second of three chapters gives index 1 to the rows that carry a target, here
    // quality_check and analyze_project. The other rows must come out without one although the
    // text names a chapter.
    const ctx = context('第2章', written(3));
    // foo matches no known category and is expected to get the analyze_project row.
    const rows = (['clarify_request', 'brainstorm_idea', 'outline_book', 'quality_check', 'manage_characters', 'foo'] as const).map(
      (c) => buildDecisionForCategory(c, ctx, '理由'),
    );
    // Of these rows, clarify and brainstorm skip the preflight, and clarify alone refuses
    // recovery. The summary has a chapter part just where there is a target, printed as index plus
    // 1.
    expect(rows).toEqual([
      {
        mode: 'answer',
        category: 'clarify_request',
        route: 'clarify_response',
        plannerTaskType: 'clarify',
        reason: '理由',
        requiresPreflight: false,
        allowRecovery: false,
        requiredContext: [],
        summary: '模式: answer | 分类: clarify_request | 路由: clarify_response | 原因: 理由',
      },
      {
        mode: 'plan',
        category: 'brainstorm_idea',
        route: 'brainstorm_execution',
        plannerTaskType: 'brainstorm',
        reason: '理由',
        requiresPreflight: false,
        allowRecovery: true,
        requiredContext: [],
        summary: '模式: plan | 分类: brainstorm_idea | 路由: brainstorm_execution | 原因: 理由',
      },
      {
        mode: 'plan',
        category: 'outline_book',
        route: 'outline_execution',
        plannerTaskType: 'plan',
        reason: '理由',
        requiresPreflight: true,
        allowRecovery: true,
        requiredContext: ['bigCurve'],
        summary: '模式: plan | 分类: outline_book | 路由: outline_execution | 原因: 理由',
      },
      {
        mode: 'answer',
        category: 'quality_check',
        route: 'quality_execution',
        plannerTaskType: 'analyze',
        reason: '理由',
        targetChapterIndex: 1,
        requiresPreflight: true,
        allowRecovery: true,
        requiredContext: ['chapterIndex', 'chapterContext', 'storyTree'],
        summary: '模式: answer | 分类: quality_check | 路由: quality_execution | 目标章节: 第2章 | 原因: 理由',
      },
      {
        mode: 'execute',
        category: 'manage_characters',
        route: 'character_execution',
        plannerTaskType: 'manage',
        reason: '理由',
        requiresPreflight: true,
        allowRecovery: true,
        requiredContext: ['storyTree'],
        summary: '模式: execute | 分类: manage_characters | 路由: character_execution | 原因: 理由',
      },
      {
        mode: 'answer',
        category: 'analyze_project',
        route: 'analysis_execution',
        plannerTaskType: 'analyze',
        reason: '理由',
        targetChapterIndex: 1,
        requiresPreflight: true,
        allowRecovery: true,
        requiredContext: ['chapterIndex', 'chapterContext', 'storyTree'],
        summary: '模式: answer | 分类: analyze_project | 路由: analysis_execution | 目标章节: 第2章 | 原因: 理由',
      },
    ]);
    // Without a chapter in the text the chapter entries leave the required context: quality_check
    // keeps storyTree and analyze_project needs nothing.
    const untargeted = context('看看', written(3));
    expect(buildDecisionForCategory('quality_check', untargeted, '').requiredContext).toEqual(['storyTree']);
    // toEqual treats a key holding undefined like an absent one, so the missing key is checked
    // separately.
    expect(buildDecisionForCategory('analyze_project', untargeted, '')).not.toHaveProperty('targetChapterIndex');
    expect(buildDecisionForCategory('analyze_project', untargeted, '').requiredContext).toEqual([]);
    expect(buildDecisionForCategory('analyze_project', untargeted, '').summary).toBe(
      '模式: answer | 分类: analyze_project | 路由: analysis_execution | 原因: ',
    );
  });

  it('writes: target, planner type, required context and the imitation route', () => {
    // The reason passes through word for word, and the target index 2 appears in the summary as
    // 第3章.
    const d = buildDecisionForCategory('write_chapter', context('写第3章', written(5)), '命中正文写作关键词，走稳定写作链路');
    expect(d).toEqual({
      mode: 'execute',
      category: 'write_chapter',
      route: 'write_execution',
      plannerTaskType: 'write',
      reason: '命中正文写作关键词，走稳定写作链路',
      targetChapterIndex: 2,
      requiresPreflight: true,
      allowRecovery: true,
      requiredContext: ['chapterIndex', 'previousChapter', 'bigCurve', 'smallCurve', 'storyTree', 'chapterContext'],
      summary: '模式: execute | 分类: write_chapter | 路由: write_execution | 目标章节: 第3章 | 原因: 命中正文写作关键词，走稳定写作链路',
    });
    // Continuation wording turns the planner type from write into continue, but an override from
    // the caller wins over the wording.
    expect(buildDecisionForCategory('write_chapter', context('继续写'), 'r').plannerTaskType).toBe('continue');
    expect(buildDecisionForCategory('write_chapter', context('继续写'), 'r', { plannerTaskTypeOverride: 'write' }).plannerTaskType).toBe(
      'write',
    );
    // An empty mirrorConfig is enough to switch the route, so its presence counts and not its
    // contents. The note added to the reason has to appear in the summary too, which means the
    // summary is built from the extended reason.
    const mirror = buildDecisionForCategory('write_chapter', context('写下一章', written(1), { mirrorConfig: {} }), '理由');
    expect(mirror).toMatchObject({ route: 'mirror_write_execution', reason: '理由（仿写项目，切换仿写写作链路）', targetChapterIndex: 1 });
    expect(mirror.summary).toBe(
      '模式: execute | 分类: write_chapter | 路由: mirror_write_execution | 目标章节: 第2章 | 原因: 理由（仿写项目，切换仿写写作链路）',
    );
  });

  it('a write past the last chapter aims at the next new chapter, not the last existing one', () => {
    // With ten chapters, 写第100章 aims at index 10 and not 99, so no gap opens after the tenth
    // chapter. 写第6章 after five chapters names the next new one and is met exactly.
    expect(buildDecisionForCategory('write_chapter', context('写第100章', written(10)), '').targetChapterIndex).toBe(10);
    expect(buildDecisionForCategory('write_chapter', context('写第6章', written(5)), '').summary).toContain('目标章节: 第6章');
    expect(buildDecisionForCategory('write_chapter', context('写下一章', written(5)), '').targetChapterIndex).toBe(5);
    // Revision stays on an existing chapter.
    expect(buildDecisionForCategory('revise_chapter', context('修改第6章', written(5)), '').category).toBe('clarify_request');
  });

  // The expected reason is the given one plus why no single chapter could be settled: several
  // named, one out of range, or none named. 第0章 is out of range because chapters count from 1.
  // 第一千章 is refused even in an empty project, since its numeral cannot be read. 修复错别字 leads to a
  // question although five chapters exist, because a repair does not pick a chapter by itself.
  it.each([
    ['repair', 'repair_project', '第3章和第5章有错别字，修复一下', 5, '理由；请求同时涉及多个章节，先询问作者确认唯一修复章节'],
    ['revise', 'revise_chapter', '修改第8章', 5, '理由；章节号超出当前已有正文范围，先询问作者确认唯一修订章节'],
    ['revise', 'revise_chapter', '修改第0章', 5, '理由；章节号超出当前已有正文范围，先询问作者确认唯一修订章节'],
    ['revise', 'revise_chapter', '修改第一千章', 0, '理由；章节号超出当前已有正文范围，先询问作者确认唯一修订章节'],
    ['repair', 'repair_project', '修复错别字', 5, '理由；尚未指定需要修复的章节，先询问作者章节号'],
    ['revise', 'revise_chapter', '润色一下', 0, '理由；项目中没有可确定的修订章节，先询问作者目标章节'],
  ] as const)('%s: %s becomes the clarify fallback', (_kind, category, task, count, reason) => {
    // The whole decision is compared, so the fallback must also shed the mode, route and target of
    // the category that was asked for.
    const d = buildDecisionForCategory(category, context(task, written(count)), '理由');
    expect(d).toEqual({
      mode: 'answer',
      category: 'clarify_request',
      route: 'clarify_response',
      plannerTaskType: 'clarify',
      reason,
      requiresPreflight: false,
      allowRecovery: false,
      requiredContext: [],
      summary: `模式: answer | 分类: clarify_request | 路由: clarify_response | 原因: ${reason}`,
    });
  });

  it('revise and repair settle one named chapter, else revise takes the last chapter with text', () => {
    const five = written(5);
    const revise = (task: string, chapters = five) => buildDecisionForCategory('revise_chapter', context(task, chapters), 'r');
    // The same chapter named twice is still one chapter, so no question is needed.
    expect(revise('修改第3章，第3章的开头')).toMatchObject({ route: 'revise_execution', targetChapterIndex: 2 });
    // 第二个 counts problems and not chapters, which leaves 第4章 as the only chapter named.
    expect(revise('第二个问题在第4章')).toMatchObject({ targetChapterIndex: 3 });
    // An empty project has no range to check against, so 第8章 is accepted as index 7.
    expect(revise('修改第8章', [])).toMatchObject({ route: 'revise_execution', targetChapterIndex: 7 });
    // The two chapters added at the end have no text, so the last one with text is the fifth,
    // index 4.
    expect(revise('润色一下', [...five, { content: '' }, { content: '', wordCount: 0 }])).toMatchObject({ targetChapterIndex: 4 });
    // A word count of 800 counts as text although the content is empty, while content of spaces
    // does not, so the middle chapter is chosen.
    expect(revise('润色一下', [{ content: '' }, { content: '', wordCount: 800 }, { content: '  ' }])).toMatchObject({ targetChapterIndex: 1 });
    // A named chapter without text is out of range.
    expect(revise('修改第2章', [five[0]!, { content: ' ' }]).category).toBe('clarify_request');
    const repair = buildDecisionForCategory('repair_project', context('修复第3章的错别字', five), 'r');
    expect(repair).toMatchObject({
      mode: 'execute',
      route: 'repair_execution',
      plannerTaskType: 'repair',
      targetChapterIndex: 2,
      requiredContext: ['chapterContext', 'storyTree'],
    });
    // Compared with the repair above, a revision also asks for chapterIndex and smallCurve.
    expect(revise('修改第3章').requiredContext).toEqual(['chapterIndex', 'chapterContext', 'storyTree', 'smallCurve']);
    expect(revise('修改第3章').summary).toBe('模式: execute | 分类: revise_chapter | 路由: revise_execution | 目标章节: 第3章 | 原因: r');
  });

  it('mode constraints come from the creation mode', () => {
    const outline = context('修复第1章', written(2), { creationModeId: 'outline' });
    const manual = context('修复第1章', written(2), { creationModeId: 'manual' });
    // Runs the same four categories through one context, so the results below read in the order
    // write, outline, repair, revise.
    const by = (ctx: ReturnType<typeof context>) =>
      (['write_chapter', 'outline_book', 'repair_project', 'revise_chapter'] as const).map(
        (c) => buildDecisionForCategory(c, ctx, '').modeConstraint,
      );
    // Outline mode binds writing, outlining and repair but leaves revision free. Manual mode binds
    // outlining alone.
    expect(by(outline)).toEqual(['outline_fidelity', 'outline_fidelity', 'outline_fidelity', undefined]);
    expect(by(manual)).toEqual([undefined, 'author_sovereignty', undefined, undefined]);
    // A case that sets no creation mode gets no constraint, even for a category that both modes
    // above bind.
    expect(resolveModeConstraint(context(''), 'outline_book')).toBeUndefined();
    expect(resolveModeConstraint(manual, 'outline_book')).toBe('author_sovereignty');
  });
});

describe('ask session', () => {
  it('is a fixed read-only decision', () => {
    // The text asks for a chapter to be written, yet the expected decision has no target and no
    // write route: the session mode settles it, not the wording.
    const ask = context('写第3章', [], { sessionMode: 'ask' });
    expect(isAskSession(ask)).toBe(true);
    expect(isAskSession(context('写'))).toBe(false);
    expect(buildAskSessionDecision(ask)).toEqual({
      mode: 'answer',
      category: 'clarify_request',
      route: 'ask_execution',
      plannerTaskType: 'clarify',
      reason: ASK_SESSION_REASON,
      requiresPreflight: false,
      allowRecovery: false,
      requiredContext: [],
      summary: '模式: answer | 分类: clarify_request | 路由: ask_execution | 原因: 提问档：只读回答与查资料，不写稿',
    });
  });
});
