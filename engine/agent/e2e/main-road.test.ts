/*
 * Takes the agent service through complete runs on a cloud project, with a test account service
 * for storage and a scripted server as the model. A test opens an agent on a freshly seeded book,
 * scripts the planner, acceptance and agent replies, starts the run and then compares events,
 * model requests and stored files. It covers a chapter written from start to finish, a greeting, a
 * plan awaiting confirmation, refused calls, early stops and the three-minute silence limit. The
 * account service is shared by the tests, while the project is created anew for each. Seeding has
 * to precede opening the workspace, and replies have to be scripted before the turn that needs
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import type { ModelReply, RecordedRequest } from '../../../testing/model-server.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { readUsageReports } from '../../../testing/usage-reports.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import { saveModelSettings } from '../../foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../../workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../../workspace/cloud/account-client.ts';
import { chapterMetaRelPath, chapterRelPath } from '../../workspace/workspace-paths.ts';
import { AgentService, type AgentServiceDeps } from '../agent-service.ts';
import { AgentLoop } from '../loop/agent-loop.ts';
import type { RunEvent } from '../runner/runner-loop.ts';

/**
 * These texts open the system prompts and tell the callers apart, both when a reply is scripted
 * and when requests are counted afterwards.
 */
const PLANNER = '你是一个任务规划器。';
const ROUTER = '你是小说创作 Agent 的任务路由器';
const ACCEPTANCE = '你是网文章节验收员';
const PERSONA = '你是青简创作 Agent';

const ms = useModelServer();
let service: TestAccountService;
let book: CloudProjectFixture;

beforeAll(async () => {
  service = await startAccountService();
  setLLMPort(new LLMClient(() => ({})));
});
afterAll(() => service.close());

beforeEach(async () => {
  book = await createCloudProject(service.baseUrl, '雨夜');
  // The project comes first because its session supplies the token stored here, and the
  // credentials are loaded only once the store holding them is in place.
  setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: book.session.token ?? '' }));
  await loadCredentials();
  // A model the catalogue lacks gets the default budget of 80,000 tokens.
  saveModelSettings({ baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'e2e-model', fileWriteApproval: 'guarded' });
});
// The manual clock set by the silence tests would otherwise stay in force for the tests that
// follow.
afterEach(() => setTransportTimers(undefined));

const PROJECT = {
  title: '雨夜',
  ideaData: { genre: '都市', keywords: ['重生'], synopsis: '外卖员重生回到十年前，决心改写家人的命运。' },
  outlineData: { outlineRaw: '第一卷：重生\n第4章 旧敌：旧敌登场，主角设局反制' },
  agentData: {
    novelPlan: { bookTitle: '雨夜', nearTermChapters: [{ chapterIndex: 3, title: '旧敌', purpose: '旧敌登场，主角设局反制' }] },
  },
};
/**
 * Kept as the exact text that is seeded, so a plain string comparison tells whether a run has
 * rewritten the project file.
 */
const PROJECT_JSON = JSON.stringify(PROJECT);

/** Three finished chapters of 2,400 characters and a project file with idea, outline and plan. */
async function seedBook(): Promise<void> {
  const files: Record<string, string> = { 'project.json': PROJECT_JSON };
  for (let i = 0; i < 3; i++) {
    // The loop index varies the prose. Paths count from zero, so indexes 0 to 2 are chapters 1 to
    // 3 and index 3 is the free next chapter.
    const text = chapterProse(2400, i);
    files[chapterRelPath(i)] = text;
    files[chapterMetaRelPath(i)] = JSON.stringify({ title: `第${i + 1}章`, status: 'done', wordCount: text.length, summary: `第${i + 1}章概要` });
  }
  await book.seed(files);
}

/**
 * Any read failure becomes null, which the tests take as "the file was not written". A port is
 * created for each read instead of going through the agent under test.
 */
async function readFile(path: string): Promise<string | null> {
  try {
    return await book.newPort().readText(path);
  } catch {
    return null;
  }
}

async function openAgent(deps: AgentServiceDeps = {}): Promise<AgentService> {
  await seedBook();
  // The overrides are spread last, so a test can replace any dependency, the token getter
  // included.
  const agent = new AgentService({ getToken: () => book.session.token, ...deps });
  await agent.openCloudWorkspace(book.projectId, '雨夜');
  return agent;
}

/** A model plan for one chapter: two reads that run side by side, then the draft and its commit. */
function writePlan(chapterIndex = 3, goal = `写第${chapterIndex + 1}章`): ModelReply {
  // The extra fields come last and may override the defaults. The parallel reads have no
  // dependencies, while the draft waits for both and the commit waits for the draft.
  const step = (id: string, toolName: string, purpose: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: purpose,
    toolName,
    purpose,
    required: true,
    status: 'pending',
    ...extra,
  });
  // The planner's answer is plain text holding JSON, not a tool call. With the default index 3 the
  // goal reads 写第4章, since the goal counts from one.
  return {
    content: JSON.stringify({
      goal,
      taskType: 'write',
      targetChapterIndex: chapterIndex,
      steps: [
        step('step_1', 'read_chapter', '回看上一章结尾', { parallel: true }),
        step('step_2', 'query_story_tree', '查看故事树里的人物与伏笔', { parallel: true }),
        step('step_3', 'save_chapter_draft', '写出本章草稿', { dependsOn: ['step_1', 'step_2'] }),
        step('step_4', 'commit_chapter_draft', '提交本章正文', { dependsOn: ['step_3'] }),
      ],
    }),
  };
}

const PROSE = chapterProse(2600, 1);
const ACCEPTED: ModelReply = {
  content: JSON.stringify({ factConflicts: [], endingHook: { present: true, type: '悬念', text: '林间忽然传来一声鸟鸣。' } }),
};

function toolCall(id: string, name: string, args: Record<string, unknown>): ModelReply {
  return { toolCalls: [{ id, name, arguments: args }] };
}

const isAgentTurn = (r: RecordedRequest) => r.system.trimStart().startsWith(PERSONA);
const agentTurns = () => ms.server.requests.filter(isAgentTurn);
/**
 * A request repeats the conversation so far, so this can include answers from earlier turns; the
 * last entry is the newest.
 */
const toolReplies = (r: RecordedRequest) => (r.body.messages as { role: string; content: string }[]).filter((m) => m.role === 'tool');
const thinking = (events: RunEvent[]) => events.filter((e) => e.type === 'thinking').map((e) => String((e.data as { content?: unknown }).content));
/** Error texts: the runner's sit in `content`, the loop's in `message`. */
const errors = (events: RunEvent[]) =>
  events.filter((e) => e.type === 'error').map((e) => String((e.data as { content?: unknown; message?: unknown }).content ?? (e.data as { message?: unknown }).message));
const finalState = (events: RunEvent[]) =>
  (events.filter((e) => e.type === 'final_status').at(-1)?.data as { finalState: { status: string; reason?: string } } | undefined)?.finalState;

/** The planner's plan and a passing acceptance; story-memory side calls get a reply they cannot use and fall back to their rules. */
function scriptSideCalls(plan: ModelReply = writePlan()): void {
  // These are standing replies, so they hold however often a role is asked. The agent's own turns
  // are left out and must be scripted separately.
  ms.server.answerFor(PLANNER, plan).answerFor(ACCEPTANCE, ACCEPTED).setDefaultReply({ content: '无' });
}

const TURN_USAGE = { promptTokens: 1000, completionTokens: 200, totalTokens: 1200 };

/** Agent turns that save chapter 4 as a draft and commit it, each reporting its tokens; a later turn only says so. */
function scriptWriteTurns(): void {
  // The first two agent turns take the queued calls in order, and the standing reply applies once
  // the queue is empty. Replies queued earlier by a test are used before these.
  ms.server
    .enqueueFor(PERSONA, { ...toolCall('save1', 'save_chapter_draft', { chapterIndex: 3, title: '旧敌', content: PROSE }), usage: TURN_USAGE })
    .enqueueFor(PERSONA, { ...toolCall('commit1', 'commit_chapter_draft', { chapterIndex: 3 }), usage: TURN_USAGE })
    .answerFor(PERSONA, { content: '第4章已写完并提交。', usage: TURN_USAGE });
}

describe('the agent main road', () => {
  it('写第4章 routes by rules, reads in parallel, saves and commits the chapter and closes the run', async () => {
    // The run ends at the commit, so its post-write report reaches no later request; the real loop is watched for it.
    const reports: string[] = [];
    const agent = await openAgent({
      loopFactory: (registry, config) => {
        const loop = new AgentLoop(registry, config);
        // The original method is bound before it is replaced; otherwise the wrapper would call
        // itself.
        const run = loop.runPostWriteChecks.bind(loop);
        loop.runPostWriteChecks = async (...args) => {
          const report = await run(...args);
          reports.push(report);
          return report;
        };
        return loop;
      },
    });
    scriptSideCalls();
    scriptWriteTurns();
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    const events = hooks.events;

    // No request carries the router prompt, so the route was decided without asking the model.
    expect(ms.server.requests.some((r) => r.system.trimStart().startsWith(ROUTER))).toBe(false);
    expect(events[0]).toMatchObject({ type: 'user_input', data: { content: '写第4章' } });
    expect(events[1].type).toBe('thinking');
    expect(String((events[1].data as { content: string }).content).startsWith('已解析本次任务明确要求：1 章。')).toBe(true);
    expect(events[1].decisionId).toBeUndefined();
    const routed = events.findIndex((e) => e.type === 'task_routed');
    expect(routed).toBe(2);
    expect((events[routed].data as { decision: { route: string; targetChapterIndex: number } }).decision).toMatchObject({
      route: 'write_execution',
      targetChapterIndex: 3,
    });
    const decisionIds = new Set(events.slice(routed).map((e) => e.decisionId));
    expect(decisionIds.size).toBe(1);
    // A set holding nothing but undefined would also have size 1, so the id itself must be a
    // string. The notice before routing carries none.
    expect([...decisionIds][0]).toEqual(expect.any(String));
    expect(JSON.stringify(events.slice(routed, routed + 3))).toContain('前置检查通过，路由 write_execution，目标第4章');
    // The two plan reads go out together, before either answers.
    const firstResult = events.findIndex((e) => e.type === 'tool_result');
    // Cutting at the first tool result shows that both reads were started before either had
    // answered; sequential reads would leave only one in this slice.
    const readsCalled = events.slice(0, firstResult).filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
    expect(readsCalled).toEqual(expect.arrayContaining(['read_chapter', 'query_story_tree']));

    const turns = agentTurns();
    expect(turns[0].body.messages.at(-1).content.startsWith('## 当前任务')).toBe(true);
    expect(turns[0].body.messages.at(-1).content).toContain('写第4章');
    // The answer to the save is found in the second agent request, because a tool's result goes
    // out with the next turn.
    const saveReply = toolReplies(turns[1]).find((m) => (m as unknown as { tool_call_id: string }).tool_call_id === 'save1');
    expect(saveReply?.content.startsWith('写前安全补齐:')).toBe(true);

    // Compared in full, so the stored chapter is the model's prose with nothing added or cut.
    expect(await readFile(chapterRelPath(3))).toBe(PROSE);
    expect(hooks.sequence).toContain('onChaptersChanged');
    const notes = thinking(events);
    expect(notes.some((t) => t.startsWith('第4章硬验收通过（LLM验收）：'))).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0].startsWith('写后自动闭环:')).toBe(true);
    expect(finalState(events)?.status).toBe('completed');
    expect(hooks.eventTypes.slice(-2)).toEqual(['final_status', 'done']);
    // The run stores its state in the project file, so the text must differ from the seed.
    expect(await readFile('project.json')).not.toBe(PROJECT_JSON);

    const total = hooks.done[0].totalTokens;
    expect(hooks.done[0].success).toBe(true);
    // The save turn and the commit turn; the run ends at the commit.
    expect(agentTurns()).toHaveLength(2);
    // Two turns of 1200 tokens make 2400. The same figure must appear in the done callback, the
    // usage callback and the usage report.
    expect(total).toBe(2 * TURN_USAGE.totalTokens);
    expect(hooks.usage.map((u) => u.totalTokens)).toEqual([total]);
    // The account service is shared by the tests here, so reports are narrowed to this test's
    // project.
    const mine = () => readUsageReports(service.dataDir).filter((r) => r.projectId === book.projectId);
    // The report may land after the run has resolved, hence the polling.
    await vi.waitFor(() => expect(mine()).toHaveLength(1));
    expect(mine()[0]).toMatchObject({ paidBy: 'own_key', model: 'e2e-model', totalTokens: total });
  });

  it('a greeting is answered by one request without tools', async () => {
    const agent = await openAgent();
    // Set as the default so that it answers whichever prompt the greeting is sent with.
    ms.server.setDefaultReply({ content: '你好，我是你的写作助手。' });
    const hooks = new RunHooksRecorder();
    await agent.runAgent('你好！', hooks.screenHooks);
    expect(ms.server.requests).toHaveLength(1);
    const body = ms.server.requests[0].body;
    expect(body.tools).toBeUndefined();
    expect(String(body.messages.at(-1).content).endsWith('【用户问题】\n你好！')).toBe(true);
    const routed = hooks.events.find((e) => e.type === 'task_routed')?.data as { decision: { route: string } };
    expect(routed.decision.route).toBe('clarify_response');
    // Other events are filtered out first. The exact comparison then fixes both the order and that
    // each of the four occurs once.
    const order = ['task_routed', 'text', 'final_status', 'done'];
    expect(hooks.eventTypes.filter((t) => order.includes(t))).toEqual(order);
    expect(finalState(hooks.events)?.status).toBe('completed');
    expect(await readFile(chapterRelPath(3))).toBeNull();
  });

  describe('a plan shown first', () => {
    const SUMMARY = [
      '执行计划总结：',
      '1. 我的理解：写第4章，让旧敌登场，主角设局反制。',
      '2. 具体步骤：回看第3章结尾，查看故事树，写出草稿并提交。',
      '3. 预期产出：一章约两千五百字的正文。',
      '请确认后我再开始执行。',
    ].join('\n');

    async function pausedRun(): Promise<{ agent: AgentService; hooks: RunHooksRecorder }> {
      const agent = await openAgent();
      scriptSideCalls();
      // Queued once, so the summary serves the first agent turn only; a test that goes on has to
      // script the following turns itself.
      ms.server.enqueueFor(PERSONA, { content: SUMMARY });
      const hooks = new RunHooksRecorder();
      // This resolves when the run pauses, not when the task is finished, so the caller gets an
      // agent that is still waiting for an answer.
      await agent.runAgent('帮我写第4章，先给我看计划', hooks.screenHooks);
      return { agent, hooks };
    }

    it('pauses on the summary and writes the chapter after 继续', async () => {
      const { agent, hooks } = await pausedRun();
      const first = agentTurns()[0];
      expect(JSON.stringify(first.body.messages)).toContain('## 首轮行为约束（重要）');
      expect(hooks.eventTypes).toContain('await_confirm');
      expect(hooks.eventTypes).not.toContain('done');
      expect(finalState(hooks.events)).toMatchObject({ status: 'awaiting_confirmation', reason: '首轮执行计划已展示，等待用户确认后开始执行' });
      expect(hooks.awaits).toHaveLength(1);
      // Nothing may be stored in the project while the plan is only on display.
      expect(await readFile('project.json')).toBe(PROJECT_JSON);

      scriptWriteTurns();
      // Counted before the confirmation so that the check below looks at the resumed turns alone;
      // the paused turn does contain the constraint.
      const before = agentTurns().length;
      // No hooks are passed, and the resumed run still reports to the recorder of the first call.
      await agent.confirmAgent('继续');
      const after = hooks.events.slice(hooks.events.findIndex((e) => e.type === 'await_confirm') + 1);
      expect(after.filter((e) => e.type === 'user_input').map((e) => (e.data as { content: string }).content)).toEqual(['继续']);
      // The first-turn constraint must be gone after the confirmation, in every resumed turn.
      for (const turn of agentTurns().slice(before)) expect(JSON.stringify(turn.body.messages)).not.toContain('## 首轮行为约束');
      expect(await readFile(chapterRelPath(3))).toBe(PROSE);
      expect(hooks.eventTypes.at(-1)).toBe('done');
    });

    it('cancelling the pause ends the run as failed and leaves nothing to confirm', async () => {
      const { agent, hooks } = await pausedRun();
      await agent.cancelAgent();
      const tail = hooks.events.slice(-2);
      expect(tail[0]).toMatchObject({ type: 'error', data: { content: '用户取消' } });
      expect(tail[1].type).toBe('final_status');
      expect(finalState(tail)).toMatchObject({ status: 'failed', reason: '用户主动取消运行' });
      expect(hooks.eventTypes).not.toContain('done');
      // The done event and the done callback are separate: a cancelled run emits no such event but
      // calls back once, with success false and no error.
      expect(hooks.done).toHaveLength(1);
      expect(hooks.done[0].success).toBe(false);
      expect(hooks.done[0].error).toBeUndefined();
      expect(await readFile('project.json')).not.toBe(PROJECT_JSON);

      const later = new RunHooksRecorder();
      // A fresh recorder sees only what this call produces. One error and no done callback show
      // that the cancelled pause can't be resumed.
      await agent.confirmAgent('继续', later.screenHooks);
      expect(later.events.map((e) => [e.type, (e.data as { content?: string }).content])).toEqual([['error', '当前没有等待确认的任务。']]);
      expect(later.done).toHaveLength(0);
    });
  });

  it('继续写 on a finished chapter is refused twice and then closed by force', async () => {
    const agent = await openAgent();
    const chapter2 = await readFile(chapterRelPath(1));
    // A goal naming no chapter keeps the task from reading as one about chapter 2 alone.
    scriptSideCalls(writePlan(3, '接着往下写一章'));
    // Index 1 is the finished chapter 2. Three identical commits cover the two refusals and the
    // forced close.
    for (let i = 1; i <= 3; i++) ms.server.enqueueFor(PERSONA, toolCall(`c${i}`, 'commit_chapter_draft', { chapterIndex: 1 }));
    const hooks = new RunHooksRecorder();
    await agent.runAgent('继续写', hooks.screenHooks);
    // The first agent request has no tool answers yet, so it is skipped; entry 0 is the answer to
    // the first commit.
    const replies = agentTurns()
      .slice(1)
      .map((turn) => toolReplies(turn).at(-1)?.content);
    expect(replies[0]).toBe('第2章已有正文，禁止覆盖！请写下一章。');
    expect(replies[1]?.startsWith('第2章已确认完成，')).toBe(true);
    expect(finalState(hooks.events)).toMatchObject({ status: 'completed', reason: '章节已完成，强制收尾' });
    expect(hooks.eventTypes.slice(-2)).toEqual(['final_status', 'done']);
    expect(await readFile(chapterRelPath(1))).toBe(chapter2);
  });

  it('an edit of a file outside the route is refused at once and the chapter still gets written', async () => {
    const agent = await openAgent();
    scriptSideCalls();
    // Queued ahead of the write turns, so the agent tries the edit first, then saves and commits.
    ms.server.enqueueFor(PERSONA, toolCall('edit1', 'edit_file', { path: 'notes.md', content: '随手记' }));
    scriptWriteTurns();
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第4章', hooks.screenHooks);
    const refusal = '当前任务权限不允许调用 edit_file。该调用已拦截，作品与创作状态未修改。';
    const editResult = hooks.events.find((e) => e.type === 'tool_result' && (e.data as { toolName?: string }).toolName === 'edit_file');
    expect(JSON.stringify(editResult)).toContain(refusal);
    // The refusal is final: the user is not asked for approval and no recovery step starts.
    expect(hooks.eventTypes).not.toContain('await_confirm');
    expect(hooks.eventTypes).not.toContain('recovery');
    expect(await readFile('notes.md')).toBeNull();
    expect(await readFile(chapterRelPath(3))).toBe(PROSE);
    expect(hooks.eventTypes.at(-1)).toBe('done');
  });

  describe('runs that stop early', () => {
    it('a turn past the token budget ends the run before its call runs', async () => {
      const agent = await openAgent();
      scriptSideCalls();
      ms.server.enqueueFor(PERSONA, {
        ...toolCall('save1', 'save_chapter_draft', { chapterIndex: 3, title: '旧敌', content: PROSE }),
        usage: { promptTokens: 85000, completionTokens: 5000, totalTokens: 90000 },
      });
      const hooks = new RunHooksRecorder();
      await agent.runAgent('写第4章', hooks.screenHooks);
      // The reply reports 85000 + 5000 = 90000 tokens against the default budget of 80000. The
      // budget is checked before the save in that same reply is carried out, so the chapter stays
      // unwritten.
      expect(errors(hooks.events)).toContain('Token 预算超限: 90000/80000');
      expect(hooks.events.some((e) => e.type === 'tool_call' && (e.data as { toolName?: string }).toolName === 'save_chapter_draft')).toBe(false);
      expect(finalState(hooks.events)?.status).toBe('partial');
      // A partial run still closes with the done event, unlike the failed run in the next test.
      expect(hooks.eventTypes.at(-1)).toBe('done');
      expect(await readFile(chapterRelPath(3))).toBeNull();
    });

    it('three blank replies in a row fail the run', async () => {
      const agent = await openAgent();
      scriptSideCalls();
      // A standing blank reply would answer any number of turns, so the count of three comes from
      // the run's own limit.
      ms.server.answerFor(PERSONA, { content: '' });
      const hooks = new RunHooksRecorder();
      await agent.runAgent('写第4章', hooks.screenHooks);
      expect(agentTurns()).toHaveLength(3);
      expect(errors(hooks.events)).toContain('LLM 连续返回空响应');
      expect(finalState(hooks.events)?.status).toBe('failed');
      expect(hooks.eventTypes).not.toContain('done');
      expect(hooks.done.map((d) => d.success)).toEqual([false]);
    });
  });

  describe('silence', () => {
    const WATCHDOG = '看门狗超时（3 分钟无事件），已自动中止本轮任务。';

    async function manualClockAgent(): Promise<{ agent: AgentService; timers: ManualTimers }> {
      const timers = new ManualTimers();
      setTransportTimers(timers);
      // Transport and service share one clock, so a single advance moves the request limits and
      // the watchdog together.
      return { agent: await openAgent({ timers }), timers };
    }

    it('a hanging planner is stopped by the watchdog after three minutes', async () => {
      const { agent, timers } = await manualClockAgent();
      ms.server.enqueueFaultFor(PLANNER, { hang: true });
      const hooks = new RunHooksRecorder();
      const run = agent.runAgent('写第4章', hooks.screenHooks);
      await ms.server.waitForRequests(1, 20_000);
      // The watchdog timer must be armed before the clock moves, or the advance would pass it by.
      await timers.waitForTimer(180_000, 20_000);
      // One millisecond short of the limit the run must still be open; the next step of 1 ms
      // reaches exactly 180,000.
      timers.advance(179_999);
      expect(hooks.done).toHaveLength(0);
      timers.advance(1);
      await run;
      expect(hooks.done).toHaveLength(1);
      expect(hooks.done[0].success).toBe(false);
      expect(hooks.done[0].error).toBeUndefined();
      expect(hooks.done[0].finalState?.reason).toBe('运行超时自动取消');
      // The watchdog's notice does not reach the hooks of the run it stopped. It is kept in the
      // run's event snapshot, which attaching new hooks returns.
      expect(JSON.stringify(hooks.events)).not.toContain(WATCHDOG);
      const snapshot = agent.attachRunHooks(new RunHooksRecorder().screenHooks);
      expect(snapshot?.events.map((e) => (e.data as { content?: unknown }).content)).toContain(WATCHDOG);
    });

    it('heartbeats keep a hung agent turn alive until it is cancelled', async () => {
      const { agent, timers } = await manualClockAgent();
      scriptSideCalls();
      ms.server.enqueueFaultFor(PERSONA, { hang: true });
      const hooks = new RunHooksRecorder();
      const run = agent.runAgent('写第4章', hooks.screenHooks);
      // The planner answers normally here, so the wait is for the hanging agent turn and not for
      // just any request.
      await vi.waitFor(() => expect(agentTurns()).toHaveLength(1), { timeout: 10_000 });
      await timers.waitForTimer(180_000, 20_000);
      // Eight steps of 45 s make 360 s, twice the silence limit. Without heartbeats resetting the
      // watchdog, the fourth step would already have ended the run.
      for (let i = 0; i < 8; i++) timers.advance(45_000);
      expect(thinking(hooks.events).filter((t) => t.startsWith('ToolHeartbeat: ')).length).toBeGreaterThanOrEqual(8);
      expect(agent.isRunning()).toBe(true);
      // The model never answers, so the cancellation is what lets the pending run settle.
      await agent.cancelAgent();
      await run;
      expect(hooks.done.map((d) => d.success)).toEqual([false]);
      expect(finalState(hooks.events)?.status).toBe('failed');
      expect(JSON.stringify(agent.attachRunHooks(new RunHooksRecorder().screenHooks)?.events)).not.toContain(WATCHDOG);
    });
  });
});
