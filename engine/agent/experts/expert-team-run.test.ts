/*
 * Runs the whole path from a user instruction through AgentRunner and AgentLoop to the expert
 * team, with a scripted model server and a test account service in place of the real ones. Each
 * test scripts the planner's reply and the experts' replies, runs, and then checks the recorded
 * hooks and events and the requests the model server received. The cases cover a completed
 * hand-off, a pause with the author's answer, and the same plan with expert mode off. The account
 * service is shared, while the project and workspace are new for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { PLANNER_PREFIX, requestsOf, roleLine, scriptTeamSideCalls, textReply, userTexts } from '../../../testing/expert-team.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { CloudWorkspace } from '../../workspace/cloud/cloud-workspace.ts';
import { AgentLoop } from '../loop/agent-loop.ts';
import { AgentRunner } from '../runner/agent-runner.ts';
import { cloudRunnerWorkspace } from '../runner/cloud-runner-workspace.ts';
import type { RunnerLoop } from '../runner/runner-loop.ts';

const ms = useModelServer();
/**
 * These select which expert's requests a scripted reply answers, so the names must follow those in
 * EXPERT_PROFILES.
 */
const ARCHITECT = roleLine('故事架构师');
const WRITER = roleLine('正文写手');
/**
 * Takes the chapter number counted from 1, while the tools' chapterIndex counts from 0:
 * chapterFile(4) gives chapters/第0004章.md, the file for chapterIndex 3.
 */
const chapterFile = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;

let service: TestAccountService;
let project: CloudProjectFixture;
let workspace: CloudWorkspace;

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // The model port and the chapter text cache belong to their modules, not to a test, so both are
  // renewed before a new project is set up.
  setLLMPort(new LLMClient(() => ({})));
  invalidateChapterContentCache();
  project = await createCloudProject(service.baseUrl, '雨夜书');
  const files: Record<string, string> = {};
  // Seeds chapters 1 to 3, which makes chapter 4 the next to write and agrees with
  // targetChapterIndex 3 in teamPlan.
  for (let n = 1; n <= 3; n++) files[chapterFile(n)] = `# 第${n}章\n\n${chapterProse(1200, n)}`;
  await project.seed(files);
  workspace = new CloudWorkspace({ projectId: project.projectId, title: '雨夜书', port: project.newPort() });
  await workspace.open();
  scriptTeamSideCalls(ms.server);
});

/**
 * Reads the workspace variable when its callbacks run, so it must be used after beforeEach has
 * opened one. A test that confirms a pause has to keep the same runner, because the paused loop
 * exists only in memory.
 */
function runner(): AgentRunner {
  return new AgentRunner({
    getWorkspace: async () => cloudRunnerWorkspace(workspace),
    getLLMConfig: () => ({ baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'unknown-model' }),
    createFsPort: () => workspace.port,
    loopFactory: (registry, config) => new AgentLoop(registry, config) as unknown as RunnerLoop,
  });
}

/** The main planner's write plan: the architect plans, the writer saves and commits. */
const teamPlan = {
  goal: '写第4章',
  taskType: 'write',
  targetChapterIndex: 3,
  steps: [
    { id: 'step_1', title: '排本章节奏', toolName: 'query_big_curve', purpose: '看大曲线', required: true, status: 'pending', expertId: 'architect' },
    { id: 'step_2', title: '写正文草稿', toolName: 'save_chapter_draft', purpose: '保存正文', required: true, status: 'pending', expertId: 'writer', dependsOn: ['step_1'] },
    { id: 'step_3', title: '提交草稿', toolName: 'commit_chapter_draft', purpose: '提交正文', required: true, status: 'pending', expertId: 'writer', dependsOn: ['step_2'] },
  ],
};

describe('expert mode run', () => {
  // The writer's two queued replies make the tool calls, save first and commit second; its
  // standing reply then ends the loop with plain text.
  it('hands the plan to the team, whose writer stores the chapter through the cloud port', async () => {
    const prose = chapterProse(1800, 4);
    ms.server.enqueueFor(PLANNER_PREFIX, { content: JSON.stringify(teamPlan) });
    ms.server.answerFor(ARCHITECT, textReply('第4章节奏：压力→成长→展示。'));
    ms.server.enqueueFor(WRITER, { content: '', toolCalls: [{ id: 'c1', name: 'save_chapter_draft', arguments: { chapterIndex: 3, title: '第4章 夜雨', content: prose } }] });
    ms.server.enqueueFor(WRITER, { content: '', toolCalls: [{ id: 'c2', name: 'commit_chapter_draft', arguments: { chapterIndex: 3 } }] });
    ms.server.answerFor(WRITER, textReply('第4章已写完并提交。'));
    const rec = new RunHooksRecorder();
    await runner().run({ taskInstruction: '写第4章', expertMode: true, fileWriteApproval: 'auto' }, rec.hooks);

    const thinking = rec.events.filter((e) => e.type === 'thinking').map((e) => (e.data as { content: string }).content);
    expect(thinking).toContain('检测到专家分配，切换到专家协作模式...');
    // Alignment may add steps without an expert; those go to the default loop after the team.
    expect(thinking.some((t) => /^计划已生成，\d+ 个步骤分配给 2 个专家执行（DAG 调度）$/.test(t))).toBe(true);
    // Equality is allowed because both requests can arrive within the same clock tick.
    expect(requestsOf(ms.server, '故事架构师')[0].receivedAt).toBeLessThanOrEqual(requestsOf(ms.server, '正文写手')[0].receivedAt);
    // step_2 depends on step_1, so the architect's result has to appear in the writer's very first
    // request.
    expect(userTexts(requestsOf(ms.server, '正文写手')[0]).join('\n')).toContain('[architect] result_architect: 第4章节奏：压力→成长→展示。');
    // A new port reads the chapter back from the service, so text held only by the run's own
    // workspace would not satisfy this check.
    const stored = await project.newPort().readText(chapterFile(4));
    expect(stored).toContain(prose.slice(0, 200));
    expect(rec.events.filter((e) => e.type === 'agent_message' && (e.data as { to: string }).to === 'team-lead').length).toBe(1);
    const done = rec.calls.filter((c) => c.hook === 'onDone');
    // The hook must fire once for the whole run, although the event stream may hold more than one
    // done event, as the looser check below allows.
    expect(done).toHaveLength(1);
    expect(rec.eventTypes.filter((t) => t === 'done').length).toBeGreaterThanOrEqual(1);
  });

  // The outline creation mode is what lets the writer's question reach the author; without a mode
  // constraint suppressConfirm would drop the await_confirm event.
  it('pauses an outline-mode run at the writer question and resumes the team with the author reply', async () => {
    ms.server.enqueueFor(PLANNER_PREFIX, { content: JSON.stringify(teamPlan) });
    ms.server.answerFor(ARCHITECT, textReply('第4章节奏：压力→成长→展示。'));
    ms.server.enqueueFor(WRITER, textReply('第4章的反派要提前登场吗？'));
    ms.server.answerFor(WRITER, textReply('已按作者意见整理。'));
    const r = runner();
    const rec = new RunHooksRecorder();
    await r.run({ taskInstruction: '写第4章', expertMode: true, creationModeId: 'outline', fileWriteApproval: 'auto' }, rec.hooks);
    const waiting = rec.calls.filter((c) => c.hook === 'onAwaitConfirm');
    expect(waiting.map((c) => (c as { content: string }).content)).toEqual(['第4章的反派要提前登场吗？']);
    expect(r.awaitingConfirmation).toBe(true);

    await r.confirm('反派提前登场', rec.hooks);
    // The reply must be a complete user text of its own in the writer's latest request, since
    // toContain on an array compares whole elements.
    expect(userTexts(requestsOf(ms.server, '正文写手').at(-1)!)).toContain('反派提前登场');
    expect(r.awaitingConfirmation).toBe(false);
    expect(rec.calls.filter((c) => c.hook === 'onDone')).toHaveLength(1);
  });

  // The plan still names experts, but expertMode is not set, so handOffToExperts returns undefined
  // before its thinking event. The empty request list shows that no writer loop was started.
  it('without expert mode the same plan stays with the main loop', async () => {
    ms.server.enqueueFor(PLANNER_PREFIX, { content: JSON.stringify(teamPlan) });
    ms.server.setDefaultReply(textReply('好的。'));
    const rec = new RunHooksRecorder();
    await runner().run({ taskInstruction: '写第4章', fileWriteApproval: 'auto' }, rec.hooks);
    const thinking = rec.events.filter((e) => e.type === 'thinking').map((e) => (e.data as { content: string }).content);
    expect(thinking).not.toContain('检测到专家分配，切换到专家协作模式...');
    expect(requestsOf(ms.server, '正文写手')).toEqual([]);
  });
});
