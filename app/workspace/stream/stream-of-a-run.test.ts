/*
 * Runs the real agent service against a local account service and a local model server, then
 * checks that the recorded events map to the expected cards. The setup starts the account service
 * and installs the model client; the test seeds a project, runs one chapter-writing instruction
 * and converts the events in the order they were recorded. Assertions compare each card with its
 * own event, because the exact number and order of events are left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentService } from '../../../engine/agent/agent-service.ts';
import { LLMClient } from '../../../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../../../engine/foundation/llm/llm-port.ts';
import { saveModelSettings } from '../../../engine/foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../../../engine/workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../../../engine/workspace/cloud/account-client.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { draftThenCommit } from '../../../testing/chapter-write-model.ts';
import { createCloudProject } from '../../../testing/cloud-project.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { toStreamItem } from './to-stream-item.ts';

const ms = useModelServer();
let service: TestAccountService;

beforeAll(async () => {
  service = await startAccountService();
  // The client is installed once for the whole file, before any test starts a run.
  setLLMPort(new LLMClient(() => ({})));
});
afterAll(() => service.close());

/**
 * Titles that depend on the event type alone. Types missing here, such as tool_call, yield
 * undefined below and skip this check; tool cards are compared with the event's toolName instead.
 */
const FIXED_TITLES: Readonly<Record<string, string>> = {
  user_input: '我的指令',
  text: '正文输出',
  reasoning: '深度思考',
  thinking: '思考',
  error: '出错',
  await_confirm: '等待确认',
  task_routed: '任务分类',
  preflight: '预检',
  plan: '执行计划',
  completion_check: '完成度检查',
  recovery: '自动恢复',
  final_status: '结束状态',
  done: '本轮完成',
};

describe('the stream of a real run', () => {
  // The case covers project creation, seeding and a whole agent run, hence the two-minute limit in
  // place of the runner's default.
  it('turns every event of a "写第1章" run into its card', async () => {
    const book = await createCloudProject(service.baseUrl, '雨夜');
    await book.seed({
      'project.json': JSON.stringify({
        title: '雨夜',
        ideaData: { genre: '都市悬疑', keywords: ['雨夜', '旧案'], synopsis: '刑警林舟在一个雨夜重新翻开十年前的旧案。' },
        agentData: { novelPlan: { title: '雨夜', premise: '刑警重查旧案', volumes: [{ title: '第一卷', chapterRange: [0, 9] }] } },
      }),
    });
    setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: book.session.token ?? '' }));
    await loadCredentials();
    saveModelSettings({ baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'stream-model', fileWriteApproval: 'auto' });
    // The default reply is set before the run starts, so the model server has an answer ready for
    // the agent's first request.
    ms.server.setDefaultReply(draftThenCommit());

    const agent = new AgentService({ getToken: () => book.session.token, reportUsage: async () => {} });
    await agent.openCloudWorkspace(book.projectId, '雨夜');
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第1章', hooks.screenHooks);
    // A run may pause for confirmation. Continuing with the same hooks keeps the later events in
    // the same recorder, after the earlier ones.
    if (hooks.awaits.length > 0) await agent.confirmAgent('继续', hooks.screenHooks);

    const events = hooks.events;
    // arrayContaining asks only that each of these types occurs at least once; extra types,
    // repeats and order do not matter.
    expect(events.map((e) => e.type)).toEqual(expect.arrayContaining(['user_input', 'task_routed', 'plan', 'tool_call', 'tool_result', 'final_status', 'done']));
    expect(hooks.sequence).toContain('onChaptersChanged');
    const items = events.map((e) => toStreamItem(e));
    // Ids must rise by one per event, measured from the first card because the counter is shared
    // by the process. If the first id is 5, the third card must have 7, since 7 - 5 - 2 is 0.
    expect(items.map((item, i) => item.id - items[0]!.id - i).every((d) => d === 0)).toBe(true);
    for (const [i, event] of events.entries()) {
      const item = items[i]!;
      const data = event.data as Record<string, unknown>;
      expect(item.timestamp).toBe(event.timestamp);
      if (FIXED_TITLES[event.type]) expect(item.title).toBe(FIXED_TITLES[event.type]);
      if (event.type === 'tool_call' || event.type === 'tool_result') expect(item.title).toBe(data.toolName);
      if (event.type === 'tool_result') expect(item.ok).toBe(data.success === true);
      else expect(item).not.toHaveProperty('ok');
      // Records are shown whole as compact JSON that reads back as the same record.
      if (event.type === 'task_routed') expect(JSON.parse(item.body)).toEqual(data.decision);
      // toEqual treats an undefined field like a missing one, so fields that JSON drops do not
      // fail the comparison.
      if (event.type === 'final_status') expect(JSON.parse(item.body)).toEqual(data.finalState);
      if (event.type === 'tool_call') {
        const keys = Object.keys(data.arguments as Record<string, unknown>);
        // Only the "key=" part is checked, because a value may be cut to 60 code units or shown as
        // nothing when it is falsy.
        if (keys.length === 0) expect(item.body).toBe('');
        else for (const key of keys) expect(item.body).toContain(`${key}=`);
      }
    }
    // The user's instruction has to be the very first event, ahead of any routing or planning
    // card.
    expect(items[0]).toMatchObject({ kind: 'user', title: '我的指令', body: '写第1章' });
  }, 120_000);
});
