/*
 * Pins down the text of the user messages that AgentContextBuilder returns. One fixture project
 * and one plan go through the full, iteration and fallback builders, and three tests compare a
 * complete string, so section order, blank lines and wording all belong to the contract. The
 * remaining tests look at fragments: the focus section without plan steps, the conversation mode,
 * and the conditions under which the first-reply rules appear. No model or tool runs here.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeFact, makeForeshadowing, makeLedger } from '../../testing/context-records.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { AgentContextBuilder } from './agent-context-builder.ts';
import type { TurnPlan } from './context-turn-options.ts';
import { FIRST_REPLY_RULES } from './turn-task-sections.ts';

/**
 * The builder passes the current time to the planning artifacts section, so a fixed clock keeps
 * that input the same on every run. Sharing one builder between tests works because it holds no
 * state from one call to the next.
 */
const clock = new FixedClock();
const builder = new AgentContextBuilder({ clock });

/** Three written chapters and an empty fourth, with a little memory around them. */
function project(instruction: string): ToolContext {
  // Index 1 gets a title of its own and the others the generic 第N章. The fallback test needs both
  // kinds: the heading becomes 第2章《夜袭》 for the first kind and plain 第3章 for the second, where
  // repeating the title would add nothing.
  const chapters = [0, 1, 2].map((i) => ({ title: i === 1 ? '夜袭' : `第${i + 1}章`, content: chapterProse(600, i), status: 'done', summary: `摘要${i + 1}` }));
  // Most positions in this state are zero-based, while the message counts from one: ledger 1
  // prints as 第2章, and the payoff range [5, 8] prints as 第6-9章. The character's own
  // currentState.chapter is the exception, its 3 prints as 第3章. Three finished chapters of a
  // target of 100 give the 3% in the story stage line.
  return makeToolContext({
    taskInstruction: instruction,
    agentState: {
      workspace: makeWorkspaceView([...chapters, { title: '', content: '', status: 'pending' }], {
        chapterLedgers: [makeLedger(1, { majorEvents: ['夜袭山门'] }), makeLedger(2, { endingHook: '门外有人' })],
        memory: { taboos: ['血腥'] },
      }),
      routeDecision: makeRouteDecision('write_chapter', { targetChapterIndex: 3 }),
      memoryCenter: {
        canonFacts: [makeFact('灵根', 0, { locked: true, type: 'ability', summary: '废灵根' })],
        currentState: { updatedAtChapterIndex: 2, currentChapterIndex: 3, protagonist: { status: '轻伤', location: '山门', goal: '入内门' } },
        foreshadowing: [makeForeshadowing('玉佩', 0, { promiseLevel: 'major', setupText: '玉佩微光', expectedPayoffRange: [5, 8] })],
      },
      characters: [{ name: '林', role: 'protagonist', firstAppearance: { chapter: 1, context: '' }, currentState: { alive: true, status: '轻伤', location: '山门', chapter: 3 } }],
      creativeBrief: { keywords: ['修仙'], userInstruction: instruction, targetChapterCount: 100, genre: '仙侠' },
      activeConstraints: { mustUseCurve: true, mustUseStoryTree: true },
      novelPlan: { book: { targetChapterCount: 100 } },
    },
  });
}

/**
 * The four steps differ in what the focus section makes of them. The done step is left out of the
 * unfinished list, the skipped one still counts as unfinished, and the last one is dropped because
 * it has no tool name to print.
 */
const plan: TurnPlan = {
  taskType: 'continue',
  steps: [
    { toolName: 'read_chapter', status: 'done', title: '读前文' },
    { toolName: 'save_chapter_draft', status: 'pending', title: '写草稿', purpose: '保存本章正文' },
    { toolName: 'commit_chapter_draft', status: 'skipped', title: '提交' },
    { status: 'pending', title: '总结' },
  ],
};

/**
 * These lines form one section, so single newlines join them, while whole sections are separated
 * by a blank line. First-reply rules, when they apply, follow after one newline and so stay inside
 * this section.
 */
const EXECUTION_RULES = [
  '## 执行要求',
  '不要把工具调用写成普通文本；需要行动时必须调用工具。',
  '不要重写已有正文，除非用户明确要求修改该章。',
  '写章节前自主判断缺少哪些上下文：章节状态、前文衔接、曲线、故事树、记忆或质量报告；只调用当前确实需要的工具。完整正文先放进 save_chapter_draft.content，再调用 commit_chapter_draft。',
].join('\n');

/**
 * Expected focus when plan.steps[1] is the next step: tool name and purpose come from that step,
 * the last line from the whole plan.
 */
const FOCUS = [
  '## 当前执行焦点',
  '计划建议关注工具: save_chapter_draft。这只是建议，不是强制顺序。',
  '建议目的: 保存本章正文',
  '未完成的计划建议: save_chapter_draft -> commit_chapter_draft',
].join('\n');

describe('AgentContextBuilder messages', () => {
  it('builds the whole first-turn message for 继续', () => {
    // firstTurnOfRun is left out, which this method reads as true, yet the expected text ends with
    // the plain execution rules. The flag alone is therefore not enough to bring in the
    // first-reply rules. The empty stepHint adds no trailing text either.
    const text = builder.buildLightweightContext(project('继续'), { plan, nextStep: plan.steps[1], iteration: 1, stepHint: '' });
    expect(text).toBe(
      [
        '## 当前任务\n任务类型: continue\n执行轮次: 1\n用户指令: 继续',
        FOCUS,
        '## 创作约束（每轮必须遵守）\n目标章数: 100\n题材: 仙侠\n关键词: 修仙\n写作规则: 必须依据曲线写作；必须查询故事树上下文',
        [
          '## 项目概况',
          '总章节: 4，已完成: 3',
          '最后完成章节: 第3章',
          '⚠️ 下一章应写: 第4章（禁止覆盖已完成章节，除非用户明确要求重写）',
          '锁定事实: 1条',
          '活跃伏笔: 1个',
          '故事阶段: 开局期（进度3%）。开局期：可自由埋设伏笔，单章新增不超过2个。',
          '',
          '如需更多上下文，请使用 query_multi_chapter_context、read_chapter、query_memory_context 等工具主动检索。',
        ].join('\n'),
        [
          '## 长篇记忆（自动注入）',
          '### 当前状态（已完成3章）\n- 主角: 轻伤 @山门 目标: 入内门',
          '',
          '### 最近章节台账\n- 第2章: 第2章摘要 | 事件: 夜袭山门\n- 第3章: 第3章摘要 | 结尾钩子: 门外有人',
          '',
          '### 人物状态\n- 林（主角）: 轻伤 @山门（最近第3章）',
          '',
          '### 未回收伏笔\n- 玉佩（major）: 玉佩微光｜埋于第1章，预期第6-9章回收',
          '',
          '### 锁定设定\n- [ability] 灵根: 废灵根',
          '',
          '### 用户偏好\n- 禁忌: 血腥',
          '（以上为权威状态，如需细节用 query_memory_context / query_multi_chapter_context 查询）',
        ].join('\n'),
        // The workspace has no tree, so the summary reads a seed made for this call.
        '## 故事树活跃摘要\n\n### 上一章摘要\n摘要3',
        '## 上下文检索提示\n写章前建议：1) read_chapter 读取上一章结尾确保衔接；2) query_multi_chapter_context 获取多层上下文；3) query_big_curve + query_small_curve 获取本章节奏指导；4) 涉及前文出现过的道具/线索/旧事时，先 search_novel 定位它在哪一章出现过，不要凭印象写；5) 若项目绑定了参考书，动笔前先 read_reference_book 翻阅（overview 看风格、search 找类似桥段、read_chapter 读原文），让文风/节奏向它靠拢（未绑定会告知，跳过即可）。你可以根据实际需要选择性调用。',
        '## 事实核查（本题材）\n本书题材有真实世界对应，具体细节写错会被读者看出来。\n动笔前先调用 generate_research_card 拿一份「事实资料卡」。\n卡里 `[硬]` 项可直接用；`[需核对]` 项请自行判断，不要当硬事实写。\n资料卡只提供事实，不规定怎么写；工具会自动复用已有卡片，需要更新传 force=true。',
        EXECUTION_RULES,
      ].join('\n\n'),
    );
  });

  it('a later turn restates neither the task nor the project', () => {
    // The hint carries its own leading newline. Together with the newline that joins it to the
    // rules it yields the blank line in the expected string, so trimming the hint would break this
    // comparison. Iteration 4 shows up nowhere, because the task section that prints it is absent.
    const text = builder.buildIterationContext(project('继续'), { plan, nextStep: plan.steps[1], iteration: 4, stepHint: '\n[系统提示] 计划建议下一步关注: 写草稿（可用工具: save_chapter_draft）。' });
    expect(text).toBe(`${FOCUS}\n\n${EXECUTION_RULES}\n\n[系统提示] 计划建议下一步关注: 写草稿（可用工具: save_chapter_draft）。`);
    expect(text).not.toContain('## 当前任务');
  });

  it('without a plan the focus says to choose freely; a clarify plan ends with the conversation mode', () => {
    // The printed type is analyze although the plan says clarify: the task section shows the type
    // inferred from the instruction, and the plan's own type only switches on the closing
    // conversation mode. An empty step list gives the same free-choice focus as no plan.
    const text = builder.buildLightweightContext(project('你好！'), { plan: { taskType: 'clarify', steps: [] }, iteration: 1 });
    expect(text).toContain('## 当前任务\n任务类型: analyze\n执行轮次: 1\n用户指令: 你好！\n\n## 当前执行焦点\n根据任务和上下文自主选择必要工具；任务完成后再总结。\n\n');
    expect(text.endsWith('当前项目已有的设置包括：大曲线（全书情节走向）、小曲线（章节节奏）、情绪曲线、角色设定、故事树等。')).toBe(true);
    expect(builder.buildLightweightContext(project('你好！'), { iteration: 1 })).not.toContain('## 对话模式');
  });

  it('puts the first-reply rules on the first model turn of a fresh run only', () => {
    const context = project('帮我写第3章，先给我看计划');
    const rules = FIRST_REPLY_RULES.join('\n');
    const first = builder.buildLightweightContext(context, { iteration: 1, firstTurnOfRun: true });
    expect(first.endsWith(`${EXECUTION_RULES}\n${rules}`)).toBe(true);
    expect(first).toContain('严禁在首轮回复中调用任何工具。系统会自动暂停并等待用户确认。');
    // The iteration keeps counting across a pause; it no longer decides the rules.
    expect(builder.buildLightweightContext(context, { iteration: 3, firstTurnOfRun: true })).toContain('执行轮次: 3');
    // The three methods treat the flag differently. The full message drops the rules only on an
    // explicit false, the iteration message never has them, and the fallback message needs an
    // explicit true.
    expect(builder.buildLightweightContext(context, { iteration: 1, firstTurnOfRun: false })).not.toContain('## 首轮行为约束');
    expect(builder.buildIterationContext(context, { iteration: 1 })).not.toContain('## 首轮行为约束');
    expect(builder.buildUserMessage(context, { iteration: 1, firstTurnOfRun: true })).toContain('## 首轮行为约束');
    expect(builder.buildUserMessage(context, { iteration: 1 })).not.toContain('## 首轮行为约束');
    // A pending memory query as the next step suppresses the rules even with the flag set.
    const memoryStep = { toolName: 'query_memory_context', status: 'pending' };
    expect(builder.buildLightweightContext(context, { iteration: 1, nextStep: memoryStep, firstTurnOfRun: true })).not.toContain('## 首轮行为约束');
  });

  it('builds the fallback message from its own sections', () => {
    const context = project('继续写第四章');
    // A recorded count wins over the text: chapter 1 prints 3000字 although its prose has 600
    // characters. The others have no count, so the length of their content is printed, 0 for the
    // empty fourth. Writing into the view is harmless to other tests, since project() makes a new
    // context each time.
    context.agentState.workspace!.chapters.forEach((c, i) => (c.wordCount = i === 0 ? 3000 : undefined));
    const text = builder.buildUserMessage(context, { iteration: 2 });
    expect(text).toBe(
      [
        '## 当前任务\n任务类型: continue\n执行轮次: 2\n用户指令: 继续写第四章',
        '## 当前执行焦点\n根据任务和上下文自主选择必要工具；任务完成后再总结。',
        '## 创作约束（每轮必须遵守）\n目标章数: 100\n题材: 仙侠\n关键词: 修仙\n写作规则: 必须依据曲线写作；必须查询故事树上下文',
        '## 项目简况\n标题: 测试项目\n类型: 未设定',
        [
          '## 章节上下文',
          '总章节: 4',
          '最后完成: 第3章 第3章',
          '目标章节: 第4章',
          '### 章节列表',
          '1. [done] 第1章 3000字',
          '2. [done] 夜袭 600字',
          '3. [done] 第3章 600字',
          '4. [pending] 第4章 0字 <- 当前目标',
          '### 目标附近章节',
          // Texts shorter than the tail of 700 show whole, trimmed.
          `### 第2章《夜袭》\n摘要: 摘要2\n正文尾部:\n${chapterProse(600, 1).trim()}\n\n### 第3章\n摘要: 摘要3\n正文尾部:\n${chapterProse(600, 2).trim()}\n\n### 第4章`,
        ].join('\n'),
        '## 记忆与约束\n人物状态:\n- 林: 轻伤 @山门\n\n用户偏好:\n- 禁忌: 血腥',
        EXECUTION_RULES,
      ].join('\n\n'),
    );
  });
});
