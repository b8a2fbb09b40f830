/*
 * Pins the edge cases of the loop's small helpers: reading the author's reply, parsing tool
 * arguments, labelling aborts, keeping the write records, counting plan deviations and beating
 * during long work. Most cases call a helper directly on literal values or on a fresh context and
 * compare the result or the changed state. The heartbeat suite alone needs shared state, a set of
 * manual timers that is installed before the work starts and taken out after the test. No model or
 * tool is run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makePlan, makePlanStep } from '../../../testing/agent-plan.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { makeToolContext } from '../../../testing/tool-context.ts';
import { cancelAbortLabel, isTimeoutAbort } from './abort-reason.ts';
import { looksLikeAgentQuestion } from './agent-question.ts';
import { isApprovalMessage } from './approval-message.ts';
import { extractEndingHook, parseToolArgs } from './loop-values.ts';
import { trackPlanDeviation } from './plan-steps.ts';
import { withHeartbeat } from './with-heartbeat.ts';
import { hasSuccessfulWrite, markChapterWritten, recordPostWriteNotices } from './write-bookkeeping.ts';
import type { AgentState } from '../../workspace/agent-state.ts';

describe('isApprovalMessage', () => {
  it.each([
    ['   ', true],
    ['', true],
    ['好', true],
    ['好，继续', true],
    ['yes', true],
    ['OK!', true],
    ['确认写入', true],
    ['是的', true],
    ['是', true],
    ['行。', true],
    ['继续', true],
    ['y', true],
    ['不同意', false],
    ['No thanks', false],
    ['n', false],
    ['好久', false],
    ['行吗', false],
    ['nope', false],
    ['okay', false],
    ['可以不写吗', false],
    ['继续，但别写入', false],
    ['好的，先不要写', false],
    ['ok, but do not write', false],
    ['取消', false],
    ['请帮我改一下', false],
  ])('%j approves: %s', (reply, approves) => {
    expect(isApprovalMessage(reply)).toBe(approves);
  });

  // An empty string counts as approval in the table above, so a missing reply must not be turned
  // into '' before the check. An Error or a 0 in the reply's place is refused too.
  it('never approves without a reply the author sent', () => {
    for (const reply of [undefined, null, new Error('请求超时'), 0]) expect(isApprovalMessage(reply)).toBe(false);
  });
});

describe('looksLikeAgentQuestion', () => {
  // 119 repeated characters plus the two of 是否 make 121. The text alone is not taken for a
  // question, but with ？ at its end it is, so at this length the closing mark decides and not the
  // wording.
  const long = `${'说'.repeat(119)}是否`;
  it.each([
    ['你有别的想法吗', true],
    ['请问主角叫什么', true],
    ['章节已写完。', false],
    ['', false],
    [long, false],
    [`${long}？`, true],
    ['你有一个很长很长很长很长的问题吗', false],
  ])('%j is a question: %s', (text, question) => {
    expect(long).toHaveLength(121);
    expect(looksLikeAgentQuestion(text)).toBe(question);
  });
});

describe('small values', () => {
  it('parses tool arguments, keeping what does not parse as _raw', () => {
    const record = { chapterIndex: 2 };
    // toBe asks for the same object: arguments that are already a record are handed through, not
    // copied, so a change to the result is a change to the input.
    expect(parseToolArgs(record)).toBe(record);
    expect(parseToolArgs('')).toEqual({ _raw: '' });
    expect(parseToolArgs(undefined)).toEqual({ _raw: '' });
    expect(parseToolArgs('{bad')).toEqual({ _raw: '{bad' });
    // Bare abc is not valid JSON, so the parse throws and the text survives under _raw, just as
    // the broken object above does.
    expect(parseToolArgs('abc')).toEqual({ _raw: 'abc' });
    expect(parseToolArgs('{"a":1}')).toEqual({ a: 1 });
  });

  it('takes the last three non-empty lines as the ending hook, cut to 300', () => {
    // Trimming and dropping blank lines leaves 一, 二, 三, 四, and the last three are joined. The cut
    // to 300 comes after the join, so the single line of 400 below is shortened as well.
    expect(extractEndingHook('一\n\n 二 \n三\n\n四\n')).toBe('二\n三\n四');
    expect(extractEndingHook('甲'.repeat(400))).toHaveLength(300);
  });

  it('tells a watchdog time-out from a user cancel', () => {
    const watchdog = new AbortController();
    // The two signals differ only in their abort reason: an Error with a time-out message here,
    // the platform's default reason for the user's plain abort(). The label and the time-out test
    // must tell them apart by that.
    watchdog.abort(new Error('看门狗超时'));
    const user = new AbortController();
    user.abort();
    expect([isTimeoutAbort(watchdog.signal), cancelAbortLabel(watchdog.signal)]).toEqual([
      true,
      'Agent 运行超时（3分钟无响应），已自动取消',
    ]);
    expect([isTimeoutAbort(user.signal), cancelAbortLabel(user.signal)]).toEqual([false, '用户取消']);
  });
});

describe('write bookkeeping', () => {
  it('marks each valid chapter once in order of first write', () => {
    const state: AgentState = {};
    markChapterWritten(state, -1);
    markChapterWritten(state, 'x');
    markChapterWritten(state, Number.NaN);
    // Rejected indexes do not even create the list, so undefined still means that no chapter was
    // written.
    expect(state.writtenChapterIndexes).toBeUndefined();
    // The second 3 is dropped and the first keeps its place, which gives [3, 1]: the order of
    // writing, not a sorted one.
    for (const i of [3, 1, 3]) markChapterWritten(state, i);
    expect(state.writtenChapterIndexes).toEqual([3, 1]);
  });

  it('counts a write as successful only when it holds the decided target', () => {
    // Chapters 0 and 1 are written. Target 4 is not among them and fails, target 1 passes, and a
    // decision given no target passes on the writes that exist. Without a decision or any write
    // the answer is false.
    const context = makeToolContext({ agentState: { writtenChapterIndexes: [0, 1] } });
    expect(hasSuccessfulWrite(makeRouteDecision('write_chapter', { targetChapterIndex: 4 }), context)).toBe(false);
    expect(hasSuccessfulWrite(makeRouteDecision('write_chapter', { targetChapterIndex: 1 }), context)).toBe(true);
    expect(hasSuccessfulWrite(makeRouteDecision('write_chapter'), context)).toBe(true);
    expect(hasSuccessfulWrite(null, makeToolContext())).toBe(false);
  });

  it('keeps the last six distinct post-write notices, a repeat staying in place', () => {
    const earlier = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'];
    // The list is spread into a new array so that the state does not share the test's own one.
    const context = makeToolContext({ agentState: { postWriteNotices: [...earlier] } });
    recordPostWriteNotices(context, '写后自动闭环:\n- chapter_acceptance: 字数不足\n- update_story_tree: 成功');
    // The failed acceptance is stored under its label 硬验收, while the heading and the successful
    // update add nothing. Seven old notices and one new make eight, so n1 and n2 drop out.
    expect(context.agentState.postWriteNotices).toEqual(['n3', 'n4', 'n5', 'n6', 'n7', '硬验收：字数不足']);
    recordPostWriteNotices(context, '  - chapter_acceptance: 字数不足  ');
    expect(context.agentState.postWriteNotices?.at(-1)).toBe('硬验收：字数不足');
    recordPostWriteNotices(context, '- check_quality: 通过');
    expect(context.agentState.postWriteNotices).toHaveLength(6);
  });
});

describe('trackPlanDeviation', () => {
  it('stops counting at two off-plan calls', () => {
    const loop = {
      planDeviations: 0,
      currentPlan: makePlan([makePlanStep('s1', 'read_chapter')]),
    };
    trackPlanDeviation(loop, 'read_chapter');
    for (let i = 0; i < 5; i++) trackPlanDeviation(loop, 'query_story_tree');
    expect(loop.planDeviations).toBe(2);
  });
});

describe('withHeartbeat', () => {
  const timers = new ManualTimers();
  // The timers are set for the whole module, so they are reset after the test; otherwise later
  // work would wait on a clock that nobody advances.
  afterEach(() => setTransportTimers());

  it('beats every 45 s while the work runs and stops in every outcome', async () => {
    setTransportTimers(timers);
    const beats: string[] = [];
    let finish!: (v: string) => void;
    // The promise hands its resolver to the test, so the work stays open until finish is called.
    // The resolver is set only once withHeartbeat has started the work.
    const running = withHeartbeat((c) => beats.push(c), '模型推理', () => new Promise<string>((r) => (finish = r)));
    // One millisecond short of the interval there is no beat yet. The next millisecond brings the
    // first, and a further 45,000 the second.
    timers.advance(44_999);
    expect(beats).toEqual([]);
    timers.advance(1);
    timers.advance(45_000);
    expect(beats).toEqual(['ToolHeartbeat: 模型推理 仍在执行中…', 'ToolHeartbeat: 模型推理 仍在执行中…']);
    finish('ok');
    await expect(running).resolves.toBe('ok');
    // Nothing may stay armed after success, or beats would go on for work that has ended.
    expect(timers.armed()).toEqual([]);

    const failing = withHeartbeat((c) => beats.push(c), '工具 read_chapter', async () => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    // 100 seconds would be enough for two more beats if the rejected work had left its timer
    // running; the count stays at two.
    timers.advance(100_000);
    expect(beats).toHaveLength(2);
  });
});
