/*
 * Exercises chapter acceptance from prompt to report against a scripted model server. One group
 * checks how replies, failures and a timeout become verdicts, the next how the gate reports a
 * failed verdict, and the last the prompt text and the heuristic without a model call. The tests
 * share one plain chapter text that has no hook, so a hook found by the heuristic must come from
 * what a test appends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { usePlanningModel } from '../../../testing/use-planning-model.ts';
import { buildAcceptanceUserPrompt, heuristicHookCheck, runChapterAcceptance } from './chapter-acceptance.ts';
import { runAcceptanceGate } from './guarded-post-write-runner.ts';

const model = usePlanningModel();
/**
 * Has to match the opening words of ACCEPTANCE_SYSTEM_PROMPT, since the queued replies are
 * addressed by it.
 */
const ROLE = '你是网文章节验收员';
/**
 * 21 characters repeated 60 times give 1260: above the 500 needed for judging, below the 8000
 * where the prompt starts to cut. It holds no question mark, exclamation mark or hook word.
 */
const calm = '他慢慢走回家，推门坐下，给自己倒了一杯茶。'.repeat(60);

function ctx(state: Partial<AgentState> = {}) {
  return makeToolContext({ modelConfig: model.modelConfig, agentState: { workspace: makeWorkspaceView([{}, {}, {}]), ...state } });
}

// Keeps the manual timers installed by one test from reaching the next.
afterEach(() => setTransportTimers());

describe('chapter acceptance through the model', () => {
  it('asks with the fixed request and keeps a low conflict without blocking', async () => {
    // The second conflict is marked high but has an empty fact, so it is dropped. The remaining
    // low one is kept without blocking, and present alone is enough for the hook.
    model.server.enqueueFor(ROLE, {
      content: '```json\n{"factConflicts":[{"fact":"林舟左眼有疤","conflict":"右眼的疤","severity":"low"},{"fact":"","conflict":"x","severity":"high"}],"endingHook":{"present":true}}\n```',
    });
    const result = await runChapterAcceptance(`  ${calm}  `, 2, ctx());
    expect(result).toEqual({
      passed: true,
      blockers: [],
      suggestions: [],
      endingHookPresent: true,
      factConflicts: [{ fact: '林舟左眼有疤', conflict: '右眼的疤', severity: 'low' }],
      source: 'llm',
    });
    const body = model.server.requests[0].body;
    expect(body).toMatchObject({ temperature: 0, max_tokens: 800, response_format: { type: 'json_object' } });
    expect(body.tools).toBeUndefined();
    // The context has no facts, characters or memory, so the prompt is the body section alone,
    // with the outer blanks trimmed and index 2 shown as chapter 3.
    expect(model.prompt()).toBe(`## 第3章正文\n${calm}`);
  });

  it('a high conflict and a hook flag that is not true give two blockers with their suggestions', async () => {
    // The hook flag is the string "true", which does not count because only the boolean does.
    model.server.enqueueFor(ROLE, { content: '{"factConflicts":[{"fact":"王伯已死","conflict":"王伯开口说话","severity":"high"}],"endingHook":{"present":"true"}}' });
    const result = await runChapterAcceptance(calm, 0, ctx());
    expect(result?.blockers).toEqual(['事实冲突：正文"王伯开口说话"违反既定事实"王伯已死"', '章尾缺少钩子：结尾300字内没有悬念/危机/反转/期待任何一类']);
    expect(result?.suggestions).toEqual(['修正与既定事实"王伯已死"矛盾的描写，保持前文设定不变', '在章节结尾补一个钩子（悬念/危机/反转/期待），不改动前文主体内容']);
    expect(result?.passed).toBe(false);
  });

  it('a text under 500 characters is not judged; a reply without JSON or a failed call gives the heuristic verdict', async () => {
    // With its two blanks the text is 501 long, but the limit applies after trimming, where 499 is
    // too short. The empty request list shows that the check comes before the model call.
    expect(await runChapterAcceptance(` ${'字'.repeat(499)} `, 0, ctx())).toBeUndefined();
    expect(model.server.requests).toHaveLength(0);
    model.server.enqueueFor(ROLE, { content: '验收通过' });
    expect(await runChapterAcceptance(calm, 0, ctx())).toEqual({
      passed: false,
      blockers: ['章尾缺少钩子（启发式检测）：结尾没有悬念/危机信号'],
      suggestions: ['在章节结尾补一个钩子（悬念/危机/反转/期待），不改动前文主体内容'],
      endingHookPresent: false,
      factConflicts: [],
      source: 'heuristic',
    });
    model.server.enqueueFaultFor(ROLE, { status: 401 });
    // The appended turn word would make this verdict pass, so the test looks only at where the
    // verdict came from.
    expect((await runChapterAcceptance(`${calm}他竟然笑了。`, 0, ctx()))?.source).toBe('heuristic');
  });

  it('no answer within 45 s ends in the heuristic verdict and leaves no timer armed', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    model.server.enqueueFaultFor(ROLE, { hang: true });
    const pending = runChapterAcceptance(`${calm}门外有人逼近`, 0, ctx());
    // Both waits are needed before the clock moves: the timeout must be armed and the request must
    // have arrived, so that the abort hits a running call.
    await timers.waitForTimer(45_000);
    await model.server.waitForRequests(1);
    timers.advance(45_000);
    // The verdict passes because the closing sentence contains 逼近, one of the threat words.
    expect(await pending).toMatchObject({ passed: true, source: 'heuristic' });
    expect(timers.armed()).not.toContain(45_000);
  });
});

describe('acceptance gate of the post-write runner', () => {
  // The hook is present here, so the conflict is the single blocker.
  const conflict = '{"factConflicts":[{"fact":"王伯已死","conflict":"王伯开口说话","severity":"high"}],"endingHook":{"present":true}}';
  // Each row lists the expected events, then the expected report lines. The first of each pair
  // names the blockers; the second depends on whether the model or the heuristic judged.
  it.each<[string, string, string[], string[]]>([
    [
      'a model verdict',
      conflict,
      [
        '第1章硬验收不通过：事实冲突：正文"王伯开口说话"违反既定事实"王伯已死"',
        '第1章验收发现问题，但结论没有可验证的原文锚点；不会直接改写，后续质量评分会尝试生成安全的局部修订锚点。',
      ],
      ['- chapter_acceptance: 不通过 - 事实冲突：正文"王伯开口说话"违反既定事实"王伯已死"', '- chapter_acceptance: 有问题，但无原文锚点；等待版本匹配的评分报告处理'],
    ],
    [
      'a heuristic verdict',
      '验收通过',
      [
        '第1章硬验收不通过：章尾缺少钩子（启发式检测）：结尾没有悬念/危机信号',
        '第1章章尾钩子未检出（启发式判断，验收模型不可用）：不做自动修订，建议作者确认章尾是否留了悬念。',
      ],
      ['- chapter_acceptance: 不通过 - 章尾缺少钩子（启发式检测）：结尾没有悬念/危机信号', '- chapter_acceptance: 启发式未检出章尾钩子（未自动修订，待作者确认）'],
    ],
  ])('a failed chapter with %s is reported, never rewritten', async (_name, reply, notes, lines) => {
    model.server.enqueueFor(ROLE, { content: reply });
    const thinking: string[] = [];
    const deps = { emit: (_sink: unknown, _type: string, data: Record<string, unknown>) => void thinking.push(String(data.content)) };
    const outputs: string[] = [];
    const text = await runAcceptanceGate({ deps, context: ctx(), onEvent: () => {}, index: 0, chapterNumber: 1, outputs, content: calm });
    // Even a failed verdict hands back the text it was given.
    expect(text).toBe(calm);
    expect(thinking).toEqual(notes);
    expect(outputs).toEqual(lines);
  });
});

describe('acceptance prompt and heuristic', () => {
  // Each tail is far shorter than the 300 characters inspected, so the rest of the window is calm
  // text. The last row shows that trailing blanks do not hide a closing exclamation mark.
  it.each<[string, string, boolean]>([
    ['a calm ending', '他转身回屋，睡了。', false],
    ['a turn word', '他没想到门后还有人。', true],
    ['a question', '那是谁？', true],
    ['an exclamation before blanks', '快走！   ', true],
  ])('%s', (_, tail, hook) => {
    expect(heuristicHookCheck(`${calm}${tail}`)).toBe(hook);
  });

  it('shows only facts, characters and the snapshot visible at the chapter, and cuts a long text', () => {
    // Judged at index 2, f2 lies in the future and f3 is not locked. 苏晚 has appeared by then, but
    // her state dates from chapter 5, so her death must not show. 后来者 arrives in chapter 4 and is
    // left out entirely.
    const state: Partial<AgentState> = {
      memoryCenter: {
        canonFacts: [
          { id: 'f1', type: 'character_state', title: '王伯', summary: '死于第一章', chapterIndex: 0, locked: true },
          { id: 'f2', type: 'event', title: '后事', summary: '第五章才发生', chapterIndex: 4, locked: true },
          { id: 'f3', type: 'event', title: '未锁', summary: '不算', chapterIndex: 0 },
        ],
        currentState: { updatedAtChapterIndex: 1, protagonist: { location: '青城', goal: '复仇' } },
        conflictState: { mainConflict: '宗门追杀', updatedAtChapterIndex: 1 },
      },
      characters: [
        { name: '林舟', firstAppearance: { chapter: 1 }, currentState: { chapter: 2, location: '客栈', status: '负伤' } },
        { name: '苏晚', firstAppearance: { chapter: 2 }, currentState: { chapter: 5, alive: false } },
        { name: '后来者', firstAppearance: { chapter: 4 } },
      ] as never,
    };
    // At 9000 characters the prompt keeps the first 6500 and the last 1500 and drops 1000 between
    // them.
    const long = chapterProse(9000);
    expect(buildAcceptanceUserPrompt(long, 2, ctx(state))).toBe(
      [
        '## 第3章时点已锁定事实清单\n- [character_state] 王伯：死于第一章',
        '## 第3章时点已知人物状态\n- 林舟：存活，位于客栈，状态：负伤\n- 苏晚：已登场（第3章时点的当前状态未知，不提供后续状态）',
        '## 第3章时点记忆快照\n主角位置：青城\n主角目标：复仇\n当前主冲突：宗门追杀',
        `## 第3章正文\n${long.slice(0, 6500)}\n……（中段省略）……\n${long.slice(-1500)}`,
      ].join('\n\n'),
    );
    // Exactly 8000 is still shown whole, as the cut needs a longer text.
    const exact = chapterProse(8000);
    expect(buildAcceptanceUserPrompt(exact, 0, ctx())).toBe(`## 第1章正文\n${exact}`);
  });
});
