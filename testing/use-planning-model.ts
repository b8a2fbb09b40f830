import { beforeAll } from 'vitest';
import type { RunModelConfig } from '../engine/workspace/tool-context.ts';
import { LLMClient } from '../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../engine/foundation/llm/llm-port.ts';
import { useModelServer } from './use-model-server.ts';
import type { ModelServer } from './model-server.ts';

/**
 * The scripted model server behind the real language-model port, and the run connection
 * that reaches it. The last user message of request i is `prompt(i)`.
 */
export function usePlanningModel(): {
  readonly server: ModelServer;
  readonly modelConfig: RunModelConfig;
  prompt(i?: number): string;
} {
  const ms = useModelServer();
  beforeAll(() => {
    setLLMPort(new LLMClient(() => ({ baseUrl: '', apiKey: '', model: '' })));
  });
  return {
    get server() {
      return ms.server;
    },
    get modelConfig() {
      return { apiKey: 'sk-test', baseUrl: `${ms.server.url}/v1`, model: 'plan-model' };
    },
    prompt(i = 0) {
      const messages = ms.server.requests[i]?.body?.messages as { role: string; content: string }[] | undefined;
      return messages?.filter((m) => m.role === 'user').at(-1)?.content ?? '';
    },
  };
}
