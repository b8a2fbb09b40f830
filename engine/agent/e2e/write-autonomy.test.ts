/*
 * Runs whole chapter writes against a scripted model and a seeded cloud book, then checks the tool
 * order, the replies the model gets and the files saved. The helpers script the side roles and
 * queue a save and a commit for each chapter. The save triggers reads beforehand, and the commit
 * triggers acceptance, scoring and the memory updates before it returns. Tests follow this through
 * recorded events and through tool replies found by call id in later model requests. Chapter
 * indexes start at zero in the data and at one in the text, so index 3 is 第4章.
 */
import { describe, expect, it, vi } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { AGENT_ROLES, finishedChapterFiles, toolCallReply, useCloudAgentBook } from '../../../testing/cloud-agent.ts';
import type { ModelReply, RecordedRequest } from '../../../testing/model-server.ts';
import { makeLedger } from '../../../testing/context-records.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import { QUALITY_DIMENSIONS } from '../../memory/quality-dimensions.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import { chapterRelPath } from '../../workspace/workspace-paths.ts';
import { AgentService, type AgentServiceDeps } from '../agent-service.ts';
import type { RunEvent } from '../runner/runner-loop.ts';
import type { RunHooks } from '../runner/run-types.ts';

const ms = useCloudAgentBook('雨夜');

/**
 * The base book. Its single plan entry has chapterIndex 3, which is chapter 4, the next one after
 * three finished chapters.
 */
const PROJECT = {
  title: '雨夜',
  ideaData: { genre: '都市', keywords: ['重生'], synopsis: '外卖员林舟重生回到十年前，决心改写家人的命运。' },
  outlineData: { outlineRaw: '第一卷：重生\n第4章 旧敌：旧敌登场，林舟设局反制' },
  agentData: {
    novelPlan: { bookTitle: '雨夜', nearTermChapters: [{ chapterIndex: 3, title: '旧敌', purpose: '旧敌登场，林舟设局反制' }] },
  },
};

async function openAgent(files: Record<string, string>, deps: AgentServiceDeps = {}): Promise<AgentService> {
  // The files must be in the book before the workspace is opened, since opening reads them.
  await ms.book.seed(files);
  // The token is read through a function at each request rather than copied, so a test can let the
  // session lapse in the middle of a run by changing it. The deps come last and can override it.
  const agent = new AgentService({ getToken: () => ms.book.session.token, ...deps });
  await agent.openCloudWorkspace(ms.book.projectId, '雨夜');
  return agent;
}

/** Chapter n's prose: the protagonist by name, then plain prose. */
const prose = (n: number) => `林舟第${n}次走进城南旧巷。\n${chapterProse(2600, n)}`;

/**
 * The planner's answer is JSON text inside a normal model reply. It plans one draft and one
 * commit, even for tasks that ask for several chapters; the later pairs have to come from the run
 * itself.
 */
function plan(goal: string, chapterIndex: number): ModelReply {
  // Extra fields are spread last, so they can add to or replace the defaults, as dependsOn does
  // for the commit step.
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

/**
 * No fact conflicts and a hook that is present: the two findings that the acceptance message
 * reports as passed.
 */
const ACCEPTED: ModelReply = { content: JSON.stringify({ factConflicts: [], endingHook: { present: true, type: '悬念', text: '林间忽然传来一声鸟鸣。' } }) };
const CHARACTERS: ModelReply = {
  content: JSON.stringify([{ name: '林舟', role: 'protagonist', events: [{ event: '设局反制旧敌', change: '由隐忍转为主动' }], currentStatus: '冷静', alive: true, location: '城南旧巷' }]),
};
/**
 * Together with the characters above, this gives the book tracked memory after its first commit,
 * which changes the reads made before the next chapter's save.
 */
const PLOTLINES: ModelReply = {
  content: JSON.stringify({
    plotlines: [{ name: '旧敌复仇', type: 'main', description: '旧敌登场', keyEvents: [{ event: '旧敌现身', impact: '危机' }], characters: ['林舟'] }],
    timeline: [{ event: '林舟在旧巷设局', characters: ['林舟'], location: '城南旧巷' }],
  }),
};

/** The planner's plan, a passing acceptance, characters and plotlines found; other side calls fall back to their rules. */
function scriptSideCalls(planReply: ModelReply): void {
  // These are standing answers, so they serve every chapter of a run. What a test queues with
  // enqueueFor or enqueueFaultFor for the same role is used ahead of them, as the acceptance
  // timeout test needs.
  ms.server
    .answerFor(AGENT_ROLES.planner, planReply)
    .answerFor(AGENT_ROLES.acceptance, ACCEPTED)
    .answerFor(AGENT_ROLES.characters, CHARACTERS)
    .answerFor(AGENT_ROLES.plotlines, PLOTLINES)
    .setDefaultReply({ content: '无' });
}

/**
 * Takes the zero-based index. For 3 it queues the calls save3 and commit3, with the title 第4章 and
 * the text prose(4). Calls for several chapters must be made in writing order, because they share
 * one queue.
 */
function scriptChapter(index: number): void {
  ms.server
    .enqueueFor(AGENT_ROLES.persona, toolCallReply(`save${index}`, 'save_chapter_draft', { chapterIndex: index, title: `第${index + 1}章`, content: prose(index + 1), summary: `第${index + 1}章：林舟设局。` }))
    .enqueueFor(AGENT_ROLES.persona, toolCallReply(`commit${index}`, 'commit_chapter_draft', { chapterIndex: index }));
}

/**
 * Side calls go to the same server, so the agent's turns are picked out by the opening of the
 * system prompt, with leading whitespace ignored.
 */
const agentTurns = () => ms.server.requests.filter((r) => r.system.trimStart().startsWith(AGENT_ROLES.persona));
const toolReplies = (r: RecordedRequest) => (r.body.messages as { role: string; content: string; tool_call_id?: string }[]).filter((m) => m.role === 'tool');

const toolCallsIn = (events: RunEvent[]) => events.filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
const thinking = (events: RunEvent[]) => events.filter((e) => e.type === 'thinking').map((e) => String((e.data as { content?: unknown }).content));
/**
 * Reads the last final_status and gives undefined when there was none, so a missing state shows up
 * as a failed comparison and not as a thrown error.
 */
const finalState = (events: RunEvent[]) =>
  (events.filter((e) => e.type === 'final_status').at(-1)?.data as { finalState: { status: string; postWriteNotices?: string[] } } | undefined)?.finalState;
/** The tools of a report's own lines ("- tool: 成功 - …"), not the lines quoted from tool outputs. */
const reportTools = (report: string) => report.split('\n').flatMap((l) => /^- ([a-z_0-9]+): /.exec(l)?.[1] ?? []);
const isCall = (e: RunEvent, type: 'tool_call' | 'tool_result', tool: string) => e.type === type && (e.data as { toolName?: string }).toolName === tool;
/** The reply the model got for its call `id`, as the next agent turn carries it. */
function replyTo(id: string): string | undefined {
  // Later turns repeat the earlier history, so the search starts at the oldest request and returns
  // the reply as the model first saw it. Undefined means that no turn carried that call id.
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
    // The reads lie between the save's call and its result, so the save itself started them; the
    // model asked for nothing but the save.
    expect(toolCallsIn(events.slice(save + 1, saved))).toEqual(['read_chapter', 'query_big_curve', 'query_small_curve', 'query_multi_chapter_context']);
    // Index 2 is chapter 3, the one just before the chapter being written, and just its end is
    // read.
    expect(events[save + 1].data).toMatchObject({ arguments: { chapterIndex: 2, tailOnly: true } });
    expect(replyTo('save3')?.startsWith('写前安全补齐:\n- read_chapter: 成功 - 第3章')).toBe(true);

    const commit = events.findIndex((e) => isCall(e, 'tool_call', 'commit_chapter_draft'));
    const committed = events.findIndex((e) => isCall(e, 'tool_result', 'commit_chapter_draft'));
    // Other thinking events, such as retry notes, would disturb the strict order checked below, so
    // of that type just the acceptance message is kept.
    const inside = events.slice(commit + 1, committed).filter((e) => e.type !== 'thinking' || String((e.data as { content: string }).content).includes('硬验收'));
    expect(inside[0].data).toEqual({ content: '第4章硬验收通过（LLM验收）：事实一致，章尾有钩子。' });
    // Each post-write tool's call is answered before the next one starts (retry notes in between are left out).
    expect(inside.slice(1).map((e) => `${e.type}:${(e.data as { toolName: string }).toolName}`)).toEqual(POST_WRITE.flatMap((t) => [`tool_call:${t}`, `tool_result:${t}`]));
    // Nothing of the pipeline may run after the commit's result: what follows is the completion
    // check and the end of the run.
    expect(events.slice(committed).map((e) => e.type)).toEqual(['tool_result', 'completion_check', 'final_status', 'done']);
    expect(finalState(events)).toMatchObject({ status: 'completed', postWriteNotices: ['硬验收：通过'] });
    // A new port reads the book again, so the comparison is with the stored text and not with
    // something the agent holds in memory.
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });

  it('an acceptance that gives no answer in 45 s falls back to the heuristic, and the pipeline goes on', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    // The service gets the same clock as the transport. With two clocks, advancing one would leave
    // the other's timers standing.
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) }, { timers });
    scriptSideCalls(plan('写第4章', 3));
    // The queued fault is taken before the standing acceptance answer, so this one request hangs
    // while other roles still reply.
    ms.server.enqueueFaultFor(AGENT_ROLES.acceptance, { hang: true });
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    const run = agent.runAgent('写第4章', hooks.screenHooks);
    // The request has to reach the server before the clock moves, or the hang would be left in the
    // queue for a later acceptance call.
    await vi.waitFor(() => expect(ms.server.requests.some((r) => r.system.trimStart().startsWith(AGENT_ROLES.acceptance))).toBe(true), { timeout: 20_000 });
    await timers.waitForTimer(45_000);
    timers.advance(44_999);
    // A short real pause lets pending work run at 44,999 ms. If the fallback came too early,
    // scoring would have started by now; the last millisecond then releases it.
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
    // With 55 in every dimension the total is 55 as well, so the expected message doesn't depend
    // on how the dimensions are weighted.
    const dimensions = Object.fromEntries(QUALITY_DIMENSIONS.map((d) => [d.key, 55]));
    // Of the five suggestions the empty one is dropped and the list is cut after three, which
    // leaves s1, s2 and s3. The empty blockers list is what separates this case from the blocked
    // chapter at the end.
    ms.server.answerFor(AGENT_ROLES.scoring, { content: JSON.stringify({ dimensions, blockers: [], warnings: [], revisionSuggestions: ['s1', 's2', '', 's3', 's4'], revisionTargets: [] }) });
    scriptSideCalls(plan('写第4章', 3));
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    expect(thinking(hooks.events)).toContain('第4章质量评分 55/100，未过线但无阻断性问题：不自动改写，建议作者复核（s1；s2；s3）。');
    expect(finalState(hooks.events)?.postWriteNotices).toContain('质量建议待作者确认：55/100 - s1；s2；s3');
    expect(toolCallsIn(hooks.events)).not.toContain('revise_chapter_by_report');
    // A low score alone doesn't stop the run: the memory updates still follow in full.
    expect(toolCallsIn(hooks.events).slice(-POST_WRITE.length)).toEqual(POST_WRITE);
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });
});

describe('写3章', () => {
  it('goes on after each commit with the continuation and a fresh draft-and-commit pair until three chapters are in', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) });
    scriptSideCalls(plan('写3章', 3));
    // Queues six agent turns, a save and a commit for each of chapters 4, 5 and 6. The run has to
    // ask for all of them without new input from the author.
    for (const i of [3, 4, 5]) scriptChapter(i);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写3章', hooks.screenHooks);

    // The first turn holding the reply to commit3 is the moment right after chapter 4 went in,
    // when the run must be told to go on.
    const afterFirst = agentTurns().find((t) => toolReplies(t).some((m) => m.tool_call_id === 'commit3'))!;
    const users = (afterFirst.body.messages as { role: string; content: string }[]).filter((m) => m.role === 'user').map((m) => m.content);
    expect(users).toContain('连续写作任务还没有完成：连续写作未完成：第4-6章中需要 3 章，已完成 1 章（当前待写：第5章）。请继续保存下一章完整草稿，再提交该草稿，不要输出总结。');
    // The planner's two steps are used up by now, so a hint that points to the draft again shows
    // that a fresh pair was added to the plan.
    expect(users.at(-1)).toContain('[系统提示] 计划建议下一步关注: 继续生成草稿（可用工具: save_chapter_draft）');
    const afterSave = agentTurns().find((t) => toolReplies(t).some((m) => m.tool_call_id === 'save4'))!;
    // The whole last message is turned into text, so the check doesn't depend on which field or
    // role carries the hint.
    expect(JSON.stringify(afterSave.body.messages.at(-1))).toContain('计划建议下一步关注: 提交草稿（可用工具: commit_chapter_draft）');

    // The commit's reply carries the pipeline's report; the acceptance was announced before the report's first line.
    const report = replyTo('commit3')!;
    expect(report).toContain('\n\n写后自动闭环:\n- chapter_acceptance: 通过\n- score_chapter_quality: 成功 - ');
    // The report lists the acceptance first although it isn't recorded as a tool call, which is
    // why POST_WRITE doesn't contain it.
    expect(reportTools(report)).toEqual(['chapter_acceptance', ...POST_WRITE]);
    expect(report).not.toContain(': 失败');
    const accepted = hooks.events.findIndex((e) => e.type === 'thinking' && (e.data as { content: string }).content === '第4章硬验收通过（LLM验收）：事实一致，章尾有钩子。');
    expect(accepted).toBeGreaterThan(hooks.events.findIndex((e) => isCall(e, 'tool_call', 'commit_chapter_draft')));
    // Acceptance has to be announced after the commit starts and before scoring, so the author
    // sees its outcome ahead of the slower steps.
    expect(accepted).toBeLessThan(hooks.events.findIndex((e) => isCall(e, 'tool_call', 'score_chapter_quality')));

    // Chapter 5 has tracked characters and plotlines: no tail read or packet, the memory context instead; it also gets the periodic check.
    expect(reportTools(replyTo('save4')!)).toEqual(['query_big_curve', 'query_small_curve', 'query_memory_context']);
    expect(reportTools(replyTo('commit4')!).slice(-2)).toEqual(['update_range_summary', 'check_periodic_quality']);

    expect(finalState(hooks.events)?.status).toBe('completed');
    expect(hooks.eventTypes.slice(-2)).toEqual(['final_status', 'done']);
    for (const i of [3, 4, 5]) expect(await ms.book.newPort().readText(chapterRelPath(i))).toBe(prose(i + 1));
  });
});

/** Ledger summaries of the finished chapters; the first one opens with a chapter heading. */
const summaryOf = (i: number) => (i === 0 ? '第一章 雨夜重生：林舟回到十年前的雨夜' : `林舟送出第${i + 1}单外卖，旧敌的影子越来越近`);
const SUMMARIES = Array.from({ length: 9 }, (_, i) => summaryOf(i));

/** `count` finished chapters, each with its ledger in the saved agent data; no novel plan. */
function ledgerBook(count: number): Record<string, string> {
  const files = finishedChapterFiles(count);
  // The hash is taken from the very text that is seeded, so each ledger matches its chapter file
  // and doesn't look out of date.
  const chapterLedgers = Array.from({ length: count }, (_, i) =>
    makeLedger(i, { summary: summaryOf(i), majorEvents: [`第${i + 1}章事件`], contentHash: computeContentHash(files[chapterRelPath(i)]) }),
  );
  // The novel plan is taken out and the other agent data kept. Without a plan evolve_outline_plan
  // doesn't run, so prune_story_tree comes right before the range summaries in these books.
  const { novelPlan: _plan, ...agentData } = PROJECT.agentData;
  return { ...files, 'project.json': JSON.stringify({ ...PROJECT, agentData: { ...agentData, chapterLedgers } }) };
}

describe('the recap every ten chapters', () => {
  /** One line a ledger, the leading chapter heading of a summary left out; chapter 10's from its save. */
  const RECAP = [...SUMMARIES.map((s, i) => `第${i + 1}章：${s.replace('第一章 ', '')}`), '第10章：林舟设局。'].join('\n');

  // Builds the complete expected file, with the time stamp as its one variable part. The last
  // empty entry gives the closing line break.
  function recapFile(stamp: string): string {
    return ['# 前情提要（第1-10章）', '', '> 本文件由 Agent 生成，可直接编辑；下次运行时以本文件内容为准。', '', RECAP, '', `<!-- 覆盖章节: 0-9；更新时间: ${stamp} -->`, ''].join('\n');
  }

  async function readRecapFile(): Promise<{ text: string; stamp: string }> {
    const text = await ms.book.newPort().readText('前情提要.md');
    // A missing stamp becomes an empty string, which makes the later toISOString call throw, so a
    // file without its closing mark can't pass.
    return { text, stamp: /更新时间: (\S+) -->/.exec(text)?.[1] ?? '' };
  }

  // Parses the stored project file anew at each call, so a value read after a second run isn't
  // left over from the first.
  const savedAgentData = async () => (JSON.parse(await ms.book.newPort().readText('project.json')) as { agentData: Record<string, unknown> }).agentData;

  it('写第10章 writes 前情提要.md to the cloud book after the tenth chapter, byte for byte, and the arc summary holds its text', async () => {
    const agent = await openAgent(ledgerBook(9));
    scriptSideCalls(plan('写第10章', 9));
    scriptChapter(9);
    const hooks = new RunHooksRecorder();
    const before = Date.now();
    await agent.runAgent('写第10章', hooks.screenHooks);
    const after = Date.now();

    expect(toolCallsIn(hooks.events).slice(-4)).toEqual(['update_range_summary', 'update_range_summary', 'write_recap', 'check_periodic_quality']);
    const ranges = hooks.events.filter((e) => isCall(e, 'tool_call', 'update_range_summary')).map((e) => (e.data as { arguments: { type: string; rangeStart: number } }).arguments);
    // At chapter 10 two ranges fall due: indexes 5 to 9 for the last five chapters and 0 to 9 for
    // the arc. That explains the two range calls in a row above.
    expect(ranges.map((a) => [a.type, a.rangeStart])).toEqual([['recent_5', 5], ['arc', 0]]);
    const recapResult = hooks.events.find((e) => isCall(e, 'tool_result', 'write_recap'))?.data;
    expect(recapResult).toMatchObject({ success: true, output: `前情提要已更新：第1-10章，${RECAP.length} 字，已写入 前情提要.md。` });

    const { text, stamp } = await readRecapFile();
    // A date that turns back into the same text proves that the stamp is a full ISO time in UTC;
    // the next two checks place it within the run.
    expect(new Date(stamp).toISOString()).toBe(stamp);
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(stamp)).toBeLessThanOrEqual(after);
    expect(text).toBe(recapFile(stamp));

    const saved = await savedAgentData();
    // Nine seeded ledgers plus the one extracted from chapter 10.
    expect((saved.chapterLedgers as unknown[]).length).toBe(10);
    const arc = (saved.rangeSummaries as { id: string }[]).find((r) => r.id === 'range_0_9_arc');
    expect(arc).toMatchObject({ type: 'arc', range: [0, 9], summary: RECAP, activeCharacters: [], establishedFacts: [], emotionalProgression: '' });
    // The next run reads the recap back from the file, with its coverage.
    expect((await agent.refreshWorkspaceData())?.recap).toMatchObject({ markdown: text, range: [0, 9] });
  });

  it('a recap whose file write fails is reported to the author, kept pending in the saved book, and written after the next chapter', { timeout: 120_000 }, async () => {
    const agent = await openAgent(ledgerBook(9));
    scriptSideCalls(plan('写第10章', 9));
    scriptChapter(9);
    const token = ms.book.session.token;
    const hooks = new RunHooksRecorder();
    // The session lapses for exactly the recap's file writes.
    const onEvent: NonNullable<RunHooks['onEvent']> = (event, meta) => {
      // The tool_call event comes before the tool does its writes, and the token is looked up at
      // request time, so changing it here makes just those writes fail. The result event puts it
      // back, and the later saves of the run succeed.
      if (isCall(event, 'tool_call', 'write_recap')) ms.book.session.token = 'lapsed';
      if (isCall(event, 'tool_result', 'write_recap')) ms.book.session.token = token;
      // The override replaces the recorder's own handler, so the event has to be passed on or
      // nothing would be recorded.
      hooks.hooks.onEvent(event, meta);
    };
    await agent.runAgent('写第10章', { ...hooks.screenHooks, onEvent });

    const failed = hooks.events.find((e) => isCall(e, 'tool_result', 'write_recap'))?.data as { success: boolean; output: string };
    expect(failed.success).toBe(false);
    expect(failed.output.startsWith('前情提要已登记到长程记忆，但写入 前情提要.md 失败：')).toBe(true);
    const notices = finalState(hooks.events)?.postWriteNotices ?? [];
    expect(notices.some((n) => n.startsWith('- write_recap: 失败 - 前情提要已登记到长程记忆，但写入 前情提要.md 失败：'))).toBe(true);
    await expect(ms.book.newPort().readText('前情提要.md')).rejects.toThrow();
    // Index 9 is chapter 10. Keeping it in the saved book is what lets a later run know which
    // recap is still owed.
    expect((await savedAgentData()).pendingRecapChapterIndex).toBe(9);

    // A later run: the recap of chapters 1-10 is tried again after chapter 11 and now written.
    scriptChapter(10);
    const later = new RunHooksRecorder();
    await agent.runAgent('写第11章', later.screenHooks);
    expect(later.events.find((e) => isCall(e, 'tool_result', 'write_recap'))?.data).toMatchObject({ success: true });
    const { text, stamp } = await readRecapFile();
    // The retry after chapter 11 still covers chapters 1 to 10 with the same text; the new chapter
    // isn't pulled into it.
    expect(text).toBe(recapFile(stamp));
    expect((await savedAgentData()).pendingRecapChapterIndex).toBeNull();
  });
});

describe('an outline-mode book (outline fidelity)', () => {
  // The contract is put together from the plan entry in BOOK: title, purpose, major events joined
  // with "；", conflict and ending hook, in that order.
  const CONTRACT_4 = [
    '【本章大纲契约（忠实执行模式：大纲是最高约束）】',
    '章节：第4章《旧敌》',
    '本章目标：旧敌登场，林舟设局反制',
    '主要事件：旧敌现身；林舟设局',
    '核心冲突：林舟与旧敌的宿怨',
    '章末钩子：旧敌留下一封信',
    '要求：写前先复述本章大纲要求；正文必须忠实执行；如需偏离，必须调用 evolve_outline_plan 或在总结中明确申报偏离点与理由，严禁静默偏离。',
  ].join('\n');
  // Chapter 50's line comes first: the pattern of chapter 5 must not take it.
  const OUTLINE = ['第一卷：重生', '终局预告：第五十章 尘埃落定', '第四章 旧敌', '旧敌登场', '第 五 章 反制', '林舟反制旧敌，旧敌败走', '第六章 余波', '旧敌的信'].join('\n');
  // The agentData here replaces that of PROJECT completely. Chapter 4 has a plan entry and chapter
  // 5 has none, so one run covers both sources of a contract.
  const BOOK = {
    ...PROJECT,
    outlineData: { outlineRaw: OUTLINE },
    agentData: {
      creationModeId: 'outline',
      novelPlan: {
        bookTitle: '雨夜',
        nearTermChapters: [
          { chapterIndex: 3, title: '旧敌', purpose: '旧敌登场，林舟设局反制', majorEvents: ['旧敌现身', '林舟设局'], conflict: '林舟与旧敌的宿怨', endingHook: '旧敌留下一封信' },
        ],
      },
    },
  };

  it('写2章: each save carries the chapter contract, the commit asks for declared deviations, and a declared one is kept in the book', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(BOOK), ...finishedChapterFiles(3) });
    scriptSideCalls(plan('写2章', 3));
    scriptChapter(3);
    // A turn without tool calls between the two chapters. The task is still open, so the run reads
    // the declaration and carries on. Of its two list lines the numbered one counts as a
    // deviation, while the one saying that the rest follows the outline doesn't.
    ms.server.enqueueFor(AGENT_ROLES.persona, { content: '偏离申报：\n1. 旧敌提前暴露身份（偏离大纲），为反制铺垫。\n- 其余按大纲执行。' });
    scriptChapter(4);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写2章', hooks.screenHooks);

    expect(replyTo('save3')).toContain(`\n\n${CONTRACT_4}\n\n第4章草稿已保存`);
    expect(replyTo('commit3')).toContain(
      '\n\n【忠实执行模式提醒】第4章已写入。如正文与本章大纲契约存在偏离，请在总结中明确申报偏离点与理由（或调用 evolve_outline_plan），系统会自动记录到大纲变更记录；无偏离则无需申报。',
    );
    // Chapter 5 has no plan entry: its contract is its part of the raw outline, from its spaced Chinese numeral up to chapter 6.
    expect(replyTo('save4')).toContain(
      '\n\n【本章大纲契约（忠实执行模式：大纲是最高约束，摘自大纲原文）】\n第 五 章 反制\n林舟反制旧敌，旧敌败走\n要求：写前先复述本章大纲要求；正文必须忠实执行；如需偏离，必须调用 evolve_outline_plan 或在总结中明确申报偏离点与理由，严禁静默偏离。\n\n第5章草稿已保存',
    );
    expect(thinking(hooks.events)).toContain('忠实执行模式：已捕获 1 条大纲偏离申报，记录到大纲变更记录（outlineChanges）。');
    const saved = JSON.parse(await ms.book.newPort().readText('project.json')) as { agentData: { outlineChanges?: { id: string }[] } };
    // Filtering by id prefix keeps changes recorded in other ways out of the exact comparison.
    const declared = (saved.agentData.outlineChanges ?? []).filter((c) => c.id.startsWith('outline-deviation-'));
    // The declaration belongs to the chapter just committed, so the range is [3, 3] for chapter 4.
    // The list number is stripped from the reason, and the id ends in the position of the entry,
    // here 0.
    expect(declared).toEqual([
      {
        id: expect.stringMatching(/^outline-deviation-\d+-0$/),
        timestamp: expect.any(Number),
        type: 'chapter_plan_changed',
        reason: '第4章正文偏离大纲契约（Agent 申报）：旧敌提前暴露身份（偏离大纲），为反制铺垫。',
        affectedChapterRange: [3, 3],
        conflictWithCanonFacts: false,
        requiresUserConfirmation: true,
      },
    ]);
    expect(finalState(hooks.events)?.status).toBe('completed');
  });
  it('写第21章 finds its raw-outline part under 第廿一章', { timeout: 120_000 }, async () => {
    const files = ledgerBook(20);
    const project = JSON.parse(files['project.json']) as { outlineData: unknown; agentData: Record<string, unknown> };
    // 廿 is a short form of twenty, so 廿一 is 21. The headings around it use the usual form, so both
    // spellings have to be understood: one to find the start of the part and the other to find its
    // end before 第二十二章.
    project.outlineData = { outlineRaw: ['第二十章 决战', '林舟与旧敌决战', '第廿一章 余波', '旧敌败走，留下一封信', '第二十二章 新局', '新的对手'].join('\n') };
    project.agentData.creationModeId = 'outline';
    const agent = await openAgent({ ...files, 'project.json': JSON.stringify(project) });
    scriptSideCalls(plan('写第21章', 20));
    scriptChapter(20);
    await agent.runAgent('写第21章', new RunHooksRecorder().screenHooks);
    expect(replyTo('save20')).toContain('\n\n【本章大纲契约（忠实执行模式：大纲是最高约束，摘自大纲原文）】\n第廿一章 余波\n旧敌败走，留下一封信\n要求：');
  });
});

describe('an imitation book with a structure-first setting map', () => {
  it('a committed chapter still naming a source setting gets the replacement check, and the correction is saved', { timeout: 120_000 }, async () => {
    const mirrorConfig = {
      structureFirst: true,
      settingMap: [
        { category: 'faction', sourceElement: '青云宗', newElement: '玄天门' },
        // One character is too short to tell a leftover from chance.
        { category: 'item', sourceElement: '剑', newElement: '刀' },
      ],
    };
    const agent = await openAgent({ 'project.json': JSON.stringify({ ...PROJECT, agentData: { mirrorConfig } }), ...finishedChapterFiles(1) });
    scriptSideCalls(plan('写2章', 1));
    // Queued by hand because the draft must open with source names. It contains both 青云宗 and 剑,
    // yet one leftover is expected, since the one-character entry is skipped.
    ms.server
      .enqueueFor(AGENT_ROLES.persona, toolCallReply('save1', 'save_chapter_draft', { chapterIndex: 1, title: '第2章', content: `青云宗的剑光划破雨夜。\n${prose(2)}` }))
      .enqueueFor(AGENT_ROLES.persona, toolCallReply('commit1', 'commit_chapter_draft', { chapterIndex: 1 }));
    scriptChapter(2);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写2章', hooks.screenHooks);

    // The imitation route reads the source first; this book names no source, so those reads fail (each tried three times) and the write goes on.
    expect(reportTools(replyTo('save1')!)).toEqual(['read_source_batch', 'get_source_style_dna', 'read_chapter', 'query_big_curve', 'query_small_curve', 'query_multi_chapter_context']);
    expect(replyTo('commit1')).toContain('\n\n【设定替换完整性检查】第2章检测到 1 处残留源书设定：「青云宗」应替换为「玄天门」。修正指令已记入 corrections，请修订本章并在后续章节避免再次出现。');
    // Chapter 3 is clean: one check only.
    expect(thinking(hooks.events).filter((t) => t.startsWith('镜像设定替换完整性检查'))).toEqual(['镜像设定替换完整性检查：第2章检测到 1 处残留源书设定，修正指令已写入 corrections 清单。']);
    const saved = JSON.parse(await ms.book.newPort().readText('project.json')) as { agentData: { mirrorConfig: { loopState?: { corrections?: string[] } } } };
    // loopState isn't in the seeded config, so finding it in the saved project shows that the
    // correction was stored for later chapters and not just shown.
    expect(saved.agentData.mirrorConfig.loopState?.corrections).toEqual(['第2章检测到残留源书设定「青云宗」，必须全部替换为原创设定「玄天门」，替换后检查上下文一致性']);
  });
});

describe('the end of the pipeline at chapters 15 and 20', () => {
  // The ranges are pairs of type and first index. For chapter 15 the last five start at 15 - 5 =
  // 10. For chapter 20 they start at 15, the ten-chapter arc starts at 10 and the long range at 0.
  // A null heading means that no recap is due.
  it.each([
    [15, ['prune_story_tree', 'update_range_summary', 'check_periodic_quality'], [['recent_5', 10]], null],
    [
      20,
      ['prune_story_tree', 'update_range_summary', 'update_range_summary', 'update_range_summary', 'write_recap', 'check_periodic_quality'],
      [['recent_5', 15], ['arc', 10], ['long_range', 0]],
      '# 前情提要（第11-20章）',
    ],
  ])('写第%i章 ends with the summaries, recap and periodic check due there', { timeout: 120_000 }, async (n, tail, ranges, heading) => {
    // One chapter fewer than n is finished, so n is the next to write and has the index n - 1.
    const agent = await openAgent(ledgerBook(n - 1));
    scriptSideCalls(plan(`写第${n}章`, n - 1));
    scriptChapter(n - 1);
    const hooks = new RunHooksRecorder();
    await agent.runAgent(`写第${n}章`, hooks.screenHooks);
    expect(toolCallsIn(hooks.events).slice(-tail.length)).toEqual(tail);
    const args = hooks.events.filter((e) => isCall(e, 'tool_call', 'update_range_summary')).map((e) => (e.data as { arguments: { type: string; rangeStart: number; rangeEnd: number } }).arguments);
    expect(args.map((a) => [a.type, a.rangeStart])).toEqual(ranges);
    expect(args.every((a) => a.rangeEnd === n - 1)).toBe(true);
    // A missing recap file becomes null, which is the expected value at chapter 15; at chapter 20
    // the first line must name the range.
    const recap = await ms.book.newPort().readText('前情提要.md').catch(() => null);
    expect(recap?.split('\n')[0] ?? null).toBe(heading);
  });
});

describe('a chapter the score blocks', () => {
  it('stops the memory updates when no safe local revision can be made, and keeps the saved text', async () => {
    const agent = await openAgent({ 'project.json': JSON.stringify(PROJECT), ...finishedChapterFiles(3) });
    // These scores are higher than the 55 of the earlier test, which let the pipeline go on. Here
    // the blocker is what leads to a revision attempt.
    const dimensions = Object.fromEntries(QUALITY_DIMENSIONS.map((d) => [d.key, 70]));
    // No quote to anchor a revision on: the safe revision has nothing it may change.
    ms.server.answerFor(AGENT_ROLES.scoring, { content: JSON.stringify({ dimensions, blockers: ['主角动机断裂'], warnings: [], revisionSuggestions: [], revisionTargets: [] }) });
    scriptSideCalls(plan('写第4章', 3));
    scriptChapter(3);
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    const commit = hooks.events.findIndex((e) => isCall(e, 'tool_call', 'commit_chapter_draft'));
    // The list is complete: after the failed revision no characters, plotlines or ledger are
    // extracted, so the memory takes nothing from a blocked chapter.
    expect(toolCallsIn(hooks.events.slice(commit + 1))).toEqual(['score_chapter_quality', 'revise_chapter_by_report']);
    expect(finalState(hooks.events)?.postWriteNotices).toContain('写后状态抽取已暂停：存在阻断性问题但安全局部修订失败；正文与记忆保持未更改/未同步。');
    // The commit had already stored the text before it was scored, and the failed revision leaves
    // it as it was.
    expect(await ms.book.newPort().readText(chapterRelPath(3))).toBe(prose(4));
  });
});
