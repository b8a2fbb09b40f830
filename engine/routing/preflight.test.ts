/*
 * Checks which gaps make preflight fail, which are merely noted, and which tool calls it suggests.
 * Each case builds a context and its brief with setup, gets a decision for a category, and runs
 * runPreflight on the three. Chapter writes start from a state where everything is ready and take
 * parts away. Analysis and outline cases cover empty input, and the last group fixes the length
 * limits for a premise and the order of keyword hints.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { buildCreativeBrief } from './build-creative-brief.ts';
import { buildDecisionForCategory } from './build-decision-for-category.ts';
import type { CreativeBrief } from './creative-brief.ts';
import { deriveKeywordHints, extractInstructionPremise, runPreflight } from './preflight.ts';
import type { RouteDecision } from './route-decision.ts';

const written = (n: number): WorkspaceChapter[] => Array.from({ length: n }, () => ({ status: 'done', content: '正文', rhythmChain: 'a' }));
/**
 * Passes as a premise: after the filler words and punctuation are removed, 23 characters remain,
 * above the minimum of 12.
 */
const PREMISE = '请帮我写一本都市重生小说，主角是外卖员，意外获得预知未来的能力';

/**
 * Returns the brief along with the context because runPreflight writes into that object, and some
 * cases look at it afterwards.
 */
function setup(task: string, chapters: WorkspaceChapter[], state: AgentState = {}, idea: { synopsis?: string; keywords?: string[] } = {}) {
  const ctx = makeToolContext({
    taskInstruction: task,
    ideaData: { title: '书', genre: '未设定', keywords: idea.keywords ?? [], synopsis: idea.synopsis ?? '' },
    agentState: { workspace: makeWorkspaceView(chapters), ...state },
  });
  return { ctx, brief: buildCreativeBrief(ctx) };
}

/**
 * The target is 0-based, so 3 means the fourth chapter. The decision is copied, not changed.
 */
const withTarget = (d: RouteDecision, target: number): RouteDecision => ({ ...d, targetChapterIndex: target });

describe('preflight of a chapter write', () => {
  // Holds the results whose absence would add a missing key or an action; cases drop single
  // entries or start without it.
  const ready: AgentState = {
    novelPlan: {} as never,
    tropeResult: {},
    themeResult: {},
    entityResult: {},
    memoryCenter: {} as never,
    assemblyResult: { rhythmChain: ['a', 'b', 'c', 'd', 'e', 'f'] },
  };

  it('the next new chapter passes the chapter check; one beyond it does not', () => {
    const { ctx, brief } = setup('写下一章', written(3), ready);
    const decision = buildDecisionForCategory('write_chapter', ctx, 'r');
    // With three chapters written, index 3 equals the list length and is the next new chapter.
    // Index 5 would leave a gap, so it fails and is reported as chapter 6.
    const pass = runPreflight(ctx, brief, withTarget(decision, 3));
    expect(pass).toMatchObject({ ok: true, missing: [], blockingReasons: [], targetChapterIndex: 3, summary: '前置检查通过，路由 write_execution，目标第4章' });
    expect(pass.route).toEqual(withTarget(decision, 3));
    // On success the key is absent, not merely undefined.
    expect(pass).not.toHaveProperty('userMessage');
    const fail = runPreflight(ctx, brief, withTarget(decision, 5));
    expect(fail).toMatchObject({
      ok: false,
      missing: ['chapterContext'],
      blockingReasons: ['目标章节第6章不存在'],
      userMessage: '目标章节第6章不存在',
      summary: '前置检查未通过：目标章节第6章不存在',
    });
  });

  it('lists the entity action even when ready, and the fix-ups for what is missing', () => {
    // Takes entityResult out by destructuring, leaving the shared ready state unchanged for the
    // other cases.
    const { entityResult: _e, ...noEntities } = ready;
    const { ctx, brief } = setup('写下一章', written(3), noEntities);
    const r = runPreflight(ctx, brief, buildDecisionForCategory('write_chapter', ctx, 'r'));
    // Suggested actions do not affect ok; missing entities lead to an action but to no missing
    // key.
    expect(r.ok).toBe(true);
    expect(r.actions).toEqual([{ toolName: 'build_entities', args: { tropeId: 'default', outlineText: '' }, reason: '缺少角色推演，需要先进行实体构建' }]);

    const bare = setup('写下一章', [{ status: 'done', content: '正文' }]);
    const curves = runPreflight(bare.ctx, bare.brief, buildDecisionForCategory('write_chapter', bare.ctx, 'r'));
    // The order is fixed by the sequence of checks in runPreflight, and the index 3 used below
    // relies on it.
    expect(curves.actions.map((a) => a.toolName)).toEqual(['match_trope', 'decode_theme', 'build_entities', 'assemble_structure', 'assemble_novel_plan']);
    expect(curves.actions[3]).toEqual({
      toolName: 'assemble_structure',
      args: { chapterCount: 1, wordPerChapter: 2000 },
      reason: '缺少当前章节的小曲线/节奏链，需要先进行章节装配',
    });
    // Soft keys alone do not fail it.
    expect(curves.missing).toEqual(['bigCurve', 'smallCurve', 'storyTree']);
    expect(curves.ok).toBe(true);
  });

  it('a write without a chapter count or target fails with the joined message', () => {
    const { ctx } = setup('写', [], ready);
    const brief: CreativeBrief = { keywords: [], userInstruction: '写' };
    // Removes the target key from the decision, so preflight sees it as undefined.
    const { targetChapterIndex: _t, ...untargeted } = buildDecisionForCategory('write_chapter', ctx, 'r');
    const r = runPreflight(ctx, brief, untargeted);
    expect(r.missing.slice(0, 2)).toEqual(['chapterIndex', 'targetChapterCount']);
    // The prompts for missing keys come first and the blocking reasons after them, all joined with
    // ；.
    expect(r.userMessage).toBe(
      '请明确要处理的章节，或让系统自动推导目标章节；请先确认目标章数（可导入大纲或手动输入）；缺少有效章节索引，无法确定要写哪一章或修哪一章；缺少目标章数，无法稳定规划章节写作',
    );
    // Index 0 is allowed because the chapter list is empty, and a count of 5 is given. That leaves
    // the length type, which has no blocking reason but is not a soft key, so preflight still
    // fails.
    const counted = runPreflight(ctx, { ...brief, targetChapterCount: 5 }, withTarget(untargeted, 0));
    expect(counted.missing).toContain('workLengthType');
    expect(counted.ok).toBe(false);
  });
});

describe('preflight of analysis and outline tasks', () => {
  it('an analysis with no input at all fails on the missing idea', () => {
    const { ctx, brief } = setup('看看', []);
    const r = runPreflight(ctx, brief, buildDecisionForCategory('analyze_project', ctx, 'r'));
    // Two checks report the same key here, yet it is listed once.
    expect(r).toMatchObject({
      ok: false,
      missing: ['outlineOrChapterPlan'],
      blockingReasons: ['缺少创意或大纲，分析任务缺少最小输入'],
      userMessage: '请先输入创意或大纲；缺少创意或大纲，分析任务缺少最小输入',
    });
  });

  it('a brainstorm with no input is missing the idea without a blocking reason, which still fails it', () => {
    const { ctx, brief } = setup('来点子', []);
    const r = runPreflight(ctx, brief, buildDecisionForCategory('brainstorm_idea', ctx, 'r'));
    // A brainstorm skips the analysis and outline check and is caught by the later general one,
    // which adds the key without a reason. The message therefore holds the prompt alone.
    expect([r.ok, r.missing, r.blockingReasons, r.userMessage]).toEqual([false, ['outlineOrChapterPlan'], [], '请先输入创意或大纲']);
  });

  it('a premise instruction is input: it fills an empty synopsis and keywords', () => {
    const { ctx, brief } = setup(PREMISE, []);
    const r = runPreflight(ctx, brief, buildDecisionForCategory('outline_book', ctx, 'r'));
    expect(r.ok).toBe(true);
    expect(brief.synopsis).toBe(PREMISE);
    // Genre words come first, then the three phrases with filler removed: 请帮我写一本都市重生小说 is reduced
    // to 都市重生小说.
    expect(brief.keywords).toEqual(['都市', '重生', '都市重生小说', '主角是外卖员', '意外获得预知未来的能力']);
    const kept = setup(PREMISE, [], {}, { synopsis: '原梗概', keywords: ['已有'] });
    runPreflight(kept.ctx, kept.brief, buildDecisionForCategory('outline_book', kept.ctx, 'r'));
    // A synopsis or keywords the author already gave are not overwritten by the premise.
    expect([kept.brief.synopsis, kept.brief.keywords]).toEqual(['原梗概', ['已有']]);
  });

  it('a story tree, memory centre or plotline satisfies the story-tree need', () => {
    const need = (state: AgentState) => {
      const { ctx, brief } = setup('检查第1章', written(1), state);
      return runPreflight(ctx, brief, buildDecisionForCategory('quality_check', ctx, 'r')).missing.includes('storyTree');
    };
    // The first state has no source and misses the key; each of the other two supplies one source,
    // which is enough.
    expect([need({}), need({ memoryCenter: {} as never }), need({ plotlines: [{}] as never })]).toEqual([true, false, false]);
  });
});

describe('premise and keyword hints', () => {
  // The last two rows differ by one character. Removing 请, 帮我, 生成, 小说的, 大纲 and the colon leaves 一本
  // plus nine characters, 11 in total and one short; the added 呀 makes 12.
  it.each([
    ['a premise', PREMISE, PREMISE],
    ['15 characters is never one', '一二三四五六七八九十一二三四五', ''],
    ['11 characters left after the filler words', '请帮我生成一本小说的大纲：主角是个外卖小哥啊', ''],
    ['12 characters left', '请帮我生成一本小说的大纲：主角是个外卖小哥啊呀', '请帮我生成一本小说的大纲：主角是个外卖小哥啊呀'],
  ])('%s', (_name, text, premise) => {
    expect(extractInstructionPremise(text)).toBe(premise);
  });

  it('takes genre words in order of appearance, then up to three phrases, at most six', () => {
    // Six genre words already fill the limit, so no phrase gets in.
    expect(deriveKeywordHints('系统流穿越重生：一个末世里的少年，意外觉醒异能，踏上复仇之路，最终成为都市传说')).toEqual([
      '系统', '穿越', '重生', '末世', '异能', '都市',
    ]);
    // Too short to be a premise, so no hints are looked for.
    expect(deriveKeywordHints('短的')).toEqual([]);
  });
});
