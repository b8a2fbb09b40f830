/*
 * Runs the agent loop against a scripted model server and checks what it sends to the model and
 * which tool events it emits. Replies are queued per system-prompt prefix, so the agent's own
 * turns are scripted apart from the planner, classifier and router requests. The assertions then
 * read the requests the server recorded and the events an EventRecorder collected. The first group
 * covers the message that closes each request, the second the context lookup that precedes a
 * chapter write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { SeededRandom } from '../../../platform/random.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { makeLedger } from '../../../testing/context-records.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import type { RecordedRequest } from '../../../testing/model-server.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { FIRST_REPLY_RULES } from '../../context/turn-task-sections.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import { runPreWriteChecks } from './pre-write-integration.ts';

const ms = useModelServer();
/**
 * Agent requests are told apart from the others by a system prompt that starts with this text, so
 * it must match the real prompt's opening exactly.
 */
const AGENT = '你是青简创作 Agent，一个专精网文创作的智能助手。';
/**
 * Openings of the helper requests; each gets a fixed undecided answer, so these requests do not
 * use up replies queued for the agent.
 */
const SIDE_CALLS = ['你是一个任务规划器。', '你是一个意图分类器。', '你是小说创作 Agent 的任务路由器'];

// The model port, chapter cache, chapters provider and file system are set globally, so they are
// renewed before each test to keep one test's state out of the next.
beforeEach(() => {
  setLLMPort(new LLMClient(() => ({})));
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  setWorkspaceFsPort(new MemoryWorkspaceFsPort());
  for (const prefix of SIDE_CALLS) ms.server.answerFor(prefix, { content: '无法判断' });
});

/**
 * Six finished chapters with indexes 0 to 5, titled 第1章 to 第6章, and ledgers for indexes 0 to 4
 * only. Indexes are zero-based and titles one-based throughout.
 */
function project(task: string): ToolContext {
  const chapters = Array.from({ length: 6 }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: chapterProse(1200, i), wordCount: 1200 }));
  return makeToolContext({
    taskInstruction: task,
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'unknown-model' },
    agentState: { workspace: makeWorkspaceView(chapters, { chapterLedgers: [0, 1, 2, 3, 4].map((i) => makeLedger(i)) }) },
  });
}

/**
 * The clock and random source are fixed, so runs repeat exactly. Date.UTC counts months from 0,
 * which makes this 1 June 2026.
 */
const loop = () =>
  new AgentLoop(createAgentToolRegistry(), { maxIterations: 4, maxTokensBudget: 200_000, temperature: 0.7 }, undefined, {
    clock: new FixedClock(Date.UTC(2026, 5, 1)),
    random: new SeededRandom(3),
  });

const agentTurns = (): RecordedRequest[] => ms.server.requests.filter((r) => r.system.startsWith(AGENT));
/**
 * Takes the last message whatever its role; the tests rely on the turn message closing the
 * request.
 */
const lastUser = (r: RecordedRequest): string => r.body.messages.at(-1).content;
/**
 * The call id is built from the tool name, so a later test can find the matching tool reply by
 * 'c_' plus that name.
 */
const call = (name: string, args: Record<string, unknown>) => ({ toolCalls: [{ id: `c_${name}`, name, arguments: args }] });

describe('turn messages in a run', () => {
  it('sends the first-turn message once, later-turn messages after it, and the packet as a tool reply', async () => {
    // The first agent turn gets a tool call and the second a text; anything requested after those
    // falls to the default reply.
    ms.server.enqueueFor(AGENT, call('query_multi_chapter_context', { chapterIndex: 5 }));
    ms.server.enqueueFor(AGENT, { content: '分析完毕：节奏平稳，第5章可加强冲突。' });
    ms.server.setDefaultReply({ content: '分析完毕。' });
    const rec = new EventRecorder();
    await loop().run(project('分析当前项目的节奏问题'), { onEvent: rec.sink });
    // The default reply is cleared again so that it does not answer requests in later tests.
    ms.server.setDefaultReply(undefined);

    const [first, second] = agentTurns();
    expect(lastUser(first!)).toMatch(/^## 当前任务\n任务类型: [a-z]+\n执行轮次: \d+\n用户指令: 分析当前项目的节奏问题\n\n## 当前执行焦点\n/);
    expect(lastUser(first!)).toContain('## 长篇记忆（自动注入）');
    // Counted over all agent turns, which shows that the task heading is not sent again after the
    // first.
    expect(agentTurns().filter((r) => lastUser(r).startsWith('## 当前任务'))).toHaveLength(1);
    expect(lastUser(second!)).toMatch(/^## 当前执行焦点\n/);
    expect(lastUser(second!)).not.toContain('## 当前任务');
    // The turn message is not kept in the history: the next request holds it once, at the end.
    expect(second!.body.messages.filter((m: { content: string }) => String(m.content).startsWith('## 当前任务'))).toHaveLength(0);

    const result = rec.ofType('tool_result').find((e) => e.data.toolName === 'query_multi_chapter_context')!;
    expect(result.data.success).toBe(true);
    expect(String(result.data.output).startsWith('## 项目概况\n')).toBe(true);
    // The tool was asked about index 5, so the chapter before it is index 4, shown as 第 5 章 and
    // stored as chapter-005.md.
    const toolReply = second!.body.messages.find((m: { role: string }) => m.role === 'tool');
    expect(toolReply.content).toContain('## 证据片段\n### 衔接上一章结尾\n来源：chapter 第 5 章\n路径：/novel/chapters/chapter-005.md');
    expect(toolReply.content).toContain('### 近章节台账：第 5 章');
  });

  it('falls back to the self-contained message when the turn message cannot be built', async () => {
    ms.server.setDefaultReply({ content: '分析完毕。' });
    // The artifact added below expires in 2030, after the loop's fixed clock, so its age gives no
    // reason to leave it out.
    const context = project('分析当前项目的节奏问题');
    // A planning artifact without content cannot be printed: both turn messages fail on it.
    context.agentState.planningArtifacts = [{ kind: 'plan', title: '坏', expiresAt: Date.UTC(2030, 0, 1) }] as never;
    const rec = new EventRecorder();
    await loop().run(context, { onEvent: rec.sink });
    ms.server.setDefaultReply(undefined);

    // The fallback is announced as a thinking event, and the run goes on to send its request.
    expect(rec.contents('thinking').some((t) => t.startsWith('上下文构建失败，回退到基础模式: '))).toBe(true);
    const text = lastUser(agentTurns()[0]!);
    expect(text).toMatch(/^## 当前任务\n任务类型: [a-z]+\n执行轮次: \d+\n用户指令: 分析当前项目的节奏问题\n/);
    expect(text).toContain('## 项目简况\n标题: 测试项目');
    expect(text).toContain('## 章节上下文\n总章节: 6\n');
    // The first test finds this section in the normal message, so its absence here shows that the
    // basic one was sent.
    expect(text).not.toContain('## 长篇记忆（自动注入）');
  });

  it('asks for a plan first on the first model turn only, whatever its iteration', async () => {
    // A plan in plain text without a tool call, which is what lets the run pause for confirmation.
    ms.server.enqueueFor(AGENT, { content: '我的理解：写第3章。执行步骤：1. 读前文 2. 写作。预期产出：第3章正文。请确认后执行。' });
    const rec = new EventRecorder();
    // The loop is kept in a variable because the confirmation must continue the same object that
    // paused.
    const run = loop();
    const result = await run.run(project('帮我写第3章，先给我看计划'), { onEvent: rec.sink });
    const [first] = agentTurns();
    const text = lastUser(first!);
    expect(text).toContain(FIRST_REPLY_RULES.join('\n'));
    expect(text).toContain('严禁在首轮回复中调用任何工具。系统会自动暂停并等待用户确认。');
    // Only a lower bound is checked, since the first model turn need not fall on iteration 1.
    const iteration = Number(/执行轮次: (\d+)/.exec(text)![1]);
    expect(iteration).toBeGreaterThanOrEqual(1);
    expect(result.status).toBe('awaiting_confirmation');

    ms.server.setDefaultReply({ content: '好的。' });
    await run.continueAfterConfirmation('确认');
    ms.server.setDefaultReply(undefined);
    const later = agentTurns().slice(1);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0);
    for (const r of later) expect(lastUser(r)).not.toContain('## 首轮行为约束（重要）');
  });
});

describe('the guarded pre-write runner and the packet tool', () => {
  // Builds a history entry that looks as if the model had already called the named tool.
  const assistantCall = (name: string) => ({ role: 'assistant' as const, content: '', tool_calls: [{ id: `c_${name}`, type: 'function' as const, function: { name, arguments: '{}' } }] });

  it('in a run, the write of a chapter the model has not looked up is preceded by the runner\'s own packet call', async () => {
    const context = project('写第7章');
    context.agentState.workspace!.chapterLedgers = [];
    // Index 6 is the seventh chapter, one past the six that exist, and the model asks to write it
    // without a lookup first.
    ms.server.enqueueFor(AGENT, call('save_chapter_draft', { chapterIndex: 6, title: '第7章', content: chapterProse(2200, 7) }));
    ms.server.setDefaultReply({ content: '完成。' });
    const rec = new EventRecorder();
    await loop().run(context, { onEvent: rec.sink });
    ms.server.setDefaultReply(undefined);

    const calls = rec.ofType('tool_call').map((e) => e.data);
    const save = calls.findIndex((c) => c.toolName === 'save_chapter_draft');
    const packet = calls.findIndex((c) => c.toolName === 'query_multi_chapter_context');
    // A missing lookup would give index -1 and an undefined entry, so this line fails before the
    // order is compared.
    expect(calls[packet]).toEqual({ toolName: 'query_multi_chapter_context', arguments: { chapterIndex: 6, taskType: 'write' } });
    // The lookup's event comes after the write's because it is made while the write call is
    // already being handled.
    expect(packet).toBeGreaterThan(save);
    const result = rec.ofType('tool_result').find((e) => e.data.toolName === 'query_multi_chapter_context')!;
    expect(result.data.success).toBe(true);
    expect(String(result.data.output).startsWith('## 项目概况\n')).toBe(true);
    // The runner's report reaches the model with the write tool's answer.
    const reply = agentTurns()
      .flatMap((r) => r.body.messages)
      .find((m: { role: string; tool_call_id?: string }) => m.role === 'tool' && m.tool_call_id === 'c_save_chapter_draft');
    expect(reply.content).toContain('写前安全补齐:');
    expect(reply.content).toContain('- query_multi_chapter_context: 成功 - ## 项目概况');
  });

  it('runs the packet for the chapter to write when the conversation has not, and skips it when the model did', async () => {
    const context = project('写第7章');
    context.agentState.workspace!.chapterLedgers = [];
    const run = loop();
    // The runner is called directly, without a run to set the route, so the test puts the same
    // decision on both the loop and the agent state.
    run.routeDecision = makeRouteDecision('write_chapter', { targetChapterIndex: 6 });
    context.agentState.routeDecision = run.routeDecision;
    const rec = new EventRecorder();
    // The empty history means the model has looked nothing up, so the runner has to make the call
    // itself.
    const checks = await runPreWriteChecks(run, { chapterIndex: 6 }, [], context, rec.sink);
    expect(checks.proceed).toBe(true);
    expect(rec.ofType('tool_call').map((e) => e.data)).toContainEqual({ toolName: 'query_multi_chapter_context', arguments: { chapterIndex: 6, taskType: 'write' } });
    const packet = rec.ofType('tool_result').find((e) => e.data.toolName === 'query_multi_chapter_context')!;
    expect(packet.data.success).toBe(true);
    expect(checks.output).toContain('- query_multi_chapter_context: 成功 - ## 项目概况');

    const again = new EventRecorder();
    // The same write with a history that already holds the lookup; a fresh recorder keeps the
    // earlier events out of the comparison.
    await runPreWriteChecks(run, { chapterIndex: 6 }, [assistantCall('query_multi_chapter_context')], context, again.sink);
    const tools = again.ofType('tool_call').map((e) => e.data.toolName);
    expect(tools).not.toContain('query_multi_chapter_context');
    // Another check still runs, which shows that only the repeated lookup was skipped and not the
    // whole runner.
    expect(tools).toContain('query_story_tree');
  });
});
