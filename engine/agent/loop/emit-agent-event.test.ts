import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { emitAgentEvent, type EmitterState } from './emit-agent-event.ts';
import type { CompletionCheck } from './neighbour-records.ts';

function emitter(over: Partial<EmitterState> = {}): EmitterState {
  return { clock: new FixedClock(1_700_000_000_000), routeDecision: null, lastEmittedCompletionKey: '', ...over };
}

const check = (missing: string[], completed = false): CompletionCheck => ({
  completed,
  missing,
  issues: [],
  nextAction: completed ? 'finish' : 'continue',
});

describe('emitAgentEvent', () => {
  it('drops a completion check equal to the last one sent, and only that', () => {
    const loop = emitter();
    const rec = new EventRecorder();
    const sequence = [check(['A']), check(['A']), check(['B']), check(['A']), check(['A'], true)];
    for (const c of sequence) emitAgentEvent(loop, rec.sink, 'completion_check', { check: c });
    expect(rec.ofType('completion_check').map((e) => e.data.check)).toEqual([
      check(['A']),
      check(['B']),
      check(['A']),
      check(['A'], true),
    ]);
    // a check that splits its items differently is a different check
    emitAgentEvent(loop, rec.sink, 'completion_check', { check: { ...check(['A']), missing: ['A', ''] } });
    emitAgentEvent(loop, rec.sink, 'completion_check', { check: check(['A']) });
    expect(rec.events).toHaveLength(6);
  });

  it('puts the effect on a copy of a tool result, not on the caller record', () => {
    const loop = emitter();
    const rec = new EventRecorder();
    const cases = [
      ['commit_chapter_draft', 'chapter_write'],
      ['write_recap', 'workspace_file_write'],
      ['save_chapter_draft', 'agent_state_write'],
      ['read_chapter', 'read'],
      ['confirm_plan', 'control'],
      ['ask_expert', 'unknown'],
    ] as const;
    for (const [toolName, effect] of cases) {
      const data = { toolName, success: true, output: 'ok' };
      emitAgentEvent(loop, rec.sink, 'tool_result', data);
      expect(data).not.toHaveProperty('effect');
      expect(rec.events.at(-1)?.data).toEqual({ ...data, effect });
    }
    emitAgentEvent(loop, rec.sink, 'tool_result', { toolName: '', success: false, output: '' });
    expect(rec.events.at(-1)?.data).not.toHaveProperty('effect');
  });

  it('stamps time, expert id and the current decision id once a decision exists', () => {
    const loop = emitter({ expertId: 'writer' });
    const rec = new EventRecorder();
    emitAgentEvent(loop, rec.sink, 'thinking', { content: '已解析' });
    loop.routeDecision = makeRouteDecision('write_chapter', { decisionId: 'decision_abc_123456' });
    (loop.clock as FixedClock).advance(5);
    emitAgentEvent(loop, rec.sink, 'thinking', { content: '第 1 轮推理中...' });
    expect(rec.events).toEqual([
      { type: 'thinking', timestamp: 1_700_000_000_000, expertId: 'writer', data: { content: '已解析' } },
      {
        type: 'thinking',
        timestamp: 1_700_000_000_005,
        expertId: 'writer',
        decisionId: 'decision_abc_123456',
        data: { content: '第 1 轮推理中...' },
      },
    ]);
    expect(rec.events[0]).not.toHaveProperty('decisionId');
  });

  it('lets a failing callback reach the emitter', () => {
    expect(() =>
      emitAgentEvent(emitter(), () => {
        throw new Error('screen gone');
      }, 'text', { content: 'x' }),
    ).toThrow('screen gone');
  });
});
