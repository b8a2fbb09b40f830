/*
 * Runs AgentRunner with scripted loops in place of a model, against a project kept by a test
 * account service and with timers that move by hand. The service lives for the whole suite, while
 * the project, loop factory, timers and open workspace are made anew before each test. Tests queue
 * scripts with `loops.next`, start a run and then look at four places: the configs and contexts
 * given to the loop, the calls recorded by the hooks, the runner's own buffers, and the
 * project.json that was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { aborted, finalState, finished, paused, ScriptedLoopFactory } from '../../../testing/scripted-agent-loop.ts';
import { CloudWorkspace } from '../../workspace/cloud/cloud-workspace.ts';
import { getWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { getAllSkills } from '../skills/skills-catalog.ts';
import { AgentRunner, WATCHDOG_MS, type AgentRunnerOptions } from './agent-runner.ts';
import { cloudRunnerWorkspace } from './cloud-runner-workspace.ts';
import type { RunRequest } from './run-types.ts';

let service: TestAccountService;
let project: CloudProjectFixture;
let workspace: CloudWorkspace;
let loops: ScriptedLoopFactory;
let timers: ManualTimers;

/**
 * Pads the number to four digits, so chapter 3 becomes `chapters/第0003章.md`.
 */
const chapterFile = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;
const projectFile = (data: Record<string, unknown>) => ({ 'project.json': JSON.stringify(data) });

/**
 * Seeds first and opens second, so the files are already in the project when the workspace opens.
 * It also replaces the shared `workspace` variable, which a runner built earlier reads again
 * through its `getWorkspace` closure on its next run.
 */
async function openWorkspace(files: Record<string, string> = {}): Promise<CloudWorkspace> {
  await project.seed(files);
  workspace = new CloudWorkspace({ projectId: project.projectId, title: '书架书名', port: project.newPort() });
  await workspace.open();
  return workspace;
}

/**
 * `extra` is spread last, so a test can override any default. `createFsPort` hands out the
 * workspace's own port, which lets tests check by identity which port a run installed.
 */
function makeRunner(extra: Partial<AgentRunnerOptions> = {}): AgentRunner {
  return new AgentRunner({
    getWorkspace: async () => cloudRunnerWorkspace(workspace),
    getLLMConfig: () => ({ baseUrl: 'https://model.example', apiKey: 'sk-test', model: 'unknown-model' }),
    createFsPort: () => workspace.port,
    loopFactory: loops.factory,
    timers,
    ...extra,
  });
}

/**
 * Reads through a new port instead of the workspace's own, so the assertion looks at what was
 * stored for the project.
 */
async function storedProject(): Promise<Record<string, unknown>> {
  return JSON.parse(await project.newPort().readText('project.json')) as Record<string, unknown>;
}

const agentData = async () => (await storedProject()).agentData as Record<string, unknown> | undefined;

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(async () => {
  await service.close();
});

// The order counts: `openWorkspace` seeds and opens the project created on the first line, so it
// has to come last.
beforeEach(async () => {
  project = await createCloudProject(service.baseUrl, '书架书名');
  loops = new ScriptedLoopFactory();
  timers = new ManualTimers();
  await openWorkspace();
});

describe('AgentRunner budgets', () => {
  // Each row gives the request, then the expected iterations and tokens. The token figures without
  // autonomous mode are 80,000 per chapter: 3 chapters give 240,000, and 2.7 is cut to 2 and gives
  // 160,000. The iterations fit 8 per chapter plus 10, with a floor of 30: 3 chapters give 34, 30
  // give 250, while 2 would give 26 and so get 30. Autonomous mode adds 180 iterations and 360,000
  // tokens at 30 chapters. The range 3 to 5 counts both ends, so it is 3 chapters.
  it.each<[string, Partial<RunRequest>, number, number]>([
    ['c = 1', { chapterLimit: 1 }, 30, 80_000],
    ['c = 3', { chapterLimit: 3 }, 34, 240_000],
    ['c = 30', { chapterLimit: 30 }, 250, 2_400_000],
    ['c = 30, autonomous', { chapterLimit: 30, autonomousMode: true }, 430, 2_760_000],
    ['c = 2.7 floored', { chapterLimit: 2.7 }, 30, 160_000],
    ['a count in the instruction, at most 30', { taskInstruction: '写45章' }, 250, 2_400_000],
    ['a range in the instruction', { taskInstruction: '写第3到5章' }, 34, 240_000],
  ])('%s', async (_label, request, maxIterations, maxTokensBudget) => {
    // The default instruction names no count, so in the rows with a `chapterLimit` the limit alone
    // sets the budget. The last two rows replace the instruction through the spread.
    await makeRunner().run({ taskInstruction: '继续', ...request }, {});
    expect(loops.configs[0]).toEqual({
      maxIterations,
      maxTokensBudget,
      contextWindow: 131072,
      maxOutputTokens: 4096,
      temperature: 0.7,
      autonomousMode: request.autonomousMode === true,
      expertMode: false,
      unattendedMode: false,
      fileWriteApproval: 'guarded',
    });
  });

  // One runner serves both runs, and the workspace is swapped between them, so the second budget
  // shows that the chapter count is taken again for each run. The empty book gets the floor of 30
  // iterations. The 45 stored chapters are capped at 30, which gives 250 iterations and 30 ×
  // 80,000 tokens.
  it('budgets for the chapters the book has, at most 30, and 1 for an empty book', async () => {
    const runner = makeRunner();
    await runner.run({ taskInstruction: '继续' }, {});
    const files: Record<string, string> = {};
    for (let n = 1; n <= 45; n++) files[chapterFile(n)] = `第${n}章正文`;
    await openWorkspace(files);
    await runner.run({ taskInstruction: '继续' }, {});
    expect(loops.configs.map((c) => c.maxIterations)).toEqual([30, 250]);
    expect(loops.configs[1]!.maxTokensBudget).toBe(2_400_000);
  });

  it('takes the request’s approval mode and model over the stored ones', async () => {
    await makeRunner({ getFileWriteApproval: () => 'readonly' }).run(
      { taskInstruction: 'x', fileWriteApproval: 'auto', modelConfig: { model: 'other-model', provider: 'p1' } },
      {},
    );
    expect(loops.configs[0]!.fileWriteApproval).toBe('auto');
    // The override is merged field by field: model and provider come from the request, while the
    // key and base URL stay as configured.
    expect(loops.contexts[0]!.modelConfig).toEqual({
      apiKey: 'sk-test',
      baseUrl: 'https://model.example',
      model: 'other-model',
      provider: 'p1',
      offeringId: undefined,
      protocol: undefined,
    });
  });
});

describe('AgentRunner run context and agent state', () => {
  // The stored project has no title, so the shelf title fills both the idea record and the
  // creative brief. The stored empty lists must leave no key behind, because the loop sees the key
  // list itself.
  it('builds the idea record with defaults and leaves empty lists out of the agent state', async () => {
    await openWorkspace(projectFile({ agentData: { characters: [], plotlines: [], timeline: [], creationModeId: 'outline' } }));
    await makeRunner().run({ taskInstruction: '写第1章', chapterLimit: 45 }, {});
    const context = loops.contexts[0]!;
    expect(context.ideaData).toEqual({ title: '书架书名', genre: '未设定', keywords: [], synopsis: '' });
    const state = context.agentState;
    // Comparing the key list fixes presence and order together. `novelPlan` is listed although its
    // value is undefined, so code that tests for the key and code that tests for the value get
    // different answers.
    expect(Object.keys(state)).toEqual([
      'creativeBrief',
      'novelPlan',
      'outlineChanges',
      'memoryCenter',
      'creationModeId',
      'requestedChapterCount',
      'mirrorConfig',
      'workspace',
    ]);
    expect(state.novelPlan).toBeUndefined();
    expect(state.requestedChapterCount).toBe(30);
    expect(state.creationModeId).toBe('outline');
    expect(state.creativeBrief).toEqual({
      title: '书架书名',
      genre: '未设定',
      keywords: [],
      synopsis: '',
      userInstruction: '写第1章',
      targetWordCountPerChapter: undefined,
      workLengthType: 'medium',
    });
    expect(context.kb).toBeDefined();
    expect(context.signal).toBeInstanceOf(AbortSignal);
  });

  // A usable limit is a positive number, cut to a whole one. Zero, a negative number and the
  // string '3' count as no limit, and the string is not converted.
  it.each([
    [2.7, 2],
    [0, undefined],
    ['3', undefined],
    [-1, undefined],
  ])('a chapter limit of %j gives requestedChapterCount %j', async (chapterLimit, expected) => {
    await makeRunner().run({ taskInstruction: 'x', chapterLimit }, {});
    expect(loops.contexts[0]!.agentState.requestedChapterCount).toBe(expected);
  });

  // Three sources meet here. The title in project.json wins over the shelf title, the request's
  // `creationModeId` wins over stored data, and stored agent data passes through where the request
  // says nothing. A reference source needs both a book id and at least one dimension, so one of
  // the three survives. No chapter files are seeded, hence `totalChapters` 0.
  it('takes the project data, the request’s overrides and only complete reference sources', async () => {
    await openWorkspace(
      projectFile({
        title: '项目文件书名',
        ideaData: { genre: '末世', keywords: ['囤货'], synopsis: '简介' },
        outlineData: { outlineRaw: '大纲原文', volumePlans: [{ volumeNumber: 1 }] },
        writeData: { wordCount: 3000 },
        agentData: { characters: [{ name: '林远' }], worldIntel: { era: '近未来' }, mirrorConfig: { structureFirst: true }, pendingRecapChapterIndex: 9 },
      }),
    );
    await makeRunner().run(
      {
        taskInstruction: 'x',
        creationModeId: 'ai',
        sessionMode: 'ask',
        referenceSources: [{ bookId: 'b1', dimensions: ['style'] }, { bookId: '', dimensions: ['x'] }, { bookId: 'b2', dimensions: [] }],
        images: ['not-an-image'],
      },
      {},
    );
    const context = loops.contexts[0]!;
    const state = context.agentState;
    expect(context.ideaData).toEqual({ title: '项目文件书名', genre: '末世', keywords: ['囤货'], synopsis: '简介' });
    expect([context.outlineRaw, context.attachedImages]).toEqual(['大纲原文', ['not-an-image']]);
    expect(state.characters).toEqual([{ name: '林远' }]);
    expect([state.creationModeId, state.sessionMode, state.mirrorConfig]).toEqual(['ai', 'ask', { structureFirst: true }]);
    expect(state.referenceSources).toEqual([{ bookId: 'b1', dimensions: ['style'] }]);
    expect(state.pendingRecapChapterIndex).toBe(9);
    expect(state.creativeBrief?.targetWordCountPerChapter).toBe(3000);
    expect(state.workspace).toMatchObject({ volumePlans: [{ volumeNumber: 1 }], totalChapters: 0, targetWordCountPerChapter: 3000, curveData: undefined });
  });

  it('hands recent turns of earlier runs of the project to the next run, never of the current one', async () => {
    const runner = makeRunner();
    // Runs 1 to 5 fill contexts 0 to 4, the tools-only run is context 5 and the last run is
    // context 6. Just the fifth run brings a turn from the caller, and that turn repeats question
    // 4, which is also in the buffered events.
    for (let i = 1; i <= 5; i++) {
      loops.next(async ({ emit }) => {
        emit('text', { content: `回答${i}` });
        emit('tool_call', { toolName: 'read_chapter' });
        return finished();
      });
      await runner.run({ taskInstruction: `问题${i}`, recentTurns: i === 5 ? [{ role: 'user', content: '问题4' }] : undefined }, {});
    }
    loops.next(async ({ emit }) => {
      emit('tool_call', { toolName: 'read_chapter' });
      return finished();
    });
    await runner.run({ taskInstruction: '只调工具' }, {});
    // No script is queued for this run, because it exists for the context it receives. Its last
    // turn being answer 5 shows that neither the tools-only question nor this run's own
    // instruction was handed on.
    await runner.run({ taskInstruction: '再来' }, {});
    expect(loops.contexts[0]!.recentTurns).toEqual([]);
    // The caller's turn comes first and the same turn from events is not listed again.
    expect(loops.contexts[4]!.recentTurns.map((t) => t.content)).toEqual(['问题4', '问题1', '回答1', '问题2', '回答2', '问题3', '回答3', '回答4']);
    // The turn answered only with tools gives no pair.
    expect(loops.contexts[6]!.recentTurns.at(-1)).toEqual({ role: 'assistant', content: '回答5' });
  });
});

describe('AgentRunner events and exits', () => {
  it('installs the run’s ports, emits user_input and reports a finished run to the hooks', async () => {
    await project.seed({ 'skills/mine.json': JSON.stringify({ id: 'mine', toolNames: ['read_chapter'], maxIterations: 2 }) });
    const hooks = new RunHooksRecorder();
    loops.next(async ({ context, emit }) => {
      // The loop shares its results by changing the `agentState` object it was given. The runner
      // later writes that state to `agentData` in project.json, which the stored plan further down
      // confirms.
      context.agentState.novelPlan = { book: { title: '规划' } } as never;
      emit('thinking', { content: '第 1 轮推理中...' });
      return finished({ content: '写好了', totalTokens: 4321, iterations: 5 });
    });
    const runner = makeRunner();
    await runner.run({ taskInstruction: '写第1章', runTag: 'tag-1', customSkills: [{ id: 'extra', toolNames: ['list_chapters'], maxIterations: 3 }] }, hooks.hooks);
    expect(getWorkspaceFsPort()).toBe(workspace.port);
    // The ports are module-wide, so they can be read after the run. `slice(6)` steps over the six
    // skills listed ahead of the project's own skill file and the request's skill, which come in
    // that order.
    expect((await getAllSkills()).slice(6).map((s) => s.id)).toEqual(['mine', 'extra']);
    // The order is part of the contract: the instruction is announced before the loop's first
    // event, and usage is reported before `onDone`.
    expect(hooks.sequence).toEqual(['event:user_input', 'event:thinking', 'onUsage', 'onDone']);
    expect(hooks.events[0]).toMatchObject({ type: 'user_input', role: 'user', data: { content: '写第1章' } });
    expect(hooks.calls.find((c) => c.hook === 'onEvent')).toMatchObject({ meta: { projectId: project.projectId } });
    expect(hooks.usage).toEqual([{ totalTokens: 4321, model: 'unknown-model', provider: undefined, projectId: project.projectId }]);
    expect(hooks.done).toEqual([
      { success: true, content: '写好了', iterations: 5, totalTokens: 4321, finalState: finalState('completed'), needsAuthorDecision: undefined, runTag: 'tag-1' },
    ]);
    expect((await agentData())?.novelPlan).toEqual({ book: { title: '规划' } });
    const status = hooks.statuses.at(-1)!;
    expect(status).toMatchObject({ running: false, awaitingConfirmation: false, totalTokens: 4321, iterations: 5, lastFinished: { success: true, totalTokens: 4321 } });
    expect(runner.snapshot().events.map((e) => e.type)).toEqual(['user_input', 'thinking']);
  });

  it('refuses a second run while one is in progress, calling onDone once with the busy text', async () => {
    let release!: () => void;
    // The script's promise stays open until `release` is called, which holds the first run inside
    // its loop for as long as the test needs.
    loops.next(() => new Promise((resolve) => (release = () => resolve(finished()))));
    const runner = makeRunner();
    const first = runner.run({ taskInstruction: '写第1章' }, {});
    // Waiting for the context puts the first run past the reading of its workspace. From then on
    // the refusal can name the book, unlike in the next test.
    await vi.waitFor(() => expect(loops.contexts).toHaveLength(1));
    const second = new RunHooksRecorder();
    const refusal = await runner.run({ taskInstruction: '又一个' }, second.hooks);
    expect(refusal).toMatchObject({ success: false, error: '《书架书名》正在写作中，请先等它写完或取消。' });
    // The refused run must leave no trace but `onDone`: no `user_input` event is sent, and the
    // later check finds that no second loop was built.
    expect(second.sequence).toEqual(['onDone']);
    expect(second.calls.find((c) => c.hook === 'onDone')).toMatchObject({ meta: { projectId: project.projectId } });
    release();
    await first;
    expect(loops.contexts).toHaveLength(1);
  });

  it('refuses a second run started while the first still reads its workspace', async () => {
    const runner = makeRunner();
    const second = new RunHooksRecorder();
    // Nothing is awaited before the second call, so the first run has not yet got its workspace.
    // The runner must already count as busy at this point, and with no title known the refusal
    // uses the general text.
    const first = runner.run({ taskInstruction: '写第1章' }, {});
    const refusal = await runner.run({ taskInstruction: '又一个' }, second.hooks);
    await first;
    expect(refusal).toMatchObject({ success: false, error: '已有任务在运行中，请先等待完成或取消。' });
    expect(second.sequence).toEqual(['onDone']);
    expect(loops.contexts).toHaveLength(1);
  });

  it('cuts each buffer to its last 300 events at the 401st and counts successful chapter commits', async () => {
    loops.next(async ({ emit }) => {
      emit('tool_result', { toolName: 'commit_chapter_draft', success: true, output: '' });
      emit('tool_result', { toolName: 'commit_chapter_draft', success: false, output: '' });
      emit('tool_result', { toolName: 'read_chapter', success: true, output: '' });
      // One `user_input`, three tool results and 396 thoughts make exactly 400 events, the largest
      // size that is still kept whole. Of the tool results only the successful commit counts as a
      // chapter; the failed commit and the read do not.
      for (let i = 0; i < 396; i++) emit('thinking', { content: `t${i}` });
      return finished();
    });
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x' }, {});
    expect(runner.snapshot().events).toHaveLength(400);
    expect(runner.chaptersWritten).toBe(1);
    loops.next(async ({ emit }) => {
      emit('thinking', { content: 'one more' });
      return finished();
    });
    await runner.run({ taskInstruction: 'y' }, {});
    // The session buffer had 400; its 401st and 402nd events cut it to 300, then it grew again.
    expect(runner.sessionEvents).toHaveLength(301);
    expect(runner.sessionEvents.at(-1)?.data).toEqual({ content: 'one more' });
    // The snapshot's buffer starts again with the new run and holds its `user_input` and one
    // thought, while `sessionEvents` carries on across runs.
    expect(runner.snapshot().events).toHaveLength(2);
  });

  it('aborts a silent run after 180 s: the buffers get the watchdog error, the hooks a failed run without error text', async () => {
    const hooks = new RunHooksRecorder();
    let reason = '';
    // The script stays silent after one event and ends by itself once the signal fires, as a loop
    // that respects cancellation would. The runner still takes the final result from the loop.
    loops.next(async ({ emit, signal }) => {
      emit('thinking', { content: '开始' });
      reason = await aborted(signal);
      emit('final_status', { finalState: finalState('failed', '运行超时自动取消') });
      return finished({ success: false, content: 'Agent 运行超时（3分钟无响应），已自动取消', finalState: finalState('failed', '运行超时自动取消') });
    });
    const runner = makeRunner();
    const run = runner.run({ taskInstruction: 'x' }, hooks.hooks);
    await vi.waitFor(() => expect(hooks.eventTypes).toContain('thinking'));
    // Stops one millisecond short of the limit to pin the boundary, then crosses it. The wait
    // before this makes sure the loop is running and its event has arrived before time moves.
    timers.advance(WATCHDOG_MS - 1);
    expect(reason).toBe('');
    timers.advance(1);
    await run;
    expect(reason).toBe('看门狗超时（3 分钟无事件）');
    // The watchdog's error sits between the last thought and `final_status` because it is buffered
    // at the abort, before the loop gets to react. The hooks see the same list without that error.
    expect(runner.snapshot().events.map((e) => e.type)).toEqual(['user_input', 'thinking', 'error', 'final_status']);
    expect(runner.snapshot().events[2]!.data).toEqual({ content: '看门狗超时（3 分钟无事件），已自动中止本轮任务。' });
    expect(hooks.eventTypes).toEqual(['user_input', 'thinking', 'final_status']);
    expect(hooks.done).toHaveLength(1);
    expect(hooks.done[0]).toMatchObject({ success: false, finalState: { reason: '运行超时自动取消' } });
    expect(hooks.done[0]!.error).toBeUndefined();
    // No timer may stay armed after a run, or it could fire into a later one.
    expect(timers.armed()).toEqual([]);
  });

  it('reports a raised failure with its message, or as cancelled when the run was aborted', async () => {
    const hooks = new RunHooksRecorder();
    loops.next(async () => {
      throw new Error('模型端口坏了');
    });
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x', runTag: 7 }, hooks.hooks);
    loops.next(async ({ signal }) => {
      // The script throws its own 'aborted' message after the signal, and the runner replaces it
      // with the cancellation text. In the first run, where nothing was aborted, the thrown
      // message is passed on as it is.
      await aborted(signal);
      throw new Error('aborted');
    });
    const run = runner.run({ taskInstruction: 'y' }, hooks.hooks);
    // The second context shows that the second loop exists, so `cancel` meets a run in progress
    // and not one still being set up.
    await vi.waitFor(() => expect(loops.contexts).toHaveLength(2));
    await runner.cancel();
    await run;
    // A loop that throws returns no result, so content and counts are reported as empty and zero.
    // `runTag` belongs to a single run: the 7 of the first must not appear on the second.
    expect(hooks.done).toEqual([
      { success: false, content: '', iterations: 0, totalTokens: 0, aborted: false, error: '模型端口坏了', runTag: 7 },
      { success: false, content: '', iterations: 0, totalTokens: 0, aborted: true, error: '任务已取消', runTag: undefined },
    ]);
    expect(hooks.usage).toEqual([]);
    expect(runner.lastDone?.payload.error).toBe('任务已取消');
    // Nothing was stored, so nothing was written back.
    expect(await project.newPort().stat('project.json')).toBeNull();
  });

  it('writes the agent state back on a raised failure once the run stored a chapter', async () => {
    loops.next(async ({ context, emit }) => {
      context.agentState.novelPlan = { book: { title: '失败前' } } as never;
      // This successful chapter result makes the difference from the previous test, where a raised
      // failure left no project.json. Once a chapter is stored, the agent state has to be saved
      // with it, even though the loop then throws.
      emit('tool_result', { toolName: 'write_chapter', success: true, output: '' });
      throw new Error('写完一章后崩了');
    });
    await makeRunner().run({ taskInstruction: 'x' }, {});
    expect((await agentData())?.novelPlan).toEqual({ book: { title: '失败前' } });
  });

  it('stops an unattended run at a pause, writes the state back and reports no usage', async () => {
    const hooks = new RunHooksRecorder();
    // The loop pauses as it would for an author, but an unattended run has nobody to answer. The
    // pause therefore ends the run as failed, keeps the loop's text as content and leaves nothing
    // suspended.
    loops.next(async () => paused('需要作者决定', { finalState: finalState('awaiting_confirmation', '文件写入待用户确认', { needsAuthorDecision: true }) }));
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x', unattendedMode: true }, hooks.hooks);
    expect(hooks.sequence).toEqual(['event:user_input', 'onDone']);
    expect(hooks.done[0]).toMatchObject({ success: false, content: '需要作者决定', needsAuthorDecision: true, error: '无人值守运行遇到需要作者确认的步骤，已停止本轮。' });
    expect(runner.snapshot()).toMatchObject({ running: false, awaitingConfirmation: false });
    // project.json exists here although no chapter was stored. An attended pause, as in the first
    // confirmation test, does not write it, because that run can still go on.
    expect(await project.newPort().stat('project.json')).not.toBeNull();
  });
});

describe('AgentRunner confirmation', () => {
  it('suspends at a pause and resumes with “确认，继续执行” for an empty reply; resumed events go to the run’s hooks', async () => {
    const runHooks = new RunHooksRecorder();
    const confirmHooks = new RunHooksRecorder();
    // A script that can be resumed has two parts: `run` plays until the pause, and an entry of
    // `resumes` plays after the author's reply.
    loops.next({
      run: async () => paused('请确认计划'),
      resumes: [
        async ({ emit }) => {
          emit('thinking', { content: '继续执行' });
          return finished({ totalTokens: 900 });
        },
      ],
    });
    const runner = makeRunner();
    await runner.run({ taskInstruction: '先给计划' }, runHooks.hooks);
    expect(runHooks.awaits).toEqual(['请确认计划']);
    expect(runner.snapshot()).toMatchObject({ running: false, awaitingConfirmation: true, awaitConfirmContent: '请确认计划', activeRun: { projectTitle: '书架书名' } });
    // The watchdog must be off while the run waits, or an author who takes more than three minutes
    // to answer would lose it.
    expect(timers.armed()).toEqual([]);
    expect(await project.newPort().stat('project.json')).toBeNull();

    await runner.confirm('', confirmHooks.hooks);
    expect(loops.replies).toEqual(['确认，继续执行']);
    // The reply, the usage and the end go to the hooks given to `confirm`, while the thought from
    // the resumed loop goes to the hooks of the original `run`. A caller that listens to one set
    // gets half of the story.
    expect(confirmHooks.sequence).toEqual(['event:user_input', 'onUsage', 'onDone']);
    expect(confirmHooks.contents('user_input')).toEqual(['确认，继续执行']);
    expect(runHooks.contents('thinking')).toEqual(['继续执行']);
    expect(confirmHooks.done[0]).toMatchObject({ success: true, totalTokens: 900 });
    // Resuming continues the same buffer, so both the first instruction and the reply are in it.
    expect(runner.snapshot().events.map((e) => e.type)).toEqual(['user_input', 'user_input', 'thinking']);
  });

  it('answers a confirmation without a suspended run with an unbuffered error event', async () => {
    const hooks = new RunHooksRecorder();
    const runner = makeRunner();
    await runner.confirm('继续', hooks.hooks);
    expect(hooks.sequence).toEqual(['event:error']);
    expect(hooks.contents('error')).toEqual(['当前没有等待确认的任务。']);
    expect(hooks.calls[0]).toMatchObject({ meta: { projectId: null } });
    // With no run to belong to, the error goes to the caller's hooks with a null project id and
    // leaves the buffer empty.
    expect(runner.snapshot().events).toEqual([]);
  });

  it('re-installs the run’s own ports when it resumes', async () => {
    loops.next({ run: async () => paused(), resumes: [async () => finished()] });
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x', customSkills: [{ id: 'own', toolNames: ['read_chapter'], maxIterations: 2 }] }, {});
    const { setCustomSkillsLoader } = await import('../skills/skills-catalog.ts');
    const { setWorkspaceFsPort } = await import('../../workspace/workspace-fs-port.ts');
    // Stands in for other code that replaces the module-wide loader and port during the pause.
    // Without a new installation on resume, the loop would work with the wrong port and lose the
    // 'own' skill.
    setCustomSkillsLoader(async () => []);
    setWorkspaceFsPort(project.newPort());
    await runner.confirm('继续', {});
    expect(getWorkspaceFsPort()).toBe(workspace.port);
    expect((await getAllSkills()).map((s) => s.id)).toContain('own');
  });

  it('cancel of a suspended run ends it at once as cancelled and writes its state back; a later confirm finds nothing', async () => {
    const runHooks = new RunHooksRecorder();
    const attached = new RunHooksRecorder();
    // A resume is queued on purpose although it must not run: the empty reply list at the end
    // proves that the cancelled loop was not continued.
    loops.next({ run: async ({ context }) => {
      context.agentState.novelPlan = { book: { title: '暂停中的规划' } } as never;
      return paused('请确认', { iterations: 2, totalTokens: 500 });
    }, resumes: [async () => finished()] });
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x' }, runHooks.hooks);
    // The hooks passed to `cancel` receive the error, the final status and `onDone`, and the hooks
    // of the original run get no `onDone`. The 2 iterations and 500 tokens come from the result
    // returned at the pause.
    await runner.cancel(attached.hooks);
    expect(attached.sequence).toEqual(['event:error', 'event:final_status', 'onDone']);
    expect(attached.contents('error')).toEqual(['用户取消']);
    expect(attached.events[1]!.data).toEqual({ finalState: expect.objectContaining({ status: 'failed', reason: '用户主动取消运行' }) });
    expect(attached.done[0]).toMatchObject({ success: false, iterations: 2, totalTokens: 500 });
    expect(attached.done[0]!.error).toBeUndefined();
    expect(runHooks.done).toEqual([]);
    // Cancelling saves the plan although no chapter was stored, which is where it differs from
    // `discardSuspended` in the next test.
    expect((await agentData())?.novelPlan).toEqual({ book: { title: '暂停中的规划' } });
    expect(runner.snapshot()).toMatchObject({ running: false, awaitingConfirmation: false, activeRun: undefined });

    const late = new RunHooksRecorder();
    await runner.confirm('继续', late.hooks);
    expect(late.contents('error')).toEqual(['当前没有等待确认的任务。']);
    expect(loops.replies).toEqual([]);
  });

  it('discards a suspended run into the buffers only, writing its state back only when it stored a chapter', async () => {
    const hooks = new RunHooksRecorder();
    loops.next(async ({ context }) => {
      // This plan must not reach project.json, since the run pauses without storing a chapter. The
      // missing file after the discard shows it.
      context.agentState.novelPlan = { book: { title: '不该写回' } } as never;
      return paused();
    });
    const runner = makeRunner();
    await runner.run({ taskInstruction: 'x' }, hooks.hooks);
    await runner.discardSuspended('已放弃上一轮等待确认的方案，开始新一轮');
    expect(runner.snapshot()).toMatchObject({ awaitingConfirmation: false, activeRun: undefined });
    // The reason given to `discardSuspended` becomes the text of the buffered error. The run's
    // hooks are not told, so a caller that relies on them alone does not learn of the discard.
    expect(runner.snapshot().events.at(-1)).toMatchObject({ type: 'error', data: { content: '已放弃上一轮等待确认的方案，开始新一轮' } });
    expect(hooks.contents('error')).toEqual([]);
    expect(await project.newPort().stat('project.json')).toBeNull();

    loops.next(async ({ context, emit }) => {
      context.agentState.novelPlan = { book: { title: '写过一章' } } as never;
      emit('tool_result', { toolName: 'commit_chapter_draft', success: true, output: '' });
      return paused();
    });
    // The same runner accepts a new run straight away, because the discard cleared the suspended
    // one.
    await runner.run({ taskInstruction: 'y' }, hooks.hooks);
    // Pausing after a stored chapter already writes the state back; the discard does again.
    expect((await agentData())?.novelPlan).toEqual({ book: { title: '写过一章' } });
    await runner.discardSuspended('放弃');
    expect((await agentData())?.novelPlan).toEqual({ book: { title: '写过一章' } });
  });
});
