import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { makePlan } from '../../../testing/agent-plan.ts';
import { AgentLoop } from './agent-loop.ts';

function setup() {
  const loop = new AgentLoop(new ToolRegistry(), {}, undefined, { clock: new FixedClock() });
  loop.routeDecision = makeRouteDecision('analyze_project', { route: 'analysis_execution', decisionId: 'decision_x_abcdef' });
  return { loop, context: makeToolContext(), rec: new EventRecorder() };
}

const base = { content: '', iterations: 2, totalTokens: 50 };

describe('finalizeExecution', () => {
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
    loop.cacheStats = { callCount: 3, hitTokens: 200, missTokens: 100 };
    loop.recoveryAttempts.push({ reason: 'stale_context', status: 'recovered', detail: '', attempt: 1, remaining: 0, triggeredAt: 1, actions: [] });
    const { finalState, finalResult } = loop.finalizeExecution(context, rec.sink, { ...base, content: '```json\n{"verdict":"ok"}\n```' });
    expect(rec.types()).toEqual(['final_status', 'thinking', 'done']);
    expect(rec.contents('thinking')).toEqual(['📊 缓存汇总: 3次LLM调用，命中200tokens，未命中100tokens，命中率67%']);
    expect(rec.ofType('done')[0]?.data).toMatchObject({ iterations: 2, totalTokens: 50, finalState });
    expect(finalResult).toMatchObject({ verdict: 'ok', finalState });
    expect(context.agentState.finalState).toBe(finalState);
    expect(context.agentState.lastCompletionCheck).toEqual({ completed: true, missing: [], issues: [], nextAction: 'finish' });
    expect(context.agentState.recoveryAttempts).toEqual(loop.recoveryAttempts);
    expect(context.agentState.recoveryAttempts).not.toBe(loop.recoveryAttempts);
    expect(rec.events.every((e) => e.decisionId === 'decision_x_abcdef')).toBe(true);
  });

  it('leaves done to the expert hand-off when asked', () => {
    const { loop, context, rec } = setup();
    loop.finalizeExecution(context, rec.sink, { ...base, emitDone: false });
    expect(rec.types()).toEqual(['final_status']);
  });

  it('tells progress from none for the partial-or-failed exits', () => {
    const { loop, context } = setup();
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
    const other = setup();
    other.loop.visibleAnswerEmitted = true;
    other.loop.emitSynthesizedFinalAnswer(other.context, other.rec.sink);
    expect(other.rec.events).toEqual([]);
  });
});
