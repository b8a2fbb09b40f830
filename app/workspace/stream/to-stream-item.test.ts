/*
 * Checks the mapping from agent events to cards, the shared id counter and the text form of
 * values. Typed events pass through the engine's own emitter with a fixed clock, so the mapper
 * sees the shape the loop sends and timestamps can be compared exactly. Loose records are written
 * by hand instead, to reach the fallbacks that typed events cannot express.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEventDataMap, AgentEventType } from '../../../engine/agent/agent-event.ts';
import type { AgentFinalState } from '../../../engine/routing/agent-final-state.ts';
import type { AgentPlan } from '../../../engine/routing/agent-plan.ts';
import type { RouteDecision } from '../../../engine/routing/route-decision.ts';
import { emitAgentEvent, type EmitterState } from '../../../engine/agent/loop/emit-agent-event.ts';
import { FixedClock } from '../../../platform/clock.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { displayText } from './display-text.ts';
import { systemItem } from './system-item.ts';
import { toStreamItem } from './to-stream-item.ts';

/**
 * One decision serves both as the emitter's route state and as the payload of the routing row,
 * where its JSON is the expected body.
 */
const decision: RouteDecision = {
  mode: 'execute',
  category: 'write_chapter',
  route: 'write_execution',
  plannerTaskType: 'write',
  reason: '写作',
  requiresPreflight: true,
  allowRecovery: true,
  requiredContext: [],
  summary: '任务类型: write_chapter',
  decisionId: 'd1',
};
/**
 * The clock always reads 1,700,000,000,000, the timestamp that every row of the mapping table is
 * checked against.
 */
const loop: EmitterState = { clock: new FixedClock(1_700_000_000_000), routeDecision: decision, lastEmittedCompletionKey: '' };

/** One event as the loop's own emitter sends it. */
function event<T extends AgentEventType>(type: T, data: AgentEventDataMap[T]) {
  // A new recorder per call makes index 0 the event just sent. The copied state likewise keeps a
  // completion key set during one call from reaching the next.
  const recorder = new EventRecorder();
  emitAgentEvent({ ...loop, lastEmittedCompletionKey: '' }, recorder.sink, type, data);
  return recorder.events[0]!;
}

const plan: AgentPlan = { id: 'p1', goal: '写第1章', taskType: 'write', steps: [], createdAt: '2026-01-01T00:00:00.000Z', version: 1 };
// A plan made from the model's answer keeps the model's extra keys.
const withSummary = (summary: unknown) => ({ ...plan, summary }) as AgentPlan;
/**
 * This check is both the payload of the completion row and the completion field of finalState
 * below. Its key order matters, because the expected body is a literal JSON string.
 */
const check = { completed: false, missing: ['第1章'], issues: [], nextAction: 'continue' as const };
const finalState: AgentFinalState = {
  status: 'completed',
  reason: '完成',
  taskCategory: 'write_chapter',
  route: 'write_execution',
  completion: check,
  writeSucceeded: true,
  persistenceStatus: 'persisted',
  qualityStatus: 'passed',
  qualitySource: 'rules',
  requiredPostProcessingDone: true,
  recoveryAttempts: [],
  missing: [],
  issues: [],
  updatedAt: 1,
  userFriendlySummary: '已写入第1章',
};
/**
 * The record has both a reason and a detail, so the recovery row proves that the reason alone
 * becomes the body.
 */
const recovery = { reason: 'stale_context' as const, status: 'recovered' as const, detail: '目标章越界', attempt: 1, remaining: 0, triggeredAt: 1, actions: [] };

describe('toStreamItem', () => {
  // Rows are matched partially: one that names only a body leaves kind and title unchecked. The
  // tool call row expects "chapterIndex=" with nothing after it, because displayText turns 0 into
  // an empty text. The two runner error rows show that content wins over message unless it is
  // empty.
  it.each<[string, ReturnType<typeof event>, Partial<ReturnType<typeof toStreamItem>>]>([
    ['user input', event('user_input', { content: '写第1章' }), { kind: 'user', title: '我的指令', body: '写第1章' }],
    ['text', event('text', { content: '林舟推开门。' }), { kind: 'text', title: '正文输出', body: '林舟推开门。' }],
    ['reasoning', event('reasoning', { content: '先想想' }), { kind: 'reasoning', title: '深度思考', body: '先想想' }],
    ['empty reasoning', event('reasoning', { content: '' }), { kind: 'reasoning', title: '深度思考', body: '' }],
    ['thinking', event('thinking', { content: '第 1 轮推理中...' }), { kind: 'reasoning', title: '思考', body: '第 1 轮推理中...' }],
    ['tool call', event('tool_call', { toolName: 'read_chapter', arguments: { chapterIndex: 0 } }), { kind: 'tool', title: 'read_chapter', body: 'chapterIndex=' }],
    ['tool result', event('tool_result', { toolName: 'write_chapter', success: true, output: '已写入' }), { kind: 'toolResult', title: 'write_chapter', body: '已写入', ok: true }],
    ['loop error', event('error', { message: 'LLM 连续返回空响应' }), { kind: 'error', title: '出错', body: 'LLM 连续返回空响应' }],
    ['runner error', event('error', { content: '当前没有等待确认的任务。', message: '别的' }), { kind: 'error', title: '出错', body: '当前没有等待确认的任务。' }],
    ['error with empty content', event('error', { content: '', message: 'LLM 连续返回空响应' }), { body: 'LLM 连续返回空响应' }],
    ['confirm', event('await_confirm', { content: '请确认方案', planSummary: '请确认方案' }), { kind: 'confirm', title: '等待确认', body: '请确认方案' }],
    ['routing', event('task_routed', { decision, allowedTools: ['write_chapter'], policyCeiling: [] }), { kind: 'flow', title: '任务分类', body: JSON.stringify(decision) }],
    ['preflight', event('preflight', { preflight: { ok: true, summary: '就绪' } }), { kind: 'flow', title: '预检', body: '{"ok":true,"summary":"就绪"}' }],
    ['plan with summary', event('plan', { plan: withSummary('先读后写') }), { kind: 'flow', title: '执行计划', body: '先读后写' }],
    ['plan without summary', event('plan', { plan }), { title: '执行计划', body: JSON.stringify(plan) }],
    ['plan with a null summary', event('plan', { plan: withSummary(null) }), { body: JSON.stringify({ ...plan, summary: null }) }],
    ['completion check', event('completion_check', { check }), { kind: 'flow', title: '完成度检查', body: '{"completed":false,"missing":["第1章"],"issues":[],"nextAction":"continue"}' }],
    ['recovery', event('recovery', { recovery }), { kind: 'flow', title: '自动恢复', body: 'stale_context' }],
    ['agent message', event('agent_message', { content: '请审稿', from: 'writer', to: 'qc', messageType: 'request' }), { kind: 'flow', title: '专家通信', body: '请审稿' }],
    ['blackboard', event('blackboard_write', { content: '写入' }), { kind: 'flow', title: '黑板写入', body: '写入' }],
    ['handoff', event('agent_handoff', { content: '任务交接: 写手 开始执行' }), { kind: 'flow', title: '任务交接', body: '任务交接: 写手 开始执行' }],
    ['feedback', event('feedback_loop', { content: '反馈环路第 1 轮' }), { kind: 'flow', title: '质检反馈', body: '反馈环路第 1 轮' }],
    ['final status', event('final_status', { finalState }), { kind: 'flow', title: '结束状态', body: JSON.stringify(finalState) }],
    ['done', event('done', { result: {}, iterations: 3, totalTokens: 100, finalState }), { kind: 'flow', title: '本轮完成', body: '' }],
  ])('maps %s', (_, e, expected) => {
    const item = toStreamItem(e);
    expect(item).toMatchObject({ ...expected, timestamp: 1_700_000_000_000 });
    // The property must be absent, not merely undefined, on everything except tool results.
    if (item.kind !== 'toolResult') expect(item).not.toHaveProperty('ok');
  });

  it('writes the argument line key by key, values cut to 60', () => {
    // At 500 characters the text is well past the limit of 60, so the cut is certain to show in
    // the line.
    const text = '字'.repeat(500);
    const item = toStreamItem(event('tool_call', { toolName: 'write_chapter', arguments: { chapterIndex: 3, content: text, requireStructured: false } }));
    // Pairs are joined by two spaces in the order the keys were written. The number 3 is kept, the
    // content loses 440 of its 500 characters, and false leaves a bare "requireStructured=".
    expect(item.body).toBe(`chapterIndex=3  content=${'字'.repeat(60)}  requireStructured=`);
    expect(toStreamItem(event('tool_call', { toolName: 'list_chapters', arguments: {} })).body).toBe('');
    // With no toolName the title falls back to the generic one. A nested value is turned into JSON
    // before the cut, and this one is 10 characters long, so it survives whole.
    expect(toStreamItem({ type: 'tool_call', timestamp: 1, data: { arguments: { a: { b: '中文' } } } })).toMatchObject({ title: '工具调用', body: 'a={"b":"中文"}' });
  });

  it('reads loose records: missing data, fields and success, and a type outside the table', () => {
    // An event without data still gives a full card: fallback title, empty body, and ok set to
    // false instead of left out.
    expect(toStreamItem({ type: 'tool_result', timestamp: 1 })).toMatchObject({ kind: 'toolResult', title: '工具结果', body: '', ok: false });
    // Only the boolean true counts as success; a truthy text such as "yes" does not.
    expect(toStreamItem({ type: 'tool_result', timestamp: 1, data: { toolName: 'x', success: 'yes' } }).ok).toBe(false);
    expect(toStreamItem({ type: 'foo', timestamp: 1, data: {} })).toMatchObject({ kind: 'flow', title: 'foo', body: '' });
    expect(toStreamItem({ type: 'foo', timestamp: 1, data: { message: '备用' } }).body).toBe('备用');
    // For a type outside the table an empty content is kept and the message ignored. The error row
    // of the table above behaves differently, moving on to the message when content is empty.
    expect(toStreamItem({ type: 'foo', timestamp: 1, data: { content: '', message: '备用' } }).body).toBe('');
    // A recovery without a reason shows its whole record.
    expect(toStreamItem({ type: 'recovery', timestamp: 1, data: { recovery: { status: 'failed' } } }).body).toBe('{"status":"failed"}');
    expect(toStreamItem({ type: 'await_confirm', timestamp: 1, data: { message: '确认吗' } }).body).toBe('确认吗');
  });

  // Mixing the two builders would expose separate counters: the middle item comes from systemItem,
  // yet both gaps must be exactly 1.
  it('numbers items from both builders with one counter', () => {
    const a = toStreamItem(event('thinking', { content: 'x' }));
    const b = systemItem('已保存');
    const c = toStreamItem(event('thinking', { content: 'y' }));
    expect([b.id - a.id, c.id - b.id]).toEqual([1, 1]);
    // systemItem reads the real clock, so its timestamp can only be checked by type.
    expect(b).toEqual({ id: b.id, kind: 'flow', title: '系统', body: '已保存', timestamp: expect.any(Number) });
  });
});

describe('displayText', () => {
  // The first six rows are the values shown as nothing. The others pin that spaces are not
  // trimmed, that true is printed although false is not, and that keys stay in stored order, z
  // before a, with Chinese characters unescaped.
  it.each<[unknown, string]>([
    [0, ''],
    [false, ''],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['  原样 ', '  原样 '],
    [7, '7'],
    [true, 'true'],
    [[1, '二'], '[1,"二"]'],
    [{ z: 1, a: { 中: '文' } }, '{"z":1,"a":{"中":"文"}}'],
  ])('shows %j as %j', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });

  // JSON.stringify throws on both values, so each takes the String fallback: a plain object
  // becomes "[object Object]", and the big integer 10n becomes "10" without its suffix.
  it('never throws on values without a JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(displayText(cyclic)).toBe('[object Object]');
    expect(displayText(10n)).toBe('10');
  });
});
