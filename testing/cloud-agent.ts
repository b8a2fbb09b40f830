import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LLMClient } from '../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../engine/foundation/llm/llm-port.ts';
import { setTransportTimers } from '../engine/foundation/llm/transport-timers.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { saveModelSettings } from '../engine/foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../engine/workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../engine/workspace/cloud/account-client.ts';
import { chapterMetaRelPath, chapterRelPath } from '../engine/workspace/workspace-paths.ts';
import { startAccountService, type TestAccountService } from './account-service.ts';
import { chapterProse } from './chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from './cloud-project.ts';
import type { ModelReply } from './model-reply.ts';
import type { ModelServer } from './model-server.ts';
import { useModelServer } from './use-model-server.ts';

/** Role lines that pick an agent run's model calls on the scripted server. */
export const AGENT_ROLES = {
  planner: '你是一个任务规划器。',
  classifier: '你是一个意图分类器。',
  router: '你是小说创作 Agent 的任务路由器',
  acceptance: '你是网文章节验收员',
  scoring: '你是网文章节质量评审专家',
  characters: '你是专业小说角色一致性分析助手',
  plotlines: '你是故事线分析专家',
  /** The agent's own turns: the opening of its system prompt. */
  persona: '你是青简创作 Agent',
} as const;

/**
 * A new project on the account service, signed in as the app signs in (stored URL and token),
 * with the model settings pointing at the scripted model server.
 */
export async function openSignedInCloudProject(accountBaseUrl: string, modelServerUrl: string, title: string): Promise<CloudProjectFixture> {
  const book = await createCloudProject(accountBaseUrl, title);
  setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: accountBaseUrl, [TOKEN_KEY]: book.session.token ?? '' }));
  await loadCredentials();
  // A model the catalogue lacks gets the default token budget.
  saveModelSettings({ baseUrl: `${modelServerUrl}/v1`, apiKey: 'sk-test', model: 'e2e-model', fileWriteApproval: 'guarded' });
  return book;
}

/** The files of `count` finished chapters of 2,400 characters, titled and summarised "第n章…". */
export function finishedChapterFiles(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const text = chapterProse(2400, i);
    files[chapterRelPath(i)] = text;
    files[chapterMetaRelPath(i)] = JSON.stringify({ title: `第${i + 1}章`, status: 'done', wordCount: text.length, summary: `第${i + 1}章概要` });
  }
  return files;
}

export function toolCallReply(id: string, name: string, args: Record<string, unknown>): ModelReply {
  return { toolCalls: [{ id, name, arguments: args }] };
}

/**
 * Agent runs on a cloud book, one test file: the scripted model server, the account service,
 * and for each test a new signed-in project; the transport's timers are put back after each test.
 */
export function useCloudAgentBook(title: string): { readonly server: ModelServer; readonly book: CloudProjectFixture } {
  const ms = useModelServer();
  let service: TestAccountService | undefined;
  let book: CloudProjectFixture | undefined;
  beforeAll(async () => {
    service = await startAccountService();
    setLLMPort(new LLMClient(() => ({})));
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    book = await openSignedInCloudProject(service!.baseUrl, ms.server.url, title);
  });
  afterEach(() => setTransportTimers(undefined));
  return {
    get server() {
      return ms.server;
    },
    get book() {
      if (!book) throw new Error('cloud book not opened yet');
      return book;
    },
  };
}
