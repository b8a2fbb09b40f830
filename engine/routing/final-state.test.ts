/*
 * Checks the three builders that close a run. buildAgentFinalState turns the tool context and the
 * completion verdict into a status, a persistence and quality state and a summary for the author;
 * buildFinalResult joins JSON found in the model's text with the agent state;
 * buildSynthesizedFinalAnswer writes a replacement answer from planning results. The fixtures
 * describe a successful run over three finished chapters, and the cases override just the fields
 * they are about. Wording is compared literally, so a changed message text fails here.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { FinalStateInput } from './agent-final-state.ts';
import { buildAgentFinalState } from './build-agent-final-state.ts';
import { buildFinalResult } from './build-final-result.ts';
import { buildSynthesizedFinalAnswer } from './build-synthesized-final-answer.ts';
import type { CompletionCheck } from './completion-check.ts';
import type { RouteDecision } from './route-decision.ts';

/**
 * A fixed time lets updatedAt be compared with clock.now() exactly.
 */
const clock = new FixedClock(1_750_000_000_000);
const done: CompletionCheck = { completed: true, missing: [], issues: [], nextAction: 'finish' };
/**
 * Only the three fields given here exist at run time, hence the cast through unknown; a case that
 * needs another field of the decision has to add it.
 */
const decision = (category: string, targetChapterIndex?: number): RouteDecision =>
  ({ category, route: `${category}_route`, targetChapterIndex }) as unknown as RouteDecision;
/**
 * The character is a single UTF-16 unit, so prose(150) has a length of exactly 150.
 */
const prose = (n: number) => '山'.repeat(n);

/**
 * The second chapter has no title, an upper-case status and no word count, which exercises the
 * fallbacks. A new array is built on each call, so a test may replace an entry without touching
 * the others.
 */
function chapters(): WorkspaceChapter[] {
  return [
    { title: '第1章 开端', content: prose(150), status: 'done', wordCount: 150 },
    { title: '', content: prose(120), status: 'DONE' },
    { title: '第3章 风起', content: prose(2000), status: 'done', wordCount: 2000, rhythmChain: 'rhythm_pressure' },
  ];
}

function input(state: AgentState, extra: Partial<FinalStateInput> = {}): FinalStateInput {
  // Order matters in both spreads: a workspace in state replaces the default one, and extra comes
  // last so that its fields win over the successful defaults.
  return {
    context: makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters()), ...state } }),
    completion: done,
    recoveryAttempts: [],
    writeSucceeded: true,
    hasMeaningfulProgress: true,
    hasRequiredPostProcessing: true,
    ...extra,
  };
}

describe('buildAgentFinalState status', () => {
  // The last four columns are the expected status, reason, persistence and writeSucceeded. Chapter
  // indexes count from zero. In the second row the input flag says the write succeeded, but
  // chapter 1 was written and the target is 2, so the result reports false and not_persisted.
  it.each<[string, AgentState, Partial<FinalStateInput>, string, string, string, boolean]>([
    ['a write that reached its target', { routeDecision: decision('write_chapter', 2), writtenChapterIndexes: [2] }, {}, 'completed', '满足统一完成标准', 'persisted', true],
    ['a write of another chapter than the target', { routeDecision: decision('write_chapter', 2), writtenChapterIndexes: [1] }, {}, 'partial', '已完成部分目标，但仍缺少：必要交付物', 'not_persisted', false],
    ['the same without any progress', { routeDecision: decision('write_chapter', 2), writtenChapterIndexes: [1] }, { hasMeaningfulProgress: false }, 'failed', '未满足完成标准：无有效产出', 'not_persisted', false],
    ['a write without post-processing', { routeDecision: decision('revise_chapter', 2), writtenChapterIndexes: [2] },
      { hasRequiredPostProcessing: false, completion: { ...done, completed: false, missing: ['人物追踪未完成', '故事树未更新'] } },
      'partial', '已完成部分目标，但仍缺少：人物追踪未完成；故事树未更新', 'persisted', true],
    ['an analysis, whatever was written', { routeDecision: decision('analyze_project') }, { writeSucceeded: false }, 'completed', '满足统一完成标准', 'not_applicable', false],
    ['a failure with issues only', {}, { writeSucceeded: false, hasMeaningfulProgress: false, completion: { ...done, completed: false, issues: ['甲', '乙'] } }, 'failed', '未满足完成标准：甲；乙', 'not_applicable', false],
    ['a pause for confirmation', { routeDecision: decision('outline_book') }, { statusOverride: 'awaiting_confirmation' }, 'awaiting_confirmation', '等待用户确认后继续', 'not_applicable', true],
    ['an override with its reason', {}, { statusOverride: 'failed', reasonOverride: '已取消' }, 'failed', '已取消', 'not_applicable', true],
  ])('%s', (_name, state, extra, status, reason, persistence, written) => {
    const result = buildAgentFinalState(input(state, extra), clock);
    expect(result).toMatchObject({ status, reason, persistenceStatus: persistence, writeSucceeded: written, updatedAt: clock.now() });
  });

  it('without a decision the run counts as an analysis, and the input lists are copies', () => {
    // Both lists are kept in variables because the test compares identity as well as content:
    // equal entries, but not the same array, so later changes to the caller's list cannot reach
    // the result.
    const attempts = [{ reason: 'stale_context' }];
    const missing = ['需要汇总'];
    const result = buildAgentFinalState(input({}, { recoveryAttempts: attempts, completion: { ...done, completed: false, missing } }), clock);
    expect(result).toMatchObject({ taskCategory: 'analyze_project', route: 'analysis_execution', requiredPostProcessingDone: true, status: 'partial' });
    expect(result.recoveryAttempts).toEqual(attempts);
    expect(result.recoveryAttempts).not.toBe(attempts);
    expect(result.missing).not.toBe(missing);
    // Fixes the order of the keys too. It also shows that postWriteNotices and qualityScore are
    // left out altogether when the state has none, rather than being present as undefined, since
    // Object.keys would list them.
    expect(Object.keys(result)).toEqual([
      'status', 'reason', 'taskCategory', 'route', 'completion', 'writeSucceeded', 'persistenceStatus', 'qualityStatus', 'qualitySource',
      'requiredPostProcessingDone', 'recoveryAttempts', 'missing', 'issues', 'updatedAt', 'userFriendlySummary',
    ]);
  });
});

describe('buildAgentFinalState quality', () => {
  // The base is a passing model report on chapter 2 with the text hash h1; the cases for the run
  // check vary hash and chapter against these two values.
  const scored = (extra: Record<string, unknown>) => ({ source: 'llm', contentHash: 'h1', chapterIndex: 2, pass: true, blockers: [], score: 82, ...extra });
  const write = { routeDecision: decision('write_chapter', 2), writtenChapterIndexes: [2] };

  // A run check counts beside a scored report only when it concerns the same text and chapter.
  // Hash h0 against h1 is ignored, and so is h1 with chapter 1 against 2; when both agree, its
  // blocker turns the status to needs_review while the source stays llm. Without any scored report
  // the run check decides alone, with source none.
  it.each<[string, Partial<AgentState>, string, string, string]>([
    ['a passing model report', { lastScoredQualityReport: scored({}) }, 'passed', 'llm', '内容质量：模型评审通过'],
    ['a passing report and a failed hard acceptance', { lastScoredQualityReport: scored({}), postWriteNotices: ['硬验收：不通过（字数不足）'] }, 'needs_review', 'llm', '内容质量：模型评审未通过或需复核'],
    ['a rule report with blockers', { lastScoredQualityReport: scored({ source: 'rules', blockers: ['无正文'] }) }, 'needs_review', 'rules', '内容质量：规则估分未通过或需复核'],
    ['a run check of another text', { lastScoredQualityReport: scored({}), lastRunQualityCheck: { contentHash: 'h0', blockers: ['旧问题'] } }, 'passed', 'llm', '内容质量：模型评审通过'],
    ['a run check of the same text, other chapter', { lastScoredQualityReport: scored({}), lastRunQualityCheck: { contentHash: 'h1', chapterIndex: 1, blockers: ['x'] } }, 'passed', 'llm', '内容质量：模型评审通过'],
    ['a run check of the same text', { lastScoredQualityReport: scored({}), lastRunQualityCheck: { contentHash: 'h1', chapterIndex: 2, blockers: ['x'] } }, 'needs_review', 'llm', '内容质量：模型评审未通过或需复核'],
    ['a run check alone', { lastRunQualityCheck: { contentHash: 'h9', blockers: [] } }, 'passed', 'none', '内容质量：检查结果通过'],
    ['nothing checked', {}, 'not_checked', 'none', '内容质量：本轮未检查'],
  ])('%s', (_name, state, status, source, line) => {
    const result = buildAgentFinalState(input({ ...write, ...state }), clock);
    expect(result).toMatchObject({ qualityStatus: status, qualitySource: source });
    // Splitting first demands a whole line; a plain substring test would also accept the text
    // inside a longer one.
    expect(result.userFriendlySummary.split('\n')).toContain(line);
  });

  // The two lines depend on the category separately: a quality check shows the quality line even
  // when nothing was checked, yet no persistence line, because it writes no chapter.
  it('an analysis shows no quality line; a quality check does', () => {
    const analysis = buildAgentFinalState(input({ routeDecision: decision('analyze_project') }), clock);
    expect(analysis.userFriendlySummary).not.toContain('内容质量');
    const check = buildAgentFinalState(input({ routeDecision: decision('quality_check') }), clock);
    expect(check.userFriendlySummary).toContain('内容质量：本轮未检查');
    expect(check.userFriendlySummary).not.toContain('章节持久化');
  });
});

describe('the summary for the author', () => {
  it('names the written chapter, its length, rhythm, word target, then the extra, todo, hint and notice lines', () => {
    // The target of 2999.6 appears as 3000 in the summary, so it is rounded for display. Of the
    // written indexes 0 and 2, the summary names index 2, which is the decision's target as well
    // as the last entry. The report passes with 88, yet the expected quality line asks for another
    // look, so a passing report does not settle that line by itself.
    const state: AgentState = {
      routeDecision: decision('write_chapter', 2),
      writtenChapterIndexes: [0, 2],
      creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: 2999.6 },
      postWriteNotices: ['质量建议待作者确认', '写后补跑仍有缺口'],
      lastScoredQualityReport: { source: 'llm', pass: true, blockers: [], score: 88 },
    };
    const result = buildAgentFinalState(
      input(state, { hasRequiredPostProcessing: false, completion: { ...done, completed: false, missing: ['人物追踪', '质量检查'], issues: ['节奏偏慢', '对话偏少'] } }),
      clock,
    );
    expect(result.userFriendlySummary).toBe([
      '第3章《风起》正文已保存。', '章节：第3章《风起》，正文 2000 字', '节奏类型：施压', '本章字数：2000 字（每章目标 3000 字）',
      '章节持久化：已写入', '内容质量：模型评审未通过或需复核', '当前待办：人物追踪, 质量检查', '提示（不阻断完成）：节奏偏慢；对话偏少',
      '写后结论：质量建议待作者确认；写后补跑仍有缺口',
    ].join('\n'));
    expect(result.reason).toBe('已完成部分目标，但仍缺少：人物追踪；质量检查');
    // With notices and a score in the state, both optional fields appear in the result.
    expect(result).toMatchObject({ postWriteNotices: state.postWriteNotices, qualityScore: 88 });
  });

  // When the rhythm is a list, its first entry is used, and Chinese text is shown as it is. The
  // unknown word burst is not shown raw: Climax from rhythmType is translated regardless of case,
  // and without that fallback the rhythm line disappears.
  it.each<[string, Partial<WorkspaceChapter>, string[]]>([
    ['a bare number title', { title: '第3章', rhythmChain: ['爆发', 'pressure'] as unknown as string }, ['第3章正文已保存。', '章节：第3章，正文 2000 字', '节奏类型：爆发']],
    ['an unknown ASCII rhythm that falls back to the rhythm type', { rhythmChain: 'burst', rhythmType: 'Climax' }, ['第3章《风起》正文已保存。', '章节：第3章《风起》，正文 2000 字', '节奏类型：高潮']],
    ['an unknown ASCII rhythm alone', { rhythmChain: 'burst', wordCount: 0 }, ['第3章《风起》正文已保存。', '章节：第3章《风起》，正文 2000 字']],
  ])('%s', (_name, patch, lines) => {
    const list = chapters();
    // Clearing the word count makes the length come from the text, 2000 characters. The patch is
    // applied afterwards, so the last case can set the count to 0 and still expect 2000.
    list[2] = { ...list[2]!, wordCount: undefined, ...patch };
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(list), routeDecision: decision('revise_chapter', 2), writtenChapterIndexes: [2] } });
    const result = buildAgentFinalState({ ...input({}), context }, clock);
    // Taking one line more than expected proves that the persistence line follows at once, and so
    // that no rhythm or word target line slipped in between.
    expect(result.userFriendlySummary.split('\n').slice(0, lines.length + 1)).toEqual([...lines, '章节持久化：已写入']);
  });

  it('for other tasks reports the last finished chapter only when the run completed', () => {
    const analysis = { routeDecision: decision('analyze_project') };
    const completed = buildAgentFinalState(input(analysis), clock).userFriendlySummary;
    expect(completed.split('\n')[0]).toBe('第3章《风起》正文已保存。');
    // Without the third chapter the last finished one is the untitled second, whose name is then
    // built from its position: index 1 gives 第2章.
    const list = chapters().slice(0, 2);
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(list), ...analysis } });
    expect(buildAgentFinalState({ ...input({}), context }, clock).userFriendlySummary.split('\n')[0]).toBe('第2章正文已保存。');
    // The whole summary is compared here, which shows that an unfinished analysis names no chapter
    // although three finished ones lie in the workspace.
    const partial = buildAgentFinalState(input(analysis, { completion: { ...done, completed: false, missing: ['汇总'] } }), clock);
    expect(partial.userFriendlySummary).toBe('本次任务状态：部分完成\n当前待办：汇总');
    // The workspace still holds finished chapters, but a failed write must not announce one of
    // them as saved, so the status line comes first.
    const failedWrite = buildAgentFinalState(input({ routeDecision: decision('write_chapter') }, { writeSucceeded: false, hasMeaningfulProgress: false }), clock);
    expect(failedWrite.userFriendlySummary.split('\n')[0]).toBe('本次任务状态：未完成');
  });
});

/**
 * The keys that buildFinalResult sets from the agent state and its arguments whatever the model
 * wrote. The list is used twice below: to filter these keys out, leaving only what came from the
 * text, and to check that all of them are present.
 */
const FIXED_FIELDS = [
  'characters', 'plotlines', 'timeline', 'characterGraph', 'tropeMatch', 'entityProject', 'themeResolution', 'assemblyPlan',
  'chapters', 'storyTree', 'memory', 'chapterLedgers', 'rangeSummaries', 'creativeBrief', 'novelPlan', 'outlineChanges',
  'memoryCenter', 'lastQualityCheck', 'planningArtifacts', 'chapterDrafts', 'preflight', 'taskRouting', 'recoveryAttempts',
  'completionCheck', 'finalState',
];

describe('buildFinalResult', () => {
  // A function rather than a constant, so each case gets its own state.
  const context = () =>
    makeToolContext({
      agentState: {
        workspace: makeWorkspaceView([{ title: '第1章', content: '正文' }]),
        characters: [{ name: '林风' }],
        tropeResult: { primary: { name: '退婚流' } },
        finalState: { status: 'completed' },
        lastCompletionCheck: { completed: true },
      },
    });

  // The third column is what may remain of the model's text. A fenced block wins over a bare
  // object, a list is wrapped under items, and a plain text value or broken JSON adds nothing. An
  // object holding only a plan is passed over for the next one. The chapters value sent by the
  // model vanishes because the workspace's own list takes its place.
  it.each<[string, string, Record<string, unknown>]>([
    ['a fenced block before a bare object', '说明\n```json\n{"summary": "一"}\n```\n另有 {"summary": "二"}', { summary: '一' }],
    ['a bare object', '结果：{"summary": "二", "chapters": "模型的"} 完', { summary: '二' }],
    ['a list of texts', '要点：["甲", "乙"]', { items: ['甲', '乙'] }],
    ['a fenced list', '```json\n["甲"]\n```', { items: ['甲'] }],
    ['a fenced text value', '```json\n"只是文字"\n```', {}],
    ['a plan object around the answer', '{"plan": {"steps": 3}} {"summary": "三"}', { summary: '三' }],
    ['broken JSON', '```json\n{坏\n```', {}],
    ['prototype keys from the model', '{"__proto__": {"polluted": true}, "constructor": 1, "prototype": 2, "ok": 1}', { ok: 1 }],
  ])('%s', (_name, text, parsed) => {
    const c = context();
    const attempts = [{ reason: 'x' }];
    const result = buildFinalResult(text, c, attempts);
    const fromText = Object.fromEntries(Object.entries(result).filter(([key]) => !FIXED_FIELDS.includes(key)));
    expect(fromText).toEqual(parsed);
    // JSON.parse creates __proto__ as an ordinary own key, but assigning that key to a plain
    // object would change its prototype. The first check looks at the result, the second at a
    // fresh object, which would show the value if Object.prototype had been altered.
    expect(Object.hasOwn(result, '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(result).toMatchObject({
      chapters: c.agentState.workspace!.chapters, characters: [{ name: '林风' }], tropeMatch: { primary: { name: '退婚流' } },
      recoveryAttempts: attempts, completionCheck: { completed: true }, finalState: { status: 'completed' },
    });
    // Identity, not equality: the result shares the chapter array with the workspace, so changing
    // one changes the other.
    expect(result.chapters).toBe(c.agentState.workspace!.chapters);
    // Objects keep string keys in insertion order, so the model's extra keys come first. A fixed
    // key that the model also sent, like chapters above, can hold an earlier place among the fixed
    // ones, which is why both sides are sorted.
    expect(Object.keys(result).slice(-FIXED_FIELDS.length).sort()).toEqual([...FIXED_FIELDS].sort());
  });
});

describe('buildSynthesizedFinalAnswer', () => {
  // Only the agent state varies; the answer is built without any text from the model.
  const answer = (state: AgentState) => buildSynthesizedFinalAnswer(makeToolContext({ agentState: state }));

  it('without planning results apologises', () => {
    expect(answer({})).toBe('模型总结暂不可用，且本次未产出结构化结果（关键分析步骤可能未执行或已失败）。请展开上方工具卡片查看各步骤执行详情。');
  });

  it('a trope with a name alone gives the heading and the name', () => {
    expect(answer({ tropeResult: { primary: { name: '退婚流' } } })).toBe('模型总结暂不可用，以下为本次执行结果自动整理：\n・流派匹配：退婚流');
  });

  it('lists every planning result that is present, with its texts cut', () => {
    // The sizes exceed the limits on purpose. The 70 characters of oneLiner are cut to 60. The
    // nameless sub-theme is skipped and three names are kept, so 师徒 is dropped. The ladder has
    // seven steps, one of them empty, and stops after five, before 飞升. The empty hiddenCards and
    // nearTermChapters leave no trace in their lines.
    const state: AgentState = {
      tropeResult: { primary: { name: '退婚流', confidence: 0.86, oneLiner: '长'.repeat(70) } },
      themeResult: {
        coreTheme: { name: '逆袭', coreNeed: '尊严' },
        subThemes: [{ name: '亲情' }, {}, { name: '友情' }, { name: '爱情' }, { name: '师徒' }],
        escalationLadder: [{ milestone: '入门' }, { milestone: '' }, { milestone: '筑基' }, { milestone: '金丹' }, { milestone: '元婴' }, { milestone: '化神' }, { milestone: '飞升' }],
      },
      entityResult: { protagonistAssets: { openCards: [1, 2], hiddenCards: [] }, factionTiers: [1, 2, 3], initialDilemma: { corePain: '被退婚' } },
      assemblyResult: { structureType: '三幕', chapterCount: 12, rhythmEntries: [1, 2, 3, 4] },
      novelPlan: { book: { coreHook: '废柴逆袭' }, plot: { mainPlot: '夺回家族秘宝' }, volumes: [{}, {}], nearTermChapters: [] } as unknown as NovelPlan,
    };
    expect(answer(state)).toBe([
      '模型总结暂不可用，以下为本次执行结果自动整理：',
      `・流派匹配：退婚流（置信度 0.86） —— ${'长'.repeat(60)}`,
      '・核心主题：逆袭（核心需求：尊严）；副主题：亲情、友情、爱情',
      '・升级阶梯：入门 → 筑基 → 金丹 → 元婴 → 化神',
      '・实体推演：明牌资产 2 项，反派梯队 3 层，初始困境「被退婚」',
      '・结构装配：三幕 结构 / 12 章 / 节奏链 4 段',
      '・全书规划：核心钩子「废柴逆袭」；主线「夺回家族秘宝」；2 卷',
    ].join('\n'));
  });
});
