/*
 * Drives the agent service against an account service started once for all the tests, with
 * scripted loops in place of the model. Before each test the setup creates two projects under one
 * account, signs in, saves model settings and makes a new loop factory. A test then builds its own
 * agent service, opens a project and runs, confirms or cancels. It checks the outcome through
 * snapshots, recorded hook calls and the contexts and replies the loop factory has kept. Sign-in
 * state lives in a shared variable, which some tests change halfway through to make the account
 * unusable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../testing/cloud-project.ts';
import { unreachableBaseUrl } from '../../testing/fault-server.ts';
import { rejection } from '../../testing/rejection.ts';
import { RunHooksRecorder } from '../../testing/run-hooks-recorder.ts';
import { finished, paused, ScriptedLoopFactory } from '../../testing/scripted-agent-loop.ts';
import { readUsageReports } from '../../testing/usage-reports.ts';
import { API_URL_KEY, TOKEN_KEY } from '../workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../workspace/cloud/account-client.ts';
import { saveModelSettings } from '../foundation/model-settings.ts';
import { getWorkspaceFsPort } from '../workspace/workspace-fs-port.ts';
import { AgentService, type AgentServiceDeps } from './agent-service.ts';

/**
 * Lives for the whole test run, so whatever it stores piles up across tests; the fixtures and the
 * loop factory below are replaced before each one.
 */
let service: TestAccountService;
let a: CloudProjectFixture;
let b: CloudProjectFixture;
let loops: ScriptedLoopFactory;
/**
 * Read through a closure on each call, so setting it to null takes effect even in an agent service
 * and a port that already exist.
 */
let token: string | null;

/**
 * Signs in on two sides: the agent service under test asks `token`, while the default usage report
 * goes through the account client, which has its own credential store. Setting only one would
 * leave the two disagreeing.
 */
async function signIn(session: CloudProjectFixture): Promise<void> {
  token = session.session.token;
  setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: token ?? '' }));
  // Must follow the replacement of the store, since it is the new store's values that have to be
  // loaded.
  await loadCredentials();
}

function makeService(deps: AgentServiceDeps = {}): AgentService {
  // The spread comes last, so a test can override the scripted loop or the token, or add an API
  // base or a failing usage report, and keep the other defaults.
  return new AgentService({ loopFactory: loops.factory, getToken: () => token, ...deps });
}

/**
 * Reduces an expected rejection to its text, because the service raises plain errors whose wording
 * is what tells one refusal from another.
 */
async function message(promise: Promise<unknown>): Promise<string> {
  return ((await rejection(promise)) as Error).message;
}

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  a = await createCloudProject(service.baseUrl, '第一本');
  // The second book belongs to the same account, so one sign-in reaches both.
  const reply = await fetch(`${service.baseUrl}/ws/projects`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '第二本' }),
  });
  const bId = ((await reply.json()) as { project: { id: string } }).project.id;
  b = { ...a, projectId: bId };
  // Needs the first project to exist already, as the token comes from its session.
  await signIn(a);
  // The runner reads these settings through the service's getLLMConfig; the model name turns up
  // again in the usage report checked further down.
  saveModelSettings({ baseUrl: 'https://model.example', apiKey: 'sk-test', model: 'deepseek-chat' });
  // A new factory starts with no contexts and no replies, so the counts in a test cover that test
  // alone.
  loops = new ScriptedLoopFactory();
});

describe('agent service without an open workspace', () => {
  it('refuses runs and confirmations and reports an empty state', async () => {
    const agent = makeService();
    expect(await message(agent.runAgent('写第1章', {}))).toBe('工作区尚未打开');
    // No hooks problem is reported here: confirmAgent looks for a runner before it looks at the
    // hooks.
    expect(await message(agent.confirmAgent('继续', {}))).toBe('工作区尚未打开');
    expect(agent.currentRunSnapshot()).toEqual({ projectId: null, running: false, awaitingConfirmation: false, awaitConfirmContent: '' });
    expect(agent.attachRunHooks({})).toBeUndefined();
    // Resolves without doing anything, because cancelling returns early when there is no active
    // runner.
    await agent.cancelAgent();
    expect([agent.isRunning(), agent.runningProjectId(), agent.currentWorkspace()]).toEqual([false, undefined, undefined]);
  });
});

describe('opening projects', () => {
  it('re-reads the open project into the same workspace with the new title; another project gets a new workspace and runner', async () => {
    const agent = makeService();
    const first = await agent.openCloudWorkspace(a.projectId, '旧标题');
    // Seeded between the two opens, so the chapter count of 1 below can only come from a second
    // read and not from the first.
    await a.seed({ 'chapters/第0001章.md': '第一章正文' });
    const again = await agent.openCloudWorkspace(a.projectId, '新标题');
    expect(again).toBe(first);
    expect([again.title, again.chapters.length]).toEqual(['新标题', 1]);
    await agent.runAgent('写第1章', {});
    // The last result is kept by the runner. Finding it here, and not after the other project is
    // opened, shows that the runner was replaced along with the workspace.
    expect(agent.attachRunHooks({})?.lastDone).toBeDefined();

    const other = await agent.openCloudWorkspace(b.projectId, '第二本');
    expect(other).not.toBe(first);
    expect(agent.attachRunHooks({})?.lastDone).toBeUndefined();
    expect(agent.currentRunSnapshot()).toMatchObject({ projectId: b.projectId, running: false });
  });

  it.each([
    ['the service cannot be reached', 'offline', /^连不上服务器，请检查网络：/],
    ['the login expired', 'signed-out', /^登录已失效，请重新登录$/],
  ])('fails the open when %s; the project opened before does not stand in and nothing is written', async (_label, fault, text) => {
    // Kept in a variable because the service asks for the API base each time it builds a port,
    // that is, on each open of a project other than the current one.
    let apiBase = service.baseUrl;
    const agent = makeService({ getApiBase: () => apiBase });
    await agent.openCloudWorkspace(a.projectId, '第一本');
    if (fault === 'offline') apiBase = await unreachableBaseUrl();
    else token = null;
    const error = await message(agent.openCloudWorkspace(b.projectId, '第二本'));
    expect(error).toMatch(text);
    // A failed open of a different project clears the current one. Otherwise the next run would
    // write into the first book while the author believes the second is open.
    expect(agent.currentWorkspace()).toBeUndefined();
    expect(agent.currentRunSnapshot().projectId).toBeNull();
    // The stored read failure is checked before the missing workspace, so the author sees the real
    // cause and not the notice that nothing is open.
    expect(await message(agent.runAgent('写第1章', {}))).toBe(error);
    expect(loops.contexts).toHaveLength(0);
    // Opening a project leaves project.json absent; the cancel test below finds it present once a
    // run has taken place.
    expect(await a.newPort().stat('project.json')).toBeNull();

    // Undoes both faults whichever one this case used. The successful open then clears the stored
    // failure, and the single context shows that the refused run was not queued.
    apiBase = service.baseUrl;
    await signIn(a);
    await agent.openCloudWorkspace(b.projectId, '第二本');
    await agent.runAgent('写第1章', {});
    expect(loops.contexts.map((c) => c.projectId)).toEqual([b.projectId]);
  });

  it('blocks runs after a failed re-read of the open project until a read succeeds again', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    // Unlike a failed open of another project, a failed re-read keeps the current workspace; only
    // the stored failure holds back runs. That is why the refresh below can repair the same
    // object.
    token = null;
    expect(await message(agent.refreshWorkspaceData())).toBe('登录已失效，请重新登录');
    expect(await message(agent.runAgent('写第1章', {}))).toBe('登录已失效，请重新登录');
    await signIn(a);
    expect(await agent.refreshWorkspaceData()).toBe(agent.currentWorkspace());
    await agent.runAgent('写第1章', {});
    expect(loops.contexts).toHaveLength(1);
  });
});

describe('runs through the service', () => {
  it('refuses a second run, and opening another project, while a run is in flight; the first run goes on', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    // Assigned inside the scripted loop, so it can be called only after the loop has started.
    let release!: () => void;
    loops.next(({ context }) => {
      // The open workspace and the run write through one port, so their chapter locks are one.
      expect(getWorkspaceFsPort()).toBe(agent.currentWorkspace()!.port);
      expect(context.projectId).toBe(a.projectId);
      return new Promise((resolve) => (release = () => resolve(finished())));
    });
    const hooks = new RunHooksRecorder();
    const run = agent.runAgent('写第1章', hooks.hooks);
    // runAgent marks itself running at once, but the loop is created later. Waiting for its
    // context makes sure the checks below meet a run that has reached the loop.
    await vi.waitFor(() => expect(loops.contexts).toHaveLength(1));
    expect([agent.isRunning(), agent.runningProjectId()]).toEqual([true, a.projectId]);
    expect(await message(agent.runAgent('再写', {}))).toBe('上一轮还在运行，请先等待或取消');
    // The title comes from the active run of the runner; the project id would stand in if there
    // were none.
    expect(await message(agent.openCloudWorkspace(b.projectId, '第二本'))).toBe('《第一本》正在写作中，请先等它写完或取消。');
    expect(agent.currentWorkspace()?.projectId).toBe(a.projectId);
    // A stray confirmation is answered by the runner and leaves the run in flight where it was.
    const stray = new RunHooksRecorder();
    await agent.confirmAgent('继续', stray.hooks);
    expect(stray.contents('error')).toEqual(['当前没有等待确认的任务。']);
    // While a run is in flight, confirmAgent skips the cleanup that resets the running flag. With
    // that cleanup, the stray reply would have opened the way for a second run here.
    expect([agent.isRunning(), agent.runningProjectId()]).toEqual([true, a.projectId]);
    expect(await message(agent.openCloudWorkspace(b.projectId, '第二本'))).toBe('《第一本》正在写作中，请先等它写完或取消。');
    release();
    await run;
    expect(hooks.done).toHaveLength(1);
    expect([agent.isRunning(), agent.runningProjectId()]).toEqual([false, undefined]);
  });

  it('discards the same project’s suspended run before a new one; a suspended run of another project stays reachable', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    // Scripts are used up in order: the first run pauses on 方案一, the second discards it and pauses
    // on 方案二.
    loops.next(async () => paused('方案一')).next(async () => paused('方案二'));
    await agent.runAgent('先给方案', {});
    await agent.runAgent('换个方案', {});
    const snapshot = agent.attachRunHooks({})!;
    // The snapshot covers the latest run only, so neither the first instruction nor the discard
    // notice appears in it.
    expect(snapshot.events.map((e) => [e.type, (e.data as { content?: string }).content])).toEqual([
      ['user_input', '换个方案'],
    ]);
    expect(agent.currentRunSnapshot()).toEqual({ projectId: a.projectId, running: false, awaitingConfirmation: true, awaitConfirmContent: '方案二' });

    // Opening B leaves A's suspended run the service's run: status, confirming and cancelling address it.
    await agent.openCloudWorkspace(b.projectId, '第二本');
    expect(agent.currentRunSnapshot()).toMatchObject({ projectId: a.projectId, awaitingConfirmation: true });
    // A paused run has running set to false yet still has a session, so this id is defined while
    // isRunning would say false.
    expect(agent.runningProjectId()).toBe(a.projectId);
  });

  it('keeps the discard notice of the previous run in the runner’s session buffer', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    let sessionEvents: unknown[] = [];
    loops.next(async () => paused('方案一')).next(async () => finished());
    await agent.runAgent('先给方案', {});
    // The service does not expose the session buffer, so the test reaches through its private
    // fields. Renaming `current`, `runner` or `sessionEvents` breaks this line without a type
    // error.
    const runner = (agent as unknown as { current: { runner: { sessionEvents: { type: string; data: { content?: string } }[] } } }).current.runner;
    await agent.runAgent('直接写', {});
    sessionEvents = runner.sessionEvents.map((e) => [e.type, e.data.content]);
    // The notice sits between the two instructions because the discard is awaited before the new
    // run begins.
    expect(sessionEvents).toEqual([
      ['user_input', '先给方案'],
      ['error', '已放弃上一轮等待确认的方案，开始新一轮'],
      ['user_input', '直接写'],
    ]);
  });

  it('confirms with the attached hooks when none are given, and refuses without any', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    // Nothing has been run or attached yet, so there are no remembered hooks to fall back on.
    expect(await message(agent.confirmAgent('继续'))).toBe('当前没有可恢复的工作区事件接收器，请重新进入工作区');
    loops.next({ run: async () => paused(), resumes: [async () => finished()] });
    await agent.runAgent('先给方案', {});
    const attached = new RunHooksRecorder();
    // Attaching replaces the hooks remembered from runAgent, so the confirmation below reports to
    // this recorder.
    expect(agent.attachRunHooks(attached.hooks)).toMatchObject({ awaitingConfirmation: true, awaitConfirmContent: '请确认计划' });
    await agent.confirmAgent('');
    expect(attached.sequence).toEqual(['event:user_input', 'onUsage', 'onDone']);
    expect(loops.replies).toEqual(['确认，继续执行']);
    expect(agent.currentRunSnapshot()).toMatchObject({ running: false, awaitingConfirmation: false });
    expect(agent.attachRunHooks({})).toMatchObject({ lastDone: { payload: { success: true } } });
    expect(agent.runningProjectId()).toBeUndefined();
  });

  it('cancel of a suspended run ends it at once, reported to the hooks last attached; a later confirm finds nothing', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    loops.next({ run: async () => paused(), resumes: [async () => finished()] });
    const started = new RunHooksRecorder();
    await agent.runAgent('先给方案', started.hooks);
    const attached = new RunHooksRecorder();
    agent.attachRunHooks(attached.hooks);
    await agent.cancelAgent();
    expect(attached.sequence).toEqual(['event:error', 'event:final_status', 'onDone']);
    expect(attached.done[0]).toMatchObject({ success: false, finalState: { status: 'failed', reason: '用户主动取消运行' } });
    // The hooks that started the run hear nothing of the cancellation, since only the last
    // attached ones are passed to the runner.
    expect(started.done).toEqual([]);
    expect(agent.runningProjectId()).toBeUndefined();
    expect(await a.newPort().stat('project.json')).not.toBeNull();

    const late = new RunHooksRecorder();
    await agent.confirmAgent('继续', late.hooks);
    // The project is still open, so its runner exists and answers through the hooks; confirmAgent
    // does not reject.
    expect(late.contents('error')).toEqual(['当前没有等待确认的任务。']);
    expect(loops.replies).toEqual([]);
  });
});

describe('usage reports', () => {
  it('posts usage with paidBy own_key only with a token and non-zero tokens; the caller’s onUsage is called every time', async () => {
    const agent = makeService();
    await agent.openCloudWorkspace(a.projectId, '第一本');
    const hooks = new RunHooksRecorder();
    loops.next(async () => finished({ totalTokens: 1234 })).next(async () => finished({ totalTokens: 0 })).next(async () => finished({ totalTokens: 99 }));
    await agent.runAgent('写第1章', hooks.hooks);
    // Filtered by project because the reports of earlier tests lie in the same data directory.
    const mine = () => readUsageReports(service.dataDir).filter((r) => r.projectId === a.projectId);
    // The run does not wait for its usage report, so the report may arrive after runAgent has
    // resolved.
    await vi.waitFor(() => expect(mine()).toHaveLength(1));
    expect(mine()[0]).toEqual({ projectId: a.projectId, model: 'deepseek-chat', provider: null, paidBy: 'own_key', totalTokens: 1234 });
    await agent.runAgent('写第2章', hooks.hooks);
    token = null;
    await agent.runAgent('写第3章', hooks.hooks);
    // The caller's hook runs before the token and zero checks, so it gets 1234, 0 and 99 although
    // only 1234 is posted.
    expect(hooks.usage.map((u) => u.totalTokens)).toEqual([1234, 0, 99]);
    // A report that should not come cannot be waited for, so this leaves 100 ms for a stray one to
    // land before counting again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mine()).toHaveLength(1);
  });

  it('logs a failed report and leaves the run alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const agent = makeService({ reportUsage: () => Promise.reject(new Error('offline')) });
    await agent.openCloudWorkspace(a.projectId, '第一本');
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第1章', hooks.hooks);
    // The rejection is caught apart from the run, so the warning is polled for and the run still
    // ends with success.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[usage] 上报失败（不影响本轮运行）', expect.any(Error)));
    expect(hooks.done[0]).toMatchObject({ success: true });
    warn.mockRestore();
  });
});
