import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { saveModelSettings } from '../../foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../../workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../../workspace/cloud/account-client.ts';
import { AgentService } from '../agent-service.ts';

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
  setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: book.session.token ?? '' }));
  await loadCredentials();
  saveModelSettings({ baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'e2e-model' });
});

describe('the agent main road', () => {
  it('a greeting is answered by one request without tools', async () => {
    const agent = new AgentService({ getToken: () => book.session.token });
    await agent.openCloudWorkspace(book.projectId, '雨夜');
    ms.server.setDefaultReply({ content: '你好，我是你的写作助手。' });
    const hooks = new RunHooksRecorder();
    await agent.runAgent('你好！', hooks.screenHooks);
    expect(hooks.eventTypes).toContain('text');
    expect(hooks.eventTypes.slice(-2)).toEqual(['final_status', 'done']);
    expect(ms.server.requests).toHaveLength(1);
    const body = ms.server.requests[0].body;
    expect(body.tools).toBeUndefined();
    expect(String(body.messages.at(-1).content).endsWith('【用户问题】\n你好！')).toBe(true);
  });
});
