/*
 * Exercises the model's second look at a task that the rule check already calls complete, and the
 * detection of writing turns. A scripted model server supplies the verdicts, and the recorder
 * shows what the user is told. The cases build on state kept by the loop and the agent state, such
 * as the review count, the last verdict and the failure streak, so the order of calls inside a
 * test matters. Together they show that a failed or exhausted review falls back to the rule check
 * instead of blocking the run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { usePlanningModel } from '../../../testing/use-planning-model.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import type { AgentPlan } from './neighbour-records.ts';
import { detectWritingPhase, reviewCompletionBeforeFinalize } from './review-completion-before-finalize.ts';
import { handlePostCommitGate, type CommitGateHooks } from './post-write-integration.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';

const model = usePlanningModel();
const ROLE = '你是网文写作任务的完成度复核员';
/**
 * Tests compare the outcome with this very object through toBe, which proves that the rule check
 * is passed through and not rebuilt.
 */
const rule: CompletionCheck = { completed: true, missing: [], issues: [], nextAction: 'finish' };
const plan = (taskType: string): AgentPlan => ({ id: 'plan_1', goal: '写第1章', taskType, steps: [] }) as unknown as AgentPlan;

/**
 * Returns the chapters array as well, so that a test can change the chapter text between two
 * reviews.
 */
function setup(autonomousMode = true, taskType = 'write') {
  const loop = new AgentLoop(new ToolRegistry(), { autonomousMode });
  loop.currentPlan = plan(taskType);
  const chapters = [{ title: '夜雨', status: 'done', content: chapterProse(900) }];
  const context = makeToolContext({ taskInstruction: '写第1章', modelConfig: model.modelConfig, agentState: { workspace: makeWorkspaceView(chapters) } });
  return { loop, context, recorder: new EventRecorder(), chapters };
}
/**
 * The second gap has no suggestion on purpose: it has to show up without the 建议 part and be stored
 * with an empty suggestion.
 */
const gaps = '{"agreed":false,"gaps":[{"item":"章尾断句","suggestion":"补完"},{"item":"字数不足"}],"confidence":0.3}';

// The time-out test installs manual timers in a shared place; this call keeps them from reaching
// the next test.
afterEach(() => setTransportTimers());

describe('review before finalizing', () => {
  it.each<[boolean, string]>([
    [false, 'write'],
    [true, 'analyze'],
  ])('autonomous %s, task %s: the rule check stands, nothing is emitted', async (autonomous, taskType) => {
    // One unmet condition is enough to skip the review. No model reply is queued, and zero tokens
    // with no events show that nothing was attempted.
    const { loop, context, recorder } = setup(autonomous, taskType);
    expect(await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule)).toEqual({ check: rule, tokensUsed: 0, reviewRejected: false });
    expect(recorder.events).toEqual([]);
  });

  it('a rejection sends the gaps back; the unchanged state reuses it and counts; then the limit lets the rule check through', async () => {
    const { loop, context, recorder } = setup();
    // One reply is queued for three reviews. The second has to come from the stored verdict and
    // the third from the limit, without asking the model again.
    model.server.enqueueFor(ROLE, { content: gaps, usage: { totalTokens: 50 } });
    const first = await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
    expect(first).toEqual({
      check: { completed: false, missing: ['章尾断句（建议：补完）', '字数不足'], issues: [], nextAction: 'continue' },
      tokensUsed: 50,
      reviewRejected: true,
    });
    // The middle event carries the rewritten check, so a listener sees the task go back to
    // incomplete before the text explains why.
    expect(recorder.types()).toEqual(['thinking', 'completion_check', 'thinking']);
    expect(recorder.ofType('completion_check')[0].data.check).toEqual(first.check);
    expect(recorder.contents('thinking')[1]).toBe('LLM 完成度自评（llm）：发现 2 项缺口，打回继续执行：章尾断句（建议：补完）；字数不足');
    expect(context.agentState.lastCompletionReview).toEqual({ agreed: false, gaps: [{ item: '章尾断句', suggestion: '补完' }, { item: '字数不足', suggestion: '' }], confidence: 0.3, source: 'llm' });

    recorder.clear();
    const reused = await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
    // Reusing a verdict costs no tokens but still counts as a review. That brings the count to 2,
    // so an agent that changes nothing cannot be sent back forever.
    expect([reused.tokensUsed, reused.reviewRejected, loop.completionReviewCount]).toEqual([0, true, 2]);
    expect(recorder.contents('thinking')[0]).toBe('LLM 完成度自评：状态快照未变化，复用上次裁决。');
    recorder.clear();
    // With the count at the limit of 2, the third call returns the rule check even though the last
    // verdict was a rejection.
    expect((await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule)).check).toBe(rule);
    expect(recorder.contents('thinking')).toEqual(['LLM 完成度自评已达本任务次数上限（2 次），按规则结论放行。']);
  });

  it('more text after a rejection is a new state and gets a fresh review; agreement shows the confidence with two decimals', async () => {
    const { loop, context, recorder, chapters } = setup();
    model.server.enqueueFor(ROLE, { content: gaps });
    await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
    // Changing the chapter text changes the state that the verdict was tied to. Without this line
    // the old rejection would be reused and the second queued reply never read.
    chapters[0].content += '补写的结尾。';
    model.server.enqueueFor(ROLE, { content: '{"agreed":true,"gaps":[],"confidence":0.9}' });
    recorder.clear();
    const second = await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
    expect(second.check).toBe(rule);
    expect(recorder.contents('thinking').at(-1)).toBe('LLM 完成度自评（llm）：确认任务完成（置信度 0.90），进入收尾。');
  });

  it('after a commit a rejection asks for the gaps, or a plain summary when the model is sure', async () => {
    const { loop, context, recorder } = setup();
    // The stub makes the rule check report completion, so the outcome depends on the queued
    // rejection alone.
    loop.runCompletionCheck = () => rule;
    let continued = 0;
    const hooks: CommitGateHooks = {
      finalize: () => ({ success: true, content: '', iterations: 0, totalTokens: 0 }),
      emitIfAbortedAfterReview: () => null,
      ensurePendingWriteStepForContinuation: () => void (continued += 1),
      // This text must not appear: the exact comparison of the messages below fails if the general
      // continuation message is used in place of the list of gaps.
      buildContinuationMessage: () => '不该用到',
    };
    model.server.enqueueFor(ROLE, { content: gaps, usage: { totalTokens: 50 } });
    const messages: ChatMessage[] = [];
    // The gate is given 100 tokens used so far but returns 50, the cost of the review alone;
    // adding them up is left to the caller. A null result means that the run goes on.
    expect(await handlePostCommitGate(loop, hooks, context, recorder.sink, 3, 100, messages)).toEqual({ result: null, tokensUsed: 50 });
    expect(messages).toEqual([
      { role: 'user', content: '完成度复核未通过：若核实确认已完成，请直接输出纯文本总结（不调用任何工具）结束任务；否则按以下缺口补齐：章尾断句（建议：补完）；字数不足' },
    ]);
    expect(continued).toBe(1);
  });

  it('two time-outs trip the breaker without counting; later calls return at once in silence', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    const { loop, context, recorder } = setup();
    // Two hanging requests in a row are needed for the breaker. The request count is cumulative
    // over the test, hence waitForRequests(i).
    for (let i = 1; i <= 2; i++) {
      model.server.enqueueFaultFor(ROLE, { hang: true });
      const pending = reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
      await model.server.waitForRequests(i);
      // The clock may move only once the time-out is registered; advancing it earlier would leave
      // the review waiting forever.
      await timers.waitForTimer(30_000);
      timers.advance(30_000);
      expect((await pending).check).toBe(rule);
    }
    // The filter drops the opening line of each review, which leaves the two failure notices and
    // the single breaker notice in order.
    expect(recorder.contents('thinking').filter((t) => !t.startsWith('LLM 完成度自评：规则判定'))).toEqual([
      'LLM 完成度复核未完成（连续第 1 次，原因：调用超时（30s）），按规则结论继续，不影响本轮执行。',
      'LLM 完成度复核未完成（连续第 2 次，原因：调用超时（30s）），按规则结论继续，不影响本轮执行。',
      'LLM 完成度自评熔断：已连续 2 次失败，本任务剩余复核跳过。',
    ]);
    // A time-out gives no verdict, so it must not use up one of the two reviews allowed per task.
    expect(loop.completionReviewCount).toBe(0);
    recorder.clear();
    await reviewCompletionBeforeFinalize(loop, context, recorder.sink, rule);
    // After the breaker has tripped, a further call emits nothing at all, not even the opening
    // line.
    expect(recorder.events).toEqual([]);
  });
});

describe('writing phase', () => {
  const decision = (category: string) => ({ category, targetChapterIndex: 0 }) as unknown as RouteDecision;
  const toolReply = (name: string) => ({ role: 'tool' as const, name, content: 'ok', tool_call_id: 'c' });

  it('is a writing turn until the chapter is written, then only after a chapter tool reply', () => {
    const { context } = setup();
    expect(detectWritingPhase([], context, decision('write_chapter'))).toBe(true);
    // Index 0 is the target of the decision above, so this marks the target chapter as written,
    // and an empty history no longer counts as a writing turn.
    context.agentState.writtenChapterIndexes = [0];
    expect(detectWritingPhase([], context, decision('write_chapter'))).toBe(false);
    expect(detectWritingPhase([toolReply('commit_chapter_draft')], context, decision('write_chapter'))).toBe(true);
    // Six user messages follow the tool reply, so the latest messages hold no tool result at all.
    const older = [toolReply('read_chapter'), ...Array.from({ length: 6 }, () => ({ role: 'user' as const, content: 'x' }))];
    expect(detectWritingPhase(older, context, decision('write_chapter'))).toBe(false);
    // For a category other than write_chapter the written chapter does not settle the matter: a
    // read_chapter reply at the end is enough for true.
    expect(detectWritingPhase([toolReply('read_chapter')], context, decision('analyze_project'))).toBe(true);
  });
});
