/*
 * Tests what the agent loop does around a text reply or a finished tool round: when it nudges,
 * repairs, pauses, backs off or ends. Most cases call one helper on the state from setup and then
 * read the messages queued for the model, the recorded events and the returned result. A fixed
 * clock and seeded random keep ids and expiry times repeatable. Exact message texts are asserted,
 * so rewording a prompt or notice means changing the expectation too.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { SeededRandom } from '../../../platform/random.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import type { AgentPlan } from './neighbour-records.ts';
import { emitPromptStats, extractJsonObject, extractTextualToolCall, formatRepairMessage, reconcilePlanTargetWithGoal, savePlanningArtifact } from './plan-bookkeeping.ts';
import type { TurnLoopState } from './run-types.ts';
import {
  buildContinuationMessage,
  emitIfAbortedAfterReview,
  ensurePendingWriteStepForContinuation,
  finalizeAssistantTextIfComplete,
  handleCompletedToolRound,
  handleTextCompletionGap,
  prepareAssistantTextResponse,
  queueCompletionRepair,
} from './text-reply.ts';
import { narrationFingerprint } from './narration.ts';
import { backOffAfterResumeFailure, finishToolRound, handleTextReply, runTurnLoop } from './turn-loop.ts';

/**
 * A stub that succeeds without touching the workspace, so the cases exercise the loop's
 * bookkeeping and not tool effects.
 */
const tool = (name: string): AgentTool => ({ definition: { name, description: name, parameters: { type: 'object', properties: {} } }, execute: async () => ({ success: true, output: 'ok' }) });
/**
 * An unfinished check with two gaps. The order of missing matters, because the expected messages
 * join the gaps in this order.
 */
const open: CompletionCheck = { completed: false, missing: ['章节未写入', '未查询曲线'], issues: [], nextAction: 'continue' };
const done: CompletionCheck = { completed: true, missing: [], issues: [], nextAction: 'finish' };
/**
 * What the run ends with once the analysis nudges are used up. Its content differs from the reply
 * passed in, which lets a test tell the two apart.
 */
const EXHAUSTION = { content: '只写了分析', notice: 'Agent 多次输出分析文本但未调用写入工具，终止执行。', reason: 'analysis_without_write 恢复已用尽，Agent 未能执行写入' };

/**
 * Three chapters exist, at indexes 0 to 2, so target index 3 means a new fourth chapter. A fresh
 * loop, context and recorder come with every call, so counters do not leak between cases.
 */
function setup(taskType = 'write', names: string[] = ['read_chapter', 'save_chapter_draft', 'commit_chapter_draft', 'list_chapters']) {
  const registry = new ToolRegistry();
  for (const name of names) registry.register(tool(name));
  // The clock stands at 1000000 ms, the number that turns up in generated ids and expiry times
  // below.
  const loop = new AgentLoop(registry, { maxIterations: 8 }, undefined, { clock: new FixedClock(1_000_000), random: new SeededRandom(3) });
  loop.routeDecision = makeRouteDecision('write_chapter', { mode: 'execute', targetChapterIndex: 3 });
  loop.currentPlan = { id: 'plan_1', goal: '写第4章', taskType, steps: [] } as unknown as AgentPlan;
  const context = makeToolContext({ agentState: { workspace: makeWorkspaceView([{}, {}, {}]) } });
  const recorder = new EventRecorder();
  const s: TurnLoopState = { context, onEvent: recorder.sink, messages: [], totalTokens: 10, iterations: 2, pass: 'fresh', emptyReplies: 0, nonProseSubmissions: 0, modelTurns: 2 };
  return { loop, context, recorder, s };
}

describe('text replies with a gap', () => {
  it('an execute task answering with analysis is told twice to save and commit, then ends partial', () => {
    const { loop, s, recorder } = setup();
    // Two replies are answered with a nudge, and the third call below ends the run.
    for (let i = 0; i < 2; i++) expect(handleTextCompletionGap(loop, s, '分析', true, open, EXHAUSTION)).toEqual({ action: 'continue' });
    // Just the first 60 characters are compared; the next line checks the part that depends on the
    // target chapter.
    expect(s.messages.map((m) => String(m.content).slice(0, 60))).toEqual(Array(2).fill('不要输出任何理解、步骤清单或确认请求。立即依次调用 save_chapter_draft 和 commit_chapter_draft：先在 save_chapter_d'.slice(0, 60)));
    // The index in the example call counts from zero and the title from one: index 3 goes with
    // chapter 4.
    expect(s.messages[0].content).toContain('save_chapter_draft({ chapterIndex: 3, title: "第4章标题", content: "第4章完整正文，约 2000~3000 字');
    const third = handleTextCompletionGap(loop, s, '分析', true, open, EXHAUSTION);
    // The content is the one from EXHAUSTION, not the analysis text of the reply.
    expect(third).toMatchObject({ action: 'finalized', result: { success: false, content: '只写了分析' } });
    expect(recorder.contents('thinking')).toContain('Agent 多次输出分析文本但未调用写入工具，终止执行。');
    expect(recorder.ofType('final_status')[0].data.finalState).toMatchObject({ status: 'partial', reason: 'analysis_without_write 恢复已用尽，Agent 未能执行写入' });
  });

  it('the same gap in three text replies ends partial; another gap in between starts the count again', () => {
    const { loop, s, recorder } = setup();
    // Plan mode together with the false argument below takes this case off the analysis path,
    // leaving the repeated-gap count to decide.
    loop.routeDecision = makeRouteDecision('analyze_project', { mode: 'plan' });
    const other: CompletionCheck = { ...open, missing: ['未查询故事树'] };
    // The count runs 1, 2, then 1 for the other gap, then 1, 2 again. The sixth call below makes
    // it 3 and ends the run; without the restart the run would have ended earlier.
    for (const check of [open, open, other, open, open]) expect(handleTextCompletionGap(loop, s, '总结', false, check, EXHAUSTION).action).toBe('continue');
    expect(s.messages.at(-1)?.content).toBe('完成度检查未通过，缺口：章节未写入；未查询曲线。请调用对应工具补齐缺口（执行失败的步骤需带完整参数重试）；若缺口确实无法补齐，请停止输出总结，用一句话说明原因即可，系统将按部分完成收尾。');
    const end = handleTextCompletionGap(loop, s, '总结', false, open, EXHAUSTION);
    // Here the reply itself becomes the final content and is shown, unlike the analysis exit with
    // its prepared text.
    expect(end).toMatchObject({ action: 'finalized', result: { content: '总结' } });
    expect(recorder.contents('text')).toEqual(['总结']);
    expect(recorder.ofType('final_status')[0].data.finalState.reason).toBe('完成度缺口多轮未收敛：章节未写入；未查询曲线');
  });

  it('a repair verdict is repaired once per run with its listed steps', () => {
    const { loop, s, recorder } = setup();
    // completed is true and nothing is missing, so it is nextAction that asks for the repair.
    const repair: CompletionCheck = { completed: true, missing: [], issues: ['存在阻断问题: 视角混乱'], nextAction: 'repair' };
    expect(queueCompletionRepair(loop, repair, s.messages, recorder.sink)).toBe(true);
    // The plan has no steps, yet the blocking issue still gets a listed step, which names
    // check_quality as its tool.
    expect(s.messages[0].content).toBe('系统检测到以下问题需要修复:\n\n- 问题: 存在阻断问题: 视角混乱\n\n请按以下步骤修复:\n\n1. [check_quality] 处理: 存在阻断问题: 视角混乱');
    // The same verdict a second time is refused, which keeps an issue that survives the repair
    // from holding the run in a loop.
    expect(queueCompletionRepair(loop, repair, s.messages, recorder.sink)).toBe(false);
    // With an empty step list the message still names the gaps, one line for each missing item.
    expect(formatRepairMessage(open, [])).toContain('- 缺失: 章节未写入\n- 缺失: 未查询曲线');
  });
});

describe('continuations and the converged tool round', () => {
  it('opens a draft-and-commit pair only when none is open, and words the continuation', () => {
    const { loop } = setup();
    ensurePendingWriteStepForContinuation(loop);
    // The commit step depends on the draft step by id, so a commit cannot be taken as ready before
    // there is a draft. The draft's id ends in the fixed clock time.
    expect(loop.currentPlan!.steps.map((st) => [st.title, st.toolName, st.dependsOn])).toEqual([
      ['继续生成草稿', 'save_chapter_draft', undefined],
      ['提交草稿', 'commit_chapter_draft', ['step_continue_draft_1000000']],
    ]);
    // The pair from the first call is still pending, so the second call adds nothing.
    ensurePendingWriteStepForContinuation(loop);
    expect(loop.currentPlan!.steps).toHaveLength(2);
    expect(buildContinuationMessage({ ...open, missing: ['第5章不存在'] })).toBe('连续写作任务还没有完成：第5章不存在。请继续保存下一章完整草稿，再提交该草稿，不要输出总结。');
    // A gap about imitation alignment gets its own wording instead of the one asking for the next
    // chapter.
    expect(buildContinuationMessage({ ...open, missing: ['仿写对齐度 50/100 不足'] }).startsWith('仿写验收未通过：')).toBe(true);
  });

  it('a complete write that keeps reading ends through the convergence exit; a revise plan never does', async () => {
    const { loop, s, recorder } = setup();
    // Both calls of the round are passive, which is enough to leave on the first completed round.
    loop.roundToolCallCount = 2;
    loop.roundPassiveToolCallCount = 2;
    const result = await handleCompletedToolRound(loop, s, done);
    expect(result).toMatchObject({ success: true, content: '任务已完成：章节已写入并通过完成度检查，自工具轮完成出口收尾。' });
    expect(recorder.contents('thinking')[0]).toBe('任务已完成但模型持续停留在工具轮：触发工具轮完成出口（收尾→复核→finalize）。');
    const revise = setup('revise');
    revise.loop.roundToolCallCount = 1;
    revise.loop.roundPassiveToolCallCount = 1;
    // The same all-passive pattern on a revise plan goes on for four rounds without an exit,
    // because such a plan may need more reading after an earlier write.
    for (let i = 0; i < 4; i++) expect(await handleCompletedToolRound(revise.loop, revise.s, done)).toBeUndefined();
    // Here the passive count is not set, so the round does not count as pure reading. Two
    // completed rounds pass and the third one exits.
    const counted = setup();
    counted.loop.roundToolCallCount = 1;
    for (let i = 0; i < 2; i++) expect(await handleCompletedToolRound(counted.loop, counted.s, done)).toBeUndefined();
    expect(await handleCompletedToolRound(counted.loop, counted.s, done)).toBeDefined();
  });
});

describe('showing a text reply', () => {
  // Two reasons to hold a reply back: it asks the author something, or its fingerprint is already
  // known. Only the second leaves a notice.
  it.each<[string, (loop: AgentLoop) => void, string, string[]]>([
    ['a question to the author', () => {}, '第4章要写成悲剧还是喜剧？', []],
    [
      'a plan already shown in this run',
      (loop) => loop.emittedNarrationFingerprints.add(narrationFingerprint('我的理解：先读第3章。执行计划：写雨夜重逢。')),
      '我的理解：先读第3章。执行计划：写雨夜重逢。',
      ['检测到重复计划/总结文本，已压制显示并继续要求 Agent 直接执行工具。'],
    ],
  ])('%s is held back while the task is open and shown once when it finishes', (_name, arrange, text, notes) => {
    const { loop, context, recorder, s } = setup();
    arrange(loop);
    const prepared = prepareAssistantTextResponse(loop, context, text, recorder.sink);
    // Nothing has reached the author yet, and the loop's flag agrees; a flag set too early would
    // lose the answer at the end.
    expect([prepared.answerVisible, loop.visibleAnswerEmitted, recorder.ofType('text')]).toEqual([false, false, []]);
    expect(recorder.contents('thinking')).toEqual(notes);
    // The open check leaves the text hidden. The same prepared values with a finished check then
    // show it.
    expect(finalizeAssistantTextIfComplete(loop, s, prepared.agentText, prepared.answerVisible, open, false)).toBeUndefined();
    expect(finalizeAssistantTextIfComplete(loop, s, prepared.agentText, prepared.answerVisible, done, false)).toMatchObject({ success: true, content: text });
    // One entry proves that finishing shows the held text without repeating it.
    expect(recorder.contents('text')).toEqual([text]);
    expect(loop.visibleAnswerEmitted).toBe(true);
  });
});

describe('plan bookkeeping', () => {
  it('a goal past the last chapter targets the next new chapter, never an existing one', () => {
    const { context } = setup();
    const plan = { id: 'p', goal: '续写第12章', taskType: 'write', steps: [] } as unknown as AgentPlan;
    reconcilePlanTargetWithGoal(plan, context);
    // Chapter 12 is far past the three that exist, so the target becomes the first free index, 3,
    // and not 11.
    expect(plan.targetChapterIndex).toBe(3);
    // The copy starts with target 3 from the call above, so reaching 1 shows that a goal naming an
    // existing chapter replaces an earlier target.
    const inside = { ...plan, goal: '写第2章' };
    reconcilePlanTargetWithGoal(inside, context);
    expect(inside.targetChapterIndex).toBe(1);
  });

  it('reads a tool call written as text: action and input, or the pending step named in words', () => {
    const { loop, context } = setup();
    // The call sits in a fenced block after ordinary words; action gives the tool name and
    // action_input its arguments.
    const fenced = extractTextualToolCall(loop, '我来读：\n```json\n{"action":"read_chapter","action_input":{"chapterIndex":2}}\n```', context);
    expect(fenced?.function.name).toBe('read_chapter');
    expect(JSON.parse(fenced!.function.arguments)).toMatchObject({ chapterIndex: 2 });
    // The id joins the clock time with six base-36 characters from the loop's random source.
    expect(fenced?.id).toMatch(/^textual-tool-1000000-[0-9a-z]{6}$/);
    loop.currentPlan!.steps.push({ id: 's1', title: '读', purpose: '读', toolName: 'read_chapter', required: true, status: 'pending' });
    // A bare argument object names no tool, so it is not taken as a call even though a
    // read_chapter step is pending.
    expect(extractTextualToolCall(loop, '{"chapterIndex":2}', context)).toBeUndefined();
    // Naming the pending step's tool in plain words is enough, so the reply becomes a call to it.
    expect(extractTextualToolCall(loop, '下一步调用 read_chapter 看上一章', context)?.function.name).toBe('read_chapter');
    // A well-formed call to an unregistered tool is ignored.
    expect(extractTextualToolCall(loop, '{"action":"no_such_tool"}', context)).toBeUndefined();
    expect(extractJsonObject('前言 {"a": 1} 后记')).toEqual({ a: 1 });
  });

  it('keeps six unexpired artifacts, never a tool instruction', () => {
    const { loop, context } = setup();
    // Seven saves against room for six: chapter 0, the oldest, drops out and 1 to 6 remain.
    for (let i = 0; i < 7; i++) savePlanningArtifact(loop, context, { kind: 'plan', chapterIndex: i, title: `t${i}`, content: `c${i}`, source: 'agent' });
    // The kind decides here: this entry is the newest, yet it neither appears in the list nor
    // pushes another one out.
    savePlanningArtifact(loop, context, { kind: 'tool_instruction', chapterIndex: 9, title: 'x', content: 'x', source: 'agent' });
    const list = context.agentState.planningArtifacts as { chapterIndex: number; expiresAt: number; id: string }[];
    expect(list.map((a) => a.chapterIndex)).toEqual([1, 2, 3, 4, 5, 6]);
    // An artifact lives 1800000 ms, half an hour, so those saved at 1000000 expire at 2800000.
    expect(list[0].expiresAt).toBe(1_000_000 + 1_800_000);
    // Moves the clock exactly onto the expiry time. The older six are gone after the next save, so
    // an artifact no longer counts once the clock reaches expiresAt.
    (loop.clock as FixedClock).advance(1_800_000);
    savePlanningArtifact(loop, context, { kind: 'short', chapterIndex: 7, title: 't', content: 'c', source: 'agent' });
    expect((context.agentState.planningArtifacts as { chapterIndex: number }[]).map((a) => a.chapterIndex)).toEqual([7]);
  });

  it('describes the prompt by section categories', () => {
    const { loop, recorder } = setup();
    const messages: ChatMessage[] = [
      { role: 'system', content: '## 可用工具\n- list_dir\n## 长篇记忆\n甲乙丙' },
      { role: 'tool', content: '结果', tool_call_id: 'c', name: 'read_chapter' },
    ];
    emitPromptStats(loop, recorder.sink, messages, []);
    // The tool result is two characters long, hence the exact 2; the system parts are matched as
    // digits here and counted exactly in the next test.
    expect(recorder.contents('thinking')[0]).toMatch(/^PromptStats: sections=系统提示词:\d+,项目记忆:\d+,工具结果:2 \| total≈\d+ tokens \| tools=0$/);
  });
});

describe('prompt make-up', () => {
  it('counts every character of a message in the section it belongs to', () => {
    const { loop, recorder } = setup();
    // Text before the first heading belongs to no named section, so it must be added to the system
    // prompt's share.
    const head = '开场白\n';
    const tools = '## 可用工具\n- list_dir\n';
    const memory = '## 长篇记忆\n甲乙丙';
    emitPromptStats(loop, recorder.sink, [{ role: 'system', content: head + tools + memory }], []);
    // Line breaks count too: 4 plus 19 characters make 23 for the system prompt, and the memory
    // section has 11. Losing a break at a section border would change these sums.
    expect(recorder.contents('thinking')[0]).toMatch(new RegExp(`^PromptStats: sections=系统提示词:${head.length + tools.length},项目记忆:${memory.length} \\|`));
  });
});

describe('resumed failures', () => {
  it('timeouts wait 5, 10, 20 then 30 s, and a long history is cut to 16 messages', async () => {
    const timers = new ManualTimers();
    // The transport timers are shared by the whole module, so the finally block puts the default
    // back; otherwise later tests would wait on a clock nobody moves.
    setTransportTimers(timers);
    try {
      const { loop, s, recorder } = setup();
      s.pass = 'resume';
      // The wait doubles from 5 s, and the fourth step, which would be 40 s, is capped at 30 s.
      for (const wait of [5000, 10_000, 20_000, 30_000, 30_000]) {
        // Not awaited at once: the promise settles only after the manual clock moves, so awaiting
        // it here would hang the test.
        const pending = backOffAfterResumeFailure(loop, s, '请求超时');
        // Makes sure the timer is registered before time advances; an earlier advance would miss
        // it.
        await timers.waitForTimer(wait);
        timers.advance(wait);
        await pending;
      }
      expect(recorder.contents('thinking')).toEqual(['超时后等待 5s 再重试...', '超时后等待 10s 再重试...', '超时后等待 20s 再重试...', '超时后等待 30s 再重试...', '超时后等待 30s 再重试...']);
      s.messages.push(...Array.from({ length: 31 }, (_, i) => ({ role: 'user' as const, content: `m${i}` })));
      // Awaited without moving the clock, so this network error does not wait on the manual timers
      // as a timeout does.
      await backOffAfterResumeFailure(loop, s, '网络错误');
      expect(s.messages).toHaveLength(16);
      // The marker at index 5 has five messages before it and ten after, which gives 16.
      expect(s.messages[5].content).toBe('[中间对话已压缩，保留最近上下文]');
      expect(recorder.contents('thinking').at(-1)).toBe('消息裁剪: 16 条（原 31 条）');
    } finally {
      setTransportTimers();
    }
  });
});

describe('ends of a round and of a run', () => {
  // A post-write round still open for index 2, which the notice names as chapter 3.
  const pendingRound = { chapterIndex: 2, menu: [], startedAtIteration: 1, calledTools: [], writeResult: { success: true, output: '' } };
  const notice = '已取消：第3章写后自主闭环尚未收尾，缺失的必需写后动作将在下次继续或下一章提交时由收尾审计补跑。';

  it('a cancel before an iteration or after a review names the unfinished post-write round once and leaves it for the audit', async () => {
    // The two places where a cancel can surface must behave alike, so both run through the same
    // expectations.
    for (const end of ['loop', 'review'] as const) {
      const { loop, s, recorder } = setup();
      loop.pendingPostWriteAutonomy = { ...pendingRound };
      const controller = new AbortController();
      // Aborted before the call, so the loop meets the cancel before it starts an iteration.
      controller.abort();
      s.signal = controller.signal;
      const result = end === 'loop' ? await runTurnLoop(loop, s) : emitIfAbortedAfterReview(loop, s);
      expect(result).toMatchObject({ success: false, content: '用户取消' });
      expect(recorder.contents('thinking').filter((t) => t === notice)).toHaveLength(1);
      // The notice has to come before the error event, so the author reads about the open round
      // before the run is reported as cancelled.
      expect(recorder.types().slice(0, 2)).toEqual(['thinking', 'error']);
      // The pending record must outlive the cancel, because the later audit needs it to know which
      // round to finish.
      expect(loop.pendingPostWriteAutonomy).toBeDefined();
    }
  });

  it('a finished tool round under author sovereignty waits for the author, except when resumed or unattended', () => {
    // Builds the same state anew for the three cases, so the pass and the unattended setting are
    // the only differences between them.
    const sovereign = () => {
      const t = setup('plan');
      t.loop.routeDecision = makeRouteDecision('outline_book', { mode: 'plan', modeConstraint: 'author_sovereignty' });
      t.loop.finalSummaryRequested = true;
      return t;
    };
    const { loop, s, recorder } = sovereign();
    const paused = finishToolRound(loop, s, done, '  规划如上  ');
    // The surrounding spaces of the summary are trimmed in the result and in the confirmation
    // event.
    expect(paused).toMatchObject({ status: 'awaiting_confirmation', content: '规划如上' });
    expect(recorder.ofType('await_confirm')[0].data.content).toBe('规划如上');
    expect(recorder.ofType('final_status')[0].data.finalState.reason).toBe('作者主权模式：规划完成，等待用户确认规划方案后再执行');
    expect(loop.awaitingConfirmation).toBe(true);
    const resumed = sovereign();
    // A resumed pass comes after the author has answered, so pausing again would ask for the same
    // confirmation twice.
    resumed.s.pass = 'resume';
    expect(finishToolRound(resumed.loop, resumed.s, done, '规划如上')).toMatchObject({ success: true });
    const unattended = sovereign();
    // Nobody is there to confirm in an unattended run, so it finishes and sends no await_confirm
    // event.
    (unattended.loop.config as { unattendedMode?: boolean }).unattendedMode = true;
    expect(finishToolRound(unattended.loop, unattended.s, done, '规划如上')).toMatchObject({ success: true });
    expect(unattended.recorder.ofType('await_confirm')).toHaveLength(0);
  });

  it('a resumed run that stops on an open gap shows and keeps the cleaned reply, not its markup', async () => {
    const { loop, s, recorder } = setup();
    loop.routeDecision = makeRouteDecision('analyze_project', { mode: 'plan' });
    // Replaces the check on this one instance, so the same gap stays open whatever the loop does.
    loop.runCompletionCheck = () => open;
    s.pass = 'resume';
    const raw = '<think>先想想</think>缺口无法补齐：缺少大纲';
    // Two replies send the loop on to its next turn; the third with the same gap ends it, the same
    // count as in the repeated-gap test above.
    for (let i = 0; i < 2; i++) expect(await handleTextReply(loop, s, raw)).toBe('next');
    const end = await handleTextReply(loop, s, raw);
    // The think block is gone from the stored content as well as from the text shown, so the raw
    // reply does not reach the final state.
    expect(end).toMatchObject({ success: false, content: '缺口无法补齐：缺少大纲' });
    expect(recorder.contents('text').every((t) => t === '缺口无法补齐：缺少大纲')).toBe(true);
    expect(recorder.ofType('final_status')[0].data.finalState.reason).toBe('完成度缺口多轮未收敛：章节未写入；未查询曲线');
  });
});
