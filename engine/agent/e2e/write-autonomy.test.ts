import { describe, expect, it, vi } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { AGENT_ROLES, finishedChapterFiles, toolCallReply, useCloudAgentBook } from '../../../testing/cloud-agent.ts';
import type { ModelReply, RecordedRequest } from '../../../testing/model-server.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import { QUALITY_DIMENSIONS } from '../../memory/quality-dimensions.ts';
import { chapterRelPath } from '../../workspace/workspace-paths.ts';
import { AgentService, type AgentServiceDeps } from '../agent-service.ts';
import type { RunEvent } from '../runner/runner-loop.ts';

const ms = useCloudAgentBook('雨夜');

const PROJECT = {
  title: '雨夜',
  ideaData: { genre: '都市', keywords: ['重生'], synopsis: '外卖员林舟重生回到十年前，决心改写家人的命运。' },
  outlineData: { outlineRaw: '第一卷：重生\n第4章 旧敌：旧敌登场，林舟设局反制' },
  agentData: {
    novelPlan: { bookTitle: '雨夜', nearTermChapters: [{ chapterIndex: 3, title: '旧敌', purpose: '旧敌登场，林舟设局反制' }] },
  },
};

async function openAgent(files: Record<string, string>, deps: AgentServiceDeps = {}): Promise<AgentService> {
  await ms.book.seed(files);
  const agent = new AgentService({ getToken: () => ms.book.session.token, ...deps });
  await agent.openCloudWorkspace(ms.book.projectId, '雨夜');
  return agent;
}

/** Chapter n's prose: the protagonist by name, then plain prose. */
const prose = (n: number) => `林舟第${n}次走进城南旧巷。\n${chapterProse(2600, n)}`;

function plan(goal: string, chapterIndex: number): ModelReply {
  const step = (id: string, toolName: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, toolName, purpose: title, required: true, status: 'pending', ...extra });
  return {
    content: JSON.stringify({
      goal,
      taskType: 'write',
      targetChapterIndex: chapterIndex,
      steps: [step('step_1', 'save_chapter_draft', '写出本章草稿'), step('step_2', 'commit_chapter_draft', '提交本章正文', { dependsOn: ['step_1'] })],
    }),
  };
}

const ACCEPTED: ModelReply = { content: JSON.stringify({ factConflicts: [], endingHook: { present: true, type: '悬念', text: '林间忽然传来一声鸟鸣。' } }) };
const CHARACTERS: ModelReply = {
  content: JSON.stringify([{ name: '林舟', role: 'protagonist', events: [{ event: '设局反制旧敌', change: '由隐忍转为主动' }], currentStatus: '冷静', alive: true, location: '城南旧巷' }]),
};
const PLOTLINES: ModelReply = {
  content: JSON.stringify({
    plotlines: [{ name: '旧敌复仇', type: 'main', description: '旧敌登场', keyEvents: [{ event: '旧敌现身', impact: '危机' }], characters: ['林舟'] }],
    timeline: [{ event: '林舟在旧巷设局', characters: ['林舟'], location: '城南旧巷' }],
  }),
};

/** The planner's plan, a passing acceptance, characters and plotlines found; other side calls fall back to their rules. */
function scriptSideCalls(planReply: ModelReply): void {
  ms.server
    .answerFor(AGENT_ROLES.planner, planReply)
    .answerFor(AGENT_ROLES.acceptance, ACCEPTED)
    .answerFor(AGENT_ROLES.characters, CHARACTERS)
    .answerFor(AGENT_ROLES.plotlines, PLOTLINES)
    .setDefaultReply({ content: '无' });
}

function scriptChapter(index: number): void {
  ms.server
    .enqueueFor(AGENT_ROLES.persona, toolCallReply(`save${index}`, 'save_chapter_draft', { chapterIndex: index, title: `第${index + 1}章`, content: prose(index + 1), summary: `第${index + 1}章：林舟设局。` }))
    .enqueueFor(AGENT_ROLES.persona, toolCallReply(`commit${index}`, 'commit_chapter_draft', { chapterIndex: index }));
}

const agentTurns = () => ms.server.requests.filter((r) => r.system.trimStart().startsWith(AGENT_ROLES.persona));
const toolReplies = (r: RecordedRequest) => (r.body.messages as { role: string; content: string; tool_call_id?: string }[]).filter((m) => m.role === 'tool');

const toolCallsIn = (events: RunEvent[]) => events.filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
const thinking = (events: RunEvent[]) => events.filter((e) => e.type === 'thinking').map((e) => String((e.data as { content?: unknown }).content));
const finalState = (events: RunEvent[]) =>
  (events.filter((e) => e.type === 'final_status').at(-1)?.data as { finalState: { status: string; postWriteNotices?: string[] } } | undefined)?.finalState;
/** The tools of a report's own lines ("- tool: 成功 - …"), not the lines quoted from tool outputs. */
const reportTools = (report: string) => report.split('\n').flatMap((l) => /^- ([a-z_0-9]+): /.exec(l)?.[1] ?? []);
const isCall = (e: RunEvent, type: 'tool_call' | 'tool_result', tool: string) => e.type === type && (e.data as { toolName?: string }).toolName === tool;
/** The reply the model got for its call `id`, as the next agent turn carries it. */
function replyTo(id: string): string | undefined {
  for (const turn of agentTurns()) {
    const found = toolReplies(turn).find((m) => m.tool_call_id === id);
    if (found) return found.content;
  }
  return undefined;
}

/** The guarded pipeline after a commit, in order, on a book with a novel plan (chapter 5 adds the periodic check). */
const POST_WRITE = [
  'score_chapter_quality',
  'track_characters',
  'generate_character_graph',
  'manage_plotlines',
  'update_current_state',
  'check_quality',
  'extract_chapter_ledger',
  'update_story_tree',
  'prune_story_tree',
  'evolve_outline_plan',
  'update_range_summary',
];

describe('a chapter write on the phone (guarded checks)', () => {
  it('写第4章 on three finished chapters: reads before the save, the post-write pipeline inside the commit, then completion', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) });
    scriptSideCalls(plan('写第4章', 3));
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    const events = hooks.events;

    const save = events.findIndex((e) => isCall(e, 'tool_call', 'save_chapter_draft'));
    const saved = events.findIndex((e) => isCall(e, 'tool_result', 'save_chapter_draft'));
    expect(toolCallsIn(events.slice(save + 1, saved))).toEqual(['read_chapter', 'query_big_curve', 'query_small_curve', 'query_multi_chapter_context']);
    expect(events[save + 1].data).toMatchObject({ arguments: { chapterIndex: 2, tailOnly: true } });
    expect(replyTo('save3')?.startsWith('写前安全补齐:\n- read_chapter: 成功 - 第3章')).toBe(true);

    const commit = events.findIndex((e) => isCall(e, 'tool_call', 'commit_chapter_draft'));
    const committed = events.findIndex((e) => isCall(e, 'tool_result', 'commit_chapter_draft'));
    const inside = events.slice(commit + 1, committed).filter((e) => e.type !== 'thinking' || String((e.data as { content: string }).content).includes('硬验收'));
    expect(inside[0].data).toEqual({ content: '第4章硬验收通过（LLM验收）：事实一致，章尾有钩子。' });
    // Each post-write tool's call is answered before the next one starts (retry notes in between are left out).
    expect(inside.slice(1).map((e) => `${e.type}:${(e.data as { toolName: string }).toolName}`)).toEqual(POST_WRITE.flatMap((t) => [`tool_call:${t}`, `tool_result:${t}`]));
    expect(events.slice(committed).map((e) => e.type)).toEqual(['tool_result', 'completion_check', 'final_status', 'done']);
    expect(finalState(events)).toMatchObject({ status: 'completed', postWriteNotices: ['硬验收：通过'] });
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });

  it('an acceptance that gives no answer in 45 s falls back to the heuristic, and the pipeline goes on', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) }, { timers });
    scriptSideCalls(plan('写第4章', 3));
    ms.server.enqueueFaultFor(AGENT_ROLES.acceptance, { hang: true });
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    const run = agent.runAgent('写第4章', hooks.screenHooks);
    await vi.waitFor(() => expect(ms.server.requests.some((r) => r.system.trimStart().startsWith(AGENT_ROLES.acceptance))).toBe(true), { timeout: 20_000 });
    await timers.waitForTimer(45_000);
    timers.advance(44_999);
    await new Promise((r) => setTimeout(r, 50));
    expect(toolCallsIn(hooks.events)).not.toContain('score_chapter_quality');
    timers.advance(1);
    await run;
    // The prose's last window holds a hook word, so the heuristic passes it; its kind names the fallback.
    expect(thinking(hooks.events).filter((t) => t.startsWith('第4章硬验收'))).toEqual(['第4章硬验收通过（启发式）：事实一致，章尾有钩子。']);
    expect(toolCallsIn(hooks.events).slice(-POST_WRITE.length)).toEqual(POST_WRITE);
    expect(finalState(hooks.events)?.status).toBe('completed');
    expect(finalState(hooks.events)?.postWriteNotices).toEqual(['硬验收：通过']);
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });

  it('a score below the line without blockers leaves three suggestions for the author and rewrites nothing', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) });
    const dimensions = Object.fromEntries(QUALITY_DIMENSIONS.map((d) => [d.key, 55]));
    ms.server.answerFor(AGENT_ROLES.scoring, { content: JSON.stringify({ dimensions, blockers: [], warnings: [], revisionSuggestions: ['s1', 's2', '', 's3', 's4'], revisionTargets: [] }) });
    scriptSideCalls(plan('写第4章', 3));
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    expect(thinking(hooks.events)).toContain('第4章质量评分 55/100，未过线但无阻断性问题：不自动改写，建议作者复核（s1；s2；s3）。');
    expect(finalState(hooks.events)?.postWriteNotices).toContain('质量建议待作者确认：55/100 - s1；s2；s3');
    expect(toolCallsIn(hooks.events)).not.toContain('revise_chapter_by_report');
    expect(toolCallsIn(hooks.events).slice(-POST_WRITE.length)).toEqual(POST_WRITE);
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });
});

describe('写3章', () => {
  it('goes on after each commit with the continuation and a fresh draft-and-commit pair until three chapters are in', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) });
    scriptSideCalls(plan('写3章', 3));
    for (const i of [3, 4, 5]) scriptChapter(i);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写3章', hooks.screenHooks);

    const afterFirst = agentTurns().find((t) => toolReplies(t).some((m) => m.tool_call_id === 'commit3'))!;
    const users = (afterFirst.body.messages as { role: string; content: string }[]).filter((m) => m.role === 'user').map((m) => m.content);
    expect(users).toContain('连续写作任务还没有完成：连续写作未完成：第4-6章中需要 3 章，已完成 1 章（当前待写：第5章）。请继续保存下一章完整草稿，再提交该草稿，不要输出总结。');
    expect(users.at(-1)).toContain('[系统提示] 计划建议下一步关注: 继续生成草稿（可用工具: save_chapter_draft）');
    const afterSave = agentTurns().find((t) => toolReplies(t).some((m) => m.tool_call_id === 'save4'))!;
    expect(JSON.stringify(afterSave.body.messages.at(-1))).toContain('计划建议下一步关注: 提交草稿（可用工具: commit_chapter_draft）');

    // The commit's reply carries the pipeline's report; the acceptance was announced before the report's first line.
    const report = replyTo('commit3')!;
    expect(report).toContain('\n\n写后自动闭环:\n- chapter_acceptance: 通过\n- score_chapter_quality: 成功 - ');
    expect(reportTools(report)).toEqual(['chapter_acceptance', ...POST_WRITE]);
    expect(report).not.toContain(': 失败');
    const accepted = hooks.events.findIndex((e) => e.type === 'thinking' && (e.data as { content: string }).content === '第4章硬验收通过（LLM验收）：事实一致，章尾有钩子。');
    expect(accepted).toBeGreaterThan(hooks.events.findIndex((e) => isCall(e, 'tool_call', 'commit_chapter_draft')));
    expect(accepted).toBeLessThan(hooks.events.findIndex((e) => isCall(e, 'tool_call', 'score_chapter_quality')));

    // Chapter 5 has tracked characters and plotlines: no tail read or packet, the memory context instead; it also gets the periodic check.
    expect(reportTools(replyTo('save4')!)).toEqual(['query_big_curve', 'query_small_curve', 'query_memory_context']);
    expect(reportTools(replyTo('commit4')!).slice(-2)).toEqual(['update_range_summary', 'check_periodic_quality']);

    expect(finalState(hooks.events)?.status).toBe('completed');
    expect(hooks.eventTypes.slice(-2)).toEqual(['final_status', 'done']);
    for (const i of [3, 4, 5]) expect(await ms.book.newPort().readText(chapterRelPath(i))).toBe(prose(i + 1));
  });
});
