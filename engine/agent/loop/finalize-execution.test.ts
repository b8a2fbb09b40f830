/*
 * Exercises how a run of the agent loop ends: the events it emits, the state it stores, the
 * request for a closing summary and the trimming of a plan to its route. The cases drive a real
 * AgentLoop with a fixed clock and read the emitted events back from a recorder, so both event
 * order and exact text are pinned. Most cases take a new loop from the setup helper, because the
 * loop holds once-only flags that would carry over from one case to another.
 */
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { makePlan, makePlanStep } from '../../../testing/agent-plan.ts';
import { getAllowedToolsForRoute } from '../../routing/tool-policy.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import { applySystemRouteToPlan } from './run-preparation.ts';

/**
 * The registry is empty because these cases call the loop's closing methods directly and run no
 * tool. The fixed decisionId is what the later check on every event compares against.
 */
function setup() {
  const loop = new AgentLoop(new ToolRegistry(), {}, undefined, { clock: new FixedClock() });
  loop.routeDecision = makeRouteDecision('analyze_project', { route: 'analysis_execution', decisionId: 'decision_x_abcdef' });
  return { loop, context: makeToolContext(), rec: new EventRecorder() };
}

const base = { content: '', iterations: 2, totalTokens: 50 };

describe('finalizeExecution', () => {
  // The status in the second column is passed as an override; undefined leaves the loop to derive
  // it. Only the usable end adds done, and no thinking event appears because no model call was
  // counted, which keeps the cache summary silent.
  it.each([
    ['failed', 'failed', ['final_status']],
    ['paused', 'awaiting_confirmation', ['final_status']],
    ['completed', undefined, ['final_status', 'done']],
  ] as const)('%s run', (_name, status, types) => {
    const { loop, context, rec } = setup();
    loop.finalizeExecution(context, rec.sink, { ...base, status });
    expect(rec.types()).toEqual(types);
  });

  it('sends the cache summary between the final status and done, and stores the verdict and state', () => {
    const { loop, context, rec } = setup();
    // 200 hits out of 200 + 100 tokens is 66.67 percent, which the summary rounds to 67.
    loop.cacheStats = { callCount: 3, hitTokens: 200, missTokens: 100 };
    loop.recoveryAttempts.push({ reason: 'stale_context', status: 'recovered', detail: '', attempt: 1, remaining: 0, triggeredAt: 1, actions: [] });
    // The verdict is read out of the fenced JSON in the reply text and has to surface as a field
    // of the final result.
    const { finalState, finalResult } = loop.finalizeExecution(context, rec.sink, { ...base, content: '```json\n{"verdict":"ok"}\n```' });
    expect(rec.types()).toEqual(['final_status', 'thinking', 'done']);
    expect(rec.contents('thinking')).toEqual(['📊 缓存汇总: 3次LLM调用，命中200tokens，未命中100tokens，命中率67%']);
    expect(rec.ofType('done')[0]?.data).toMatchObject({ iterations: 2, totalTokens: 50, finalState });
    expect(finalResult).toMatchObject({ verdict: 'ok', finalState });
    // Identity, not just equality: the returned state and the one kept on the agent state are the
    // same object.
    expect(context.agentState.finalState).toBe(finalState);
    expect(context.agentState.lastCompletionCheck).toEqual({ completed: true, missing: [], issues: [], nextAction: 'finish' });
    expect(context.agentState.recoveryAttempts).toEqual(loop.recoveryAttempts);
    // Equal content in a different array: the stored attempts are a copy, so a later push on the
    // loop does not alter the recorded state.
    expect(context.agentState.recoveryAttempts).not.toBe(loop.recoveryAttempts);
    expect(rec.events.every((e) => e.decisionId === 'decision_x_abcdef')).toBe(true);
  });

  it('leaves done to the expert hand-off when asked', () => {
    const { loop, context, rec } = setup();
    // emitDone: false holds back done even though the status would allow it; final_status is still
    // sent.
    loop.finalizeExecution(context, rec.sink, { ...base, emitDone: false });
    expect(rec.types()).toEqual(['final_status']);
  });

  it('tells progress from none for the partial-or-failed exits', () => {
    const { loop, context } = setup();
    // Blank text with a word count of zero is no progress, while a count of 12 without text is. A
    // character list alone is enough too, as the last assertion shows with no chapters given.
    context.agentState.workspace = makeWorkspaceView([{ content: '  ', wordCount: 0 }]);
    expect(loop.hasMeaningfulProgress(context)).toBe(false);
    context.agentState.workspace = makeWorkspaceView([{ content: '', wordCount: 12 }]);
    expect(loop.hasMeaningfulProgress(context)).toBe(true);
    expect(loop.hasMeaningfulProgress(makeToolContext({ agentState: { characters: [{ name: '林动' }] } }))).toBe(true);
  });
});

describe('requestFinalSummaryIfNeeded', () => {
  it('asks once per loop, and only for analysis-like plans or ask sessions', () => {
    const { loop, rec } = setup();
    const messages: ChatMessage[] = [];
    const plan = makePlan([]);
    loop.currentPlan = plan;
    // The plan's default task type is not analysis-like, so the call declines. Declining must not
    // use up the single request, or the next call with 'outline' would return false as well.
    expect(loop.requestFinalSummaryIfNeeded(messages, rec.sink)).toBe(false);
    plan.taskType = 'outline';
    expect(loop.requestFinalSummaryIfNeeded(messages, rec.sink)).toBe(true);
    expect(loop.requestFinalSummaryIfNeeded(messages, rec.sink)).toBe(false);
    expect(messages).toHaveLength(1);
    expect(messages[0]?.content).toMatch(/^所有步骤已执行完毕。请用纯文本/);
    expect(rec.contents('thinking')).toEqual(['所有步骤已执行完毕，正在整理最终结果总结...']);
    // a new run on the same loop does not ask again
    loop.resetRunFields({});
    expect(loop.finalSummaryRequested).toBe(true);
  });

  it('emits a synthesized answer once, and none after a visible answer', () => {
    const { loop, context, rec } = setup();
    loop.emitSynthesizedFinalAnswer(context, rec.sink);
    loop.emitSynthesizedFinalAnswer(context, rec.sink);
    expect(rec.types()).toEqual(['text']);
    // A second setup is needed: the first loop has already emitted its answer, so silence there
    // would not prove that visibleAnswerEmitted is what suppresses the text.
    const other = setup();
    other.loop.visibleAnswerEmitted = true;
    other.loop.emitSynthesizedFinalAnswer(other.context, other.rec.sink);
    expect(other.rec.events).toEqual([]);
  });
});

describe('applySystemRouteToPlan', () => {
  it('drops the steps the route does not allow in one notice, keeping tool-less and confirmation steps', () => {
    // The full tool registry is used here instead of the empty one from setup, since the removal
    // notice speaks of tools missing from the permissions or from the tool set.
    const loop = new AgentLoop(createAgentToolRegistry(), {}, undefined, { clock: new FixedClock() });
    loop.routeDecision = makeRouteDecision('analyze_project', { route: 'analysis_execution', mode: 'answer', plannerTaskType: 'analyze' });
    // The ceiling equals the route's own list, so it removes nothing beyond what the route already
    // forbids.
    const context = makeToolContext({ agentState: { toolPolicyCeiling: [...getAllowedToolsForRoute('analysis_execution')] } });
    const plan = makePlan([
      makePlanStep('s1', 'read_chapter'),
      makePlanStep('s2', 'save_chapter_draft'),
      makePlanStep('s3', 'commit_chapter_draft'),
      makePlanStep('s4', 'confirm_plan'),
      makePlanStep('s5', undefined),
    ]);
    const rec = new EventRecorder();
    const { plan: aligned, blockedTools } = applySystemRouteToPlan(loop, plan, context, rec.sink);
    // Blocked names come back in plan order. This also covers s3, whose absence from the remaining
    // steps is not asserted separately.
    expect(blockedTools).toEqual(['save_chapter_draft', 'commit_chapter_draft']);
    expect(rec.contents('thinking')).toEqual(['计划中有 2 个当前权限或工具集不允许的步骤，已从计划移除：save_chapter_draft、commit_chapter_draft']);
    // arrayContaining checks presence only, so neither the order of the kept steps nor an extra
    // step would fail this line.
    expect(aligned.steps.map((s) => s.id)).toEqual(expect.arrayContaining(['s1', 's4', 's5']));
    expect(aligned.steps.map((s) => s.id)).not.toContain('s2');
  });
});
