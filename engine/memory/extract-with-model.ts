import { generateAIContent } from '../foundation/llm/llm-port.ts';
import type { ToolContext } from '../workspace/tool-context.ts';

/** One extraction call over the run's connection; every failure reads as an empty reply, so callers fall back. */
export async function extractWithModel(context: ToolContext, system: string, user: string, maxTokens: number): Promise<string> {
  const c = context.modelConfig ?? {};
  try {
    return await generateAIContent(c.apiKey, system, user, c.baseUrl, c.model, maxTokens, context.signal);
  } catch {
    return '';
  }
}
