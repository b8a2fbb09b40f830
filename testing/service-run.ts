import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AgentService } from '../engine/agent/agent-service.ts';
import { AgentLoop } from '../engine/agent/loop/agent-loop.ts';
import { LLMClient } from '../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../engine/foundation/llm/llm-port.ts';
import { saveModelSettings, type ModelSettings } from '../engine/foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../engine/workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../engine/workspace/cloud/account-client.ts';
import { FixedClock } from '../platform/clock.ts';
import { SeededRandom } from '../platform/random.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from './account-service.ts';
import { chapterProse } from './chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from './cloud-project.ts';
import type { ModelServer } from './model-server.ts';

export const AGENT_ROLE = '你是青简创作 Agent，一个专精网文创作的智能助手。';
/** The side calls of a run start: router, planner and classifier. */
export const RUN_START_ROLES = ['你是小说创作 Agent 的任务路由器', '你是一个任务规划器。', '你是一个意图分类器。'];

export const PLANNER_ROLE = '你是一个任务规划器。';

/**
 * The planner's reply of a write plan for chapter `number` made of the given tools, without a
 * confirmation step, so the run's first model turn is offered tools and never waits for a plan.
 */
export function writePlanReply(number: number, tools: readonly string[]): { content: string } {
  const steps = tools.map((toolName, i) => ({ id: `step_${i + 1}`, title: toolName, toolName, purpose: `第${number}章：${toolName}`, required: true, status: 'pending' }));
  return { content: JSON.stringify({ goal: `写第${number}章`, taskType: 'write', targetChapterIndex: number - 1, steps }) };
}

export const chapterPath = (n: number): string => `chapters/第${String(n).padStart(4, '0')}章.md`;

export interface ServiceRunFixture {
  readonly service: TestAccountService;
  readonly book: CloudProjectFixture;
  /** The real loops the service created, in run order, for reading their plan and fields. */
  readonly loops: AgentLoop[];
  /** Called with each loop as it is created, before it runs; cleared before each test. */
  onLoop: ((loop: AgentLoop) => void) | undefined;
  /**
   * Seeds chapters 1..chapterCount (prose of 1,500 characters) and the project file, signs in
   * and opens the project in a fresh service whose loops run on a fixed clock.
   */
  open(options?: { chapterCount?: number; project?: Record<string, unknown>; settings?: Partial<ModelSettings> }): Promise<AgentService>;
  /** Project file as stored on the account service. */
  storedProject(): Promise<Record<string, any>>;
}

/**
 * Runs of the agent service on the local account service against the scripted model server:
 * one account service per test file, a new project per test, and side calls of a run start
 * answered with a reply no parser accepts, so routing and planning take their rule paths.
 */
export function useServiceRuns(model: { readonly server: ModelServer }, now = Date.UTC(2026, 5, 1, 8)): ServiceRunFixture {
  let service: TestAccountService | undefined;
  let book: CloudProjectFixture | undefined;
  const loops: AgentLoop[] = [];

  beforeAll(async () => {
    service = await startAccountService();
    setLLMPort(new LLMClient(() => ({})));
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    loops.length = 0;
    fixture.onLoop = undefined;
    book = await createCloudProject(fixture.service.baseUrl, '雨夜');
  });

  const fixture: ServiceRunFixture = {
    get service() {
      if (!service) throw new Error('account service not started yet');
      return service;
    },
    get book() {
      if (!book) throw new Error('no project yet');
      return book;
    },
    loops,
    onLoop: undefined,
    async open({ chapterCount = 3, project, settings } = {}) {
      const files: Record<string, string> = {};
      for (let n = 1; n <= chapterCount; n++) files[chapterPath(n)] = chapterProse(1500, n);
      if (project) files['project.json'] = JSON.stringify(project);
      await fixture.book.seed(files);
      setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: fixture.service.baseUrl, [TOKEN_KEY]: fixture.book.session.token ?? '' }));
      await loadCredentials();
      saveModelSettings({ baseUrl: `${model.server.url}/v1`, apiKey: 'sk-test', model: 'e2e-model', ...settings });
      for (const role of RUN_START_ROLES) model.server.answerFor(role, { content: '无法判断' });
      const agent = new AgentService({
        getToken: () => fixture.book.session.token,
        loopFactory: (registry, config) => {
          const loop = new AgentLoop(registry, config, undefined, { clock: new FixedClock(now), random: new SeededRandom(11) });
          loops.push(loop);
          fixture.onLoop?.(loop);
          return loop;
        },
      });
      await agent.openCloudWorkspace(fixture.book.projectId, '雨夜');
      return agent;
    },
    async storedProject() {
      return JSON.parse(await fixture.book.newPort().readText('project.json')) as Record<string, any>;
    },
  };
  return fixture;
}
